// Access of the realtime stand-in, decided by the rules file that deploys with the real service
// (cloud/database.rules.json, the real service's rules language), evaluated by targaryen.
// Staff status reaches the rules through the value of the roles node `roles/<uid>`, which only
// the backend (its database secret) writes.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { RtAuth } from '../cloud/idtoken.ts'

const require = createRequire(import.meta.url)
// targaryen ships no types; only `database(rules, data)` with `as`, `read`, `write` and `update` is used
const targaryen = require('targaryen') as {
  database(rules: unknown, data: unknown): RulesDb
}
interface RulesDb {
  as(auth: unknown): RulesDb
  read(path: string): { allowed: boolean }
  write(path: string, value: unknown): { allowed: boolean }
  update(path: string, patch: Record<string, unknown>): { allowed: boolean }
}

export const RULES_FILE = new URL('../cloud/database.rules.json', import.meta.url)

/** The rules document as deployed: {"rules": {...}}. */
export function loadRules(file: URL | string = RULES_FILE): unknown {
  return JSON.parse(readFileSync(file, 'utf8'))
}

/** Who a request is: nobody, an account proved by its ID token, or the backend's secret. */
export type Caller = { kind: 'anon' } | { kind: 'user'; auth: RtAuth } | { kind: 'admin' }

// The evaluator keeps nodes in plain objects, where names such as "__proto__" are not data;
// such keys are renamed for the evaluation only, to names no stored key can have (a control
// character), so they never match a rule's `$uid` for an account.
const INTERNAL = new Set(Object.getOwnPropertyNames(Object.prototype))
const safeKey = (k: string): string => (INTERNAL.has(k) ? '\u0001' + k : k)

function plain(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(v)) out[safeKey(k)] = plain((v as Record<string, unknown>)[k])
  return out
}

const pathOf = (segs: readonly string[]): string => '/' + segs.map(safeKey).join('/')

export class RulesGate {
  private cache: { root: unknown; db: RulesDb } | null = null

  constructor(private readonly rules: unknown) {
    // a rules file the evaluator refuses must stop the start, not open the database
    targaryen.database(rules, null)
  }

  private db(root: unknown): RulesDb {
    const hit = this.cache
    if (hit && hit.root === root) return hit.db
    const db = targaryen.database(this.rules, plain(root))
    this.cache = { root, db }
    return db
  }

  private as(root: unknown, c: Caller): RulesDb {
    return this.db(root).as(c.kind === 'user' ? c.auth : null)
  }

  canRead(root: unknown, segs: readonly string[], c: Caller): boolean {
    return c.kind === 'admin' || this.as(root, c).read(pathOf(segs)).allowed
  }

  /** One write of `value` (null deletes) at `segs`. */
  canWrite(root: unknown, segs: readonly string[], value: unknown, c: Caller): boolean {
    return c.kind === 'admin' || this.as(root, c).write(pathOf(segs), plain(value)).allowed
  }

  /** A multi-path update below `segs` (children as relative paths). */
  canUpdate(root: unknown, segs: readonly string[], patch: Record<string, unknown>, c: Caller): boolean {
    if (c.kind === 'admin') return true
    const p: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(patch))
      p[k.split('/').filter(Boolean).map(safeKey).join('/')] = plain(v)
    return this.as(root, c).update(pathOf(segs), p).allowed
  }
}
