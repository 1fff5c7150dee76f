// The install permission gate (Android only), loaded when it must be shown: the full-screen gate
// that asks for the permission to install packages from this program, and how the grant is noticed.
import { byId, toast } from '../shell/dom.ts'
import { ANDROID, ahCall } from '../store/bridge.ts'
import { instOk } from './instperm.ts'

export const INST_POLL_MS = 900
export const INST_OK_TEXT = 'Готово — оновлення встановлюватимуться автоматично ✓'

let instPoll: ReturnType<typeof setInterval> | 0 = 0
let bound = false

export function instVisible(): boolean {
  const g = byId('inst')
  return !!g && !g.hidden
}

function stopPoll(): void {
  if (instPoll) clearInterval(instPoll)
  instPoll = 0
}

/** The gate's button: the system page for this program's install permission. */
export function instCfg(): void {
  if (ANDROID) ahCall('openInstallSettings')
}

/** Shows the gate and polls for the grant; a gate already shown keeps its one poll. */
export function showInst(): void {
  const g = byId('inst')
  if (!g || !g.hidden) return
  if (!bound) {
    bound = true
    byId('instGo')?.addEventListener('click', instCfg)
  }
  g.hidden = false
  document.body.classList.add('inst-lock')
  stopPoll()
  instPoll = setInterval(() => {
    if (!instVisible()) return stopPoll()
    if (instOk()) hideInst(true)
  }, INST_POLL_MS)
}

export function hideInst(ok: boolean): void {
  stopPoll()
  const g = byId('inst')
  if (g) g.hidden = true
  document.body.classList.remove('inst-lock')
  if (ok) toast(INST_OK_TEXT)
}
