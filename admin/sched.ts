// The schedule tab: the five day buttons, the working copy of the selected day with its row
// operations and lesson editor, and the verified save of the whole day.

import { DAYDEFS } from '../data/classdata.ts'
import { normSubj, schedFor } from '../timetable/model.ts'
import { tileGrad } from '../timetable/icons.ts'
import { icon } from '../timetable/icons.ts'
import { byId, escH } from '../base/dom.ts'
import { isWeb } from '../store/bridge.ts'
import { dbPut } from '../store/db.ts'
import { d1SaveDay, type SaveFail } from '../store/writes.ts'
import { admHasZoom, admIcon, admName, admSubjOptions, admTeacherOf } from './meta.ts'
import {
  dayCheck,
  dayKeyOf,
  hmPadded,
  newRowTimes,
  publishList,
  rowCheck,
  rowTitle,
  type PubLesson,
} from './draft.ts'
import { webSaveDay, type WebSaveFail } from './web.ts'
import { admField, admModal, admModalClose } from './modal.ts'
import { liveFollow, liveSetDay } from './live.ts'
import { ADM, ADM_ROWS_MAX, ADM_VIEW, admDropDraft, admStaff, admToast, type AdmRow } from './state.ts'

/**
 * The 12 is written into the text while the check uses ADM_ROWS_MAX, so the two have to be changed
 * together. MSG_VERIFY likewise quotes the wording of SAVE_LABEL.
 */
export const MSG_ROWS_FULL = 'Більше 12 уроків на день не додати'
export const MSG_VERIFY = 'База не підтвердила збереження — натисни «Зберегти розклад» ще раз'
export const MSG_NO_LINK = 'Не вдалося зберегти — немає зв’язку з базою'
/**
 * Both labels are used by the full draw and by setSaving, so a redraw in the middle of a save
 * shows the same text as the in-place update.
 */
export const SAVE_LABEL = 'Зберегти розклад'
export const SAVING_LABEL = 'Зберігаємо…'

/**
 * An index outside DAYDEFS falls back to Monday's key, so callers always get a usable string.
 */
const dayKeyAt = (i: number): string => DAYDEFS[i]?.[0] ?? 'mon'

/**
 * Returns the list as schedFor gives it, without copying, so callers must only read it; a day with
 * no entry reads as empty.
 */
function storedDay(i: number) {
  return schedFor(dayKeyAt(i)) ?? []
}

/** The working copy of the selected day, taken from the stored day on first need. */
export function admDraftArr(): AdmRow[] {
  // An empty array is truthy, so a day whose rows were all deleted stays empty here and is not
  // filled again from the stored one.
  if (ADM.draft) return ADM.draft
  const stored = storedDay(ADM.day)
  // Every row becomes a new object, so edits cannot reach the stored lessons. Missing entries or
  // fields turn into empty strings.
  ADM.draft = stored.slice(0, ADM_ROWS_MAX).map((l) => ({
    s: String(l?.s ?? ''),
    t: String(l?.t ?? ''),
    e: String(l?.e ?? ''),
  }))
  // The key is built from the whole stored day, not from the cut rows, because admDraftStale later
  // compares it with a key of the whole day too.
  ADM.base = dayKeyOf(stored)
  return ADM.draft
}

/** The working copy holds unsaved changes and the stored day changed since it was taken. */
export function admDraftStale(): boolean {
  // An unchanged copy is never stale, as it can simply be taken again. The order of the tests also
  // avoids building a key when there is nothing to lose.
  return !!ADM.draft && ADM.dirty && ADM.base !== null && ADM.base !== dayKeyOf(storedDay(ADM.day))
}

// ---- drawing ----

