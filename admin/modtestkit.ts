// A test double of the moderation stores: realtime values in a map, SQL answers by statement,
// and one log of every call in the order it was made.

import type { Rows } from '../store/db.ts'
import type { SqlName } from '../store/statements.ts'
import type { ModIO } from './modio.ts'

export type SqlAnswer = Rows | null | ((params: unknown[]) => Rows | null)

export interface FakeIO extends ModIO {
  log: string[]
  rt: Map<string, unknown>
  answers: Partial<Record<SqlName, SqlAnswer>>
  /** Realtime writes that fail (by path). */
  failWrite: Set<string>
  /** Realtime reads that fail as a network fault would (by path). */
  failRead: Set<string>
  isWeb: boolean
  isStaff: boolean
  key: string
  t: number
}

export function fakeIO(over: Partial<FakeIO> = {}): FakeIO {
  const io: FakeIO = {
    log: [],
    rt: new Map(),
    answers: {},
    failWrite: new Set(),
    failRead: new Set(),
    isWeb: false,
    isStaff: true,
    key: 'me',
    t: 1_000_000,
    web: () => io.isWeb,
    staff: () => io.isStaff,
    me: () => io.key,
    now: () => io.t,
    sql(name, params, cb) {
      io.log.push(`sql ${name} ${JSON.stringify(params)}`)
      const a = io.answers[name]
      const rows = typeof a === 'function' ? a(params) : a === undefined ? [] : a
      queueMicrotask(() => cb(rows))
    },
    read(path, cb) {
      io.log.push('read ' + path)
      const fail = io.failRead.has(path)
      const v = fail ? null : (io.rt.get(path) ?? null)
      queueMicrotask(() => cb(structuredClone(v), !fail))
    },
    write(path, v, cb) {
      io.log.push((v === null ? 'del ' : 'put ') + path + (v === null ? '' : ' ' + JSON.stringify(v)))
      const ok = !io.failWrite.has(path)
      if (ok) {
        if (v === null) io.rt.delete(path)
        else io.rt.set(path, structuredClone(v))
      }
      queueMicrotask(() => cb?.(ok))
    },
    ev(t, uid) {
      io.log.push(`ev ${t} ${uid}`)
    },
    ...over,
  }
  return io
}

/** Lets every queued answer of the double run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
