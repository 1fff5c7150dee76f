// Lesson resolution: the class data and the pupil's groups turned into the lessons of five days.
// Its inputs are arguments (`DayInputs`), so the Worker resolves any pupil's lessons without
// touching the page's state; the page leaves them out and gets its own.

import { DAYDEFS, MAX_DAY_LESSONS } from '../data/classdata.ts'
import { DATED, datedApply, type DatedRules } from './dated.ts'
import type { DatedEntry, DatedPart } from './datedrules.ts'
import { S, type Groups } from './groups.ts'
import {
  DBD,
  groupOf,
  groupParts,
  lblsOf,
  normSubj,
  schedFor,
  subjFor,
  teachFor,
  txt,
  type ClassData,
  type LessonEntry,
} from './model.ts'

/**
 * What a date's lessons are made of: the class's tables (a null one means the built-in one), the
 * pupil's groups, the changes posted by date and the rules that read them.
 */
export interface DayInputs extends ClassData {
  groups: Groups | null
  /** The changes posted for dates, by ISO date, as stored. */
  dated: Readonly<Record<string, unknown>>
  /** The rules that lay a date's changes over the template. */
  rules: DatedRules
}

const page = (): DayInputs => ({ ...DBD, groups: S, dated: DATED, rules: datedApply })

export interface Lesson {
  name: string
  key: string
  t: string
  e: string
  icon: string
  url: string | null
  teacher: string
  split: boolean
  lbls: [string, string]
  /** What its date changed (datedrules.ts), when anything. */
  d?: DatedPart
}

/** Resolved lessons of the five days (index 0 Monday). Read only after `resolveLessons()`. */
export let RES: Lesson[][] = []

export function resolveEntry(entry: unknown, v: Omit<DayInputs, 'dated' | 'rules'>): Lesson {
  const en = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown> &
    Partial<DatedEntry>
  const name = txt(en.s).trim()
  const key = normSubj(name, v)
  const sr = subjFor(key, v)
  const tr = teachFor(key, v)
  const { l1, l2, t1, t2, split } = groupParts(sr, tr)
  const g = groupOf(key, v.groups)
  const url = txt(en.d?.u) || (split ? (g === 2 ? l2 : l1) : txt(sr?.link) || txt(en.u) || null)
  const teacher =
    txt(en.d?.tc) ||
    (split ? (g === 2 ? t2 : t1) : txt(tr?.['1']) || txt(tr?.['2']) || txt(sr?.tc) || txt(en.tc) || '')
  const l: Lesson = {
    name,
    key,
    t: txt(en.t),
    e: txt(en.e),
    icon: txt(sr?.icon) || txt(en.ik) || 'book',
    url,
    teacher,
    split,
    lbls: lblsOf(sr),
  }
  if (en.d) l.d = en.d
  return l
}

/** The weekly template's entries of a day. */
function dayEntries(dk: string, db: ClassData): LessonEntry[] {
  return (
    (schedFor(dk, db) ?? [])
      .slice(0, MAX_DAY_LESSONS)
      // a broken entry in live data must not take the whole day down
      .filter((en) => !!en && typeof en === 'object')
  )
}

/** Rebuilds RES (the weekly template) from scratch; every reader calls this first, nothing is cached. */
export function resolveLessons(): Lesson[][] {
  const v = page()
  RES = DAYDEFS.map(([dk]) => dayEntries(dk, v).map((en) => resolveEntry(en, v)))
  return RES
}

/** The lessons of day index `i` on the ISO date `iso`: the template with that date's changes. */
export function resolveAt(iso: string, i: number, v = page()): Lesson[] {
  const dk = DAYDEFS[i]?.[0]
  return dk ? v.rules(dayEntries(dk, v), v.dated[iso]).map((en) => resolveEntry(en, v)) : []
}
