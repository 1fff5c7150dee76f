// The control interface of a host, for tests only: JSON over HTTP on 127.0.0.1. It sets what
// the host reports (permissions, version, sign-in outcome, session), fires, snoozes and taps
// reminders, shapes SQL and realtime answers, and reads back what the page sent.
import { createServer, type IncomingMessage } from 'node:http'
import { Hono } from 'hono'
import type { Fault, HostCore, SigninOutcome } from './core.ts'
import type { DlFault } from './updater.ts'
import { isVlGlobal, isVlName, type PageCall } from '../store/hostapi.ts'
import { listener, loopbackHost, type NodeBindings } from '../standins/standin.ts'

const DL_MODES = new Set(['ok', 'slow', 'stall', 'truncate', 'fail'])
const MODES = new Set(['ok', 'delay', 'drop', 'fail'])
const ROLES = new Set(['user', 'admin', 'developer'])
const OUTCOMES = new Set(['chooser', 'none', 'ok', 'err', 'delay'])

/**
 * Never rejects: an empty, broken or non-object body becomes {}, and each route then judges the
 * missing fields itself. Past 256 KiB the chunks are counted but dropped, while the request is
 * still read to its end. With chunks of 200,000 and 100,000 bytes the second is dropped, and the
 * cut text normally fails to parse, which gives {} again.
 */
function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((res) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size <= 256 * 1024) chunks.push(c)
    })
    req.on('end', () => {
      try {
        const v = JSON.parse(Buffer.concat(chunks as unknown as Uint8Array[]).toString('utf8') || '{}')
        res(v && typeof v === 'object' && !Array.isArray(v) ? v : {})
      } catch {
        res({})
      }
    })
    req.on('error', () => res({}))
  })
}

/**
 * Only an unknown or missing mode refuses the fault. A bad ms or times is left out instead, so
 * {"mode":"delay","ms":-5,"times":2.7} becomes mode delay with times 2 and no ms.
 */
function faultFrom(v: unknown): Fault | null {
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  if (typeof o.mode !== 'string' || !MODES.has(o.mode)) return null
  const f: Fault = { mode: o.mode as Fault['mode'] }
  if (typeof o.ms === 'number' && o.ms >= 0) f.ms = o.ms
  if (typeof o.times === 'number' && o.times > 0) f.times = Math.floor(o.times)
  return f
}

/**
 * Follows the rules of faultFrom, but with the download modes: "stall" passes here and is refused
 * there, "drop" the other way round.
 */
function dlFaultFrom(v: unknown): DlFault | null {
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  if (typeof o.mode !== 'string' || !DL_MODES.has(o.mode)) return null
  const f: DlFault = { mode: o.mode as DlFault['mode'] }
  if (typeof o.ms === 'number' && o.ms >= 0) f.ms = o.ms
  if (typeof o.times === 'number' && o.times > 0) f.times = Math.floor(o.times)
  return f
}

/**
 * A field of the wrong type counts as absent.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/**
 * b is the parsed body; the middleware sets it for POST requests only, so GET handlers must not
 * read it.
 */
type Ctl = { Bindings: NodeBindings; Variables: { b: Record<string, unknown> } }

