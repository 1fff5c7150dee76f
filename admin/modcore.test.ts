/*
 * Checks the pure value functions of moderation with tables of inputs and expected results; no
 * store, DOM or real clock takes part. A ban value is followed from the dialog's form through the
 * test for an active ban to the marks and texts built from it. User rows are checked from both
 * sources, SQL and the mirror tree, and the mirror record is built from a profile and then
 * overlaid with an SQL row. The cases share only constants and helpers that hold no state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { activeBan, adm46Uid, mirrorOf, mirrorWithRow } from './modcore.ts'
import {
  adm46FmtWhen,
  avatarLetter,
  banEndLine,
  banReasonLine,
  banUntil,
  rowDetails,
  rowFromSql,
  rowMarks,
  rowsFromMirror,
  type UserRow,
} from './modrows.ts'

/**
 * Months count from 0 here, so 2 is March. The functions take the moment as an argument, which
 * keeps results independent of the day of the run.
 */
const NOW = Date.UTC(2027, 2, 5, 12, 0)
/**
 * Stands in for the locale formatter, so expected lines are the same in every time zone.
 */
const fmt = (ms: number) => '@' + ms

describe('adm46Uid', () => {
  // Each replaced UTF-16 unit gives one underscore, so the length is kept: four Cyrillic letters
  // become four underscores.
  it.each([
    ['AbC_9-z', 'AbC_9-z'],
    ['a.b@c', 'a_b_c'],
    ['ключ', '____'],
    ['a/b$c#d[e]', 'a_b_c_d_e_'],
    ['', ''],
  ])('%j → %j', (k, id) => expect(adm46Uid(k)).toBe(id))
})

describe('adm46FmtWhen', () => {
  it('gives the local date and two-digit time', () => {
    // Built from local parts because the formatter prints local time; a UTC moment would pass in
    // some time zones only.
    const ms = new Date(2027, 2, 5, 4, 7).getTime()
    expect(adm46FmtWhen(ms)).toBe('05.03.2027 04:07')
  })
  it.each([[NaN], [Infinity], ['x' as unknown as number]])('falls back to the number itself for %j', (v) =>
    expect(adm46FmtWhen(v)).toBe(String(v)),
  )
})

describe('banUntil: the duration from the dialog', () => {
  const H = 3600_000
  // Seconds become milliseconds added to NOW: count 3 with an unreadable unit is 3 × 60 × 1000 =
  // 180000. A count below 1 is raised to 1, while a preset choice of 0 or unreadable text ends as
  // null.
  it.each([
    ['no choice made: 10 minutes', { choice: null, count: '1', unit: '86400' }, NOW + 600_000],
    ['for ever', { choice: '-1', count: '1', unit: '86400' }, -1],
    ['30 minutes', { choice: '1800', count: '', unit: '' }, NOW + 1800_000],
    ['7 days', { choice: '604800', count: '', unit: '' }, NOW + 7 * 24 * H],
    ['own time, 0 days: one day', { choice: 'custom', count: '0', unit: '86400' }, NOW + 24 * H],
    ['own time, 5 hours', { choice: 'custom', count: '5', unit: '3600' }, NOW + 5 * H],
    ['own time, unreadable count: one unit', { choice: 'custom', count: 'abc', unit: '60' }, NOW + 60_000],
    ['own time, unreadable unit: minutes', { choice: 'custom', count: '3', unit: '' }, NOW + 180_000],
    [
      'own time, bounds not enforced',
      { choice: 'custom', count: '5000', unit: '86400' },
      NOW + 5000 * 24 * H,
    ],
    ['an unknown choice gives no duration', { choice: 'x', count: '', unit: '' }, null],
    ['a zero choice gives no duration', { choice: '0', count: '', unit: '' }, null],
  ])('%s', (_, form, want) => expect(banUntil(form, NOW)).toBe(want))
})

describe('active bans', () => {
  // The comparison is strict, so a ban ending exactly at NOW is over. −1 counts only as the b of a
  // record, not bare or in a list.
  it.each([
    ['for ever', { b: -1, r: '' }, true],
    ['ends later', { b: NOW + 1, r: 'x' }, true],
    ['ended', { b: NOW - 1, r: 'x' }, false],
    ['ends now', { b: NOW, r: '' }, false],
    ['not banned', { b: 0 }, false],
    ['digits as text', { b: String(NOW + 5000) }, true],
    ['not a record', -1, false],
    ['a list', [-1], false],
    ['null', null, false],
  ])('%s', (_, m, active) => expect(!!activeBan(m, NOW)).toBe(active))
})

const row = (over: Partial<UserRow> = {}): UserRow => ({
  ...rowFromSql({ user_id: 'u1' }),
  ...over,
})

