// Keyboard focus and the dialogs: when a dialog opens (its wrapper `.dlg-wrap` gets `on`), focus
// moves into it and Tab stays inside; when it closes, focus goes back to where it was (or to the
// control that took its place, when the list behind the dialog was redrawn). One observer for
// every dialog, so each dialog's own code needs nothing for it. The side drawer is held the same
// way while it is open. The same observer keeps the notice (toast) off an open dialog.

/** What holds the focus while it has `on`. */
const LAYER = '.dlg-wrap, #drawer'

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The focusable elements inside `box` that can be seen. */
export function focusables(box: Element): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => !e.closest('[hidden]') && e.getClientRects().length > 0,
  )
}

/** Where focus was before each open dialog took it. */
const before = new WeakMap<Element, HTMLElement | null>()
const open: HTMLElement[] = []
/** The last element focused outside every dialog: a dialog's code may focus inside it first. */
let lastOutside: HTMLElement | null = null

function opened(wrap: HTMLElement): void {
  if (open.includes(wrap)) return
  open.push(wrap)
  const was = document.activeElement
  before.set(
    wrap,
    was instanceof HTMLElement && !wrap.contains(was) && was !== document.body ? was : lastOutside,
  )
  const box = wrap.querySelector<HTMLElement>('[role="dialog"]') ?? wrap
  grown?.observe(box)
  // after the dialog's own code has filled it
  requestAnimationFrame(() => {
    if (!open.includes(wrap) || box.contains(document.activeElement)) return
    const first = focusables(box)[0]
    if (first) first.focus({ preventScroll: true })
    else {
      if (!box.hasAttribute('tabindex')) box.tabIndex = -1
      box.focus({ preventScroll: true })
    }
  })
}

/** The element's data attributes as one text; `but` leaves one out. */
const dataOf = (e: Element, but = ''): string =>
  e
    .getAttributeNames()
    .filter((n) => n.startsWith('data-') && n !== but)
    .sort()
    .map((n) => n + '=' + e.getAttribute(n))
    .join('&')

const usable = (e: HTMLElement): boolean =>
  !(e as HTMLButtonElement).disabled && !e.closest('[hidden]') && e.getClientRects().length > 0

/**
 * The control standing where `gone` stood: a list redrawn while its dialog was open replaced the
 * button that opened it. The same id, else the same tag with the same data attributes, else the
 * same row with another action ("Заблокувати" became "Розблокувати"), else the last control with
 * the same action (the row before a deleted last one); else the first control of the container
 * the dialog names in `data-focus-back`.
 */
export function standIn(gone: HTMLElement, wrap?: Element | null): HTMLElement | null {
  if (gone.id) {
    const e = document.getElementById(gone.id)
    if (e && usable(e)) return e
  }
  const key = dataOf(gone)
  const same = key
    ? Array.from(document.getElementsByTagName(gone.tagName) as HTMLCollectionOf<HTMLElement>).filter(
        (e) => !e.closest('.dlg-wrap') && usable(e),
      )
    : []
  const exact = same.find((e) => dataOf(e) === key)
  if (exact) return exact
  const row = dataOf(gone, 'data-act')
  const sameRow = row && row !== key ? same.find((e) => dataOf(e, 'data-act') === row) : undefined
  if (sameRow) return sameRow
  const act = gone.getAttribute('data-act')
  const kin = act ? same.filter((e) => e.getAttribute('data-act') === act) : []
  if (kin.length) return kin[kin.length - 1]!
  const home = wrap?.getAttribute('data-focus-back')
  const box = home ? document.getElementById(home) : null
  return box ? (focusables(box)[0] ?? null) : null
}

function closed(wrap: HTMLElement): void {
  const i = open.indexOf(wrap)
  if (i < 0) return
  open.splice(i, 1)
  grown?.unobserve(wrap.querySelector<HTMLElement>('[role="dialog"]') ?? wrap)
  let back = before.get(wrap)
  before.delete(wrap)
  if (back && !back.isConnected) back = standIn(back, wrap)
  if (
    back?.isConnected &&
    (wrap.contains(document.activeElement) || document.activeElement === document.body)
  )
    back.focus({ preventScroll: true })
}

/** Tab and Shift+Tab go round inside the top dialog. */
function onTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || !open.length) return
  const wrap = open[open.length - 1]!
  const box = wrap.querySelector<HTMLElement>('[role="dialog"]') ?? wrap
  const all = focusables(box)
  if (!all.length) {
    e.preventDefault()
    return
  }
  const first = all[0]!
  const last = all[all.length - 1]!
  const at = document.activeElement
  if (e.shiftKey && (at === first || !box.contains(at))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === last || !box.contains(at))) {
    e.preventDefault()
    first.focus()
  }
}

/** The dialogs made shorter to leave the notice its room above them. */
const roomed = new Set<HTMLElement>()

/**
 * Over an open dialog the notice stands above the dialog's box, never on what the dialog asks
 * nor on its title. A box too tall for that gives way while the notice is up: it ends below the
 * notice at the top of the screen (its rows scroll), and takes its height back after.
 */
function toastPlace(): void {
  // measured at its own height, the room given for an earlier notice taken back
  for (const w of roomed) {
    w.style.paddingTop = ''
    const b = w.querySelector<HTMLElement>('[role="dialog"]')
    if (b) b.style.maxHeight = ''
  }
  roomed.clear()
  const t = document.getElementById('toast')
  if (!t) return
  const wrap = [...document.querySelectorAll<HTMLElement>('.dlg-wrap.on')].pop()
  const box = wrap?.querySelector<HTMLElement>('[role="dialog"]')
  if (!wrap || !box) {
    t.style.bottom = ''
    return
  }
  const need = t.offsetHeight + 18
  // the box's place in the layout: the sheet may still be sliding in
  if (box.offsetTop < need && t.classList.contains('on')) {
    wrap.style.paddingTop = need + 'px'
    box.style.maxHeight = '100%'
    roomed.add(wrap)
  }
  t.style.bottom = Math.min(innerHeight - box.offsetTop + 10, innerHeight - t.offsetHeight - 8) + 'px'
}

/** A dialog that grows while the notice is up (its rows arriving) is placed again. */
const grown = typeof ResizeObserver === 'function' ? new ResizeObserver(() => toastPlace()) : null

/** Watches every dialog of the page (once, from start-up). */
let installed = false

export function focusInstall(): void {
  if (installed) return
  installed = true
  const sync = (w: HTMLElement) => (w.classList.contains('on') ? opened(w) : closed(w))
  new MutationObserver((recs) => {
    let place = false
    for (const r of recs) {
      const t = r.target as HTMLElement
      if (t.matches?.(LAYER)) sync(t)
      // a notice shown, or a dialog opened or closed under one
      place ||= t.id === 'toast' || t.classList?.contains('dlg-wrap')
    }
    if (place) toastPlace()
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] })
  document.querySelectorAll<HTMLElement>('.dlg-wrap.on, #drawer.on').forEach(opened)
  document.addEventListener('keydown', onTab)
  document.addEventListener(
    'focusin',
    (e) => {
      const t = e.target
      if (t instanceof HTMLElement && !t.closest(LAYER)) lastOutside = t
    },
    true,
  )
}
