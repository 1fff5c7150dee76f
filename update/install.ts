// Install permission (Android only): when the full-screen gate must show (its code and markup
// load then: update/instgate.ts), and the settings screen's phone section with the missing
// permissions. Outside the Android host nothing here shows.
import { byId } from '../base/dom.ts'
import { lazy } from '../base/lazy.ts'
import { ANDROID, ahCall, vlRegister } from '../store/bridge.ts'
import { pollNotifPerm, refreshPhoneSec } from '../timetable/notifrows.ts'
import { instOk } from './instperm.ts'
import { styledNow, useStyled, withStyles } from './styled.ts'

export { instOk }

/** A gate that could not be loaded is tried again this much later. */
export const INST_RETRY_MS = 30_000

const instGate = lazy(() => import('./instgate.ts'), { ahead: false })
let retryT: ReturnType<typeof setTimeout> | 0 = 0

/** The gate is shown (it can only be once its code is here). */
export const instVisible = (): boolean => !!instGate.mod?.instVisible()

/**
 * Shows the gate once its code and styles are at hand; when they cannot be loaded, the check
 * runs again a little later (the gate must not be skipped).
 */
export function showInst(): void {
  const now = styledNow(instGate)
  if (now) return now.showInst()
  void withStyles(instGate).then((m) => {
    if (m) return m.showInst()
    if (!retryT)
      retryT = setTimeout(() => {
        retryT = 0
        checkInstallGate()
      }, INST_RETRY_MS)
  })
}

/** The gate asked for by a tap (the update screen's install button): a failed load says so. */
export function showInstNow(): void {
  void useStyled(instGate, (m) => m.showInst())
}

export function checkInstallGate(): void {
  if (ANDROID && !instOk()) showInst()
}

/** The host reports a permission change: re-check the gate and the phone section. */
export function installCheck(): void {
  if (instVisible()) {
    if (instOk()) instGate.mod?.hideInst(true)
  } else checkInstallGate()
  refreshPhoneSec()
}

/** Wires the phone section's buttons (once, by start-up); the gate's own as it first shows. */
export function installBind(): void {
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
}
