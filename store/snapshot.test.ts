// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'

import { installFakeHost, type FakeHost } from './fakehost.ts'

/** Fresh page state: every module loaded anew, so DBD and the rotation start empty. */
async function fresh() {
  // Without the reset, the imports below would return the instances the previous test filled. With
  // it they load anew and share one registry, so `model` and `rot` here are the same instances
  // that snapshot.ts works on.
  vi.resetModules()
  const bridge = await import('./bridge.ts')
  bridge.buildVl()
  ;(await import('./db.ts')).dbRegister()
  const snap = await import('./snapshot.ts')
  snap.snapRegister()
  const model = await import('../timetable/model.ts')
  const rot = await import('../timetable/rotation.ts')
  const { plug } = await import('./plugins.ts')
  // Forgets the calls the set-up above may have made on mocks, so a test counts from zero.
  vi.clearAllMocks()
  // what start-up hands in: the schedule's redraw and the reminders
  const render = vi.fn()
  // The parameter gives the mock a typed argument list. The reminders follower below passes false,
  // so a test can tell a reschedule from snapshot.ts by that argument.
  const push = vi.fn((quiet: boolean) => void quiet)
  snap.d1Followers({ render, reminders: () => push(false) })
  return {
    ...snap,
    plug,
    model,
    rot,
    render,
    push,
  }
}

/**
 * A lesson that passes the checks unless an argument spoils it: `L('Біологія', '09:00', ' ')` has
 * a blank end.
 */
const L = (s: string, t = '08:00', e = '08:45') => ({ s, t, e })
/**
 * The titles are numbered, so `day(10)` is ten different lessons and cannot shrink by merging
 * equal ones.
 */
const day = (n: number) => Array.from({ length: n }, (_, i) => L('Алгебра ' + i))
/**
 * Gives null when nothing is stored, since an absent key falls back to the text 'null', which
 * parses to null. A broken stored text would throw here.
 */
const cached = () => JSON.parse(localStorage.getItem('vl_cache') || 'null')

