-- Generated from cloud/schema.ts by `npx tsx scripts/migrations.ts`; the Worker applies the same
-- statements itself at its first request (and seeds a fresh database).
CREATE TABLE IF NOT EXISTS users (user_id TEXT PRIMARY KEY, name TEXT, email TEXT, pic TEXT, ts INTEGER,
      role TEXT DEFAULT 'user', sync INTEGER DEFAULT 1, beta INTEGER DEFAULT 0, logins INTEGER DEFAULT 0,
      settings TEXT, sver TEXT, sts INTEGER, created INTEGER, ver_phone TEXT, ver_pc TEXT,
      banned INTEGER DEFAULT 0, ban_reason TEXT);
CREATE INDEX IF NOT EXISTS users_email ON users (email);
CREATE TABLE IF NOT EXISTS device (did TEXT PRIMARY KEY, user_id TEXT, type TEXT, name TEXT, model TEXT,
      os TEXT, ver TEXT, settings TEXT, first_seen INTEGER, last_seen INTEGER);
CREATE INDEX IF NOT EXISTS device_user ON device (user_id);
CREATE TABLE IF NOT EXISTS subject (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE,
      teacher1 TEXT, teacher2 TEXT, zoom1 TEXT, zoom2 TEXT, icon TEXT, group1 TEXT, group2 TEXT);
CREATE TABLE IF NOT EXISTS schedule (day TEXT NOT NULL, pos INTEGER NOT NULL, subject_id INTEGER,
      title TEXT, t_start TEXT, t_end TEXT, PRIMARY KEY (day, pos));
CREATE TABLE IF NOT EXISTS keys (k TEXT PRIMARY KEY, v TEXT);
CREATE TABLE IF NOT EXISTS _meta (key TEXT PRIMARY KEY, val TEXT);
CREATE TABLE IF NOT EXISTS auth_cb (state TEXT PRIMARY KEY, pl TEXT, ts INTEGER);
CREATE TABLE IF NOT EXISTS app_update (id INTEGER PRIMARY KEY, channel TEXT, latest TEXT, apk_md5 TEXT,
      exe_md5 TEXT, notes TEXT);
CREATE TABLE IF NOT EXISTS client_log (id INTEGER PRIMARY KEY AUTOINCREMENT, ts INTEGER, sub TEXT, ver TEXT,
      plat TEXT, code TEXT, data TEXT);
DROP VIEW IF EXISTS v_snap_full;
CREATE VIEW v_snap_full AS SELECT json_object(
  'schedule', json((SELECT json_group_object(day, json(lessons)) FROM (
      SELECT day, json_group_array(json_object('t', COALESCE(t_start,''), 'e', COALESCE(t_end,''), 's', COALESCE(title,'')) ORDER BY pos) AS lessons
      FROM schedule GROUP BY day))),
  'subjects', json((SELECT json_group_object(name, json(json_patch(json_patch(json_patch(json_patch(json_patch('{}',
  CASE WHEN NULLIF(icon,'') IS NOT NULL THEN json_object('icon', icon) ELSE '{}' END),
  CASE WHEN NOT (group1 IS NOT NULL OR group2 IS NOT NULL OR teacher2 IS NOT NULL OR zoom2 IS NOT NULL) AND NULLIF(zoom1,'') IS NOT NULL THEN json_object('link', zoom1) ELSE '{}' END),
  CASE WHEN NOT (group1 IS NOT NULL OR group2 IS NOT NULL OR teacher2 IS NOT NULL OR zoom2 IS NOT NULL) AND NULLIF(teacher1,'') IS NOT NULL THEN json_object('tc', teacher1) ELSE '{}' END),
  CASE WHEN (group1 IS NOT NULL OR group2 IS NOT NULL OR teacher2 IS NOT NULL OR zoom2 IS NOT NULL) AND (NULLIF(zoom1,'') IS NOT NULL OR NULLIF(zoom2,'') IS NOT NULL)
    THEN json_object('links', json_patch(
      CASE WHEN NULLIF(zoom1,'') IS NOT NULL THEN json_object('1', zoom1) ELSE '{}' END,
      CASE WHEN NULLIF(zoom2,'') IS NOT NULL THEN json_object('2', zoom2) ELSE '{}' END)) ELSE '{}' END),
  CASE WHEN group1 IS NOT NULL AND group2 IS NOT NULL THEN json_object('lbl', json_array(group1, group2)) ELSE '{}' END))) FROM subject)),
  'teachers', json((SELECT json_group_object(name, json(json_patch(
  CASE WHEN NULLIF(teacher1,'') IS NOT NULL THEN json_object('1', teacher1) ELSE '{}' END,
  CASE WHEN NULLIF(teacher2,'') IS NOT NULL THEN json_object('2', teacher2) ELSE '{}' END))) FROM subject
      WHERE (group1 IS NOT NULL OR group2 IS NOT NULL OR teacher2 IS NOT NULL OR zoom2 IS NOT NULL) AND (NULLIF(teacher1,'') IS NOT NULL OR NULLIF(teacher2,'') IS NOT NULL))),
  'weeks', json((SELECT val FROM _meta WHERE key='weeks' AND json_valid(val)))
) AS json;
