// Diagnostics log: short event codes of the sign-in, the last 40 kept on the device and each also
// sent to `client_log`; a hidden panel shows them and copies a report for an admin.
import { SQL } from '../store/statements.ts'
import { cfExec, cfOk } from '../store/db.ts'
import { lsGet, lsSet } from '../shell/storage.ts'
import { el, toast } from '../shell/dom.ts'
import { APP_VER } from './version.ts'

/** One entry: [time in ms, code, extra (at most 80 characters) or ""]. */
export type DiagEntry = [number, string, string]

export const DIAG_KEY = 'vl_diag'
export const DIAG_MAX = 40
export const DIAG_KEEP = 80
export const DIAG_SEND = 120
export const DIAG_CODE_MAX = 40
export const DIAG_TMO = 4000
export const DIAG_TAP_MS = 900
export const DIAG_OPEN_MS = 1400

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

/** Where the signed-in account's Google subject comes from (the account module hands it in). */
let subOf: () => string = () => ''
export function diagSetSub(fn: () => string): void {
  subOf = fn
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
    let sub = ''
    try {
      sub = String(subOf() || '').slice(0, 10)
    } catch {
      sub = ''
    }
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

// ---- the panel ----

const two = (n: number) => String(n).padStart(2, '0')

/** Local time of day as HH:MM:SS. */
export function diagTime(ms: number): string {
  const d = new Date(ms)
  return two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds())
}

const bare = (t: string) => t.replace(/[<>&]/g, '')

/** The report the panel copies: a head line, then the entries oldest first. */
export function diagReport(entries: readonly DiagEntry[], ver: string, code: string): string {
  const lines = ['Vorlenta ' + ver + ' diag ' + code]
  for (const [t, c, x] of entries) lines.push(diagTime(t) + ' ' + c + (x ? ' | ' + x : ''))
  return lines.join('\n')
}

function reportCode(): string {
  return lsGet('vl_diag_last') || '—'
}

function copyText(text: string): Promise<boolean> {
  const viaField = (): boolean => {
    try {
      const ta = document.createElement('textarea')
      ta.value = text
      ta.setAttribute('readonly', '')
      ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      ta.remove()
      return ok
    } catch {
      return false
    }
  }
  try {
    const cb = navigator.clipboard
    if (cb && typeof cb.writeText === 'function')
      return cb.writeText(text).then(
        () => true,
        () => viaField(),
      )
  } catch {
    /* fall through to the hidden field */
  }
  return Promise.resolve(viaField())
}

function diagCopy(): void {
  const text = diagReport(diagRead(), APP_VER, reportCode())
  void copyText(text).then((ok) => {
    try {
      if (typeof window.vlDiagFlush === 'function') window.vlDiagFlush('panel')
    } catch {
      /* the shim's business */
    }
    toast(ok ? 'Звіт скопійовано — надішли адміну' : 'Не вдалося скопіювати')
  })
}

/** Opens the panel; built once, later only shown again as it was. */
export function vlDiagPanel(): void {
  const old = document.getElementById('vlDiag52')
  if (old) {
    old.hidden = false
    return
  }
  const entries = diagRead().slice(-DIAG_MAX).reverse()
  const wrap = el('div', 'vd-wrap')
  wrap.id = 'vlDiag52'
  const card = el('div', 'vd-card')
  card.setAttribute('role', 'dialog')
  card.setAttribute('aria-modal', 'true')
  const h = el('b', 'vd-title')
  h.textContent = 'VL-діагностика ' + APP_VER
  const p = el('p', 'vd-note')
  const code = el('b')
  code.textContent = reportCode()
  p.append('Технічні коди входу — без паролів і токенів. Надішли адміну код-звіт: ', code)
  const list = el('div', 'vd-list')
  if (!entries.length) {
    const e = el('div', 'vd-row vd-empty')
    e.textContent = 'подій ще немає'
    list.appendChild(e)
  }
  for (const [t, c, x] of entries) {
    const row = el('div', 'vd-row')
    row.append(diagTime(t) + '  ' + bare(c))
    if (x) {
      const s = el('span', 'vd-x')
      s.textContent = ' ' + bare(x)
      row.appendChild(s)
    }
    list.appendChild(row)
  }
  const btns = el('div', 'vd-btns')
  const cp = el('button', 'dlg-btn pri')
  cp.id = 'vlDiag52cp'
  cp.type = 'button'
  cp.textContent = 'Скопіювати звіт'
  const x = el('button', 'dlg-btn ghost')
  x.id = 'vlDiag52x'
  x.type = 'button'
  x.textContent = 'Закрити'
  btns.append(x, cp)
  cp.addEventListener('click', diagCopy)
  x.addEventListener('click', () => (wrap.hidden = true))
  card.append(h, p, list, btns)
  wrap.appendChild(card)
  document.body.appendChild(wrap)
}

const bound = new WeakSet<Element>()

function bindLogo(): void {
  const logo = document.getElementById('agLogo')
  if (!logo || bound.has(logo)) return
  bound.add(logo)
  let n = 0
  let last = 0
  logo.addEventListener('click', () => {
    const now = Date.now()
    n = now - last > DIAG_TAP_MS ? 1 : n + 1
    last = now
    if (n >= 3) {
      n = 0
      vlDiagPanel()
    }
  })
}

/** The panel's openers: three quick taps on the gate's logo, or "diag=1" in the address. */
export function vlDiagBind52(): void {
  if (typeof document === 'undefined') return
  bindLogo()
  document.addEventListener('DOMContentLoaded', bindLogo)
  window.addEventListener('load', bindLogo)
  if (/diag=1/.test(location.search + location.hash)) setTimeout(vlDiagPanel, DIAG_OPEN_MS)
}
