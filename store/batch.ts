// Several statements in one gateway request: the burst right after the reveal (the schema
// set-up) costs one request, not one each. Loaded with what sends such a burst.
import { cfExec, cfOk, cfRows, cfSend, type Rows, type RowsCb } from './db.ts'
import { SQL_BATCH_MAX, type Stmt } from './pagesql.ts'
import { isRec, parseJson } from '../timetable/values.ts'

/** A statement's rows to its callback; a callback's fault must not keep the others from theirs. */
function give(cb: RowsCb | undefined, rows: Rows | null): void {
  try {
    cb?.(rows)
  } catch (err) {
    console.error('store callback failed', err)
  }
}

/** A statement of a batch with what takes its rows (or null). */
export type BatchStmt = Stmt & { cb?: RowsCb }

/** The rows of each statement of a batch answer; null for each when it is no answer of `n`. */
export function cfBatchRows(doc: unknown, n: number): (Rows | null)[] {
  const d = typeof doc === 'string' ? parseJson(doc) : doc
  const list =
    isRec(d) && d.success === true && Array.isArray(d.result) && d.result.length === n ? d.result : null
  return Array.from({ length: n }, (_, i) => (list ? cfRows(list[i]) : null))
}

/**
 * Runs statements in few requests: each carries up to SQL_BATCH_MAX of them, which the gateway
 * runs in order, each as if sent alone; every statement's `cb` gets its own rows or null.
 */
export function cfBatch(stmts: readonly BatchStmt[], tmo?: number): void {
  for (let i = 0; i < stmts.length; i += SQL_BATCH_MAX) {
    const part = stmts.slice(i, i + SQL_BATCH_MAX)
    if (part.length === 1) {
      cfExec(part[0]!.sql, part[0]!.params, part[0]!.cb, tmo)
      continue
    }
    const each = (rows: (Rows | null)[]) => part.forEach((s, j) => give(s.cb, rows[j]!))
    if (!cfOk()) {
      each(part.map(() => null))
      continue
    }
    const batch = part.map((s) => ({ sql: s.sql, params: Array.isArray(s.params) ? s.params : [] }))
    cfSend({ batch }, (doc) => each(cfBatchRows(doc, part.length)), tmo)
  }
}
