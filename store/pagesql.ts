// The SQL texts the page's own start-up code sends (class data and markers, release records,
// diagnostics, the account's own rows, the staff events of the store), by name. The texts only
// staff's panel and tools send are in staffsql.ts, so they stay out of every pupil's start-up;
// statements.ts joins both into the gateway's catalogue with their access rules. Plain data only.

/** Columns of `subject` a subject update may set, in the order they are written. */
export const SUBJ_COLS = ['group1', 'group2', 'teacher1', 'teacher2', 'zoom1', 'zoom2', 'icon'] as const
export type SubjCol = (typeof SUBJ_COLS)[number]

const subjLen = ['name', ...SUBJ_COLS].map((c) => `COALESCE(LENGTH(${c}),0)`).join('+')

/** A statement with its parameters, as `cfExec` sends it. */
export interface Stmt {
  sql: string
  params: unknown[]
}

/** Most statements one gateway request carries as a batch ({batch: [Stmt…]}); the body limit holds for the whole. */
export const SQL_BATCH_MAX = 20

/** The page's fixed statements by name. */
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
  // keys: "uev:<uid>" events (staff) and "rm:<sub>" sign-out markers (own)
  keySet: 'INSERT INTO keys (k, v) VALUES (?,?) ON CONFLICT(k) DO UPDATE SET v=excluded.v',
  keyGet: 'SELECT v FROM keys WHERE k=?',
  // class-data writes
  subjMap: 'SELECT id, name FROM subject',
  schedDay: 'SELECT pos, title, t_start, t_end FROM schedule WHERE day=? ORDER BY pos LIMIT 12',
  // release records and diagnostics
  appUpdate: 'SELECT id, channel, latest, apk_md5, exe_md5, notes FROM app_update ORDER BY id',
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
  // the account's calendar feed secret: read, and replaced by a new one (the old address stops)
  calTokenGet: 'SELECT cal_token FROM users WHERE user_id=?',
  calTokenSet: 'UPDATE users SET cal_token=? WHERE user_id=? RETURNING user_id',
} as const

export type PageSqlName = keyof typeof SQL
