// The page's side of this device's row: the code that writes it (device.ts) comes after the
// reveal, and a write asked for earlier runs once it is there. A write whose code cannot be
// loaded is skipped quietly; the next one tries again.
import { lazy, whenRevealed } from '../base/lazy.ts'

/** The row's code: brought after the reveal, or by an earlier write. */
export const deviceCode = lazy(() => import('./device.ts'))

/** Writes this device's row for the signed-in account, then its platform's version column once. */
export function deviceWrite(): void {
  void deviceCode.load().then((m) => m?.deviceWrite())
}

/** Writes the device row once the host's device facts are there (from start-up: after the reveal). */
export function devicePing(): void {
  whenRevealed(() => void deviceCode.load().then((m) => m?.devicePing()))
}