let fh: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  // `fresh()` reloads modules but does not touch storage, so a cache left by one test would be
  // read by the next.
  localStorage.clear()
  fh = installFakeHost()
})
afterEach(() => {
  // The d1Snap test for apps has already uninstalled its host when this runs, so `uninstall` must
  // bear a second call.
  fh.uninstall()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('applyDb checks', () => {
  // The two days sit on either side of the limit of nine. The result is true because tue still
  // brought a change.
  it('a day of 10 lessons is dropped whole; the other days apply', async () => {
    const s = await fresh()
    expect(s.applyDb({ schedule: { mon: day(10), tue: day(9) } })).toBe(true)
    expect(Object.keys(s.model.DBD.schedule!)).toEqual(['tue'])
    expect(s.model.DBD.schedule!.tue).toHaveLength(9)
  })

  // The blank end counts as empty although it holds a space. With wed gone no day is left, so the
  // call reports false; `toBe` checks identity, so the old schedule object must not even be
  // replaced by an equal one.
  it('a lesson with an empty end drops its day; when it was the only day the schedule stays', async () => {
    const s = await fresh()
    s.applyDb({ schedule: { mon: [L('Фізика')] } })
    const before = s.model.DBD.schedule
    expect(s.applyDb({ schedule: { wed: [L('Хімія'), L('Біологія', '09:00', ' ')] } })).toBe(false)
    expect(s.model.DBD.schedule).toBe(before)
  })

  // Each bad lesson shares mon with the valid `L('A')`, so the expected result shows that one bad
  // lesson costs the whole day, while tue is unaffected.
  it.each([
    { what: 'not an object', l: 'Алгебра' },
    { what: 'a list', l: ['a', 'b', 'c'] },
    { what: 'no title', l: { t: '08:00', e: '08:45' } },
    { what: 'null start', l: { s: 'A', t: null, e: '08:45' } },
    { what: 'object as title', l: { s: { x: 1 }, t: '08:00', e: '08:45' } },
  ])('a day with a bad lesson ($what) is dropped', async ({ l }) => {
    const s = await fresh()
    s.applyDb({ schedule: { mon: [L('A'), l], tue: [L('B')] } })
    expect(Object.keys(s.model.DBD.schedule!)).toEqual(['tue'])
  })

  // The number 8 becomes the text '8' and ' Алгебра ' loses its spaces. The empty `ik` and the
  // zero `tc` are left out rather than stored as falsy values, and the unknown `zz` is not carried
  // over.
  it('lessons become trimmed texts with ik, u and tc only when truthy', async () => {
    const s = await fresh()
    s.applyDb({
      schedule: { mon: [{ s: ' Алгебра ', t: 8, e: '08:45 ', ik: '', u: 'https://x/j/1', tc: 0, zz: 1 }] },
    })
    expect(s.model.DBD.schedule!.mon).toEqual([{ t: '8', e: '08:45', s: 'Алгебра', u: 'https://x/j/1' }])
  })

  // A schedule replaces the former one instead of merging by day: mon was there after the first
  // call, and the second leaves only tue.
  it('an empty day is dropped and a day missing from the new map has no lessons', async () => {
    const s = await fresh()
    s.applyDb({ schedule: { mon: [L('A')], tue: [L('B')] } })
    s.applyDb({ schedule: { mon: [], tue: [L('C')] } })
    expect(s.model.DBD.schedule).toEqual({ tue: [{ t: '08:00', e: '08:45', s: 'C' }] })
    expect(s.model.schedFor('mon')).toBeNull()
  })

  // In `links` only keys 1 and 2 with a non-empty text survive, so { 1: 'a', 2: '', 3: 'c' }
  // becomes { 1: 'a' }. A list is read by index: ['zero', '', 'two'] gives { 2: 'two' }. `lbl`
  // needs two entries, which become texts; the single-entry one is dropped.
  it('a subject {} becomes an empty record; only valid members stay', async () => {
    const s = await fresh()
    s.applyDb({
      subjects: {
        мистецтво: {},
        алгебра: { link: 'L', icon: '', tc: 5, links: { 1: 'a', 2: '', 3: 'c' }, lbl: ['x', 2] },
        хімія: { links: ['zero', '', 'two'], lbl: ['only one'] },
        фізика: 'not a record',
      },
    })
    expect(s.model.DBD.subjects).toEqual({
      мистецтво: {},
      алгебра: { link: 'L', links: { 1: 'a' }, lbl: ['x', '2'] },
      хімія: { links: { 2: 'two' } },
    })
  })

  // A list is read by index, so the leading null in `b` fills position 0 and the names land on
  // keys 1 and 2. One name is enough to keep an entry, as `c` shows.
  it('a teachers entry with "1" empty and no "2" is dropped; lists count as records', async () => {
    const s = await fresh()
    s.applyDb({ teachers: { a: { 1: '' }, b: [null, 'Іваненко', 'Петренко'], c: { 2: 'Коваль' }, d: 'x' } })
    expect(s.model.DBD.teachers).toEqual({ b: { 1: 'Іваненко', 2: 'Петренко' }, c: { 2: 'Коваль' } })
  })

  // An `inverted` member wins over `flips`: 0 with one date reads false. Without it the flips
  // decide, and two dates cancel out while one does not. A bare list is read like `flips`, and a
  // JSON text is parsed first; the text 'inverted' is no JSON and reads false.
  it.each([
    { w: { flips: ['2026-10-12', '2026-11-02'] }, inv: false },
    { w: { flips: ['2026-10-12'] }, inv: true },
    { w: { inverted: 0, flips: ['2026-10-12'] }, inv: false },
    { w: { inverted: true, flips: 0 }, inv: true },
    { w: { inverted: 1 }, inv: true },
    { w: { flips: 'yes' }, inv: true },
    { w: { flips: 0 }, inv: false },
    { w: null, inv: false },
    { w: ['2026-10-12'], inv: true },
    { w: [], inv: false },
    { w: 'inverted', inv: false },
    { w: { flips: {} }, inv: false },
    { w: '{"inverted":1,"flips":["2026-10-12"]}', inv: true },
  ])('weeks $w reads as inverted=$inv', async ({ w, inv }) => {
    const s = await fresh()
    // Starts from the opposite state when false is expected. Otherwise nothing would change and
    // `applyDb` would have no reason to return true.
    if (!inv) s.rot.wkSetInverted(true)
    expect(s.applyDb({ weeks: w })).toBe(true)
    expect(s.rot.WEEKS_INVERTED).toBe(inv)
    // The dates received are not kept: an inverted rotation is held as the single anchor entry, a
    // normal one as an empty list.
    expect(s.rot.DBW).toEqual(inv ? [s.rot.WK_ANCHOR] : [])
  })

  // The list matters most here, because `typeof` calls it an object too. A refusal must also leave
  // the cache unwritten, not just DBD.
  it.each([null, 1, 'x', [1, 2], true])('refuses %s without change', async (v) => {
    const s = await fresh()
    expect(s.applyDb(v)).toBe(false)
    expect(s.model.DBD).toEqual({ teachers: null, subjects: null, schedule: null })
    expect(localStorage.getItem('vl_cache')).toBeNull()
  })
})

describe('applying and redrawing', () => {
  // Four nodes, each of which changes something on a fresh page; the redraw counts below depend on
  // that number.
  const doc = {
    schedule: { mon: [L('Алгебра')] },
    subjects: { алгебра: { icon: 'mathf' } },
    teachers: { алгебра: { 1: 'Іваненко' } },
    weeks: { inverted: 1, flips: ['2026-10-12'] },
  }

  // The clones make the second document a different object with the same content, so the
  // comparison has to go by value. A redraw or a reminder run on every poll would otherwise
  // follow.
  it('the same snapshot twice changes nothing the second time and draws nothing', async () => {
    const s = await fresh()
    expect(s.applyDb(structuredClone(doc))).toBe(true)
    expect(s.render).toHaveBeenCalledTimes(1)
    expect(s.push).toHaveBeenCalledExactlyOnceWith(false)
    expect(s.applyDb(structuredClone(doc))).toBe(false)
    expect(s.render).toHaveBeenCalledTimes(1)
    expect(s.push).toHaveBeenCalledTimes(1)
  })

  // The two followers must be independent: the exception from the first may not stop the second,
  // the return value or the write to the cache. `console.error` is muted only to keep the test
  // output quiet.
  it('a redraw that throws still reschedules the reminders, and the change is reported', async () => {
    const s = await fresh()
    s.render.mockImplementationOnce(() => {
      throw new Error('no list')
    })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(s.applyDb(structuredClone(doc))).toBe(true)
    expect(s.push).toHaveBeenCalledExactlyOnceWith(false)
    expect(cached().data.schedule).toEqual(doc.schedule)
    err.mockRestore()
  })

  // Four changed nodes give four redraws, whereas `applyDb` draws once for the same document, so
  // `d1Apply` hands the nodes on separately. In the third call only subjects differ, which adds
  // one redraw: 4 becomes 5.
  it('d1Apply passes on only nodes that differ from the last snapshot', async () => {
    const s = await fresh()
    s.d1Apply(structuredClone(doc))
    expect(s.render).toHaveBeenCalledTimes(4)
    s.d1Apply(structuredClone(doc))
    expect(s.render).toHaveBeenCalledTimes(4)
    s.d1Apply({ ...structuredClone(doc), subjects: { алгебра: { icon: 'atom' } } })
    expect(s.render).toHaveBeenCalledTimes(5)
    expect(s.model.DBD.subjects).toEqual({ алгебра: { icon: 'atom' } })
  })

  // The cache is merged by node: the second document names only subjects, and the schedule and
  // `app` stored by the first stay beside it. Replacing the cache whole would lose the schedule at
  // the next start without a network.
  it('a subjects-only snapshot keeps the cached schedule', async () => {
    const s = await fresh()
    s.applyDb({ schedule: { mon: [L('Алгебра')] }, app: { repo: 'a/b' } })
    s.applyDb({ subjects: { алгебра: {} } })
    const c = cached()
    expect(c.data.schedule).toEqual({ mon: [L('Алгебра')] })
    expect(c.data.subjects).toEqual({ алгебра: {} })
    expect(c.data.app).toEqual({ repo: 'a/b' })
    expect(typeof c.ts).toBe('number')
  })

  // `repoLoad` runs while storage is still empty, so the value checked at the end can only come
  // from the document. The spaces around the name are trimmed before it is used and stored.
  it.each([
    { what: 'a received document', cache: false },
    { what: 'the cache', cache: true },
  ])('a release repository from $what is the one in force at once, and stored', async ({ cache }) => {
    const s = await fresh()
    const ver = await import('../update/version.ts')
    ver.repoLoad()
    const data = { ...doc, app: { repo: ' class/releases ' } }
    if (cache) {
      localStorage.setItem('vl_cache', JSON.stringify({ ts: 5, data }))
      s.d1CacheApply()
    } else s.applyDb(data)
    expect(ver.UPDATE_REPO).toBe('class/releases')
    expect(localStorage.getItem('vl_repo')).toBe('class/releases')
  })

  // Twelve lessons exceed the limit, so DBD gets nothing, yet the cache keeps all twelve. Cached
  // data therefore has not been checked and must pass the same checks when it is applied.
  it('the cache holds the nodes as they arrived, before checking', async () => {
    const s = await fresh()
    const raw = { schedule: { mon: day(12) } }
    s.applyDb(raw)
    expect(cached().data.schedule.mon).toHaveLength(12)
    expect(s.model.DBD.schedule).toBeNull()
  })

  // The return value is the cache's own `ts`, here 5. Finding 5 in storage afterwards shows that
  // applying did not rewrite the cache with a new time. The last two lines prove that the handler
  // is wired up, so its silence before them means something.
  it('from the cache nothing is written back and an update node is ignored', async () => {
    const s = await fresh()
    const upd = vi.fn()
    s.plug({ updFromDb: () => upd })
    localStorage.setItem(
      'vl_cache',
      JSON.stringify({ ts: 5, data: { ...doc, app: { repo: 'me/rel' }, update: { latest: '9.9.9' } } }),
    )
    expect(s.d1CacheApply()).toBe(5)
    expect(s.model.DBD.schedule).toEqual({ mon: [L('Алгебра')] })
    expect(localStorage.getItem('vl_repo')).toBe('me/rel')
    expect(cached().ts).toBe(5)
    expect(upd).not.toHaveBeenCalled()
    s.applyDb({ update: { latest: '9.9.9' } })
    expect(upd).toHaveBeenCalledWith({ latest: '9.9.9' })
  })

  // The return value 0 stands for no cache. The next document starts a new cache instead of
  // failing on the broken text.
  it('an unreadable cache counts as absent', async () => {
    const s = await fresh()
    localStorage.setItem('vl_cache', '{oops')
    expect(s.d1CacheApply()).toBe(0)
    s.applyDb({ subjects: {} })
    expect(cached().data).toEqual({ subjects: {} })
  })

  // A stored cache is not enough: one with an empty `data` still reads as false. The last row
  // shows that a fresh snapshot turns the answer to true within the same run.
  it.each([
    { what: 'no cache', stored: null, fresh: null, held: false },
    { what: 'an unreadable cache', stored: '{oops', fresh: null, held: false },
    { what: 'a cache without nodes', stored: JSON.stringify({ ts: 5, data: {} }), fresh: null, held: false },
    { what: 'a cache with data', stored: JSON.stringify({ ts: 5, data: doc }), fresh: null, held: true },
    { what: 'no cache, then a fresh snapshot', stored: null, fresh: doc, held: true },
  ])(
    'the boot screen is told whether the device holds cached data: $what',
    async ({ stored, fresh: got, held }) => {
      const s = await fresh()
      // Imported after `fresh()`, so that this is the registry snapshot.ts has registered with; an
      // earlier import would be another instance.
      const { plugins } = await import('./plugins.ts')
      if (stored) localStorage.setItem('vl_cache', stored)
      s.d1CacheApply()
      if (got) s.applyDb(got)
      expect(plugins.cacheHasData()).toBe(held)
    },
  )

  // The hook takes the path of fresh data, so unlike a cache read it writes the cache. Even an
  // empty record counts as a change.
  it('__vl.applyDb applies a pushed document as fresh data', async () => {
    const s = await fresh()
    expect(window.__vl!.applyDb!({ subjects: { x: {} } })).toBe(true)
    expect(s.model.DBD.subjects).toEqual({ x: {} })
    expect(cached().data.subjects).toEqual({ x: {} })
  })
})

describe('applyDb on any JSON value', () => {
  it('never throws and never leaves DBD in a bad shape', async () => {
    // One page serves all the runs, so each document meets whatever DBD, rotation and cache the
    // earlier ones left behind.
    const s = await fresh()
    // With no required keys, a lesson may lack its title, start or end altogether, besides holding
    // a wrong type.
    const lesson = fc.record(
      { s: fc.oneof(fc.string(), fc.jsonValue()), t: fc.jsonValue(), e: fc.jsonValue() },
      { requiredKeys: [] },
    )
    // The key `__proto__` could replace an object's prototype if it were assigned carelessly.
    // Lists of up to 11 lessons fall on both sides of the limit of nine.
    const node = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(
        fc.constantFrom('mon', 'tue', 'wed', '__proto__', 'constructor'),
        fc.array(fc.oneof(lesson, fc.jsonValue()), { maxLength: 11 }),
      ),
    )
    const docArb = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          schedule: node,
          subjects: fc.jsonValue(),
          teachers: fc.jsonValue(),
          weeks: fc.jsonValue(),
          app: fc.jsonValue(),
        },
        { requiredKeys: [] },
      ),
    )
    fc.assert(
      fc.property(docArb, fc.boolean(), (d, fromCache) => {
        // Taken anew in each run as text, since a later change inside the same objects would also
        // alter a kept reference.
        const before = JSON.stringify(s.model.DBD)
        const r = s.applyDb(d, fromCache)
        expect(typeof r).toBe('boolean')
        const D = s.model.DBD
        for (const k of ['teachers', 'subjects', 'schedule'] as const) {
          const t = D[k]
          expect(t === null || (typeof t === 'object' && !Array.isArray(t))).toBe(true)
          // Catches a `__proto__` key that got through as a prototype instead of being dropped. A
          // null table is replaced by {} so that it passes.
          expect(Object.getPrototypeOf(t ?? {})).toBe(Object.prototype)
        }
        for (const [, lessons] of Object.entries(D.schedule ?? {})) {
          expect(Array.isArray(lessons) && lessons.length >= 1 && lessons.length <= 9).toBe(true)
          for (const l of lessons!)
            for (const f of ['s', 't', 'e'] as const)
              expect(typeof l[f] === 'string' && l[f].trim() !== '').toBe(true)
        }
        for (const [, tr] of Object.entries(D.teachers ?? {})) expect(!!(tr['1'] || tr['2'])).toBe(true)
        // Holds in one direction only: true does not promise a different DBD, because a change of
        // weeks alone is kept in the rotation.
        if (!r) expect(JSON.stringify(s.model.DBD)).toBe(before)
        expect(typeof s.rot.WEEKS_INVERTED).toBe('boolean')
      }),
      { numRuns: 400 },
    )
    // 400 runs take a second alone and several on a loaded machine
  }, 60_000)
})

