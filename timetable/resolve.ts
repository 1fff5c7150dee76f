// Lesson resolution: the class data and the pupil's groups turned into the lessons of five days.

import { DAYDEFS, MAX_DAY_LESSONS } from '../data/classdata.ts'
import { groupOf, groupParts, lblsOf, normSubj, schedFor, subjFor, teachFor, txt } from './model.ts'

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
}

/** Resolved lessons of the five days (index 0 Monday). Read only after `resolveLessons()`. */
export let RES: Lesson[][] = []

export function resolveEntry(entry: unknown): Lesson {
  const en = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>
  const name = txt(en.s).trim()
  const key = normSubj(name)
  const sr = subjFor(key)
  const tr = teachFor(key)
  const { l1, l2, t1, t2, split } = groupParts(sr, tr)
  const g = groupOf(key)
  const url = split ? (g === 2 ? l2 : l1) : txt(sr?.link) || txt(en.u) || null
  const teacher = split
    ? g === 2
      ? t2
      : t1
    : txt(tr?.['1']) || txt(tr?.['2']) || txt(sr?.tc) || txt(en.tc) || ''
  return {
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
}

/** Rebuilds RES from scratch; every reader calls this first, nothing is cached. */
export function resolveLessons(): Lesson[][] {
  RES = DAYDEFS.map(([dk]) =>
    (schedFor(dk) ?? [])
      .slice(0, MAX_DAY_LESSONS)
      // a broken entry in live data must not take the whole day down
      .filter((en) => !!en && typeof en === 'object')
      .map(resolveEntry),
  )
  return RES
}
