/*
 * Runs a small Hono app behind the Node listener on a loopback port and checks what reaches a
 * client over a real socket. One app, started once, serves all the tests. Odd requests go out as
 * raw text, since fetch would refuse or rewrite some of them; the streaming test uses fetch for
 * its abort signal.
 */
import { createServer } from 'node:http'
import { Hono } from 'hono'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpError, listen, listener, readBody, type NodeEnv, type StandIn } from './standin.ts'
import { rawRequest } from './rawhttp.ts'

describe('Hono routes on Node', () => {
  let s: StandIn
  let cancelled = false
  beforeAll(async () => {
    const app = new Hono<NodeEnv>()
    app.post(
      '/echo',
      async (c) => new Response(await readBody(c.env.incoming, 8), { headers: { 'x-n': '1' } }),
    )
    app.get('/boom', () => {
      throw new Error('boom')
    })
    // a long-lived answer: one part now, then nothing until the reader goes
    app.get('/stream', () => {
      const enc = new TextEncoder()
      return new Response(
        new ReadableStream({
          start(ctl) {
            ctl.enqueue(enc.encode('first\n'))
          },
          // Runs when the listener cancels its reader on the response's `close` event.
          cancel() {
            cancelled = true
          },
        }),
        { headers: { 'content-type': 'text/event-stream' } },
      )
    })
    // Both kinds of failure give the same text, so the status alone tells a refused body (413)
    // from a thrown error (500).
    app.onError((e) => new Response('failed', { status: e instanceof HttpError ? e.status : 500 }))
    s = await listen(createServer(listener(app)))
  })
  afterAll(() => s.stop())

  // The echo limit is 8 bytes: 3 pass, while a declared 9 is refused from the header alone. TRACE
  // gets as far as a 404 because Hono is handed a plain object, not a `Request`, whose constructor
  // would throw.
  it.each([
    ['a body read from Node', 'POST /echo HTTP/1.1\r\nContent-Length: 3', 'abc', 200, 'abc'],
    ['a body over its limit', 'POST /echo HTTP/1.1\r\nContent-Length: 9', '123456789', 413, 'failed'],
    ['HEAD of a GET route', 'HEAD /boom HTTP/1.1', '', 500, ''],
    ['a route that throws', 'GET /boom HTTP/1.1', '', 500, 'failed'],
    ['a target that is no address', 'GET //[ HTTP/1.1', '', 404, '404 Not Found'],
    ['a method fetch refuses', 'TRACE /echo HTTP/1.1', '', 404, '404 Not Found'],
  ])('%s', async (_n, head, body, status, text) => {
    const r = await rawRequest(s.url, head, body)
    expect([r.status, r.body]).toEqual([status, text])
  })

  it('passes a long-lived answer on as it comes, and stops it when the reader goes', async () => {
    const ctl = new AbortController()
    const r = await fetch(s.url + '/stream', { signal: ctl.signal })
    const reader = r.body!.getReader()
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('first\n')
    ctl.abort()
    // Polled because the abort reaches the server later, as a closed connection.
    await expect.poll(() => cancelled).toBe(true)
  })
})
