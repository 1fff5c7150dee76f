// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { both, installHost, G5, S1, S5, SYNC_MARKUP, type TestHost } from './testkit.ts'

const DOM = SYNC_MARKUP

/**
 * Types only, so nothing is loaded here; the modules themselves are imported inside load(), after
 * the registry is reset. G joins the groups and chooser modules, as the tests read both through
 * one name.
 */
type Mods = {
  A: typeof import('./apply.ts')
  L: typeof import('./local.ts')
  P: typeof import('./profile.ts')
  G: typeof import('../timetable/groups.ts') & typeof import('../timetable/chooser.ts')
  R: typeof import('../timetable/notifset.ts')
  J: typeof import('../timetable/join.ts')
  T: typeof import('../timetable/theme.ts')
  U: typeof import('./uilink.ts')
  Y: typeof import('./sync.ts')
  plug: (typeof import('../store/plugins.ts'))['plug']
}
/**
 * All three are replaced by every load(), so a test that calls load() again must not keep
 * references taken before it.
 */
let m: Mods
let h: TestHost
let shown: (boolean | undefined)[]

/**
 * Starts the program's modules afresh over the given storage. The order matters: the registry is
 * reset so no module state survives from the last test, and storage, markup and host are in place
 * before the modules are imported and their load functions run.
 */
async function load(stored: Record<string, string> = {}) {
  vi.resetModules()
  localStorage.clear()
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
  document.body.innerHTML = DOM
  h = installHost('desktop')
  ;(await import('../store/bridge.ts')).buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  const G = both(await import('../timetable/groups.ts'), await import('../timetable/chooser.ts'))
  G.initS()
  // No reset happens between these imports, so they share instances with the ones above: what
  // syncApply changes inside its own imports is what m.G, m.R and the others show.
  m = {
    A: await import('./apply.ts'),
    L: await import('./local.ts'),
    P: await import('./profile.ts'),
    G,
    R: await import('../timetable/notifset.ts'),
    J: await import('../timetable/join.ts'),
    T: await import('../timetable/theme.ts'),
    U: await import('./uilink.ts'),
    Y: await import('./sync.ts'),
    plug: (await import('../store/plugins.ts')).plug,
  }
  // Importing alone does not fill these settings; each is read from storage by its own call. The
  // sync time 5000 that the age tests compare with comes from syncTsLoad().
  m.R.notifLoad()
  m.J.loadJoinSettings()
  m.T.themeLoad()
  m.L.betaLoad()
  m.L.syncTsLoad()
  shown = []
  // Stands in for the main screen's callback and records its argument, so a test can check both
  // that it was called and how often.
  m.plug({ showMain: () => (s) => void shown.push(s) })
  // Signed in, a pupil, sync on: the state in which syncApply gets past its first checks. The key
  // K1 is the one the pending-upload test uses, and the role user is what makes bt ignored by
  // default.
  m.P.ACC.user = { sub: 's1', name: 'Оля', email: 'o@x.ua', pic: '', fid: 'K1' }
  m.P.ACC.role = 'user'
  m.P.ACC.sync = true
}

// Fake time is installed before load(), so timers the modules start are under the test's control.
// Each test begins with the groups S1 and a last sync time of 5000.
beforeEach(async () => {
  vi.useFakeTimers({ now: 1_800_000_000_000 })
  await load({ vl_groups2: JSON.stringify(S1), vl_sync_ts: '5000' })
})
afterEach(() => vi.useRealTimers())

/**
 * Reads everything at the moment of the call, since the setters replace values; NOTIF is copied so
 * that the result does not follow later changes.
 */
const state = () => ({
  S: m.G.S,
  FIRST: m.G.FIRST,
  NOTIF: { ...m.R.NOTIF },
  z: m.J.ZOOM.mode,
  th: m.T.THEME,
  cf: m.J.CONFIRM.on,
  bt: m.L.BETA.on,
  sync: m.P.ACC.sync,
  last: m.L.syncLastTs,
})