describe('d1Snap sources', () => {
  // The third case has no timer step before its check: without a host the callback must run before
  // `d1Snap` returns, while the first two answers need the clock to move.
  it('apps: the json column of the view, null when no row or no answer', async () => {
    const s = await fresh()
    fh.onSql = (_q, _p, name) => (name === 'snapFull' ? { rows: [{ json: '{"subjects":{}}' }] } : undefined)
    const cb = vi.fn()
    s.d1Snap(cb)
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledWith('{"subjects":{}}')
    fh.onSql = () => ({ rows: [] })
    const cb2 = vi.fn()
    s.d1Snap(cb2)
    await vi.advanceTimersByTimeAsync(1)
    expect(cb2).toHaveBeenCalledWith(null)
    fh.uninstall()
    const cb3 = vi.fn()
    s.d1Snap(cb3)
    expect(cb3).toHaveBeenCalledWith(null)
  })

  // Passing false makes the shim report a failed request; anything else becomes the body of an
  // answer. The callback comes from a timer, so a test has to advance the clock before it sees a
  // result.
  function webShim(snap: unknown) {
    const w = window as any
    w.VL_WEB = 1
    w.vlApiFetch = vi.fn((_p: string, _o: unknown, cb: (r: unknown) => void) =>
      setTimeout(() => cb(snap === false ? false : { json: async () => snap }), 0),
    )
  }
  // These are set on `window` directly, which `vi.unstubAllGlobals` does not undo. A leftover
  // `VL_WEB` would send the later tests for apps down the web path.
  afterEach(() => {
    const w = window as any
    delete w.VL_WEB
    delete w.vlApiFetch
    delete w.BACKEND
  })

  // Nodes missing from the backend's answer are filled in as {}, so one node with data is enough
  // to accept it.
  it('web: "snap" with data is used and the realtime database is not read', async () => {
    const s = await fresh()
    webShim({ ok: true, schedule: { mon: [L('A')] } })
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const cb = vi.fn()
    s.d1Snap(cb)
    await vi.advanceTimersByTimeAsync(1)
    expect(JSON.parse(cb.mock.calls[0]![0])).toEqual({
      schedule: { mon: [L('A')] },
      subjects: {},
      teachers: {},
      weeks: {},
      vac: {},
      dated: {},
    })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The first round shows that a null from the realtime database counts as an answer: weeks and
  // vac stay null and the backend is not asked for them. In the second round each read fails with
  // 503, and all six nodes come from the backend one by one.
  it('web: "snap" without nodes falls back to the realtime database, then to the backend', async () => {
    const s = await fresh()
    webShim({ ok: true })
    ;(window as any).BACKEND = 'http://be.test/'
    const urls: string[] = []
    let fbUp = true
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string) => {
        urls.push(u)
        if (u.startsWith('http://be.test')) {
          const name = new URL(u).searchParams.get('path')
          return new Response(JSON.stringify({ ok: true, data: { from: name } }))
        }
        if (!fbUp) return new Response('{"error":"x"}', { status: 503 })
        return new Response(/\/(weeks|vac)\.json/.test(u) ? 'null' : '{"k":1}')
      }),
    )
    const cb = vi.fn()
    s.d1Snap(cb)
    await vi.advanceTimersByTimeAsync(1)
    expect(JSON.parse(cb.mock.calls[0]![0])).toEqual({
      schedule: { k: 1 },
      subjects: { k: 1 },
      teachers: { k: 1 },
      weeks: null,
      vac: null,
      dated: { k: 1 },
    })
    expect(urls.every((u) => /\.json\?cb=\d+$/.test(u))).toBe(true)
    fbUp = false
    // Empties the list in place, because the fetch mock keeps pushing into this same array.
    urls.length = 0
    const cb2 = vi.fn()
    s.d1Snap(cb2)
    await vi.advanceTimersByTimeAsync(1)
    expect(JSON.parse(cb2.mock.calls[0]![0])).toEqual({
      schedule: { from: 'schedule' },
      subjects: { from: 'subjects' },
      teachers: { from: 'teachers' },
      weeks: { from: 'weeks' },
      vac: { from: 'vac' },
      dated: { from: 'dated' },
    })
    expect(urls.filter((u) => u.startsWith('http://be.test/api/pub?path='))).toHaveLength(6)
  })

  // Each source in turn yields nothing: the shim fails, the realtime reads answer 500 and the
  // backend's `data` is null. The result is a plain null, not a document of six nulls, so callers
  // can treat it as no answer.
  it('web: a backend answer without data gives null', async () => {
    const s = await fresh()
    webShim(false)
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string) =>
        u.includes('/api/pub')
          ? new Response(JSON.stringify({ ok: true, data: null }))
          : new Response('', { status: 500 }),
      ),
    )
    const cb = vi.fn()
    s.d1Snap(cb)
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledWith(null)
  })
})

