/*
 * Checks, on plain literals and without a page, how a date's posted changes are laid over its
 * template lessons and how clock times and dates become words. A raw edit goes through readDayEdit
 * first, and its result, null included, is handed to datedEntries with the template day. The
 * holiday periods are state shared through wkSetVac, so the tables on the next school day and on
 * the holidays' last day set them before each call.
 */
import { describe, expect, it } from 'vitest'
import { datedEntries, readDayEdit } from './datedrules.ts'
import type { Lesson } from './resolve.ts'
import { wkSetVac } from './rotation.ts'
import { hhmm, nextDayLine, spanText, timeWords, vacUntil } from './week.ts'

const L = (t: string, e: string, s: string) => ({ t, e, s })
const MON = [L('08:00', '08:45', 'Алгебра'), L('08:55', '09:40', 'Фізика'), L('09:50', '10:35', 'Хімія')]

describe('a date’s changes over the template', () => {
  // An edit finds its lesson by start and subject together: in the last row 08:00 exists but
  // belongs to another subject, so the day stays as it was. An undefined third value means the
  // lesson carries no change.
  it.each([
    {
      name: 'nothing posted',
      edit: null,
      want: [
        ['08:00', 'Алгебра', undefined],
        ['08:55', 'Фізика', undefined],
        ['09:50', 'Хімія', undefined],
      ],
    },
    {
      name: 'a cancelled lesson stays in its place, marked',
      edit: { l: [{ t0: '08:55', s0: 'Фізика', x: 1 }] },
      want: [
        ['08:00', 'Алгебра', undefined],
        ['08:55', 'Фізика', { t0: '08:55', x: 1 }],
        ['09:50', 'Хімія', undefined],
      ],
    },
    {
      name: 'a moved lesson goes to its new place and keeps its template start',
      edit: { l: [{ t0: '08:00', s0: 'Алгебра', t: '10:45', e: '11:30', r: '12', tc: 'Петренко' }] },
      want: [
        ['08:55', 'Фізика', undefined],
        ['09:50', 'Хімія', undefined],
        ['10:45', 'Алгебра', { t0: '08:00', mv: 1, r: '12', tc: 'Петренко' }],
      ],
    },
    {
      name: 'an extra lesson between two',
      edit: { a: [{ s: 'Хор', t: '09:41', e: '09:49', u: 'https://meet.test/j/1' }] },
      want: [
        ['08:00', 'Алгебра', undefined],
        ['08:55', 'Фізика', undefined],
        ['09:41', 'Хор', { t0: '09:41', add: 1, u: 'https://meet.test/j/1' }],
        ['09:50', 'Хімія', undefined],
      ],
    },
    {
      name: 'a change of a lesson the day does not have changes nothing',
      edit: { l: [{ t0: '08:00', s0: 'Фізика', x: 1 }] },
      want: [
        ['08:00', 'Алгебра', undefined],
        ['08:55', 'Фізика', undefined],
        ['09:50', 'Хімія', undefined],
      ],
    },
  ])('$name', ({ edit, want }) => {
    // Only start, subject and change record are compared; end times are not checked here.
    const got = datedEntries(MON, readDayEdit(edit)).map((l) => [l.t, l.s, l.d])
    expect(got).toEqual(want)
  })

  it.each([
    ['a text that is not JSON', '{"n":'],
    ['a list', '[1]'],
    ['a document with nothing whole in it', { l: [{ t0: '8:00' }], a: [{ s: 'Хор' }] }],
  ])('reads %s as nothing posted', (_, v) => {
    expect(readDayEdit(v)).toBeNull()
  })
})

