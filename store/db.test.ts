// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { buildVl } from './bridge.ts'
import { cfCbs, cfExec, cfRows, dbDel, dbPut, dbRegister, fbCbs, fbEnc, isClassPath } from './db.ts'
import { installFakeHost, type FakeHost } from './fakehost.ts'
import { parseHostMsg } from './hostapi.ts'
import { SQL } from './statements.ts'
import { SQL_INIT } from './schemasql.ts'
import { d1Init } from './dbinit.ts'

/**
 * Replaced before each test. Its `onSql` and `onFb` are consulted while a message is being posted,
 * so a test sets them before it makes the request.
 */
let fh: FakeHost
beforeEach(() => {
  // The fake clock comes first, so the time-outs that `cfExec` starts run on it and tests can step
  // to the exact millisecond.
  vi.useFakeTimers()
  buildVl()
  dbRegister()
  fh = installFakeHost()
  // `fbToken` falls back to the stored web session, so a token left by one test would show up in
  // the next one's address.
  localStorage.clear()
})
afterEach(() => {
  fh.uninstall()
  // Both registries belong to the module and outlive a test. Requests answered with 'drop' may
  // still be waiting in them, and their pending timers are discarded with the fake clock.
  cfCbs.clear()
  fbCbs.clear()
  vi.useRealTimers()
})

/**
 * Leaving `tmo` undefined lets `cfExec` pick its own 8000 ms. The returned spy stands for the
 * caller's callback.
 */
const run = (sql = 'SELECT 1', tmo?: number) => {
  const cb = vi.fn()
  cfExec(sql, [], cb, tmo)
  return cb
}

