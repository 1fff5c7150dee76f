// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const m = vi.hoisted(() => ({
  toast: vi.fn(),
  open: vi.fn(),
  copy: vi.fn(),
  /** Each query's answer, by statement, taken in order; a missing one never answers. */
  answers: [] as { sql: string; rows: unknown[] | null }[],
  sent: [] as { sql: string; params: unknown[] }[],
  pending: [] as (() => void)[],
}))
vi.mock('../base/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../base/dom.ts')>()),
  toast: m.toast,
}))
vi.mock('../timetable/confirm.ts', () => ({ openPlain: m.open }))
vi.mock('../timetable/copy.ts', () => ({ copyText: m.copy }))
const web = vi.hoisted(() => ({ on: false }))
vi.mock('../store/bridge.ts', () => ({ cfOk: () => !web.on }))
const exec = vi.hoisted(() => (sql: string, params: unknown[], cb: (rows: unknown[] | null) => void) => {
  m.sent.push({ sql, params })
  const a = m.answers.shift()
  if (!a) return
  expect(a.sql).toBe(sql)
  m.pending.push(() => cb(a.rows))
})
vi.mock('../store/db.ts', () => ({ cfExec: exec }))

// the signed-in account as the feed's section reads it
const acc = vi.hoisted(() => ({ signed: true, key: 'acc-1' }))
vi.mock('./profile.ts', () => ({
  ACC: {
    get user() {
      return acc.signed ? { sub: 's', name: '', email: '', pic: '', fid: acc.key } : null
    },
  },
  userKey: () => acc.key,
}))

import { SQL } from '../store/statements.ts'
import { FEED_TOKEN_RE } from '../timetable/meetlink.ts'
import { calBind, calRefresh, feedUrls, newToken, NEW_ARM_MS } from './calfeed.ts'

const T1 = 'A'.repeat(43)
const answer = (sql: string, rows: unknown[] | null) => m.answers.push({ sql, rows })
const flush = () => {
  while (m.pending.length) m.pending.shift()!()
}
const tap = (id: string) => {
  document.getElementById(id)!.click()
  flush()
}
const text = (id: string) => document.querySelector(`#${id} b`)!.textContent

beforeEach(() => {
  document.body.innerHTML = `<div id="secCal" hidden>${['calAdd', 'calCopy', 'calNew']
    .map((id) => `<button id="${id}"><b></b><small></small></button>`)
    .join('')}</div>`
  acc.signed = true
  acc.key = 'acc-' + Math.random()
  m.answers.length = 0
  m.sent.length = 0
  m.pending.length = 0
  vi.clearAllMocks()
  calBind()
})
afterEach(() => vi.useRealTimers())

describe('the feed token', () => {
  it('is 43 characters of base64url, different every time', () => {
    const a = newToken()
    expect(a).toMatch(FEED_TOKEN_RE)
    expect(newToken()).not.toBe(a)
  })

  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/cal/T.ics', 'webcal://127.0.0.1:8787/cal/T.ics'],
    [
      'https://api.school.example/',
      'https://api.school.example/cal/T.ics',
      'webcal://api.school.example/cal/T.ics',
    ],
  ])('the addresses on %s', (base, web, webcal) => {
    expect(feedUrls('T', base)).toEqual({ web, webcal })
  })
})

