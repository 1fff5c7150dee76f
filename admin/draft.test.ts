/*
 * Covers the schedule editor's rules as plain functions, with no page or storage involved. A
 * lesson passes from suggested times for a new row, through typed input and a check against its
 * neighbours, to the list a save publishes and the check of that whole list. The two check
 * functions answer with a notice or null, and the cases compare the full Ukrainian text, so a
 * changed wording must be changed here too.
 */
import { describe, expect, it } from 'vitest'
import { dayCheck, hmPadded, hmTyped, newRowTimes, publishList, rowCheck, rowTitle } from './draft.ts'
import type { AdmRow } from './state.ts'

const row = (s: string, t: string, e: string): AdmRow => ({ s, t, e })

describe('times of an added row', () => {
  // A missing row or a blank end falls back to 08:00–08:45. Otherwise the start is the end plus 10
  // minutes, wrapped at midnight: 23:50 is 1430 minutes, plus 10 is 1440, modulo 1440 is 0, hence
  // 00:00. The 7:50 case reads a one-digit hour and returns a padded one.
  it.each([
    { last: undefined, t: '08:00', e: '08:45' },
    { last: row('Алгебра', '09:00', ''), t: '08:00', e: '08:45' },
    { last: row('Алгебра', '08:55', '09:40'), t: '09:50', e: '10:35' },
    { last: row('Алгебра', '23:00', '23:50'), t: '00:00', e: '00:45' },
    { last: row('Алгебра', '7:05', '7:50'), t: '08:00', e: '08:45' },
  ])('after $last.e → $t–$e', ({ last, t, e }) => {
    expect(newRowTimes(last)).toEqual({ t, e })
  })
})

describe('checks of one edited row', () => {
  const rows = [
    row('Алгебра', '08:00', '08:45'),
    row('Фізика', '08:55', '09:40'),
    row('Хімія', '09:50', '10:35'),
  ]
  // The first failing check wins, so 24:00 gets the format notice before it is compared with the
  // end. The edited row lies between 08:45 and 09:50: 08:44 and 09:51 miss by one minute, while
  // touching either bound passes.
  it.each([
    { what: 'no subject', key: '', t: '08:50', e: '09:40', msg: 'Обери предмет' },
    { what: 'no start', key: 'фізика', t: '', e: '09:40', msg: 'Вкажи початок і кінець уроку' },
    {
      what: 'hour 24',
      key: 'фізика',
      t: '24:00',
      e: '09:40',
      msg: 'Час уроку — від 0:00 до 23:59, у вигляді ГГ:ХХ',
    },
    {
      what: 'minute 60',
      key: 'фізика',
      t: '08:60',
      e: '09:40',
      msg: 'Час уроку — від 0:00 до 23:59, у вигляді ГГ:ХХ',
    },
    {
      what: 'not a time',
      key: 'фізика',
      t: 'вісім',
      e: '09:40',
      msg: 'Час уроку — від 0:00 до 23:59, у вигляді ГГ:ХХ',
    },
    {
      what: 'end equal to start',
      key: 'фізика',
      t: '09:00',
      e: '09:00',
      msg: 'Кінець уроку має бути пізніше початку',
    },
    {
      what: 'end before start',
      key: 'фізика',
      t: '09:30',
      e: '09:00',
      msg: 'Кінець уроку має бути пізніше початку',
    },
    {
      what: 'a minute before the previous end',
      key: 'фізика',
      t: '08:44',
      e: '09:40',
      msg: 'Початок раніше кінця попереднього уроку (08:45)',
    },
    {
      what: 'past the next start',
      key: 'фізика',
      t: '08:55',
      e: '09:51',
      msg: 'Кінець пізніше початку наступного уроку (09:50)',
    },
    { what: 'start at the previous end', key: 'фізика', t: '08:45', e: '09:40', msg: null },
    { what: 'end at the next start', key: 'фізика', t: '08:55', e: '09:50', msg: null },
    { what: 'one-digit hours', key: 'фізика', t: '8:55', e: '9:40', msg: null },
  ])('$what', ({ key, t, e, msg }) => {
    expect(rowCheck(rows, 1, key, t, e)).toBe(msg)
  })

  it('a neighbour without times sets no bound', () => {
    // The blank end before and the blank start after switch off both comparisons, so even
    // 07:00–11:00 fits.
    const r = [row('Алгебра', '', ''), row('Фізика', '08:55', '09:40'), row('', '', '')]
    expect(rowCheck(r, 1, 'фізика', '07:00', '11:00')).toBeNull()
  })
})

