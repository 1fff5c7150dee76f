/*
 * Starts real hosts on free ports and checks who gets an answer, judged by the Origin,
 * Sec-Fetch-Site and Host headers a request carries. Each suite makes one host over a temporary
 * folder in beforeAll and its cases share it, so they compare records before and after instead of
 * expecting them to start empty. Where the host needs a server behind it, that server must listen
 * first, because its port goes into the host's `cloud` option. Its `seen` list then tells a
 * refusal by the host from a request that was passed on.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { rawRequest } from '../standins/rawhttp.ts'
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
    // Only the first event settles the promise. After a message, the `close` that follows calls
    // res again with no effect. A refused upgrade has its connection destroyed, so it ends as
    // "closed".
    return new Promise((res) => {
      const ws = new WebSocket(h.origin.replace('http', 'ws') + '/__host/ws', { origin })
      ws.on('message', (d) => {
        // The host sends its state as soon as it accepts a socket, so an accepted one yields
        // 'state' here.
        res(JSON.parse(String(d)).k)
        ws.close()
      })
      ws.on('error', () => res('closed'))
      ws.on('close', () => res('closed'))
    })
  }

  // Gives the pair [status, v]. A refusal also has a JSON body, {"v":null}, so it reads as [403,
  // null] and needs no separate path.
  const sync = (origin: string) =>
    fetch(h.origin + '/__host/sync', {
      method: 'POST',
      headers: { origin, 'content-type': 'text/plain' },
      body: JSON.stringify({ fn: 'ver', args: [] }),
    }).then(async (r) => [r.status, (await r.json()).v])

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
    // Waits for the refusal itself before counting. If the host ever accepted this socket, nothing
    // here would close it, and the test would fail by timing out, not at the comparison.
    await new Promise<void>((res) => {
      const ws = new WebSocket(h.origin.replace('http', 'ws') + '/__host/ws', {
        origin: 'https://evil.example',
      })
      ws.on('open', () => ws.send(JSON.stringify({ k: 'msg', m: 'vl:join|https://evil.example/' })))
      ws.on('error', () => res())
      ws.on('close', () => res())
    })
    expect(h.core.rec.messages.length).toBe(before)
  })
})

describe('a message the host cannot take', () => {
  let h: RunningHost
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vl-srv-deep-'))
    h = await startHost({ flavour: 'desktop', dataDir: dir, port: 0 })
  })
  afterAll(async () => {
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Sends `bad` then a copy on one socket: whether the copy arrived, or 'closed' when the socket was shut. */
  const sendBad = (bad: string): Promise<boolean | 'closed'> =>
    new Promise((res) => {
      // Uses the page's own Origin, so what is tested is the handling of the message and not the
      // refusal of the sender.
      const ws = new WebSocket(h.origin.replace('http', 'ws') + '/__host/ws', { origin: h.origin })
      // Waits for the state message, which proves the socket was accepted. With `on` in place of
      // `once`, any later message from the host would send the pair again.
      ws.once('message', () => {
        ws.send(bad)
        ws.send('{"k":"msg","m":"vl:copy|after"}')
        // The host gets 200 ms to handle both messages. An oversized message closes the socket
        // sooner, so 'closed' wins and this later res is ignored; otherwise res runs here before
        // the `close` event can fire.
        setTimeout(() => (ws.close(), res(h.core.rec.copies.includes('after'))), 200)
      })
      // 1009 is the WebSocket code for a message that is too big. A close with another code before
      // the timer gives false, which neither case expects.
      ws.on('close', (code) => res(code === 1009 ? 'closed' : false))
      ws.on('error', () => undefined)
    })

  // The nested message has 200,000 brackets, about 0.2 MB, so it passes the 1 MiB limit and
  // reaches the message handling. The second is 2 MiB and is stopped by the socket's size limit
  // before any parsing.
  it.each([
    [
      'nested past the stack depth',
      () => `{"k":"call","fn":"copy","args":[${'['.repeat(1e5)}${']'.repeat(1e5)}]}`,
      true,
    ],
    ['over the size limit', () => 'x'.repeat(2 * 1024 * 1024), 'closed'],
  ] as const)('%s: dropped, and the host goes on serving its page', async (_n, bad, after) => {
    // Both cases use one host, so an 'after' recorded by an earlier case must not count for this
    // one.
    h.core.resetRecords()
    expect(await sendBad(bad())).toBe(after)
    expect((await fetch(h.url)).status).toBe(200)
  })
})

