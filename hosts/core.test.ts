/*
 * Drives a HostCore the way a page does, with message texts and bridge calls, and checks what
 * comes back through a replaced `toPage`, in the core's records and in its saved file. Message
 * parsing and realtime paths are checked as plain tables. The cloud tests share one loopback
 * server that notes each request, while each core gets a temporary data folder of its own. A core
 * is closed before its folder is removed, so that its timers do not outlive the test. The test of
 * reminders coming due runs on a fake clock; the cloud tests wait in real time.
 */
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { HostCore, type PageCall } from './core.ts'
import { parseHostMsg as parseMessage } from '../store/hostapi.ts'
import { fbPathOk } from './cloud.ts'

// Each command has a fixed number of fields, and the last one keeps any further "|". So `fbput`
// splits into id, path and body, and the body `"x|y"` stays whole. An empty `copy` still has one
// field, "".
describe('desktop message parsing', () => {
  it.each([
    { text: 'vl:join|https://m.example/j/1?pwd=a|b', cmd: 'join', fields: ['https://m.example/j/1?pwd=a|b'] },
    { text: 'vl:copy|', cmd: 'copy', fields: [''] },
    {
      text: 'vl:cfq|cf1_9|{"sql":"SELECT ?","params":["a|b"]}',
      cmd: 'cfq',
      fields: ['cf1_9', '{"sql":"SELECT ?","params":["a|b"]}'],
    },
    {
      text: 'vl:fbput|cb2_9|update/webrev.json|"x|y"',
      cmd: 'fbput',
      fields: ['cb2_9', 'update/webrev.json', '"x|y"'],
    },
    {
      text: 'vl:fbdel|cb3_9|update/admdel/u1.json',
      cmd: 'fbdel',
      fields: ['cb3_9', 'update/admdel/u1.json'],
    },
  ])('$cmd', ({ text, cmd, fields }) => {
    expect(parseMessage(text)).toEqual({ cmd, fields })
  })

  it('ignores texts that are not messages', () => {
    expect(parseMessage('hello')).toBeNull()
  })
})

// Segments are judged after decoding, which is why `a/%2e%2e/b.json` is refused just like a plain
// "..". An empty segment, a leading slash and a missing ".json" ending are refused too;
// `a.json?x=1` already fails on its ending.
describe('realtime paths', () => {
  it.each([
    ['subjects/%D0%B0%D0%BB%D0%B3%D0%B5%D0%B1%D1%80%D0%B0/icon.json', true],
    ['update/webrev.json', true],
    ['update/webrev', false],
    ['../secret.json', false],
    ['a/%2e%2e/b.json', false],
    ['a//b.json', false],
    ['/abs.json', false],
    ['a.json?x=1', false],
  ])('%s → %s', (p, ok) => expect(fbPathOk(p)).toBe(ok))
})

