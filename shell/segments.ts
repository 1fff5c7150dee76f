// Segmented controls: the pill under the active item, travelling to a newly chosen one with a
// flash, and kept in place when the page changes under it.
import { el, isShown, nextFrame } from '../base/dom.ts'
import { bootRevealed } from '../base/boot.ts'

export const SEG_SEL = '.seg-z, .adm-seg, .su-opts, .tabs, .tb-seg'
/** A travelling pill is left alone this long when the page changes under it. */
export const SEG_TRAVEL_MS = 600

const segTravel = new WeakMap<HTMLElement, number>()

function segPill(cont: HTMLElement): HTMLElement {
  let p = cont.firstElementChild as HTMLElement | null
  if (!p || !p.classList.contains('segpill')) {
    p = el('span', 'segpill')
    p.setAttribute('aria-hidden', 'true')
    cont.insertBefore(p, cont.firstChild)
  }
  return p
}

function segActive(cont: HTMLElement): HTMLElement | null {
  for (const c of Array.from(cont.children) as HTMLElement[]) {
    if (!c.classList.contains('segpill') && c.classList.contains('on') && isShown(c)) return c
  }
  return null
}

type Box = { x: number; y: number; w: number; h: number }

function boxIn(cont: HTMLElement, e: HTMLElement): Box {
  // offsets ignore transforms, so a container that is sliding in still measures right
  return {
    x: e.offsetLeft - cont.clientLeft,
    y: e.offsetTop - cont.clientTop,
    w: e.offsetWidth,
    h: e.offsetHeight,
  }
}

function setBox(p: HTMLElement, b: Box): void {
  p.style.width = b.w + 'px'
  p.style.height = b.h + 'px'
  p.style.transform = `translate(${b.x}px, ${b.y}px)`
}

/**
 * Moves a segmented control's pill to its active item: at once when `instant`, else travelling
 * from `from` (its box before the click) with a flash on arrival.
 */
export function vlSegTo(cont: HTMLElement, instant: boolean, from?: Box | null): void {
  if (!cont.offsetWidth) return
  const p = segPill(cont)
  const a = segActive(cont)
  if (!a) {
    p.classList.add('off')
    return
  }
  const to = boxIn(cont, a)
  if (instant || !from) {
    p.classList.add('still')
    p.classList.remove('off')
    setBox(p, to)
    void p.offsetWidth
    p.classList.remove('still')
    return
  }
  segTravel.set(cont, Date.now())
  p.classList.add('still')
  p.classList.remove('off', 'flash')
  setBox(p, from)
  void p.offsetWidth
  p.classList.remove('still')
  setBox(p, to)
  p.classList.add('flash')
  setTimeout(() => p.classList.remove('flash'), 340)
}

function segBoxOf(cont: HTMLElement): Box | null {
  const p = cont.firstElementChild as HTMLElement | null
  if (!p || !p.classList.contains('segpill') || p.classList.contains('off')) return null
  const m = /translate\(([-\d.]+)px,\s*([-\d.]+)px\)/.exec(p.style.transform)
  if (!m) return null
  return { x: +m[1]!, y: +m[2]!, w: p.offsetWidth, h: p.offsetHeight }
}

/** Places every pill at once, except those still travelling. */
export function segSyncAll(force = false): void {
  // under the cover a measurement now would force a layout of the page still being built
  if (!bootRevealed) return nextFrame(() => syncAll(true))
  syncAll(force)
}

function syncAll(force: boolean): void {
  const now = Date.now()
  for (const c of Array.from(document.querySelectorAll<HTMLElement>(SEG_SEL))) {
    const t = segTravel.get(c)
    if (!force && t && now - t < SEG_TRAVEL_MS) continue
    vlSegTo(c, true)
  }
}

let segOn = false

/** Whether the pills have been installed (before that, nothing is placed). */
export function segInstalled(): boolean {
  return segOn
}

export function segInstall(): void {
  if (segOn) return
  segOn = true
  document.body.classList.add('segjs')
  document.addEventListener(
    'click',
    (e) => {
      const item = (e.target as Element | null)?.closest?.(
        'button, [role="tab"], [role="radio"]',
      ) as HTMLElement | null
      const cont = item?.parentElement
      if (!item || !cont || !cont.matches(SEG_SEL) || item.classList.contains('on')) return
      const from = segBoxOf(cont)
      requestAnimationFrame(() => vlSegTo(cont, false, from))
    },
    true,
  )
  let queued = false
  // only additions that can move a pill: inside a control (its items' text sets their widths), or
  // a control brought in; the pills' own insertion settles after one pass, and the rest of the
  // page (a card's words changing each minute) leaves the pills alone
  const moves = (r: MutationRecord) =>
    Array.from(r.addedNodes).some((n) => {
      const e = n as Element
      if (e.classList?.contains('segpill')) return false
      return !!(
        (r.target as Element).closest?.(SEG_SEL) ||
        e.matches?.(SEG_SEL) ||
        e.querySelector?.(SEG_SEL)
      )
    })
  new MutationObserver((recs) => {
    if (queued || !recs.some(moves)) return
    queued = true
    queueMicrotask(() => {
      queued = false
      segSyncAll()
    })
  }).observe(document.body, { childList: true, subtree: true })
  segSyncAll(true)
}
