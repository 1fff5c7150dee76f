// The ban screen (markup in index.html): one layer over the whole page (above the panel's dialogs) with the reason, the
// end of the ban and sign-out as the only action. While it is shown nothing under it can be used.
// A chunk of its own (admin/watch.ts brings it after the reveal and covers the page with the
// bare layer when a ban applies before it has arrived).

import { byId } from '../base/dom.ts'
import { forceAccountGone } from '../account/ends.ts'
import type { BanMark } from './modcore.ts'
import { banEndLine, banReasonLine } from './modrows.ts'

const wired = new WeakSet<HTMLElement>()

function layer(): HTMLElement | null {
  const w = byId('vl46ban')
  if (w && !wired.has(w)) {
    wired.add(w)
    w.querySelector('#vl46banOut')?.addEventListener('click', () => {
      // the button hides the screen, then signs the account out as gone
      adm46BanHide()
      forceAccountGone()
    })
  }
  return w
}

// the elements this screen made inert, so hiding it leaves others' inert marks alone
let madeInert: HTMLElement[] = []
/** The layer this code has drawn (the page may have put the bare layer up before the code arrived). */
let drawn: HTMLElement | null = null

/** Everything else on the page cannot be reached while the screen is up. */
function inertRest(w: HTMLElement): void {
  for (const c of Array.from(document.body.children) as (HTMLElement & { inert: boolean })[]) {
    if (c === w || c.id === 'toast' || c.tagName === 'SCRIPT' || c.inert) continue
    c.inert = true
    madeInert.push(c)
  }
}

function inertRestore(): void {
  for (const c of madeInert) (c as HTMLElement & { inert: boolean }).inert = false
  madeInert = []
}

export function adm46BanShow(ban: BanMark): void {
  const w = layer()
  if (!w) return
  const r = w.querySelector('#vl46banR')
  const e = w.querySelector('#vl46banE')
  if (r) r.textContent = banReasonLine(ban.r)
  if (e) e.textContent = banEndLine(ban.b)
  w.hidden = false
  if (drawn === w) return
  drawn = w
  inertRest(w)
  ;(w.querySelector('#vl46banOut') as HTMLElement | null)?.focus()
}

export function adm46BanHide(): void {
  const w = byId('vl46ban')
  if (!w) return
  w.hidden = true
  if (drawn !== w) return
  drawn = null
  inertRestore()
}

export function adm46BanShown(): boolean {
  const w = byId('vl46ban')
  return !!w && !w.hidden
}
