// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { both, installHost, G1, G5, S1, S5, SYNC_MARKUP, type TestHost } from './testkit.ts'
import type { SqlReply } from '../store/fakehost.ts'

// the account found gone is the ends' business; the sync only reports it
const ends = vi.hoisted(() => ({ gone: [] as number[] }))
// Vitest moves this call above the imports, so the factory can't use an ordinary const declared
// here; `ends` exists in time because vi.hoisted creates it first. The factory reads `ends.gone`
// at call time, so a replaced array receives the later pushes.
vi.mock('./ends.ts', () => ({ confirmAccountGone: () => void ends.gone.push(1) }))

const DOM = SYNC_MARKUP

/**
 * Serves as the signed-in user's `fid`, and so turns up in the SQL parameters, the mirror paths
 * and the `vl_pacc_` storage key.
 */
const KEY = 'K1'

let h: TestHost
let posted: string[]
let mirror: unknown
let mirrorOk: boolean
let shown: (boolean | undefined)[]
/**
 * Types only: `load` assigns the instances, because a static import would keep a copy from before
 * the module reset.
 */
let Y: typeof import('./sync.ts')
let L: typeof import('./local.ts')
let P: typeof import('./profile.ts')
let G: typeof import('../timetable/groups.ts') & typeof import('../timetable/chooser.ts')
let T: typeof import('../timetable/theme.ts')

/**
 * Simulates a fresh start of the program. Storage is filled before the modules are imported and
 * their loaders run, so they find the stored values; the account is set last, directly, without a
 * sign-in.
 */
async function load(stored: Record<string, string> = {}) {
  vi.resetModules()
  localStorage.clear()
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
  document.body.innerHTML = DOM
  h = installHost('desktop')
  posted = []
  const w = window as unknown as { chrome: { webview: { postMessage: (m: string) => void } } }
  const orig = w.chrome.webview.postMessage
  // Records the message and still passes it on, so the fake host keeps answering.
  w.chrome.webview.postMessage = (msg: string) => {
    posted.push(msg)
    orig(msg)
  }
  mirror = null
  mirrorOk = true
  // The stub reads `mirrorOk` and `mirror` when fetch is called, so a test may set them after
  // `load`.
  vi.stubGlobal('fetch', async () => ({ ok: mirrorOk, json: async () => mirror }))
  ;(await import('../store/bridge.ts')).buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  G = both(await import('../timetable/groups.ts'), await import('../timetable/chooser.ts'))
  G.initS()
  ;(await import('../timetable/notifset.ts')).notifLoad()
  T = await import('../timetable/theme.ts')
  T.themeLoad()
  L = await import('./local.ts')
  L.betaLoad()
  L.syncTsLoad()
  P = await import('./profile.ts')
  Y = await import('./sync.ts')
  // the device row's code is there after the reveal, as on the page
  await (await import('./devrow.ts')).deviceCode.load()
  shown = []
  ;(await import('../store/plugins.ts')).plug({ showMain: () => (s) => void shown.push(s) })
  // A new array for each load. A test that keeps a reference to it must take it after this point.
  ends.gone = []
  P.ACC.user = { sub: 's1', name: 'Оля', email: 'o@x.ua', pic: '', fid: KEY }
  P.ACC.role = 'user'
  P.ACC.sync = true
}

/**
 * Advances the clock, then makes six zero-length passes so that promise chains and zero-delay
 * timers started by the last step can finish before the assertions.
 */
const tick = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0)
}
/**
 * Splits a message on `|` and keeps the third and fourth fields, the path and the body, joined by
 * a space. A body containing `|` would be cut short.
 */
const fbPuts = () =>
  posted.filter((p) => p.startsWith('vl:fbput|')).map((p) => p.split('|').slice(2, 4).join(' '))

