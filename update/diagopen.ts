// The diagnostics panel's openers: three quick taps on the gate's logo, or "diag=1" in the
// address. They stay with the page; the panel loads on first open (update/diagpanel.ts).
import { lazy } from '../base/lazy.ts'
import { useStyled } from './styled.ts'

export const DIAG_TAP_MS = 900
export const DIAG_OPEN_MS = 1400

const panel = lazy(() => import('./diagpanel.ts'), { ahead: false })

/** Opens the panel, loading it first; a failed load says so and the next opening tries again. */
export function diagOpen(): void {
  void useStyled(panel, (m) => m.vlDiagPanel())
}

const bound = new WeakSet<Element>()

function bindLogo(): void {
  const logo = document.getElementById('agLogo')
  if (!logo || bound.has(logo)) return
  bound.add(logo)
  let n = 0
  let last = 0
  logo.addEventListener('click', () => {
    const now = Date.now()
    n = now - last > DIAG_TAP_MS ? 1 : n + 1
    last = now
    if (n >= 3) {
      n = 0
      diagOpen()
    }
  })
}

/** The panel's openers: three quick taps on the gate's logo, or "diag=1" in the address. */
export function vlDiagBind52(): void {
  if (typeof document === 'undefined') return
  bindLogo()
  document.addEventListener('DOMContentLoaded', bindLogo)
  window.addEventListener('load', bindLogo)
  if (/diag=1/.test(location.search + location.hash)) setTimeout(diagOpen, DIAG_OPEN_MS)
}
