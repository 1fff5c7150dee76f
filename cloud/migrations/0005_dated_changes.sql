-- Generated from cloud/schema.ts by `npx tsx scripts/migrations.ts`; the Worker applies the same
-- statements itself at its first request (and seeds a fresh database).
CREATE TABLE IF NOT EXISTS dated (date TEXT PRIMARY KEY, doc TEXT NOT NULL, ts INTEGER);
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
  'weeks', json((SELECT val FROM _meta WHERE key='weeks' AND json_valid(val))),
  'vac', json((SELECT val FROM _meta WHERE key='vac' AND json_valid(val))),
  'dated', json(COALESCE((SELECT json_group_object(date, json(doc)) FROM dated WHERE json_valid(doc)), '{}'))
) AS json;
