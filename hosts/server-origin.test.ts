/*
 * Starts one android host on a free port and checks that its bridge, both the WebSocket and the
 * synchronous post, answers according to the Origin header. The first hook sets the shared host
 * that both helpers read, so neither works before it has run. The host's own address and its
 * localhost spelling are accepted; the foreign origins get a dropped socket or a 403.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startHost, type RunningHost } from './server.ts'

describe('the bridge answers only its own page', () => {
  let h: RunningHost
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vl-srv-'))
    h = await startHost({ flavour: 'android', dataDir: dir, port: 0 })
  })
  afterAll(async () => {
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Opens the socket with the given Origin: the first thing it hears, or "closed". */
  function socket(origin: string): Promise<string> {
    return new Promise((res) => {
      const ws = new WebSocket(h.origin.replace('http', 'ws') + '/__host/ws', { origin })
      ws.on('message', (d) => {
        res(JSON.parse(String(d)).k)
        ws.close()
      })
      // A refused upgrade destroys the connection, which shows up here as an error. A promise
      // settles only once, so the close that follows a message changes nothing.
      ws.on('error', () => res('closed'))
      ws.on('close', () => res('closed'))
    })
  }

  const sync = (origin: string) =>
    fetch(h.origin + '/__host/sync', {
      method: 'POST',
      headers: { origin, 'content-type': 'text/plain' },
      body: JSON.stringify({ fn: 'ver', args: [] }),
    }).then(async (r) => [r.status, (await r.json()).v])

  // The origins are functions because this table is built before the first hook has set the host
  // and its port.
  it.each([
    ['the host page itself', () => h.origin, 'state', [200, '3.5.53']],
    [
      'the same port under localhost',
      () => h.origin.replace('127.0.0.1', 'localhost'),
      'state',
      [200, '3.5.53'],
    ],
    ['another site', () => 'https://evil.example', 'closed', [403, null]],
    ['another local port', () => 'http://127.0.0.1:1', 'closed', [403, null]],
  ])('%s', async (_n, origin, ws, post) => {
    expect(await socket(origin())).toBe(ws)
    expect(await sync(origin())).toEqual(post)
  })

  it('a foreign socket gets no message through to the host', async () => {
    const before = h.core.rec.messages.length
    await new Promise<void>((res) => {
      const ws = new WebSocket(h.origin.replace('http', 'ws') + '/__host/ws', {
        origin: 'https://evil.example',
      })
      // Runs only if the socket is let in; nothing would then close it, and the test would time
      // out.
      ws.on('open', () => ws.send(JSON.stringify({ k: 'msg', m: 'vl:join|https://evil.example/' })))
      ws.on('error', () => res())
      ws.on('close', () => res())
    })
    expect(h.core.rec.messages.length).toBe(before)
  })
})