describe('fetching and the network state', () => {
  // The network state follows the answer, not its content: the broken text still raises the up
  // count from 1 to 2. Only the dropped request counts as down, and the clock moves 8 s there so
  // that the wait for it can run out.
  it('d1FetchSnap marks up and applies, down on no answer; a bad text is ignored after up', async () => {
    const s = await fresh()
    const up = vi.fn()
    const down = vi.fn()
    s.plug({ netUp: () => up, netDown: () => down })
    let json: string | null = '{"subjects":{"x":{}}}'
    fh.onSql = () => (json == null ? 'drop' : { rows: [{ json }] })
    s.d1FetchSnap()
    await vi.advanceTimersByTimeAsync(1)
    expect(up).toHaveBeenCalledTimes(1)
    expect(s.model.DBD.subjects).toEqual({ x: {} })
    json = '{broken'
    s.d1FetchSnap()
    await vi.advanceTimersByTimeAsync(1)
    expect(up).toHaveBeenCalledTimes(2)
    json = null
    s.d1FetchSnap()
    await vi.advanceTimersByTimeAsync(8000)
    expect(down).toHaveBeenCalledTimes(1)
    expect(s.STORE_NET).toEqual({ fails: 1, down: true })
  })

  it('pubEarly applies only a document with schedule or subjects and reports nothing', async () => {
    const s = await fresh()
    const up = vi.fn()
    // The same mock stands for both reports, so the one check at the end covers up and down alike.
    s.plug({ netUp: () => up, netDown: () => up })
    fh.onSql = () => ({ rows: [{ json: '{"teachers":{"a":{"1":"T"}}}' }] })
    s.pubEarly()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.model.DBD.teachers).toBeNull()
    // An empty subjects node is enough to let the document through, and its teachers are then
    // applied as well.
    fh.onSql = () => ({ rows: [{ json: '{"subjects":{},"teachers":{"a":{"1":"T"}}}' }] })
    s.pubEarly()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.model.DBD.teachers).toEqual({ a: { 1: 'T' } })
    expect(up).not.toHaveBeenCalled()
  })
})

