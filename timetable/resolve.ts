// Lesson resolution: the class data and the pupil's groups turned into the lessons of five days.

import { DAYDEFS, MAX_DAY_LESSONS } from '../data/classdata.ts'
import { DATED, datedApply } from './dated.ts'
import type { DatedEntry, DatedPart } from './datedrules.ts'
import {
  groupOf,
  groupParts,
  lblsOf,
  normSubj,
  schedFor,
  subjFor,
  teachFor,
  txt,
  type LessonEntry,
} from './model.ts'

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

export function resolveEntry(entry: unknown): Lesson {
  const en = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown> &
    Partial<DatedEntry>
  const name = txt(en.s).trim()
  const key = normSubj(name)
  const sr = subjFor(key)
  const tr = teachFor(key)
  const { l1, l2, t1, t2, split } = groupParts(sr, tr)
  const g = groupOf(key)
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
function dayEntries(dk: string): LessonEntry[] {
  return (
    (schedFor(dk) ?? [])
      .slice(0, MAX_DAY_LESSONS)
      // a broken entry in live data must not take the whole day down
      .filter((en) => !!en && typeof en === 'object')
  )
}

/** Rebuilds RES (the weekly template) from scratch; every reader calls this first, nothing is cached. */
export function resolveLessons(): Lesson[][] {
  RES = DAYDEFS.map(([dk]) => dayEntries(dk).map(resolveEntry))
  return RES
}

/** The lessons of day index `i` on the ISO date `iso`: the template with that date's changes. */
export function resolveAt(iso: string, i: number): Lesson[] {
  const dk = DAYDEFS[i]?.[0]
  return dk ? datedApply(dayEntries(dk), DATED[iso]).map(resolveEntry) : []
}
