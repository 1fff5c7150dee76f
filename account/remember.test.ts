// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_MARKUP, installHost, type Flavour, type TestHost } from './testkit.ts'

vi.mock('../base/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../base/dom.ts')>()),
  toast: () => {},
}))
vi.mock('../timetable/join.ts', () => ({ ZOOM: { mode: 'app' } }))
vi.mock('../timetable/groups.ts', () => ({ S: null }))
vi.mock('../timetable/notifset.ts', () => ({ NOTIF: { on: true, min: 5, snd: true, off: false } }))
vi.mock('../timetable/theme.ts', () => ({ THEME: 'standard' }))

let R: typeof import('./remember.ts')
let St: typeof import('./start.ts')
let P: typeof import('./profile.ts')
let h: TestHost

async function load(flavour: Flavour, verified = false) {
  vi.resetModules()
  h = installHost(flavour)
  ;(await import('../store/bridge.ts')).buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  R = await import('./remember.ts')
  St = await import('./start.ts')
  P = await import('./profile.ts')
  ;(await import('../base/boot.ts')).setDataVerified(verified)
}

const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  document.body.className = ''
  document.body.innerHTML = ACCOUNT_MARKUP
})

describe('reading the marker', () => {
  it.each([
    { what: 'out', rows: [{ v: '{"out":1,"ts":5}' }], out: true },
    { what: 'cleared', rows: [{ v: '{"out":0,"ts":5}' }], out: false },
    { what: 'missing', rows: [], out: false },
    { what: 'unreadable', rows: [{ v: '{out' }], out: false },
    { what: 'not a text', rows: [{ v: 1 }], out: false },
    { what: 'unanswered', rows: null, out: false },
  ])('$what → $out', async ({ rows, out }) => {
    await load('desktop')
    h.onSql = () => (rows ? { rows } : { raw: { success: false } })
    const got: boolean[] = []
    R.rememberIsOut('111', (v) => got.push(v))
    await settle()
    expect(got).toEqual([out])
    expect(h.named('keyGet').map((r) => r.params)).toEqual([['rm:111']])
  })

  it('the web site neither reads nor writes markers', async () => {
    await load('web')
    const got: boolean[] = []
    R.rememberIsOut('111', (v) => got.push(v))
    R.rememberWrite('111', 1)
    expect(got).toEqual([false])
    expect(h.sql).toHaveLength(0)
  })

  it('writes {out, ts} under the account’s key', async () => {
    await load('android')
    R.rememberWrite('111', 1)
    R.rememberWrite('', 1)
    const w = h.named('keySet')
    expect(w).toHaveLength(1)
    expect(w[0]!.params[0]).toBe('rm:111')
    expect(JSON.parse(w[0]!.params[1] as string)).toEqual({ out: 1, ts: expect.any(Number) })
  })
})

describe('the stored sign-in check at start', () => {
  const stored = JSON.stringify({ sub: '111', name: 'Оля', email: 'o@x.ua', pic: '' })

  it.each([
    { what: 'signed out elsewhere, data not yet verified', v: '{"out":1}', verified: false, dropped: true },
    { what: 'signed out elsewhere, data already verified', v: '{"out":1}', verified: true, dropped: false },
    { what: 'not signed out', v: '{"out":0}', verified: false, dropped: false },
  ])('$what: dropped $dropped', async ({ v, verified, dropped }) => {
    localStorage.setItem('vl_user', stored)
    await load('desktop', verified)
    P.accLoad()
    h.onSql = () => ({ rows: [{ v }] })
    let done = 0
    St.rmStartCheck(() => done++)
    await settle()
    expect(done).toBe(1)
    expect(!!P.ACC.user).toBe(!dropped)
    expect(localStorage.getItem('vl_user')).toBe(dropped ? null : stored)
    expect(document.body.classList.contains('gate-on')).toBe(dropped)
  })

  it('on the web site nothing is asked', async () => {
    localStorage.setItem('vl_user', stored)
    await load('web')
    P.accLoad()
    let done = 0
    St.rmStartCheck(() => done++)
    expect(done).toBe(1)
    expect(h.sql).toHaveLength(0)
  })
})

describe('the confirmation dialog', () => {
  it('without the dialog on the page the profile goes straight through', async () => {
    await load('desktop')
    document.getElementById('rmWrap')!.remove()
    const accepted: string[] = []
    const C = await import('./rmconfirm.ts')
    C.rmAskConfirm(
      { sub: '111', name: 'Оля', email: '', pic: '' },
      { accept: (p) => void accepted.push(p.sub), cancelled: () => {} },
    )
    expect(accepted).toEqual(['111'])
  })
})
