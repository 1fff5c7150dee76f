// What class data brings beyond the weekly template: the changes staff post for one date (one
// document per ISO date) and staff's holiday periods, held as stored. The rules that read them
// (datedrules.ts) come after the reveal and plug in here; until then a date shows the template
// and the built-in holidays count.

import type { LessonEntry } from './model.ts'
import { isRec } from './values.ts'

/** The posted documents by ISO date, as stored. */
export let DATED: Record<string, unknown> = {}
/** Staff's holiday periods as stored, or null. */
let VAC: unknown = null

/** A date's entries from the template and that date's document. */
export type DatedRules = (template: readonly LessonEntry[], posted: unknown) => LessonEntry[]

export let datedApply: DatedRules = (template) => template as LessonEntry[]
/** Applies stored holidays; true when the weeks changed. */
let vacApply = (_node: unknown): boolean => false

/** Plugs the rules in; true when what the stored data means changed with them. */
export function setDatedRules(f: DatedRules, vac: (node: unknown) => boolean): boolean {
  datedApply = f
  vacApply = vac
  return vac(VAC) || Object.keys(DATED).length > 0
}

/** The one setter of the posted documents; true when they changed. */
export function setDated(node: unknown): boolean {
  const next = isRec(node) ? node : {}
  if (JSON.stringify(next) === JSON.stringify(DATED)) return false
  DATED = next
  return true
}

/** Staff have stored holiday periods of their own (else the built-in ones count). */
export const vacStored = (): boolean => VAC != null

/** The one setter of the stored holidays; true when the weeks changed. */
export function setVac(node: unknown): boolean {
  VAC = node
  return vacApply(node)
}
