// Every SQL text the page sends, with the access rule the gateway enforces for it.
//
// Shared by the page (which bundles it: import only plain data from here) and the Worker, which
// runs a request only when its text is one of these, character for character, and its
// parameters pass the rule. Statements that take a variable number of rows or columns come
// from the builders below; the gateway accepts exactly the texts those builders can make.
//
// Access:
//   none  - anyone, also without a session (class-data reads, markers, release records,
//           sign-in return rows addressed by their secret state, diagnostics within limits)
//   own   - the session's own account, proven by the parameters named in `own`; staff may too
//   staff - a session whose `users.role` is admin or developer

import { MAX_DAY_LESSONS } from '../data/classdata.ts'
import { ACCESS_DATED, SQL_DATED, type DatedSqlName } from './datedsql.ts'

/** What a session says about its account (the role is never taken from the session). */
export type SessionField = 'uid' | 'sub' | 'email'

/** Parameter `p` must equal `prefix` + the session's `is` (a non-empty value). */
export interface OwnParam {
  p: number
  is: SessionField
  prefix?: string
}

/**
 * A parameter that must be a text matching `re` (whole text), at most `max` long, a whole
 * number or its digits (`int`, or nothing), or a text that parses as JSON (`json`).
 */
export interface ParamLimit {
  p: number
  max?: number
  re?: string
  int?: true
  json?: true
}

export interface Access {
  rule: 'none' | 'own' | 'staff'
  own?: readonly OwnParam[]
  /** Parameters that must not name the session's own account (staff acting on others only). */
  notOwn?: readonly OwnParam[]
  limits?: readonly ParamLimit[]
}

const NONE: Access = { rule: 'none' }
const STAFF: Access = { rule: 'staff' }
const ownUid = (p: number): Access => ({ rule: 'own', own: [{ p, is: 'uid' }] })

/** Columns of `subject` a subject update may set, in the order they are written. */
export const SUBJ_COLS = ['group1', 'group2', 'teacher1', 'teacher2', 'zoom1', 'zoom2', 'icon'] as const
export type SubjCol = (typeof SUBJ_COLS)[number]

const subjLen = ['name', ...SUBJ_COLS].map((c) => `COALESCE(LENGTH(${c}),0)`).join('+')

