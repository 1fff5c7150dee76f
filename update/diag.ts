// Diagnostics log: short event codes of the sign-in, the last 40 kept on the device and each also
// sent to `client_log`. A hidden panel shows them and copies a report for an admin: its openers
// are update/diagopen.ts, the panel itself loads on first open (update/diagpanel.ts).
import { SQL } from '../store/pagesql.ts'
import { cfExec, cfOk } from '../store/db.ts'
import { KEY_DIAG, lsGet, lsSet } from '../base/storage.ts'
import { APP_VER } from './version.ts'
import { ACC } from '../account/profile.ts'

/** One entry: [time in ms, code, extra (at most 80 characters) or ""]. */
export type DiagEntry = [number, string, string]

export const DIAG_KEY = KEY_DIAG
export const DIAG_MAX = 40
export const DIAG_KEEP = 80
export const DIAG_SEND = 120
export const DIAG_CODE_MAX = 40
export const DIAG_TMO = 4000

export const VLD52: { buf: DiagEntry[]; max: number } = { buf: [], max: DIAG_MAX }

type LogFn = (code?: unknown, extra?: unknown) => void

declare global {
  interface Window {
    vlLog?: LogFn
    vlDiagFlush?: (reason: string) => void
  }
}

/*
 * An entry never carries a secret: a host's error text may quote a token, so JWT-shaped texts and
 * long unbroken runs of token characters in an extra are blanked before it is kept or sent.
 */
const SECRETISH =
  /eyJ[A-Za-z0-9_.-]*|[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*|[A-Za-z0-9+/_=-]{24,}/g
export function diagScrub(text: string): string {
  return text.replace(SECRETISH, '…')
}

/** The stored entries; none when missing or unreadable. */
export function diagRead(): DiagEntry[] {
  try {
    const v = JSON.parse(lsGet(DIAG_KEY) || '[]') as unknown
    if (!Array.isArray(v)) return []
    return v.filter(
      (e): e is DiagEntry => Array.isArray(e) && typeof e[0] === 'number' && typeof e[1] === 'string',
    )
  } catch {
    return []
  }
}

/** Our own log routine: device ring buffer, then one `client_log` row when SQL is there. */
export function diagLog(code?: unknown, extra?: unknown): void {
  const c = code == null ? '' : String(code)
  const x = extra == null || extra === '' ? '' : diagScrub(String(extra))
  try {
    if (!VLD52.buf.length) VLD52.buf = diagRead()
    VLD52.buf.push([Date.now(), c, x.slice(0, DIAG_KEEP)])
    while (VLD52.buf.length > VLD52.max) VLD52.buf.shift()
    lsSet(DIAG_KEY, JSON.stringify(VLD52.buf))
  } catch {
    // logging never disturbs the caller
  }
  try {
    if (!cfOk()) return
    const sub = (ACC.user?.sub ?? '').slice(0, 10)
    cfExec(
      SQL.logInsert,
      [Date.now(), sub, APP_VER, 'apk', c.slice(0, DIAG_CODE_MAX), x.slice(0, DIAG_SEND)],
      undefined,
      DIAG_TMO,
    )
  } catch {
    // nor does a failing host
  }
}

/** Puts our routine on the page unless the web shim brought its own. */
export function diagInstall(): void {
  if (typeof window === 'undefined') return
  if (typeof window.vlLog !== 'function') window.vlLog = diagLog
}

/** Logs through whatever routine the page has (the shim's, else ours). */
export function vlLog(code: string, extra?: string): void {
  try {
    const f = typeof window !== 'undefined' && typeof window.vlLog === 'function' ? window.vlLog : diagLog
    f(code, extra ?? '')
  } catch {
    // never disturbs the caller
  }
}
