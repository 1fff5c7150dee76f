// One host: serves the page from www/ under /main/ with its host script put in front of the
// page's code, carries the page's messages and bridge calls over a WebSocket (and a synchronous
// request for the bridge methods that return a value), and optionally a control interface.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocketServer, type WebSocket } from 'ws'
import { build } from 'esbuild'
import { Hono } from 'hono'
import { HostCore, type Flavour, type HostOptions, type PageCall } from './core.ts'
import { startControl } from './control.ts'
import { SQL } from '../store/statements.ts'
import { fileAnswer, pickEncoding } from './static.ts'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { HttpError, listener, loopbackHost, readBody, type NodeEnv } from '../standins/standin.ts'

const HERE = dirname(fileURLToPath(import.meta.url))
export const WWW = resolve(HERE, '..', 'www')

/** Content types of the page's files. */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
}

const MAX_BODY = 1024 * 1024

/** The cloud doors the web shim uses through the page's own origin (/__cloud/…). */
const CLOUD_DOORS = new Set([
  '/__cloud/auth/whoami',
  '/__cloud/sql',
  '/__cloud/auth/begin',
  '/__cloud/auth/claim',
])

/** What the page sends through the realtime door (`store/db.ts`, the staff panel's reads). */
const FB_METHODS = new Set(['GET', 'PUT', 'DELETE'])

let hostScript: Promise<string> | null = null

