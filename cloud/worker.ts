// The Worker: SQL gateway, the web site's backend API, session checks for the realtime
// stand-in, and (local test stack only) minting sessions for named test accounts.
// Its routes are the table at the end, tried in order; a route that does not own a request
// passes it on, and what nobody owns answers the not-found document.
// The schema is migrated and, on a fresh database, seeded on the first request.

import { BUILTIN } from '../data/classdata.ts'
import type { Context, Next } from 'hono'
import { HonoBase } from 'hono/hono-base'
import { TrieRouter } from 'hono/router/trie-router'
import { AUTH_PATH } from '../store/signinWire.ts'
import { AUTH_POST, fbauthPage, keepVerified, syncRoleNode } from './auth.ts'
import { API_GET, api, corsPreflight } from './backend.ts'
import { SESSION_TTL_MS, sessionKey, type Env } from './config.ts'
import { failure, handleSql, requestSession, roleFromUsers } from './gateway.ts'
import { handleMirror } from './mirror.ts'
import { MIGRATIONS, SCHEMA_TABLE } from './schema.ts'
import { seedStatements } from './seed.ts'
import { signSession } from './session.ts'
import { normRole } from './access.ts'
import { handleRelease } from './releases.ts'
import { handleFeed } from './calendar.ts'

/**
 * Shared by all requests this Worker instance handles, so the migration check runs once per
 * instance and not once per request.
 */
let ready: Promise<void> | null = null

async function migrate(env: Env): Promise<void> {
  await env.DB.prepare(SCHEMA_TABLE).run()
  const row = await env.DB.prepare('SELECT COALESCE(MAX(n),0) AS n FROM _schema').first<{ n: number }>()
  const done = row?.n ?? 0
  // The stored number is the count of applied migrations: with n = 2 the loop starts at index 2
  // and records 3. Released entries must therefore keep their place in the list, and new ones go
  // at the end.
  for (let i = done; i < MIGRATIONS.length; i++) {
    const st = MIGRATIONS[i]!.map((sql) => env.DB.prepare(sql))
    // The seed belongs to the first migration's batch, so it runs once per database and can't
    // overwrite later edits.
    if (i === 0) for (const s of seedStatements(BUILTIN)) st.push(env.DB.prepare(s.sql).bind(...s.params))
    st.push(env.DB.prepare('INSERT INTO _schema (n, ts) VALUES (?, ?)').bind(i + 1, Date.now()))
    // A D1 batch is one transaction: the schema change, the seed and the version row are stored
    // together or not at all, so a failed step can be tried again from the same number.
    await env.DB.batch(st)
  }
}

function ensureSchema(env: Env): Promise<void> {
  // Requests that arrive during the migration wait for the same promise. A failure clears it, so
  // the next request tries again instead of getting the old error for good.
  ready ??= migrate(env).catch((e: unknown) => {
    ready = null
    throw e
  })
  return ready
}

async function mint(req: Request, env: Env): Promise<Response> {
  const key = sessionKey(env)
  let b: Record<string, unknown>
  try {
    b = (await req.json()) as Record<string, unknown>
  } catch {
    return api({ ok: false, error: 'body' }, 400)
  }
  const uid = typeof b.uid === 'string' ? b.uid : ''
  if (!key || !uid || uid.length > 128) return api({ ok: false, error: 'uid' }, 400)
  const str = (v: unknown, d: string) => (typeof v === 'string' ? v : d)
  const role = normRole(b.role)
  const sub = str(b.sub, 'sub-' + uid)
  const email = str(b.email, '')
  const name = str(b.name, uid)
  const pic = str(b.pic, '')
  await env.DB.prepare(
    `INSERT INTO users (user_id, name, email, ts, role, created, logins) VALUES (?,?,?,?,?,?,0)
     ON CONFLICT(user_id) DO UPDATE SET role=excluded.role, email=excluded.email, name=excluded.name`,
  )
    .bind(uid, name, email, Date.now(), role, Date.now())
    .run()
  const token = await signSession(key, { uid, sub, email, name, pic, exp: Date.now() + SESSION_TTL_MS })
  await keepVerified(env, uid, sub, email)
  // the identity service's tokens for the same account key (its test-only door), and the roles node
  let id: Record<string, unknown> = {}
  if (env.ID_TOOLKIT_URL) {
    const r = await fetch(env.ID_TOOLKIT_URL.replace(/\/+$/, '') + '/__test/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ localId: uid, email, name }),
    }).catch(() => null)
    const doc = r?.ok ? ((await r.json()) as Record<string, unknown>) : null
    if (doc && typeof doc.idToken === 'string')
      id = { idToken: doc.idToken, refreshToken: doc.refreshToken, expiresIn: Number(doc.expiresIn) || 3600 }
  }
  await syncRoleNode(env, uid, role)
  return api({ ok: true, token, uid, sub, email, role, ...id })
}

/**
 * Local stack only: gives one account a role (users row and roles node), named by its key or by
 * an e-mail that sign-ins verified for exactly one account; what a row says of itself never counts.
 */
