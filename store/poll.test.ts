// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { d1Doc, installFakeHost, type FakeHost } from './fakehost.ts'
import { parseHostMsg } from './hostapi.ts'

/**
 * Loads a new copy of the modules, so remembered revisions, event numbers and timers do not carry
 * over between tests. Everything is imported dynamically after the reset: a static import would
 * give another `plugins` record than the one the new poll code reads, and plugging into it would
 * have no effect.
 */
async function fresh() {
  vi.resetModules()
  const bridge = await import('./bridge.ts')
  bridge.buildVl()
  ;(await import('./db.ts')).dbRegister()
  const poll = await import('./poll.ts')
  const ev = await import('./events.ts')
  const snap = await import('./snapshot.ts')
  const { plug } = await import('./plugins.ts')
  const db = await import('./db.ts')
  return { ...poll, ev, snap, plug, db }
}

type Meta = { snap?: unknown; upd?: unknown; ev?: unknown }
/**
 * The marker rows of the fake cloud. Null makes the marker read go unanswered; an empty object is
 * a database that answers with no rows.
 */
let meta: Meta | null
let fh: FakeHost
/**
 * Builds the rows as the `metaRevs` statement would. `{ rev: 7 }` gives rev 7 and the text
 * `{"rev":7}`, while a string goes out unchanged with a null rev, so 'oops' stands for a row that
 * is not JSON. "ev" has no revision of its own, hence null.
 */
const metaRows = () =>
  Object.entries(meta!).map(([key, v]) => ({
    key,
    rev: key === 'ev' ? null : ((v as { rev?: unknown })?.rev ?? null),
    val: typeof v === 'string' ? v : JSON.stringify(v),
  }))
/**
 * The five parts of the `checksum` statement: 5 schedule rows with 100 characters of text, 19
 * subjects with 900 characters, and an empty week rotation.
 */
let chk = '5:100:19:900:'

function setHidden(h: boolean) {
  // The property must stay configurable, or the second call in a test could not redefine it.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setHidden(false)
  meta = { snap: { rev: 7 }, upd: { rev: 3 } }
  chk = '5:100:19:900:'
  fh = installFakeHost()
  // Reads `meta` and `chk` when a statement arrives, so a test changes the cloud just by assigning
  // to them between two polls.
  fh.onSql = (_s, _p, name) => {
    if (name === 'metaRevs') return meta ? { rows: metaRows() } : 'drop'
    if (name === 'snapFull') return { rows: [{ json: '{"subjects":{}}' }] }
    if (name === 'checksum') return { rows: [{ chk }] }
    return { rows: [] }
  }
})
afterEach(() => {
  fh.uninstall()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The web tests set these two globals. Left in place, they would turn the app tests that follow
  // into web ones.
  const w = window as any
  delete w.VL_WEB
  delete w.vlApiFetch
})

/**
 * Each marker read counts as one poll, and that includes the one start-up makes itself.
 */
const polls = () => fh.named('metaRevs').length
const reads = () => fh.named('snapFull').length