beforeEach(async () => {
  // The fake clock goes in before `load`, so an upload delayed by 30 ms carries exactly
  // 1_800_000_000_030.
  vi.useFakeTimers({ now: 1_800_000_000_000 })
  await load({ vl_groups2: JSON.stringify(S1) })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('syncUp', () => {
  // The second call at 200 ms restarts the wait. At 500 ms only 300 ms have passed since it, so
  // nothing is sent; at 560 ms the upload is out. Without the restart the first call would have
  // fired at 350 ms.
  it('a burst of changes uploads once, 350 ms after the last', async () => {
    Y.syncUp()
    await tick(200)
    Y.syncUp()
    await tick(300)
    expect(h.named('userSettingsUpsert')).toHaveLength(0)
    await tick(60)
    expect(h.named('userSettingsUpsert')).toHaveLength(1)
  })

  it('the immediate flag uploads after 30 ms', async () => {
    Y.syncUp(true)
    await tick(29)
    expect(h.named('userSettingsUpsert')).toHaveLength(0)
    await tick(2)
    expect(h.named('userSettingsUpsert')).toHaveLength(1)
  })

  it('signed out or without a key nothing is uploaded', async () => {
    P.ACC.user = null
    Y.syncUp(true)
    // This user has no `fid`, which is the "without a key" case. The 400 ms wait below outlasts
    // both the 30 ms and the 350 ms delay.
    P.ACC.user = { sub: 's1', name: 'Оля', email: '', pic: '' }
    Y.syncUp(true)
    await tick(400)
    expect(h.named('userSettingsUpsert')).toHaveLength(0)
  })

  it('an answered upload writes the row, the mirror and then the device row', async () => {
    // The returned row is what marks the upsert as accepted; an empty answer means a refusal, as a
    // later test shows.
    h.onSql = (_s, _p, name) => (name === 'userSettingsUpsert' ? { rows: [{ sts: 1 }] } : { rows: [] })
    Y.syncUp(true)
    await tick(40)
    const [up] = h.named('userSettingsUpsert')
    // The moment the upload ran, not the end of the 40 ms tick. The same stamp must appear in the
    // row, the snapshot, the mirror and `syncLastTs`.
    const now = 1_800_000_000_030
    expect(up!.params).toEqual([KEY, expect.any(String), '3.5.53', now, 'o@x.ua', 'Оля', '', now])
    const snap = JSON.parse(up!.params[1] as string)
    expect(snap).toEqual({
      g: G1,
      n: { on: true, min: 5, snd: true, off: false },
      z: 'app',
      th: 'standard',
      cf: 0,
      bt: 0,
      t: now,
      v: '3.5.53',
      sync: 1,
      r: 'user',
    })
    // Order matters here: the snapshot is put first, then its time. Stringifying the parsed
    // snapshot keeps the key order, so the comparison is still exact.
    expect(fbPuts()).toEqual(['update/web/K1.json ' + JSON.stringify(snap), 'update/websts/K1.json ' + now])
    expect(h.named('deviceUpsert')).toHaveLength(1)
    expect(L.syncLastTs).toBe(now)
    expect(L.pendingTs()).toBe(0)
  })

  it('an unanswered upload changes nothing else and is repeated by the next start', async () => {
    h.onSql = (_s, _p, name) => (name === 'userSettingsUpsert' ? 'drop' : { rows: [] })
    Y.syncUp(true)
    await tick(9000)
    expect(fbPuts()).toEqual([])
    expect(h.named('deviceUpsert')).toHaveLength(0)
    expect(L.syncLastTs).toBe(0)
    // The stamp stays pending and is also kept in storage, which is what lets the next run repeat
    // the upload.
    expect(L.pendingTs()).toBe(1_800_000_000_030)
    // a new run of the program
    await load({ vl_groups2: JSON.stringify(S1), vl_sync_pend: localStorage.getItem('vl_sync_pend')! })
    // The stored mark was read while the arguments were built, before `load` cleared storage. `h`
    // is now a new host, so the count below covers this run alone.
    Y.syncRepeatPending()
    await tick(40)
    expect(h.named('userSettingsUpsert')).toHaveLength(1)
  })

  it('an upload the row refused (a newer snapshot is there) takes the row\u2019s settings', async () => {
    h.onSql = (_s, _p, name): SqlReply => {
      if (name === 'userSettingsUpsert') return { rows: [] }
      if (name === 'userSettings')
        return { rows: [{ settings: JSON.stringify({ th: 'light', g: G5, t: 1_900_000_000_000 }) }] }
      return { rows: [] }
    }
    Y.syncUp(true)
    await tick(40)
    expect(fbPuts()).toEqual([])
    expect(T.THEME).toBe('light')
    expect(G.S).toEqual(S5)
    // The local stamp becomes the snapshot's own time, not the time of the refused upload.
    expect(L.syncLastTs).toBe(1_900_000_000_000)
  })
})

/**
 * 'none' is an answered query with no rows, 'null' a failed one. They must stay apart: without a
 * mirror or copy, the first leads to the chooser and the second keeps the local groups.
 */
type Row = Record<string, unknown> | 'none' | 'null'
/**
 * A string goes through unchanged so that a case can supply broken JSON.
 */
const rowOf = (settings: unknown, sts = 0): Row => ({
  role: 'user',
  sync: 1,
  settings: typeof settings === 'string' ? settings : JSON.stringify(settings),
  sts,
})

describe('syncPull decides', () => {
  // `d` is the decision handed to the callback and `S` the groups afterwards. Every case starts
  // with S1 stored locally, so S5 shows that groups were taken from elsewhere and null that the
  // local ones were dropped.
  it.each<{ what: string; row: Row; mir?: unknown; pacc?: Record<string, string>; d: string; S: unknown }>([
    { what: 'row with groups, no mirror', row: rowOf({ g: G5, t: 100 }), d: 'ok', S: S5 },
    {
      what: 'row with groups, newer mirror with groups wins',
      row: rowOf({ g: G1, t: 100 }),
      mir: { g: G5, t: 200 },
      d: 'ok',
      S: S5,
    },
    {
      what: 'row with groups, older mirror loses',
      row: rowOf({ g: G5, t: 200 }),
      mir: { g: G1, t: 100 },
      d: 'ok',
      S: S5,
    },
    {
      what: 'row without groups, nothing else: the chooser',
      row: rowOf({ g: {}, t: 100 }),
      d: 'master',
      S: null,
    },
    { what: 'unreadable row settings count as none', row: rowOf('{oops'), d: 'master', S: null },
    {
      what: 'row without groups, mirror with groups as new',
      row: rowOf({ g: {}, t: 100 }),
      mir: { g: G5, t: 100 },
      d: 'ok',
      S: S5,
    },
    {
      what: 'row without groups, the account copy restores them',
      row: rowOf({ g: {}, t: 100 }),
      pacc: { vl_groups2: JSON.stringify(S5) },
      d: 'ok',
      S: S5,
    },
    {
      what: 'a reset row wins over the account copy',
      row: rowOf({ g: {}, rs: 1, t: 100 }),
      pacc: { vl_groups2: JSON.stringify(S5) },
      d: 'master',
      S: null,
    },
    { what: 'no row, no copy: the chooser', row: 'none', d: 'master', S: null },
    {
      what: 'no row, the copy restores',
      row: 'none',
      pacc: { vl_groups2: JSON.stringify(S5) },
      d: 'ok',
      S: S5,
    },
    { what: 'no answer, mirror with groups', row: 'null', mir: { g: G5, t: 1 }, d: 'ok', S: S5 },
    { what: 'no answer, no mirror: offline, local groups kept', row: 'null', d: 'offline', S: S1 },
  ])('$what', async ({ row, mir, pacc, d, S }) => {
    // The account copy holds raw storage strings under their own keys, beside its `_t` stamp.
    if (pacc) localStorage.setItem('vl_pacc_' + KEY, JSON.stringify({ _t: 1, ...pacc }))
    mirror = mir ?? null
    h.onSql = (_s, _p, name): SqlReply => {
      if (name !== 'userRoleSettings') return { rows: [] }
      if (row === 'null') return { raw: { success: false } }
      return { rows: row === 'none' ? [] : [row] }
    }
    const got: string[] = []
    Y.syncPull(true, (x) => got.push(x))
    await tick(50)
    // Comparing the whole array also proves that the callback ran exactly once.
    expect(got).toEqual([d])
    expect(G.S).toEqual(S)
  })

  it('signed out: offline at once', () => {
    P.ACC.user = null
    const got: string[] = []
    Y.syncPull(true, (x) => got.push(x))
    // There is no tick before this, so the answer has to come synchronously.
    expect(got).toEqual(['offline'])
  })

  it('without a callback "master" opens the chooser in setup', async () => {
    h.onSql = () => ({ rows: [rowOf({ g: {}, t: 1 }) as Record<string, unknown>] })
    Y.syncPull(true)
    await tick(50)
    expect(G.groupsOpen()).toBe(true)
    expect(G.AUTO_SETUP).toBe(true)
    expect(shown).toEqual([true])
  })

  it('the row carries the role and the sync switch', async () => {
    h.onSql = () => ({ rows: [{ ...(rowOf({ g: G5, t: 1 }) as object), role: 'admin', sync: 0 }] })
    Y.syncPull(true, () => {})
    await tick(50)
    expect(P.ACC.role).toBe('admin')
    expect(P.ACC.sync).toBe(false)
  })
})

describe('the watch', () => {
  const watch = (sts: unknown, settings: unknown) => {
    h.onSql = (_s, _p, name): SqlReply => {
      if (name === 'userSts') return sts === 'none' ? { rows: [] } : { rows: [{ sts }] }
      if (name === 'userSettings') return { rows: [{ settings: JSON.stringify(settings) }] }
      return { rows: [] }
    }
  }

  it.each([
    { what: 'a newer sts applies the snapshot', sts: 9000, sync: true, th: 'light', fetched: 1 },
    { what: 'an older sts reads nothing more', sts: 4000, sync: true, th: 'standard', fetched: 0 },
    { what: 'sync off: not applied', sts: 9000, sync: false, th: 'standard', fetched: 0 },
    { what: 'an unreadable sts counts as 0', sts: 'x', sync: true, th: 'standard', fetched: 0 },
  ])('$what', async ({ sts, sync, th, fetched }) => {
    // The local stamp the cases are measured against: 9000 is newer and leads to a read, while
    // 4000 and an unreadable value counted as 0 are not.
    L.setSyncLastTs(5000)
    P.ACC.sync = sync
    watch(sts, { th: 'light', t: 9000 })
    Y.syncStsCheck(KEY)
    await tick(10)
    // Counting the reads shows that a skipped snapshot was not even fetched, which the theme alone
    // could not tell.
    expect(h.named('userSettings')).toHaveLength(fetched)
    expect(T.THEME).toBe(th)
  })

  it('takes the row’s time the poll read without reading it again; no answer reads nothing', async () => {
    L.setSyncLastTs(5000)
    P.ACC.sync = true
    watch(9000, { th: 'light', t: 9000 })
    // null stands for a poll that got no answer, unlike an omitted argument, which makes the check
    // query `sts` itself.
    Y.syncStsCheck(KEY, null)
    await tick(10)
    expect(h.named('userSettings')).toHaveLength(0)
    Y.syncStsCheck(KEY, [{ sts: 9000 }])
    await tick(10)
    expect([h.named('userSts').length, h.named('userSettings').length, T.THEME]).toEqual([0, 1, 'light'])
  })

  it('a missing row never seen in this run is created again', async () => {
    watch('none', {})
    const gone = ends.gone
    Y.syncStsCheck(KEY)
    await tick(10)
    expect(h.named('userUpsert')).toHaveLength(1)
    expect(gone).toEqual([])
    ;(await import('./users.ts')).vlRowSeen(KEY)
    // The key is now marked as seen in this run, so the same empty answer is reported as a gone
    // account instead of creating the row again.
    Y.syncStsCheck(KEY)
    await tick(10)
    expect(gone).toEqual([1])
  })
})

describe('the sync switch', () => {
  it('off: the column and the device row, a newer snapshot is not applied; on: pulled forced, uploaded 1.5 s later', async () => {
    h.onSql = (_s, _p, name): SqlReply => {
      if (name === 'userRoleSettings')
        return { rows: [rowOf({ g: G5, th: 'light', t: 10 }) as Record<string, unknown>] }
      if (name === 'userSts') return { rows: [{ sts: 9_000_000_000_000 }] }
      return { rows: [] }
    }
    Y.setSyncOn(false)
    // Checked before any tick: the column is written at once, while the device row is looked for
    // after one.
    expect(h.named('userSetSync').map((r) => r.params)).toEqual([[0, KEY]])
    expect(localStorage.getItem('vl_sync')).toBe('0')
    await tick(10)
    expect(h.named('deviceUpsert')).toHaveLength(1)
    Y.syncStsCheck(KEY)
    await tick(10)
    expect(h.named('userSettings')).toHaveLength(0)
    // Puts the local stamp (5000) above the snapshot's time (10), so an unforced comparison would
    // reject it.
    L.setSyncLastTs(5000)
    Y.setSyncOn(true)
    await tick(50)
    // the account's snapshot is older than the local one and still applied
    expect(T.THEME).toBe('light')
    expect(G.S).toEqual(S5)
    expect(h.named('userSettingsUpsert')).toHaveLength(0)
    await tick(1500)
    expect(h.named('userSettingsUpsert')).toHaveLength(1)
    expect(document.getElementById('toast')!.textContent).toBe('Синхронізацію увімкнено')
  })

  // another device switched sync off, so the account's snapshot says `sync: 0`
  it.each([
    ['made before the switch was turned on here, does not turn it off again', () => 10, true],
    ['made after it (another device turned it off since), turns it off', () => Date.now() + 60_000, false],
  ])('a snapshot with sync off, %s', async (_, t, on) => {
    // `t()` runs when the query is answered, under the fake clock. A time computed in the table
    // itself would come from the real clock, before beforeEach installs the fake one.
    h.onSql = (_s, _p, name): SqlReply => {
      if (name === 'userRoleSettings')
        return { rows: [{ ...(rowOf({ g: G5, th: 'light', sync: 0, t: t() }) as object) }] }
      return { rows: [] }
    }
    Y.setSyncOn(false)
    await tick(10)
    // the pupil's tap: the switch shows on, and the screen hands it on
    ;(document.getElementById('acSync') as HTMLInputElement).checked = true
    Y.setSyncOn(true)
    await tick(50)
    // The theme is taken in both cases; the snapshot's age decides only whether its `sync: 0`
    // counts.
    expect(T.THEME).toBe('light')
    expect(P.ACC.sync).toBe(on)
    expect((document.getElementById('acSync') as HTMLInputElement).checked).toBe(on)
    await tick(1500)
    const up = h.named('userSettingsUpsert')
    // The last upload must say `sync: 1`, so that the account's snapshot stops carrying the old 0.
    if (on) expect(JSON.parse(String(up.at(-1)!.params[1])).sync).toBe(1)
  })
})
