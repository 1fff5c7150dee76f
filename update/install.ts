// Install permission gate (Android only): the full-screen gate that asks for the permission to
// install packages from this program, how the grant is noticed, and the settings screen's phone
// section with the missing permissions. Outside the Android host nothing here shows.
import { byId, toast } from '../shell/dom.ts'
import { ANDROID, ahCall, vlRegister } from '../store/bridge.ts'
import { plug } from '../store/plugins.ts'
import { notifPermOk, pollNotifPerm } from '../timetable/notifrows.ts'

export const INST_POLL_MS = 900
export const INST_OK_TEXT = 'Готово — оновлення встановлюватимуться автоматично ✓'

let instPoll: ReturnType<typeof setInterval> | 0 = 0

/** May the program install packages: always outside Android; a query that throws counts as yes. */
export function instOk(): boolean {
  if (!ANDROID) return true
  const r = ahCall('canInstall')
  return r.ok ? !!r.v : true
}

export function instVisible(): boolean {
  const g = byId('inst')
  return !!g && !g.hidden
}

function stopPoll(): void {
  if (instPoll) clearInterval(instPoll)
  instPoll = 0
}

/** Shows the gate and polls for the grant; a gate already shown keeps its one poll. */
export function showInst(): void {
  const g = byId('inst')
  if (!g || !g.hidden) return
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

/** The gate's button: the system page for this program's install permission. */
export function instCfg(): void {
  if (ANDROID) ahCall('openInstallSettings')
}

export function checkInstallGate(): void {
  if (ANDROID && !instOk()) showInst()
}

/** The host reports a permission change: re-check the gate and the phone section. */
export function installCheck(): void {
  if (instVisible()) {
    if (instOk()) hideInst(true)
  } else checkInstallGate()
  refreshPhoneSec()
}

/** Settings sections 7 and 8: Android only; the phone rows only for what is missing. */
export function refreshPhoneSec(): void {
  const phone = byId('secPhone')
  const upd = byId('secUpd')
  if (upd) upd.hidden = !ANDROID
  if (!ANDROID) {
    if (phone) phone.hidden = true
    return
  }
  const inst = instOk()
  const notif = notifPermOk()
  const ri = byId('rowInst')
  const rn = byId('rowNotif')
  if (ri) ri.hidden = inst
  if (rn) rn.hidden = notif
  if (phone) phone.hidden = inst && notif
}

/** Wires the gate's and the phone section's buttons (once, by start-up). */
export function installBind(): void {
  byId('instGo')?.addEventListener('click', instCfg)
  byId('bFixInst')?.addEventListener('click', () => {
    if (ANDROID) ahCall('openInstallSettings')
  })
  byId('bFixNotif')?.addEventListener('click', () => {
    if (!ANDROID) return
    ahCall('requestNotifPerm')
    pollNotifPerm()
    setTimeout(refreshPhoneSec, 1600)
  })
}

export function installRegister(): void {
  vlRegister('instOk', instOk)
  vlRegister('showInst', showInst)
  vlRegister('checkInstallGate', checkInstallGate)
  vlRegister('installCheck', installCheck)
  plug({
    instShown: () => instVisible,
    // the notification-permission poll ended with permission
    permRows: (prev) => () => {
      prev()
      refreshPhoneSec()
    },
  })
}
