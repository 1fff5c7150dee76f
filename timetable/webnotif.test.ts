/*
 * Checks which reminders count as due and the text under their title, passing the clock and the
 * already shown keys in as arguments, so no timer or notification permission takes part.
 */
import { describe, expect, it } from 'vitest'
import { LATE_MS, bodyOf, dueItems } from './webnotif.ts'
import type { NotifItem } from './notifplan.ts'

const item = (t: string, at: number): NotifItem => ({
  dow: 1,
  t,
  e: '',
  n: 'Алгебра',
  u: '',
  d: '2026-10-19',
  at,
  r60: 0,
})

describe('reminders the site shows itself', () => {
  const now = 1_000_000_000
  // Both ends of the window are inclusive: exactly LATE_MS late is still due, one millisecond more
  // is not.
  it.each([
    { what: 'its moment now', at: now, due: true },
    { what: 'passed while the page slept, within the grace', at: now - LATE_MS, due: true },
    { what: 'passed too long ago', at: now - LATE_MS - 1, due: false },
    { what: 'still ahead', at: now + 1, due: false },
    { what: 'without a moment', at: 0, due: false },
  ])('$what → due $due', ({ at, due }) => {
    expect(dueItems([item('08:00', at)], now, new Set()).length).toBe(due ? 1 : 0)
  })

  it('never shows one reminder twice', () => {
    const it8 = item('08:00', now)
    // The key must match keyOf exactly: date, lesson start and moment, joined by bars.
    expect(dueItems([it8], now, new Set(['2026-10-19|08:00|' + now]))).toEqual([])
  })

  it.each([
    { t: '08:00', lead: 5, text: 'Початок о 08:00 · за 5 хв' },
    { t: '12:15', lead: 1, text: 'Початок о 12:15 · за 1 хв' },
  ])('says when the lesson starts: $text', ({ t, lead, text }) => {
    expect(bodyOf(t, lead)).toBe(text)
  })
})
