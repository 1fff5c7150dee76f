// Database access through the host: SQL requests with their answer registry and time-outs, and
// writes to the realtime database (with the class-data markers that make other programs follow).

import { cfg } from '../data/settings.ts'
import { ANDROID, ah, cfOk, isWeb, host, nextCfId, nextFbId, vlRegister } from './bridge.ts'
import { hostMsg } from './hostapi.ts'
import { SQL, type Stmt } from './pagesql.ts'
import { plugins } from './plugins.ts'
import { KEY_WEB_SESSION, lsGet } from '../base/storage.ts'
import { isRec, parseJson } from '../timetable/values.ts'

/** Where the web site's shim keeps its session ({tok}). */
export const WEB_SESSION_KEY = KEY_WEB_SESSION

export { cfOk }

/** Rows of a successful statement (possibly empty), or null on any failure. */
export type Rows = Record<string, unknown>[]
export type RowsCb = (rows: Rows | null) => void
export type OkCb = (ok: boolean) => void

/** Waiting SQL requests: id → what takes the answer document (null: none came) and the time-out, cleared when the answer comes first. */
export const cfCbs = new Map<string, [((doc: unknown) => void) | undefined, ReturnType<typeof setTimeout>?]>()
/** Waiting realtime writes: id → callback (or nothing). No time-out: a silent host leaves it here. */
export const fbCbs = new Map<string, OkCb | undefined>()

function call<T>(cb: ((v: T) => void) | undefined, v: T): void {
  if (typeof cb !== 'function') return
  try {
    cb(v)
  } catch (err) {
    // a caller's fault must not break the registry or the host's call into us
    console.error('store callback failed', err)
  }
}

/**
 * The rows of the first result of a D1 answer document (text or parsed), or null; with `i`, of
 * the answer to statement `i` of a batch.
 */
export function cfRows(doc: unknown, i?: number): Rows | null {
  const d = typeof doc === 'string' ? parseJson(doc) : doc
  if (!d || typeof d !== 'object') return null
  const o = d as { success?: unknown; result?: unknown }
  if (o.success !== true || !Array.isArray(o.result)) return null
  if (i !== undefined) return cfRows(o.result[i])
  const first = o.result[0] as { results?: unknown } | undefined
  if (!first || typeof first !== 'object' || !Array.isArray(first.results)) return null
  return first.results.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
}

function cfEnd(id: string, doc: unknown): void {
  const w = cfCbs.get(id)
  if (w) {
    clearTimeout(w[1])
    cfCbs.delete(id)
    call(w[0], doc)
  }
}

/** Sends one request (a statement or a batch) through the host; `done` gets the answer document or null. */
export function cfSend(body: Stmt | { batch: Stmt[] }, done?: (doc: unknown) => void, tmo?: number): void {
  const id = nextCfId()
  cfCbs.set(id, [done, setTimeout(() => cfEnd(id, null), tmo! > 0 ? tmo : 8000)])
  const payload = JSON.stringify(body)
  const viaBridge = () => {
    try {
      ah()!.cfq!(id, payload)
    } catch {
      cfEnd(id, null)
    }
  }
  if (ANDROID) return viaBridge()
  // the desktop shell takes it as a message; the web site's bridge has no message channel
  if (host(hostMsg('cfq', id, payload))) return
  if (isWeb()) return viaBridge()
  cfEnd(id, null)
}

/** Runs one statement through the host; `cb` gets the rows or null. */
export function cfExec(sql: string, params?: unknown[] | null, cb?: RowsCb, tmo?: number): void {
  if (!cfOk()) return call(cb, null)
  cfSend({ sql, params: Array.isArray(params) ? params : [] }, cb && ((doc) => cb(cfRows(doc))), tmo)
}

/** An SQL answer from the host; `status` is not looked at. */
export function cfqCb(id: unknown, _status: unknown, json: unknown): void {
  if (typeof id === 'string' && cfCbs.has(id)) cfEnd(id, json)
}

// ---- realtime database ----

/** The class-data roots of the realtime database (and of a snapshot document). */
export const CLASS_NODES = ['schedule', 'subjects', 'teachers', 'weeks', 'vac', 'dated'] as const
const CLASS_ROOTS = new Set<string>(CLASS_NODES)

/** Paths under schedule, subjects, teachers or weeks. */
export function isClassPath(path: string): boolean {
  const first = String(path ?? '')
    .replace(/^\/+/, '')
    .split('/')[0]!
  return CLASS_ROOTS.has(first)
}

/** Each segment percent-encoded; the "/" between segments stays. */
export function fbEnc(path: string): string {
  return String(path ?? '')
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/')
}

/** The signed-in account's realtime token; the web shim keeps it in `vl_web_session`. */

