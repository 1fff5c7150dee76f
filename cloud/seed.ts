// First-start seed: the built-in class data into `subject`, `schedule` and the `_meta` row
// "weeks", so a fresh database serves the timetable the programs carry. The revision rows
// "snap" and "upd" are left to the programs' own first-poll self-heal.

import type { ClassTables, SubjectRec, TeacherRec } from '../timetable/model.ts'

export interface SeedStmt {
  sql: string
  params: unknown[]
}

const key = (title: string): string => title.trim().toLowerCase().replace(/\s+/g, ' ')
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null)

/** One `subject` row per subject key found in any of the three tables. */
export function subjectRows(b: ClassTables): Record<string, (string | null)[]> {
  const names = new Set<string>([
    ...Object.keys(b.subjects ?? {}),
    ...Object.keys(b.teachers ?? {}),
    ...Object.values(b.schedule ?? {}).flatMap((d) => (d ?? []).map((l) => key(l.s))),
  ])
  const out: Record<string, (string | null)[]> = {}
  for (const n of names) {
    const s: SubjectRec = b.subjects?.[n] ?? {}
    const t: TeacherRec = b.teachers?.[n] ?? {}
    const lbl = Array.isArray(s.lbl) && s.lbl.length === 2 ? s.lbl : null
    // [teacher1, teacher2, zoom1, zoom2, icon, group1, group2]
    out[n] = [
      text(t['1']) ?? text(s.tc),
      text(t['2']),
      text(s.links?.['1']) ?? text(s.link),
      text(s.links?.['2']),
      text(s.icon),
      lbl ? String(lbl[0]) : null,
      lbl ? String(lbl[1]) : null,
    ]
  }
  return out
}

export function seedStatements(b: ClassTables, weeks = '{"inverted":0,"flips":0}'): SeedStmt[] {
  const st: SeedStmt[] = []
  for (const [n, cols] of Object.entries(subjectRows(b)))
    st.push({
      sql: 'INSERT INTO subject (name, teacher1, teacher2, zoom1, zoom2, icon, group1, group2) VALUES (?,?,?,?,?,?,?,?) ON CONFLICT(name) DO NOTHING',
      params: [n, ...cols],
    })
  for (const [day, lessons] of Object.entries(b.schedule ?? {}))
    (lessons ?? []).forEach((l, pos) =>
      st.push({
        sql: 'INSERT INTO schedule (day, pos, subject_id, title, t_start, t_end) SELECT ?, ?, id, ?, ?, ? FROM subject WHERE name=? ON CONFLICT(day, pos) DO NOTHING',
        params: [day, pos, l.s, l.t, l.e, key(l.s)],
      }),
    )
  st.push({
    sql: "INSERT INTO _meta (key, val) VALUES ('weeks', ?) ON CONFLICT(key) DO NOTHING",
    params: [weeks],
  })
  return st
}