async function localRole(req: Request, env: Env): Promise<Response> {
  let b: Record<string, unknown>
  try {
    b = (await req.json()) as Record<string, unknown>
  } catch {
    return api({ ok: false, error: 'body' }, 400)
  }
  const uid = typeof b.uid === 'string' ? b.uid.trim() : ''
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : ''
  if (!uid && !email) return api({ ok: false, error: 'email' }, 400)
  const role = b.role === undefined ? 'admin' : normRole(b.role)
  const { results: found } = await env.DB.prepare(
    uid
      ? 'SELECT user_id FROM users WHERE user_id=?'
      : "SELECT user_id FROM account WHERE email=? AND email != ''",
  )
    .bind(uid || email)
    .all<{ user_id: string }>()
  const ids = found.map((r) => r.user_id)
  if (ids.length > 1) return api({ ok: false, error: 'ambiguous', accounts: ids }, 409)
  const { results } = ids.length
    ? await env.DB.prepare('UPDATE users SET role=? WHERE user_id=? RETURNING user_id')
        .bind(role, ids[0])
        .all<{ user_id: string }>()
    : { results: [] }
  for (const r of results) await syncRoleNode(env, r.user_id, role)
  return api({ ok: true, role, accounts: results.map((r) => r.user_id) })
}

async function whoami(req: Request, env: Env): Promise<Response> {
  const s = await requestSession(req, env)
  if (!s) return api({ ok: false, error: 'session' }, 401)
  // The role is looked up by uid because the session doesn't carry one: mint signs only uid, sub,
  // email and the expiry.
  return api({ ok: true, uid: s.uid, sub: s.sub, email: s.email, role: await roleFromUsers(env, s.uid) })
}

// A web page can post a plain form or text anywhere without asking first; a JSON body needs the
// preflight no local door ever answers, so the doors that change accounts take JSON only. A
// foreign site whose name was pointed at this machine (DNS rebinding) needs no preflight, so
// they answer only under the machine's own name.
const isJson = (req: Request): boolean => /^application\/json\b/i.test(req.headers.get('content-type') ?? '')
const LOOPBACK = new Set(['127.0.0.1', 'localhost'])

async function localDoor(req: Request, run: (req: Request) => Promise<Response>): Promise<Response> {
  if (!LOOPBACK.has(new URL(req.url).hostname)) return api({ ok: false, error: 'host' }, 403)
  return isJson(req) ? run(req) : api({ ok: false, error: 'content-type' }, 415)
}

type App = { Bindings: Env }
type Handler = (c: Context<App>, next: Next) => Promise<Response | void>

/** Answers with `h` when it has an answer; a path it does not own goes on down the table. */
const orNext =
  (h: (c: Context<App>) => Promise<Response | null> | Response | null): Handler =>
  async (c, next) =>
    (await h(c)) ?? next()

/** GET only: a HEAD goes on down the table (the router hands HEAD to GET routes). */
const getOnly =
  (h: (c: Context<App>) => Promise<Response> | Response): Handler =>
  async (c, next) =>
    c.req.method === 'HEAD' ? next() : h(c)

// one error path: nothing of the failure reaches the caller
const internal = (path: string): Response =>
  path === '/sql' ? failure('query-failed') : api({ ok: false, error: 'internal' }, 500)

// The trie router matches a path exactly ("/sql/" is not "/sql"), and paths are taken as they
// came (not percent-decoded), so that only the exact path reaches each route.
const app = new HonoBase<App>({ router: new TrieRouter(), getPath: (req) => new URL(req.url).pathname })
const url = (c: Context<App>): URL => new URL(c.req.url)

app.all('/health', () => api({ ok: true }))
app.use(async (c, next) => {
  await ensureSchema(c.env)
  await next()
})
app.all('/sql', (c) => handleSql(c.req.raw, c.env))
app.all(
  '/cal/*',
  orNext((c) => handleFeed(c.req.raw, c.env, c.req.path)),
)
app.get(
  AUTH_PATH.fbauth,
  getOnly((c) => fbauthPage(c.env)),
)
app.options('/auth/:rest{.*}', () => corsPreflight())
for (const [path, h] of Object.entries(AUTH_POST)) app.post(path, (c) => h(c.req.raw, c.env, url(c)))
app.options('/api/:rest{.*}', () => corsPreflight())
for (const [name, h] of Object.entries(API_GET))
  app.get(
    '/api/' + name,
    getOnly((c) => h(c.req.raw, c.env, url(c))),
  )
app.all('/api/:rest{.*}', (c) =>
  c.req.method === 'GET'
    ? api({ ok: false, error: 'not found' }, 404)
    : api({ ok: false, error: 'method' }, 405),
)
app.all('/auth/whoami', (c) => whoami(c.req.raw, c.env))
app.all('/rt/mirror', (c) => handleMirror(c.req.raw, c.env))
app.post(
  '/__local/role',
  orNext((c) => (c.env.VL_LOCAL === '1' ? localDoor(c.req.raw, (r) => localRole(r, c.env)) : null)),
)
app.post(
  '/__test/mint',
  orNext((c) =>
    c.env.VL_TEST_MINT === '1' && c.env.VL_LOCAL === '1' ? localDoor(c.req.raw, (r) => mint(r, c.env)) : null,
  ),
)
app.all(
  '*',
  orNext((c) => handleRelease(c.req.raw, c.env, url(c))),
)
app.notFound(() => api({ ok: false, error: 'not found' }, 404))
app.onError((_, c) => internal(c.req.path))

export default {
  async fetch(req: Request, env: Env): Promise<Response> {
    try {
      return await app.fetch(req, env)
    } catch {
      // the router passes on only what is thrown that is no Error
      return internal(new URL(req.url).pathname)
    }
  },
}