describe('the release record from the realtime database', () => {
  afterEach(() => vi.unstubAllGlobals())
  // A path missing from the tree answers 200 with null, as for an empty place, while a refused one
  // answers 401. The code under test must tell these two apart.
  const serve = (tree: Record<string, unknown>, refused: string[] = []) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Cuts the address down to the form of the tree's keys: '/update/latest.json' becomes
        // 'update/latest', and the query is not part of `pathname`.
        const path = new URL(url).pathname.replace(/^\/+/, '').replace(/\.json$/, '')
        if (refused.includes(path)) return new Response('{"error":"Permission denied"}', { status: 401 })
        return new Response(JSON.stringify(tree[path] ?? null))
      }),
    )

  // An empty record is still a successful read, so `ok` is true with a null `v`. In the last row
  // `latest` was readable, yet one refused child voids the whole result rather than passing off a
  // partial record as complete.
  it.each([
    [
      'every child there',
      { 'update/latest': '3.6.0', 'update/notes': ['a'], 'update/apk_md5': 'x', 'update/exe_md5': 'y' },
      [],
      { ok: true, v: { latest: '3.6.0', notes: ['a'], apk_md5: 'x', exe_md5: 'y' } },
    ],
    ['some children missing', { 'update/latest': '3.6.0' }, [], { ok: true, v: { latest: '3.6.0' } }],
    ['nothing there', {}, [], { ok: true, v: null }],
    ['a child refused', { 'update/latest': '3.6.0' }, ['update/notes'], { ok: false, v: null }],
  ])('%s', async (_, tree, refused, want) => {
    serve(tree, refused)
    await fresh()
    const rel = await import('./relfetch.ts')
    expect(await rel.fbReleaseRecord(1000)).toEqual(want)
    // never the whole of `update`, which the rules refuse
    const asked = (fetch as unknown as { mock: { calls: [string][] } }).mock.calls.map(
      (c) => new URL(c[0]).pathname,
    )
    expect(asked).not.toContain('/update.json')
  })
})
