// The panel's markup, put into the page by the panel's own bundle: a pupil's page never carries it.
import { byId } from '../base/dom.ts'
import { fillIcons } from '../timetable/icons.ts'

const VIEW = `
<div class="adm-card">
  <div class="adm-hd">
    <span class="st-ic t-violet" data-icon="shield"></span>
    <span class="st-tx"
      ><b>Редагування розкладу</b><small>зміни летять у базу — клас отримує їх миттєво</small></span
    >
  </div>
  <div id="admSeg" class="adm-seg" role="tablist" aria-label="Розділи панелі">
    <button id="admTab0" class="adm-tab on" type="button" role="tab" data-tab="0">Розклад</button>
    <button id="admTab1" class="adm-tab" type="button" role="tab" data-tab="1">Zoom</button>
    <button id="admTab2" class="adm-tab" type="button" role="tab" data-tab="2">Вчителі іконки</button>
    <button id="admTab3" class="adm-tab" type="button" role="tab" data-tab="3">Користувачі</button>
    <button id="admTab4" class="adm-tab" type="button" role="tab" data-tab="4">Зміни</button>
  </div>
  <div id="admBody" class="adm-body" role="tabpanel" aria-labelledby="admTab0"></div>
</div>
<div id="admWeeks"></div>`

const DIALOG = `
<div id="admwrap" class="dlg-wrap adm-wrap" aria-hidden="true" data-focus-back="admBody">
  <div id="admBack" class="dlg-back"></div>
  <div
    id="admModalBox"
    class="dlg adm-dlg"
    role="dialog"
    aria-modal="true"
    aria-label="Адмін-панель"
  ></div>
</div>`

/** Puts the view's card and the panel's dialog into the page, once. */
export function admMarkup(): void {
  const view = byId('vAdmin')
  if (view && !view.firstElementChild) {
    view.innerHTML = VIEW
    fillIcons(view)
  }
  if (!byId('admwrap')) {
    const box = document.createElement('div')
    box.innerHTML = DIALOG
    const wrap = box.firstElementChild
    // where the markup had it: after the other dialogs
    if (wrap) document.body.insertBefore(wrap, document.body.querySelector('script[src="app.js"]'))
  }
}
