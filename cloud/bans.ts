// Bans live in `ban`, which only staff statements write: an account that deletes or rewrites its
// own rows, or signs in again, finds its ban where it was. Whether a ban lasts is judged by the
// database's clock, never a device's. The page's catalogue texts for bans stay as installed
// programs send them; the Worker runs these in their place.

import type { SqlName } from '../store/statements.ts'
import type { D1Database } from './d1.ts'

/** The database's time in ms since the epoch. */
export const DB_NOW = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)"
const ACTIVE = `(b.until = -1 OR b.until > ${DB_NOW})`
const UNTIL = `CASE WHEN ${ACTIVE} THEN b.until ELSE 0 END`
const REASON = `CASE WHEN ${ACTIVE} THEN COALESCE(b.reason,'') ELSE '' END`
/** One row for the asked account, banned or not, with or without a `users` row. */
const ONE = 'FROM (SELECT ? AS id) q LEFT JOIN ban b ON b.user_id = q.id'

/** What the Worker runs for a catalogue statement about bans (same parameters, same columns). */
export const BAN_SQL: Partial<Record<SqlName, string>> = {
  userSetBan: `INSERT INTO ban (user_id, until, reason, ts) VALUES (?3, ?1, ?2, ${DB_NOW}) ON CONFLICT(user_id) DO UPDATE SET until=excluded.until, reason=excluded.reason, ts=excluded.ts`,
  userBanGet: `SELECT ${UNTIL} AS banned, ${REASON} AS ban_reason ${ONE}`,
  userBanned: `SELECT ${UNTIL} AS banned ${ONE}`,
  userMirrorRow: `SELECT u.role, ${UNTIL} AS banned, ${REASON} AS ban_reason, COALESCE(u.logins,0) AS logins, u.created, COALESCE(u.ver_phone,'') AS ver_phone, COALESCE(u.ver_pc,'') AS ver_pc FROM users u LEFT JOIN ban b ON b.user_id = u.user_id WHERE u.user_id=?`,
  usersList: `SELECT u.user_id, u.name, u.email, u.pic, u.role, ${UNTIL} AS banned, ${REASON} AS ban_reason, COALESCE(u.logins,0) AS logins, u.created, u.ts, COALESCE(u.ver_phone,'') AS ver_phone, COALESCE(u.ver_pc,'') AS ver_pc FROM users u LEFT JOIN ban b ON b.user_id = u.user_id ORDER BY COALESCE(u.created, u.ts) DESC LIMIT 300`,
}

/** What a banned account may still do: leave its sign-out marker. */
const WHILE_BANNED = new Set<string>(['keySet'])

/** Whether a statement changes data on an account's behalf and so waits until a ban is over. */
export function heldByBan(name: string, sql: string): boolean {
  return !WHILE_BANNED.has(name) && !/^\s*SELECT\b/i.test(sql)
}

/** The account is banned now, by the database's clock. */
export async function bannedNow(db: D1Database, uid: string): Promise<boolean> {
  const row = await db
    .prepare(`SELECT 1 AS n FROM ban b WHERE b.user_id=? AND ${ACTIVE}`)
    .bind(uid)
    .first<{ n: number }>()
  return !!row
}