/** Fixed statements by name. */
export const SQL = {
  // class data and markers
  snapFull: 'SELECT json FROM v_snap_full',
  // a row that is not JSON reads as a null revision instead of failing the whole read
  metaRevs:
    "SELECT key, CASE WHEN json_valid(val) THEN json_extract(val,'$.rev') END AS rev, val FROM _meta WHERE key IN ('snap','upd','ev')",
  healSnap: `INSERT INTO _meta (key, val) VALUES ('snap', '{"rev":1}') ON CONFLICT(key) DO NOTHING`,
  healUpd: `INSERT INTO _meta (key, val) VALUES ('upd', '{"rev":1}') ON CONFLICT(key) DO NOTHING`,
  checksum:
    "SELECT (SELECT COUNT(*) FROM schedule) || ':' || (SELECT COALESCE(SUM(COALESCE(LENGTH(title),0)+COALESCE(LENGTH(t_start),0)+COALESCE(LENGTH(t_end),0)),0) FROM schedule) || ':' || (SELECT COUNT(*) FROM subject) || ':' || " +
    `(SELECT COALESCE(SUM(${subjLen}),0) FROM subject) || ':' || COALESCE((SELECT val FROM _meta WHERE key='weeks'),'') AS chk`,
  bumpSnap: `INSERT INTO _meta (key, val) VALUES ('snap', '{"rev":1}') ON CONFLICT(key) DO UPDATE SET val=json_object('rev', COALESCE(CASE WHEN json_valid(_meta.val) THEN CAST(json_extract(_meta.val,'$.rev') AS INTEGER) END,0)+1)`,
  setEv: "INSERT INTO _meta (key, val) VALUES ('ev', ?) ON CONFLICT(key) DO UPDATE SET val=excluded.val",
  setWebrev:
    "INSERT INTO _meta (key, val) VALUES ('webrev', ?) ON CONFLICT(key) DO UPDATE SET val=excluded.val",
  // answers the row it changed, so a database without the "weeks" row is not taken for saved
  setWeeks: "UPDATE _meta SET val=? WHERE key='weeks' RETURNING key",
  // keys: "uev:<uid>" events (staff) and "rm:<sub>" sign-out markers (own)
  keySet: 'INSERT INTO keys (k, v) VALUES (?,?) ON CONFLICT(k) DO UPDATE SET v=excluded.v',
  keyGet: 'SELECT v FROM keys WHERE k=?',
  // class-data writes
  subjMap: 'SELECT id, name FROM subject',
  subjInsert: 'INSERT INTO subject (name) VALUES (?) ON CONFLICT(name) DO NOTHING',
  schedDelTail: 'DELETE FROM schedule WHERE day=? AND pos>=?',
  schedDay: 'SELECT pos, title, t_start, t_end FROM schedule WHERE day=? ORDER BY pos LIMIT 12',
  // release records and diagnostics
  appUpdate: 'SELECT id, channel, latest, apk_md5, exe_md5, notes FROM app_update ORDER BY id',
  // publishing: row 1 is the release channel, row 2 the beta one
  appUpdateSet:
    'INSERT INTO app_update (id, channel, latest, apk_md5, exe_md5, notes) VALUES (?,?,?,?,?,?) ON CONFLICT(id) DO UPDATE SET channel=excluded.channel, latest=excluded.latest, apk_md5=excluded.apk_md5, exe_md5=excluded.exe_md5, notes=excluded.notes',
  bumpUpd: `INSERT INTO _meta (key, val) VALUES ('upd', '{"rev":1}') ON CONFLICT(key) DO UPDATE SET val=json_object('rev', COALESCE(CASE WHEN json_valid(_meta.val) THEN CAST(json_extract(_meta.val,'$.rev') AS INTEGER) END,0)+1)`,
  logInsert: 'INSERT INTO client_log (ts, sub, ver, plat, code, data) VALUES (?,?,?,?,?,?)',
  // sign-in return rows
  authCbGet: 'SELECT pl FROM auth_cb WHERE state=?',
  authCbDel: 'DELETE FROM auth_cb WHERE state=?',
  // the account's own rows
  userRole: 'SELECT role, sync FROM users WHERE user_id=?',
  // a sign-in or start counts once however often its row is written (the same `login_id`)
  userUpsert:
    'INSERT INTO users (user_id, name, email, pic, ts, logins, created, settings, sver, sts, login_id) VALUES (?,?,?,?,?,1,?,?,?,?,?) ON CONFLICT(user_id) DO UPDATE SET name=excluded.name, email=excluded.email, pic=excluded.pic, ts=excluded.ts, logins=COALESCE(users.logins,0)+(users.login_id IS NOT excluded.login_id), login_id=excluded.login_id',
  userExists: 'SELECT user_id FROM users WHERE user_id=?',
  userMigrateLegacy: 'DELETE FROM users WHERE (user_id=? OR user_id=?) AND user_id != ?',
  userByEmail: 'SELECT user_id FROM users WHERE email=? LIMIT 1',
  deviceUpsert:
    'INSERT INTO device (did, user_id, type, name, model, os, ver, settings, first_seen, last_seen) VALUES (?,?,?,?,?,?,?,?,?,?) ON CONFLICT(did) DO UPDATE SET user_id=excluded.user_id, type=excluded.type, name=excluded.name, model=excluded.model, os=excluded.os, ver=excluded.ver, settings=excluded.settings, last_seen=excluded.last_seen',
  userVerPhone: 'UPDATE users SET ver_phone=? WHERE user_id=?',
  userVerPc: 'UPDATE users SET ver_pc=? WHERE user_id=?',
  // the row keeps the newest snapshot: an older one changes nothing and answers no row
  userSettingsUpsert:
    "INSERT INTO users (user_id, settings, sver, sts, email, name, pic, ts) VALUES (?,?,?,?,?,?,?,?) ON CONFLICT(user_id) DO UPDATE SET settings=excluded.settings, sver=excluded.sver, sts=excluded.sts, email=excluded.email, name=excluded.name, pic=excluded.pic, ts=excluded.ts WHERE excluded.sts > COALESCE(users.sts, 0) OR (excluded.sts = users.sts AND excluded.settings >= COALESCE(users.settings, '')) RETURNING sts",
  userRoleSettings: 'SELECT role, sync, settings, sts FROM users WHERE user_id=?',
  userSts: 'SELECT sts FROM users WHERE user_id=?',
  userSettings: 'SELECT settings FROM users WHERE user_id=?',
  userSetSync: 'UPDATE users SET sync=? WHERE user_id=?',
  userSetSettings: 'UPDATE users SET settings=?, sver=?, sts=? WHERE user_id=?',
  userMirrorRow:
    "SELECT role, COALESCE(banned,0) AS banned, COALESCE(ban_reason,'') AS ban_reason, COALESCE(logins,0) AS logins, created, COALESCE(ver_phone,'') AS ver_phone, COALESCE(ver_pc,'') AS ver_pc FROM users WHERE user_id=?",
  userCount: 'SELECT COUNT(*) AS n FROM users WHERE user_id=?',
  userBanGet:
    "SELECT COALESCE(banned,0) AS banned, COALESCE(ban_reason,'') AS ban_reason FROM users WHERE user_id=?",
  userBanned: 'SELECT banned FROM users WHERE user_id=?',
  userDelete: 'DELETE FROM users WHERE user_id=?',
  deviceDeleteUser: 'DELETE FROM device WHERE user_id=?',
  // moderation
  usersList:
    "SELECT user_id, name, email, pic, role, COALESCE(banned,0) AS banned, COALESCE(ban_reason,'') AS ban_reason, COALESCE(logins,0) AS logins, created, ts, COALESCE(ver_phone,'') AS ver_phone, COALESCE(ver_pc,'') AS ver_pc FROM users ORDER BY COALESCE(created, ts) DESC LIMIT 300",
  userSetBan: 'UPDATE users SET banned=?, ban_reason=? WHERE user_id=?',
  // the account's calendar feed secret: read, and replaced by a new one (the old address stops)
  calTokenGet: 'SELECT cal_token FROM users WHERE user_id=?',
  calTokenSet: 'UPDATE users SET cal_token=? WHERE user_id=? RETURNING user_id',
  // staff deleting another account (the account's own clean-up uses userDelete / deviceDeleteUser)
  modUserDelete: 'DELETE FROM users WHERE user_id=? RETURNING user_id',
  modDeviceDelete: 'DELETE FROM device WHERE user_id=? RETURNING did',
} as const

