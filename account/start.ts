// How the account parts join the start-up: what they need from the shell, the controls they
// wire, and the stored sign-in check that runs first of all.
import { ANDROID, ahCall, isWeb } from '../store/bridge.ts'
import { byId } from '../base/dom.ts'
import { diagSetSub } from '../update/diag.ts'
import { ACC, accForget } from './profile.ts'
import { gateSetClosers } from './gate.ts'
import { rememberIsOut, rmActive } from './remember.ts'
import { gateGo, gateOpen, gateWire } from './gatecode.ts'
import { accCall } from './links.ts'

/** What the account parts take from the shell. */
export interface AccountShell {
  /** The signed-in account's data has been confirmed (the boot screen's flag). */
  dataVerified: () => boolean
  /** What the gate closes when it shows: the drawer, the group picker. */
  closers: (() => void)[]
}

let shell: AccountShell = { dataVerified: () => false, closers: [] }

export function accountWire(sh: AccountShell): void {
  shell = sh
  gateSetClosers(sh.closers)
  diagSetSub(() => ACC.user?.sub ?? '')
  gateWire()
}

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
    if (out && ACC.user && ACC.user.sub === u.sub && !shell.dataVerified()) {
      accForget()
      accCall('accRefresh')
      gateOpen()
    }
    done()
  })
}

/** The Android host prepares its account picker ahead of use. */
export function authPrewarm(): void {
  if (ANDROID && !isWeb()) ahCall('prewarm')
}
