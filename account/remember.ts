// The explicit-sign-out marker ("rm:" + Google `sub` in `keys`) and the confirmation it asks for
// at the next sign-in with that account. Only the apps keep markers; the web site never does.
import { SQL } from '../store/statements.ts'
import { cfExec } from '../store/db.ts'
import { isWeb } from '../store/bridge.ts'
import { byId, escH } from '../shell/dom.ts'
import type { AccountProfile } from './profile.ts'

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

// ---- the confirmation dialog ----

export let RM_PENDING: AccountProfile | null = null

/** What the answers lead to; the sign-in module hands them in. */
let wire: {
  accept: (p: AccountProfile) => void
  cancelled: () => void
  picOk: (u: string) => string
} = { accept: () => {}, cancelled: () => {}, picOk: () => '' }
export function rmWire(w: typeof wire): void {
  wire = w
}

function dialog(on: boolean): void {
  const w = byId('rmWrap')
  if (!w) return
  w.classList.toggle('on', on)
  w.setAttribute('aria-hidden', on ? 'false' : 'true')
}

const PERSON =
  '<svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" ' +
  'stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/></svg>'

export function rmAskConfirm(p: AccountProfile): void {
  const info = byId('rmInfo')
  if (!byId('rmWrap') || !info) {
    // no dialog on this page: nobody can confirm, so the sign-in goes through
    wire.accept(p)
    return
  }
  RM_PENDING = p
  const src = wire.picOk(p.pic)
  info.innerHTML =
    '<span class="rm-ava">' +
    (src ? `<img src="${escH(src)}" alt="" referrerpolicy="no-referrer" draggable="false">` : PERSON) +
    '</span>' +
    `<span class="rm-tx"><b>${escH(p.name || 'Акаунт')}</b><small>${escH(p.email)}</small></span>`
  dialog(true)
}

export function rmConfirmYes(): void {
  dialog(false)
  const p = RM_PENDING
  RM_PENDING = null
  if (!p) return
  rememberWrite(p.sub, 0)
  wire.accept(p)
}

export function rmConfirmNo(): void {
  dialog(false)
  RM_PENDING = null
  wire.cancelled()
}

export function rmOpen(): boolean {
  return !!byId('rmWrap')?.classList.contains('on')
}

export function rmBind(): void {
  byId('rmYes')?.addEventListener('click', rmConfirmYes)
  byId('rmNo')?.addEventListener('click', rmConfirmNo)
  byId('rmBack')?.addEventListener('click', rmConfirmNo)
}
