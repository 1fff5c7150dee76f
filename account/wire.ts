// How the settings sync joins the page: the state read while the code loads, the calls the store
// makes upward into it (the settings watch, the network state, the "force" event), the stored
// groups and the account's copy that the boot screen asks about, and the account screen's controls.
import { plug } from '../store/plugins.ts'
import { vlRegister } from '../store/bridge.ts'
import { applyTheme } from '../timetable/theme.ts'
import { userKey } from './profile.ts'
import { accApplyAuth, fetchRole } from './users.ts'
import { paccRestore } from './pacc.ts'
import { betaLoad, hasLocalGroups, reloadLocalSettings, syncTsLoad, webBeta } from './local.ts'
import { syncPull, syncRepeatPending, syncStsCheck, syncUp } from './sync.ts'
import { accScreenBind } from './badge.ts'

/** While the code loads: the beta flag and the newest snapshot's time stamp. */
export function accSyncLoad(): void {
  betaLoad()
  syncTsLoad()
}

let storeDown = false

/** A theme the pupil chose (a settings tile, or the host's own switch): in force, named, uploaded at once. */
export function chooseTheme(t: unknown): void {
  applyTheme(t, true)
  syncUp(true)
}

/** Plugs the sync into the store's and the boot screen's calls; the host's theme switch. */
export function accSyncWire(): void {
  vlRegister('applyTheme', (t, save) => (save ? chooseTheme(t) : void applyTheme(t)))
  plug({
    settingsWatch: () => syncStsCheck,
    hasGroups: () => hasLocalGroups,
    webBeta: () => webBeta,
    restoreAccountCopy: () => () => paccRestore(userKey(), reloadLocalSettings),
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
  accScreenBind()
}
