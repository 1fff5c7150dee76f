// Which lessons of the coming school days a newly published timetable changed: the notice to
// give, the lessons to mark "змінено" until the end of their day, and the reminder bookkeeping
// that belonged to lessons that are gone. What a closed program still owes its pupil (a notice
// not yet shown, marks of today and the next days) is kept under `vl_changes`.

import { DAYDEFS } from '../data/classdata.ts'
import { KEY_CHANGES, lsGet, lsSet } from '../shell/storage.ts'
import { normSubj, schedFor, type LessonEntry } from './model.ts'
import { wkAddDays, wkIso } from './rotation.ts'
import { isRec, parseJson } from './values.ts'

export const CHANGES_KEY = KEY_CHANGES

/** School days after today that a change still gets a notice for. */
export const NOTICE_AHEAD = 2

/** The day names as the notice says them ("Розклад на середу змінено"). */
const DAY_ACC = ['понеділок', 'вівторок', 'середу', 'четвер', 'п\u2019ятницю'] as const

/** The changed lessons of one date: their ids (`lessonId`). */
export interface DayMarks {
  date: string
  ids: string[]
}

export interface ChangeState {
  /** A notice not shown yet, or "". */
  notice: string
  marks: DayMarks[]
}

/** A lesson on a card, as marks name it: its start time and subject. */
export function lessonId(t: string, key: string): string {
  return t + '|' + key
}

const sig = (l: LessonEntry): string =>
  JSON.stringify([String(l.t ?? ''), String(l.e ?? ''), normSubj(l.s), l.u ?? '', l.tc ?? ''])

/** The day's entries as they stand now (an absent day has none). */
function dayNow(i: number): LessonEntry[] {
  return (schedFor(DAYDEFS[i]![0]) ?? []).slice(0, 9)
}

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

// ---- state ----

/** The days as last compared, per day index; null until a baseline is taken. */
let shown: LessonEntry[][] | null = null
let state: ChangeState = { notice: '', marks: [] }

function readState(): ChangeState {
  const v = parseJson(lsGet(CHANGES_KEY))
  if (!isRec(v)) return { notice: '', marks: [] }
  const marks: DayMarks[] = []
  if (Array.isArray(v.marks))
    for (const m of v.marks)
      if (isRec(m) && typeof m.date === 'string' && Array.isArray(m.ids))
        marks.push({ date: m.date, ids: m.ids.filter((x): x is string => typeof x === 'string') })
  return { notice: typeof v.notice === 'string' ? v.notice : '', marks }
}

function save(): void {
  lsSet(CHANGES_KEY, JSON.stringify(state))
}

/** Loads what an earlier run left, without the marks of days that are over. */
export function changesLoad(now = new Date()): void {
  state = readState()
  const today = wkIso(now)
  const kept = state.marks.filter((m) => m.date >= today)
  if (kept.length !== state.marks.length) {
    state.marks = kept
    save()
  }
}

/** The class data now in force becomes what later changes are compared with. */
export function changesBaseline(): void {
  shown = DAYDEFS.map((_, i) => dayNow(i))
}

export function hasBaseline(): boolean {
  return shown !== null
}

/** The outcome of one comparison: the dates whose lessons changed and, per date, the start times. */
export interface Compared {
  notice: string
  /** Day date → start times of lessons that changed or were removed there. */
  gone: Record<string, string[]>
}

/**
 * Compares the class data now in force with what was compared last and takes it as the new
 * baseline. A change of a coming day leaves a notice pending and marks its changed lessons.
 * Nothing happens before a baseline was taken.
 */
export function changesCompare(now = new Date()): Compared {
  const out: Compared = { notice: '', gone: {} }
  if (!shown) return out
  const before = shown
  changesBaseline()
  const days: number[] = []
  for (const { i, date } of comingDays(now)) {
    const diff = dayDiff(before[i]!, shown[i]!)
    if (!diff.any) continue
    days.push(i)
    const keep = new Set(shown[i]!.map(sig))
    out.gone[date] = before[i]!.filter((l) => !keep.has(sig(l))).map((l) => String(l.t ?? ''))
    const old = state.marks.find((m) => m.date === date)
    // a lesson stays marked for the rest of its day, also after a later change elsewhere
    const ids = [...new Set([...(old?.ids ?? []), ...diff.changed])]
    state.marks = [...state.marks.filter((m) => m.date !== date), { date, ids }]
  }
  if (days.length) {
    out.notice = noticeText(days.sort((a, b) => a - b))
    state.notice = out.notice
    save()
  }
  return out
}

/** Whether the lesson at `t` of subject `key` on `date` carries the mark. */
export function isMarked(date: string, t: string, key: string): boolean {
  const m = state.marks.find((x) => x.date === date)
  return !!m && m.ids.includes(lessonId(t, key))
}

/** The pending notice, forgotten as it is handed out, so it is shown once. */
export function takeNotice(): string {
  const n = state.notice
  if (n) {
    state.notice = ''
    save()
  }
  return n
}

export function pendingNotice(): string {
  return state.notice
}
