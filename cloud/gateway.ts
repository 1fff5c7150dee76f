// The SQL gateway: POST /sql {sql, params} with an optional "Authorization: Bearer <session>".
// Runs only catalogue statements, matched exactly, always with bound parameters, and answers
// D1's result document. A batch {batch: [{sql, params}, …]} runs each in order as if it had come
// alone and answers their documents in `result`, one each. Every refusal or failure answers the same failure document shape
// with a short code: no SQL text, no parameters, no stack.

import {
  SQL_BATCH_MAX,
  catalogue,
  type CatalogueEntry,
  type SqlName,
  type Stmt,
} from '../store/statements.ts'
import { SQL_INIT } from '../store/schemasql.ts'
import { VERIFIED_SQL, checkAccess, fillProfile, normRole, type Role } from './access.ts'
import { BAN_SQL, bannedNow, heldByBan } from './bans.ts'
import { sweepAuth } from './authSweep.ts'
import { datedPrune, datedRefusal } from './dated.ts'
import { MAX_SQL_BODY, sessionKey, type Env } from './config.ts'
import { bearer, verifySession, type Session } from './session.ts'
import { cachedRead, changesClassData, classDataChanged, isCachedRead, type ReadDoc } from './readcache.ts'

const CATALOGUE: Map<string, CatalogueEntry & { holes: number; writesClass: boolean }> = new Map(
  [...catalogue(SQL_INIT)].map(([sql, e]) => [
    sql,
    { ...e, holes: (sql.match(/\?/g) ?? []).length, writesClass: changesClassData(sql) },
  ]),
)

export type FailCode = 'bad-request' | 'not-allowed' | 'session' | 'forbidden' | 'limits' | 'query-failed'

const FAIL_STATUS: Record<FailCode, number> = {
  'bad-request': 400,
  'not-allowed': 403,
  session: 401,
  forbidden: 403,
  limits: 400,
  'query-failed': 500,
}

const FAIL_TEXT: Record<FailCode, string> = {
  'bad-request': 'request is not {sql, params}',
  'not-allowed': 'statement not allowed',
  session: 'session required',
  forbidden: 'access denied',
  limits: 'parameter outside its limits',
  'query-failed': 'query failed',
}

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }

/** The answer of a statement that ran: its rows and D1's figures. */
function success(results: unknown[] = [], meta: unknown = {}): Response {
  const doc = { success: true, errors: [], messages: [], result: [{ results, success: true, meta }] }
  return new Response(JSON.stringify(doc), { headers: JSON_HEADERS })
}

/** The answers' texts of cached rows, made once per entry: a stampede answers one text. */
const hitTexts = new WeakMap<unknown[], string>()

function cachedSuccess(doc: ReadDoc): Response {
  if (!doc.meta.served_by_cache) return success(doc.results, doc.meta)
  let text = hitTexts.get(doc.results)
  if (text === undefined) {
    const body = {
      success: true,
      errors: [],
      messages: [],
      result: [{ results: doc.results, success: true, meta: doc.meta }],
    }
    hitTexts.set(doc.results, (text = JSON.stringify(body)))
  }
  return new Response(text, { headers: JSON_HEADERS })
}

/** A refusal; `message` (staff's words for a refused change of class data) replaces the short text. */
export function failure(code: FailCode, message?: string): Response {
  const doc = {
    success: false,
    errors: [{ code, message: message || FAIL_TEXT[code] }],
    messages: [],
    result: [],
  }
  return new Response(JSON.stringify(doc), { status: FAIL_STATUS[code], headers: JSON_HEADERS })
}

/** The session of a request, or null (no header, bad or expired token, no signing key). */
export async function requestSession(req: Request, env: Env): Promise<Session | null> {
  const tok = bearer(req.headers.get('authorization'))
  const key = sessionKey(env)
  return tok && key ? verifySession(key, tok) : null
}

export async function roleFromUsers(env: Env, uid: string): Promise<Role> {
  const row = await env.DB.prepare('SELECT role FROM users WHERE user_id=?')
    .bind(uid)
    .first<{ role: unknown }>()
  return normRole(row?.role)
}

const storedProfile = (env: Env, uid: string) =>
  env.DB.prepare('SELECT name, pic FROM users WHERE user_id=?')
    .bind(uid)
    .first<{ name: unknown; pic: unknown }>()

const bindable = (v: unknown): v is string | number | null | boolean =>
  v === null ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v))