describe('syncApply: age and the sync switch', () => {
  // The age check is strict, so t 5000 against 5000 still applies. A forced older snapshot changes
  // the theme, yet the sync time stays at max(5000, 4000) = 5000 and never moves back. A missing
  // or zero t stops even a forced call.
  it.each([
    { what: 'older, not forced: nothing', t: 4000, force: false, sync: true, th: 'standard', last: 5000 },
    { what: 'older, forced: applied', t: 4000, force: true, sync: true, th: 'light', last: 5000 },
    { what: 'equal t: applied', t: 5000, force: false, sync: true, th: 'light', last: 5000 },
    { what: 'newer: applied', t: 6000, force: false, sync: true, th: 'light', last: 6000 },
    { what: 'sync off, not forced: nothing', t: 6000, force: false, sync: false, th: 'standard', last: 5000 },
    { what: 'sync off, forced: applied', t: 6000, force: true, sync: false, th: 'light', last: 6000 },
    { what: 't missing: nothing', t: undefined, force: true, sync: true, th: 'standard', last: 5000 },
    { what: 't 0: nothing', t: 0, force: true, sync: true, th: 'standard', last: 5000 },
  ])('$what', ({ t, force, sync, th, last }) => {
    m.P.ACC.sync = sync
    m.A.syncApply({ th: 'light', t }, force)
    expect(m.T.THEME).toBe(th)
    expect(m.L.syncLastTs).toBe(last)
    expect(localStorage.getItem('vl_sync_ts')).toBe(String(last))
  })

  it('signed out: nothing', () => {
    m.P.ACC.user = null
    // Forced and newer than 5000, so the missing user is the one thing left that can stop it.
    m.A.syncApply({ th: 'light', t: 9000 }, true)
    expect(m.T.THEME).toBe('standard')
  })

  // The limit is the later of the last sync and the pending change: max(5000, 8000) = 8000. So
  // 7000 is refused although it is newer than the last sync, and 8500 passes.
  it('a newer local change whose upload got no answer is not undone by an older snapshot', () => {
    m.L.setPending('K1', 8000)
    m.A.syncApply({ th: 'light', t: 7000 }, false)
    expect(m.T.THEME).toBe('standard')
    m.A.syncApply({ th: 'light', t: 8500 }, false)
    expect(m.T.THEME).toBe('light')
  })
})

