// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, type TestHost } from './testkit.ts'

vi.mock('../base/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../base/dom.ts')>()),
  toast: () => {},
}))
vi.mock('../timetable/join.ts', () => ({ ZOOM: { mode: 'web' } }))
vi.mock('../timetable/groups.ts', () => ({ S: { 'англійська мова': 2, 'німецька мова': 1, хімія: 2 } }))
vi.mock('../timetable/notifset.ts', () => ({ NOTIF: { on: false, min: 7, snd: true, off: true } }))
vi.mock('../timetable/theme.ts', () => ({ THEME: 'light' }))
const fb = vi.hoisted(() => ({
  calls: [] as string[],
  key: null as string | null,
  views: [] as string[],
  mirrored: [] as string[],
}))
vi.mock('../admin/watch.ts', () => ({ modMirror: (k: string) => void fb.mirrored.push(k) }))
// the places that show the account, reduced to the refresh asked of them
vi.mock('./badge.ts', () => ({ refreshAccUI: () => void fb.views.push('ui') }))
vi.mock('./fbauth.ts', () => ({
  fbAuthRegister: (t: string, cb: (k: string | null) => void) => {
    fb.calls.push(t)
    queueMicrotask(() => cb(fb.key))
  },
}))

type U = typeof import('./users.ts')
type P = typeof import('./profile.ts')
type Lk = typeof import('../store/plugins.ts')
let U: U
let P: P
let L: Lk
let h: TestHost
const KEY = 'Qm9yZ2VzTG9jYWxJZDEyMzQ1Njc4'

async function load(flavour: 'desktop' | 'web' = 'desktop') {
  vi.resetModules()
  h = installHost(flavour)
  ;(await import('../store/bridge.ts')).buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  U = await import('./users.ts')
  P = await import('./profile.ts')
  L = await import('../store/plugins.ts')
}

const me = (over: Record<string, unknown> = {}) => ({
  sub: '111',
  name: 'Оля',
  email: 'o@x.ua',
  pic: '',
  ...over,
})
const tick = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 4; i++) {
    // the token exchange's code comes in on first use
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_800_000_000_000 })
  localStorage.clear()
  fb.calls = []
  fb.key = null
  await load()
})
afterEach(() => vi.useRealTimers())

/** The row is there once written; the answer to the first write of it is lost. */
function firstWriteLost(): void {
  let n = 0
  h.onSql = (_s, _p, name) =>
    name === 'userUpsert' && n++ === 0
      ? 'drop'
      : name === 'userExists'
        ? { rows: [{ user_id: KEY }] }
        : { rows: [] }
}

describe('usersUpsert', () => {
  it('a profile without a key writes nothing and answers false', async () => {
    const got: boolean[] = []
    U.usersUpsert(me(), (ok) => got.push(ok))
    await tick()
    expect(got).toEqual([false])
    expect(h.sql).toHaveLength(0)
  })

  it('writes the row, reads it back, marks it seen, mirrors it, and removes the old keys', async () => {
    P.setAccUser(me({ fid: KEY }))
    const mirrored = fb.mirrored
    mirrored.length = 0
    h.onSql = (_s, _p, n) => (n === 'userExists' ? { rows: [{ user_id: KEY }] } : { rows: [] })
    const got: boolean[] = []
    U.usersUpsert(P.ACC.user!, (ok) => got.push(ok))
    await tick()
    expect(got).toEqual([true])
    const [w] = h.named('userUpsert')
    const now = Date.now()
    expect(w!.params).toEqual([
      KEY,
      'Оля',
      'o@x.ua',
      '',
      now,
      now,
      expect.any(String),
      '3.5.53',
      now,
      expect.stringMatching(/^[0-9a-f]{16}$/),
    ])
    expect(JSON.parse(w!.params[6] as string)).toEqual({
      g: {},
      n: { on: true, min: 5, snd: true },
      z: 'app',
      th: 'standard',
      cf: 0,
      bt: 0,
      t: now,
      v: '3.5.53',
      sync: 1,
    })
    expect(U.vlRowKnown(KEY)).toBe(true)
    expect(mirrored).toEqual([KEY])
    expect(h.named('userMigrateLegacy').map((r) => r.params)).toEqual([['111', 'g:111', KEY]])
  })

  it.each([
    { what: 'no answer', fail: 'userUpsert' as const },
    { what: 'no row read back', fail: 'userExists' as const },
  ])('$what: written four more times with the same time, then false', async ({ fail }) => {
    h.onSql = (_s, _p, n) => (n === fail && fail === 'userUpsert' ? 'drop' : { rows: [] })
    const got: boolean[] = []
    U.usersUpsert(me({ fid: KEY }), (ok) => got.push(ok))
    const t0 = Date.now()
    for (let s = 0; s < 200 && !got.length; s++) await tick(500)
    expect(got).toEqual([false])
    expect(h.named('userUpsert')).toHaveLength(5)
    expect(new Set(h.named('userUpsert').map((r) => r.params[4]))).toEqual(new Set([t0]))
    // every repeat writes the same sign-in: the row counts it once
    expect(new Set(h.named('userUpsert').map((r) => r.params[9])).size).toBe(1)
  })

  it('a repeat that succeeds answers true once', async () => {
    firstWriteLost()
    const got: boolean[] = []
    U.usersUpsert(me({ fid: KEY }), (ok) => got.push(ok))
    await tick(8000 + 1300)
    expect(got).toEqual([true])
  })
})