/** A statement's own shape; null when it is not {sql, params} with bindable parameters. */
function stmtOf(doc: unknown): Stmt | null {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return null
  const { sql, params = [] } = doc as { sql?: unknown; params?: unknown }
  if (typeof sql !== 'string' || !Array.isArray(params) || !params.every(bindable)) return null
  return { sql, params }
}

/** One statement, or a batch: each entry is kept as it came and judged on its own. */
type Body = { one: Stmt } | { batch: unknown[] }

async function readBody(req: Request): Promise<Body | null> {
  const len = Number(req.headers.get('content-length') ?? '0')
  if (len > MAX_SQL_BODY) return null
  const text = await req.text()
  if (text.length > MAX_SQL_BODY) return null
  let doc: unknown
  try {
    doc = JSON.parse(text)
  } catch {
    return null
  }
  if (doc && typeof doc === 'object' && !Array.isArray(doc) && Object.hasOwn(doc, 'batch')) {
    const { batch, ...rest } = doc as { batch: unknown }
    if (!Array.isArray(batch) || !batch.length || batch.length > SQL_BATCH_MAX || Object.keys(rest).length)
      return null
    return { batch }
  }
  const one = stmtOf(doc)
  return one ? { one } : null
}

/** The request's session, verified once however many statements ask for it. */
const sessionOnce = (req: Request, env: Env): (() => Promise<Session | null>) => {
  let s: Promise<Session | null> | undefined
  return () => (s ??= requestSession(req, env))
}

export async function handleSql(req: Request, env: Env): Promise<Response> {
  if (req.method !== 'POST') return failure('bad-request')
  const body = await readBody(req)
  if (!body) return failure('bad-request')
  const session = sessionOnce(req, env)
  if ('one' in body) return runStatement(body.one, session, env)
  // in order, one after the other, each exactly as if it had come alone: a refusal or failure
  // is that statement's answer and the next one still runs
  const answers: string[] = []
  for (const entry of body.batch) {
    const one = stmtOf(entry)
    const r = one ? await runStatement(one, session, env) : failure('bad-request')
    answers.push(await r.text())
  }
  const text = '{"success":true,"errors":[],"messages":[],"result":[' + answers.join(',') + ']}'
  return new Response(text, { headers: JSON_HEADERS })
}

async function runStatement(
  body: Stmt,
  sessionOf: () => Promise<Session | null>,
  env: Env,
): Promise<Response> {
  const entry = CATALOGUE.get(body.sql)
  if (!entry) return failure('not-allowed')
  if (entry.holes !== body.params.length) return failure('bad-request')
  let params = body.params.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v))
  let refused
  try {
    const session = await sessionOf()
    refused = await checkAccess(entry.access, params, session, (uid) => roleFromUsers(env, uid))
    const filled = refused
      ? null
      : await fillProfile(entry.name, entry.access, params, session, (uid) => storedProfile(env, uid))
    if (!refused && !filled) refused = 'forbidden' as const
    params = filled ?? params
    // a banned account changes nothing until its ban is over, staff included
    if (!refused && session && entry.access.rule !== 'none' && heldByBan(entry.name, body.sql))
      if (await bannedNow(env.DB, session.uid)) refused = 'forbidden' as const
  } catch {
    return failure('query-failed')
  }
  if (refused) return failure(refused)
  try {
    // what staff post for a date and the holidays are checked against the class data first
    const why = await datedRefusal(env, entry.name, params)
    if (why) return failure('limits', why)
  } catch {
    return failure('query-failed')
  }
  try {
    // the class-wide reads every program makes alike come from the cache
    if (isCachedRead(entry.name)) {
      return cachedSuccess(await cachedRead(env.DB, entry.name))
    }
    // a deposit older than the poll window is gone before anyone reads it
    if (entry.name === 'authCbGet') await sweepAuth(env)
    const r = await env.DB.prepare(BAN_SQL[entry.name as SqlName] ?? VERIFIED_SQL[entry.name] ?? body.sql)
      .bind(...params)
      .all()
    if (entry.name === 'datedSet') await datedPrune(env)
    return success(r.results ?? [], r.meta ?? {})
  } catch (e) {
    // every program adds the columns at each start; one that is there already is the schema
    // wanted, not a server fault (a site would log a 500 on every page load)
    if (/^ALTER TABLE \w+ ADD COLUMN /.test(body.sql) && /duplicate column name/i.test(String(e)))
      return success()
    return failure('query-failed')
  } finally {
    // before the answer: whatever asks after this write reads past the cache's older entries
    if (entry.writesClass) await classDataChanged().catch(() => undefined)
  }
}