describe('a host against a cloud', () => {
  let cloud: Server
  let base = ''
  // The server's handler and the tests share this one array, so it is emptied in place before each
  // test.
  const seen: { method: string; url: string; auth: string; body: string }[] = []
  let dir = ''
  let core: HostCore
  let calls: PageCall[]

  beforeAll(async () => {
    // Answers 200 to everything, so a failure seen by a test comes from the host itself: a refused
    // path or a fault that was set. A request is noted only at its end, when the body is complete.
    cloud = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        seen.push({
          method: req.method!,
          url: req.url!,
          auth: String(req.headers.authorization ?? ''),
          body: Buffer.concat(chunks as unknown as Uint8Array[]).toString(),
        })
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(req.url === '/sql' ? '{"success":true,"result":[{"results":[{"n":1}]}]}' : 'null')
      })
    })
    // Port 0 takes any free port; the address can be read only after listening has begun.
    await new Promise<void>((r) => cloud.listen(0, '127.0.0.1', () => r()))
    base = `http://127.0.0.1:${(cloud.address() as { port: number }).port}`
  })
  afterAll(() => new Promise<void>((r) => cloud.close(() => r())))

  beforeEach(() => {
    seen.length = 0
    dir = mkdtempSync(join(tmpdir(), 'vl-host-'))
    // The "/rt" prefix tells realtime requests from "/sql" on the one server.
    core = new HostCore({ flavour: 'desktop', dataDir: dir, cloud: { worker: base, rtdb: base + '/rt' } })
    // The two tokens differ on purpose: SQL must carry "tok.en" and realtime writes "id.tok", so a
    // mix-up shows in `seen`. No refresh timer starts, because this cloud has no ID_TOKEN_URL.
    core.setSession('tok.en', null, { idToken: 'id.tok', refreshToken: 'r', idExp: Date.now() + 3600_000 })
    calls = []
    core.toPage = (c) => calls.push(c)
    // Vitest runs a function returned from beforeEach as the cleanup after the test.
    return () => {
      core.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Polls up to 200 times, 5 ms apart, so for about a second. It gives up silently; the
  // expectations after it then fail on the missing call.
  const until = async (f: () => boolean) => {
    for (let i = 0; i < 200 && !f(); i++) await new Promise((r) => setTimeout(r, 5))
  }

  it('sends SQL with the session and hands the answer back by id', async () => {
    core.handleMessage('vl:cfq|cf1_1|{"sql":"SELECT 1","params":[]}')
    await until(() => calls.length > 0)
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/sql', auth: 'Bearer tok.en' })
    expect(JSON.parse(seen[0]!.body)).toEqual({ sql: 'SELECT 1', params: [] })
    expect(calls[0]).toEqual({
      fn: 'cfqCb',
      args: ['cf1_1', 200, '{"success":true,"result":[{"results":[{"n":1}]}]}'],
    })
  })

  // Both messages are sent without waiting in between, and requests and answers are expected in
  // the order of the messages. The DELETE must carry no body.
  it("writes realtime paths with the account's ID token as auth= and answers fbResult", async () => {
    core.handleMessage('vl:fbput|cb1_1|update/webrev.json|123')
    core.handleMessage('vl:fbdel|cb2_1|update/admdel/u1.json')
    await until(() => calls.length === 2)
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['PUT', '/rt/update/webrev.json?auth=id.tok', '123'],
      ['DELETE', '/rt/update/admdel/u1.json?auth=id.tok', ''],
    ])
    expect(calls).toEqual([
      { fn: 'fbResult', args: ['cb1_1', true] },
      { fn: 'fbResult', args: ['cb2_1', true] },
    ])
  })

  // The path is checked before any request, so `seen` stays empty, yet the page still gets false
  // under its id and is not left waiting.
  it('refuses a path outside the database without asking it', async () => {
    core.handleMessage('vl:fbput|cb1_1|../x.json|1')
    await until(() => calls.length > 0)
    expect(seen).toEqual([])
    expect(calls[0]).toEqual({ fn: 'fbResult', args: ['cb1_1', false] })
  })

  it.each([
    { mode: 'fail' as const, want: '{"success":false}' },
    { mode: 'drop' as const, want: null },
  ])('a $mode fault shapes one SQL answer, then answers are normal again', async ({ mode, want }) => {
    // With `times` 1 the first request uses the fault up and the core goes back to "ok", so cf2_1
    // reaches the server.
    core.faults.sql = { mode, times: 1 }
    core.handleMessage('vl:cfq|cf1_1|{"sql":"SELECT 1"}')
    core.handleMessage('vl:cfq|cf2_1|{"sql":"SELECT 1"}')
    await until(() => calls.some((c) => c.args[0] === 'cf2_1'))
    // A dropped answer can only be shown by its absence, so a late cf1_1 gets another 30 ms to
    // turn up.
    await new Promise((r) => setTimeout(r, 30))
    const first = calls.find((c) => c.args[0] === 'cf1_1')
    expect(first ? first.args[2] : null).toBe(want)
    expect(calls.find((c) => c.args[0] === 'cf2_1')!.args[2]).toContain('"success":true')
  })

  it('fires reminders only while they are on, reporting name, start and delay', () => {
    const items = [
      {
        dow: 1,
        t: '08:00',
        e: '08:45',
        n: 'Алгебра',
        u: 'https://m/j/1',
        d: '2026-10-19',
        at: Date.now() + 3_600_000,
        r60: 0,
      },
    ]
    core.handleMessage(
      'vl:notif|' + JSON.stringify({ on: false, snd: true, min: 5, off: false, q: false, skip: [], items }),
    )
    // The item matches but the schedule is off. This refusal must not mark the reminder as shown,
    // or the fire() below would give null as well.
    expect(core.fire({ t: '08:00' })).toBeNull()
    core.handleCall('setNotif', [
      JSON.stringify({ on: true, snd: false, min: 5, off: false, q: true, skip: [], items }),
    ])
    // Without a selector the earliest item still ahead is taken. It lies an hour away, so its own
    // timer cannot fire during the test.
    const shown = core.fire()
    expect(shown).toMatchObject({ n: 'Алгебра', t: '08:00', snd: false })
    expect(calls[0]!.fn).toBe('notifFired')
    expect(calls[0]!.args.slice(0, 2)).toEqual(['Алгебра', '08:00'])
    expect(core.rec.schedules.map((s) => s.q)).toEqual([false, true])
    // the same reminder is not shown twice
    expect(core.fire({ t: '08:00' })).toBeNull()
  })

  // `open` and `vl:join` lead to the same link check, so both ways in are covered. The second core
  // finds its state in host.json, which is written at each change and not at closing.
  it('records links, refusing other schemes, and keeps what it must across a restart', () => {
    core.handleCall('open', ['https://m.example/j/1'])
    core.handleMessage('vl:join|file:///etc/passwd')
    core.handleMessage('vl:save|{"en":2}')
    expect(core.rec.opened).toEqual(['https://m.example/j/1'])
    expect(core.rec.refused).toEqual(['file:///etc/passwd'])
    core.close()
    const again = new HostCore({ flavour: 'desktop', dataDir: dir })
    expect(again.groups).toBe('{"en":2}')
    expect(again.session).toBe('tok.en')
    again.close()
  })
})

