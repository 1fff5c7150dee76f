// The boot screen's data-load mode while a signed-in account's data settles: shown by the account
// start-up, a sign-in and the sync switch, ended by them or by its safety.
import { byId } from '../base/dom.ts'
import { bootLoop, bootReopen, dlMode, setDlFinishing, setDlMode } from '../base/boot.ts'
import { guarded } from './uilink.ts'

export const DL_SAFETY_MS = 20000

export function showDataLoad(): void {
  const b = byId('boot')
  const name = b?.querySelector('.bt-name')
  if (name) name.textContent = 'Vorlenta'
  guarded(() => {
    // the cover comes back in data-load mode; a count already running goes on
    if (b && (b.classList.contains('hidden') || b.classList.contains('off'))) bootReopen()
    if (!dlMode) setDlMode(true)
    setDlFinishing(false)
    bootLoop()
  })
}

export function hideDataLoad(): void {
  setDlFinishing(true)
}

let safetyT: ReturnType<typeof setTimeout> | null = null

/** The data-load progress is allowed to finish 20 s later at the latest. */
export function dlSafety(): void {
  if (safetyT) clearTimeout(safetyT)
  safetyT = setTimeout(() => {
    safetyT = null
    setDlFinishing(true)
  }, DL_SAFETY_MS)
}