export function fbToken(): string {
  try {
    const t = plugins.fbToken()
    if (typeof t === 'string' && t) return t
  } catch {
    /* no account module */
  }
  const s = parseJson(lsGet(WEB_SESSION_KEY))
  return isRec(s) && typeof s.tok === 'string' ? s.tok : ''
}

/** Full address of a realtime path: base + "/" + encoded path + ".json" [+ query]. */
export function fbUrl(path: string, read = false): string {
  const q: string[] = []
  if (read) q.push('cb=' + Date.now())
  const tok = fbToken()
  if (tok) q.push('auth=' + encodeURIComponent(tok))
  return cfg('FB_URL') + '/' + fbEnc(path) + '.json' + (q.length ? '?' + q.join('&') : '')
}

function fbDone(id: string, ok: boolean): void {
  if (!fbCbs.has(id)) return
  const cb = fbCbs.get(id)
  fbCbs.delete(id)
  call(cb, ok)
}

function okOf(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1'
}

/** A realtime write result from the host. */
export function fbResult(id: unknown, ok: unknown): void {
  if (typeof id !== 'string') return
  fbDone(id, okOf(ok))
}

function fbSend(kind: 'put' | 'del', path: string, body: string, cb?: OkCb): void {
  const enc = fbEnc(path)
  const a = ah()
  const fn = kind === 'put' ? 'fbPut' : 'fbDel'
  if (ANDROID && a && typeof a[fn] === 'function') {
    const p = enc.includes('.json') ? enc : enc + '.json'
    let r: unknown = false
    try {
      r = kind === 'put' ? a.fbPut!(p, body) : a.fbDel!(p)
    } catch {
      r = false
    }
    call(cb, okOf(r))
    return
  }
  const id = nextFbId()
  fbCbs.set(id, cb)
  const msg = kind === 'put' ? hostMsg('fbput', id, enc + '.json', body) : hostMsg('fbdel', id, enc + '.json')
  if (host(msg)) return
  const init: RequestInit =
    kind === 'put'
      ? { method: 'PUT', body, headers: { 'Content-Type': 'application/json' }, cache: 'no-store' }
      : { method: 'DELETE', cache: 'no-store' }
  try {
    fetch(fbUrl(path), init).then(
      (r) => fbDone(id, !!r.ok),
      () => fbDone(id, false),
    )
  } catch {
    fbDone(id, false)
  }
}

/** Writes a JSON value (nothing counts as null) at a realtime path. */
export function dbPut(path: string, value?: unknown, cb?: OkCb): void {
  let body: string | undefined
  try {
    body = JSON.stringify(value === undefined ? null : value)
  } catch {
    body = undefined // cycles or BigInt: not a JSON value
  }
  // a value that cannot be written must not announce a class-data change
  if (body === undefined) {
    call(cb, false)
    return
  }
  if (isClassPath(path)) {
    const now = Date.now()
    evSched()
    cfExec(SQL.setWebrev, [String(now)], undefined, 6000)
    dbPut('update/webrev', now)
  }
  fbSend('put', path, body, cb)
}

/** Deletes a realtime path. */
export function dbDel(path: string, cb?: OkCb): void {
  fbSend('del', path, '', cb)
}

// ---- events sent to the other programs ----

/** Realtime id of a user key: anything but letters, digits, "_" and "-" becomes "_". */
export function fbUid(key: string): string {
  return String(key ?? '').replace(/[^A-Za-z0-9_-]/g, '_')
}

/** Stores the last event in `_meta` (apps only). */
export function evMeta(n: number, t: string, u: string): void {
  if (isWeb()) return
  cfExec(SQL.setEv, [JSON.stringify({ n, t, u })], undefined, 6000)
}

/** Tells every program to read a snapshot. */
export function evSched(): void {
  const n = Date.now()
  dbPut('update/webev', { n, t: 'sched', u: '' })
  evMeta(n, 'sched', '')
}

/** Sends an event to one user; an empty type is "force". */
export function evUser(t: string, uid: string): void {
  if (!uid) return
  const n = Date.now()
  const type = t || 'force'
  cfExec(SQL.keySet, ['uev:' + fbUid(uid), JSON.stringify({ n, t: type })], undefined, 6000)
  dbPut('update/userdev/' + fbUid(uid), { n, t: type, ts: n })
  dbPut('update/webev', { n, t: type, u: uid })
  evMeta(n, type, uid)
}

/** The host's answers to SQL requests and realtime writes (`__vl.cfqCb`, `__vl.fbResult`). */
export function dbRegister(): void {
  vlRegister('cfqCb', cfqCb)
  vlRegister('fbResult', fbResult)
}
