// Migrations of the cloud database, applied in order once each (recorded in `_schema`) by the
// Worker itself at its first request: the one place that sets the database up.
// `users` and `device` carry every column the programs use; the programs' own start-up
// set-up (CREATE IF NOT EXISTS, ADD COLUMN) then finds nothing to do.

/** Renders one subject row as its snapshot record: two-group subjects (labels, a second
 * teacher or a second link) get `links` and `lbl`, one-group subjects `link` and `tc`. */
const TWO = '(group1 IS NOT NULL OR group2 IS NOT NULL OR teacher2 IS NOT NULL OR zoom2 IS NOT NULL)'
const nz = (c: string) => `NULLIF(${c},'')`

const SUBJECT_JSON = `json_patch(json_patch(json_patch(json_patch(json_patch('{}',
  CASE WHEN ${nz('icon')} IS NOT NULL THEN json_object('icon', icon) ELSE '{}' END),
  CASE WHEN NOT ${TWO} AND ${nz('zoom1')} IS NOT NULL THEN json_object('link', zoom1) ELSE '{}' END),
  CASE WHEN NOT ${TWO} AND ${nz('teacher1')} IS NOT NULL THEN json_object('tc', teacher1) ELSE '{}' END),
  CASE WHEN ${TWO} AND (${nz('zoom1')} IS NOT NULL OR ${nz('zoom2')} IS NOT NULL)
    THEN json_object('links', json_patch(
      CASE WHEN ${nz('zoom1')} IS NOT NULL THEN json_object('1', zoom1) ELSE '{}' END,
      CASE WHEN ${nz('zoom2')} IS NOT NULL THEN json_object('2', zoom2) ELSE '{}' END)) ELSE '{}' END),
  CASE WHEN group1 IS NOT NULL AND group2 IS NOT NULL THEN json_object('lbl', json_array(group1, group2)) ELSE '{}' END)`

const TEACHERS_JSON = `json_patch(
  CASE WHEN ${nz('teacher1')} IS NOT NULL THEN json_object('1', teacher1) ELSE '{}' END,
  CASE WHEN ${nz('teacher2')} IS NOT NULL THEN json_object('2', teacher2) ELSE '{}' END)`

/** The whole class-data snapshot as one row with the column `json`. */
export const VIEW_SNAP_FULL = `CREATE VIEW v_snap_full AS SELECT json_object(
  'schedule', json((SELECT json_group_object(day, json(lessons)) FROM (
      SELECT day, json_group_array(json_object('t', COALESCE(t_start,''), 'e', COALESCE(t_end,''), 's', COALESCE(title,'')) ORDER BY pos) AS lessons
      FROM schedule GROUP BY day))),
  'subjects', json((SELECT json_group_object(name, json(${SUBJECT_JSON})) FROM subject)),
  'teachers', json((SELECT json_group_object(name, json(${TEACHERS_JSON})) FROM subject
      WHERE ${TWO} AND (${nz('teacher1')} IS NOT NULL OR ${nz('teacher2')} IS NOT NULL))),
  'weeks', json((SELECT val FROM _meta WHERE key='weeks' AND json_valid(val)))
) AS json`

/**
 * The snapshot with what came later: staff's holiday periods (`_meta` "vac", null for the
 * built-in ones) and the changes posted for dates (`dated`, one document per ISO date).
 */
export const VIEW_SNAP_FULL_2 = VIEW_SNAP_FULL.replace(
  /\n\) AS json$/,
  `,
  'vac', json((SELECT val FROM _meta WHERE key='vac' AND json_valid(val))),
  'dated', json(COALESCE((SELECT json_group_object(date, json(doc)) FROM dated WHERE json_valid(doc)), '{}'))
) AS json`,
)

