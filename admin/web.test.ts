/*
 * Runs the web build's day save against a scripted `fetch` and checks what it sends and how it
 * reports the outcome. Each test queues replies in request order: the first answers the PUT, the
 * later ones answer the read-backs. `save` starts the write, runs the fake timers to the end and
 * returns what the callback was given. The recorded requests, marker writes and event count then
 * show how far the save got. The comparison of a read-back with the written list is also tested on
 * its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports, and its factory needs
 * these to exist by then.
 */
const puts = vi.hoisted(() => [] as { path: string; value: unknown }[])
const ev = vi.hoisted(() => ({ n: 0 }))
vi.mock('../store/db.ts', () => ({
  dbPut: (path: string, value: unknown) => puts.push({ path, value }),
  evSched: () => ev.n++,
  // The read flag adds a query text, which lets a test tell a read-back's address from that of the
  // write.
  fbUrl: (p: string, read?: boolean) => 'http://rt.test/' + p + '.json' + (read ? '?cb=1' : ''),
}))

import { WEB_VERIFY_READS, webDaySame, webSaveDay } from './web.ts'

const LIST = [
  { s: 'Фізика', t: '08:00', e: '08:45' },
  { s: 'Хімія', t: '08:55', e: '09:40' },
]

/**
 * 'throw' stands for a request that is rejected, as opposed to one answered with an error status.
 */
type Reply = { ok: boolean; status?: number; body?: unknown } | 'throw'
let replies: Reply[] = []
const calls: { url: string; method: string; body?: string }[] = []

beforeEach(() => {
  // The pauses between read-backs are timers, so with fake ones the repeats take no real time.
  vi.useFakeTimers()
  puts.length = 0
  ev.n = 0
  calls.length = 0
  replies = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    calls.push({ url, method: init.method ?? 'GET', body: init.body as string | undefined })
    // Once the queue is empty, further requests succeed with a null body, which reads as an empty
    // day.
    const r = replies.shift() ?? { ok: true, body: null }
    if (r === 'throw') return Promise.reject(new Error('offline'))
    return Promise.resolve({ ok: r.ok, status: r.status ?? (r.ok ? 200 : 500), json: async () => r.body })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function save(list = LIST) {
  const out: { ok?: boolean; why?: string } = {}
  webSaveDay('mon', list, (ok, why) => Object.assign(out, { ok, why }))
  // `webSaveDay` returns at once and answers through its callback. This runs the timers and lets
  // the promises between them settle; a callback that was never called would leave `out` empty.
  await vi.runAllTimersAsync()
  return out
}

describe('a day saved from the web build', () => {
  it('puts the list, raises the markers and is confirmed by the read-back', async () => {
    replies = [{ ok: true }, { ok: true, body: LIST }]
    expect(await save()).toEqual({ ok: true, why: undefined })
    expect(calls[0]).toMatchObject({
      url: 'http://rt.test/schedule/mon.json',
      method: 'PUT',
      body: JSON.stringify(LIST),
    })
    expect(calls[1]!.url).toBe('http://rt.test/schedule/mon.json?cb=1')
    expect(puts.map((p) => p.path)).toEqual(['update/webrev'])
    expect(ev.n).toBe(1)
  })

  it('an empty day is written as null, which removes the node', async () => {
    // A removed node reads back as null, and that is the confirmation expected for an empty list.
    replies = [{ ok: true }, { ok: true, body: null }]
    expect((await save([])).ok).toBe(true)
    expect(calls[0]!.body).toBe('null')
  })

  it.each<{ what: string; r: Reply }>([
    { what: 'a refused write', r: { ok: false, status: 401 } },
    { what: 'no connection', r: 'throw' },
  ])('$what fails with "put" and raises nothing', async ({ r }) => {
    // One reply is enough, because a failed write ends the save before any read-back.
    replies = [r]
    expect(await save()).toEqual({ ok: false, why: 'put' })
    expect(puts).toEqual([])
    expect(ev.n).toBe(0)
  })

  it('a read-back that never matches fails with "verify" after its repeats', async () => {
    // Five replies are queued, more than the allowed reads, so the count below is set by the
    // code's own limit and not by the queue running out.
    replies = [{ ok: true }, ...Array.from({ length: 5 }, () => ({ ok: true, body: [LIST[0]] }))]
    expect(await save()).toEqual({ ok: false, why: 'verify' })
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(WEB_VERIFY_READS)
  })

  it('a read-back that matches on its second try confirms', async () => {
    // The first read-back fails outright. That uses up one try but doesn't end the save.
    replies = [{ ok: true }, { ok: false }, { ok: true, body: LIST }]
    expect((await save()).ok).toBe(true)
  })
})

describe('comparing a read-back', () => {
  it.each([
    { what: 'the same list', v: LIST, same: true },
    { what: 'a list read back as an index-keyed object', v: { 0: LIST[0], 1: LIST[1] }, same: true },
    { what: 'another order', v: [LIST[1], LIST[0]], same: false },
    { what: 'a changed time', v: [LIST[0], { ...LIST[1], e: '09:45' }], same: false },
    { what: 'nothing, for lessons', v: null, same: false },
  ])('$what', ({ v, same }) => {
    expect(webDaySame(v, LIST)).toBe(same)
  })
  it('nothing read back is an empty day', () => {
    // Null counts as a match here because no lessons were written; the same null against `LIST` is
    // a mismatch in the table above.
    expect(webDaySame(null, [])).toBe(true)
  })
})
