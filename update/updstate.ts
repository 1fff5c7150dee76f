// The update state (`UPD`) that the page keeps from start-up, and the claim of a version for the
// search of its file. The screen itself loads later (update/updscreen.ts); this part stays small.
import { revealNow } from '../base/boot.ts'
import { isWeb } from '../store/bridge.ts'
import { APP_VER, normVer, verCmp } from './version.ts'
import type { Folder } from './relrec.ts'

export interface UpdRec {
  avail: boolean
  ver: string
  busy: boolean
  pending: string
  watch: ReturnType<typeof setTimeout> | 0
  dbNotes: string[] | null
  dbVer: string
  apkMd5: string
  exeMd5: string
  test: boolean
  pref?: Folder
  /** The last `latest` text taken from a release record in this page's life. */
  last: string
}

export const UPD: UpdRec = {
  avail: false,
  ver: '',
  busy: false,
  pending: '',
  watch: 0,
  dbNotes: null,
  dbVer: '',
  apkMd5: '',
  exeMd5: '',
  test: false,
  last: '',
}

export const updOpen = (): boolean => UPD.avail

/**
 * Takes `latest` for a search of its file: its normalised version, now pending; null when there
 * is nothing to search (the boot screen is released when it is not newer than this program).
 */
export function updClaim(latest: unknown): string | null {
  const v = normVer(latest)
  if (isWeb() || !v || verCmp(v, APP_VER) <= 0) {
    revealNow()
    return null
  }
  if (UPD.avail || UPD.pending === v) return null
  UPD.pending = v
  return v
}
