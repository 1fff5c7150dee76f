// The page's side of the ways a sign-in ends (end.ts): that code comes after the reveal, since
// none of them runs before it.
import { lazy } from '../base/lazy.ts'
import { ACC } from './profile.ts'

const end = lazy(() => import('./end.ts'))

/** A check nobody tapped for stays quiet when the code cannot be loaded; the next one tries again. */
export function confirmAccountGone(): void {
  void end.load().then((m) => m?.confirmAccountGone())
}

/** The account was deleted: sign out and bring up the gate with the deletion notice. */
export function forceAccountGone(): void {
  if (ACC.user) void end.use((m) => m.forceAccountGone())
}

export function authLogout(): void {
  void end.use((m) => m.authLogout())
}

export function resetAccountSettings(): void {
  void end.use((m) => m.resetAccountSettings())
}
