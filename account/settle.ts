// Settling a signed-in account's data before the schedule is shown: the account part of start-up,
// the data-load screen, the settling pull with its repeats and caps, giving up waiting with a
// background catch-up, and the guard that keeps a pupil without groups in the group picker.
import { toast } from '../base/dom.ts'
import {
  bootRevealed,
  dataVerified,
  setBootReady,
  setDataVerified,
  setDlFinishing,
  setDlMode,
} from '../base/boot.ts'
import { plugins } from '../store/plugins.ts'
import { isWeb } from '../store/bridge.ts'
import { render } from '../timetable/schedule.ts'
import { updOpen } from '../update/updstate.ts'
import { modCheck } from '../admin/watch.ts'
import { S, validS } from '../timetable/groups.ts'
import { groupsOpen, openGroups, setAutoSetup } from '../timetable/chooser.ts'
import { vlLog } from '../update/diag.ts'
import { ACC, userKey } from './profile.ts'
import { accApplyAuth, ensureFid, fetchRole, healFid, usersUpsert, vlRowKnown, vlRowSeen } from './users.ts'
import { paccRestore } from './pacc.ts'
import { hasLocalGroups, reloadLocalSettings } from './local.ts'
import { syncPull, syncRepeatPending, syncWatchStart, type PullDecision } from './sync.ts'
import { guarded } from './uilink.ts'
import { refreshAccUI } from './badge.ts'
import { confirmAccountGone } from './ends.ts'
import { setPendingMaster, setSettling, vlPendingMaster, vlSettling } from './settling.ts'
import { dlSafety, hideDataLoad, showDataLoad } from './dataload.ts'

export const BOOT_LOCAL_MS = 4000
export const BOOT_WAIT_MORE_MS = 6000
export const SETTLE_GAP_MS = 1400
export const SETTLE_REPEATS = 2
export const SETTLE_CAP_MS = 15000
export const BG_STEP_MS = 5000
export const BG_TRIES = 25
export const GUARD_MS = 3000
export const T_NO_DB = 'Немає зв\u2019язку з базою — дані підтягнуться автоматично'

const signedIn = (): boolean => !!ACC.user

/** The account's check for bans and deletions. */
function settledCheck(): void {
  guarded(() => modCheck('settle'))
}

// ---- settling ----

/** A local choice, or the account's copy restored into the local settings. */
function localOrCopy(): boolean {
  return hasLocalGroups() || (paccRestore(userKey(), reloadLocalSettings) && validS(S))
}

/** The settling pull: forced, repeated twice 1400 ms apart while offline, none after 15 s. */
export function settleSync(cb: (d: PullDecision) => void): void {
  setSettling(true)
  const t0 = Date.now()
  let repeats = 0
  let finished = false
  const call = (d: PullDecision) => guarded(() => cb(d))
  const finish = (d: PullDecision) => {
    if (finished) return
    finished = true
    setSettling(false)
    const pending = vlPendingMaster
    setPendingMaster(false)
    if (!signedIn()) return call('offline')
    if (d === 'offline' && !localOrCopy()) return settleFailGate()
    setDataVerified(true)
    settledCheck()
    call(d)
    if (pending && d !== 'master' && validS(S)) guarded(openGroups)
    syncRepeatPending()
  }
  const attempt = () => {
    if (finished) return
    if (!signedIn() || Date.now() - t0 > SETTLE_CAP_MS) return finish('offline')
    syncPull(true, (d) => {
      // an account whose key is still being obtained keeps trying (within the 15 s cap)
      if (d === 'offline' && signedIn() && (repeats < SETTLE_REPEATS || !userKey())) {
        repeats += 1
        setTimeout(attempt, SETTLE_GAP_MS)
        return
      }
      finish(d)
    })
  }
  attempt()
}

/** Shows the schedule, or the forced group choice, for a settled decision. */
export function settleDecide(d: PullDecision): void {
  hideDataLoad()
  if (!signedIn()) return
  if (d === 'master' || (d === 'offline' && !hasLocalGroups())) {
    guarded(() => plugins.showMain(true))
    setAutoSetup(true)
    guarded(openGroups)
    guarded(() => render(false))
  } else {
    guarded(() => plugins.showMain())
    guarded(() => render())
  }
  if (isWeb()) guarded(() => window.__vlHashApply?.())
  guardGroups()
}

