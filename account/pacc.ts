// The per-account copy of the local settings: written when an account's sign-in ends on this
// device, read back when that account signs in again and holds no valid group choice of its own.
// DOM-free.
import {
  KEY_BETA,
  KEY_CONFIRM,
  KEY_GROUPS,
  KEY_GROUPS_OLD,
  KEY_NOTIF,
  KEY_SYNC_TS,
  KEY_THEME,
  KEY_ZOOM,
  lsDel,
  lsGet,
  lsSet,
  paccKey,
} from '../base/storage.ts'

/** The local settings keys, in the order the copy is written. */
export const PSET_KEYS = [
  KEY_GROUPS,
  KEY_GROUPS_OLD,
  KEY_NOTIF,
  KEY_ZOOM,
  KEY_THEME,
  KEY_SYNC_TS,
  KEY_CONFIRM,
  KEY_BETA,
] as const

/** Writes the copy: `_t` and each settings key that has a stored value, as stored. */
export function paccSave(key: string, now = Date.now()): void {
  const k = paccKey(key)
  if (!k) return
  const copy: Record<string, string | number> = { _t: now }
  for (const s of PSET_KEYS) {
    const v = lsGet(s)
    if (v != null) copy[s] = v
  }
  lsSet(k, JSON.stringify(copy))
}

/** Removes the eight settings keys from local storage. */
export function paccClearActive(): void {
  for (const s of PSET_KEYS) lsDel(s)
}

/** Removes an account's copy. */
export function paccDrop(key: string): void {
  const k = paccKey(key)
  if (k) lsDel(k)
}

/**
 * Writes an account's copy back into the settings keys; `reload` rebuilds the settings in memory
 * when anything was written. Returns whether anything was written.
 */
export function paccRestore(key: string, reload: () => void): boolean {
  const k = paccKey(key)
  if (!k) return false
  let copy: unknown
  try {
    copy = JSON.parse(lsGet(k) || 'null')
  } catch {
    return false
  }
  if (!copy || typeof copy !== 'object' || Array.isArray(copy)) return false
  const o = copy as Record<string, unknown>
  let wrote = false
  for (const s of PSET_KEYS) {
    const v = o[s]
    if (v === undefined || v === null) continue
    lsSet(s, typeof v === 'string' ? v : JSON.stringify(v))
    wrote = true
  }
  if (wrote) reload()
  return wrote
}