describe('the realtime door serves only its own page', () => {
  let h: RunningHost
  let rt: Server
  let dir: string
  const seen: string[] = []
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vl-srv-fb-'))
    rt = createServer((req, res) => {
      // Records the method and path of what the host passed on. This server answers 200 to
      // everything, so a 403 or 405 in the cases below can only come from the host.
      seen.push(req.method + ' ' + req.url)
      res.writeHead(200, { 'content-type': 'application/json' }).end('null')
    })
    await new Promise<void>((r) => rt.listen(0, '127.0.0.1', () => r()))
    const port = (rt.address() as AddressInfo).port
    h = await startHost({
      flavour: 'desktop',
      dataDir: dir,
      port: 0,
      cloud: { rtdb: `http://127.0.0.1:${port}` },
    })
  })
  afterAll(async () => {
    await h.close()
    await new Promise((r) => rt.close(r))
    rmSync(dir, { recursive: true, force: true })
  })

  // Browsers send no Origin on a same-origin read, so this header alone has to be enough for a
  // GET.
  const SAME = { 'sec-fetch-site': 'same-origin' }
  const own = () => ({ 'sec-fetch-site': 'same-origin', origin: h.origin })
  // The sender is checked before the method, so the cross-site POST expects 403 while the page's
  // own POST expects 405. When Sec-Fetch-Site is missing, a matching Origin is enough; when both
  // are missing, the request is refused.
  it.each([
    ["the page's read", 'GET', () => SAME, 200],
    ["the page's write", 'PUT', own, 200],
    ["the page's delete", 'DELETE', own, 200],
    ['a POST the page never sends', 'POST', own, 405],
    ['a PATCH the page never sends', 'PATCH', own, 405],
    [
      "another site's form post",
      'POST',
      () => ({ 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }),
      403,
    ],
    [
      "another local port's request",
      'PUT',
      () => ({ 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:1' }),
      403,
    ],
    [
      'a foreign Origin claiming same-origin',
      'PUT',
      () => ({ ...SAME, origin: 'https://evil.example' }),
      403,
    ],
    ['a typed-in address (no initiator)', 'GET', () => ({ 'sec-fetch-site': 'none' }), 403],
    ['a client that says nothing of its origin', 'GET', () => ({}), 403],
    ['an old browser with its own Origin only', 'PUT', () => ({ origin: h.origin }), 200],
  ])('%s', async (_n, method, headers, status) => {
    const before = seen.length
    // A GET gets no body because fetch throws when given one.
    const r = await fetch(h.origin + '/__fb/roles/some-uid.json', {
      method,
      headers: { 'content-type': 'text/plain', ...headers() },
      ...(method === 'GET' ? {} : { body: '"admin"' }),
    })
    expect(r.status).toBe(status)
    expect(seen.length - before).toBe(status === 200 ? 1 : 0)
  })
})

describe('a foreign site under a name pointed at this machine (DNS rebinding)', () => {
  let h: RunningHost
  let up: Server
  let dir: string
  const seen: string[] = []
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vl-srv-rb-'))
    up = createServer((req, res) => {
      // the site has published no page of its own: the host serves its local files
      if (req.url!.startsWith('/main/')) return void res.writeHead(404).end()
      // The host asks the site for /main/index.html before using its local file. Those probes
      // return above without being recorded, which is why the page rows expect 0 forwarded
      // requests.
      seen.push(req.url!)
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
    await new Promise<void>((r) => up.listen(0, '127.0.0.1', () => r()))
    const base = `http://127.0.0.1:${(up.address() as AddressInfo).port}`
    h = await startHost({ flavour: 'web', dataDir: dir, port: 0, cloud: { worker: base, rtdb: base } })
    // Puts a recognisable token into the page, so the cases can look for it in the answers.
    h.core.setSession('web-session-token', { uid: 'u1' })
  })
  afterAll(async () => {
    await h.close()
    await new Promise((r) => up.close(r))
    rmSync(dir, { recursive: true, force: true })
  })

  const port = () => new URL(h.origin).port
  // The last two rows send the same request under different names: 403 with nothing forwarded,
  // then 200 with one request. That shows the name alone decides.
  it.each([
    ['the page under its own address', '127.0.0.1', 'GET /main/', 200, 0],
    ['the page under localhost', 'localhost', 'GET /main/', 200, 0],
    ['the page, which carries the web session', 'evil.example', 'GET /main/', 403, 0],
    ['a realtime read with the account token', 'evil.example', 'GET /__fb/users/u1.json', 403, 0],
    ['a backend read', 'evil.example', 'GET /api/rev53', 403, 0],
    ['a backend read under its own address', '127.0.0.1', 'GET /api/rev53', 200, 1],
  ])('%s (%s)', async (_n, name, line, status, forwarded) => {
    const before = seen.length
    // The head is written by hand so that Host can differ from the address connected to.
    // Sec-Fetch-Site says same-origin, as a browser would for a rebound name, so that header
    // cannot be what refuses the request.
    const r = await rawRequest(
      h.origin,
      `${line} HTTP/1.1\r\nHost: ${name}:${port()}\r\nSec-Fetch-Site: same-origin`,
    )
    expect(r.status).toBe(status)
    expect(r.body.includes('web-session-token')).toBe(status === 200 && line === 'GET /main/')
    expect(seen.length - before).toBe(forwarded)
  })

  // Escaped dots count as dot segments when a URL is parsed: /api/x/%2e%2e/%2e%2e/rt/mirror
  // becomes /rt/mirror, which no longer starts with /api/. The raw request keeps the path as
  // written, where fetch would resolve it before sending.
  it.each([
    '/api/%2e%2e/__local/role',
    '/api/%2E%2e/__test/mint',
    '/api/../sql',
    '/api/x/%2e%2e/%2e%2e/rt/mirror',
  ])('the backend door does not step out of /api/: %s', async (path) => {
    const before = seen.length
    const r = await rawRequest(
      h.origin,
      `POST ${path} HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 2`,
      '{}',
    )
    expect(r.status).toBe(404)
    expect(seen.slice(before)).toEqual([])
  })
})
