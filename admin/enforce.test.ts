/*
 * Runs the enforcer against a fake store, a fake account and a fake screen, and checks what it
 * shows, hides, writes or signs out. A marker found at the first look is acted on after a second
 * look RECHECK_MS later, so most ban and deletion cases go through checkAll, which can change the
 * world between the two. The screen and account are rebuilt before each test and io by each setup
 * call, so io may be touched only after setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MSG_GONE, RECHECK_MS, createEnforcer, type EnfAccount } from './enforce.ts'
import { fakeIO, settle, type FakeIO } from './modtestkit.ts'
import type { BanMark } from './modcore.ts'

const K = 'acc.1'
/**
 * Record paths use this form of the key, with the dot turned into an underscore, while SQL calls
 * get K itself.
 */
const ID = 'acc_1'
const BAN = 'update/admban/' + ID
const DEL = 'update/admdel/' + ID
const T = 1_000_000

let screen: { shown: BanMark | null; log: string[] }
let acc: EnfAccount & { who: string; log: string[] }
let io: FakeIO

/**
 * Seeds the store with rt and the SQL fake with answers. In the cases, null means no SQL answer
 * came and an empty list means no such row; the enforcer treats the two differently. userBanGet
 * defaults to no row, so it stays out of the way unless a case overrides it.
 */
function setup(web: boolean, rt: Record<string, unknown> = {}, answers: FakeIO['answers'] = {}) {
  io = fakeIO({ isWeb: web, key: K, answers: { userBanGet: [], ...answers } })
  for (const [p, v] of Object.entries(rt)) io.rt.set(p, v)
  const e = createEnforcer(io, acc, {
    show: (b) => {
      screen.shown = b
      screen.log.push('show')
    },
    hide: () => {
      screen.shown = null
      screen.log.push('hide')
    },
  })
  return e
}

/** Runs one check to its end, through the delayed second look. */
async function checkAll(e: ReturnType<typeof setup>, between?: () => void) {
  // The order matters: the first look must finish and start its timer before between changes
  // anything, and the last settle lets the reads and SQL calls begun by that timer answer.
  e.check('tick')
  await settle()
  between?.()
  await vi.advanceTimersByTimeAsync(RECHECK_MS)
  await settle()
}

beforeEach(() => {
  // Only the timers are faked. Date stays real because the enforcer takes the time from io.now(),
  // which tests move through io.t.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  screen = { shown: null, log: [] }
  acc = {
    who: K,
    log: [],
    signedIn: () => acc.who !== '',
    key: () => acc.who,
    profile: () => ({ name: 'Ann', email: 'a@x', pic: 'p' }),
    role: () => 'user',
    // Emptying who makes signedIn() false, so work still pending for the old key stops at its next
    // still() check.
    gone: () => {
      acc.log.push('gone')
      acc.who = ''
    },
    toast: (m) => acc.log.push('toast ' + m),
  }
})
afterEach(() => vi.useRealTimers())

const active = { b: -1, r: 'спам', t: 1 }
/**
 * Ends ten minutes after T. The enforcer passes 0 as the time to activeBan, so a positive end
 * counts as active whatever the clock says.
 */
const timed = { b: T + 600_000, r: '', t: 1 }

