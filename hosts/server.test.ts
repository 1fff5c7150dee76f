/*
 * Checks how request paths turn into files and which route of a running host answers each request.
 * The first suite calls `fileFor` directly and needs no disk. The second starts one host over a
 * small temporary www folder, with one local server standing behind both the backend and the
 * realtime doors. That server logs each request, so a case can check the status, the content type
 * and exactly what was passed on.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawRequest } from '../standins/rawhttp.ts'
import { fileFor, startHost, type RunningHost } from './server.ts'

const WWW = resolve('/srv/www')

describe('fileFor', () => {
  // The query and fragment are cut first, then the /main prefix: /main/?x=1#y becomes /main/, then
  // /, then index.html. /mainx keeps its name because the prefix must end there or be followed by
  // a slash.
  it.each([
    ['/', 'index.html'],
    ['/main', 'index.html'],
    ['/main?x=1', 'index.html'],
    ['/main#y', 'index.html'],
    ['/main/', 'index.html'],
    ['/main/?x=1#y', 'index.html'],
    ['/main/app.js', 'app.js'],
    ['/style.css', 'style.css'],
    ['/mainx', 'mainx'],
  ])('%s is %s', (url, file) => {
    expect(fileFor(WWW, url)).toBe(join(WWW, file))
  })

  it.each(['/../etc/passwd', '/main/../../x', '/%2e%2e/x', '/a%00b', '/%E0%A4%A'])('%s is refused', (url) => {
    expect(fileFor(WWW, url)).toBeNull()
  })
})

describe('the routes of a host', () => {
  let h: RunningHost
  let up: Server
  let dir: string
  const seen: string[] = []
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vl-routes-'))
    mkdirSync(join(dir, 'www'))
    writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><meta charset="utf-8"><p>page')
    writeFileSync(join(dir, 'www', 'app.js'), 'console.log(1)\n')
    // the Worker and the realtime database behind the host: answers what it was asked
    up = createServer((req, res) => {
      seen.push(req.method + ' ' + req.url)
      // A 204 may not carry a body, and building a Response with one throws, so the host has to
      // pass null. No content type is sent here either, which is why that row expects the
      // application/octet-stream fallback.
      if (req.url?.includes('empty')) return void res.writeHead(204).end()
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
    await new Promise<void>((r) => up.listen(0, '127.0.0.1', () => r()))
    const cloud = `http://127.0.0.1:${(up.address() as AddressInfo).port}`
    h = await startHost({
      flavour: 'desktop',
      dataDir: join(dir, 'data'),
      port: 0,
      www: join(dir, 'www'),
      cloud: { worker: cloud, rtdb: cloud },
    })
  })
  afterAll(async () => {
    await h.close()
    await new Promise((r) => up.close(r))
    rmSync(dir, { recursive: true, force: true })
  })

  const own = () => ({ origin: h.origin, 'content-type': 'application/json' })
  // One byte over the limit: 1,048,577 against 1,048,576.
  const big = 'x'.repeat(1024 * 1024 + 1)
  // The last column is the request expected behind the host, or null for none. Doors match exact
  // paths: /__cloud/sql/ is not a door, so its POST falls through to the final 405, while a GET
  // that matches no door is looked up as a file and gives 404.
  it.each([
    ['the page', 'GET', '/main/', {}, undefined, 200, 'text/html', null],
    ['the page by HEAD', 'HEAD', '/main/', {}, undefined, 200, 'text/html', null],
    ['the page by POST', 'POST', '/main/', {}, 'x', 405, null, null],
    ['a file', 'GET', '/main/app.js', {}, undefined, 200, 'text/javascript', null],
    ['a missing file', 'GET', '/main/nope.js', {}, undefined, 404, 'text/plain', null],
    ["the host's script", 'GET', '/__host/host.js', {}, undefined, 200, 'text/javascript', null],
    [
      'a bridge call from its page',
      'POST',
      '/__host/sync',
      own,
      '{"fn":"ver","args":[]}',
      200,
      'application/json',
      null,
    ],
    [
      'a bridge call from another site',
      'POST',
      '/__host/sync',
      () => ({ origin: 'https://evil.example' }),
      '{"fn":"ver","args":[]}',
      403,
      'application/json',
      null,
    ],
    ['a bridge call that is no JSON', 'POST', '/__host/sync', own, '{"fn":', 400, 'application/json', null],
    ['a bridge call of JSON null', 'POST', '/__host/sync', own, 'null', 400, 'application/json', null],
    ['a bridge call over 1 MiB', 'POST', '/__host/sync', own, big, 413, 'application/json', null],
    ['a GET of the bridge', 'GET', '/__host/sync', own, undefined, 404, 'text/plain', null],
    ['the backend', 'GET', '/api/snap?x=1', {}, undefined, 200, 'application/json', 'GET /api/snap?x=1'],
    ['the backend without its slash', 'GET', '/api', {}, undefined, 404, 'text/plain', null],
    [
      'an empty answer of the backend',
      'GET',
      '/api/empty',
      {},
      undefined,
      204,
      'application/octet-stream',
      'GET /api/empty',
    ],
    ['a body over 1 MiB for the backend', 'POST', '/api/x', {}, big, 413, 'application/json', null],
    ["the shim's gateway door", 'POST', '/__cloud/sql', {}, '{}', 200, 'application/json', 'POST /sql'],
    ['a cloud path that is no door', 'GET', '/__cloud/api/snap', {}, undefined, 404, 'text/plain', null],
    ['a door with a slash after it', 'POST', '/__cloud/sql/', {}, '{}', 405, null, null],
    [
      "the page's realtime read",
      'GET',
      '/__fb/a.json',
      () => ({ 'sec-fetch-site': 'same-origin' }),
      undefined,
      200,
      'application/json',
      'GET /a.json',
    ],
  ])('%s: %s %s', async (_n, method, path, headers, body, status, type, upstream) => {
    const before = seen.length
    const r = await fetch(h.origin + path, {
      method,
      headers: typeof headers === 'function' ? headers() : headers,
      body,
    })
    expect(r.status).toBe(status)
    expect(r.headers.get('content-type')?.split(';')[0] ?? null).toBe(type)
    // Each 405 in this table comes from the final catch-all. The realtime door's own 405 lists
    // other methods, so a row for it would need a different check.
    if (status === 405) expect(r.headers.get('allow')).toBe('GET, HEAD')
    // A HEAD answer has no body but must still report the page's length.
    if (method === 'HEAD') expect(Number(r.headers.get('content-length'))).toBeGreaterThan(0)
    // Comparing the entries themselves also proves that the /__cloud or /__fb prefix was removed
    // and that nothing was sent twice.
    expect(seen.slice(before)).toEqual(upstream ? [upstream] : [])
  })

  it('the bridge answers the version the host reports', async () => {
    const r = await fetch(h.origin + '/__host/sync', {
      method: 'POST',
      headers: own(),
      body: '{"fn":"ver","args":[]}',
    })
    expect(await r.json()).toEqual({ v: h.core.ver })
  })

  // These go out as raw request lines because fetch would resolve the dots, reject the broken
  // address and refuse TRACE before anything reached the host.
  it.each([
    ['a target that is no address', 'GET //[ HTTP/1.1', 404],
    ['a path out of the folder', 'GET /main/../../etc/passwd HTTP/1.1', 404],
    ['TRACE', 'TRACE /main/ HTTP/1.1', 405],
    ['an absolute target', 'GET http://127.0.0.1:1/api/x HTTP/1.1', 404],
  ])('%s is refused and the host goes on serving', async (_n, head, status) => {
    const before = seen.length
    expect((await rawRequest(h.origin, head)).status).toBe(status)
    // Matters most for the absolute target: the host must not fetch an address named in the
    // request line.
    expect(seen.length).toBe(before)
    // A second, ordinary request shows that the bad one did not bring the server down.
    expect((await fetch(h.url)).status).toBe(200)
  })
})