describe('time in words', () => {
  // In the first row 11:30 is minute 690 and the clock stands at 653, leaving 37; in the fourth,
  // 780 - 475 = 305 minutes, which is 5 hours and 5 minutes.
  it.each([
    { l: L('10:45', '11:30', ''), mark: 'now', m: 10 * 60 + 53, want: 'ще 37 хв' },
    { l: L('10:45', '11:30', ''), mark: 'now', m: 11 * 60 + 29, want: 'ще 1 хв' },
    { l: L('10:45', '11:30', ''), mark: 'next', m: 10 * 60 + 20, want: 'через 25 хв' },
    { l: L('13:00', '13:45', ''), mark: 'next', m: 7 * 60 + 55, want: 'через 5 год 5 хв' },
    { l: L('09:00', '09:45', ''), mark: 'next', m: 8 * 60, want: 'через 1 год' },
    { l: L('09:00', '09:45', ''), mark: '', m: 8 * 60, want: '' },
  ])('$mark at minute $m: "$want"', ({ l, mark, m, want }) => {
    expect(timeWords(l, mark, m)).toBe(want)
  })

  it.each([
    [0, '0 хв'],
    [59, '59 хв'],
    [120, '2 год'],
  ])('%i minutes: %s', (n, want) => expect(spanText(n)).toBe(want))
})

describe('the next school day after today', () => {
  // With `x` set, a cancelled 7:10 lesson comes first, so the expected 08:00 shows that
  // nextDayLine passes over it.
  const day = (name: string, t = '8:00', x?: 1): Lesson[] => [
    ...(x ? [{ name: 'Скасований', t: '7:10', e: '7:55', d: { t0: '7:10', x } } as unknown as Lesson] : []),
    { name, t, e: '8:45' } as Lesson,
  ]
  const text = (d: { y: number; m: number; d: number }) => d.d + '.' + d.m
  // The wording depends on the distance: 1 day gives "Завтра", 2 to 6 the weekday, 7 or more the
  // date. From 25 December the first day found is 31 days on, so `text` writes it as 25.1.
  it.each([
    {
      name: 'Thursday: Friday is tomorrow',
      today: { y: 2026, m: 10, d: 15 },
      want: 'Завтра: Німецька мова о 08:00 · офлайн',
    },
    {
      name: 'Friday: Monday, in an offline week',
      today: { y: 2026, m: 10, d: 23 },
      want: 'У понеділок: Німецька мова о 08:00 · офлайн',
    },
    {
      name: 'Saturday: Monday is the day after tomorrow',
      today: { y: 2026, m: 10, d: 24 },
      want: 'У понеділок: Німецька мова о 08:00 · офлайн',
    },
    {
      name: 'before the holidays: the first day after them',
      today: { y: 2026, m: 12, d: 25 },
      want: '25.1: Німецька мова о 08:00 · онлайн',
    },
  ])('$name', ({ today, want }) => {
    wkSetVac(null)
    expect(nextDayLine(today, () => day('Німецька мова', '8:00', 1), text)).toBe(want)
  })

  it('a day whose lessons are all cancelled is passed over', () => {
    // Friday the 16th gets an empty list, so the search runs on past the weekend to Monday the
    // 19th, four days ahead.
    const at = (iso: string) => (iso === '2026-10-16' ? [] : day('Хімія', '9:50'))
    expect(nextDayLine({ y: 2026, m: 10, d: 15 }, at, text)).toBe('У понеділок: Хімія о 09:50 · онлайн')
  })

  it('says "08:00" for "8:00"', () => expect(hhmm('8:00')).toBe('08:00'))
})

describe('the holidays’ last day', () => {
  // A period counts only if it covers the week from Monday to Sunday: 22 to 28 March lies within
  // 20 to 29 March, so the answer is the 29th.
  it.each([
    { name: 'a week wholly inside', vac: null, mon: { y: 2027, m: 1, d: 4 }, want: '2027-01-24' },
    {
      name: 'the week they begin in, not wholly inside',
      vac: null,
      mon: { y: 2026, m: 12, d: 21 },
      want: '',
    },
    {
      name: 'staff’s own period',
      vac: [{ s: '2027-03-20', e: '2027-03-29' }],
      mon: { y: 2027, m: 3, d: 22 },
      want: '2027-03-29',
    },
    {
      name: 'the built-in period once staff stored their own',
      vac: [{ s: '2027-03-20', e: '2027-03-29' }],
      mon: { y: 2027, m: 1, d: 4 },
      want: '',
    },
  ])('$name', ({ vac, mon, want }) => {
    wkSetVac(vac)
    expect(vacUntil(mon)).toBe(want)
    wkSetVac(null)
  })
})