export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE IF NOT EXISTS users (user_id TEXT PRIMARY KEY, name TEXT, email TEXT, pic TEXT, ts INTEGER,
      role TEXT DEFAULT 'user', sync INTEGER DEFAULT 1, beta INTEGER DEFAULT 0, logins INTEGER DEFAULT 0,
      settings TEXT, sver TEXT, sts INTEGER, created INTEGER, ver_phone TEXT, ver_pc TEXT,
      banned INTEGER DEFAULT 0, ban_reason TEXT)`,
    'CREATE INDEX IF NOT EXISTS users_email ON users (email)',
    `CREATE TABLE IF NOT EXISTS device (did TEXT PRIMARY KEY, user_id TEXT, type TEXT, name TEXT, model TEXT,
      os TEXT, ver TEXT, settings TEXT, first_seen INTEGER, last_seen INTEGER)`,
    'CREATE INDEX IF NOT EXISTS device_user ON device (user_id)',
    `CREATE TABLE IF NOT EXISTS subject (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE,
      teacher1 TEXT, teacher2 TEXT, zoom1 TEXT, zoom2 TEXT, icon TEXT, group1 TEXT, group2 TEXT)`,
    `CREATE TABLE IF NOT EXISTS schedule (day TEXT NOT NULL, pos INTEGER NOT NULL, subject_id INTEGER,
      title TEXT, t_start TEXT, t_end TEXT, PRIMARY KEY (day, pos))`,
    'CREATE TABLE IF NOT EXISTS keys (k TEXT PRIMARY KEY, v TEXT)',
    'CREATE TABLE IF NOT EXISTS _meta (key TEXT PRIMARY KEY, val TEXT)',
    'CREATE TABLE IF NOT EXISTS auth_cb (state TEXT PRIMARY KEY, pl TEXT, ts INTEGER)',
    `CREATE TABLE IF NOT EXISTS app_update (id INTEGER PRIMARY KEY, channel TEXT, latest TEXT, apk_md5 TEXT,
      exe_md5 TEXT, notes TEXT)`,
    `CREATE TABLE IF NOT EXISTS client_log (id INTEGER PRIMARY KEY AUTOINCREMENT, ts INTEGER, sub TEXT, ver TEXT,
      plat TEXT, code TEXT, data TEXT)`,
    'DROP VIEW IF EXISTS v_snap_full',
    VIEW_SNAP_FULL,
  ],
  [
    // sign-in attempts: the state the chooser was opened with, until its claim or the poll window
    `CREATE TABLE IF NOT EXISTS auth_state (state TEXT PRIMARY KEY, nonce TEXT NOT NULL, challenge TEXT NOT NULL,
      exp INTEGER NOT NULL, uid TEXT, sub TEXT, email TEXT, name TEXT, picture TEXT, rt TEXT)`,
    'CREATE INDEX IF NOT EXISTS auth_state_exp ON auth_state (exp)',
    'CREATE INDEX IF NOT EXISTS auth_cb_ts ON auth_cb (ts)',
  ],
  [
    // the secret of the account's calendar feed (`/cal/<token>.ics`); null until first asked for
    'ALTER TABLE users ADD COLUMN cal_token TEXT',
    'CREATE UNIQUE INDEX IF NOT EXISTS users_cal_token ON users (cal_token)',
  ],
  [
    // what sign-ins proved (the verified e-mail) and the bans staff set: written by the backend
    // and staff only, so an account that deletes or rewrites its own rows changes neither
    'CREATE TABLE IF NOT EXISTS account (user_id TEXT PRIMARY KEY, sub TEXT, email TEXT, ts INTEGER)',
    'CREATE INDEX IF NOT EXISTS account_email ON account (email)',
    'CREATE TABLE IF NOT EXISTS ban (user_id TEXT PRIMARY KEY, until INTEGER NOT NULL, reason TEXT, ts INTEGER)',
    // bans set before they were kept apart
    `INSERT OR IGNORE INTO ban (user_id, until, reason, ts)
      SELECT user_id, banned, COALESCE(ban_reason,''), ts FROM users WHERE COALESCE(banned,0) != 0`,
  ],
  [
    // changes posted for one date over the weekly template (a document per date), and the
    // snapshot that carries them with staff's holidays
    'CREATE TABLE IF NOT EXISTS dated (date TEXT PRIMARY KEY, doc TEXT NOT NULL, ts INTEGER)',
    'DROP VIEW IF EXISTS v_snap_full',
    VIEW_SNAP_FULL_2,
  ],
  [
    // the sign-in or start that last wrote the row: its repeats count one login
    'ALTER TABLE users ADD COLUMN login_id TEXT',
  ],
]

export const SCHEMA_TABLE = 'CREATE TABLE IF NOT EXISTS _schema (n INTEGER PRIMARY KEY, ts INTEGER)'
