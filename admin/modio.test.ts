/*
 * Runs `adm46Read` against a stubbed `fetch` and fake timers. `serve` installs the answer and
 * records the requests; `read` then makes one call and collects every callback, so a second one
 * would fail the comparison. `serve` has to run before `read`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { adm46Read, RT_READ_MS } from './modio.ts'
import { plug } from '../store/plugins.ts'

type Answer = () => Promise<Response>
let calls: { url: string; init: RequestInit }[]

function serve(answer: Answer) {
  calls = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return answer()
  })
}

async function read(): Promise<[unknown, boolean][]> {
  const got: [unknown, boolean][] = []
  adm46Read('update/admban/a_b', (v, ok) => got.push([v, ok]))
  // Going 100 ms past the limit fires the abort timer where it is still pending; the async form
  // also lets the promise callbacks run.
  await vi.advanceTimersByTimeAsync(RT_READ_MS + 100)
  return got
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('adm46Read', () => {
  // Answers are functions, so a rejected promise is created only when `fetch` is called and
  // already has a handler.
  it.each([
    ['a value', () => Promise.resolve(new Response('{"b":-1}')), [{ b: -1 }, true]],
    ['an absent node', () => Promise.resolve(new Response('null')), [null, true]],
    ['a refused read', () => Promise.resolve(new Response('{"error":"x"}', { status: 401 })), [null, false]],
    ['unreadable content', () => Promise.resolve(new Response('{')), [null, false]],
    ['a network fault', () => Promise.reject(new TypeError('offline')), [null, false]],
    ['no answer within 3.5 s', () => new Promise<Response>(() => {}), [null, false]],
  ])('%s: one callback', async (_, answer, want) => {
    serve(answer)
    expect(await read()).toEqual([want])
  })

  it("asks past caches with the account's token", async () => {
    plug({ fbToken: () => () => 'tok/1' })
    serve(() => Promise.resolve(new Response('null')))
    await read()
    expect(calls[0]!.url).toMatch(/\/update\/admban\/a_b\.json\?cb=\d+&auth=tok%2F1$/)
    expect(calls[0]!.init.cache).toBe('no-store')
  })
})
