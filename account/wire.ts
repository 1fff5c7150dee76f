// How the settings sync, the account start-up and the account screen join the page: the
// state read while the code loads, the plug-in record's fields they fill, and the controls.
import { plug } from '../store/plugins.ts'
import { ACC, userKey } from './profile.ts'
import { accApplyAuth, fetchRole } from './users.ts'
import { paccRestore } from './pacc.ts'
import { betaLoad, hasLocalGroups, reloadLocalSettings, syncTsLoad } from './local.ts'
import { applyWire } from './apply.ts'
import { syncPull, syncRepeatPending, syncStsCheck, syncUp, syncWatchStart, syncWire } from './sync.ts'
import {
  accBoot,
  accSettle,
  hideDataLoad,
  setPendingMaster,
  settleWire,
  showDataLoad,
  dlSafety,
  vlSettling,
} from './settle.ts'
import { accScreenBind, refreshAccUI, showAccDraw } from './badge.ts'
import { lazy } from '../base/lazy.ts'
import { accUiWire, type AccUi } from './uilink.ts'

/** While the code loads: the beta flag and the newest snapshot's time stamp. */
export function accSyncLoad(): void {
  betaLoad()
  syncTsLoad()
}

let storeDown = false

/** Sign-out, account-gone and the reset come after the reveal: none of them runs before it. */
const end = lazy(() => import('./end.ts'))
// a check nobody tapped for stays quiet when the code cannot be loaded; the next one tries again
const confirmAccountGone = (): void => void end.load().then((m) => m?.confirmAccountGone())
const forceAccountGone = (): void => {
  if (ACC.user) void end.use((m) => m.forceAccountGone())
}
const authLogout = (): void => void end.use((m) => m.authLogout())
const resetAccountSettings = (): void => void end.use((m) => m.resetAccountSettings())

/** Plugs the sync, the start-up and the account screen in; `ui` is what the shell offers. */
export function accSyncWire(ui: Partial<AccUi>): void {
  accUiWire(ui)
  applyWire(refreshAccUI)
  syncWire({
    confirmAccountGone,
    refreshAccUI,
    showDataLoad: () => {
      showDataLoad()
      dlSafety()
    },
    hideDataLoad,
  })
  settleWire({ refreshAccUI, confirmAccountGone })
  plug({
    syncUp: () => (immediate) => syncUp(immediate),
    settingsWatch: () => (key) => syncStsCheck(key),
    groupsSettling: () => () => vlSettling,
    groupsDefer: () => () => setPendingMaster(true),
    syncPull: () => (force) => syncPull(force),
    syncWatchStart: () => syncWatchStart,
    accBoot: () => accBoot,
    accSettle: () => accSettle,
    accRefresh: () => refreshAccUI,
    showAcc: () => showAccDraw,
    hasGroups: () => hasLocalGroups,
    restoreAccountCopy: () => () => paccRestore(userKey(), reloadLocalSettings),
    forceAccountGone: () => forceAccountGone,
    // the store answers again after failing: an upload that got no answer goes up now
    netDown: (prev) => () => {
      prev()
      storeDown = true
    },
    netUp: (prev) => () => {
      prev()
      if (!storeDown) return
      storeDown = false
      syncRepeatPending()
    },
    // "force" addressed to this account: read its settings again, then its role
    onForce: (prev) => (t, u) => {
      prev(t, u)
      const key = userKey()
      if (!key) return
      syncPull(false)
      fetchRole(key, (rows) => {
        if (rows && rows.length && userKey() === key) accApplyAuth(rows)
      })
    },
  })
}

/** The account screen's controls (from `init`). */
export function accSyncBind(): void {
  accScreenBind({ reset: resetAccountSettings, logout: authLogout })
}
