// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { both, installHost, G5, S5, SYNC_MARKUP, type TestHost } from './testkit.ts'
import type { SqlReply } from '../store/fakehost.ts'

// the boot screen as the account's start-up sees it: its flags, its data-load count (each frame
// asked for is one entry into data-load mode here) and the update screen over it
const boot = vi.hoisted(() => ({
  verified: false,
  ready: false,
  dl: false,
  fin: false,
  revealed: false,
  entered: 0,
  upd: false,
}))
// each test starts from the boot screen as it stands at load
const BOOT0 = { ...boot }
vi.mock('../base/boot.ts', async (orig) => ({
  ...(await orig<typeof import('../base/boot.ts')>()),
  get dataVerified() {
    return boot.verified
  },
  get bootRevealed() {
    return boot.revealed
  },
  get dlMode() {
    return boot.dl
  },
  setDataVerified: (v: boolean) => void (boot.verified = v),
  setBootReady: (v: boolean) => void (boot.ready = v),
  setDlMode: (v: boolean) => void (boot.dl = v),
  setDlFinishing: (v: boolean) => void (boot.fin = v),
  bootReopen: () => {},
  bootLoop: () => void boot.entered++,
}))
vi.mock('../update/updstate.ts', async (orig) => ({
  ...(await orig<typeof import('../update/updstate.ts')>()),
  updOpen: () => boot.upd,
}))
// the account's ends come with their own code; settling only asks for them
vi.mock('./ends.ts', () => ({ confirmAccountGone: () => {}, forceAccountGone: () => {} }))

const DOM = SYNC_MARKUP.replace(
  '<div id="sumRows">',
  '<div id="boot"><div class="bt-name"></div></div><div id="sumRows">',
)

const KEY = 'K1'
const FAIL: SqlReply = { raw: { success: false } }

let h: TestHost
let X: typeof import('./settle.ts')
let G: typeof import('../timetable/groups.ts') & typeof import('../timetable/chooser.ts')
let P: typeof import('./profile.ts')
let Z: typeof import('./settling.ts')
let shown: (boolean | undefined)[]

async function load(stored: Record<string, string>, onSql: TestHost['onSql']) {
  vi.resetModules()
  localStorage.clear()
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
  localStorage.setItem(
    'vl_user',
    JSON.stringify({ sub: 's1', name: 'Оля', email: 'o@x.ua', pic: '', fid: KEY }),
  )
  document.body.innerHTML = DOM
  h = installHost('desktop')
  h.onSql = onSql
  vi.stubGlobal('fetch', async () => ({ ok: false, json: async () => null }))
  ;(await import('../store/bridge.ts')).buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  G = both(await import('../timetable/groups.ts'), await import('../timetable/chooser.ts'))
  G.initS()
  ;(await import('../timetable/notifset.ts')).notifLoad()
  P = await import('./profile.ts')
  P.accLoad()
  X = await import('./settle.ts')
  Z = await import('./settling.ts')
  Object.assign(boot, BOOT0)
  shown = []
  ;(await import('../store/plugins.ts')).plug({ showMain: () => (s) => void shown.push(s) })
  X.guardStart()
}

beforeEach(() => vi.useFakeTimers({ now: 1_800_000_000_000 }))
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const at = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}
const toast = () => document.getElementById('toast')!.textContent
const rowWith = (settings: unknown): SqlReply => ({
  rows: [{ role: 'user', sync: 1, settings: JSON.stringify(settings), sts: 1 }],
})

