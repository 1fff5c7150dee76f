// The panel's dialog layer: one dialog at a time over the whole view.

import { byId } from '../shell/dom.ts'
import { ADM } from './state.ts'

/** Opens the layer with `markup` (already escaped) after the close button; replaces any open dialog. */
/** Opens the dialog; `focusId` names the field that takes the keyboard at once. */
export function admModal(markup: string, focusId?: string): void {
  const box = byId('admModalBox')
  const wrap = byId('admwrap')
  if (!box || !wrap) return
  box.innerHTML = '<button id="admX" class="adm-x" type="button" aria-label="Закрити">×</button>' + markup
  wrap.classList.add('on')
  wrap.setAttribute('aria-hidden', 'false')
  // focusing now, not on a timer: the field exists and is shown once the class is set
  if (focusId) byId(focusId)?.focus({ preventScroll: true })
}

export function admModalClose(): void {
  const box = byId('admModalBox')
  const wrap = byId('admwrap')
  wrap?.classList.remove('on')
  wrap?.setAttribute('aria-hidden', 'true')
  if (box) box.replaceChildren()
  ADM.subj = null
  ADM.pick = null
  ADM.zv = null
}

/** A field of the open dialog as text; a missing field reads as empty. */
export function admField(id: string): string {
  const e = byId(id) as HTMLInputElement | HTMLSelectElement | null
  return e && typeof e.value === 'string' ? e.value : ''
}