/** The host's script for inside the page, bundled once per process from its TypeScript. */
export function pageHostScript(): Promise<string> {
  hostScript ??= build({
    entryPoints: [join(HERE, 'page-host.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: ['chrome100', 'safari15'],
    minify: true,
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0]!.text)
  return hostScript
}

/** The file under `www` that a request path names, or null when it points outside. */
export function fileFor(www: string, urlPath: string): string | null {
  let p: string
  try {
    p = decodeURIComponent(urlPath.split('?')[0]!.split('#')[0]!)
  } catch {
    return null
  }
  // The page lives at /main/; the same files answer at the root too (the page moves itself).
  // /main itself is the page too: the early routine leaves /main?…, /main#… where they are
  if (p === '/main' || p.startsWith('/main/')) p = p.slice(5) || '/'
  if (!p || p.endsWith('/')) p += 'index.html'
  if (p.includes('\0')) return null
  const full = resolve(www, '.' + p)
  return full === www || full.startsWith(www + sep) ? full : null
}

export interface StartHostOptions extends HostOptions {
  /** Port of the page (0 = any free one). */
  port?: number
  /** Start the control interface (tests only); its port (0 = any free one). */
  control?: boolean
  controlPort?: number
  www?: string
}

export interface RunningHost {
  flavour: Flavour
  /** Address of the page, ending in "/main/". */
  url: string
  origin: string
  /** Address of the control interface, when started. */
  controlUrl: string | null
  core: HostCore
  close(): Promise<void>
}

/** The host's script tags, put right after the charset declaration of the page. */
export function injectHost(html: string, boot: string): string {
  const tags = '<script>window.__VL_HOST__=' + boot + '</script><script src="/__host/host.js"></script>'
  const m = /<meta\s+charset=[^>]*>/i.exec(html)
  if (m) return html.slice(0, m.index + m[0].length) + tags + html.slice(m.index + m[0].length)
  const h = /<head[^>]*>/i.exec(html)
  if (h) return html.slice(0, h.index + h[0].length) + tags + html.slice(h.index + h[0].length)
  return tags + html
}

/** JSON for inside a script element: no "</script>" can close it early. */
function scriptJson(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const JSON_TYPE = { 'content-type': 'application/json' }

/** What a page sends on its socket (each field checked where it is used). */
type PageMsg = {
  k?: unknown
  m?: unknown
  fn?: unknown
  args?: unknown
  what?: unknown
  on?: unknown
  t?: unknown
  u?: unknown
  used?: unknown
  state?: unknown
  email?: unknown
  name?: unknown
}

/** Statuses whose answer carries no body (a Response refuses one). */
const NO_BODY = new Set([101, 204, 205, 304])

/** One of the page's files as the route's answer. */
function fileResponse(
  req: IncomingMessage,
  path: string,
  type: string,
  body: Buffer,
  stable: boolean,
): Response {
  const a = fileAnswer(req, path, type, body, stable)
  return new Response(a.body as Uint8Array<ArrayBuffer> | null, { status: a.status, headers: a.headers })
}

async function proxy(req: IncomingMessage, target: string): Promise<Response> {
  try {
    const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await readBody(req, MAX_BODY)
    const headers: Record<string, string> = {}
    for (const h of ['content-type', 'authorization', 'accept']) {
      const v = req.headers[h]
      if (typeof v === 'string') headers[h] = v
    }
    const r = await fetch(target, { method: req.method, headers, body, signal: AbortSignal.timeout(20_000) })
    const buf = Buffer.from(await r.arrayBuffer())
    const type = r.headers.get('content-type') || 'application/octet-stream'
    const enc =
      /^(application\/json|text\/)/.test(type) && buf.length > 512
        ? pickEncoding(req.headers['accept-encoding'])
        : ''
    const out = enc === 'br' ? brotliCompressSync(buf) : enc === 'gzip' ? gzipSync(buf) : buf
    return new Response(NO_BODY.has(r.status) ? null : (out as Uint8Array<ArrayBuffer>), {
      status: r.status,
      headers: {
        'content-type': type,
        'cache-control': 'no-store',
        ...(enc ? { 'content-encoding': enc, vary: 'Accept-Encoding' } : {}),
      },
    })
  } catch (e) {
    return new Response('{"ok":false}', {
      status: e instanceof HttpError ? e.status : 502,
      headers: JSON_TYPE,
    })
  }
}

/**
 * The web site serves its current page itself: a page file that a release published on the site
 * (`<site>/main/<file>`) is taken from there, else from the local folder. Answers are kept 2 s.
 */
function siteFiles(worker: string | undefined): (file: string) => Promise<Buffer | null> {
  const seen = new Map<string, { at: number; b: Buffer | null }>()
  return async (file) => {
    if (!worker || !/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(file)) return null
    const hit = seen.get(file)
    if (hit && Date.now() - hit.at < 2000) return hit.b
    let b: Buffer | null = null
    try {
      const r = await fetch(worker.replace(/\/+$/, '') + '/main/' + file, {
        cache: 'no-store',
        signal: AbortSignal.timeout(5000),
      })
      b = r.ok ? Buffer.from(await r.arrayBuffer()) : null
    } catch {
      b = null
    }
    seen.set(file, { at: Date.now(), b })
    return b
  }
}

export async function startHost(opts: StartHostOptions): Promise<RunningHost> {
  const builtIn = opts.www ?? WWW
  const core = new HostCore(opts)
  // an installed update replaces the built-in page; a folder that went away does not
  const www = () => (core.appDir && existsSync(join(core.appDir, 'index.html')) ? core.appDir : builtIn)
  const fromSite = opts.flavour === 'web' ? siteFiles(opts.cloud?.worker) : async () => null
  const pages = new Set<WebSocket>()
  const pending: string[] = []
  core.toPage = (c: PageCall, to?: unknown) => {
    const text = JSON.stringify({ k: 'call', fn: c.fn, args: c.args, global: !!c.global })
    // An answer goes to the page that asked, and is dropped when that page has gone (a reloaded
    // page counts its request ids afresh); other calls go to every page, or wait for the next one.
    if (to !== undefined) {
      const ws = to as WebSocket
      if (pages.has(ws) && ws.readyState === 1) ws.send(text)
      return
    }
    const open = [...pages].filter((p) => p.readyState === 1)
    if (!open.length) {
      // a page that never comes back must not grow the queue forever
      pending.push(text)
      if (pending.length > 1000) pending.shift()
    }
    for (const p of open) p.send(text)
  }
  core.toNotice = (n) => {
    const text = JSON.stringify({ k: 'notice', n: n.n, t: n.t, u: n.u, lead: n.lead, test: !!n.test })
    for (const p of pages) if (p.readyState === 1) p.send(text)
  }
  core.toInstallSettings = () => {
    for (const ws of pages) if (ws.readyState === 1) ws.send(JSON.stringify({ k: 'installSettings' }))
  }
  core.toPicker = (p) => {
    const text = JSON.stringify({ k: 'picker', state: p.state, accounts: p.accounts })
    for (const ws of pages) if (ws.readyState === 1) ws.send(text)
  }
  const hostJs = Buffer.from(await pageHostScript())
  let origin = ''
  // The bridge speaks for the signed-in account: only this host's own page may use it, never
  // another site open in the same browser (browsers send Origin on sockets and on posts).
  const ownPage = (req: IncomingMessage): boolean => {
    const o = req.headers.origin
    return !!origin && (o === origin || o === origin.replace('//127.0.0.1:', '//localhost:'))
  }
  // A request of the page itself: browsers mark it same-origin (reads carry no Origin), and any
  // Origin it carries is ours. Anything else, or a client that says nothing, is not the page.
  const fromPage = (req: IncomingMessage): boolean => {
    const site = req.headers['sec-fetch-site']
    if (site !== undefined && site !== 'same-origin') return false
    if (req.headers.origin !== undefined && !ownPage(req)) return false
    return site === 'same-origin' || ownPage(req)
  }

  const pageConfig = (): Record<string, string> => {
    // The page's own direct requests (realtime reads, backend) go through this host's origin.
    const c: Record<string, string> = {}
    if (opts.cloud?.rtdb) c.FB_URL = origin + '/__fb'
    if (opts.cloud?.worker) {
      c.BACKEND_DEF = origin
      const w = opts.cloud.worker.replace(/\/+$/, '')
      c.SITE_URL = w + '/'
      // the release hosting stand-in serves the code host's and the raw-file host's addresses
      c.CODE_HOST = w + '/gh'
      c.RAW_HOST = w + '/raw'
      // calendar apps fetch the feed from the Worker itself, not through this host
      c.FEED_URL = w
    }
    // the stack's sign-in settings (Google, the identity service), as a build would carry them
    for (const [k, v] of Object.entries(opts.cloud?.settings ?? {}))
      if (typeof v === 'string' && (k.startsWith('GOOGLE_') || k.startsWith('ID_'))) c[k] = v
    return c
  }

  // Paths as the request names them (not decoded): each door matches only its exact path.
  const app = new Hono<NodeEnv>({ getPath: (_r, o) => (o?.env?.incoming.url || '/').split('?')[0]! })
  const worker = opts.cloud?.worker?.replace(/\/+$/, '')
  const rtdb = opts.cloud?.rtdb?.replace(/\/+$/, '')
  // the page carries the web session and the doors speak with the account's tokens: a foreign
  // site whose name now points here (DNS rebinding) is same-origin to them, so its name is refused
  app.use(async (c, next) => {
    if (!loopbackHost(c.env.incoming)) return new Response(null, { status: 403 })
    await next()
  })
  app.all('/__host/sync', async (c, next) => {
    const req = c.env.incoming
    if (!ownPage(req)) return new Response('{"v":null}', { status: 403, headers: JSON_TYPE })
    if (req.method !== 'POST') return next()
    let b: { fn?: unknown; args?: unknown } | null
    try {
      b = JSON.parse(await readBody(req, MAX_BODY)) as typeof b
    } catch (e) {
      return new Response('{"v":null}', {
        status: e instanceof HttpError ? e.status : 400,
        headers: JSON_TYPE,
      })
    }
    if (!b || typeof b !== 'object') return new Response('{"v":null}', { status: 400, headers: JSON_TYPE })
    const v = typeof b.fn === 'string' && Array.isArray(b.args) ? await core.handleSync(b.fn, b.args) : null
    return new Response(JSON.stringify({ v }), { headers: { ...JSON_TYPE, 'cache-control': 'no-store' } })
  })
  app.all('/__host/host.js', (c) =>
    fileResponse(c.env.incoming, '/__host/host.js', TYPES['.js']!, hostJs, true),
  )
  if (worker) {
    // the address as fetch will send it (dot segments, also escaped, resolved) stays below /api/
    const api = new URL(worker + '/api/').pathname
    app.all('/api/:rest{.*}', (c) => {
      const target = new URL(worker + c.env.incoming.url)
      return target.pathname.startsWith(api) ? proxy(c.env.incoming, target.href) : c.notFound()
    })
    // the web shim's own requests: the signed-in account's row (apiGetRow) and the sign-in
    for (const door of CLOUD_DOORS)
      app.all(door, (c) => proxy(c.env.incoming, worker + c.env.incoming.url!.slice('/__cloud'.length)))
  }
  if (rtdb)
    app.all('/__fb/:rest{.*}', (c) => {
      const req = c.env.incoming
      // the door speaks with the signed-in account's token, so it serves only the page's own
      // requests, and only the methods the page uses here (reads, writes of one value, deletes)
      if (!fromPage(req))
        return new Response('{"error":"Permission denied"}', { status: 403, headers: JSON_TYPE })
      if (!FB_METHODS.has(req.method || ''))
        return new Response(null, { status: 405, headers: { allow: [...FB_METHODS].join(', ') } })
      // the page's own realtime reads carry the account's ID token, as the web shim's do
      let target = rtdb + req.url!.slice(5)
      const tok = core.idToken
      if (tok && !/[?&]auth=/.test(target))
        target += (target.includes('?') ? '&' : '?') + 'auth=' + encodeURIComponent(tok)
      return proxy(req, target)
    })
  // the page's files, GET and HEAD only
  app.get('*', async (c) => {
    const req = c.env.incoming
    const root = www()
    const file = fileFor(root, req.url || '/')
    if (!file) return c.notFound()
    const published = await fromSite(file.slice(root.length + 1))
    if (!published && !(await stat(file)).isFile()) return c.notFound()
    const type = TYPES[extname(file).toLowerCase()] || 'application/octet-stream'
    let body: Buffer | string = published ?? (await readFile(file))
    const html = extname(file).toLowerCase() === '.html'
    if (html) {
      const boot = scriptJson({
        flavour: opts.flavour,
        state: core.pageState(),
        config: pageConfig(),
        rowSql: SQL.userRoleSettings,
      })
      body = injectHost(body.toString('utf8'), boot)
    }
    return fileResponse(req, c.req.path, type, Buffer.from(body), !html)
  })
  app.all('*', () => new Response(null, { status: 405, headers: { allow: 'GET, HEAD' } }))
  // whatever fails (a file that is not there) is not found
  const notFound = () =>
    new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } })
  app.notFound(notFound)
  app.onError(notFound)
  const server: Server = createServer(listener(app))

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY })
  server.on('upgrade', (req, socket, head) => {
    if ((req.url || '').split('?')[0] !== '/__host/ws' || !ownPage(req) || !loopbackHost(req))
      return socket.destroy()
    wss.handleUpgrade(req, socket, head, (ws) => {
      pages.add(ws)
      ws.send(JSON.stringify({ k: 'state', state: core.pageState() }))
      while (pending.length) ws.send(pending.shift()!)
      ws.on('message', (data) => {
        let m: PageMsg
        try {
          m = JSON.parse(String(data))
        } catch {
          return
        }
        // a message the host cannot take (nested past the stack's depth) is dropped; an error
        // thrown here would end the whole host process
        try {
          onPageMessage(m)
        } catch {
          // dropped
        }
      })
      const onPageMessage = (m: PageMsg): void => {
        if (m.k === 'msg' && typeof m.m === 'string') core.handleMessage(m.m, ws)
        else if (m.k === 'act' && m.what === 'snooze' && typeof m.t === 'string') core.snooze(m.t)
        else if (m.k === 'act' && m.what === 'tap') core.tap(typeof m.u === 'string' ? m.u : undefined)
        else if (m.k === 'act' && m.what === 'back') core.back()
        else if (m.k === 'act' && m.what === 'installPerm' && opts.flavour === 'android') {
          // the person switched the permission on the stand-in's system page
          core.setPerm({ install: m.on === true })
          pushState()
        } else if (m.k === 'act' && m.what === 'resume') core.resumed()
        else if (m.k === 'back') core.backAnswered(m.used === true)
        else if (m.k === 'act' && m.what === 'pick' && typeof m.state === 'string')
          core.picked(
            m.state,
            typeof m.email === 'string'
              ? { email: m.email, name: typeof m.name === 'string' ? m.name : '' }
              : null,
          )
        else if (m.k === 'missing' && typeof m.fn === 'string') core.unanswered(m.fn)
        else if (m.k === 'call' && typeof m.fn === 'string' && Array.isArray(m.args))
          core.handleCall(m.fn, m.args, ws)
      }
      ws.on('close', () => pages.delete(ws))
      // a message over the size limit (or a broken frame) closes this socket; without a listener
      // the error would end the whole host process
      ws.on('error', () => ws.terminate())
    })
  })

  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok())
  })
  const a = server.address()
  const port = a && typeof a === 'object' ? a.port : 0
  origin = `http://127.0.0.1:${port}`

  const pushState = () => {
    const text = JSON.stringify({ k: 'state', state: core.pageState() })
    for (const p of pages) if (p.readyState === 1) p.send(text)
  }
  const control = opts.control ? await startControl(core, { port: opts.controlPort ?? 0, pushState }) : null
  let restartT: ReturnType<typeof setTimeout> | null = null
  core.toRestart = () => {
    pushState()
    // the program comes back as the new version once the page has shown that it installs
    if (restartT) clearTimeout(restartT)
    restartT = setTimeout(() => {
      for (const p of pages) if (p.readyState === 1) p.send(JSON.stringify({ k: 'restart' }))
    }, 1500)
  }

  return {
    flavour: opts.flavour,
    url: origin + '/main/',
    origin,
    controlUrl: control?.url ?? null,
    core,
    async close() {
      if (restartT) clearTimeout(restartT)
      core.close()
      for (const p of pages) p.terminate()
      wss.close()
      await control?.close()
      server.closeAllConnections?.()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}
