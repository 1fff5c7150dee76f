// The pupil's group choice for split subjects (`S`), its storage and the migration of the first
// storage form. The chooser dialog that edits it lives in chooser.ts.

import { CORESPLIT, OLDKEY } from '../data/classdata.ts'
import { KEY_GROUPS, KEY_GROUPS_OLD, lsGet, lsSet } from '../base/storage.ts'
import { isRec, parseJson } from './values.ts'

export type Groups = Record<string, 1 | 2>
type OldCode = keyof typeof OLDKEY

/** Storage keys of the choice: the current form and the first one (five short codes). */
export const GROUPS_KEY = KEY_GROUPS
export const GROUPS_OLD_KEY = KEY_GROUPS_OLD

/** Subject key → group 1 or 2, or null when no choice was made. */
export let S: Groups | null = null

export function setS(v: Groups | null): void {
  S = v
}

/** No valid choice on the device yet: the chooser cannot be dismissed. */
export let FIRST = true

export function setFIRST(v: boolean): void {
  FIRST = !!v
}

/** A record holding 1 or 2 for each of the five core split subjects. */
export function validS(x: unknown): x is Groups {
  if (!isRec(x)) return false
  return CORESPLIT.every((k) => Object.hasOwn(x, k) && (x[k] === 1 || x[k] === 2))
}

/** The first storage form: exactly the five short codes, 2 where S says 2, else 1. */
export function oldKeyMap(s: Groups | null | undefined): Record<OldCode, 1 | 2> {
  const out = {} as Record<OldCode, 1 | 2>
  for (const code of Object.keys(OLDKEY) as OldCode[]) {
    const k = OLDKEY[code]
    out[code] = isRec(s) && Object.hasOwn(s, k) && s[k] === 2 ? 2 : 1
  }
  return out
}

/** Reads the stored choice (current form, else the legacy one, migrated) and sets FIRST. */
export function initS(): void {
  S = null
  const cur = parseJson(lsGet(GROUPS_KEY))
  if (validS(cur)) S = cur
  else {
    const old = parseJson(lsGet(GROUPS_OLD_KEY))
    if (isRec(old)) {
      const m: Groups = {}
      for (const code of Object.keys(OLDKEY) as OldCode[]) {
        const v = old[code]
        if (v === 1 || v === 2) m[OLDKEY[code]] = v
      }
      if (validS(m)) {
        S = m
        lsSet(GROUPS_KEY, JSON.stringify(m))
      }
    }
  }
  FIRST = S === null
}

/** The chosen group of a subject, or null when none was chosen. */
export function chosenGroup(key: string): 1 | 2 | null {
  const g = S && Object.hasOwn(S, key) ? S[key] : null
  return g === 1 || g === 2 ? g : null
}

/**
 * Makes `next` the choice and stores it. A core subject missing from `next` (live data made it
 * single-group) keeps its earlier group, else 1: a stored choice must hold all five, or every
 * later start would count as a first run.
 */
export function chooseGroups(next: Groups): Groups {
  const full: Groups = { ...next }
  for (const k of CORESPLIT) if (!(k in full)) full[k] = S?.[k] === 2 ? 2 : 1
  S = full
  FIRST = false
  lsSet(GROUPS_KEY, JSON.stringify(S))
  return S
}
