// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_MARKUP, both, installHost, type Flavour, type TestHost } from './testkit.ts'
import type { SqlReply } from '../store/fakehost.ts'

// the ban screen was the account's: its end is asked of the moderation watch
const watch = vi.hoisted(() => ({ unban: () => {} }))
// The arrow looks up watch.unban at call time, so a test can put its own spy there after the mock
// is in place. The holder belongs to the test file, so it outlives the module resets in load.
vi.mock('../admin/watch.ts', () => ({
  modUnban: () => watch.unban(),
  modCheck: () => {},
  modMirror: () => {},
}))

const DOM =
  ACCOUNT_MARKUP +
  '<div id="sumRows"></div><input id="cOn" type="checkbox"><input id="acSync" type="checkbox">' +
  '<div id="gwrap"><div id="gback"></div><div id="gSub"></div><div id="gRows"></div>' +
  '<button id="gCancel"></button><button id="gSave"></button></div><div id="list"></div>'

const KEY = 'K1'
const S5 = {
  'англійська мова': 2,
  'німецька мова': 1,
  'українська мова': 2,
  інформатика: 1,
  'трудове навчання': 2,
}
/**
 * These values differ from what sign-out puts back, so a setting that was not cleared shows up:
 * min is 9 here and 5 afterwards, the theme goes from light to standard, and the sync time from
 * 777 to 0.
 */
const LOCAL = {
  vl_groups2: JSON.stringify(S5),
  vl_groups: JSON.stringify({ ang: 2, nim: 1, ukr: 2, inf: 1, trud: 2 }),
  vl_notif: JSON.stringify({ on: true, min: 9, snd: false, off: true }),
  vl_zoom: JSON.stringify({ mode: 'web' }),
  vl_theme: 'light',
  vl_sync_ts: '777',
  vl_confirm: '1',
  vl_beta: '1',
}

let h: TestHost
let E: typeof import('./end.ts')
let P: typeof import('./profile.ts')
let G: typeof import('../timetable/groups.ts') & typeof import('../timetable/chooser.ts')
let R: typeof import('../timetable/notifset.ts')
let L: typeof import('./local.ts')
let shown: (boolean | undefined)[]

/**
 * Storage and markup have to be filled before the modules are imported and their load functions
 * run. The module reset gives a test fresh state, so G, R, L, P and E must be taken again from the
 * imports made here.
 */
async function load(flavour: Flavour = 'android') {
  vi.resetModules()
  localStorage.clear()
  for (const [k, v] of Object.entries(LOCAL)) localStorage.setItem(k, v)
  localStorage.setItem(
    'vl_user',
    JSON.stringify({ sub: 's1', name: 'Оля', email: 'o@x.ua', pic: '', fid: KEY }),
  )
  // Sync starts switched off to tell the two endings apart: account-gone sets ACC.sync to true,
  // while a sign-out is expected to leave it false.
  localStorage.setItem('vl_sync', '0')
  document.body.innerHTML = DOM
  h = installHost(flavour, { logout: () => h.calls.push({ fn: 'logout', args: [] }) })
  ;(await import('../store/bridge.ts')).buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  G = both(await import('../timetable/groups.ts'), await import('../timetable/chooser.ts'))
  G.initS()
  R = await import('../timetable/notifset.ts')
  R.notifLoad()
  L = await import('./local.ts')
  L.betaLoad()
  L.syncTsLoad()
  P = await import('./profile.ts')
  P.accLoad()
  E = await import('./end.ts')
  // the gate's code, as the page has it after the reveal
  await (await import('./gatecode.ts')).gateCodeWarm()
  shown = []
  ;(await import('../store/plugins.ts')).plug({ showMain: () => (s) => void shown.push(s) })
}

beforeEach(async () => {
  // The clock is frozen before load, so the timestamps in copies and snapshots can be compared
  // exactly.
  vi.useFakeTimers({ now: 1_800_000_000_000 })
  await load()
})
afterEach(() => vi.useRealTimers())

const toast = () => document.getElementById('toast')!.textContent
const copy = () => JSON.parse(localStorage.getItem('vl_pacc_' + KEY) || 'null')
const SETTINGS_KEYS = Object.keys(LOCAL)

