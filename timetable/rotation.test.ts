/*
 * Pins down the alternation of online and offline weeks: the signed week index and its parity, the
 * holiday weeks left out of the count, the dates without reminders and the stored form of the
 * switch. Expected values are fixed dates counted from the anchor Monday, 2026-10-12. The module
 * is loaded once, so the switch, the reminder settings and the faked clock would carry over
 * between tests and are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The whole file runs in a zone with daylight saving (EEST→EET on 2026-10-25, EET→EEST on
// 2026-03-29), so any day arithmetic done in local milliseconds would show here.
process.env.TZ = 'Europe/Kyiv'

import * as W from './rotation.ts'
import { setNOTIF } from './notifset.ts'

const A = W.WK_ANCHOR
afterEach(() => {
  W.wkSetInverted(false)
  setNOTIF({})
  vi.useRealTimers()
})

/**
 * Fakes only `Date`. The times passed in carry their own UTC offset, so they name one exact
 * moment, from which the code takes the local calendar date.
 */
const at = (local: string) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(local))
}

describe('week table', () => {
  // The anchor week counts 1 and the week before it −2, so odd is offline and even online on both
  // sides. 2027-01-25 starts 15 weeks after the anchor: 16 weeks with both ends counted, less 4
  // holiday weeks, give 12, which is online.
  it.each([
    ['2026-09-28', -3, 'off'],
    ['2026-10-05', -2, 'on'],
    ['2026-10-12', 1, 'off'],
    ['2026-10-19', 2, 'on'],
    ['2026-12-14', 10, 'on'],
    ['2026-12-21', 11, 'off'],
    ['2027-01-25', 12, 'on'],
    ['2027-02-01', 13, 'off'],
  ])('%s: index %d, %s', (mon, idx, type) => {
    expect(W.wkStudyIndex(mon)).toBe(idx)
    expect(W.wkType(mon)).toBe(type)
    W.wkSetInverted(true)
    expect(W.wkStudyIndex(mon)).toBe(idx)
    expect(W.wkType(mon)).toBe(type === 'on' ? 'off' : 'on')
  })

  // The holidays start 73 days after the anchor, so the first week wholly inside them has offset
  // 11 and the last, 2027-01-18, has offset 14.
  it.each(['2026-12-28', '2027-01-04', '2027-01-11', '2027-01-18'])(
    '%s is a holiday week either way',
    (mon) => {
      expect(W.wkIsVac(mon)).toBe(true)
      expect(W.wkType(mon)).toBe('vac')
      W.wkSetInverted(true)
      expect(W.wkType(mon)).toBe('vac')
    },
  )

  it.each([
    ['2026-12-21', false], // Thursday 24th starts the holidays: partly inside
    ['2026-12-28', true],
    ['2027-01-18', true], // its Sunday is the last holiday
    ['2027-01-25', false],
  ])('wkIsVac(%s) → %s', (mon, vac) => expect(W.wkIsVac(mon)).toBe(vac))

  it('alternates without a break far from the anchor', () => {
    let mon = W.wkParse('2025-01-06')
    let prev = ''
    for (let i = 0; i < 150; i++, mon = W.wkAddDays(mon, 7)) {
      const t = W.wkType(mon)
      // `prev` stays as it was over the holidays, so 2026-12-21 (offline) is compared directly
      // with 2027-01-25 (online).
      if (t === 'vac') continue
      expect(t).not.toBe(prev)
      prev = t
    }
  })

  it('wkTypeAt of any day is the type of its Monday', () => {
    expect(W.wkTypeAt('2026-10-18')).toBe(W.wkType('2026-10-12'))
    // `Date` counts months from 0, so 9 is October; the date record below counts them from 1.
    expect(W.wkTypeAt(new Date(2026, 9, 18, 23, 59))).toBe('off')
    expect(W.wkTypeAt('2026-10-19')).toBe('on')
    expect(W.wkTypeAt({ y: 2027, m: 1, d: 24 })).toBe('vac')
  })
})

