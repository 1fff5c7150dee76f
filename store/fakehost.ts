// Test double of a desktop host for the store's unit tests: records every message the page posts
// and answers SQL and realtime writes through the page's global entry points, as a host would.

import { SQL, type SqlName } from './statements.ts'
import { parseHostMsg } from './hostapi.ts'
import { BUILTIN_VER } from '../update/builtin.ts'

type Obj = Record<string, unknown>

/** What the fake does with one SQL request: rows to answer, a raw answer document, or silence. */
export type SqlReply = { rows: Obj[] } | { raw: unknown } | 'drop'
export type SqlHandler = (sql: string, params: unknown[], name: SqlName | '') => SqlReply | undefined

export interface SqlReq {
  id: string
  sql: string
  params: unknown[]
  name: SqlName | ''
}

export interface FbReq {
  id: string
  kind: 'put' | 'del'
  path: string
  body: string
}

const NAMES = new Map<string, SqlName>(Object.entries(SQL).map(([k, v]) => [v, k as SqlName]))

export interface FakeHost {
  sent: string[]
  sql: SqlReq[]
  fb: FbReq[]
  /** Answers SQL; default: empty rows for everything. */
  onSql: SqlHandler
  /** Realtime writes answer ok unless this says otherwise ('drop' never answers). */
  onFb: (r: FbReq) => boolean | 'drop'
  /** Delay of every answer, ms (0: right after the current step). */
  delay: number
  /** SQL requests whose statement has this catalogue name. */
  named(name: SqlName): SqlReq[]
  uninstall(): void
}

export function d1Doc(rows: Obj[]): Obj {
  return { success: true, result: [{ results: rows, success: true, meta: {} }] }
}

/**
 * The answer document a host would pass on for one request, a statement or a batch (each of
 * its statements recorded and answered on its own); undefined when it is not answered (a batch
 * with one statement dropped is dropped whole).
 */
export function sqlAnswer(
  id: string,
  payload: string,
  onSql: SqlHandler,
  seen: (r: SqlReq) => void,
): unknown {
  const p = JSON.parse(payload) as {
    sql: string
    params: unknown[]
    batch?: { sql: string; params: unknown[] }[]
  }
  const one = (s: { sql: string; params: unknown[] }) => {
    const req: SqlReq = { id, sql: s.sql, params: s.params, name: NAMES.get(s.sql) ?? '' }
    seen(req)
    const reply = onSql(req.sql, req.params, req.name) ?? { rows: [] }
    return reply === 'drop' ? undefined : 'raw' in reply ? reply.raw : d1Doc(reply.rows)
  }
  if (!Array.isArray(p.batch)) return one(p)
  const docs = p.batch.map(one)
  return docs.includes(undefined) ? undefined : { success: true, errors: [], messages: [], result: docs }
}

/** Installs the desktop channel (and an `AndroidHost` with `ver` and `cfq`, but no `open`). */
export function installFakeHost(): FakeHost {
  const w = window as unknown as Obj
  const fh: FakeHost = {
    sent: [],
    sql: [],
    fb: [],
    onSql: () => ({ rows: [] }),
    onFb: () => true,
    delay: 0,
    named: (name) => fh.sql.filter((r) => r.name === name),
    uninstall: () => {
      delete w.chrome
      delete w.AndroidHost
    },
  }
  // delay 0 answers on a microtask: after the caller's step, without moving the fake clock
  const later = (f: () => void) => (fh.delay > 0 ? void setTimeout(f, fh.delay) : queueMicrotask(f))
  const post = (m: string) => {
    fh.sent.push(m)
    const msg = parseHostMsg(m)
    if (msg?.cmd === 'cfq') {
      const [id, payload] = msg.fields
      const doc = sqlAnswer(id, payload, fh.onSql, (r) => fh.sql.push(r))
      if (doc === undefined) return
      later(() =>
        (window as unknown as { __vlCfqResult?: (...a: unknown[]) => void }).__vlCfqResult?.(id, 200, doc),
      )
      return
    }
    if (msg?.cmd === 'fbput' || msg?.cmd === 'fbdel') {
      const [id, path, body] = msg.fields
      const req: FbReq = { id, kind: msg.cmd === 'fbput' ? 'put' : 'del', path, body: body ?? '' }
      fh.fb.push(req)
      const ok = fh.onFb(req)
      if (ok === 'drop') return
      later(() =>
        (window as unknown as { __vlFbResult?: (...a: unknown[]) => void }).__vlFbResult?.(req.id, ok),
      )
    }
  }
  w.chrome = { webview: { postMessage: post } }
  w.AndroidHost = { ver: () => BUILTIN_VER, cfq: () => {}, login: () => {} }
  return fh
}
