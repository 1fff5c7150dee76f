// The SQL texts only staff's panel and the publishing tools send: class-data writes, the week
// rotation, releases, moderation; with the builders of the statements that take a variable
// number of rows or columns. Loaded with the admin panel, never in a pupil's start-up.

import { SUBJ_COLS, type SubjCol, type Stmt } from './pagesql.ts'

/** Staff's fixed statements by name. */
export const SQL_STAFF = {
  // answers the row it changed, so a database without the "weeks" row is not taken for saved
  setWeeks: "UPDATE _meta SET val=? WHERE key='weeks' RETURNING key",
  subjInsert: 'INSERT INTO subject (name) VALUES (?) ON CONFLICT(name) DO NOTHING',
  schedDelTail: 'DELETE FROM schedule WHERE day=? AND pos>=?',
  // publishing: row 1 is the release channel, row 2 the beta one
  appUpdateSet:
    'INSERT INTO app_update (id, channel, latest, apk_md5, exe_md5, notes) VALUES (?,?,?,?,?,?) ON CONFLICT(id) DO UPDATE SET channel=excluded.channel, latest=excluded.latest, apk_md5=excluded.apk_md5, exe_md5=excluded.exe_md5, notes=excluded.notes',
  bumpUpd: `INSERT INTO _meta (key, val) VALUES ('upd', '{"rev":1}') ON CONFLICT(key) DO UPDATE SET val=json_object('rev', COALESCE(CASE WHEN json_valid(_meta.val) THEN CAST(json_extract(_meta.val,'$.rev') AS INTEGER) END,0)+1)`,
  // moderation
  usersList:
    "SELECT user_id, name, email, pic, role, COALESCE(banned,0) AS banned, COALESCE(ban_reason,'') AS ban_reason, COALESCE(logins,0) AS logins, created, ts, COALESCE(ver_phone,'') AS ver_phone, COALESCE(ver_pc,'') AS ver_pc FROM users ORDER BY COALESCE(created, ts) DESC LIMIT 300",
  userSetBan: 'UPDATE users SET banned=?, ban_reason=? WHERE user_id=?',
  // staff deleting another account (the account's own clean-up uses userDelete / deviceDeleteUser)
  modUserDelete: 'DELETE FROM users WHERE user_id=? RETURNING user_id',
  modDeviceDelete: 'DELETE FROM device WHERE user_id=? RETURNING did',
} as const

export type StaffSqlName = keyof typeof SQL_STAFF

const rowsOf = (n: number, group: string): string => Array.from({ length: n }, () => group).join(',')

/** Text of the insert that creates `n` subjects by name (1..MAX_DAY_LESSONS). */
export function subjCreateSql(n: number): string {
  return `INSERT INTO subject (name) VALUES ${rowsOf(n, '(?)')} ON CONFLICT(name) DO NOTHING`
}

/** Creates every named subject that does not exist yet, in one statement. */
export function subjCreate(names: readonly string[]): Stmt {
  return { sql: subjCreateSql(names.length), params: [...names] }
}

/** Text of the upsert of `n` lesson rows of one day (1..MAX_DAY_LESSONS). */
export function schedUpsertSql(n: number): string {
  return (
    `INSERT INTO schedule (day, pos, subject_id, title, t_start, t_end) VALUES ${rowsOf(n, '(?,?,?,?,?,?)')} ` +
    'ON CONFLICT(day, pos) DO UPDATE SET subject_id=excluded.subject_id, title=excluded.title, t_start=excluded.t_start, t_end=excluded.t_end'
  )
}

/** One lesson row to write: its place in the day, its subject id and its texts. */
export interface LessonRow {
  pos: number
  sid: number
  s: string
  t: string
  e: string
}

/** Writes the given lesson rows of day `dk`, updating rows whose (day, pos) exists. */
export function schedUpsert(dk: string, rows: readonly LessonRow[]): Stmt {
  const params: unknown[] = []
  for (const r of rows) params.push(dk, r.pos, r.sid, r.s, r.t, r.e)
  return { sql: schedUpsertSql(rows.length), params }
}

/** Text of the update that sets the given columns (in `SUBJ_COLS` order) of one subject. */
export function subjUpdateSql(cols: readonly SubjCol[]): string {
  return `UPDATE subject SET ${cols.map((c) => c + '=?').join(', ')} WHERE name=?`
}

/**
 * Sets the given columns of the subject named `name`; `null` clears a column, `undefined`
 * leaves it alone. Null when no column is given (nothing to send).
 */
export function subjUpdate(name: string, fields: Partial<Record<SubjCol, string | null>>): Stmt | null {
  const cols = SUBJ_COLS.filter((c) => Object.hasOwn(fields, c) && fields[c] !== undefined)
  if (!cols.length) return null
  return { sql: subjUpdateSql(cols), params: [...cols.map((c) => fields[c] ?? null), name] }
}