describe('syncApply: the keys', () => {
  // Each row names just the fields it is about, because toMatchObject ignores the rest of state().
  // Reminder minutes outside 1 to 15 fall back to 5, while a missing field takes its default and
  // not the local value.
  it.each([
    { what: 'all five groups replace S', snap: { g: G5 }, want: { S: S5, FIRST: false } },
    { what: 'four of five leave S', snap: { g: { ...G5, trud: undefined } }, want: { S: S1 } },
    { what: 'a group of 3 leaves S', snap: { g: { ...G5, ang: 3 } }, want: { S: S1 } },
    { what: 'g not an object leaves S', snap: { g: [2, 2, 2, 2, 2] }, want: { S: S1 } },
    {
      what: 'n.min 0 becomes 5',
      snap: { n: { on: true, min: 0, snd: true } },
      want: { NOTIF: { on: true, min: 5, snd: true, off: false } },
    },
    {
      what: 'n.min 16 becomes 5',
      snap: { n: { on: true, min: 16 } },
      want: { NOTIF: { on: true, min: 5, snd: true, off: false } },
    },
    {
      what: 'n.min 9 taken, missing snd is on, missing off is off',
      snap: { n: { on: false, min: 9 } },
      want: { NOTIF: { on: false, min: 9, snd: true, off: false } },
    },
    {
      what: 'n with off and no sound',
      snap: { n: { on: true, min: 3, snd: false, off: true } },
      want: { NOTIF: { on: true, min: 3, snd: false, off: true } },
    },
    { what: 'z "web" taken', snap: { z: 'web' }, want: { z: 'web' } },
    { what: 'z "zoom" ignored', snap: { z: 'zoom' }, want: { z: 'app' } },
    { what: 'th "glass" ignored', snap: { th: 'glass' }, want: { th: 'standard' } },
    { what: 'cf "1" is on', snap: { cf: '1' }, want: { cf: true } },
    { what: 'cf true is on', snap: { cf: true }, want: { cf: true } },
    { what: 'cf of the wrong type is ignored', snap: { cf: { on: 1 } }, want: { cf: false } },
    { what: 'bt ignored for a pupil', snap: { bt: 1 }, want: { bt: false } },
    { what: 'sync 0 turns the switch off', snap: { sync: 0 }, want: { sync: false } },
    { what: 'sync null is ignored', snap: { sync: null }, want: { sync: true } },
    {
      what: 'unknown keys are ignored',
      snap: { zz: 1, __proto__: { th: 'light' } },
      want: { th: 'standard' },
    },
  ])('$what', ({ snap, want }) => {
    // 9000 is later than the stored 5000, so a row that changes nothing does so because of its
    // value and not its age.
    m.A.syncApply({ ...snap, t: 9000 }, false)
    expect(state()).toMatchObject(want)
  })

  it('n fields of the wrong type keep the local ones', () => {
    // The local min, snd and off differ from the defaults 5, true and false, so the result tells a
    // kept value from a defaulted one. The string '7' is not parsed, and 'yes' does not count as
    // on.
    m.R.setNOTIF({ on: false, min: 8, snd: false, off: true })
    m.A.syncApply({ n: { on: 'yes', min: '7', snd: {}, off: [] }, t: 9000 }, false)
    expect(m.R.NOTIF).toEqual({ on: false, min: 8, snd: false, off: true })
  })

  it('bt is applied for staff', () => {
    // The same bt value is refused for the role user in the table above; the role alone decides.
    m.P.ACC.role = 'admin'
    m.A.syncApply({ bt: 1, t: 9000 }, false)
    expect(m.L.BETA.on).toBe(true)
    expect(localStorage.getItem('vl_beta')).toBe('1')
  })

  // vl_groups2 holds the choice under the program's subject names, vl_groups under the short keys
  // that the snapshot's g also uses, so the second must equal G5 exactly.
  it('groups are stored in both forms', () => {
    m.A.syncApply({ g: G5, t: 9000 }, false)
    expect(JSON.parse(localStorage.getItem('vl_groups2')!)).toEqual(S5)
    expect(JSON.parse(localStorage.getItem('vl_groups')!)).toEqual(G5)
  })

  it('a received meeting mode and theme are saved without an upload of their own', async () => {
    m.A.syncApply({ z: 'web', th: 'light', t: 9000 }, false)
    // Lets a delayed upload fire if one was scheduled; without the wait the empty list would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.named('userSettingsUpsert')).toEqual([])
    expect(JSON.parse(localStorage.getItem('vl_zoom')!)).toEqual({ mode: 'web' })
    expect(localStorage.getItem('vl_theme')).toBe('light')
  })

  // The received choice replaces S as a whole and is not merged into it, so a subject the snapshot
  // does not carry goes.
  it('a choice for a further split subject is dropped with the account groups', () => {
    m.G.setS({ ...S1, хімія: 2 })
    m.A.syncApply({ g: G5, t: 9000 }, false)
    expect(m.G.S).toEqual(S5)
  })
})