function rowHtml(r: AdmRow, i: number, n: number): string {
  // With no key the row shows a placeholder name and no teacher, and the tile colour comes from
  // the raw title. The data-i values are positions in the working copy, so every insertion, move
  // or deletion needs a redraw to keep the buttons pointing at the right rows.
  const key = normSubj(r.s)
  const name = key ? admName(key) : 'предмет не обрано'
  const tch = key ? admTeacherOf(key) : ''
  const zoom = key && admHasZoom(key) ? ' · <em>Zoom є</em>' : ''
  const tm = (v: string) => escH(String(v ?? '').trim() || '--:--')
  return (
    `<div class="adm-row" data-i="${i}">` +
    `<span class="adm-n">${i + 1}</span>` +
    `<span class="tile adm-tile" style="background:${escH(tileGrad(key ? admName(key) : r.s))}">${icon(admIcon(key), 22)}</span>` +
    `<span class="adm-rt"><b${key ? '' : ' class="dim"'}>${escH(name)}</b>` +
    `<small>${escH(tch || 'вчителя не вказано')}${zoom}</small></span>` +
    `<span class="adm-tm"><b>${tm(r.t)}</b><small>${tm(r.e)}</small></span>` +
    `<span class="adm-acts">` +
    `<button class="adm-ib" type="button" data-act="up" data-i="${i}" aria-label="Вгору"${i === 0 ? ' disabled' : ''}>${icon('chevu', 16)}</button>` +
    `<button class="adm-ib" type="button" data-act="dn" data-i="${i}" aria-label="Вниз"${i === n - 1 ? ' disabled' : ''}>${icon('chevd', 16)}</button>` +
    `<button class="adm-ib" type="button" data-act="edit" data-i="${i}" aria-label="Налаштування уроку">${icon('gear', 16)}</button>` +
    `</span></div>`
  )
}

export function admSchedHtml(): string {
  // This comes first because it may create the copy and its base key, which the stale check below
  // relies on.
  const rows = admDraftArr()
  let h = '<div class="adm-days">'
  DAYDEFS.forEach(([dk, short], i) => {
    // The count comes from the stored day, so after adding a row to two stored lessons the button
    // still says 2 until the day is published.
    const n = (schedFor(dk) ?? []).length
    h += `<button class="adm-day${i === ADM.day ? ' on' : ''}" type="button" data-day="${i}" aria-pressed="${i === ADM.day}"><b>${escH(short)}</b><small>${n} ур.</small></button>`
  })
  h += '</div>'
  if (admDraftStale()) {
    h +=
      '<div class="adm-warn"><span>Цей день щойно змінили в базі. «Зберегти розклад» замінить ті зміни твоїм списком.</span>' +
      '<button class="adm-link" type="button" data-act="reload">Показати з бази</button></div>'
  }
  h += '<div id="admRows" class="adm-rows">'
  if (!rows.length) {
    h += '<div class="adm-empty"><b>Поки жодного уроку</b><small>натисни «Додати урок» нижче</small></div>'
  } else {
    rows.forEach((r, i) => (h += rowHtml(r, i, rows.length)))
  }
  h += '</div>'
  h +=
    '<div class="adm-btns">' +
    `<button class="dlg-btn ghost" type="button" data-act="addrow">${icon('plus', 16)} Додати урок</button>` +
    `<button id="admSaveBtn" class="dlg-btn pri" type="button" data-act="savesched"${ADM.saving ? ' disabled' : ''}>${ADM.saving ? SAVING_LABEL : SAVE_LABEL}</button>` +
    '</div>'
  h +=
    '<p class="adm-note">Вибери день тижня — і побачиш поточний розклад. Іконка, учитель і Zoom підтягуються з бази автоматично. Маленькі кнопки праворуч: порядок і налаштування уроку (видалення — в модалці «Налаштування уроку»). Зміни летять у базу — весь клас отримує їх миттєво.</p>'
  return h
}

// ---- row operations ----

export function admAddRow(): void {
  const rows = admDraftArr()
  if (rows.length >= ADM_ROWS_MAX) return admToast(MSG_ROWS_FULL)
  // On an empty day the index is -1 and newRowTimes gets undefined, which gives 08:00–08:45. After
  // a last lesson ending at 09:40 the new one starts at 09:50.
  const { t, e } = newRowTimes(rows[rows.length - 1])
  rows.push({ s: '', t, e })
  ADM.dirty = true
  ADM_VIEW.body()
  // The list is looked up after the redraw, since the earlier element may have been replaced.
  const list = byId('admRows')
  if (list) list.scrollTop = list.scrollHeight
  // The row is already in the copy when its editor opens, so cancelling leaves a row without a
  // subject; publishList drops it at save time.
  admEditLesson(rows.length - 1)
}

