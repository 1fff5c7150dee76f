// The bottom bar: its moving pill, the slide-press that lets a finger run along it, and the room
// kept for it above the host's bottom inset.
import { heldLong, slideMoved } from '../timetable/gesture.ts'
import { byId, isShown, nextFrame } from '../base/dom.ts'
import { bootRevealed } from '../base/boot.ts'

/** Left-to-right order of the bottom bar; a hidden button keeps its place. */
export const TAB_ORDER = ['bnSched', 'bnAdmin', 'bnSet', 'bnProf'] as const

/**
 * Puts the bottom bar's pill under the active view's button `btnId`; fades it out when that is
 * hidden. Under the boot cover it is placed in the next frame, without moving (the last one asked
 * wins): measuring during start-up would force a layout of the whole page before the first screen
 * is even built.
 */
export function placePill(animate: boolean, btnId: string): void {
  if (!bootRevealed) return nextFrame(() => pillAt(false, btnId))
  pillAt(animate, btnId)
}

function pillAt(animate: boolean, btnId: string): void {
  const pill = byId('bnPill')
  const bar = byId('bnav')
  if (!pill || !bar) return
  const b = byId(btnId)
  if (!b || !isShown(b)) {
    pill.classList.add('off')
    return
  }
  const br = bar.getBoundingClientRect()
  const r = b.getBoundingClientRect()
  if (!animate) pill.classList.add('still')
  pill.classList.remove('off')
  pill.style.width = r.width + 'px'
  // the pill sits inside the bar's border
  pill.style.transform = `translateX(${(r.left - br.left - bar.clientLeft).toFixed(1)}px)`
  if (!animate) {
    void pill.offsetWidth
    pill.classList.remove('still')
  }
}

function bnAt(x: number, y: number): HTMLElement | null {
  const t = document.elementFromPoint(x, y) as Element | null
  const b = t?.closest?.('#bnav .bn') as HTMLElement | null
  return b && isShown(b) ? b : null
}

/** Sliding a finger along the bar: the highlight follows it and the release presses. */
export function bindSlidePress(bar: HTMLElement | null): void {
  if (!bar) return
  let st: { x: number; y: number; t: number; moved: boolean; hot: HTMLElement | null } | null = null
  const hot = (b: HTMLElement | null) => {
    if (!st || st.hot === b) return
    st.hot?.classList.remove('press')
    st.hot = b
    b?.classList.add('press')
  }
  const clear = () => {
    st?.hot?.classList.remove('press')
    st = null
  }
  bar.addEventListener(
    'touchstart',
    (e) => {
      clear()
      if (e.touches.length !== 1) return
      const p = e.touches[0]!
      const b = (e.target as Element | null)?.closest?.('.bn') as HTMLElement | null
      if (!b) return
      st = { x: p.clientX, y: p.clientY, t: Date.now(), moved: false, hot: null }
      hot(b)
    },
    { passive: true },
  )
  bar.addEventListener(
    'touchmove',
    (e) => {
      if (!st) return
      if (e.touches.length !== 1) return clear()
      const p = e.touches[0]!
      if (!st.moved && slideMoved(p.clientX - st.x, p.clientY - st.y)) st.moved = true
      if (!st.moved) return
      if (e.cancelable) e.preventDefault()
      hot(bnAt(p.clientX, p.clientY))
    },
    { passive: false },
  )
  bar.addEventListener('touchend', (e) => {
    const s = st
    if (!s) return
    const p = e.changedTouches[0]
    const held = !s.moved && heldLong(Date.now() - s.t)
    if (!s.moved && !held) {
      // an ordinary tap: the browser's own click presses the button
      clear()
      return
    }
    if (e.cancelable) e.preventDefault()
    const b = p ? bnAt(p.clientX, p.clientY) : s.hot
    clear()
    b?.click()
  })
  bar.addEventListener('touchcancel', clear)
  // the long press must not bring up the platform's menu
  bar.addEventListener('contextmenu', (e) => e.preventDefault())
}

/** The bar's lift above the host's bottom inset, and the room kept under the views for it. */
export function bnavSpace(sab: number): { bottom: number; res: number } {
  const s = Number.isFinite(sab) && sab > 0 ? sab : 0
  return s >= 24 ? { bottom: s + 4, res: 78 + s } : { bottom: s + 12, res: 85 + s }
}

/** The inset as the style sheets give it, read once and again only after a resize (`bnavStale`). */
let sheetSab: number | null = null

/** Forgets the inset read from the style sheets (on resize, when the host may have changed it). */
export function bnavStale(): void {
  sheetSab = null
}

/**
 * The host's bottom inset: its own value on the root element when it set one there (reading
 * it costs nothing), else what the style sheets give, kept from the last read — a computed-style
 * read every 900 ms would force a style pass each time.
 */
function hostInset(root: HTMLElement): number {
  const own = parseFloat(root.style.getPropertyValue('--vl-sab'))
  if (Number.isFinite(own)) return own
  if (sheetSab == null) sheetSab = parseFloat(getComputedStyle(root).getPropertyValue('--vl-sab')) || 0
  return sheetSab
}

export function applyBnavSpace(): void {
  const root = document.documentElement
  const s = hostInset(root)
  const { bottom, res } = bnavSpace(s)
  // the 900 ms check mostly finds nothing new: an unchanged write would still cost a style pass
  for (const [k, v] of [
    ['--vl-navbot', bottom + 'px'],
    ['--vl-navres', res + 'px'],
  ] as const) {
    if (root.style.getPropertyValue(k) !== v) root.style.setProperty(k, v)
  }
}

/**
 * Gives the bar its room and keeps it in step with the host's inset: it moves only when the host writes the
 * root's style (a resize applies it by itself), so this waits for a write to the root's
 * attributes instead of checking on a timer. Its own writes come back once and find nothing new.
 */
export function bnavFollow(): void {
  applyBnavSpace()
  new MutationObserver(applyBnavSpace).observe(document.documentElement, { attributes: true })
}
