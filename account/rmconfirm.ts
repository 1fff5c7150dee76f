// The confirmation asked at a sign-in with an account that was signed out explicitly (the marker
// of remember.ts says so): the dialog with the account's card and its two answers.
import { byId, escH } from '../base/dom.ts'
import { fillIcons } from '../timetable/icons.ts'
import { picOk, type AccountProfile } from './profile.ts'
import { rememberWrite } from './remember.ts'

/** What the two answers lead to (the sign-in's acceptance, and its end). */
export interface RmAnswers {
  accept(p: AccountProfile): void
  cancelled(): void
}

/** The question waiting for the pupil's answer. */
let pending: { p: AccountProfile; answers: RmAnswers } | null = null

function dialog(on: boolean): void {
  const w = byId('rmWrap')
  if (!w) return
  w.classList.toggle('on', on)
  w.setAttribute('aria-hidden', on ? 'false' : 'true')
}

const PERSON =
  '<svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" ' +
  'stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/></svg>'

export function rmAskConfirm(p: AccountProfile, answers: RmAnswers): void {
  const info = byId('rmInfo')
  if (!byId('rmWrap') || !info) {
    // no dialog on this page: nobody can confirm, so the sign-in goes through
    answers.accept(p)
    return
  }
  pending = { p, answers }
  const src = picOk(p.pic)
  info.innerHTML =
    '<span class="rm-ava">' +
    (src ? `<img src="${escH(src)}" alt="" referrerpolicy="no-referrer" draggable="false">` : PERSON) +
    '</span>' +
    `<span class="rm-tx"><b>${escH(p.name || 'Акаунт')}</b><small>${escH(p.email)}</small></span>`
  // "Відкриваю Google…" is over: the program now waits for the pupil's answer
  byId('toast')?.classList.remove('on')
  dialog(true)
}

export function rmConfirmYes(): void {
  dialog(false)
  const q = pending
  pending = null
  if (!q) return
  rememberWrite(q.p.sub, 0)
  q.answers.accept(q.p)
}

export function rmConfirmNo(): void {
  dialog(false)
  const q = pending
  pending = null
  q?.answers.cancelled()
}

const bound = new WeakSet<HTMLElement>()

/** The dialog's markup: it comes with the sign-in's code, so a signed-in page does not carry it. */
const MARKUP = `
<div id="rmWrap" class="dlg-wrap" aria-hidden="true">
  <div id="rmBack" class="dlg-back"></div>
  <div class="dlg rm-dlg" role="dialog" aria-modal="true" aria-labelledby="rmTitle">
    <div class="dlg-h">
      <span class="dlg-ic" data-icon="user"></span>
      <div class="dlg-ht">
        <b id="rmTitle">Підтвердьте вхід</b>
        <small>ви виходили з цього акаунта — підтвердьте, що це ви</small>
      </div>
    </div>
    <div id="rmInfo" class="rm-info"></div>
    <div class="dlg-btns">
      <button id="rmNo" class="dlg-btn ghost" type="button">Скасувати</button>
      <button id="rmYes" class="dlg-btn pri" type="button">Увійти</button>
    </div>
  </div>
</div>`

function rmMarkup(): void {
  if (byId('rmWrap')) return
  const box = document.createElement('div')
  box.innerHTML = MARKUP
  const w = box.firstElementChild
  if (!w) return
  fillIcons(w)
  // among the other dialogs, before the page's script
  document.body.insertBefore(w, document.body.querySelector('script[src="app.js"]'))
}

/** The dialog (put into the page once) and its buttons; binding again does nothing. */
export function rmBind(): void {
  rmMarkup()
  const w = byId('rmWrap')
  if (!w || bound.has(w)) return
  bound.add(w)
  byId('rmYes')?.addEventListener('click', rmConfirmYes)
  byId('rmNo')?.addEventListener('click', rmConfirmNo)
  byId('rmBack')?.addEventListener('click', rmConfirmNo)
}
