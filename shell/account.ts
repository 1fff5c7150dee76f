// How the sign-in, the account records, the settings sync and the account start-up join the
// start-up: their plug-ins and what they take from the shell.
import { byId } from '../base/dom.ts'
import {
  bootLoop,
  bootReopen,
  bootRevealed,
  dataVerified,
  dlMode,
  setBootReady,
  setDataVerified,
  setDlFinishing,
  setDlMode,
} from '../base/boot.ts'
import { render, setupOpen } from '../timetable/schedule.ts'
import { closeGroups } from '../timetable/chooser.ts'
import { accSyncLoad, accSyncWire } from '../account/wire.ts'
import { plug } from '../store/plugins.ts'
import { ACC, accLoad, staff, userKey } from '../account/profile.ts'
import { gateHide, gateIsOn } from '../account/gate.ts'
import { gateCodeWarm, gateOpen, signIn } from '../account/gatecode.ts'
import { accountWire, rmStartCheck } from '../account/start.ts'

/** What the account parts take from navigation (start-up hands it in). */
export interface AccountNav {
  closeDrawer(): void
  showMain(setup?: boolean): void
}

/** The stored account, then the account's plug-ins. */
export function accountLoad({ closeDrawer, showMain }: AccountNav): void {
  accLoad()
  // no stored account: the gate comes first, so its code is fetched while the boot screen runs
  if (!ACC.user) void gateCodeWarm()
  accountWire({ dataVerified: () => dataVerified, closers: [closeDrawer, closeGroups] })
  plug({
    signedIn: () => () => !!ACC.user,
    userKey: () => () => userKey(),
    staff: () => staff,
    signIn: () => signIn,
    gateShow: () => gateOpen,
    gateHide: () => gateHide,
    gateShown: () => gateIsOn,
    accProfile: () => () => ACC.user,
    accRole: () => () => ACC.role,
  })
  accSyncLoad()
  accSyncWire({
    showMain: (setup) => showMain(setup),
    render: (anim) => render(anim ? undefined : false),
    setupOpen: () => setupOpen,
    dataVerified: () => dataVerified,
    setDataVerified,
    setBootReady,
    bootRevealed: () => bootRevealed,
    dlMode: () => dlMode,
    setDlMode,
    setDlFinishing,
    enterDataLoad: () => {
      const b = byId('boot')
      if (b && (b.classList.contains('hidden') || b.classList.contains('off'))) bootReopen()
      if (!dlMode) setDlMode(true)
      setDlFinishing(false)
      bootLoop()
    },
  })
}

/** The stored sign-in check, first thing in `init`. */
export function accountCheck(): void {
  rmStartCheck()
}