describe('a row of the list', () => {
  // −1 is active and earns the mark, but only a positive value has an end to print.
  it.each([
    ['forever ban: marked, no "до"', row({ banned: -1, ban_reason: 'x' }), ['заблоковано'], ''],
    [
      'timed ban: marked, with its end',
      row({ banned: NOW + 600_000, role: 'admin' }),
      ['адмін', 'заблоковано'],
      'до @' + (NOW + 600_000),
    ],
    ['a ban that has ended: not marked', row({ banned: NOW - 1, role: 'developer' }), ['розробник'], ''],
    [
      'every detail',
      row({ logins: 3, created: 1000, ver_phone: '2.4.2', ver_pc: '2.4.1' }),
      [],
      'входів: 3 · з @1000 · тел: 2.4.2 · ПК: 2.4.1',
    ],
  ])('%s', (_, r, marks, details) => {
    expect(rowMarks(r, NOW)).toEqual(marks)
    expect(rowDetails(r, NOW, fmt)).toBe(details)
  })

  // The name is trimmed and split by code points, so an emoji is not cut into half a surrogate
  // pair.
  it.each([
    ['ірина', 'І'],
    ['  bob', 'B'],
    ['', '?'],
    ['😀x', '😀'],
  ])('avatar of %j is %j', (n, a) => expect(avatarLetter(n)).toBe(a))

  it('SQL values get their types', () => {
    expect(rowFromSql({ user_id: 7, banned: '-1', logins: null, role: '', created: '12' })).toMatchObject({
      user_id: '7',
      banned: -1,
      logins: 0,
      role: 'user',
      created: 12,
      name: '',
    })
  })
})

describe('the web list from the mirror tree', () => {
  // Each inner array is an argument list, so the last case passes a list holding one record.
  it.each([[null], ['x'], [5], [[{ n: 'a' }]]])('%j gives no list', (v) =>
    expect(rowsFromMirror(v)).toBeNull(),
  )

  it('keeps object children, newest first, with defaults', () => {
    const rows = rowsFromMirror({
      old: { n: 'Old', cr: 100, ts: 900 },
      bad: 'x',
      nocr: { n: 'Ts only', ts: 500, b: -1, br: 'r', lg: 'zz' },
      neu: { n: 'New', e: 'n@x', p: 'http://p', r: 'admin', cr: 700, vp: '1', vpc: '2', lg: 4 },
      empty: {},
    })!
    // Order follows cr, with ts used only when cr is 0: 700, 500 (from ts), 100, 0. Old's ts of
    // 900 does not lift it, and the text child is dropped.
    expect(rows.map((r) => r.user_id)).toEqual(['neu', 'nocr', 'old', 'empty'])
    expect(rows[0]).toEqual({
      user_id: 'neu',
      name: 'New',
      email: 'n@x',
      pic: 'http://p',
      role: 'admin',
      banned: 0,
      ban_reason: '',
      logins: 4,
      created: 700,
      ts: 0,
      ver_phone: '1',
      ver_pc: '2',
    })
    expect(rows[1]).toMatchObject({ created: 500, banned: -1, ban_reason: 'r', logins: 0, role: 'user' })
  })
})

describe('the mirror record', () => {
  const prof = { name: 'Ann', email: 'a@x', pic: '' }
  it.each([
    ['no previous record', null, 0, ''],
    ['previous ban kept', { b: -1, br: 'spam', n: 'old' }, -1, 'spam'],
    ['unreadable ban', { b: 'soon' }, 0, ''],
  ])('%s', (_, prev, b, br) => {
    // The name comes from the profile even when the previous record has one; only b and br are
    // carried over.
    expect(mirrorOf(prev, prof, '', NOW)).toEqual({ n: 'Ann', e: 'a@x', p: '', r: 'user', ts: NOW, b, br })
  })

  it('takes ban, counts, role and versions from the SQL row', () => {
    // The row wins even when empty: its blank role turns "admin" into "user", while name, email,
    // picture and ts stay.
    const m = mirrorWithRow(mirrorOf(null, prof, 'admin', NOW), {
      role: '',
      banned: '5',
      ban_reason: null,
      logins: 2,
      created: null,
      ver_phone: '2.4',
      ver_pc: '',
    })
    expect(m).toEqual({
      n: 'Ann',
      e: 'a@x',
      p: '',
      r: 'user',
      ts: NOW,
      b: 5,
      br: '',
      lg: 2,
      cr: 0,
      vp: '2.4',
      vpc: '',
    })
  })
})

describe('the ban screen texts', () => {
  it.each([
    ['', 'Причину не вказано'],
    ['   ', 'Причину не вказано'],
    [' спам ', 'Причина: спам'],
    [null, 'Причину не вказано'],
  ])('reason %j', (r, line) => expect(banReasonLine(r)).toBe(line))
  // No clock is consulted, so a ban ending at NOW still gets its end line.
  it.each([
    [-1, 'Блокування: назавжди'],
    [NOW, 'Розблокування: @' + NOW],
  ])('end of %j', (b, line) => expect(banEndLine(b, fmt)).toBe(line))
})
