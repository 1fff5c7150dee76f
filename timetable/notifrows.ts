// The notification permission on Android: asking for it at start and from the banner over the
// schedule, watching for the answer, and the settings' phone section that lists what is missing.
// The reminder rows of the settings screen come with that screen's code (notifui.ts).
import { ANDROID, ahCall } from '../store/bridge.ts'
import { instOk } from '../update/instperm.ts'
import { byId, toast } from '../base/dom.ts'
import { KEY_N_BAN, lsGet, lsSet } from '../base/storage.ts'
import { setupCode } from '../shell/setup.ts'
import { FIRST } from './groups.ts'
import { pushNotifSched } from './reminders.ts'

/** The banner asking for the permission was closed for good. */
export const NBAN_KEY = KEY_N_BAN

// ---- permission and banner ----

export function notifPermOk(): boolean {
  if (!ANDROID) return true
  const r = ahCall('hasNotifPerm')
  return r.ok ? !!r.v : true
}

let pollTimer: ReturnType<typeof setInterval> | null = null

export function pollNotifPerm(): void {
  if (pollTimer) clearInterval(pollTimer)
  let beats = 0
  const timer = setInterval(() => {
    if (pollTimer !== timer) return clearInterval(timer)
    beats++
    const ok = notifPermOk()
    if (!ok && beats < 16) return
    clearInterval(timer)
    pollTimer = null
    if (!ok) return
    const b = byId('nban')
    if (b) b.hidden = true
    pushNotifSched(false)
    refreshPhoneSec()
    refreshNotifUI()
    toast('Сповіщення увімкнено ✓')
  }, 900)
  pollTimer = timer
}

/** The settings' phone and update sections: Android only; the phone rows only for what is missing. */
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

/** Asks the host for permission, then polls for the answer. */
export function notifAskPerm(): void {
  ahCall('requestNotifPerm')
  pollNotifPerm()
}

export function checkNban(): void {
  const b = byId('nban')
  if (!b) return
  const show = ANDROID && !FIRST && lsGet(NBAN_KEY) !== 'off' && !notifPermOk()
  b.hidden = !show
}

/** Redraws the settings screen's reminder rows once that screen's code is there (it draws them as it opens). */
export function refreshNotifUI(): void {
  setupCode.mod?.refreshNotifUI()
}

/** Wires the banner's `nbOn` and `nbX`. */
export function notifBind(): void {
  byId('nbOn')?.addEventListener('click', () => notifAskPerm())
  byId('nbX')?.addEventListener('click', () => {
    lsSet(NBAN_KEY, 'off')
    const b = byId('nban')
    if (b) b.hidden = true
  })
}

/** Start-up on Android without permission: ask 1200 ms later, then poll. */
export function notifPermAtStart(): void {
  if (ANDROID && !notifPermOk()) setTimeout(notifAskPerm, 1200)
}
