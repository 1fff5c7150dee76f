// The version label where the page shows it; the version itself is the store's (version.ts).
import { verLabel } from './version.ts'

/** Writes the label into the drawer's foot and the account screen's version figure. */
export function verFill(): void {
  if (typeof document === 'undefined') return
  const label = verLabel()
  for (const id of ['dwVer', 'acStVer']) {
    const e = document.getElementById(id)
    if (e) e.textContent = label
  }
}