export async function startControl(
  core: HostCore,
  opts: { port: number; pushState: () => void },
): Promise<{ url: string; close(): Promise<void> }> {
  const send = (code: number, v: unknown) =>
    new Response(JSON.stringify(v), {
      status: code,
      headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
    })
  // Routes match on the raw request path without its query, so /state?x=1 still reaches /state.
  const app = new Hono<Ctl>({ getPath: (_r, o) => (o?.env?.incoming.url || '/').split('?')[0]! })
  app.use(async (c, next) => {
    const req = c.env.incoming
    // Only local callers: no other host name (rebinding), and POSTs only as JSON (no plain form
    // can be sent here by a web page without a preflight, which is never answered).
    if (!loopbackHost(req)) return send(403, { ok: false })
    if (req.method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] || ''))
      return send(415, { ok: false })
    // The request stream can be read only once, so the body is parsed here, after both refusals,
    // and handlers take it from the context.
    if (req.method === 'POST') c.set('b', await readJson(req))
    await next()
  })
  // Hono also runs GET routes for HEAD, so HEAD has to be refused inside the handler. The records
  // are spread last and would win over a field of the same name above.
  app.get('/state', (c) =>
    c.req.method === 'HEAD'
      ? send(405, { ok: false })
      : send(200, {
          flavour: core.flavour,
          ver: core.ver,
          appDir: core.appDir,
          notifPerm: core.notifPerm,
          installPerm: core.installPerm,
          session: core.session,
          idToken: core.idToken,
          idExp: core.idExp,
          account: core.account,
          groups: core.groups,
          sched: core.sched,
          faults: core.faults,
          ...core.rec,
        }),
  )
  app.post('/perm', (c) => {
    const b = c.get('b')
    core.setPerm({
      notif: typeof b.notif === 'boolean' ? b.notif : undefined,
      install: typeof b.install === 'boolean' ? b.install : undefined,
    })
    opts.pushState()
    return send(200, { ok: true })
  })
  app.post('/version', (c) => {
    const b = c.get('b')
    if (typeof b.ver !== 'string') return send(400, { ok: false })
    core.setVersion(b.ver)
    opts.pushState()
    return send(200, { ok: true })
  })
  app.post('/fire', (c) => {
    const b = c.get('b')
    const shown = core.fire({ t: str(b.t), d: str(b.d), n: str(b.n) })
    // A reminder that core.fire does not find or show answers 404.
    return send(shown ? 200 : 404, { ok: !!shown, shown })
  })
  app.post('/snooze', (c) => {
    const b = c.get('b')
    if (typeof b.t !== 'string') return send(400, { ok: false })
    core.snooze(b.t)
    return send(200, { ok: true })
  })
  app.post('/tap', (c) => {
    const b = c.get('b')
    core.tap(str(b.url), str(b.act) ?? 'open')
    return send(200, { ok: true })
  })
  app.post('/faults', (c) => {
    const b = c.get('b')
    // All three faults are parsed before any is stored, so one bad entry refuses the request and
    // changes nothing. A kind left out keeps its present fault, while an explicit null is refused
    // with 400.
    const sql = b.sql === undefined ? null : faultFrom(b.sql)
    const fb = b.fb === undefined ? null : faultFrom(b.fb)
    const dl = b.dl === undefined ? null : dlFaultFrom(b.dl)
    if ((b.sql !== undefined && !sql) || (b.fb !== undefined && !fb) || (b.dl !== undefined && !dl))
      return send(400, { ok: false })
    if (sql) core.faults.sql = sql
    if (fb) core.faults.fb = fb
    if (dl) core.faults.dl = dl
    return send(200, { ok: true, faults: core.faults })
  })
  app.post('/signin', (c) => {
    const b = c.get('b')
    // "silence" is the old "none": the host never answers
    const o = b.outcome === 'silence' ? 'none' : b.outcome
    if (!OUTCOMES.has(o as string)) return send(400, { ok: false })
    const acc = b.account as { email?: unknown; name?: unknown } | undefined
    // The whole outcome is replaced: fields missing from this request do not survive from an
    // earlier one.
    core.signin = {
      outcome: o as SigninOutcome['outcome'],
      profile:
        b.profile && typeof b.profile === 'object' ? (b.profile as Record<string, unknown>) : undefined,
      account: acc && typeof acc.email === 'string' ? { email: acc.email, name: str(acc.name) } : undefined,
      message: str(b.message),
      ms: typeof b.ms === 'number' && b.ms >= 0 ? b.ms : undefined,
    }
    return send(200, { ok: true })
  })
  // Takes three forms, tried in order: a null token clears the session, a text token is set as it
  // is, and anything else mints a session from name and role. Null must be told from absent here,
  // or signing out would end as a 400 for the missing name.
  app.post('/session', async (c) => {
    const b = c.get('b')
    if (b.token === null) {
      core.setSession(null)
      opts.pushState()
      return send(200, { ok: true })
    }
    if (typeof b.token === 'string') {
      core.setSession(b.token)
      opts.pushState()
      return send(200, { ok: true })
    }
    const role = str(b.role) ?? 'user'
    if (typeof b.name !== 'string' || !b.name || !ROLES.has(role)) return send(400, { ok: false })
    const r = await core.mint({
      uid: str(b.uid),
      name: b.name,
      role: role as 'user',
      email: str(b.email),
      sub: str(b.sub),
    })
    if (!r) return send(502, { ok: false })
    opts.pushState()
    return send(200, { ok: true, ...r })
  })
  app.post('/refresh', async () => {
    // refreshes the ID token now, as the host does five minutes before it expires
    return send(200, { ok: await core.refreshNow(), idExp: core.idExp })
  })
  app.post('/back', () => {
    // the system back key, as a person presses it on the host's own key
    core.back()
    return send(200, { ok: true })
  })
  app.post('/call', (c) => {
    const b = c.get('b')
    // Calls a member of the page's callback object (or a global entry point) by name.
    // only names of the contract; the page checks the arguments as it would a host's
    const global = b.global === true
    // Missing or null args count as an empty list; any other non-array is refused.
    if (!(global ? isVlGlobal(b.fn) : isVlName(b.fn)) || !Array.isArray(b.args ?? []))
      return send(400, { ok: false })
    core.toPage({ fn: b.fn, args: (b.args as unknown[]) ?? [], global } as PageCall)
    return send(200, { ok: true })
  })
  app.post('/reset', () => {
    core.resetRecords()
    return send(200, { ok: true })
  })
  // Must stay after the routes, since Hono tries handlers in the order they were added. An unknown
  // path gives 404 to a POST and 405 to other methods.
  app.all('*', (c) => send(c.req.method === 'POST' ? 404 : 405, { ok: false }))
  app.onError(() => send(500, { ok: false }))
  const server = createServer(listener(app))
  // A listen failure, such as a port in use, rejects startControl instead of leaving it waiting.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(opts.port, '127.0.0.1', () => ok())
  })
  // With port 0 the system picks the port, so the URL is built from the bound address.
  const a = server.address()
  const port = a && typeof a === 'object' ? a.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // Open keep-alive connections could hold back the callback of close, so they are cut
        // first.
        server.closeAllConnections?.()
        server.close(() => r())
      }),
  }
}