describe('one login per sign-in or start', () => {
  const visits = () => h.named('userUpsert').map((r) => r.params[9])
  const found = () =>
    (h.onSql = (_s, _p, n) => (n === 'userExists' ? { rows: [{ user_id: KEY }] } : { rows: [] }))

  it('an ask while the row is still being written (the watch found no row yet) joins that write', async () => {
    // the first write's answer is lost: its repeat must not count a second login either
    firstWriteLost()
    const got: string[] = []
    U.usersUpsert(me({ fid: KEY }), (ok) => got.push('sign-in ' + ok))
    await tick(100)
    U.usersUpsert(me({ fid: KEY }), (ok) => got.push('watch ' + ok))
    await tick(8000 + 1300)
    expect(got).toEqual(['sign-in true', 'watch true'])
    expect(visits()).toHaveLength(2)
    expect(new Set(visits()).size).toBe(1)
  })

  it('a later write in the same run keeps its sign-in; a new sign-in is a new one', async () => {
    found()
    U.usersUpsert(me({ fid: KEY }))
    await tick()
    U.usersUpsert(me({ fid: KEY }))
    await tick()
    U.usersNewVisit()
    U.usersUpsert(me({ fid: KEY }))
    await tick()
    const [a, b, c] = visits()
    expect(b).toBe(a)
    expect(c).not.toBe(a)
  })

  it('a new sign-in while the last one is still being written writes its own', async () => {
    h.onSql = (_s, _p, n) => (n === 'userUpsert' ? 'drop' : { rows: [] })
    U.usersUpsert(me({ fid: KEY }))
    U.usersNewVisit()
    U.usersUpsert(me({ fid: KEY }))
    await tick()
    expect(new Set(visits()).size).toBe(2)
  })
})

describe('healFid', () => {
  it.each([
    { what: 'an identity-service key', id: KEY, adopted: true },
    { what: 'a key shorter than 20', id: 'Qm9yZ2VzTG9jYWxJZDE', adopted: false },
    { what: 'an old "g:" key', id: 'g:' + 'x'.repeat(25), adopted: false },
    {
      what: 'the Google sub itself',
      id: '104857600000000000001',
      adopted: false,
      sub: '104857600000000000001',
    },
    { what: 'no row', id: null, adopted: false },
  ])('$what is adopted: $adopted', async ({ id, adopted, sub }) => {
    P.setAccUser(me(sub ? { sub } : {}))
    h.onSql = (_s, _p, n) => (n === 'userByEmail' && id ? { rows: [{ user_id: id }] } : { rows: [] })
    let called = 0
    U.healFid(() => called++)
    await tick()
    expect(called).toBe(1)
    expect(P.ACC.user!.fid).toBe(adopted ? id : undefined)
    expect(
      localStorage.getItem('vl_user') ? JSON.parse(localStorage.getItem('vl_user')!).fid : undefined,
    ).toBe(adopted ? id : undefined)
  })

  it.each([
    { what: 'signed out', user: null },
    { what: 'a key already', user: me({ fid: KEY }) },
    { what: 'no e-mail', user: me({ email: '' }) },
  ])('$what: the callback at once, no query', async ({ user }) => {
    P.setAccUser(user)
    let called = 0
    U.healFid(() => called++)
    expect(called).toBe(1)
    expect(h.sql).toHaveLength(0)
  })
})

