// Where the notice stands against an open dialog, for the browser tests.
import type { Page } from '@playwright/test'

/**
 * The parts of the open dialog `wrap` (its head with the title, its rows, fields and buttons)
 * that the notice on screen covers, by their first words; [] when it covers none. Measured once
 * the dialog's entrance has played out.
 */
export function toastCovers(page: Page, wrap: string): Promise<string[]> {
  return page.evaluate(async (sel) => {
    const box = document.querySelector(`${sel} [role="dialog"]`)!
    await Promise.all(box.getAnimations().map((a) => a.finished))
    const t = document.getElementById('toast')!.getBoundingClientRect()
    const hit = (r: DOMRect) =>
      Math.min(r.right, t.right) > Math.max(r.left, t.left) &&
      Math.min(r.bottom, t.bottom) > Math.max(r.top, t.top)
    return [...box.children]
      .filter((e) => hit(e.getBoundingClientRect()))
      .map((e) => (e.textContent ?? '').trim().slice(0, 30))
  }, wrap)
}
