// The interface's "now": today's weekday (fixed at load), the minute of the day, and a
// simulated clock the host can set.

import { vlRegister } from '../store/bridge.ts'
import { render, sel, setSel } from './schedule.ts'

/** Weekday at load (0 Sunday … 6 Saturday); "today" does not move while the page stays loaded. */
export const dow0: number = new Date().getDay()
/** Simulated minute of the day, or null. */
export let FAKENOW: number | null = null
/** Simulated weekday 0..6, or null. */
export let FAKEDOW: number | null = null

export function todayDow(): number {
  return FAKEDOW ?? dow0
}

export function nowMin(): number {
  if (FAKENOW != null) return FAKENOW
  const d = new Date()
  return d.getHours() * 60 + d.getMinutes()
}

const isSchoolDay = (dow: number) => dow >= 1 && dow <= 5

/** Day index of today; Saturday and Sunday give Monday. */
export function todayIdx(): number {
  const d = todayDow()
  return isSchoolDay(d) ? d - 1 : 0
}

export function isTodaySel(): boolean {
  const d = todayDow()
  return isSchoolDay(d) && sel === d - 1
}

/**
 * Sets the simulated clock (h:m on weekday d, 0 Sunday … 6 Saturday), selects that day (Monday
 * for a weekend) and redraws without animation. There is no way back to the real clock.
 * Values that are not whole numbers in range are refused, so a bad host call changes nothing.
 */
export function setFake(h: unknown, m: unknown, d: unknown): boolean {
  const [hh, mm, dd] = [h, m, d].map((v) => (typeof v === 'string' && v.trim() ? Number(v) : v))
  const ok = (v: unknown, max: number): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max
  if (!ok(hh, 23) || !ok(mm, 59) || !ok(dd, 6)) return false
  FAKENOW = hh * 60 + mm
  FAKEDOW = dd
  setSel(isSchoolDay(dd) ? dd - 1 : 0)
  render(false)
  return true
}

/** The member of `__vl` that belongs to the clock. */
export function clockRegister(): void {
  vlRegister('setFake', setFake)
}