describe('bans', () => {
  // After the second look userBanned decides: a row with 0 or no row at all hides the screen, a
  // non-zero value shows the marker's ban, and null falls back to the marker. The marker itself
  // must survive in each case, since removing it is left to staff.
  it.each([
    [
      'web: the row confirms the ban',
      true,
      { [BAN]: active },
      { userBanned: [{ banned: -1 }] },
      { b: -1, r: 'спам' },
      true,
    ],
    [
      'web: no SQL answer lets the marker decide',
      true,
      { [BAN]: active },
      { userBanned: null },
      active,
      true,
    ],
    [
      'apps: the row confirms the ban',
      false,
      { [BAN]: timed },
      { userBanned: [{ banned: T + 600_000 }] },
      { b: T + 600_000, r: '' },
      true,
    ],
    [
      'apps: no SQL answer lets the marker decide',
      false,
      { [BAN]: active },
      { userBanned: null },
      { b: -1, r: 'спам' },
      true,
    ],
    [
      'apps: a row with 0 hides the screen and leaves the marker to staff',
      false,
      { [BAN]: active },
      { userBanned: [{ banned: 0 }] },
      null,
      true,
    ],
    ['apps: no row hides the screen', false, { [BAN]: active }, { userBanned: [] }, null, true],
  ])('%s', async (_, web, rt, answers, shown, markerStays) => {
    const e = setup(web, rt, answers)
    await checkAll(e)
    expect(screen.shown).toMatchObject(shown ?? {})
    // With nothing expected, the match above compares against an empty object and proves nothing,
    // so null is checked here.
    if (!shown) expect(screen.shown).toBeNull()
    expect(io.rt.has(BAN)).toBe(markerStays)
    expect(acc.log).toEqual([])
  })

  // A marker read as absent or as 0 hides the screen without asking SQL. A failed read keeps the
  // ban from the first look, and the row's -1 then confirms it. The single log entry also shows
  // that nothing is displayed before the second look.
  it.each([
    ['the marker is gone', () => io.rt.delete(BAN), 'hide'],
    ['the ban was lifted to 0', () => io.rt.set(BAN, { b: 0 }), 'hide'],
    ['the marker cannot be read (network fault)', () => io.failRead.add(BAN), 'show'],
  ])('web, read again 1500 ms later when %s', async (_, between, last) => {
    const e = setup(true, { [BAN]: active }, { userBanned: [{ banned: -1 }] })
    await checkAll(e, between)
    expect(screen.log).toEqual([last])
  })

  // A value that is present but no active ban hides at once, without the delay. Two absent markers
  // return earlier and never touch the screen.
  it.each([
    ['a marker that is not a record hides it', { [BAN]: 'x' }, ['hide']],
    ['no markers leave the screen as it is', {}, []],
  ])('%s', async (_, rt, log) => {
    const e = setup(true, rt)
    e.check('tick')
    await settle()
    expect(screen.log).toEqual(log)
  })

  it('unreadable markers change nothing', async () => {
    const e = setup(true, { [BAN]: active, [DEL]: 1 })
    // The first look does not check whether a read succeeded; it relies on a failed one giving no
    // value, which looks like no markers.
    io.failRead.add(BAN).add(DEL)
    await checkAll(e)
    expect(screen.log).toEqual([])
    expect(acc.log).toEqual([])
  })

  // the device's clock is set two hours ahead: the server still holds the one-hour ban
  it.each([
    [
      'the marker and the row',
      { [BAN]: { b: T + 3_600_000, r: 'спам', t: 1 } },
      { userBanned: [{ banned: T + 3_600_000 }] },
    ],
    ['the row alone', {}, {}],
  ])('apps: a device clock set ahead does not lift a ban (%s)', async (_, rt, answers) => {
    const e = setup(false, rt, { userBanGet: [{ banned: T + 3_600_000, ban_reason: 'спам' }], ...answers })
    // By this clock the ban ended an hour ago: T + 7,200,000 against an end of T + 3,600,000. In
    // the second case there is no marker, so the screen comes from userBanGet alone.
    io.t = T + 7_200_000
    await checkAll(e)
    expect(screen.log).not.toContain('hide')
    expect(screen.shown).toMatchObject({ b: T + 3_600_000 })
  })

  // the device's clock is wrong either way; on the web too the server's answer decides
  it.each([
    ['set two hours ahead, the server still bans', T + 7_200_000, [{ banned: T + 3_600_000 }], ['show']],
    ['set two hours behind, the server says it is over', T - 7_200_000, [{ banned: 0 }], ['hide']],
  ])('web: the device clock %s', async (_, clock, rows, log) => {
    const e = setup(true, { [BAN]: { b: T + 3_600_000, r: 'спам', t: 1 } }, { userBanned: rows })
    io.t = clock
    await checkAll(e)
    expect(screen.log).toEqual(log)
  })

  it('apps: the server saying the ban is over hides it, whatever the device clock says', async () => {
    const e = setup(
      false,
      { [BAN]: { b: T + 3_600_000, r: '', t: 1 } },
      {
        userBanned: [{ banned: 0 }],
        userBanGet: [{ banned: 0, ban_reason: '' }],
      },
    )
    io.t = T - 7_200_000
    await checkAll(e)
    expect(screen.shown).toBeNull()
  })

  it('apps: the account row alone shows an active ban and never hides', async () => {
    const e = setup(false, {}, { userBanGet: [{ banned: -1, ban_reason: '<i>x</i>' }] })
    await checkAll(e)
    expect(screen.log).toEqual(['show'])
    expect(screen.shown).toMatchObject({ b: -1, r: '<i>x</i>' })
    // Here the marker with 0 causes the one hide; the userBanGet answer of 0 adds no second entry,
    // because that path can show but not hide.
    const e2 = setup(false, { [BAN]: { b: 0 } }, { userBanGet: [{ banned: 0, ban_reason: '' }] })
    screen.log = []
    await checkAll(e2)
    expect(screen.log).toEqual(['hide'])
  })
})

