// The explicit-sign-out marker ("rm:" + Google `sub` in `keys`) and the confirmation it asks for
// at the next sign-in with that account (the dialog is in rmconfirm.ts). Only the apps keep markers;
// the web site never does.
import { SQL } from '../store/pagesql.ts'
import { cfExec } from '../store/db.ts'
import { isWeb } from '../store/bridge.ts'

export const RM_TMO = 6000

export function rmActive(): boolean {
  return !isWeb()
}

export function rmKeyOf(sub: string): string {
  return 'rm:' + sub
}

/** Writes the marker: 1 after an explicit sign-out, 0 at every acceptance. Not awaited. */
export function rememberWrite(sub: string, out: 0 | 1): void {
  if (!rmActive() || !sub) return
  cfExec(SQL.keySet, [rmKeyOf(sub), JSON.stringify({ out, ts: Date.now() })])
}

/** Whether the marker's value says signed out; false for anything unreadable. */
export function markerOut(v: unknown): boolean {
  if (typeof v !== 'string') return false
  try {
    const o = JSON.parse(v) as { out?: unknown } | null
    return !!o && typeof o === 'object' && !!o.out
  } catch {
    return false
  }
}

/** Reads the marker; false when inactive, missing, unanswered or unreadable. */
export function rememberIsOut(sub: string, cb: (out: boolean) => void): void {
  const call = (v: boolean) => {
    try {
      cb(v)
    } catch (err) {
      console.error('marker callback failed', err)
    }
  }
  if (!rmActive() || !sub) return call(false)
  cfExec(SQL.keyGet, [rmKeyOf(sub)], (rows) => call(!!rows && !!rows[0] && markerOut(rows[0].v)), RM_TMO)
}