describe('app poll', () => {
  it('runs every 5 s, one minute apart while hidden, and 60 ms after becoming visible', async () => {
    const p = await fresh()
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(2)
    // The timer armed while visible still fires 5 s later, which gives poll 3. Only the wait after
    // it is the long one: nothing at 59 s, poll 4 at 60 s.
    setHidden(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(3)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(polls()).toBe(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(polls()).toBe(4)
    // Stops halfway through a hidden minute, so poll 5 can only come from `d1TickNow` cutting the
    // wait short, not from the old timer running out.
    await vi.advanceTimersByTimeAsync(30_000)
    setHidden(false)
    p.d1TickNow() // what start-up's visibility handler does
    await vi.advanceTimersByTimeAsync(59)
    expect(polls()).toBe(4)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toBe(5)
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(6)
  })

  it('a fresh database gets both revision rows once, without a snapshot read', async () => {
    meta = {}
    const p = await fresh()
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fh.named('healSnap')).toHaveLength(1)
    expect(fh.named('healUpd')).toHaveLength(1)
    // The fake host does not store the healed rows, so the second poll finds them missing again.
    // The insert must still not be repeated.
    meta = {}
    await vi.advanceTimersByTimeAsync(5000)
    expect(fh.named('healSnap')).toHaveLength(1)
    // The first revisions seen after healing become the starting point. They are not a change, so
    // no snapshot is read.
    meta = { snap: { rev: 1 }, upd: { rev: 1 } }
    await vi.advanceTimersByTimeAsync(10_000)
    expect(reads()).toBe(0)
  })

  it('"snap" 7 → 8 reads one snapshot; a later poll with 8 reads nothing', async () => {
    const p = await fresh()
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(10_000)
    // Two polls at revision 7 read nothing: the first answer only sets the value that later ones
    // are compared with.
    expect(reads()).toBe(0)
    meta = { snap: { rev: 8 }, upd: { rev: 3 } }
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads()).toBe(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(reads()).toBe(1)
  })

  it('an answer whose text is the last one’s is not parsed again, and a new one still counts', async () => {
    const p = await fresh()
    // a host passes the answer on as the gateway's text
    const text = () => JSON.stringify(d1Doc(metaRows()))
    const inner = fh.onSql
    fh.onSql = (sql, params, name) => (name === 'metaRevs' ? { raw: text() } : inner(sql, params, name))
    const parse = vi.spyOn(JSON, 'parse')
    // Counts only the parses of exactly this text, because other code may call `JSON.parse` as
    // well.
    const parsed = (t: string) => parse.mock.calls.filter((c) => c[0] === t).length
    // Kept now, since `text()` is built from the current `meta` and gives another string once the
    // revision moves.
    const first = text()
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(15_000)
    expect([polls(), parsed(first)]).toEqual([3, 1])
    meta = { snap: { rev: 8 }, upd: { rev: 3 } }
    await vi.advanceTimersByTimeAsync(10_000)
    // Two polls saw the new text: it was parsed once and led to one snapshot read. Skipping the
    // parse must not hide a changed revision.
    expect([parsed(text()), reads()]).toEqual([1, 1])
    parse.mockRestore()
  })

  it('a missing "upd" row or a text rev reads as expected; "upd" moving runs the release check', async () => {
    const p = await fresh()
    const upd = vi.fn()
    p.plug({ updateCheck: () => upd })
    // The first poll sees the text '7' and no "upd" row. In the second, the number 7 must count as
    // equal, so no snapshot is read, while "upd" going from missing to 4 counts as a move.
    meta = { snap: { rev: '7' } }
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(5000)
    meta = { snap: { rev: 7 }, upd: { rev: 4 } }
    await vi.advanceTimersByTimeAsync(5000)
    expect(upd).toHaveBeenCalledTimes(1)
    expect(reads()).toBe(0)
  })

  it('an "ev" row present at start is not acted upon; the next different event is', async () => {
    meta = { snap: { rev: 7 }, upd: { rev: 3 }, ev: { n: 100, t: 'sched', u: '' } }
    const p = await fresh()
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(reads()).toBe(0)
    // The "snap" revision stays at 7, so the read can only come from the event. It happens
    // although the event names somebody else: "sched" is not limited to its target.
    meta.ev = { n: 200, t: 'sched', u: 'somebody' }
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads()).toBe(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(reads()).toBe(1)
  })

  it('without an "ev" row at start, the first event written later is acted upon', async () => {
    const p = await fresh()
    const ban = vi.fn()
    p.plug({ onBan: () => ban })
    p.plug({ userKey: () => () => 'me@x' })
    p.d1TickStart()
    // Two polls without an "ev" row settle that there was no event at start. That is why number
    // 500 is new here, whereas a row found by the first poll would only be remembered.
    await vi.advanceTimersByTimeAsync(10_000)
    meta!.ev = { n: 500, t: 'ban', u: 'me@x' }
    await vi.advanceTimersByTimeAsync(5000)
    expect(ban).toHaveBeenCalledExactlyOnceWith('ban', 'me@x')
    meta!.ev = { n: 600, t: 'sched', u: '' }
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads()).toBe(1)
  })

  it('web: without an event record at start, the first one that appears is acted upon', async () => {
    const p = await fresh()
    const kick = vi.fn()
    p.plug({ onKick: () => kick })
    p.plug({ userKey: () => () => 'me' })
    const w = window as any
    w.VL_WEB = 1
    let ev: unknown = null
    // Answers "snap" with class data and any other path with the markers. `ev` is read at answer
    // time, so assigning it later changes the next poll's answer.
    w.vlApiFetch = (path: string, _o: unknown, cb: (r: unknown) => void) =>
      setTimeout(
        () =>
          cb({ json: async () => (path === 'snap' ? { ok: true, subjects: {} } : { ok: true, rev: 1, ev }) }),
        0,
      )
    p.d1TickStart()
    // The web poll runs every 8 s; the extra 100 ms leave room for the shim's zero-delay timers.
    await vi.advanceTimersByTimeAsync(8100)
    ev = { n: 70, t: 'kick', u: 'me' }
    await vi.advanceTimersByTimeAsync(8000)
    expect(kick).toHaveBeenCalledExactlyOnceWith('kick', 'me')
  })

  it('a "ban" for another user does nothing here; one for this user reaches its handler', async () => {
    // Event 1 is there from the start and is only remembered, so events 2 and 3 are judged by
    // their target alone.
    meta = { snap: { rev: 7 }, upd: { rev: 3 }, ev: { n: 1, t: 'x', u: '' } }
    const p = await fresh()
    const ban = vi.fn()
    p.plug({ onBan: () => ban })
    p.plug({ userKey: () => () => 'me@x' })
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(5000)
    meta.ev = { n: 2, t: 'ban', u: 'other@x' }
    await vi.advanceTimersByTimeAsync(5000)
    expect(ban).not.toHaveBeenCalled()
    meta.ev = { n: 3, t: 'ban', u: 'me@x' }
    await vi.advanceTimersByTimeAsync(5000)
    expect(ban).toHaveBeenCalledExactlyOnceWith('ban', 'me@x')
    expect(reads()).toBe(0)
  })

  // The wanted list holds the "snap" revision, the "upd" revision, a flag that stays true although
  // one row is bad, and then the event's number, type and target. A bad row empties only its own
  // places: 'oops' in "snap" gives null first and leaves 3, 5 and 'x' as they are.
  it.each([
    ['"ev"', { snap: { rev: 7 }, upd: { rev: 3 }, ev: 'oops' }, [7, 3, true, null, '', '']],
    ['"snap"', { snap: 'oops', upd: { rev: 3 }, ev: { n: 5, t: 'x', u: '' } }, [null, 3, true, 5, 'x', '']],
    [
      '"upd"',
      { snap: { rev: 7 }, upd: '{"rev":', ev: { n: 5, t: 'x', u: 'u' } },
      [7, null, true, 5, 'x', 'u'],
    ],
  ])('a %s row that is not JSON reads as missing; the other rows still count', async (_, m, want) => {
    meta = m
    const p = await fresh()
    const cb = vi.fn()
    p.d1RevVia(cb)
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledExactlyOnceWith(want)
  })

  it('with a bad "ev" row, raising "snap" still reads a snapshot', async () => {
    meta = { snap: { rev: 7 }, upd: { rev: 3 }, ev: 'oops' }
    const p = await fresh()
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(10_000)
    // "ev" is bad in both states, so the move from 7 to 8 is the only difference the poll can act
    // on.
    meta = { snap: { rev: 8 }, upd: { rev: 3 }, ev: 'oops' }
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads()).toBe(1)
  })

  it('the checksum runs on the 4th poll and every 120th after; a change reads a snapshot', async () => {
    const p = await fresh()
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(3 * 5000)
    expect(fh.named('checksum')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fh.named('checksum')).toHaveLength(1)
    expect(reads()).toBe(0)
    // One more character of schedule text, with the "snap" revision left at 7: a change that the
    // markers do not show and only the checksum can find.
    chk = '5:101:19:900:'
    // The first checksum ran on poll 4, so the next is due on poll 124. These 119 polls end at
    // 123, still with one checksum, and one more period brings the second.
    await vi.advanceTimersByTimeAsync(119 * 5000)
    expect(fh.named('checksum')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fh.named('checksum')).toHaveLength(2)
    expect(reads()).toBe(1)
  })

  it('no answer marks the network down and the poll goes on at the same period', async () => {
    const p = await fresh()
    const down = vi.fn()
    p.plug({ netDown: () => down })
    meta = null
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(1)
    // still waiting: a due poll only reschedules itself
    p.d1Tick()
    expect(polls()).toBe(1)
    // The request sent at 5 s has been given up by 13 s, with one `netDown` call and no second
    // request in between. The next one goes out by 18 s.
    await vi.advanceTimersByTimeAsync(8000)
    expect(down).toHaveBeenCalledTimes(1)
    expect(polls()).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(2)
  })

  it('runs the settings time-stamp check when signed in, its read in the markers’ request', async () => {
    const p = await fresh()
    const sts = vi.fn()
    p.plug({ settingsWatch: () => sts })
    const inner = fh.onSql
    fh.onSql = (sql, params, name) =>
      name === 'userSts' ? { rows: [{ sts: 42 }] } : inner(sql, params, name)
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(5000)
    // Nobody is signed in during the first poll, so there is no account whose time stamp could be
    // compared.
    expect(sts).not.toHaveBeenCalled()
    p.plug({ userKey: () => () => 'u1' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(sts).toHaveBeenCalledWith('u1', [{ sts: 42 }])
    expect(fh.named('userSts').map((r) => r.params)).toEqual([['u1']])
    // one request a poll: the second poll's two statements went as one message
    expect(fh.sent.filter((m) => parseHostMsg(m)?.cmd === 'cfq')).toHaveLength(2)
    expect(polls()).toBe(2)
    // no answer: the watch is told so, and the markers count as unreachable
    fh.onSql = () => 'drop'
    // 5 s until the next poll is sent, then 8 s in which it stays unanswered.
    await vi.advanceTimersByTimeAsync(13_000)
    expect(sts).toHaveBeenLastCalledWith('u1', null)
  })

  it('d1BumpSnap raises the revision', async () => {
    const p = await fresh()
    p.d1BumpSnap()
    expect(fh.named('bumpSnap')).toHaveLength(1)
  })
})

describe('events', () => {
  it('evUser writes the keys row, userdev, webev and _meta in that order', async () => {
    const p = await fresh()
    // The event number is the current time in milliseconds, so the clock is set to make it
    // predictable.
    vi.setSystemTime(1_700_000_000_000)
    // An empty type is written as "force".
    p.db.evUser('', 'a.b@x')
    const n = 1_700_000_000_000
    // SQL messages carry their statement as JSON in the second field; for the others that field is
    // the path written to. Reducing both to one list lets the order be compared across the two
    // kinds.
    const seq = fh.sent.map((m) => {
      const msg = parseHostMsg(m)!
      return msg.cmd === 'cfq' ? JSON.parse(msg.fields[1]) : msg.fields[1]
    })
    // The key and the path use the account key with "." and "@" turned into "_", while the `_meta`
    // event keeps 'a.b@x' as given. All four writes bear the same number `n`, by which a reader
    // can tell that they are one event.
    expect(seq).toEqual([
      {
        sql: expect.stringContaining('INSERT INTO keys'),
        params: ['uev:a_b_x', JSON.stringify({ n, t: 'force' })],
      },
      'update/userdev/a_b_x.json',
      'update/webev.json',
      { sql: expect.stringContaining("'ev'"), params: [JSON.stringify({ n, t: 'force', u: 'a.b@x' })] },
    ])
    // An empty user key must write nothing at all, so the list is emptied first and has to stay
    // empty.
    fh.sent.length = 0
    p.db.evUser('ban', '')
    expect(fh.sent).toEqual([])
  })

  it('"force" acts only when signed in; unknown types do nothing', async () => {
    const p = await fresh()
    const force = vi.fn()
    p.plug({ onForce: () => force })
    // The target "" equals the default user key, so comparing the two would let this event
    // through. Being signed in has to be checked separately.
    p.ev.evHandle('force', '')
    expect(force).not.toHaveBeenCalled()
    p.plug({ userKey: () => () => 'me' })
    p.ev.evHandle('force', 'me')
    p.ev.evHandle('nonsense', '')
    expect(force).toHaveBeenCalledTimes(1)
  })

  it('web: an event seen through both ev and uev is handled once; old numbers are not replayed', async () => {
    const p = await fresh()
    const kick = vi.fn()
    p.plug({ onKick: () => kick })
    p.plug({ userKey: () => () => 'me' })
    // The first number seen from each source is only remembered: 10 for "ev", 5 for "uev".
    // Repeating them must not act either.
    p.ev.evDispatch(10, 'sched', '', 'ev')
    p.ev.evDispatch(5, 'kick', '', 'uev')
    p.ev.evDispatch(10, 'sched', '', 'ev')
    p.ev.evDispatch(5, 'kick', '', 'uev')
    expect(kick).not.toHaveBeenCalled()
    // Number 20 is new to both sources but is the same event, so the second arrival is dropped. An
    // event without a number, as below, is ignored too.
    p.ev.evDispatch(20, 'kick', 'me', 'ev')
    p.ev.evDispatch(20, 'kick', '', 'uev')
    expect(kick).toHaveBeenCalledTimes(1)
    p.ev.evDispatch(null, 'kick', '', 'ev')
    expect(kick).toHaveBeenCalledTimes(1)
  })
})

describe('web poll', () => {
  // Plays the web build's backend. `answer` is called for each request, and false is passed on as
  // it is, which stands for a failed request with no body to read.
  function shim(answer: () => unknown) {
    const w = window as any
    w.VL_WEB = 1
    w.vlApiFetch = vi.fn((_p: string, _o: unknown, cb: (r: unknown) => void) =>
      setTimeout(() => {
        const a = answer()
        cb(a === false ? false : { json: async () => a })
      }, 0),
    )
    return w.vlApiFetch as ReturnType<typeof vi.fn>
  }

  it('every 8 s; the first marker reads a snapshot; the same marker reads nothing; 0 only once', async () => {
    const p = await fresh()
    let rev: unknown = 5
    let snaps = 0
    const api = shim(() => ({ ok: true, rev }))
    // Replaces the shim's answers so that snapshot requests are counted apart from marker
    // requests.
    api.mockImplementation((path: string, _o: unknown, cb: (r: unknown) => void) =>
      setTimeout(() => {
        if (path === 'snap') snaps++
        cb({ json: async () => (path === 'snap' ? { ok: true, subjects: {} } : { ok: true, rev }) })
      }, 0),
    )
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(7999)
    expect(api).not.toHaveBeenCalled()
    // each answer of this shim comes one timer turn later: allow a few ms per poll
    await vi.advanceTimersByTimeAsync(11)
    // Unlike in the app poll, the first marker already leads to a snapshot read.
    expect(snaps).toBe(1)
    await vi.advanceTimersByTimeAsync(8000)
    expect(snaps).toBe(1)
    rev = 6
    await vi.advanceTimersByTimeAsync(8000)
    expect(snaps).toBe(2)
    // A marker that is not a number must not cause a read at each poll.
    rev = 'x'
    await vi.advanceTimersByTimeAsync(8000)
    expect(snaps).toBe(2)
  })

  it('a backend request that never answers does not hold the poll', async () => {
    const p = await fresh()
    const w = window as any
    w.VL_WEB = 1
    w.vlApiFetch = vi.fn() // never calls back
    // Only the backend hangs; the realtime reads do answer, with a JSON null, so the poll can get
    // through its fallback.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('null')),
    )
    const rev53 = () => w.vlApiFetch.mock.calls.filter((c: string[]) => c[0].startsWith('rev53')).length
    p.d1TickStart()
    await vi.advanceTimersByTimeAsync(8000)
    expect(rev53()).toBe(1)
    // rev53 given up after 6 s, the realtime markers read, "snap" given up after 9 s, the
    // realtime snapshot read, then the next poll 8 s later
    await vi.advanceTimersByTimeAsync(6000 + 9000 + 8000 + 50)
    expect(rev53()).toBe(2)
    // The second poll is stuck in its own request, so the busy mark is set again. It was cleared
    // in between, or rev53 would not have been asked twice.
    expect(p.POLL.tickBusy).toBe(true)
  })

  it('asks rev53 with the user key and dispatches ev and uev', async () => {
    const p = await fresh()
    p.plug({ userKey: () => () => 'a b' })
    const api = shim(() => ({ ok: true, rev: 1, ev: { n: 1, t: 'sched', u: '' }, uev: { n: 2, t: 'ban' } }))
    const cb = vi.fn()
    p.webRevTick(cb)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.mock.calls[0]![0]).toBe('rev53?uid=a%20b')
    expect(cb).toHaveBeenCalledWith(true, { n: 1, t: 'sched', u: '' }, { n: 2, t: 'ban' })
  })

  it('without a realtime address the fallback reads nothing and reports a change', async () => {
    const p = await fresh()
    shim(() => false)
    const f = vi.fn()
    vi.stubGlobal('fetch', f)
    ;(globalThis as any).__VL_CONFIG__ = { FB_URL: '/' }
    try {
      const cb = vi.fn()
      p.webRevTick(cb)
      await vi.advanceTimersByTimeAsync(1)
      // Nothing could be compared, so the answer is "changed": an unneeded snapshot read costs
      // less than a missed change.
      expect(cb).toHaveBeenCalledExactlyOnceWith(true, null, null)
      expect(f).not.toHaveBeenCalled()
    } finally {
      // The shared clean-up does not remove this global, and the next test needs its realtime
      // reads to go out.
      delete (globalThis as any).__VL_CONFIG__
    }
  })

  it('falls back to the realtime markers when rev53 fails, one report even on the 6 s guard', async () => {
    const p = await fresh()
    shim(() => false)
    let hang = false
    vi.stubGlobal(
      'fetch',
      vi.fn((u: string, init: RequestInit) => {
        // This request settles only when its signal is aborted, so the test passes only if the 6 s
        // guard really cancels the fetch.
        if (hang)
          return new Promise((_r, rej) =>
            init.signal?.addEventListener('abort', () => rej(new Error('aborted'))),
          )
        if (u.includes('update/webrev.json')) return Promise.resolve(new Response('1700'))
        if (u.includes('update/webev.json'))
          return Promise.resolve(new Response('{"n":9,"t":"sched","u":""}'))
        return Promise.resolve(new Response('null'))
      }),
    )
    const cb = vi.fn()
    p.webRevTick(cb)
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledExactlyOnceWith(true, { n: 9, t: 'sched', u: '' }, null)
    const cb2 = vi.fn()
    p.webRevTick(cb2)
    await vi.advanceTimersByTimeAsync(1)
    // The marker is still 1700, so the second call reports no change, yet it passes the event on.
    // Telling old events from new ones is left to the dispatcher.
    expect(cb2).toHaveBeenCalledWith(false, { n: 9, t: 'sched', u: '' }, null)
    hang = true
    const cb3 = vi.fn()
    p.webRevTick(cb3)
    await vi.advanceTimersByTimeAsync(6000)
    // The aborted fetches fail right after the guard has fired. The extra time would bring out a
    // second report from them.
    await vi.advanceTimersByTimeAsync(100)
    expect(cb3).toHaveBeenCalledExactlyOnceWith(true, null, null)
  })
})