describe('ensureFid', () => {
  it('exchanges the token only when the e-mail did not give a key', async () => {
    fb.key = KEY
    P.setAccUser(me({ tok: 'a-google-id-token' }))
    let called = 0
    U.ensureFid(() => called++)
    await tick()
    expect(fb.calls).toEqual(['a-google-id-token'])
    expect(P.ACC.user!.fid).toBe(KEY)
    expect(called).toBe(1)
  })

  it('a key that comes back after another account signed in is dropped', async () => {
    fb.key = KEY
    P.setAccUser(me({ tok: 'a-google-id-token' }))
    U.ensureFid(() => {})
    P.setAccUser(me({ sub: '222' }))
    await tick()
    expect(P.ACC.user!.fid).toBeUndefined()
  })

  it('without a token it goes on without a key', async () => {
    P.setAccUser(me())
    let called = 0
    U.ensureFid(() => called++)
    await tick()
    expect(fb.calls).toEqual([])
    expect(called).toBe(1)
  })
})

describe('role and sync', () => {
  it.each([
    { row: { role: 'admin', sync: 1 }, role: 'admin', sync: true },
    { row: { role: 'development', sync: 0 }, role: 'developer', sync: false },
    { row: { role: 'boss', sync: null }, role: 'user', sync: true },
    { row: { role: 'user' }, role: 'user', sync: true },
    { row: { role: 'user', sync: '0' }, role: 'user', sync: true },
  ])('$row gives $role, sync $sync', ({ row, role, sync }) => {
    const calls = fb.views
    calls.length = 0
    L.plug({ applyDevVis: () => () => calls.push('vis') })
    U.accApplyAuth([row])
    expect(P.ACC.role).toBe(role)
    expect(P.ACC.sync).toBe(sync)
    expect(localStorage.getItem('vl_sync')).toBe(sync ? '1' : '0')
    expect(calls).toEqual(['ui', 'vis'])
  })

  it('without rows only the views are refreshed', () => {
    P.ACC.role = 'admin'
    const calls = fb.views
    calls.length = 0
    L.plug({ applyDevVis: () => () => calls.push('vis') })
    U.accApplyAuth(null)
    expect(P.ACC.role).toBe('admin')
    expect(calls).toEqual(['ui', 'vis'])
  })

  it('fetchRole repeats an unanswered read four times, 2.2 s apart, then gives null', async () => {
    P.setAccUser(me({ fid: KEY }))
    h.onSql = () => 'drop'
    const got: unknown[] = []
    U.fetchRole(KEY, (r) => got.push(r))
    await tick(5 * (8000 + 2200))
    expect(h.named('userRole')).toHaveLength(5)
    expect(got).toEqual([null])
  })

  it('on the web site the shim reads the row', async () => {
    await load('web')
    ;(window as any).apiGetRow = (cb: (r: unknown) => void) => cb({ role: 'admin', sync: 1 })
    const got: unknown[] = []
    U.fetchRole(KEY, (r) => got.push(r))
    ;(window as any).apiGetRow = (cb: (r: unknown) => void) => cb(null)
    U.fetchRole(KEY, (r) => got.push(r))
    expect(got).toEqual([[{ role: 'admin', sync: 1 }], null])
    expect(h.sql).toHaveLength(0)
  })

  it('an empty key gives null at once', () => {
    const got: unknown[] = []
    U.fetchRole('', (r) => got.push(r))
    expect(got).toEqual([null])
  })
})
