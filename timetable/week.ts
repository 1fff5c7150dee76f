// What the schedule says about time around the lessons, without the DOM: the week's kind in
// words, the time left and to go in words, and the next school day's first lesson.

import type { Lesson } from './resolve.ts'
import { toMin } from './model.ts'
import { WK_VAC, wkAddDays, wkIso, wkTypeAt, type DateRec, type WeekType } from './rotation.ts'

export const KIND_TEXT: Record<WeekType, string> = { on: 'онлайн', off: 'офлайн', vac: 'канікули' }

/**
 * The last day of the holidays that hold the week of Monday `mon` (wholly, as the rotation
 * counts a holiday week), or "" outside a holiday week.
 */
export function vacUntil(mon: DateRec): string {
  const a = wkIso(mon)
  const b = wkIso(wkAddDays(mon, 6))
  let end = ''
  for (const p of WK_VAC) if (p.s <= a && b <= p.e && p.e > end) end = p.e
  return end
}

/** "12 хв", "1 год", "1 год 5 хв". */
export function spanText(min: number): string {
  const n = Math.max(0, Math.round(min))
  const h = Math.floor(n / 60)
  const m = n % 60
  return h ? h + ' год' + (m ? ' ' + m + ' хв' : '') : m + ' хв'
}

/**
 * The card's time in words at minute `m` of today: "ще 12 хв" on the lesson in progress,
 * "через 25 хв" on the next one, "" otherwise.
 */
export function timeWords(l: Pick<Lesson, 't' | 'e'>, mark: string, m: number): string {
  if (mark === 'now') return 'ще ' + spanText(Math.max(1, toMin(l.e) - m))
  if (mark === 'next') return 'через ' + spanText(Math.max(1, toMin(l.t) - m))
  return ''
}

/** Whether today's lesson has ended by minute `m`. */
export function lessonOver(l: Pick<Lesson, 'e'>, m: number): boolean {
  const b = toMin(l.e)
  return b > 0 && b <= m
}

/** "08:00" from "8:00". */
export function hhmm(t: string): string {
  const [h = '', mi = ''] = String(t).split(':')
  return h.padStart(2, '0') + ':' + mi
}

const ON_DAY = ['У понеділок', 'У вівторок', 'У середу', 'У четвер', 'У п\u2019ятницю'] as const

/** Dates looked at for the next school day: past a long holiday too. */
const LOOK_DAYS = 70

/**
 * The next school day after `today` that has a lesson (holiday weeks are skipped) with its first
 * lesson that takes place, as one line: "Завтра: Німецька мова о 08:00 · онлайн",
 * "У понеділок: …", or beyond a week "26 січня: …". "" when none is found.
 */
export function nextDayLine(
  today: DateRec,
  at: (iso: string, dayIdx: number) => Lesson[],
  dateText: (d: DateRec) => string,
): string {
  for (let n = 1; n <= LOOK_DAYS; n++) {
    const d = wkAddDays(today, n)
    const dow = new Date(Date.UTC(d.y, d.m - 1, d.d)).getUTCDay()
    if (dow === 0 || dow === 6) continue
    const kind = wkTypeAt(d)
    if (kind === 'vac') continue
    const first = at(wkIso(d), dow - 1).find((l) => !l.d?.x)
    if (!first) continue
    const when = n === 1 ? 'Завтра' : n < 7 ? ON_DAY[dow - 1]! : dateText(d)
    return `${when}: ${first.name} о ${hhmm(first.t)} · ${KIND_TEXT[kind]}`
  }
  return ''
}
