// Which lessons of the coming school days newly arrived class data changed (the weekly template
// and the changes posted for dates): the notice to give, the lessons to mark and the start times
// whose reminder bookkeeping belonged to lessons that are gone. Brought after the reveal.

import { DATED, datedApply } from './dated.ts'
import type { DatedEntry } from './datedrules.ts'
import { changesMark, changesNotice, changesRebase, dayNow, lessonId } from './changes.ts'
import { normSubj, type LessonEntry } from './model.ts'
import { wkAddDays, wkIso } from './rotation.ts'

/** School days after today that a change still gets a notice for. */
export const NOTICE_AHEAD = 2

/** The day names as the notice says them ("Розклад на середу змінено"). */
const DAY_ACC = ['понеділок', 'вівторок', 'середу', 'четвер', 'п\u2019ятницю'] as const

const sig = (l: DatedEntry): string =>
  JSON.stringify([String(l.t ?? ''), String(l.e ?? ''), normSubj(l.s), l.u ?? '', l.tc ?? '', l.d])

/**
 * What differs between two versions of a day: `changed` holds the new day's lessons that the
 * old one did not have as they are (by start, end, subject, link and teacher), `any` is true also
 * when lessons were only removed.
 */
export function dayDiff(
  before: readonly LessonEntry[],
  after: readonly LessonEntry[],
): { any: boolean; changed: string[] } {
  const left = before.map(sig)
  const changed: string[] = []
  for (const l of after) {
    const at = left.indexOf(sig(l))
    if (at >= 0) left.splice(at, 1)
    else changed.push(lessonId(String(l.t ?? ''), normSubj(l.s)))
  }
  return { any: changed.length > 0 || left.length > 0, changed }
}

/** Today when it is a school day and the next `NOTICE_AHEAD` school days: day index and date. */
export function comingDays(now: Date): { i: number; date: string }[] {
  const out: { i: number; date: string }[] = []
  const first = now.getDay() >= 1 && now.getDay() <= 5
  for (let n = 0; out.length < NOTICE_AHEAD + (first ? 1 : 0); n++) {
    const dow = (now.getDay() + n) % 7
    if (dow >= 1 && dow <= 5) out.push({ i: dow - 1, date: wkIso(wkAddDays(now, n)) })
  }
  return out
}

/** "Розклад на четвер змінено", or for several days "Розклад на середу й четвер змінено". */
export function noticeText(days: readonly number[]): string {
  const names = days.map((i) => DAY_ACC[i]!)
  const list = names.length > 1 ? names.slice(0, -1).join(', ') + ' й ' + names.at(-1) : (names[0] ?? '')
  return 'Розклад на ' + list + ' змінено'
}

/** The outcome of one comparison: the dates whose lessons changed and, per date, the start times. */
export interface Compared {
  notice: string
  /** The first date the notice is about, or "". */
  at: string
  /** Day date → start times of lessons that changed or were removed there. */
  gone: Record<string, string[]>
}

/**
 * Compares the class data now in force with what was compared last and takes it as the new
 * baseline. A change of a coming day leaves a notice pending and marks its changed lessons.
 * Nothing happens before a baseline was taken.
 */
export function changesCompare(now = new Date()): Compared {
  const out: Compared = { notice: '', at: '', gone: {} }
  const was0 = changesRebase()
  if (!was0) return out
  const days: number[] = []
  let at = ''
  for (const { i, date } of comingDays(now)) {
    const was = datedApply(was0.days[i]!, was0.dated[date])
    const is = datedApply(dayNow(i), DATED[date])
    const diff = dayDiff(was, is)
    if (!diff.any) continue
    days.push(i)
    at ||= date
    const keep = new Set(is.map(sig))
    out.gone[date] = was.filter((l) => !keep.has(sig(l))).map((l) => String(l.t ?? ''))
    // a lesson stays marked for the rest of its day, also after a later change elsewhere
    changesMark(date, diff.changed)
  }
  if (days.length) {
    out.notice = noticeText(days.sort((a, b) => a - b))
    out.at = at
    changesNotice(out.notice)
  }
  return out
}