/**
 * A time field read as 24-hour ГГ:ХХ whatever the browser's language: a text field of digits,
 * not the browser's own time field, which shows AM/PM in some languages.
 */
const HM =
  'class="adm-in adm-hm" type="text" inputmode="numeric" maxlength="5" placeholder="ГГ:ХХ" autocomplete="off" spellcheck="false"'

export function admEditLesson(i: number): void {
  const rows = admDraftArr()
  const r = rows[i]
  if (!r) return
  const key = normSubj(r.s)
  const prev = rows[i - 1]
  const next = rows[i + 1]
  const parts: string[] = []
  // The hint only states the bounds; rowCheck enforces them when the row is saved. A neighbour
  // without a time shows as dashes.
  if (prev) parts.push('початок — не раніше ' + (prev.e || '--:--') + ' (кінець попереднього)')
  if (next) parts.push('кінець — не пізніше ' + (next.t || '--:--') + ' (початок наступного)')
  const hint = parts.length ? parts.join(' · ') : 'меж немає — це єдиний урок дня'
  admModal(
    `<div class="dlg-h"><span class="tile adm-big" style="background:${escH(tileGrad(key ? admName(key) : r.s))}">${icon(admIcon(key), 26)}</span>` +
      `<div class="dlg-ht"><b>Урок ${i + 1}</b><small>${escH(key ? admName(key) : 'предмет не обрано')}</small></div></div>` +
      '<label class="adm-lbl" for="adS">Предмет</label>' +
      `<select id="adS" class="adm-in">${admSubjOptions(r.s)}</select>` +
      '<div class="adm-two">' +
      `<label class="adm-f"><span class="adm-lbl">Початок уроку</span><input id="adT" ${HM} value="${escH(r.t)}"></label>` +
      `<label class="adm-f"><span class="adm-lbl">Кінець уроку</span><input id="adE" ${HM} value="${escH(r.e)}"></label>` +
      '</div>' +
      `<p class="adm-hint">${escH(hint)}</p>` +
      '<div class="dlg-btns adm-3">' +
      `<button class="dlg-btn danger" type="button" data-act="delrow" data-i="${i}">Видалити урок</button>` +
      '<button class="dlg-btn ghost" type="button" data-act="mclose">Скасувати</button>' +
      `<button class="dlg-btn pri" type="button" data-act="saverow" data-i="${i}">Зберегти</button>` +
      '</div>',
  )
}

export function admSaveRow(i: number): void {
  const rows = admDraftArr()
  if (!rows[i]) return
  // The fields are read before the dialog closes, because closing empties its box.
  const key = admField('adS').trim()
  const t = admField('adT').trim()
  const e = admField('adE').trim()
  const bad = rowCheck(rows, i, key, t, e)
  // Returning here leaves the dialog open with the typed input and the row untouched.
  if (bad) return admToast(bad)
  // Collects the titles stored on all days, so that rowTitle can take them into account when it
  // turns the key into the title to show.
  const shown = DAYDEFS.flatMap(([dk]) => (schedFor(dk) ?? []).map((l) => l?.s))
  rows[i] = { s: rowTitle(key, rows[i].s, shown), t: hmPadded(t), e: hmPadded(e) }
  ADM.dirty = true
  admModalClose()
  ADM_VIEW.body()
  admToast('Урок оновлено у списку ✓')
}

export function admDelRow(i: number): void {
  const rows = admDraftArr()
  if (!rows[i]) return
  // Later rows shift down by one index, so the redraw below is needed before another button is
  // pressed.
  rows.splice(i, 1)
  ADM.dirty = true
  admModalClose()
  ADM_VIEW.body()
  admToast('Урок видалено зі списку')
}

/**
 * "Вгору" (-1) or "Вниз" (+1): the lesson swaps places with its neighbour and each place keeps its
 * times, so the day stays in time order and can be published as it is.
 */
