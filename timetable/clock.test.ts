/*
 * Tests the clock module's weekday, day index and minute under a faked system date. The module
 * takes its "today" while it is being loaded and keeps the simulated clock in module variables, so
 * loadAt sets the time first and then imports a fresh copy into C. The tests read their results
 * through C, after moving the system time, rolling the date or setting the simulated clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

let C: typeof import('./clock.ts')
// Loads the module at a local moment: "today" is fixed then.
async function loadAt(local: Date) {
  vi.setSystemTime(local)
  // Without the reset the import would return the cached module, still holding the date and
  // simulated clock of an earlier test.
  vi.resetModules()
  C = await import('./clock.ts')
}

beforeEach(() => {
  // Only Date is replaced; timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => vi.useRealTimers())

describe('real clock', () => {
  it.each([
    // 2026-10-11 is a Sunday
    [new Date(2026, 9, 11, 12), 0, 0],
    [new Date(2026, 9, 12, 12), 1, 0],
    [new Date(2026, 9, 14, 12), 3, 2],
    [new Date(2026, 9, 16, 12), 5, 4],
    [new Date(2026, 9, 17, 12), 6, 0],
  ])('loaded %s: weekday %d, day index %d', async (when, dow, idx) => {
    await loadAt(when)
    expect(C.todayDow()).toBe(dow)
    expect(C.todayIdx()).toBe(idx)
  })

  it('keeps the weekday of loading across midnight, while the minute follows the clock', async () => {
    await loadAt(new Date(2026, 9, 14, 23, 58))
    expect(C.nowMin()).toBe(23 * 60 + 58)
    vi.setSystemTime(new Date(2026, 9, 15, 0, 3))
    // The held date is still Wednesday (3), while nowMin reads the system clock afresh: 0 * 60 + 3
    // = 3.
    expect(C.todayDow()).toBe(3)
    expect(C.nowMin()).toBe(3)
  })

  it.each([
    { desc: 'the same date later', to: new Date(2026, 9, 14, 23, 59), rolled: false, dow: 3 },
    { desc: 'past midnight', to: new Date(2026, 9, 15, 0, 0), rolled: true, dow: 4 },
    { desc: 'a week on, same weekday', to: new Date(2026, 9, 21, 9), rolled: true, dow: 3 },
    { desc: 'the clock set back a day', to: new Date(2026, 9, 13, 9), rolled: true, dow: 2 },
  ])('clockRoll to $desc', async ({ to, rolled, dow }) => {
    await loadAt(new Date(2026, 9, 14, 23, 58))
    // Whole dates are compared, so the same weekday a week later rolls, and so does a step
    // backwards.
    expect(C.clockRoll(to)).toBe(rolled)
    expect(C.todayDow()).toBe(dow)
  })

  it.each([
    [new Date(2026, 9, 14, 9), 2, true],
    [new Date(2026, 9, 14, 9), 1, false],
    [new Date(2026, 9, 17, 9), 0, false], // Saturday shows Monday, which is not today
  ])('isTodayIdx on %s for day %d → %s', async (when, sel, want) => {
    await loadAt(when)
    expect(C.isTodayIdx(sel)).toBe(want)
  })
})

describe('fakeSet', () => {
  beforeEach(() => loadAt(new Date(2026, 9, 17, 9))) // a Saturday

  it('sets the minute and the weekday, and the simulated minute stands still', () => {
    expect(C.fakeSet(10, 0, 3)).toBe(true)
    // 10:00 gives 10 * 60 + 0 = 600, and Wednesday 3 gives index 3 - 1 = 2, although the system
    // date is a Saturday.
    expect([C.nowMin(), C.todayDow(), C.todayIdx()]).toEqual([600, 3, 2])
    expect(C.isTodayIdx(2)).toBe(true)
    vi.setSystemTime(new Date(2026, 9, 17, 15))
    expect(C.nowMin()).toBe(600)
  })

  it.each([
    [0, 0],
    [6, 0],
    [1, 0],
    [5, 4],
  ])('weekday %d shows day %d', (d, idx) => {
    C.fakeSet(8, 30, d)
    expect(C.todayIdx()).toBe(idx)
    expect(C.dayIdxOf(d)).toBe(idx)
  })

  it('takes numbers given as texts', () => {
    // Texts go through Number, so '05' becomes 5 and the minute is 9 * 60 + 5 = 545.
    expect(C.fakeSet('9', '05', '2')).toBe(true)
    expect([C.nowMin(), C.todayDow()]).toEqual([545, 2])
  })

  it.each([
    [NaN, 0, 1],
    [24, 0, 1],
    [10, 60, 1],
    [10, 0, 7],
    [10.5, 0, 1],
    [null, 0, 1],
    ['', 0, 1],
  ])('refuses (%j, %j, %j) and changes nothing', (h, m, d) => {
    expect(C.fakeSet(h, m, d)).toBe(false)
    // Both stay null only because the beforeEach loads a new copy for each row.
    expect([C.FAKENOW, C.FAKEDOW]).toEqual([null, null])
    expect(C.todayDow()).toBe(6)
  })
})