export type SqlName = keyof typeof SQL

/** The rule of each fixed statement; the type makes a statement without a rule a compile error. */
export const ACCESS: { readonly [K in SqlName]: Access } = {
  snapFull: NONE,
  metaRevs: NONE,
  healSnap: NONE,
  healUpd: NONE,
  checksum: NONE,
  bumpSnap: STAFF,
  setEv: { rule: 'staff', limits: [{ p: 0, json: true }] },
  setWebrev: STAFF,
  setWeeks: STAFF,
  keySet: { rule: 'own', own: [{ p: 0, is: 'sub', prefix: 'rm:' }] },
  keyGet: { rule: 'own', own: [{ p: 0, is: 'sub', prefix: 'rm:' }] },
  subjMap: NONE,
  subjInsert: STAFF,
  schedDelTail: STAFF,
  schedDay: NONE,
  appUpdate: NONE,
  appUpdateSet: STAFF,
  bumpUpd: STAFF,
  logInsert: {
    rule: 'none',
    limits: [
      { p: 0, int: true },
      { p: 1, max: 10 },
      { p: 2, max: 40 },
      { p: 3, max: 10 },
      { p: 4, max: 40 },
      { p: 5, max: 120 },
    ],
  },
  authCbGet: { rule: 'none', limits: [{ p: 0, re: '[0-9a-f]{16,64}' }] },
  authCbDel: { rule: 'none', limits: [{ p: 0, re: '[0-9a-f]{16,64}' }] },
  userRole: ownUid(0),
  userUpsert: { ...ownUid(0), limits: [{ p: 9, re: '[0-9a-f]{16,32}' }] },
  userExists: ownUid(0),
  userMigrateLegacy: {
    rule: 'own',
    own: [
      { p: 0, is: 'sub' },
      { p: 1, is: 'sub', prefix: 'g:' },
      { p: 2, is: 'uid' },
    ],
  },
  userByEmail: { rule: 'own', own: [{ p: 0, is: 'email' }] },
  deviceUpsert: ownUid(1),
  userVerPhone: ownUid(1),
  userVerPc: ownUid(1),
  userSettingsUpsert: ownUid(0),
  userRoleSettings: ownUid(0),
  userSts: ownUid(0),
  userSettings: ownUid(0),
  userSetSync: ownUid(1),
  userSetSettings: ownUid(3),
  userMirrorRow: ownUid(0),
  userCount: ownUid(0),
  userBanGet: ownUid(0),
  userBanned: ownUid(0),
  userDelete: ownUid(0),
  deviceDeleteUser: ownUid(0),
  usersList: STAFF,
  userSetBan: {
    rule: 'staff',
    notOwn: [{ p: 2, is: 'uid' }],
    limits: [
      { p: 0, int: true },
      { p: 1, max: 120 },
    ],
  },
  calTokenGet: ownUid(0),
  calTokenSet: { rule: 'own', own: [{ p: 1, is: 'uid' }], limits: [{ p: 0, re: '[A-Za-z0-9_-]{43}' }] },
  modUserDelete: { rule: 'staff', notOwn: [{ p: 0, is: 'uid' }] },
  modDeviceDelete: { rule: 'staff', notOwn: [{ p: 0, is: 'uid' }] },
}