describe('the list a day save publishes', () => {
  it('keeps complete rows in order, each under the title it had', () => {
    // The second row has no subject and the fourth no start, so both are dropped and skipped
    // becomes true. The third is trimmed but keeps its lower case.
    const { list, skipped } = publishList([
      row('Історія України', '08:00', '08:45'),
      row('', '08:55', '09:40'),
      row(' укр. мова ', ' 09:50 ', '10:35'),
      row('Хімія', '', '11:30'),
    ])
    expect(list).toEqual([
      { s: 'Історія України', t: '08:00', e: '08:45' },
      { s: 'укр. мова', t: '09:50', e: '10:35' },
    ])
    expect(skipped).toBe(true)
  })

  it('an absent working copy is an empty day', () => {
    expect(publishList(null)).toEqual({ list: [], skipped: false })
  })
})

describe('the title of a row for a chosen subject', () => {
  // The undefined entry stands for a lesson without a title; the search must pass over it without
  // failing.
  const shown = ['Алгебра', 'Історія України', undefined]
  it.each([
    {
      what: 'the own title names the key',
      key: 'історія україни',
      own: 'Історія України',
      s: 'Історія України',
    },
    { what: 'another subject chosen', key: 'історія україни', own: 'Алгебра', s: 'Історія України' },
    { what: 'a new row', key: 'історія україни', own: '', s: 'Історія України' },
    { what: 'a subject no lesson has yet', key: 'астрономія', own: '', s: 'Астрономія' },
  ])('$what → $s', ({ key, own, s }) => {
    expect(rowTitle(key, own, shown)).toBe(s)
  })
})

describe('checks of the whole day', () => {
  const day = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ s: 'Фізика', t: `${8 + i}:00`, e: `${8 + i}:45` }))
  // The count is checked before any lesson, then each lesson's format, its end, and its start
  // against the lesson before it. That is why 24:15 gets the format notice, and why the moved rows
  // fail at the second one: 08:00 is before 09:40.
  it.each([
    { what: 'nine lessons', list: day(9), msg: null },
    { what: 'an empty day', list: [], msg: null },
    { what: 'ten lessons', list: day(10), msg: 'Більше 9 уроків на день не опублікувати — прибери 1' },
    {
      what: 'rows moved out of time order',
      list: [
        { s: 'Фізика', t: '08:55', e: '09:40' },
        { s: 'Алгебра', t: '08:00', e: '08:45' },
      ],
      msg: 'Уроки накладаються: Алгебра о 08:00 починається раніше, ніж закінчується Фізика (09:40)',
    },
    {
      what: 'overlapping lessons',
      list: [
        { s: 'Фізика', t: '08:00', e: '08:50' },
        { s: 'Алгебра', t: '08:45', e: '09:30' },
      ],
      msg: 'Уроки накладаються: Алгебра о 08:45 починається раніше, ніж закінчується Фізика (08:50)',
    },
    {
      what: 'an end before its start',
      list: [{ s: 'Фізика', t: '10:00', e: '09:00' }],
      msg: 'Фізика (10:00–09:00): кінець уроку має бути пізніше початку',
    },
    {
      what: 'a time past the day',
      list: [{ s: 'Фізика', t: '23:30', e: '24:15' }],
      msg: 'Фізика: час уроку — від 0:00 до 23:59, у вигляді ГГ:ХХ',
    },
  ])('$what', ({ list, msg }) => {
    expect(dayCheck(list)).toBe(msg)
  })
})

describe('a time typed into the lesson dialog', () => {
  // Without a colon, a third digit brings one in: 080 becomes 08:0, while 08 stays bare. Once a
  // separator is typed the hours are left unpadded, and digits beyond two on either side are cut.
  it.each([
    ['8', '8'],
    ['08', '08'],
    ['080', '08:0'],
    ['0845', '08:45'],
    ['08456', '08:45'],
    ['8:5', '8:5'],
    ['8.45', '8:45'],
    ['8,45', '8:45'],
    ['8:45 PM', '8:45'],
    ['ab12', '12'],
  ])('%s reads %s', (typed, shown) => expect(hmTyped(typed)).toBe(shown))

  // Padding goes by length alone: four characters are taken as H:MM, so the time must have passed
  // timeOk first.
  it.each([
    ['8:05', '08:05'],
    ['08:05', '08:05'],
    ['23:59', '23:59'],
  ])('%s is kept as %s', (t, kept) => expect(hmPadded(t)).toBe(kept))
})