describe('dates', () => {
  // A part that is missing or not a number reads as 0, and nothing throws.
  it.each([
    ['2026-10-12', { y: 2026, m: 10, d: 12 }],
    ['2026-1-5', { y: 2026, m: 1, d: 5 }],
    ['x-05-', { y: 0, m: 5, d: 0 }],
    ['', { y: 0, m: 0, d: 0 }],
  ])('wkParse(%j)', (iso, rec) => expect(W.wkParse(iso)).toEqual(rec))

  it.each([
    [{ y: 2026, m: 1, d: 5 }, '2026-01-05'],
    [{ y: 987, m: 12, d: 31 }, '987-12-31'],
  ])('wkIso(%j) → %s', (rec, iso) => expect(W.wkIso(rec)).toBe(iso))

  // Year 99 must stay 99 and not become 1999, as `Date.UTC` would make it. The year is written
  // without padding, hence `100-01-01`.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-10-12', -14, '2026-09-28'],
    ['2026-10-12', 0, '2026-10-12'],
    ['0099-12-31', 1, '100-01-01'],
  ])('wkAddDays(%s, %d) → %s', (from, n, to) => expect(W.wkIso(W.wkAddDays(from, n))).toBe(to))

  // Sunday the 18th steps back six days to its Monday; Friday 2027-01-01 steps back four, into the
  // old year.
  it.each([
    ['2026-10-12', '2026-10-12'],
    ['2026-10-18', '2026-10-12'],
    ['2026-10-19', '2026-10-19'],
    ['2027-01-01', '2026-12-28'],
  ])('wkMonday(%s) → %s', (d, mon) => expect(W.wkIso(W.wkMonday(d))).toBe(mon))
})

describe('across daylight-saving changes', () => {
  // Guards the cases below: in a zone with a constant offset they would pass without testing
  // anything.
  it('the zone really changes offset on those days', () => {
    const off = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTimezoneOffset()
    expect(off(2026, 10, 24)).not.toBe(off(2026, 10, 26))
    expect(off(2026, 3, 28)).not.toBe(off(2026, 3, 30))
  })

  it.each([
    ['2026-10-26', '2026-10-25', 1],
    ['2026-10-26', '2026-10-24', 2],
    ['2026-03-30', '2026-03-29', 1],
    ['2026-03-30', '2026-03-28', 2],
    ['2027-01-25', '2026-10-12', 105],
    ['2026-10-12', '2027-01-25', -105],
  ])('wkDiff(%s, %s) → %d', (a, b, n) => expect(W.wkDiff(a, b)).toBe(n))

  it('counts days from local moments by their calendar date', () => {
    // 25 and 23 real hours apart, one calendar day each
    expect(W.wkDiff(new Date(2026, 9, 26, 0, 30), new Date(2026, 9, 25, 0, 30))).toBe(1)
    expect(W.wkDiff(new Date(2026, 2, 30, 0, 30), new Date(2026, 2, 29, 0, 30))).toBe(1)
    expect(W.wkIso(W.wkMonday(new Date(2026, 9, 25, 23, 30)))).toBe('2026-10-19')
  })

  it.each([
    // late evening before the spring change and just after midnight before the autumn one;
    // inverted, the weeks of both changes are offline and so are listed day by day
    ['2026-03-23T23:30:00+02:00', '2026-03-23', false],
    ['2026-10-19T00:30:00+03:00', '2026-10-19', false],
    ['2026-03-23T23:30:00+02:00', '2026-03-23', true],
    ['2026-10-19T00:30:00+03:00', '2026-10-19', true],
  ])('wkSuppressed from %s (first day %s, inverted %s) walks every calendar day once', (now, first, inv) => {
    at(now)
    W.wkSetInverted(inv)
    const all: string[] = []
    for (let i = 0; i < 16; i++) all.push(W.wkIso(W.wkAddDays(first, i)))
    expect(new Set(all).size).toBe(16)
    expect(W.wkSuppressed(16)).toEqual(all.filter((d) => W.wkTypeAt(d) !== 'on'))
  })

  it('the autumn change falls into an online week and its next week is listed whole', () => {
    at('2026-10-19T00:30:00+03:00')
    // The 16 days run from 2026-10-19 to 2026-11-03 and touch the weeks with index 2, 3 and 4, of
    // which only 3 is offline. Inverted, the other two are, the last one cut off after two days.
    expect(W.wkSuppressed(16)).toEqual([
      '2026-10-26',
      '2026-10-27',
      '2026-10-28',
      '2026-10-29',
      '2026-10-30',
      '2026-10-31',
      '2026-11-01',
    ])
    W.wkSetInverted(true)
    expect(W.wkSuppressed(16)).toEqual([
      ...['19', '20', '21', '22', '23', '24', '25'].map((d) => `2026-10-${d}`),
      '2026-11-02',
      '2026-11-03',
    ])
  })
})

