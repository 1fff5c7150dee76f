// The drawer: open, closed, and which it is. Below the screens' own code, so that whatever covers
// the page (the sign-in gate) can close it.
import { byId } from '../base/dom.ts'

export function drawerOpen(): boolean {
  return !!byId('drawer')?.classList.contains('on')
}

/** A closed drawer is inert: off screen, it takes no focus and no reader finds it. */
function setDrawer(on: boolean): void {
  const d = byId('drawer')
  if (d) {
    d.classList.toggle('on', on)
    d.inert = !on
  }
  byId('dback')?.classList.toggle('on', on)
  byId('burger')?.setAttribute('aria-expanded', String(on))
}

export const openDrawer = (): void => setDrawer(true)

export const closeDrawer = (): void => setDrawer(false)
