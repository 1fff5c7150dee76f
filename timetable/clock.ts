// The interface's "now": today's date (moved on by `clockRoll` when the local date changes), the
// minute of the day, and a simulated clock the host can set.

/** The local date the schedule takes as today; it moves only through `clockRoll`. */
let today0 = new Date()
/** Simulated minute of the day, or null. */
export let FAKENOW: number | null = null
/** Simulated weekday 0..6, or null. */
export let FAKEDOW: number | null = null

export function todayDow(): number {
  return FAKEDOW ?? today0.getDay()
}

/**
 * Takes `now` as today when its local date differs from the one held; answers whether it did.
 * A page kept open for days moves on with the calendar instead of staying on its first day.
 */
export function clockRoll(now: Date): boolean {
  if (now.toDateString() === today0.toDateString()) return false
  today0 = now
  return true
}

export function nowMin(): number {
  if (FAKENOW != null) return FAKENOW
  const d = new Date()
  return d.getHours() * 60 + d.getMinutes()
}

const isSchoolDay = (dow: number) => dow >= 1 && dow <= 5

/** Day index of today; Saturday and Sunday give Monday. */
export function todayIdx(): number {
  return dayIdxOf(todayDow())
}

/** Whether day index `i` (0 Monday … 4 Friday) is today; never on a weekend. */
export function isTodayIdx(i: number): boolean {
  const d = todayDow()
  return isSchoolDay(d) && i === d - 1
}

/** Day index a weekday shows: the day itself on a school day, Monday on a weekend. */
export function dayIdxOf(dow: number): number {
  return isSchoolDay(dow) ? dow - 1 : 0
}

/**
 * Sets the simulated clock to h:m on weekday d (0 Sunday … 6 Saturday). There is no way back to
 * the real clock. Values that are not whole numbers in range are refused and change nothing.
 */
export function fakeSet(h: unknown, m: unknown, d: unknown): boolean {
  const [hh, mm, dd] = [h, m, d].map((v) => (typeof v === 'string' && v.trim() ? Number(v) : v))
  const ok = (v: unknown, max: number): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max
  if (!ok(hh, 23) || !ok(mm, 59) || !ok(dd, 6)) return false
  FAKENOW = hh * 60 + mm
  FAKEDOW = dd
  return true
}
