// The Worker's route table at its edges: which route owns a path and method, what falls through
// to the site files, and that a failure answers the plain error document.
import { Miniflare } from 'miniflare'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { workerBundle } from '../standins/local.ts'

const JSON_BODY = { 'content-type': 'application/json' }

/** The bundled Worker on its own Miniflare for one group of cases (no database when none is named). */
function workerFor(db?: string, bindings: Record<string, string> = {}): () => Miniflare {
  // The hooks registered here belong to the describe block that calls workerFor, and the instance
  // exists only once beforeAll has run. Hence a getter is returned: a plain value would be
  // undefined while the cases are being collected.
  let mf: Miniflare | undefined
  beforeAll(async () => {
    mf = new Miniflare({
      modules: true,
      script: await workerBundle(),
      compatibilityDate: '2025-01-01',
      ...(db ? { d1Databases: { DB: db } } : {}),
      bindings,
    })
  }, 60_000)
  afterAll(() => mf?.dispose())
  return () => mf!
}

describe('routes', () => {
  const worker = workerFor('routes', { VL_LOCAL: '1' })

  // The answers show how far a request travelled down the table. HEAD /api/snap is declined by the
  // GET route and ends at the 405 of the /api catch-all, while HEAD /fbauth.html goes on to the
  // site files and gets 404. Paths are not percent-decoded, so /%61pi/snap misses the /api routes
  // and reaches app.notFound.
  it.each([
    // method, path, body type, status, start of the body ('' for none)
    ['GET', '/health', '', 200, '{"ok":true}'],
    ['GET', '/api/snap', '', 200, '{"ok":true,'],
    ['GET', '/api/pub?path=nope', '', 404, '{"ok":false,"error":"path"}'],
    ['GET', '/api/nothing', '', 404, '{"ok":false,"error":"not found"}'],
    ['GET', '/api/snap/more', '', 404, '{"ok":false,"error":"not found"}'],
    ['POST', '/api/snap', '', 405, '{"ok":false,"error":"method"}'],
    ['HEAD', '/api/snap', '', 405, ''],
    ['OPTIONS', '/api/snap', '', 204, ''],
    ['OPTIONS', '/auth/claim', '', 204, ''],
    ['OPTIONS', '/auth/whoami', '', 204, ''],
    ['GET', '/auth/whoami', '', 401, '{"ok":false,"error":"session"}'],
    ['POST', '/auth/whoami', '', 401, '{"ok":false,"error":"session"}'],
    ['POST', '/auth/claim', 'json', 400, '{"ok":false,"error":"request"}'],
    ['GET', '/fbauth.html', '', 200, '<!doctype html>'],
    ['GET', '/sql', '', 400, '{"success":false'],
    ['GET', '/rt/mirror', '', 405, '{"ok":false,"error":"method"}'],
    ['POST', '/rt/mirror', 'json', 403, '{"ok":false,"error":"forbidden"}'],
    ['GET', '/cal/nope.ics', '', 404, 'Not found'],
    ['POST', '/__local/role', 'text', 415, '{"ok":false,"error":"content-type"}'],
    ['GET', '/__local/role', '', 404, '{"ok":false,"error":"not found"}'],
    // no test switch: the mint is nobody's path
    ['POST', '/__test/mint', 'json', 404, '{"ok":false,"error":"not found"}'],
    ['GET', '/__nothing', '', 404, '{"ok":false,"error":"not found"}'],
    // paths that only look like a route are site files (none stored here) or nobody's
    ['GET', '/api', '', 404, 'Not found'],
    ['GET', '/%61pi/snap', '', 404, '{"ok":false,"error":"not found"}'],
    ['GET', '/cal', '', 404, 'Not found'],
    ['GET', '/auth/begin', '', 404, 'Not found'],
    ['HEAD', '/fbauth.html', '', 404, ''],
    ['GET', '/sql/', '', 404, '{"ok":false,"error":"not found"}'],
  ])('%s %s (%s body) answers %i', async (method, path, type, status, start) => {
    const init: RequestInit = { method }
    if (type === 'json') Object.assign(init, { headers: JSON_BODY, body: '{}' })
    if (type === 'text') Object.assign(init, { headers: { 'content-type': 'text/plain' }, body: 'x' })
    const r = await worker().dispatchFetch('http://127.0.0.1' + path, init as never)
    const text = await r.text()
    expect([r.status, text.slice(0, start.length)]).toEqual([status, start])
    // With an empty `start` the slice above compares '' with '' and proves nothing about the body,
    // so its emptiness is checked here.
    if (!start) expect(text).toBe('')
    if (path.startsWith('/api/') || method === 'OPTIONS')
      expect(r.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe("the local stack's own doors under another name (DNS rebinding)", () => {
  // Minting needs both switches; with either one missing the route would pass the request on, and
  // the mint cases would not reach the host check.
  const worker = workerFor('rebind', { VL_LOCAL: '1', VL_TEST_MINT: '1' })

  // Host names are compared whole and without the port: 'localhost:8787' passes,
  // '127.0.0.1.evil.example' does not. The first 200 comes although pupil-1 has no row yet;
  // localRole then answers an empty account list.
  it.each([
    ['/__local/role', 'evil.example', 403],
    ['/__local/role', '127.0.0.1.evil.example', 403],
    ['/__local/role', 'localhost:8787', 200],
    ['/__test/mint', 'evil.example:8787', 403],
    ['/__test/mint', '127.0.0.1:8787', 200],
  ])('%s under %s answers %i', async (path, host, status) => {
    const r = await worker().dispatchFetch(`http://${host}${path}`, {
      method: 'POST',
      headers: JSON_BODY,
      body: JSON.stringify({ uid: 'pupil-1', role: 'admin' }),
    })
    expect(r.status).toBe(status)
    if (status === 403) expect(await r.json()).toEqual({ ok: false, error: 'host' })
    else await r.body?.cancel()
  })
})

// Without a DB binding ensureSchema rejects and clears its stored promise, so each request tries
// again and fails by itself. The error handler then chooses by path: /sql keeps its own result
// envelope, the others get the short 'internal' document.
describe('a failure below the routes', () => {
  // no database bound: every route past the health check throws
  const worker = workerFor()

  it.each([
    ['/api/snap', 500, { ok: false, error: 'internal' }],
    ['/auth/whoami', 500, { ok: false, error: 'internal' }],
    [
      '/sql',
      500,
      {
        success: false,
        errors: [{ code: 'query-failed', message: 'query failed' }],
        messages: [],
        result: [],
      },
    ],
  ])('%s answers the plain error document', async (path, status, doc) => {
    // A POST to /api/snap would normally get 405, but the schema step runs before that route, so
    // its failure decides the answer.
    const r = await worker().dispatchFetch('http://w' + path, {
      method: 'POST',
      headers: JSON_BODY,
      body: '{}',
    })
    expect(r.status).toBe(status)
    expect(await r.json()).toEqual(doc)
  })

  it('the health check needs no database', async () => {
    // /health stands above the schema step in the table, so it is answered before env.DB is
    // touched.
    expect((await worker().dispatchFetch('http://w/health')).status).toBe(200)
  })
})