describe('deletion', () => {
  const records = ['users', 'web', 'settings_mirror', 'websts'].map((r) => `del update/${r}/${ID}`)

  // The web trusts the marker on its second read. The apps also count the account's rows: 0 or no
  // answer signs out, while 1 means the account exists again, so the marker is deleted and nothing
  // else.
  it.each([
    ['web: the marker alone signs the account out', true, {}, true],
    ['apps: no row left signs it out', false, { userCount: [{ n: 0 }] }, true],
    ['apps: no SQL answer lets the marker decide', false, { userCount: null }, true],
    ['apps: a new row makes the marker stale', false, { userCount: [{ n: 1 }] }, false],
  ])('%s', async (_, web, answers, out) => {
    // Both markers are set, and deletion is looked at first, so the ban must not start its own
    // second look.
    const e = setup(web, { [DEL]: 1, [BAN]: active, ['update/web/' + ID]: { x: 1 } }, answers)
    screen.shown = { b: -1, r: '' }
    await checkAll(e)
    if (out) {
      expect(acc.log).toEqual(['gone', 'toast ' + MSG_GONE])
      expect(screen.shown).toBeNull()
      expect(io.log).toEqual(expect.arrayContaining(records))
      if (!web)
        expect(io.log).toEqual(
          expect.arrayContaining([`sql userDelete ["${K}"]`, `sql deviceDeleteUser ["${K}"]`]),
        )
      // The marker outlives the clean-up; a program that finds it later goes through the same
      // check.
      expect(io.rt.get(DEL)).toBe(1)
    } else {
      expect(acc.log).toEqual([])
      expect(io.rt.has(DEL)).toBe(false)
      expect(io.rt.has('update/web/' + ID)).toBe(true)
    }
  })

  it.each([
    ['has disappeared', () => io.rt.delete(DEL)],
    ['cannot be read', () => io.failRead.add(DEL)],
    ['belongs to an account that was switched meanwhile', () => (acc.who = 'other')],
    ['belongs to an account that signed out meanwhile', () => (acc.who = '')],
  ])('a marker that %s 1500 ms later does nothing', async (_, between) => {
    const e = setup(true, { [DEL]: true })
    await checkAll(e, between)
    expect(acc.log).toEqual([])
    expect(io.log.filter((l) => l.startsWith('del'))).toEqual([])
  })

  it('switching accounts during the wait keeps a ban from reaching the new account', async () => {
    const e = setup(true, { [BAN]: active })
    await checkAll(e, () => (acc.who = 'other'))
    expect(screen.log).toEqual([])
  })
})

describe('the check itself', () => {
  it('runs only for a signed-in account with a key, one marker read at a time', async () => {
    const e = setup(true, { [BAN]: active })
    acc.who = ''
    e.check('settle')
    await settle()
    expect(io.log).toEqual([])
    acc.who = K
    e.check('settle')
    e.check('ev')
    expect(e.busy()).toBe(true)
    await settle()
    expect(e.busy()).toBe(false)
    // The second request was dropped while the first was reading, hence one read. The later count
    // of 2 comes from a new check, not from the delayed look, since the fake timers are never
    // advanced here.
    expect(io.log.filter((l) => l === 'read ' + DEL)).toHaveLength(1)
    // cleared before the second look: a further check may start during the wait
    e.check('ev')
    await settle()
    expect(io.log.filter((l) => l === 'read ' + DEL)).toHaveLength(2)
  })
})

describe('the mirror record', () => {
  // The new record replaces the old one: the web carries over b and br but drops lg. In the apps a
  // SQL row overrides role and ban and adds the login, creation and version fields.
  it.each([
    [
      'web: the profile with the ban kept',
      true,
      {},
      { n: 'Ann', e: 'a@x', p: 'p', r: 'user', ts: T, b: -1, br: 'x' },
    ],
    [
      'apps: the SQL row fills it in',
      false,
      {
        userMirrorRow: [
          { role: 'admin', banned: 0, ban_reason: '', logins: 3, created: 5, ver_phone: '', ver_pc: '2.4' },
        ],
      },
      { n: 'Ann', e: 'a@x', p: 'p', r: 'admin', ts: T, b: 0, br: '', lg: 3, cr: 5, vp: '', vpc: '2.4' },
    ],
    [
      'apps: without a row, the profile record',
      false,
      { userMirrorRow: null },
      { n: 'Ann', e: 'a@x', p: 'p', r: 'user', ts: T, b: -1, br: 'x' },
    ],
  ])('%s', async (_, web, answers, want) => {
    const e = setup(web, { ['update/users/' + ID]: { b: -1, br: 'x', lg: 9 } }, answers)
    e.mirror(K)
    await settle()
    expect(io.rt.get('update/users/' + ID)).toEqual(want)
  })

  it.each([
    ['web', true],
    ['apps', false],
  ])('%s: a mirror asked for while one is on its way is that one; a later one goes again', async (_, web) => {
    const e = setup(web)
    const mirrorCalls = () =>
      io.log.filter((l) => l.startsWith('read update/users/') || l.startsWith('put update/users/')).length
    // the sign-in's row check and the start's ban check both ask, one right after the other
    e.mirror(K)
    e.check('settle')
    await settle()
    // One mirror is one read plus one put. check() asks for a mirror itself, and that request is
    // swallowed while the first is under way; the answered write releases the key, so the next
    // call makes it 4.
    expect(mirrorCalls()).toBe(2)
    expect(io.log.filter((l) => l.startsWith('sql userMirrorRow'))).toHaveLength(web ? 0 : 1)
    e.mirror(K)
    await settle()
    expect(mirrorCalls()).toBe(4)
  })

  it.each([
    ['an empty key', '', K],
    ['nobody signed in', K, ''],
  ])('writes nothing for %s', async (_, k, who) => {
    const e = setup(true)
    acc.who = who
    e.mirror(k)
    await settle()
    expect(io.log).toEqual([])
  })
})
