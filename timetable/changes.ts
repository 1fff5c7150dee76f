// What the pupil is owed after a timetable change: the notice to give and the lessons to mark
// "змінено" until the end of their day, with the baseline later class data is compared with
// (changescmp.ts compares). What a closed program still owes its pupil (a notice not yet
// shown, marks of today and the next days) is kept under `vl_changes`.

import { DAYDEFS } from '../data/classdata.ts'
import { KEY_CHANGES, lsGet, lsSet } from '../base/storage.ts'
import { schedFor, type LessonEntry } from './model.ts'
import { wkIso } from './rotation.ts'
import { DATED } from './dated.ts'
import { isRec, parseJson } from './values.ts'

export const CHANGES_KEY = KEY_CHANGES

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

/** The day's entries as they stand now (an absent day has none). */
export function dayNow(i: number): LessonEntry[] {
  return (schedFor(DAYDEFS[i]![0]) ?? []).slice(0, 9)
}

// ---- state ----

/** The days as last compared, per day index, and the posted changes then; null until a baseline is taken. */
let shown: LessonEntry[][] | null = null
let shownDated: Record<string, unknown> = {}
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
  // the table is replaced, never changed in place, when new changes come
  shownDated = DATED
}

export function hasBaseline(): boolean {
  return shown !== null
}

/**
 * Takes the class data now in force as the new baseline and hands back the one before it (the
 * template's days and the posted changes); null before any baseline was taken.
 */
export function changesRebase(): { days: LessonEntry[][]; dated: Record<string, unknown> } | null {
  if (!shown) return null
  const was = { days: shown, dated: shownDated }
  changesBaseline()
  return was
}

/** Marks changed lessons of a date; they stay marked for the rest of its day. */
export function changesMark(date: string, ids: readonly string[]): void {
  const old = state.marks.find((m) => m.date === date)
  state.marks = [
    ...state.marks.filter((m) => m.date !== date),
    { date, ids: [...new Set([...(old?.ids ?? []), ...ids])] },
  ]
}

/** Leaves a notice pending and stores the marks with it. */
export function changesNotice(notice: string): void {
  state.notice = notice
  save()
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
