// The schema set-up statements every program sends once per start (store/dbinit.ts), part of the
// gateway's catalogue (statements.ts, which takes them as an argument).

const USER_COLS_ADDED = [
  'logins INTEGER DEFAULT 0',
  'settings TEXT',
  'sver TEXT',
  'sts INTEGER',
  'created INTEGER',
  'ver_phone TEXT',
  'ver_pc TEXT',
  'banned INTEGER DEFAULT 0',
  'ban_reason TEXT',
] as const

/** Schema set-up run by every program at start: creates, legacy drops, then column additions. */
export const SQL_INIT: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS users (user_id TEXT PRIMARY KEY, name TEXT, email TEXT, pic TEXT, ts INTEGER, role TEXT DEFAULT 'user', sync INTEGER DEFAULT 1, beta INTEGER DEFAULT 0, logins INTEGER DEFAULT 0, settings TEXT, sver TEXT, sts INTEGER, created INTEGER)",
  'DROP TABLE IF EXISTS user_settings',
  'DROP TABLE IF EXISTS devices',
  'CREATE TABLE IF NOT EXISTS device (did TEXT PRIMARY KEY, user_id TEXT, type TEXT, name TEXT, model TEXT, os TEXT, ver TEXT, settings TEXT, first_seen INTEGER, last_seen INTEGER)',
  ...USER_COLS_ADDED.map((c) => 'ALTER TABLE users ADD COLUMN ' + c),
]
