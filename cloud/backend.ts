// The web site's backend API, read by the web build through its shim:
//   GET /api/snap          {ok, schedule, subjects, teachers, weeks, vac, dated}
//   GET /api/rev53[?uid=]  {ok, rev, ev, uev}  (uev only for that account's session or staff)
//   GET /api/pub?path=X    {ok, data} for X in schedule, subjects, teachers, weeks
//   GET /api/authcb?state= {ok: true, data: {d: profile}} once, or {ok: false}
//   GET /api/data?uid=     {ok, row: {settings, sts, sync, role} | null} (own session or staff)

import { STATE_RE } from '../store/signinWire.ts'
import { isStaff } from './access.ts'
import { sweepAuth } from './authSweep.ts'
import type { Env } from './config.ts'
import { requestSession, roleFromUsers } from './gateway.ts'
import { cachedRead } from './readcache.ts'

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization',
}

export function api(doc: unknown, status = 200): Response {
  return new Response(JSON.stringify(doc), {
    status,
    headers: { ...CORS, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  })
}

export const corsPreflight = (): Response => new Response(null, { status: 204, headers: CORS })

const CLASS_NODES = ['schedule', 'subjects', 'teachers', 'weeks', 'vac', 'dated'] as const
type ClassNode = (typeof CLASS_NODES)[number]

async function snapDoc(env: Env): Promise<Record<ClassNode, unknown>> {
  const row = (await cachedRead(env.DB, 'snapFull')).results[0] as { json?: string } | undefined
  const doc = row?.json ? (JSON.parse(row.json) as Record<string, unknown>) : {}
  return {
    schedule: doc.schedule ?? {},
    subjects: doc.subjects ?? {},
    teachers: doc.teachers ?? {},
    weeks: doc.weeks ?? null,
    vac: doc.vac ?? null,
    dated: doc.dated ?? {},
  }
}

const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

function parseObj(v: unknown): Record<string, unknown> | null {
  if (typeof v !== 'string') return null
  try {
    const o = JSON.parse(v) as unknown
    return o && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The realtime-database form of a user key. */
export const rtUid = (k: string): string => k.replace(/[^A-Za-z0-9_-]/g, '_')

async function mayReadUser(req: Request, env: Env, uid: string): Promise<boolean> {
  const s = await requestSession(req, env)
  if (!s) return false
  return s.uid === uid || isStaff(await roleFromUsers(env, s.uid))
}

type ApiGet = (req: Request, env: Env, url: URL) => Promise<Response>

/** The GET routes under /api/, by their name (the Worker declares the rest: preflight, 405, 404). */
export const API_GET: Record<string, ApiGet> = {
  snap: async (_req, env) => api({ ok: true, ...(await snapDoc(env)) }),
  pub: async (_req, env, url) => {
    const p = url.searchParams.get('path') ?? ''
    if (!(CLASS_NODES as readonly string[]).includes(p)) return api({ ok: false, error: 'path' }, 404)
    return api({ ok: true, data: (await snapDoc(env))[p as ClassNode] })
  },
  data: async (req, env, url) => {
    // the account's stored settings: its own session (or staff) only
    const uid = url.searchParams.get('uid') ?? ''
    if (!uid || uid.length > 128) return api({ ok: false, error: 'uid' }, 400)
    if (!(await mayReadUser(req, env, uid))) return api({ ok: false, error: 'session' }, 401)
    const row = await env.DB.prepare('SELECT settings, sts, sync, role FROM users WHERE user_id=?')
      .bind(uid)
      .first<Record<string, unknown>>()
    return api({ ok: true, row: row ?? null })
  },
  authcb: async (req, env, url) => {
    // the web build's poll for its deposited profile; a deposit is handed out once
    const state = url.searchParams.get('state') ?? ''
    if (!STATE_RE.test(state)) return api({ ok: false, error: 'state' }, 400)
    await sweepAuth(env)
    const row = await env.DB.prepare('DELETE FROM auth_cb WHERE state=? RETURNING pl')
      .bind(state)
      .first<{ pl: string }>()
    const data = parseObj(row?.pl)
    return api(data ? { ok: true, data } : { ok: false })
  },
  rev53: async (req, env, url) => {
    // The marker moves with every write under the realtime class-data paths ("webrev", a time)
    // and with every revision raise by the apps ("snap"); both only grow, so their sum does too.
    const results = (await cachedRead(env.DB, 'webRevs')).results as { key: string; val: string }[]
    const m = new Map(results.map((r) => [r.key, r.val]))
    const rev = whole(m.get('webrev')) + whole(parseObj(m.get('snap'))?.rev)
    const uid = url.searchParams.get('uid') ?? ''
    let uev: Record<string, unknown> | null = null
    // an account's event record is its own (and staff's), as in the realtime rules
    if (uid && (await mayReadUser(req, env, uid))) {
      const row = await env.DB.prepare('SELECT v FROM keys WHERE k=?')
        .bind('uev:' + rtUid(uid))
        .first<{ v: string }>()
      uev = parseObj(row?.v)
    }
    return api({ ok: true, rev, ev: parseObj(m.get('ev')), uev })
  },
}
