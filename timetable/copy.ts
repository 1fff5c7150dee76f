// Copying a lesson's link (its code, clip.ts, comes after the reveal), and the group chooser that
// asks which group's link a split lesson copies.

import { byId } from '../base/dom.ts'
import { lazy } from '../base/lazy.ts'
import { resolveLessons } from './resolve.ts'
import type { JoinLesson } from './join.ts'

// ---- copying ----

/** The copying code: brought right after the reveal, so a long press finds it there. */
export const clipCode = lazy(() => import('./clip.ts'))

/** Copies `t` (a failed load of the code says so in a toast). */
export function copyText(t: string): void {
  void clipCode.use((m) => m.copyText(t))
}

/** Copies a lesson's text: for a split lesson `gi` 0/1 picks that group, −1 the pupil's own. */
export function copyLesson(l: JoinLesson, gi: number): void {
  void clipCode.use((m) => m.copyText(m.fmtCopy(l, gi)))
}

// ---- link chooser for split lessons ----

/** The chooser's drawing comes later (after the reveal, or on its first use). */
const linkPick = lazy(() => import('./linkpick.ts'))

export function modalOpen(): boolean {
  return !!byId('mwrap')?.classList.contains('on')
}

/** The group chooser for copying a split lesson's link. */
export function openModal(l: JoinLesson): void {
  if (!byId('mwrap') || !byId('mItems')) {
    copyLesson(l, -1)
    return
  }
  void linkPick.use((m) =>
    m.openLinkPick(l, (gi) => {
      closeModal()
      copyLesson(l, gi)
    }),
  )
}

export function closeModal(): void {
  const wrap = byId('mwrap')
  wrap?.classList.remove('on')
  wrap?.setAttribute('aria-hidden', 'true')
}

/** Wires the link chooser's backdrop (once, from start-up). */
export function initCopy(): void {
  byId('mback')?.addEventListener('click', closeModal)
}

/** The link chooser for the first split lesson of day `day` (a host's shortcut). */
export function openModalFirst(day: number): boolean {
  const l = (resolveLessons()[day] ?? []).find((x) => x.split)
  if (!l) return false
  openModal(l)
  return true
}
