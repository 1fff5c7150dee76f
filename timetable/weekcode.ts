// The week's code (weekview.ts), brought after the reveal: the handle the schedule draws through,
// and a date shown from a notice or a reminder once that code is there.
import { lazy } from '../base/lazy.ts'

/** The week around the schedule (kind, next week, a date's changes, time in words), after the reveal. */
export const weekView = lazy(() => import('./weekview.ts'), { ahead: false })

/** The schedule shows the day of an ISO date of this week or the next; nothing before the code is there. */
export function weekShowDate(iso: string): void {
  weekView.mod?.showDate(iso)
}