describe('syncApply: the reset marker and the forced chooser', () => {
  it('rs 1 with four of five groups clears the groups and opens the chooser in setup', () => {
    // With trud undefined the choice is not valid, so the marker takes effect: the local groups
    // are cleared, the main screen is asked for once with true, and the chooser opens marked as
    // opened by the program.
    m.A.syncApply({ g: { ...G5, trud: undefined }, rs: 1, t: 9000 }, false)
    expect(m.G.S).toBeNull()
    expect(m.G.FIRST).toBe(true)
    expect(localStorage.getItem('vl_groups2')).toBeNull()
    expect(m.G.groupsOpen()).toBe(true)
    expect(m.G.AUTO_SETUP).toBe(true)
    expect(shown).toEqual([true])
  })

  // The marker counts only when the same snapshot brings no valid groups, so a choice already made
  // is not asked for again.
  it('rs 1 with a valid choice keeps it', () => {
    m.A.syncApply({ g: G5, rs: 1, t: 9000 }, false)
    expect(m.G.S).toEqual(S5)
    expect(m.G.groupsOpen()).toBe(false)
  })

  it('the account groups close a chooser the program opened', async () => {
    // Loads again with empty storage, replacing the stored groups from beforeEach, to begin as on
    // a first run. Applying the groups ends that first run, and AUTO_SETUP then lets the chooser
    // close.
    await load({})
    m.G.setAutoSetup(true)
    m.G.openGroups()
    expect(m.G.groupsOpen()).toBe(true)
    m.A.syncApply({ g: G5, t: 9000 }, false)
    expect(m.G.groupsOpen()).toBe(false)
    expect(m.G.AUTO_SETUP).toBe(false)
  })

  it('a chooser the pupil opened stays open', () => {
    // AUTO_SETUP is the sole difference from the case above: when it is false, syncApply still
    // takes the groups but leaves the chooser alone.
    m.G.setAutoSetup(false)
    m.G.openGroups()
    m.A.syncApply({ g: G5, t: 9000 }, false)
    expect(m.G.groupsOpen()).toBe(true)
  })
})

describe('syncApply on any value', () => {
  const KEYS = ['g', 'n', 'z', 'th', 'cf', 'bt', 't', 'sync', 'rs', 'v', 'r'] as const
  // Mixes arbitrary JSON with values at the edges of what is allowed, such as 16 for the minutes
  // and 3 for a group, so runs reach both the accepting and the refusing branches.
  const val = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(0, 1, 2, 3, 16, '1', '0', true, false, 'app', 'web', 'light', 'glass', null),
    fc.record({ ang: fc.jsonValue(), nim: fc.constantFrom(1, 2), ukr: fc.constantFrom(1, 2, 3) }),
    fc.record({ on: fc.jsonValue(), min: fc.oneof(fc.integer(), fc.double()), snd: fc.jsonValue() }),
  )
  // The last form fixes t at 9000; a random t is often missing or of the wrong type, and syncApply
  // would then return before reading any setting.
  const snap = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom(...KEYS), val),
    fc.dictionary(fc.constantFrom(...KEYS), val).map((o) => ({ ...o, t: 9000 })),
  )

  it('never throws and leaves every setting valid', () => {
    // Module state is not reset between the 400 runs, so each snapshot meets the settings left by
    // earlier ones. A run that turns sync off makes later unforced runs return at once, until a
    // forced one turns it on again.
    fc.assert(
      fc.property(snap, fc.boolean(), fc.constantFrom('user', 'admin'), (s, force, role) => {
        m.P.ACC.role = role as 'user' | 'admin'
        expect(() => m.A.syncApply(s, force)).not.toThrow()
        const g = m.G.S
        // Null is a valid outcome: a snapshot with rs 1 and no valid groups clears the choice.
        expect(g === null || m.G.validS(g)).toBe(true)
        // Passing the settings through their own reader must give them back unchanged, which holds
        // only if every field is already in its allowed form.
        expect(m.R.notifFrom(m.R.NOTIF)).toEqual(m.R.NOTIF)
        expect(['app', 'web']).toContain(m.J.ZOOM.mode)
        expect(m.T.isTheme(m.T.THEME)).toBe(true)
        expect(typeof m.J.CONFIRM.on).toBe('boolean')
        expect(typeof m.P.ACC.sync).toBe('boolean')
      }),
      { numRuns: 400 },
    )
  })
})
