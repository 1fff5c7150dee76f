// Applying a confirmed admin write to the live class data of this program, and the redraws
// that follow it here (other programs follow through change detection).

import { BUILTIN } from '../data/classdata.ts'
import { DBD, setDBD, type LessonEntry, type SubjectRec, type TeacherRec } from '../timetable/model.ts'
import { render } from '../timetable/schedule.ts'
import { pushNotifSched } from '../timetable/reminders.ts'

// A table missing from the live data is created from the one in use (the built-in copy), not
// from nothing: a table holding only the edited entry would hide every other day or subject.
const copy = <T>(
  t: Record<string, T> | null | undefined,
  fallback: Record<string, T>,
): Record<string, T> => ({
  ...(t ?? fallback),
})

export function liveSetDay(dk: string, lessons: readonly LessonEntry[]): void {
  const t = copy(
    DBD.schedule as Record<string, LessonEntry[]> | null,
    BUILTIN.schedule as Record<string, LessonEntry[]>,
  )
  t[dk] = lessons.map((l) => ({ s: l.s, t: l.t, e: l.e }))
  setDBD({ schedule: t })
}

/** Replaces a subject's record (`null` removes it). */
export function liveSetSubject(key: string, rec: SubjectRec | null): void {
  const t = copy(DBD.subjects, BUILTIN.subjects)
  if (rec) t[key] = rec
  else delete t[key]
  setDBD({ subjects: t })
}

/** Replaces a subject's teacher record; null or an empty record removes it. */
export function liveSetTeachers(key: string, rec: TeacherRec | null): void {
  const t = copy(DBD.teachers, BUILTIN.teachers)
  if (rec && (rec['1'] || rec['2'])) t[key] = rec
  else delete t[key]
  setDBD({ teachers: t })
}

/** This program's cards and reminders after a write applied here. */
export function liveFollow(): void {
  try {
    render(false)
  } catch (err) {
    console.error('admin: redraw failed', err)
  }
  try {
    pushNotifSched(false)
  } catch (err) {
    console.error('admin: reminders failed', err)
  }
}
