// The gate's button, the stored sign-in check that runs first of all, and the Android host's
// account picker prepared ahead.
import { ANDROID, ahCall, isWeb } from '../store/bridge.ts'
import { byId } from '../base/dom.ts'
import { dataVerified } from '../base/boot.ts'
import { ACC, accForget } from './profile.ts'
import { rememberIsOut, rmActive } from './remember.ts'
import { gateGo, gateOpen } from './gatecode.ts'
import { refreshAccUI } from './badge.ts'
import { guarded } from './uilink.ts'

/** The gate's button (the confirmation dialog's answers are bound as the sign-in's code loads). */
export function accountBind(): void {
  byId('agGo')?.addEventListener('click', gateGo)
}

/**
 * A stored sign-in whose account was signed out explicitly (on any device) is dropped, unless
 * its data was confirmed meanwhile. `done` runs once the question is settled either way.
 */
export function rmStartCheck(done: () => void = () => {}): void {
  const u = ACC.user
  if (!u || !rmActive()) return done()
  rememberIsOut(u.sub, (out) => {
    if (out && ACC.user && ACC.user.sub === u.sub && !dataVerified) {
      accForget()
      guarded(refreshAccUI)
      gateOpen()
    }
    done()
  })
}

/** The Android host prepares its account picker ahead of use. */
export function authPrewarm(): void {
  if (ANDROID && !isWeb()) ahCall('prewarm')
}
