// Online/offline week rotation: weeks alternate from an anchor week, holiday weeks are skipped
// without breaking the alternation, and one shared switch swaps online and offline.
//
// Dates are calendar records; arithmetic goes through UTC day numbers so that daylight-saving
// changes of the local zone never shift a day. What decides a week's kind (the switch and the
// holidays, `Weeks`) is an argument; the page leaves it out and gets its own.

import { NOTIF } from './notifset.ts'
import { intOr0, pad2, parseJson } from './values.ts'

export interface DateRec {
  y: number
  m: number
  d: number
}
/** A date record, an ISO date text, or a moment (its local calendar date). */
export type DateLike = DateRec | string | Date

export type WeekType = 'on' | 'off' | 'vac'

export interface VacPeriod {
  s: string
  e: string
}

/** The Monday of the first counted week (offline). */
export const WK_ANCHOR = '2026-10-12'
/** The built-in holiday periods, first and last day inclusive: in force until staff store their own. */
export const WK_VAC0: readonly VacPeriod[] = [{ s: '2026-12-24', e: '2027-01-24' }]
/** Holiday periods in force. */
export let WK_VAC: readonly VacPeriod[] = [...WK_VAC0]

/** The one setter of the holidays: staff's periods, or the built-in ones for null; true when changed. */
export function wkSetVac(list: readonly VacPeriod[] | null): boolean {
  const next = list ?? WK_VAC0
  if (JSON.stringify(next) === JSON.stringify(WK_VAC)) return false
  WK_VAC = next
  return true
}

export let WEEKS_INVERTED = false
/** Flips in force: [WK_ANCHOR] when inverted, else empty. */
export let DBW: string[] = []

/** What decides a week's kind besides its date: the rotation switch and the holiday periods. */
export interface Weeks {
  inverted: boolean
  vac: readonly VacPeriod[]
}

/** The stored form of the rotation switch. */
export interface WeeksRecord {
  inverted: 0 | 1
  flips: string[] | 0
}

const DAY_MS = 86_400_000

export function wkParse(iso: unknown): DateRec {
  const [y, m, d] = String(iso ?? '').split('-')
  return { y: intOr0(y), m: intOr0(m), d: intOr0(d) }
}

export function wkIso(x: DateLike): string {
  const r = rec(x)
  return `${r.y}-${pad2(r.m)}-${pad2(r.d)}`
}

function rec(x: DateLike): DateRec {
  if (typeof x === 'string') return wkParse(x)
  if (x instanceof Date) return { y: x.getFullYear(), m: x.getMonth() + 1, d: x.getDate() }
  return x
}

// Day number of a calendar date; overflowing months and days roll over. setUTCFullYear, unlike
// Date.UTC, keeps years 0..99 as they are.
const dayNo = (x: DateLike): number => {
  const r = rec(x)
  const t = new Date(0)
  t.setUTCFullYear(r.y, r.m - 1, r.d)
  return Math.round(t.getTime() / DAY_MS)
}

function fromDayNo(n: number): DateRec {
  const t = new Date(n * DAY_MS)
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }
}

/** Whole calendar days from b to a (a − b). */
export function wkDiff(a: DateLike, b: DateLike): number {
  return dayNo(a) - dayNo(b)
}

export function wkAddDays(x: DateLike, n: number): DateRec {
  return fromDayNo(dayNo(x) + Math.trunc(n))
}

/** Monday of the Monday-to-Sunday week holding the date. */
export function wkMonday(date: DateLike): DateRec {
  const n = dayNo(date)
  const dow = (((n + 4) % 7) + 7) % 7 // day 0 (1970-01-01) was a Thursday; 0 here is Sunday
  return fromDayNo(n - ((dow + 6) % 7))
}

/** A week is a holiday week only when it lies wholly inside one holiday period. */
export function wkIsVac(mon: DateLike, vac = WK_VAC): boolean {
  const m = dayNo(wkMonday(mon))
  return vac.some((p) => m >= dayNo(p.s) && m + 6 <= dayNo(p.e))
}

/**
 * Signed count of study weeks from the anchor to the week of monIso: the anchor week is 1, the
 * week before it −2, so parity runs on unbroken across the anchor. Holiday weeks are not counted.
 */
export function wkStudyIndex(monIso: DateLike, vac = WK_VAC): number {
  const a = dayNo(WK_ANCHOR)
  const weeks = Math.round((dayNo(wkMonday(monIso)) - a) / 7)
  // the Mondays each period holds a whole week from
  const mondays = vac.map((p) => [dayNo(p.s), dayNo(p.e) - 6] as const)
  let count = 0
  for (let k = Math.min(weeks, 0); k <= Math.max(weeks, 0); k++)
    if (!mondays.some(([s, e]) => a + 7 * k >= s && a + 7 * k <= e)) count++
  return weeks >= 0 ? count : -count
}

export function wkType(monIso: DateLike, w: Weeks = { inverted: WEEKS_INVERTED, vac: WK_VAC }): WeekType {
  if (wkIsVac(monIso, w.vac)) return 'vac'
  const on = Math.abs(wkStudyIndex(monIso, w.vac)) % 2 === 0
  return on !== w.inverted ? 'on' : 'off'
}

export function wkTypeAt(date: DateLike, w?: Weeks): WeekType {
  return wkType(wkMonday(date), w)
}

/** ISO dates of the next `days` days (120 when 0/absent), from today, outside online weeks. */
export function wkSuppressed(days?: number): string[] {
  if (NOTIF?.off) return []
  const n = days && days > 0 ? Math.trunc(days) : 120
  const today = rec(new Date())
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const x = wkAddDays(today, i)
    if (wkTypeAt(x) !== 'on') out.push(wkIso(x))
  }
  return out
}

/** Whether a stored `weeks` value means inverted. */
export function wkReadWeeks(v: unknown): boolean {
  // The metadata table keeps the record as JSON text; read such a text as the record it holds.
  if (typeof v === 'string') v = parseJson(v)
  if (Array.isArray(v)) return v.length % 2 === 1
  if (!v || typeof v !== 'object') return false
  const r = v as Record<string, unknown>
  if (Object.hasOwn(r, 'inverted')) return r.inverted === 1 || r.inverted === true
  if (Array.isArray(r.flips)) return r.flips.length % 2 === 1
  return !!r.flips && !(typeof r.flips === 'object' && Object.keys(r.flips).length === 0)
}

/** The one setter of the rotation switch. Returns true when WEEKS_INVERTED or DBW changed. */
export function wkSetInverted(inv: boolean): boolean {
  // DBW is set here only, always from the switch: the switch alone tells a change
  if (inv === WEEKS_INVERTED) return false
  WEEKS_INVERTED = inv
  DBW = inv ? [WK_ANCHOR] : []
  return true
}

/** Applies a stored `weeks` value; true when the rotation changed. */
export function wkApplyWeeks(v: unknown): boolean {
  return wkSetInverted(wkReadWeeks(v))
}

/** The record to store for a switch value; the anchor and the holidays are never stored. */
export function wkRecord(inverted: boolean): WeeksRecord {
  return inverted ? { inverted: 1, flips: [WK_ANCHOR] } : { inverted: 0, flips: 0 }
}
