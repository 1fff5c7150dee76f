// Screens of the update area draw only with their styles at hand: a chunk and the later style
// sheet (base/lazy.ts) come together, so a screen is never shown half-styled; each screen adds
// its own markup as it first opens.
import { toast } from '../base/dom.ts'
import { MSG_CHUNK, styleLater, type Lazy } from '../base/lazy.ts'

let sheetOk = false

/** The module once it and the later styles are loaded; null when either could not be (try again later). */
export async function withStyles<M>(l: Lazy<M>): Promise<M | null> {
  const [m, css] = await Promise.all([l.load(), styleLater()])
  if (css) sheetOk = true
  return m && css ? m : null
}

/** The module when both are already at hand, else null. */
export const styledNow = <M>(l: Lazy<M>): M | null => (sheetOk ? l.mod : null)

/**
 * Runs `f` with the module: at once when it and the styles are at hand, else once both have
 * loaded; a failed load says so in a toast, and the next use tries again.
 */
export function useStyled<M, R>(l: Lazy<M>, f: (m: M) => R): Promise<R | undefined> {
  const now = styledNow(l)
  if (now) return Promise.resolve(f(now))
  return withStyles(l).then((m) => {
    if (!m) {
      toast(MSG_CHUNK)
      return undefined
    }
    return f(m)
  })
}

/**
 * The element `id` of a screen's own markup, added to the page as the screen first opens (the
 * page's markup does not carry what only a later chunk shows).
 */
export function markup(id: string, html: string): HTMLElement {
  const old = document.getElementById(id)
  if (old) return old
  const t = document.createElement('template')
  t.innerHTML = html.trim()
  const e = t.content.firstElementChild as HTMLElement
  document.body.appendChild(e)
  return e
}
