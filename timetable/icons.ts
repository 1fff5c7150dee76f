// Turning icon keys into markup, the join button's play glyph, the logo image and the tile colour.
import { ICONS_FIRST } from '../data/icons-first.ts'
import { LOGO_SVG_URI } from '../data/logo.ts'
import { lazy } from '../base/lazy.ts'

/**
 * The drawings at hand: those the first screen can show from the start, the whole set once
 * `iconsLoadAll` has brought it (after the reveal). Until then another key draws as the book.
 */
export const ICONS: Record<string, string> = { ...ICONS_FIRST }

const fullSet = lazy(() => import('../data/icons.ts'))

/** Brings the whole icon set; true once it is at hand. */
export function iconsLoadAll(): Promise<boolean> {
  return fullSet.load().then((m) => {
    if (m) Object.assign(ICONS, m.ICONS)
    return !!m
  })
}

/** Whether the drawing of `name` (or of the key it stands for) is at hand yet. */
export function iconReady(name: string): boolean {
  return iconsComplete() || has(ICONS, has(ICON_ALIAS, name) ? ICON_ALIAS[name]! : name)
}

function iconsComplete(): boolean {
  return fullSet.mod != null
}

/** Keys that draw another icon. */
export const ICON_ALIAS: Readonly<Record<string, string>> = {
  ball: 'run',
  palette: 'palettef',
  msgd: 'german',
  msgf: 'english',
}

/** The drawing used for any key the set does not hold. */
export const ICON_FALLBACK = 'bookf'

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k)

/** A pixel size safe to put into markup; anything unusable becomes 24. */
function px(sz: unknown): number {
  const n = Number(sz)
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) / 100 : 24
}

/** The key whose drawing `name` shows: alias first, unknown keys fall back to the book. */
export function iconKey(name: unknown): string {
  let k = typeof name === 'string' ? name : ''
  if (has(ICON_ALIAS, k)) k = ICON_ALIAS[k]!
  return has(ICONS, k) ? k : ICON_FALLBACK
}

/** Markup of a square vector icon for key `name` at `sz` px (class data keys are only looked up, never echoed). */
export function icon(name: unknown, sz: unknown = 24): string {
  const s = px(sz)
  return (
    `<svg class="ic" xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 24 24" fill="none" ` +
    `stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">` +
    ICONS[iconKey(name)] +
    '</svg>'
  )
}

/** The join button's small play sign; the name is accepted for call-site symmetry only. */
export function iconSvg(_name?: unknown): string {
  return (
    '<svg class="ic-play" xmlns="http://www.w3.org/2000/svg" width="11" height="11" viewBox="0 0 24 24" aria-hidden="true" focusable="false">' +
    '<path d="M7 4.2v15.6L19.6 12z" fill="#e0e7ff" stroke="#e0e7ff" stroke-width="2" stroke-linejoin="round"/></svg>'
  )
}

/** Corner radius of the logo at `sz` px. */
export function logoRadius(sz: unknown): number {
  return Math.max(6, Math.round(px(sz) * 0.22))
}

/**
 * The logo as a data address: its vector drawing, the picture www/logo.png is rendered from. A
 * drawn PNG would weigh some 50 KB in the page and blur at other sizes; this is under 2 KB.
 */
export const LOGO = LOGO_SVG_URI

/**
 * The image address the page shows the logo with: the vector drawing itself, sharp at every size
 * and a fraction of the PNG's weight (the same picture as `LOGO` and www/logo.png).
 */
export function logoSrc(): string {
  return LOGO
}

/** The logo image at `sz` px, decorative (empty alternative text). */
export function logoMark(sz: unknown): string {
  const s = px(sz)
  return (
    `<img class="logo-mark" src="${logoSrc()}" width="${s}" height="${s}" alt="" draggable="false" ` +
    `style="display:block;width:${s}px;height:${s}px;border-radius:${logoRadius(s)}px">`
  )
}

/** Where the code puts the logo, and at what size: drawer head, update screen, install screen. */
export const LOGO_SLOTS: ReadonlyArray<readonly [string, number]> = [
  ['dwLogo', 36],
  ['upLogo', 74],
  ['instLogo', 74],
]

/**
 * Puts the logo into each slot of the markup that exists and is still empty, into the markup's
 * own logo images (boot screen, top bar) and the page's icon: the image travels once, as the
 * code's small vector drawing, instead of being fetched by the markup.
 */
export function logoFill(): void {
  if (typeof document === 'undefined') return
  for (const [id, sz] of LOGO_SLOTS) {
    const e = document.getElementById(id)
    if (e && !e.querySelector('img')) e.innerHTML = logoMark(sz)
  }
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-logo]')) {
    if (!img.getAttribute('src')) img.src = logoSrc()
  }
  if (!document.querySelector('link[rel="icon"]')) {
    const l = document.createElement('link')
    l.rel = 'icon'
    l.type = 'image/svg+xml'
    l.href = LOGO_SVG_URI
    document.head.appendChild(l)
  }
}

// ---- a subject's tile ----

/** Hue of a subject's tile: stable per name, between 236 and 289. */
export function tileHue(name: unknown): number {
  let h = 0
  for (const ch of String(name ?? '')) h = (h * 31 + ch.codePointAt(0)!) % 1000
  return 236 + (h % 54)
}

export function tileGrad(name: unknown): string {
  const hue = tileHue(name)
  return `linear-gradient(135deg, hsl(${hue}, 62%, 58%), hsl(${(hue + 34) % 360}, 68%, 46%))`
}

/**
 * Draws the icons that the markup names with `data-icon` inside `root` (once per element); one
 * whose drawing has not arrived yet is drawn when this runs again after the full set came.
 */
export function fillIcons(root: ParentNode): void {
  for (const e of Array.from(root.querySelectorAll<HTMLElement>('[data-icon]'))) {
    if (e.firstElementChild || !iconReady(e.dataset.icon || '')) continue
    const sz = parseInt(e.dataset.iconSz || '', 10)
    e.innerHTML = icon(e.dataset.icon || '', Number.isFinite(sz) ? sz : 18)
  }
}