describe('start-up reads', () => {
  // the cloud: a staff save lands right after the program's first snapshot read
  const cloud = (markersFail: boolean) => {
    let doc = '{"subjects":{"Old":{}}}'
    let failing = markersFail
    fh.onSql = (_s, _p, name) => {
      if (name === 'metaRevs') {
        if (failing) {
          failing = false
          return { raw: null }
        }
        return { rows: metaRows() }
      }
      if (name === 'snapFull') {
        const rows = [{ json: doc }]
        // The save lands in the same step that hands out the old document: the program now holds
        // "Old" while the cloud has "New" at revision 8.
        doc = '{"subjects":{"New":{}}}'
        meta = { ...meta, snap: { rev: 8 } }
        return { rows }
      }
      return { rows: [] }
    }
  }

  it.each([
    ['the markers answer', false, ['Old']],
    ['the first marker read fails', true, ['Old']],
  ])('a change saved right after the start’s snapshot read is fetched (%s)', async (_w, fail, early) => {
    cloud(fail)
    const p = await fresh()
    // Imported after `fresh()`, so this is the same model instance that the poll code fills.
    const model = await import('../timetable/model.ts')
    p.d1Start()
    await vi.advanceTimersByTimeAsync(1)
    expect(Object.keys(model.DBD.subjects ?? {})).toEqual(early)
    await vi.advanceTimersByTimeAsync(15_000)
    // This holds only if the start compares with a marker read before its snapshot. Were revision
    // 8 simply taken as the starting point, in either case, "Old" would stay on screen.
    expect(Object.keys(model.DBD.subjects ?? {})).toEqual(['New'])
    expect(reads()).toBe(2)
  })

  it('no poll runs between the start’s marker and snapshot reads', async () => {
    // With 3 s per answer, the markers arrive at 3 s and the snapshot at 6 s. A regular poll at 5
    // s would fall between them, and at 5.1 s none has been sent.
    fh.delay = 3000
    const p = await fresh()
    p.d1Start()
    await vi.advanceTimersByTimeAsync(5100)
    expect(fh.sql.map((r) => r.name)).toEqual(['metaRevs', 'snapFull'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(2)
  })
})