describe('start-up with a stored account', () => {
  it('without an account the boot screen may complete at once', async () => {
    await load({}, () => FAIL)
    P.ACC.user = null
    X.accBoot()
    expect(boot.ready).toBe(true)
    expect(boot.entered).toBe(0)
  })

  it('database unreachable, local groups: the program opens at 4 s with them', async () => {
    await load({ vl_groups2: JSON.stringify(S5) }, () => FAIL)
    X.accBoot()
    expect(boot.entered).toBe(1)
    expect(document.querySelector('.bt-name')!.textContent).toBe('Vorlenta')
    await at(3990)
    expect(boot.verified).toBe(false)
    await at(20)
    expect(boot).toMatchObject({ verified: true, ready: true, fin: true })
    await at(30000)
    expect(toast()).toBe('')
    expect(G.groupsOpen()).toBe(false)
  })

  it('database unreachable, no groups: the notice at 10 s, then the guard forces the chooser', async () => {
    await load({}, () => FAIL)
    X.accBoot()
    await at(9990)
    expect(boot.verified).toBe(false)
    expect(toast()).toBe('')
    await at(20)
    expect(toast()).toBe('Немає зв\u2019язку з базою — дані підтягнуться автоматично')
    expect(boot).toMatchObject({ verified: true, dl: false, fin: true })
    await at(3000)
    expect(G.groupsOpen()).toBe(true)
    expect(G.AUTO_SETUP).toBe(true)
  })

  it('no groups but the account copy: opens at 4 s with the copy', async () => {
    await load({ ['vl_pacc_' + KEY]: JSON.stringify({ _t: 1, vl_groups2: JSON.stringify(S5) }) }, () => FAIL)
    X.accBoot()
    await at(4010)
    expect(boot.verified).toBe(true)
    expect(G.S).toEqual(S5)
  })

  it('the database answers later: the background catch-up applies the account', async () => {
    let up = false
    await load({}, (_s, _p, name) => {
      if (!up) return FAIL
      return name === 'userRoleSettings' ? rowWith({ g: G5, t: 5 }) : { rows: [] }
    })
    X.accBoot()
    await at(10010)
    up = true
    await at(5010)
    expect(G.S).toEqual(S5)
  })

  it('a new account goes to the chooser in setup', async () => {
    await load({}, (_s, _p, name) => {
      if (name === 'userRole') return { rows: [{ role: 'user', sync: 1 }] }
      if (name === 'userRoleSettings') return rowWith({ g: {}, t: 5 })
      return { rows: [] }
    })
    X.accBoot()
    await at(100)
    expect(boot.verified).toBe(true)
    expect(boot.fin).toBe(true)
    expect(shown).toContain(true)
    expect(G.groupsOpen()).toBe(true)
    expect(G.AUTO_SETUP).toBe(true)
  })

  it('a row missing at start that this run never saw is created again', async () => {
    await load({ vl_groups2: JSON.stringify(S5) }, (_s, _p, name) =>
      name === 'userExists' ? { rows: [{ user_id: KEY }] } : { rows: [] },
    )
    X.accBoot()
    await at(100)
    expect(h.named('userUpsert').length).toBeGreaterThan(0)
    expect(h.named('userRoleSettings')).toHaveLength(1)
    expect(P.ACC.user).not.toBeNull()
  })
})

describe('settleSync', () => {
  it('offline is tried three times, 1400 ms apart', async () => {
    await load({ vl_groups2: JSON.stringify(S5) }, () => FAIL)
    const got: string[] = []
    X.settleSync((d) => got.push(d))
    expect(Z.vlSettling).toBe(true)
    await at(1390)
    expect(h.named('userRoleSettings')).toHaveLength(1)
    await at(20)
    expect(h.named('userRoleSettings')).toHaveLength(2)
    await at(1400)
    expect(h.named('userRoleSettings')).toHaveLength(3)
    expect(got).toEqual(['offline'])
    expect(Z.vlSettling).toBe(false)
    expect(boot.verified).toBe(true)
  })

  it('an account whose key comes late keeps trying until it is there', async () => {
    await load({}, (_s, _p, name) => (name === 'userRoleSettings' ? rowWith({ g: G5, t: 5 }) : { rows: [] }))
    P.ACC.user = { sub: 's1', name: 'Оля', email: '', pic: '' }
    const got: string[] = []
    X.settleSync((d) => got.push(d))
    await at(5000)
    expect(got).toEqual([])
    P.ACC.user.fid = KEY
    await at(1500)
    expect(got).toEqual(['ok'])
    expect(G.S).toEqual(S5)
  })

  it('a chooser asked for while settling opens when the account has groups', async () => {
    await load({}, (_s, _p, name) => (name === 'userRoleSettings' ? rowWith({ g: G5, t: 5 }) : { rows: [] }))
    const got: string[] = []
    X.settleSync((d) => got.push(d))
    G.openGroups()
    expect(G.groupsOpen()).toBe(false)
    expect(toast()).toBe('перевіряємо дані — групи відкрию за секунду…')
    await at(50)
    expect(got).toEqual(['ok'])
    expect(G.groupsOpen()).toBe(true)
    expect(Z.vlPendingMaster).toBe(false)
  })
})

describe('the group guard', () => {
  it('never opens the chooser over the update screen', async () => {
    await load({}, () => ({ rows: [] }))
    boot.verified = true
    boot.upd = true
    await at(6100)
    expect(G.groupsOpen()).toBe(false)
    boot.upd = false
    await at(3000)
    expect(G.groupsOpen()).toBe(true)
  })

  it('a valid choice replaced by an empty one (a reset) brings the chooser back', async () => {
    await load({ vl_groups2: JSON.stringify(S5) }, () => ({ rows: [] }))
    boot.verified = true
    await at(3100)
    expect(G.groupsOpen()).toBe(false)
    G.setS({})
    await at(3100)
    expect(G.groupsOpen()).toBe(true)
  })

  it('stays silent while unverified or signed out', async () => {
    await load({}, () => ({ rows: [] }))
    await at(3100)
    expect(G.groupsOpen()).toBe(false)
    boot.verified = true
    P.ACC.user = null
    await at(3100)
    expect(G.groupsOpen()).toBe(false)
  })
})