describe('wkSuppressed', () => {
  it('on Monday 2026-10-12 lists that week and the start of the week after next', () => {
    at('2026-10-12T07:00:00+03:00')
    expect(W.wkSuppressed(16)).toEqual([
      '2026-10-12',
      '2026-10-13',
      '2026-10-14',
      '2026-10-15',
      '2026-10-16',
      '2026-10-17',
      '2026-10-18',
      '2026-10-26',
      '2026-10-27',
    ])
  })

  it('defaults to 120 days', () => {
    at('2026-10-12T07:00:00+03:00')
    const d = W.wkSuppressed()
    // 0 stands for the default. Offset 119 is Monday 2027-02-08, in an online week, so the last
    // date listed is the Sunday before it.
    expect(W.wkSuppressed(0)).toEqual(d)
    expect(d).toContain('2027-01-24') // last holiday day
    expect(d.at(-1)).toBe('2027-02-07') // the offline week after the holidays, within day 119
  })

  it('is empty when reminders are wanted in every week', () => {
    at('2026-10-12T07:00:00+03:00')
    setNOTIF({ off: true })
    expect(W.wkSuppressed(16)).toEqual([])
  })

  it('follows the switch', () => {
    at('2026-10-12T07:00:00+03:00')
    W.wkSetInverted(true)
    expect(W.wkSuppressed(16)).toEqual(['19', '20', '21', '22', '23', '24', '25'].map((d) => `2026-10-${d}`))
  })
})

describe('weeks record', () => {
  // An own `inverted` key decides alone, and only 1 or true count there, so null means not
  // inverted whatever the flips say. Without that key an odd number of flips means inverted, as
  // does any other truthy `flips` except an empty object. Text is parsed first, and unreadable
  // text reads as not inverted.
  it.each([
    ['a bare list of odd length', [A], true],
    ['a bare list of even length', [A, A], false],
    ['an empty list', [], false],
    ['inverted 1', { inverted: 1, flips: 0 }, true],
    ['inverted true', { inverted: true }, true],
    ['inverted 0 wins over flips', { inverted: 0, flips: [A] }, false],
    ['inverted false wins over flips', { inverted: false, flips: [A] }, false],
    ['inverted null', { inverted: null, flips: [A] }, false],
    ['inverted "1"', { inverted: '1' }, false],
    ['three flips', { flips: [A, A, A] }, true],
    ['two flips', { flips: [A, A] }, false],
    ['other non-empty flips', { flips: 'x' }, true],
    ['flips 0', { flips: 0 }, false],
    ['flips empty object', { flips: {} }, false],
    ['empty record', {}, false],
    ['null', null, false],
    ['a number', 1, false],
    ['its JSON text', '{"inverted":1,"flips":["2026-10-12"]}', true],
    ['JSON text not inverted', '{"inverted":0,"flips":0}', false],
    ['unreadable text', '{inverted', false],
  ])('%s → %s', (_d, v, inv) => expect(W.wkReadWeeks(v)).toBe(inv))

  it('applying sets the switch and the flips, and says whether they changed', () => {
    expect(W.wkApplyWeeks({ inverted: 1, flips: [A] })).toBe(true)
    expect([W.WEEKS_INVERTED, W.DBW]).toEqual([true, [A]])
    // The steps build on each other: a list with one flip means inverted, which is already in
    // force, so nothing changes.
    expect(W.wkApplyWeeks([A])).toBe(false)
    expect(W.wkApplyWeeks({ inverted: 0, flips: 0 })).toBe(true)
    expect([W.WEEKS_INVERTED, W.DBW]).toEqual([false, []])
    expect(W.wkApplyWeeks(null)).toBe(false)
  })

  it.each([true, false])('the written form for %s reads back the same', (inv) => {
    const rec = W.wkRecord(inv)
    expect(rec).toEqual(inv ? { inverted: 1, flips: [A] } : { inverted: 0, flips: 0 })
    // Goes through JSON text and back, so both written forms, the one with `flips: 0` included,
    // must survive storage.
    expect(W.wkReadWeeks(JSON.parse(JSON.stringify(rec)))).toBe(inv)
  })
})