/** A statement with its parameters, as `cfExec` sends it. */
export interface Stmt {
  sql: string
  params: unknown[]
}

/** Most statements one gateway request carries as a batch ({batch: [Stmt…]}); the body limit holds for the whole. */
export const SQL_BATCH_MAX = 20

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

/** One catalogue entry as the gateway sees it. */
export interface CatalogueEntry {
  name: string
  access: Access
}

/**
 * Every text the gateway runs, each with its rule, with the schema set-up `init` (schemasql.ts). Built once per call site; cheap.
 */
export function catalogue(init: readonly string[]): Map<string, CatalogueEntry> {
  const m = new Map<string, CatalogueEntry>()
  for (const k of Object.keys(SQL) as SqlName[]) m.set(SQL[k], { name: k, access: ACCESS[k] })
  // a date's changes and the holidays: staff programs only, so kept apart from the page's texts
  const rules: { readonly [K in DatedSqlName]: Access } = ACCESS_DATED
  for (const k of Object.keys(SQL_DATED) as DatedSqlName[]) m.set(SQL_DATED[k], { name: k, access: rules[k] })
  init.forEach((sql, i) => m.set(sql, { name: 'init' + i, access: NONE }))
  for (let n = 1; n <= MAX_DAY_LESSONS; n++) {
    m.set(subjCreateSql(n), { name: 'subjCreate' + n, access: STAFF })
    m.set(schedUpsertSql(n), { name: 'schedUpsert' + n, access: STAFF })
  }
  // every non-empty subset of the columns, in their fixed order
  for (let mask = 1; mask < 1 << SUBJ_COLS.length; mask++) {
    const cols = SUBJ_COLS.filter((_, i) => mask & (1 << i))
    m.set(subjUpdateSql(cols), { name: 'subjUpdate:' + cols.join(','), access: STAFF })
  }
  return m
}
