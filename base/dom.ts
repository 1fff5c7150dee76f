// Small DOM helpers shared by every view, and the one short notice (toast).

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null
}

/** A new element; `markup` must already be safe (built with escH). */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string | null,
  markup?: string | null,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (markup != null) e.innerHTML = markup
  return e
}

/** On screen: neither the element nor any of its ancestors is hidden. */
export function isShown(e: Element | null): boolean {
  return !!e && !(e as HTMLElement).hidden && !e.closest('[hidden]')
}

/** Runs `cb` on the next display frame, or after 33 ms where there are no frames. */
export function nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb())
  else setTimeout(cb, 33)
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Makes a text safe inside markup and inside quoted attributes. */
export function escH(text: unknown): string {
  if (text == null) return ''
  return String(text).replace(/[&<>"']/g, (c) => ESC[c]!)
}

let toastTimer: ReturnType<typeof setTimeout> | null = null

/** How long a notice stays: 2300 ms, longer for a text that takes longer to read. */
export const toastMs = (msg: string): number => Math.min(9000, Math.max(2300, msg.length * 60))

/** Shows one short notice for `ms`; a new one replaces it and restarts the time. */
export function toast(msg: string, ms = toastMs(msg)): void {
  const t = byId('toast')
  if (!t) return
  t.textContent = msg
  t.classList.add('on')
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    toastTimer = null
    t.classList.remove('on')
  }, ms)
}

/** The nodes of markup that a screen's code carries, to be put into the page. */
export function fromHtml(html: string): DocumentFragment {
  const t = document.createElement('template')
  t.innerHTML = html
  return t.content
}