describe('SQL answers', () => {
  it.each([
    { what: 'empty result is an empty list', raw: { success: true, result: [{ results: [] }] }, out: [] },
    {
      what: 'rows of the first result',
      raw: { success: true, result: [{ results: [{ a: 1 }] }, { results: [{ b: 2 }] }] },
      out: [{ a: 1 }],
    },
    {
      what: 'text document is parsed',
      raw: JSON.stringify({ success: true, result: [{ results: [{ a: 'x' }] }] }),
      out: [{ a: 'x' }],
    },
    { what: 'success:false is null', raw: { success: false }, out: null },
    { what: 'no success member is null', raw: { result: [{ results: [] }] }, out: null },
    { what: 'no first result is null', raw: { success: true, result: [] }, out: null },
    { what: 'non-JSON text is null', raw: '<html>502</html>', out: null },
    { what: 'a number is null', raw: 42, out: null },
  ])('$what', async ({ raw, out }) => {
    fh.onSql = () => ({ raw })
    const cb = run()
    // The fake answers on a microtask, which the async advance lets run. One millisecond is far
    // from the 8000 ms limit, so a null here comes from `cfRows` and not from the time-out.
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb).toHaveBeenCalledWith(out)
  })

  it('a late answer after the time-out is dropped; the callback got null once', async () => {
    fh.onSql = () => 'drop'
    const cb = run('SELECT 1', 4000)
    await vi.advanceTimersByTimeAsync(3999)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledExactlyOnceWith(null)
    // The time-out has already removed the id from `cfCbs`, so this valid answer finds no entry
    // and the count stays at one.
    window.__vlCfqResult!(fh.sql[0]!.id, 200, { success: true, result: [{ results: [] }] })
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('an answer in time leaves no time-out waiting to wake the page', async () => {
    fh.onSql = () => 'drop'
    const before = vi.getTimerCount()
    const cb = run()
    expect(vi.getTimerCount()).toBe(before + 1)
    window.__vlCfqResult!(fh.sql[0]!.id, 200, { success: true, result: [{ results: [] }] })
    expect(cb).toHaveBeenCalledExactlyOnceWith([])
    expect(vi.getTimerCount()).toBe(before)
  })

  it('defaults to an 8 s time-out', async () => {
    fh.onSql = () => 'drop'
    const cb = run()
    await vi.advanceTimersByTimeAsync(7999)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledWith(null)
  })

  // The answers arrive as c, b, a, some as text and some parsed. Each must still find its own
  // callback, which a first-in, first-out queue would get wrong.
  it('answers are matched by id through every entry point, in any order', async () => {
    fh.onSql = () => 'drop'
    const a = run('SELECT a')
    const b = run('SELECT b')
    const c = run('SELECT c')
    const [ia, ib, ic] = fh.sql.map((r) => r.id)
    expect(ia).toMatch(/^cf\d+_\d+$/)
    window.__vlCfResult!(ic!, JSON.stringify({ success: true, result: [{ results: [{ c: 1 }] }] }))
    window.__vl!.cfqCb!(ib!, 200, { success: true, result: [{ results: [{ b: 1 }] }] })
    window.__vlCfqResult!(ia!, 200, JSON.stringify({ success: true, result: [{ results: [{ a: 1 }] }] }))
    // An id that was never issued is ignored and must not use up another request's entry.
    window.__vlCfqResult!('cf999_1', 200, { success: true, result: [{ results: [] }] })
    expect(a).toHaveBeenCalledWith([{ a: 1 }])
    expect(b).toHaveBeenCalledWith([{ b: 1 }])
    expect(c).toHaveBeenCalledWith([{ c: 1 }])
  })

  it('sends the payload as {sql, params} after "vl:cfq|<id>|"', () => {
    cfExec('SELECT ?', ['a|b'], undefined)
    expect(fh.sent[0]).toMatch(/^vl:cfq\|cf\d+_\d+\|/)
    // Only the command and the id are cut off, up to the second "|". The rest must parse as JSON
    // even though a parameter holds a "|" of its own.
    expect(JSON.parse(fh.sent[0]!.replace(/^vl:cfq\|[^|]+\|/, ''))).toEqual({
      sql: 'SELECT ?',
      params: ['a|b'],
    })
  })

  // Uninstalling removes both host objects, so `cfExec` returns before it makes an id or starts a
  // timer. The clock is not moved: the null has to arrive within the call.
  it('without the SQL bridge gives null at once and sends nothing', () => {
    fh.uninstall()
    const cb = run()
    expect(cb).toHaveBeenCalledWith(null)
    expect(fh.sent).toEqual([])
  })

  it('a desktop channel that cannot post ends the request with null at once', () => {
    ;(window as any).chrome = undefined
    const cb = run()
    expect(cb).toHaveBeenCalledWith(null)
    // The entry is added before posting is tried, so a failed post has to take it out again
    // instead of leaving it to the 8 s timer.
    expect(cfCbs.size).toBe(0)
  })

  it('a throwing callback does not break later answers', async () => {
    cfExec('SELECT 1', [], () => {
      throw new Error('caller bug')
    })
    const ok = run()
    // The first callback throws during the advance below, where `call` catches and logs it, so the
    // spy has to be in place by then.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await vi.advanceTimersByTimeAsync(1)
    err.mockRestore()
    expect(ok).toHaveBeenCalledWith([])
  })

  it('cfRows keeps only row objects', () => {
    expect(cfRows({ success: true, result: [{ results: [{ a: 1 }, null, 3] }] })).toEqual([{ a: 1 }])
  })
})

describe('realtime writes', () => {
  const bodyOf = (path: string) => fh.fb.find((r) => r.path === path)?.body

  // `dbPut` calls itself for the markers: `evSched` writes update/webev and then `_meta`, next
  // come the two webrev writes, and the data goes last. The recursion ends there because paths
  // under update/ are not class data.
  it('a class-data path writes the sched event, the _meta webrev marker and update/webrev first', async () => {
    vi.setSystemTime(1_800_000_000_000)
    const cb = vi.fn()
    dbPut('subjects/алгебра/icon', 'atom', cb)
    // Ids vary, so each message is reduced to its command and its target. Field 1 is the path in
    // an fbput, but in a cfq it is the JSON payload, from which the statement is taken.
    const order = fh.sent.map((m) => {
      const msg = parseHostMsg(m)!
      return 'vl:' + msg.cmd + ':' + (msg.cmd === 'cfq' ? JSON.parse(msg.fields[1]).sql : msg.fields[1])
    })
    expect(order).toEqual([
      'vl:fbput:update/webev.json',
      'vl:cfq:' + SQL.setEv,
      'vl:cfq:' + SQL.setWebrev,
      'vl:fbput:update/webrev.json',
      'vl:fbput:' + fbEnc('subjects/алгебра/icon') + '.json',
    ])
    expect(JSON.parse(bodyOf('update/webev.json')!)).toEqual({ n: 1_800_000_000_000, t: 'sched', u: '' })
    expect(fh.named('setWebrev')[0]!.params).toEqual(['1800000000000'])
    expect(JSON.parse(fh.named('setEv')[0]!.params[0] as string)).toEqual({
      n: 1_800_000_000_000,
      t: 'sched',
      u: '',
    })
    expect(bodyOf('update/webrev.json')).toBe('1800000000000')
    expect(bodyOf(fbEnc('subjects/алгебра/icon') + '.json')).toBe('"atom"')
    await vi.advanceTimersByTimeAsync(1)
    // Five messages went out, yet the callback runs once, because the marker writes carry no
    // callback.
    expect(cb).toHaveBeenCalledExactlyOnceWith(true)
  })

  const cyclic = (): unknown => {
    const o: Record<string, unknown> = {}
    o.self = o
    return o
  }
  // `JSON.stringify` throws on the cycle and the BigInt but returns undefined for the function.
  // Both ways must end before the markers go out, or other programs would be told of a change that
  // was never written.
  it.each([
    ['a cycle', cyclic],
    ['a BigInt', () => ({ n: 1n })],
    ['a function', () => () => 1],
  ])('a class-data value holding %s gives false and sends nothing, no markers either', (_, make) => {
    const cb = vi.fn()
    dbPut('subjects/алгебра', make(), cb)
    expect(cb).toHaveBeenCalledExactlyOnceWith(false)
    expect(fh.sent).toEqual([])
  })

  it.each(['schedule', 'schedule/mon', 'teachers/фізика', 'weeks', 'subjects'])(
    '%s is a class-data path',
    (p) => {
      expect(isClassPath(p)).toBe(true)
    },
  )
  // The whole first segment has to match, so "schedules" and "subject" fail. The update/ paths
  // must stay outside, or the marker writes inside `dbPut` would trigger themselves without end.
  it.each(['update/webev', 'update/webrev', 'update/web/u1', 'schedules', 'subject/x', ''])(
    '%s is not',
    (p) => {
      expect(isClassPath(p)).toBe(false)
    },
  )

  // Unlike `evUser`, a direct write adds no `_meta` row.
  it('update/webev writes only itself', () => {
    dbPut('update/webev', { n: 1, t: 'ban', u: 'x' })
    expect(fh.sent).toHaveLength(1)
    expect(fh.fb[0]!.path).toBe('update/webev.json')
  })

  it('segments are percent-encoded, the slashes stay', () => {
    expect(fbEnc('update/web/a b/ї#?')).toBe('update/web/a%20b/%D1%97%23%3F')
    dbPut('update/web/a b', 1)
    expect(fh.fb[0]!.path).toBe('update/web/a%20b.json')
  })

  // `JSON.stringify(undefined)` gives no text and would count as unwritable, so `dbPut` turns
  // undefined into null first.
  it('no value writes JSON null', () => {
    dbPut('update/websts/k')
    expect(fh.fb[0]!.body).toBe('null')
  })

  it('a body holding "|" reaches the host whole', () => {
    dbPut('update/web/k', { a: 'x|y|z' })
    expect(JSON.parse(fh.fb[0]!.body)).toEqual({ a: 'x|y|z' })
  })

  // The text 'false' is truthy, so a plain truth test would report success. `okOf` accepts just
  // true, 1 and their text forms.
  it.each([
    [true, true],
    [false, false],
    ['true', true],
    ['false', false],
    [0, false],
  ])('host result %s reaches the caller as %s, once', async (res, want) => {
    fh.onFb = () => res as boolean
    const cb = vi.fn()
    dbDel('update/admdel/x', cb)
    expect(fh.sent[0]).toMatch(/^vl:fbdel\|cb\d+_\d+\|update\/admdel\/x\.json$/)
    await vi.advanceTimersByTimeAsync(1)
    // A second answer to the same id finds no entry, so a write reported as false cannot turn true
    // later.
    window.__vlFbResult!(fh.fb[0]!.id, true)
    expect(cb).toHaveBeenCalledExactlyOnceWith(want)
  })

  it('without a desktop channel writes over HTTP with the account token', async () => {
    ;(window as any).chrome = undefined
    localStorage.setItem('vl_web_session', JSON.stringify({ tok: 't o/k' }))
    const fetchMock = vi.fn(async () => new Response('null', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const cb = vi.fn()
    dbPut('update/web/k', { a: 1 }, cb)
    await vi.advanceTimersByTimeAsync(1)
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    // The token "t o/k" has to be encoded as "t%20o%2Fk" to stay one query value. The pattern also
    // shows that a write carries no `cb` parameter, which `fbUrl` adds for reads.
    expect(url).toMatch(/\/update\/web\/k\.json\?auth=t%20o%2Fk$/)
    expect(init.method).toBe('PUT')
    expect(init.body).toBe('{"a":1}')
    expect(cb).toHaveBeenCalledWith(true)
    fetchMock.mockImplementation(async () => {
      throw new TypeError('offline')
    })
    const cb2 = vi.fn()
    dbDel('update/web/k', cb2)
    await vi.advanceTimersByTimeAsync(1)
    expect(cb2).toHaveBeenCalledWith(false)
    vi.unstubAllGlobals()
  })
})

describe('d1Init', () => {
  it('sends the whole set-up once, and again only after a create failed', async () => {
    fh.onSql = (sql) =>
      sql.startsWith('CREATE TABLE IF NOT EXISTS device') ? { raw: { success: false } } : { rows: [] }
    d1Init()
    expect(fh.sql.map((r) => r.sql)).toEqual([...SQL_INIT])
    // the whole set-up is one request
    expect(fh.sent.filter((m) => m.startsWith('vl:cfq|'))).toHaveLength(1)
    d1Init()
    expect(fh.sql).toHaveLength(SQL_INIT.length)
    await vi.advanceTimersByTimeAsync(1)
    fh.onSql = () => ({ rows: [] })
    d1Init()
    expect(fh.sql).toHaveLength(2 * SQL_INIT.length)
    await vi.advanceTimersByTimeAsync(1)
    d1Init()
    expect(fh.sql).toHaveLength(2 * SQL_INIT.length)
  })
})

describe('in the Android host', () => {
  // Resetting the modules makes bridge.ts and db.ts load again with this AndroidHost already in
  // place. The returned module has its own registries, so tests must use it and not the `db.ts`
  // import at the top.
  async function android(host: Record<string, unknown>) {
    fh.uninstall()
    ;(window as any).AndroidHost = { ver: () => '3.5.53', open: () => {}, ...host }
    vi.resetModules()
    const bridge = await import('./bridge.ts')
    bridge.buildVl()
    const db = await import('./db.ts')
    db.dbRegister()
    return db
  }
  afterEach(() => {
    delete (window as any).AndroidHost
  })

  it('SQL goes to AndroidHost.cfq and answers through cfqCb; a throwing cfq ends with null at once', async () => {
    const calls: [string, string][] = []
    const db = await android({ cfq: (id: string, p: string) => void calls.push([id, p]) })
    const cb = vi.fn()
    db.cfExec('SELECT ?', [1], cb)
    expect(JSON.parse(calls[0]![1])).toEqual({ sql: 'SELECT ?', params: [1] })
    window.__vl!.cfqCb!(calls[0]![0], 200, '{"success":true,"result":[{"results":[{"x":1}]}]}')
    expect(cb).toHaveBeenCalledWith([{ x: 1 }])
    // This loads the modules once more, so the size checked below belongs to `db2` alone.
    const db2 = await android({
      cfq: () => {
        throw new Error('bridge gone')
      },
    })
    const cb2 = vi.fn()
    db2.cfExec('SELECT 1', [], cb2)
    expect(cb2).toHaveBeenCalledWith(null)
    expect(db2.cfCbs.size).toBe(0)
  })

  it('realtime writes go to fbPut/fbDel with ".json" added once; a throw is false', async () => {
    const puts: [string, string][] = []
    const dels: string[] = []
    const db = await android({
      cfq: () => {},
      // The return value is the result itself: on this path no id is registered and the callback
      // runs before `dbPut` returns.
      fbPut: (p: string, b: string) => (puts.push([p, b]), true),
      fbDel: (p: string) => {
        dels.push(p)
        throw new Error('no')
      },
    })
    const ok = vi.fn()
    db.dbPut('update/web/a b', { x: 1 }, ok)
    // The path already ends in ".json" and must not get a second one.
    db.dbPut('update/websts/k.json', 5)
    expect(puts).toEqual([
      ['update/web/a%20b.json', '{"x":1}'],
      ['update/websts/k.json', '5'],
    ])
    expect(ok).toHaveBeenCalledWith(true)
    const bad = vi.fn()
    db.dbDel('update/admdel/u', bad)
    expect(dels).toEqual(['update/admdel/u.json'])
    expect(bad).toHaveBeenCalledWith(false)
  })
})