/** Stops waiting for the database: the program opens and catches up in the background. */
export function settleFailGate(): void {
  if (!signedIn() || dataVerified) return
  guarded(() => vlLog('settle_fail'))
  setDataVerified(true)
  setDlMode(false)
  setDlFinishing(true)
  guarded(() => plugins.showMain(true))
  guarded(() => render(false))
  toast(T_NO_DB)
  settleBgStart()
}

let bgT: ReturnType<typeof setTimeout> | null = null
let bgTries = 0

/** Background catch-up: an unforced pull every 5 s, 25 at most, until the database answers. */
export function settleBgStart(): void {
  if (!signedIn()) return
  if (bgT) clearTimeout(bgT)
  bgTries = 0
  const sub = ACC.user!.sub
  const step = () => {
    bgT = null
    if (!ACC.user || ACC.user.sub !== sub) return
    bgTries += 1
    syncPull(false, (d) => {
      if (!ACC.user || ACC.user.sub !== sub) return
      if (d === 'ok' || d === 'master') {
        settledCheck()
        guarded(refreshAccUI)
        guarded(() => render(false))
        syncRepeatPending()
        return
      }
      if (bgTries < BG_TRIES) bgT = setTimeout(step, BG_STEP_MS)
    })
  }
  bgT = setTimeout(step, BG_STEP_MS)
}

/** Ends the catch-up (sign-out). */
export function settleBgStop(): void {
  if (bgT) clearTimeout(bgT)
  bgT = null
}

/** Forces the group picker while a signed-in pupil with settled data has no valid choice. */
export function guardGroups(): void {
  // a valid choice ends most checks here, before anything else is asked
  if (validS(S) || !ACC.user?.sub) return
  if (!dataVerified || vlSettling || groupsOpen() || updOpen()) return
  setAutoSetup(true)
  guarded(openGroups)
}

let guardT: ReturnType<typeof setInterval> | null = null

/** The guard's timer, from load. */
export function guardStart(): void {
  if (!guardT) guardT = setInterval(guardGroups, GUARD_MS)
}

// ---- start-up and sign-in ----

/** The stored account's row at start: settle, recreate, or report it gone. */
function bootWithKey(key: string): void {
  const sub = ACC.user?.sub
  const still = () => !!ACC.user && ACC.user.sub === sub
  fetchRole(key, (rows) => {
    if (!still()) return
    if (rows && rows.length) {
      accApplyAuth(rows)
      vlRowSeen(key)
      usersUpsert(ACC.user!)
      settleSync(settleDecide)
      syncWatchStart()
    } else if (rows) {
      if (vlRowKnown(key)) {
        hideDataLoad()
        confirmAccountGone()
        return
      }
      usersUpsert(ACC.user!, () => {
        if (still()) settleSync(settleDecide)
      })
      syncWatchStart()
    } else settleSync(settleDecide)
  })
}

/** The 4 s cap at start: open with local data, or wait 6 s more and stop waiting. */
function bootCaps(): void {
  const waiting = () => !bootRevealed && !dataVerified && !updOpen()
  setTimeout(() => {
    if (!waiting()) return
    if (!localOrCopy()) {
      setTimeout(() => {
        if (waiting()) settleFailGate()
      }, BOOT_WAIT_MORE_MS)
      return
    }
    setDataVerified(true)
    hideDataLoad()
    setBootReady(true)
  }, BOOT_LOCAL_MS)
}

/** The account part of start-up (once, from `init`, which draws the first screen right after it). */
export function accBoot(): void {
  guarded(refreshAccUI)
  guarded(() => plugins.applyDevVis())
  if (!ACC.user) {
    setBootReady(true)
    return
  }
  showDataLoad()
  dlSafety()
  bootCaps()
  healFid(() => {
    if (!ACC.user) return
    const key = userKey()
    if (key) return bootWithKey(key)
    ensureFid(() => {
      if (!ACC.user) return
      const k = userKey()
      if (k) return bootWithKey(k)
      // no key to be had: local settings, without sync, for this run
      hideDataLoad()
      setDataVerified(true)
      setBootReady(true)
    })
  })
}

/** After the gate accepted a sign-in: the data-load screen and the settling. */
export function accSettle(): void {
  showDataLoad()
  dlSafety()
  settleSync((d) => {
    settleDecide(d)
    guarded(refreshAccUI)
  })
}
