// When "what's new" may open: its dialog and the built-in notes (update/whatsnew.ts) load only
// for a version this device has not marked seen, after the reveal; the dialog decides the rest.
import { lazy } from '../base/lazy.ts'
import { plug } from '../store/plugins.ts'
import { APP_VER } from './version.ts'
import { withStyles } from './styled.ts'
import { KEY_WN_SEEN, lsRead } from '../base/storage.ts'

/** Nobody asked for the dialog: a failed load is tried again quietly this much later. */
export const WN_RETRY_MS = 60_000

const wnDialog = lazy(() => import('./whatsnew.ts'), { ahead: false })

/** Not yet marked seen for this version (and the device's storage can be read). */
export function wnDue(): boolean {
  const seen = lsRead(KEY_WN_SEEN)
  return seen.ok && seen.v !== APP_VER
}

/** The boot screen's ask, 0.9 s after it revealed the interface. */
export function wnStart(): void {
  if (!wnDue()) return
  void withStyles(wnDialog).then((m) => {
    if (m) m.wnCheck()
    else setTimeout(wnStart, WN_RETRY_MS)
  })
}

export function wnRegister(): void {
  plug({ wnCheck: () => wnStart })
}
