// Local storage that never throws: a blocked or full storage leaves the value in memory for this run.

export function lsGet(k: string): string | null {
  try {
    return localStorage.getItem(k)
  } catch {
    return null
  }
}

export function lsSet(k: string, v: string): void {
  try {
    localStorage.setItem(k, v)
  } catch {
    // the setting still holds for this run
  }
}

export function lsDel(k: string): void {
  try {
    localStorage.removeItem(k)
  } catch {
    // nothing stored can be removed either
  }
}

/** The same read, telling a storage that cannot be read (`ok` false) from a missing key. */
export function lsRead(k: string): { ok: boolean; v: string | null } {
  try {
    return { ok: true, v: localStorage.getItem(k) }
  } catch {
    return { ok: false, v: null }
  }
}

// Every key the page stores, by what it holds. Only this module spells them out.
export const KEY_GROUPS = 'vl_groups2'
export const KEY_GROUPS_OLD = 'vl_groups'
export const KEY_NOTIF = 'vl_notif'
export const KEY_ZOOM = 'vl_zoom'
export const KEY_CONFIRM = 'vl_confirm'
export const KEY_COPY_LINK = 'vl_copylink'
export const KEY_THEME = 'vl_theme'
export const KEY_N_FIRED = 'vl_nfired'
export const KEY_N_ARMED = 'vl_narmed'
export const KEY_N_BAN = 'vl_nban'
export const KEY_CHANGES = 'vl_changes'
export const KEY_CACHE = 'vl_cache'
export const KEY_REPO = 'vl_repo'
export const KEY_DIAG = 'vl_diag'
export const KEY_DIAG_LAST = 'vl_diag_last'
export const KEY_WN_SEEN = 'vl_wn_seen'
export const KEY_WEB_SESSION = 'vl_web_session'
export const KEY_AUTH_STATE = 'vl_auth_state'
export const KEY_USER = 'vl_user'
export const KEY_SYNC = 'vl_sync'
export const KEY_SYNC_TS = 'vl_sync_ts'
export const KEY_SYNC_PEND = 'vl_sync_pend'
export const KEY_BETA = 'vl_beta'
export const KEY_ACCS = 'vl_accs'
export const KEY_DID = 'vl_did'
export const KEY_FIRST = 'vl_first'

/** Per-account copy of the settings kept across a sign-out (`key`: the account's key). */
export const paccKey = (key: string): string => (key ? 'vl_pacc_' + key : '')
/** The version last written to the device row from platform `plat`. */
export const verwKey = (plat: string): string => 'vl_verw_' + plat
