// The program's version, its build channel and the release repository, fixed while the code loads,
// and the version label that the drawer and the account screen show.
import { cfg } from '../data/settings.ts'
import { hostVersion, isWeb } from '../store/bridge.ts'
import { plugins } from '../store/plugins.ts'
import { KEY_REPO, lsGet, lsSet } from '../base/storage.ts'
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

/**
 * "3.6" → "3.6.0", " 3.5.53 " → "3.5.53", "3.5.53.1" → "3.5.53"; anything but one to four groups
 * of digits joined by "." gives "".
 */
export function normVer(v: unknown): string {
  if (typeof v !== 'string' && typeof v !== 'number') return ''
  const t = String(v).trim()
  if (!/^\d+(?:\.\d+){0,3}$/.test(t)) return ''
  const p = t.split('.')
  while (p.length < 3) p.push('0')
  return p.slice(0, 3).join('.')
}

/** Compares the first three parts as whole numbers (missing or not a number: 0): 1, -1 or 0. */
export function verCmp(a: unknown, b: unknown): number {
  const parts = (v: unknown) => String(v ?? '').split('.')
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < 3; i++) {
    const x = parseInt(pa[i] ?? '', 10) || 0
    const y = parseInt(pb[i] ?? '', 10) || 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

/**
 * Only an owner/name pair names a release repository: class data or a host cannot make the
 * download addresses point anywhere else.
 */
export function repoOk(r: unknown): r is string {
  if (typeof r !== 'string') return false
  const m = /^([A-Za-z0-9_.-]{1,100})\/([A-Za-z0-9_.-]{1,100})$/.exec(r)
  return !!m && !/^\.+$/.test(m[1]!) && !/^\.+$/.test(m[2]!)
}

export const REPO_KEY = KEY_REPO

export function repoLoad(): string {
  const v = (lsGet(REPO_KEY) || '').trim()
  UPDATE_REPO = repoOk(v) ? v : cfg('DEFAULT_REPO')
  return UPDATE_REPO
}

/**
 * The repository becomes `r` (the setting when `r` is empty); stored under `vl_repo` when asked
 * (class data), not when the host sets it. A value that is not owner/name is ignored.
 */
export function setRepo(r: unknown, store = false): boolean {
  const t = typeof r === 'string' ? r.trim() : ''
  if (t && !repoOk(t)) return false
  UPDATE_REPO = t || cfg('DEFAULT_REPO')
  if (store) lsSet(REPO_KEY, UPDATE_REPO)
  return true
}

/**
 * A release repository carried by class data (live or cached): in force at once, and stored;
 * only an owner/name pair, so class data cannot point downloads at another address.
 */
export function repoFromData(r: string): void {
  const v = r.trim()
  if (!v || v === UPDATE_REPO || !repoOk(v)) return
  setRepo(v, true)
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
