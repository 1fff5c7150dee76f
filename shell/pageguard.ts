// Page-wide guards: no tooltips, and no text selection outside input fields.

function isField(t: EventTarget | null): boolean {
  const e = t as Element | null
  if (!e || typeof e.closest !== 'function') return false
  return !!e.closest('input, textarea, [contenteditable="true"]')
}

function clearSel(): void {
  try {
    const s = window.getSelection()
    if (s && s.rangeCount) s.removeAllRanges()
  } catch {
    /* nothing selected */
  }
}

/**
 * Refuses text selection outside fields. A touch held longer than 550 ms clears the selection
 * again and empties the clipboard, so that a long press cannot leak selected text; but when the
 * same touch ran a card's long-press copy (`copiedDuring(startMs)` is true), the copied link stays.
 */
export function installSelGuard(copiedDuring: (startMs: number) => boolean = () => false): void {
  document.addEventListener('selectstart', (e) => {
    if (!isField(e.target)) e.preventDefault()
  })
  let t0 = 0
  let inField = false
  document.addEventListener(
    'touchstart',
    (e) => {
      t0 = Date.now()
      inField = isField(e.target)
      if (!inField) clearSel()
    },
    { passive: true, capture: true },
  )
  document.addEventListener(
    'touchend',
    () => {
      if (inField || !t0 || Date.now() - t0 <= 550) return
      const start = t0
      clearSel()
      if (copiedDuring(start)) return
      try {
        const c = navigator.clipboard
        if (c && typeof c.writeText === 'function') c.writeText('').catch(() => {})
      } catch {
        /* no clipboard */
      }
    },
    { passive: true, capture: true },
  )
}

/** Deletes every `title` attribute now and whenever one appears. */
export function stripTitles(root: Element = document.documentElement): MutationObserver {
  const strip = (e: Element) => {
    if (e.hasAttribute('title')) e.removeAttribute('title')
  }
  root.querySelectorAll('[title]').forEach(strip)
  const mo = new MutationObserver((recs) => {
    for (const r of recs) {
      if (r.type === 'attributes') {
        strip(r.target as Element)
        continue
      }
      r.addedNodes.forEach((n) => {
        if (n.nodeType !== 1) return
        const e = n as Element
        strip(e)
        e.querySelectorAll('[title]').forEach(strip)
      })
    }
  })
  mo.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['title'] })
  return mo
}
