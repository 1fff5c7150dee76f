// How the sign-in and the account records join the start-up: their plug-ins, and what stands in
// for the account start-up until that part exists.
import { closeDrawer } from './nav.ts'
import { dataVerified, setBootReady, setDataVerified } from './boot.ts'
import { closeGroups, groupsFirstRun } from '../timetable/chooser.ts'
import { plug } from '../store/plugins.ts'
import { ACC, accLoad, staff, userKey } from '../account/profile.ts'
import { gateHide, gateIsOn, gateShow } from '../account/gate.ts'
import { authStart, gateStart } from '../account/signin.ts'
import { accountGone, accountWire, rmStartCheck } from '../account/start.ts'

/** Settled when the stored sign-in check has answered (or there was nothing to check). */
let storedChecked = false
const storedWaiters: (() => void)[] = []

/*
 * Until the account start-up settles the account's data itself, a stored account counts as
 * settled once its sign-out marker has answered (at most this long, within the boot screen's own
 * minimum), so that a marker set elsewhere still drops it first.
 */
export const STORED_CHECK_CAP_MS = 1000

/** A8: the stored account; A12: the account's plug-ins. */
export function accountLoad(): void {
  accLoad()
  accountWire({ dataVerified: () => dataVerified, closers: [closeDrawer, closeGroups] })
  plug({
    signedIn: () => () => !!ACC.user,
    userKey: () => () => userKey(),
    staff: () => staff,
    signIn: () => () => authStart(),
    gateShow: () => () => {
      gateShow()
      gateStart()
    },
    gateHide: () => gateHide,
    gateShown: () => gateIsOn,
    accProfile: () => () => ACC.user,
    accRole: () => () => ACC.role,
    forceAccountGone: () => accountGone,
    accBoot: () => () => {
      if (!ACC.user) return setBootReady(true)
      let done = false
      const settle = () => {
        if (done) return
        done = true
        if (ACC.user) setDataVerified(true)
        setBootReady(true)
      }
      if (storedChecked) settle()
      else storedWaiters.push(settle)
      setTimeout(settle, STORED_CHECK_CAP_MS)
    },
    // after a sign-in the interface opens at once; a first run goes on to the group chooser
    accSettle: () => () => {
      setDataVerified(true)
      document.body.classList.add('ready')
      groupsFirstRun()
    },
  })
}

/** B3: the stored sign-in check, first thing in `init`. */
export function accountCheck(): void {
  rmStartCheck(() => {
    storedChecked = true
    storedWaiters.splice(0).forEach((f) => f())
  })
}