export function admMoveRow(i: number, dir: -1 | 1): void {
  const rows = admDraftArr()
  const j = i + dir
  const a = rows[i]
  const b = rows[j]
  // Covers both ends: moving row 0 up looks at index -1, and moving the last row down looks one
  // past the end, so neither changes anything.
  if (!a || !b) return
  // Both rows were read beforehand, so the first assignment does not disturb the second. Алгебра
  // 08:00 and Фізика 08:55 become Фізика 08:00 and Алгебра 08:55.
  rows[i] = { ...b, t: a.t, e: a.e }
  rows[j] = { ...a, t: b.t, e: b.e }
  ADM.dirty = true
  ADM_VIEW.body()
}

// ---- the day save ----

function setSaving(on: boolean): void {
  ADM.saving = on
  // The button is missing while another tab is drawn; the flag is set all the same, and the next
  // draw of this tab reads it.
  const b = byId<HTMLButtonElement>('admSaveBtn')
  if (b) {
    b.disabled = on
    b.textContent = on ? SAVING_LABEL : SAVE_LABEL
  }
}

/** Publishes the working copy of the selected day; `force` skips the question about a newer stored day. */
export function admSaveSched(force = false): void {
  if (ADM.saving || !admStaff()) return
  // Rows without a subject are dropped before the checks, so 12 rows with 3 blank ones count as 9
  // and stay within the publishing limit.
  const { list, skipped } = publishList(ADM.draft)
  const bad = dayCheck(list)
  if (bad) return admToast(bad)
  // The question comes after the checks, so nobody is asked about a list that would be refused
  // anyway. Nothing is marked as saving yet, which lets the confirming call get past the guard at
  // the top.
  if (!force && admDraftStale()) {
    admModal(
      '<div class="dlg-h"><span class="dlg-ic">' +
        icon('calendar', 22) +
        '</span><div class="dlg-ht"><b>День уже змінили</b><small>поки ти редагував, у базі з’явилася інша версія</small></div></div>' +
        '<p class="adm-hint">Зберегти твій список замість неї? Та версія зникне.</p>' +
        '<div class="dlg-btns"><button class="dlg-btn ghost" type="button" data-act="mclose">Скасувати</button>' +
        '<button class="dlg-btn pri" type="button" data-act="saveforce">Зберегти мій</button></div>',
    )
    return
  }
  // The day and its key are fixed now because the user may select another day before the answer
  // arrives.
  const day = ADM.day
  const dk = dayKeyAt(day)
  setSaving(true)
  const done = (ok: boolean, why?: SaveFail | WebSaveFail) => {
    setSaving(false)
    // On failure the working copy and its changed mark are kept, so the same list can be sent
    // again. The redraw also works out the stale warning anew, in case the stored day changed
    // meanwhile.
    if (!ok) {
      admToast(
        why === 'verify' || why === 'verify-mismatch' || why === 'verify-read' ? MSG_VERIFY : MSG_NO_LINK,
      )
      ADM_VIEW.body()
      return
    }
    // The new list must be in the live schedule before the copy is dropped and the tab redrawn, or
    // the fresh copy would be taken from the old day.
    published(dk, list)
    // a save that lands after the day was changed still leaves the working copy of the new day alone
    if (ADM.day === day) admDropDraft()
    liveFollow()
    ADM_VIEW.render()
    admToast(
      skipped
        ? 'Розклад оновлено ✓ (перевірено в базі; порожні рядки пропущено)'
        : 'Розклад оновлено ✓ (перевірено в базі)',
    )
  }
  // Both routes report through the same handler, which is why it accepts the failure codes of
  // either.
  if (isWeb()) webSaveDay(dk, list, done)
  else d1SaveDay(dk, list, done)
}

/**
 * Runs only after a confirmed save. The web branch makes no second write, and elsewhere an empty
 * list goes out as null.
 */
function published(dk: string, list: PubLesson[]): void {
  liveSetDay(dk, list)
  // the realtime copy keeps the web site's fallback reads current; not awaited, failures ignored
  if (!isWeb()) dbPut('schedule/' + dk, list.length ? list : null)
}
