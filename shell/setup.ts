// The settings screen's code is brought later (settings.ts: right after the reveal, or at once on
// a first run). The screen binds its controls and draws every section from the state each time it
// is shown, so a refresh asked for before the code is there has nothing to redraw.
import { lazy, type Lazy } from '../base/lazy.ts'

export const setupCode = lazy(() => import('./settings.ts'))

/**
 * Draws the settings screen as it is shown. Until its code is there the screen takes no taps
 * (its switches would change nothing); a failed load says so and the next showing tries again.
 */
export function drawSetup(): void {
  drawView('vSetup', setupCode, (m) => m.setupDraw())
}

/**
 * Runs `draw` for view `id` with its code: at once when that is at hand, else once loaded, the
 * view taking no taps meanwhile (its controls are not wired yet). A failed load shows the toast
 * and leaves the view inert; the next showing tries again.
 */
export function drawView<M>(id: string, code: Lazy<M>, draw: (m: M) => void): void {
  const m = code.mod
  if (m) return draw(m)
  const v = document.getElementById(id)
  v?.setAttribute('inert', '')
  v?.setAttribute('aria-busy', 'true')
  void code.use(draw).finally(() => {
    v?.removeAttribute('aria-busy')
    if (code.mod) v?.removeAttribute('inert')
  })
}
