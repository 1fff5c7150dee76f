// The program's version, its build channel and the release repository, fixed while the code loads,
// and the version label that the drawer and the account screen show.
import { cfg } from '../data/settings.ts'
import { hostVersion, isWeb } from '../store/bridge.ts'
import { plugins } from '../store/plugins.ts'
import { lsGet, lsSet } from '../shell/storage.ts'
import { BUILTIN_VER } from './builtin.ts'

export { BUILTIN_VER }
export const APP_CHANNEL = 'beta'

/** The version in force: the built-in one unless the host reports digits.digits.digits. */
export let APP_VER = BUILTIN_VER

/** Release repository (owner/name): the stored `vl_repo`, else the setting. */
export let UPDATE_REPO = cfg('DEFAULT_REPO')

export function verLoad(): string {
  APP_VER = hostVersion(BUILTIN_VER)
  return APP_VER
}

export const REPO_KEY = 'vl_repo'

export function repoLoad(): string {
  const v = lsGet(REPO_KEY)
  UPDATE_REPO = v && v.trim() ? v.trim() : cfg('DEFAULT_REPO')
  return UPDATE_REPO
}

/** A release repository carried by class data (live or cached): in force at once, and stored. */
export function repoFromData(r: string): void {
  const v = r.trim()
  if (!v || v === UPDATE_REPO) return
  UPDATE_REPO = v
  lsSet(REPO_KEY, v)
}

/** "3.5.53 beta": the apps always name the beta channel, the web build only for staff with beta on. */
export function verLabel(): string {
  let beta = APP_CHANNEL === 'beta'
  if (beta && isWeb()) {
    try {
      beta = !!plugins.webBeta()
    } catch {
      beta = false
    }
  }
  return APP_VER + (beta ? ' beta' : '')
}

/** Writes the label into the drawer's foot and the account screen's version figure. */
export function verFill(): void {
  if (typeof document === 'undefined') return
  const label = verLabel()
  for (const id of ['dwVer', 'acStVer']) {
    const e = document.getElementById(id)
    if (e) e.textContent = label
  }
}