describe('reminders at their moment', () => {
  it('shows each item when its moment comes, only while on, and again after a snooze moves it', () => {
    // The fake clock must be in place before the schedule is sent, because arming compares each
    // item's moment with Date.now().
    vi.useFakeTimers({ now: new Date('2026-10-19T07:50:00+03:00') })
    const dir = mkdtempSync(join(tmpdir(), 'vl-host-'))
    const core = new HostCore({ flavour: 'desktop', dataDir: dir })
    const calls: PageCall[] = []
    core.toPage = (c) => calls.push(c)
    try {
      const at = (hm: string) => Date.parse(`2026-10-19T${hm}:00+03:00`)
      // `at` is the start less `lead` minutes: item('08:00', 5) is due at 07:55.
      const item = (t: string, lead: number, r60 = 0) => ({
        dow: 1,
        t,
        e: '',
        n: 'Урок ' + t,
        u: '',
        d: '2026-10-19',
        at: at(t) - lead * 60_000,
        r60,
      })
      const send = (on: boolean, items: unknown[]) =>
        core.handleMessage(
          'vl:notif|' + JSON.stringify({ on, snd: true, min: 5, off: false, q: false, skip: [], items }),
        )
      // 07:45 has passed already, 08:00 is due at 07:55, 08:55 at 08:50
      send(true, [item('07:50', 5), item('08:00', 5), item('08:55', 5)])
      // Stops at 07:54:59.999, one millisecond short, to prove the 08:00 reminder is not early.
      // The 07:50 item was due at 07:45, before the clock's start, and is skipped rather than
      // shown late.
      vi.advanceTimersByTime(5 * 60_000 - 1)
      expect(calls).toEqual([])
      vi.advanceTimersByTime(1)
      expect(calls.map((c) => [c.fn, c.args[1]])).toEqual([['notifFired', '08:00']])
      // snoozed: the same lesson comes back at one minute before its start
      send(true, [item('08:00', 1, 1), item('08:55', 5)])
      vi.advanceTimersByTime(4 * 60_000)
      expect(calls.map((c) => c.args[1])).toEqual(['08:00', '08:00'])
      // switched off: nothing more is shown
      send(false, [item('08:55', 5)])
      // Runs to 08:59, past the 08:50 at which the remaining item would have been shown.
      vi.advanceTimersByTime(60 * 60_000)
      expect(calls.length).toBe(2)
    } finally {
      // The core is closed while the fake clock is still in force, since its timers belong to that
      // clock.
      core.close()
      vi.useRealTimers()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('bridge calls by kind', () => {
  let dir = ''
  let core: HostCore
  let lines: string[]
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vl-host-'))
    lines = []
    core = new HostCore({ flavour: 'android', dataDir: dir, log: (l) => lines.push(l) })
    return () => {
      core.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Each bridge method is either a "call" or a "value", and asking for it the other way runs
  // nothing. That is why `requestNotifPerm` leaves `permRequests` at 0 even when waited for. The
  // request itself is recorded in every case, unknown names included.
  it.each([
    { name: 'a value method answers what the host holds', fn: 'canInstall', sync: true, want: true },
    {
      name: 'a value method asked without waiting does nothing',
      fn: 'canInstall',
      sync: false,
      want: undefined,
    },
    {
      name: 'a method without a value gives null when waited for',
      fn: 'requestNotifPerm',
      sync: true,
      want: null,
    },
    { name: 'an unknown name gives null', fn: 'eval', sync: true, want: null },
    { name: 'a prototype name is not a method', fn: 'constructor', sync: true, want: null },
  ])('$name', async ({ fn, sync, want }) => {
    const got = sync ? await core.handleSync(fn, []) : core.handleCall(fn, [])
    expect(got).toBe(want)
    expect(core.rec.calls).toEqual([{ fn, args: [] }])
    expect(core.rec.permRequests).toBe(0)
  })

  // Arguments are filled up with "" to at least four, so a handler can rely on getting text.
  it('a missing argument reaches the host as empty text', () => {
    core.handleCall('markLesson', ['Алгебра'])
    expect(core.rec.marks).toEqual([{ name: 'Алгебра', t: '' }])
  })

  // The core only passes the question on and notes the answer; the log line appears for the
  // refusal alone.
  it('the back key asks the page; a refusal lets the program go to the background', () => {
    const calls: PageCall[] = []
    core.toPage = (c) => calls.push(c)
    core.back()
    core.backAnswered(true)
    core.back()
    core.backAnswered(false)
    expect(calls).toEqual([
      { fn: 'back', args: [] },
      { fn: 'back', args: [] },
    ])
    expect(core.rec.backs).toEqual([true, false])
    expect(lines).toEqual(['back: the program goes to the background'])
  })
})

describe('signing the host out', () => {
  it.each(['android', 'desktop'] as const)(
    '%s: the session and the realtime token are dropped and the picker forgets the account',
    (flavour) => {
      const dir = mkdtempSync(join(tmpdir(), 'vl-host-'))
      const known = [
        { email: 'olena@school.test', name: 'Олена', picture: '' },
        { email: 'taras@school.test', name: 'Тарас', picture: '' },
      ]
      // Written before the core exists, because host.json is read only in the constructor. Fields
      // missing here, such as the permissions, take their defaults.
      writeFileSync(
        join(dir, 'host.json'),
        JSON.stringify({
          session: 'tok.en',
          account: { uid: 'u1', email: 'olena@school.test' },
          rt: { idToken: 'id.tok', refreshToken: 'r', idExp: Date.now() + 3_600_000 },
          known,
        }),
      )
      const core = new HostCore({ flavour, dataDir: dir })
      try {
        core.handleCall('logout', [])
        expect(core.session).toBeNull()
        // Saving is synchronous, so the file can be read right after the call. Only the account
        // signed in leaves `known`; the other one, known[1], must stay.
        const kept = JSON.parse(readFileSync(join(dir, 'host.json'), 'utf8'))
        expect(kept).toMatchObject({ session: null, account: null, rt: null, known: [known[1]] })
      } finally {
        core.close()
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})