describe('sign-out and account gone', () => {
  it.each([
    {
      what: 'sign-out',
      run: () => E.authLogout(),
      marker: true,
      sync: false,
      toast: 'Ви вийшли з акаунта',
      gone: false,
    },
    {
      what: 'account gone',
      run: () => E.forceAccountGone(),
      marker: false,
      sync: true,
      toast: 'Акаунт видалено з бази — увійдіть знову',
      gone: true,
    },
  ])('$what', async ({ run, marker, sync, toast: t, gone }) => {
    const ended = vi.fn()
    watch.unban = ended
    run()
    // Advancing by zero lets pending promise callbacks run without moving the clock, which keeps
    // the expected _t at the starting time.
    await vi.advanceTimersByTimeAsync(0)
    expect(P.ACC.user).toBeNull()
    expect(P.ACC.role).toBe('user')
    // This holds because endSignIn calls paccSave before it deletes or resets anything; saved
    // later, the copy would hold the emptied settings.
    expect(P.ACC.sync).toBe(sync)
    // the copy holds every setting as it was
    expect(copy()).toEqual({ _t: 1_800_000_000_000, ...LOCAL })
    for (const k of [...SETTINGS_KEYS, 'vl_user', 'vl_sync'])
      expect(localStorage.getItem(k), k).toBe(
        // the defaults in force are written back for these two
        k === 'vl_notif' ? JSON.stringify({ ...R.NOTIF }) : k === 'vl_theme' ? 'standard' : null,
      )
    expect(G.S).toBeNull()
    // Notifications end up off because endSignIn sets NOTIF.on to false after reloading the
    // defaults. The account reset further down expects on to be true instead.
    expect(R.NOTIF).toEqual({ on: false, min: 5, snd: true, off: false })
    expect(L.syncLastTs).toBe(0)
    expect(h.named('keySet').map((r) => r.params[0])).toEqual(marker ? ['rm:s1'] : [])
    if (marker) expect(JSON.parse(h.named('keySet')[0]!.params[1] as string).out).toBe(1)
    // One host logout is expected on both paths, though from different places: endSignIn makes the
    // call for a sign-out, forceAccountGone makes it itself for a deleted account.
    expect(h.calls.filter((c) => c.fn === 'logout')).toHaveLength(1)
    expect(document.body.classList.contains('gate-on')).toBe(true)
    expect(document.getElementById('agStat')!.textContent).toBe(
      gone ? 'Акаунт видалено з бази — увійдіть іншим Google-акаунтом.' : '',
    )
    expect(toast()).toBe(t)
    // what was the account's (the ban screen) is told it has gone
    expect(ended).toHaveBeenCalledOnce()
  })

  it('the web site writes no marker', async () => {
    // Loads again over the Android set-up from beforeEach; with the web flavour endSignIn skips
    // rememberWrite, hence no keySet query.
    await load('web')
    E.authLogout()
    expect(h.named('keySet')).toEqual([])
  })

  it('signing in again restores the copy only when the account holds no valid choice', async () => {
    E.authLogout()
    // No module reset has happened since load, so this import is the same instance that end.ts
    // saved the copy through.
    const pacc = await import('./pacc.ts')
    expect(pacc.paccRestore(KEY, L.reloadLocalSettings)).toBe(true)
    expect(G.S).toEqual(S5)
    expect(R.NOTIF).toEqual({ on: true, min: 9, snd: false, off: true })
    expect(localStorage.getItem('vl_theme')).toBe('light')
  })
})

describe('a missing row', () => {
  // The chosen reply goes to the userExists query alone; other queries get an empty result.
  const answer = (r: SqlReply) => (h.onSql = (_s, _p, name) => (name === 'userExists' ? r : { rows: [] }))

  it.each([
    { what: 'still missing 3 s later: signed out', reply: { rows: [] } as SqlReply, out: true },
    { what: 'there again: nothing', reply: { rows: [{ user_id: KEY }] } as SqlReply, out: false },
    { what: 'no answer: nothing', reply: 'drop' as SqlReply, out: false },
  ])('$what', async ({ reply, out }) => {
    ;(await import('./users.ts')).vlRowSeen(KEY)
    answer(reply)
    E.confirmAccountGone()
    // One millisecond short of GONE_CHECK_MS (3000), so the second look at the database must not
    // have been sent yet. The next 9000 ms carry the clock well past it and its reply.
    await vi.advanceTimersByTimeAsync(2999)
    expect(h.named('userExists')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(9000)
    expect(P.ACC.user === null).toBe(out)
  })

  // Here vlRowSeen is not called after the fresh load, so vlRowKnown fails and confirmAccountGone
  // upserts the user, who has a fid, and returns before starting the 3 s timer.
  it('never seen in this run: the row is created, nobody signed out', async () => {
    answer({ rows: [] })
    E.confirmAccountGone()
    await vi.advanceTimersByTimeAsync(20000)
    expect(h.named('userUpsert').length).toBeGreaterThan(0)
    expect(P.ACC.user).not.toBeNull()
  })
})

describe('reset of the account settings', () => {
  it('writes the reset snapshot, empties the local settings and opens the chooser', () => {
    // A stale copy is planted so that the null check below proves paccDrop removed it; left in
    // place, it could bring the old settings back.
    localStorage.setItem('vl_pacc_' + KEY, '{"_t":1}')
    E.resetAccountSettings()
    const [w] = h.named('userSetSettings')
    const snap = JSON.parse(w!.params[0] as string)
    expect(snap).toMatchObject({
      g: {},
      rs: 1,
      t: 1_800_000_000_000,
      n: { on: true, min: 5, snd: true },
      sync: 1,
    })
    // After the snapshot the parameters are the app version, the time and the account key. The
    // time equals the snapshot's own t, as both come from one reading of the clock.
    expect(w!.params.slice(1)).toEqual(['3.5.53', 1_800_000_000_000, KEY])
    expect(localStorage.getItem('vl_pacc_' + KEY)).toBeNull()
    expect(G.S).toBeNull()
    expect(R.NOTIF).toEqual({ on: true, min: 5, snd: true, off: false })
    expect(localStorage.getItem('vl_theme')).toBe('standard')
    expect(L.syncLastTs).toBe(0)
    expect(G.groupsOpen()).toBe(true)
    expect(G.AUTO_SETUP).toBe(true)
    expect(shown).toEqual([true])
    expect(P.ACC.user).not.toBeNull()
    expect(toast()).toBe('Налаштування акаунта скинуто — виберіть групи заново')
  })

  it('without an account key: only the notice', () => {
    // Without a fid there is no account key, so the reset returns after the toast, before any
    // query or local change; the groups therefore still equal S5.
    P.ACC.user = { sub: 's1', name: 'Оля', email: '', pic: '' }
    E.resetAccountSettings()
    expect(h.named('userSetSettings')).toEqual([])
    expect(G.S).toEqual(S5)
    expect(toast()).toBe('Акаунт ще синхронізується — спробуй за кілька секунд')
  })
})
