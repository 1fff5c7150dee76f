// The admin panel's state record, the staff check every write repeats, and the few places where
// the panel's frame lets its tabs redraw it without the tabs importing the frame.

import { toast as pageToast } from '../base/dom.ts'
import type { UserRow } from './modrows.ts'

/** One row of the schedule editor's working copy: title, start, end (HH:MM texts). */
export interface AdmRow {
  s: string
  t: string
  e: string
}

/** Values typed in the link dialog; an entry is absent until its field has been read once. */
export type ZoomField = 'tc' | 'l0' | 't1' | 't2' | 'l1' | 'l2' | 'g1' | 'g2'
export type ZoomVals = Partial<Record<ZoomField, string>>

export type AdmTab = 0 | 1 | 2 | 3 | 4

export interface AdmState {
  tab: AdmTab
  day: number
  draft: AdmRow[] | null
  /** The stored day (as JSON) the working copy was taken from: tells when someone else published. */
  base: string | null
  subj: string | null
  pick: string | null
  zm: 'one' | 'two'
  zs: boolean
  zv: ZoomVals | null
  wy: number
  wm: number
  dirty: boolean
  saving: boolean
  /** The date the changes tab shows (ISO), or "". */
  dd: string
  usrs?: UserRow[]
}

export const ADM: AdmState = {
  tab: 0,
  day: 0,
  draft: null,
  base: null,
  subj: null,
  pick: null,
  zm: 'one',
  zs: true,
  zv: null,
  wy: 0,
  wm: 0,
  dirty: false,
  saving: false,
  dd: '',
}

/** Most rows a working copy holds. */
export const ADM_ROWS_MAX = 12

/** Drops the working copy (the next draw takes the stored day again). */
export function admDropDraft(): void {
  ADM.draft = null
  ADM.base = null
  ADM.dirty = false
}

export { admStaff } from './vis.ts'

// ---- redraws, filled in by the panel's frame ----

export const ADM_VIEW = {
  /** The whole panel. */
  render: (): void => {},
  /** The selected tab's body. */
  body: (): void => {},
  /** The week card. */
  weeks: (): void => {},
}

/** The page's notice, guarded: a missing toast element never stops an operation. */
export function admToast(msg: string): void {
  try {
    pageToast(msg)
  } catch {
    /* no notice on this page */
  }
}
