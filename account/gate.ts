// The sign-in gate: the full-screen cover shown while no account is signed in, its status line
// and its button. While it is on, the page carries `gate-on` (no top-bar controls, no bottom bar,
// no scrolling, the back action does nothing).
import { byId, escH } from '../base/dom.ts'
import { logoMark } from '../timetable/icons.ts'
import { closeGroups } from '../timetable/chooser.ts'
import { closeDrawer } from '../shell/drawer.ts'

export const GATE_SUB =
  'Увійди в акаунт Google — розклад, групи та налаштування житимуть на всіх твоїх пристроях.'
export const GATE_GO = 'Увійти через Google'
export const GATE_FADE_MS = 330
export const BOOT_FADE_MS = 480

/** What showing the gate closes: the drawer and the group picker. */
const closers = [closeDrawer, closeGroups]

let hideTimer: ReturnType<typeof setTimeout> | null = null

/** Set by the account-gone path; the next `gateStart` tells the pupil and clears it. */
let accountGone = false
export function setGateAccountGone(v: boolean): void {
  accountGone = v
}
/** Whether the account-gone notice is due; asking clears it. */
export function takeGateAccountGone(): boolean {
  const v = accountGone
  accountGone = false
  return v
}

export function gateIsOn(): boolean {
  return typeof document !== 'undefined' && !!document.body?.classList.contains('gate-on')
}

export function gateShow(): void {
  const g = byId('agate')
  if (hideTimer) {
    clearTimeout(hideTimer)
    hideTimer = null
  }
  document.body.classList.add('gate-on')
  if (g) {
    g.hidden = false
    g.classList.remove('fade')
  }
  const logo = byId('agLogo')
  if (logo && !logo.querySelector('img')) logo.innerHTML = logoMark(64)
  const boot = byId('boot')
  if (boot && !boot.classList.contains('hidden')) {
    boot.classList.add('off')
    setTimeout(() => boot.classList.add('hidden'), BOOT_FADE_MS)
  }
  for (const c of closers) {
    try {
      c()
    } catch {
      /* the gate covers it anyway */
    }
  }
}

export function gateHide(): void {
  const g = byId('agate')
  document.body.classList.remove('gate-on')
  if (!g || g.hidden) return
  g.classList.add('fade')
  if (hideTimer) clearTimeout(hideTimer)
  hideTimer = setTimeout(() => {
    hideTimer = null
    g.hidden = true
    g.classList.remove('fade')
  }, GATE_FADE_MS)
}

/** The status line; `err` shows it as an error, `spin` puts a spinner before it. */
export function setAgStat(text: string, cls?: 'err' | 'spin'): void {
  const s = byId('agStat')
  if (!s) return
  s.className = 'ag-stat' + (cls ? ' ' + cls : '')
  s.innerHTML = (cls === 'spin' ? '<span class="ag-spin" aria-hidden="true"></span>' : '') + escH(text)
}

export function agGoEnable(on: boolean): void {
  const b = byId<HTMLButtonElement>('agGo')
  if (b) b.disabled = !on
}

export function setAgSub(text: string): void {
  const s = byId('agSub')
  if (s) s.textContent = text
}

export function setAgGoLabel(text: string): void {
  const t = byId('agGoT')
  if (t) t.textContent = text
}
