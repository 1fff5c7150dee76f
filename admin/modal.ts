// The panel's dialog layer: one dialog at a time over the whole view. The page's focus keeper
// (base/focus.ts) sees it as one of its dialogs: focus goes in, stays in, and comes back.

import { byId } from '../base/dom.ts'
import { ADM, admToast } from './state.ts'

export const MSG_UNSAVED = 'Зміни у вікні не збережено — ще раз, і вікно закриється без них'

/** Something was typed or chosen in the open dialog since it opened. */
let touched = false
/** The last dismissal warned about it; the next one closes. */
let warned = false
const watched = new WeakSet<HTMLElement>()

function watch(wrap: HTMLElement): void {
  if (watched.has(wrap)) return
  watched.add(wrap)
  const mark = () => admModalTouch()
  wrap.addEventListener('input', mark)
  wrap.addEventListener('change', mark)
}

/**
 * Opens the dialog with `markup` (already escaped) after the close button; replaces any open one.
 * `focusId` names the field that takes the keyboard at once.
 */
export function admModal(markup: string, focusId?: string): void {
  const box = byId('admModalBox')
  const wrap = byId('admwrap')
  if (!box || !wrap) return
  watch(wrap)
  touched = false
  warned = false
  box.innerHTML = '<button id="admX" class="adm-x" type="button" aria-label="Закрити">×</button>' + markup
  // screen readers announce the dialog by its own heading
  box.setAttribute('aria-label', box.querySelector('.dlg-ht b')?.textContent?.trim() || 'Адмін-панель')
  wrap.classList.add('on')
  wrap.setAttribute('aria-hidden', 'false')
  // focusing now, not on a timer: the field exists and is shown once the class is set
  if (focusId) byId(focusId)?.focus({ preventScroll: true })
}

export function admModalOpen(): boolean {
  return !!byId('admwrap')?.classList.contains('on')
}

/** The open dialog holds input of its own (a redraw that carries typed values says so too). */
export function admModalTouch(): void {
  touched = true
  warned = false
}

export function admModalClose(): void {
  const box = byId('admModalBox')
  const wrap = byId('admwrap')
  wrap?.classList.remove('on')
  wrap?.setAttribute('aria-hidden', 'true')
  if (box) box.replaceChildren()
  touched = false
  warned = false
  ADM.subj = null
  ADM.pick = null
  ADM.zv = null
}

/**
 * Escape, the host's back key or a tap beside the dialog. A dialog with nothing typed closes; one
 * with typed input is not dropped unasked: the first try says so, the next one closes it.
 * "×" and "Скасувати" close at once, as they always did.
 */
export function admModalDismiss(): void {
  if (!admModalOpen()) return
  if (touched && !warned) {
    warned = true
    admToast(MSG_UNSAVED)
    return
  }
  admModalClose()
}

/** A field of the open dialog as text; a missing field reads as empty. */
export function admField(id: string): string {
  const e = byId(id) as HTMLInputElement | HTMLSelectElement | null
  return e && typeof e.value === 'string' ? e.value : ''
}