describe('the calendar section', () => {
  it('is shown to a signed-in account only; a tap signed out says why', () => {
    expect(document.getElementById('secCal')!.hidden).toBe(false)
    acc.signed = false
    calRefresh()
    expect(document.getElementById('secCal')!.hidden).toBe(true)
    tap('calAdd')
    expect(m.toast).toHaveBeenCalledWith('Спершу увійдіть в акаунт')
    expect(m.sent).toEqual([])
  })

  it('waits for the account key before asking the store', () => {
    acc.key = ''
    tap('calCopy')
    expect(m.toast).toHaveBeenCalledWith('Акаунт ще синхронізується — спробуй за кілька секунд')
    expect(m.sent).toEqual([])
  })

  it('makes the first token, opens the webcal: address and copies the same one without asking again', () => {
    answer(SQL.calTokenGet, [{ cal_token: null }])
    answer(SQL.calTokenSet, [{ user_id: acc.key }])
    tap('calAdd')
    const made = m.sent[1]!.params[0] as string
    expect(made).toMatch(FEED_TOKEN_RE)
    expect(m.sent[1]!.params[1]).toBe(acc.key)
    expect(m.open).toHaveBeenCalledExactlyOnceWith(`webcal://127.0.0.1:8787/cal/${made}.ics`)
    tap('calCopy')
    expect(m.copy).toHaveBeenCalledExactlyOnceWith(`http://127.0.0.1:8787/cal/${made}.ics`)
    expect(m.sent).toHaveLength(2)
  })

  it('takes the account’s stored token', () => {
    answer(SQL.calTokenGet, [{ cal_token: T1 }])
    tap('calCopy')
    expect(m.copy).toHaveBeenCalledWith(`http://127.0.0.1:8787/cal/${T1}.ics`)
    expect(m.sent.map((s) => s.sql)).toEqual([SQL.calTokenGet])
  })

  it.each([
    ['the read is not answered', [[SQL.calTokenGet, null]]],
    [
      'the new token is not stored',
      [
        [SQL.calTokenGet, []],
        [SQL.calTokenSet, null],
      ],
    ],
  ] as const)('%s: the pupil is told, nothing opens', (_, steps) => {
    for (const [sql, rows] of steps) answer(sql, rows as unknown[] | null)
    document.getElementById('calAdd')!.click()
    // while the store is asked the actions show that they wait
    expect(document.getElementById('calAdd')!.classList.contains('busy')).toBe(true)
    flush()
    expect(document.getElementById('calAdd')!.classList.contains('busy')).toBe(false)
    expect(m.toast).toHaveBeenCalledWith('Немає зв’язку з сервером — спробуйте пізніше')
    expect(m.open).not.toHaveBeenCalled()
  })

  it('"Нове посилання" asks for a second tap, then replaces the token', () => {
    vi.useFakeTimers()
    answer(SQL.calTokenGet, [{ cal_token: T1 }])
    tap('calCopy')
    tap('calNew')
    expect(text('calNew')).toBe('Точно нове посилання?')
    expect(m.sent).toHaveLength(1)
    answer(SQL.calTokenSet, [{ user_id: acc.key }])
    vi.advanceTimersByTime(NEW_ARM_MS - 100)
    tap('calNew')
    expect(text('calNew')).toBe('Нове посилання')
    const fresh = m.sent[1]!.params[0] as string
    expect(m.sent[1]!.sql).toBe(SQL.calTokenSet)
    expect(fresh).not.toBe(T1)
    expect(m.toast).toHaveBeenCalledWith('Нове посилання готове — додайте календар знову')
    tap('calCopy')
    expect(m.copy).toHaveBeenLastCalledWith(`http://127.0.0.1:8787/cal/${fresh}.ics`)
  })

  it('two taps on "Нове посилання" further apart only arm it; it disarms by itself', () => {
    vi.useFakeTimers()
    tap('calNew')
    vi.advanceTimersByTime(NEW_ARM_MS + 300)
    expect(text('calNew')).toBe('Нове посилання')
    tap('calNew')
    expect(text('calNew')).toBe('Точно нове посилання?')
    expect(m.sent).toEqual([])
  })

  it('the web build asks through the site’s shim', () => {
    web.on = true
    ;(globalThis as { vlSql?: unknown }).vlSql = exec
    try {
      answer(SQL.calTokenGet, [{ cal_token: T1 }])
      tap('calAdd')
      expect(m.open).toHaveBeenCalledWith(`webcal://127.0.0.1:8787/cal/${T1}.ics`)
      delete (globalThis as { vlSql?: unknown }).vlSql
      acc.key = 'acc-shimless'
      calRefresh()
      tap('calAdd')
      expect(m.toast).toHaveBeenCalledWith('Немає зв’язку з сервером — спробуйте пізніше')
    } finally {
      web.on = false
    }
  })

  it('another account signed in reads its own token', () => {
    answer(SQL.calTokenGet, [{ cal_token: T1 }])
    tap('calCopy')
    acc.key = 'acc-other'
    calRefresh()
    answer(SQL.calTokenGet, [{ cal_token: 'B'.repeat(43) }])
    tap('calCopy')
    expect(m.sent.map((s) => s.params[0])).toEqual([m.sent[0]!.params[0], 'acc-other'])
    expect(m.copy).toHaveBeenLastCalledWith(`http://127.0.0.1:8787/cal/${'B'.repeat(43)}.ics`)
  })
})
