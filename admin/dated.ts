// The "Зміни" tab: what staff post for one school day of this week or the next three — a lesson
// cancelled, its time, room, teacher or meeting link for that date only, extra lessons, a short
// note. The weekly template is never touched. The document is checked as the gateway checks it
// before anything is written; a refusal says why and keeps what was typed.

import { DAYDEFS } from '../data/classdata.ts'
import { byId, escH } from '../base/dom.ts'
import { isWeb } from '../store/bridge.ts'
import { SQL_DATED } from '../store/datedsql.ts'
import { cfExec, dbPut } from '../store/db.ts'
import { d1BumpSnap } from '../store/poll.ts'
import { applyDb } from '../store/snapshot.ts'
import { DATED, vacStored } from '../timetable/dated.ts'
import { NOTE_MAX, checkDayEdit, checkVac, datedDays, type TemplateLesson } from '../timetable/datedcheck.ts'
import type { DayEdit, ExtraLesson, LessonEdit } from '../timetable/datedrules.ts'
import { schedFor } from '../timetable/model.ts'
import { WK_VAC, wkParse } from '../timetable/rotation.ts'
import { admModal, admModalClose } from './modal.ts'
import { ADM, admStaff, admToast } from './state.ts'

export const MSG_DATED_SAVED = 'Зміни на дату збережено ✓'
export const MSG_DATED_CLEARED = 'Зміни на дату прибрано ✓'
export const MSG_DATED_FAIL = 'Не вдалося зберегти — немає зв’язку з базою'
export const MSG_VAC_SAVED = 'Канікули збережено ✓'
export const MSG_VAC_RESET = 'Типові канікули повернуто ✓'

const DOW = ['Нд', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб']
const WEEK_NAMES = ['Цей тиждень', 'Наступний тиждень', 'За два тижні', 'За три тижні']

const today = () => {
  const n = new Date()
  return { y: n.getFullYear(), m: n.getMonth() + 1, d: n.getDate() }
}

const dowOf = (iso: string): number => {
  const d = wkParse(iso)
  return new Date(Date.UTC(d.y, d.m - 1, d.d)).getUTCDay()
}

/** "Чт, 15.10" */
function dateLabel(iso: string): string {
  const d = wkParse(iso)
  return `${DOW[dowOf(iso)]}, ${d.d}.${d.m}`
}

/** The date shown: the one chosen, else the next school day from today (today itself before 15:00). */
function shownDate(days: readonly string[]): string {
  if (ADM.dd && days.includes(ADM.dd)) return ADM.dd
  const t = today()
  const iso = `${t.y}-${String(t.m).padStart(2, '0')}-${String(t.d).padStart(2, '0')}`
  const from = new Date().getHours() < 15 ? iso : iso + '~'
  return days.find((d) => d >= from) ?? days[0]!
}

/** The weekday's template lessons of a date. */
export function templateOf(iso: string): TemplateLesson[] {
  const dk = DAYDEFS[dowOf(iso) - 1]?.[0]
  return (dk ? (schedFor(dk) ?? []) : []).map((l) => ({ t: String(l.t), e: String(l.e), s: String(l.s) }))
}

/** What is posted for a date, as the tab edits it (a document that no longer fits gives its note only). */
function postedOf(iso: string, tpl: readonly TemplateLesson[]): DayEdit {
  const r = checkDayEdit(DATED[iso] ?? {}, tpl)
  if (r.ok) return r.v ?? {}
  const raw = DATED[iso] as { n?: unknown } | undefined
  return typeof raw?.n === 'string' ? { n: raw.n } : {}
}

const field = (id: string, label: string, value: string | undefined, ph: string, mode = 'text') =>
  `<label class="dt-f"><span>${label}</span><input id="${id}" type="text" inputmode="${mode}" autocomplete="off" value="${escH(value ?? '')}" placeholder="${escH(ph)}"></label>`

function lessonHtml(l: TemplateLesson, i: number, c: Partial<LessonEdit> | undefined): string {
  const open = c && (c.t || c.e || c.r || c.tc || c.u)
  return (
    `<div class="dt-row${c?.x ? ' cx' : ''}" data-dl="${i}">` +
    `<div class="dt-top"><b class="dt-name">${escH(l.s)}</b><span class="dt-time">${escH(l.t)}–${escH(l.e)}</span>` +
    `<label class="dt-x"><input type="checkbox" id="dtX${i}"${c?.x ? ' checked' : ''}> скасовано</label></div>` +
    `<details class="dt-more"${open ? ' open' : ''}><summary>Змінити на цю дату</summary><div class="dt-fields">` +
    field(`dtT${i}`, 'Початок', c?.t, l.t, 'numeric') +
    field(`dtE${i}`, 'Кінець', c?.e, l.e, 'numeric') +
    field(`dtR${i}`, 'Кабінет', c?.r, '№') +
    field(`dtC${i}`, 'Заміна: вчитель', c?.tc, 'ПІБ') +
    field(`dtU${i}`, 'Посилання', c?.u, 'https://', 'url') +
    '</div></details></div>'
  )
}

function extraHtml(a: Partial<ExtraLesson>, i: number): string {
  return (
    `<div class="dt-row dt-add" data-da="${i}"><div class="dt-top"><b class="dt-name">Додатковий урок</b>` +
    `<button class="adm-ib" type="button" data-act="dtdel" data-i="${i}" aria-label="Прибрати додатковий урок">×</button></div>` +
    '<div class="dt-fields">' +
    field(`daS${i}`, 'Предмет', a.s, 'Назва') +
    field(`daT${i}`, 'Початок', a.t, '14:00', 'numeric') +
    field(`daE${i}`, 'Кінець', a.e, '14:45', 'numeric') +
    field(`daR${i}`, 'Кабінет', a.r, '№') +
    field(`daC${i}`, 'Вчитель', a.tc, 'ПІБ') +
    field(`daU${i}`, 'Посилання', a.u, 'https://', 'url') +
    '</div></div>'
  )
}

/** What was typed for the date shown, kept across the redraw that adds or removes a lesson. */
let draft: { date: string; n: string; l: Partial<LessonEdit>[]; a: Partial<ExtraLesson>[] } | null = null

export function admDatedHtml(): string {
  const days = datedDays(today())
  const date = shownDate(days)
  ADM.dd = date
  const tpl = templateOf(date)
  const stored = postedOf(date, tpl)
  if (draft?.date !== date)
    draft = {
      date,
      n: stored.n ?? '',
      l: tpl.map((x) => stored.l?.find((c) => c.t0 === x.t && c.s0 === x.s) ?? {}),
      a: [...(stored.a ?? [])],
    }
  const posted = draft
  const opts = WEEK_NAMES.map(
    (w, k) =>
      `<optgroup label="${w}">` +
      days
        .slice(k * 5, k * 5 + 5)
        .map((d) => `<option value="${d}"${d === date ? ' selected' : ''}>${escH(dateLabel(d))}</option>`)
        .join('') +
      '</optgroup>',
  ).join('')
  const has = !!DATED[date]
  let h =
    '<div class="adm-card dt-card"><div class="dt-pick"><label for="admDd">Дата</label>' +
    `<select id="admDd" class="dt-sel">${opts}</select>` +
    (has ? '<span class="dt-has">є зміни</span>' : '') +
    '</div>' +
    '<p class="adm-note">Зміни діють лише на обрану дату; тижневий розклад лишається як є.</p>' +
    `<label class="dt-f dt-note"><span>Примітка (до ${NOTE_MAX} символів)</span>` +
    `<textarea id="admDn" rows="2" maxlength="${NOTE_MAX}">${escH(posted.n ?? '')}</textarea>` +
    `<small id="admDnN" class="dt-count">${[...(posted.n ?? '')].length}/${NOTE_MAX}</small></label>`
  if (!tpl.length) h += '<p class="adm-note">У цей день уроків за розкладом немає.</p>'
  tpl.forEach((l, i) => (h += lessonHtml(l, i, posted.l[i])))
  posted.a.forEach((a, i) => (h += extraHtml(a, i)))
  h +=
    '<div class="dt-btns"><button class="dlg-btn ghost" type="button" data-act="dtadd">+ Додати урок</button>' +
    (has
      ? '<button class="dlg-btn ghost" type="button" data-act="dtclear">Прибрати всі зміни</button>'
      : '') +
    '<button class="dlg-btn pri" type="button" data-act="dtsave">Зберегти зміни</button></div></div>'
  return h
}

const val = (id: string): string => byId<HTMLInputElement>(id)?.value.trim() ?? ''

/** The extra lessons as the fields hold them now. */
function readExtras(): Partial<ExtraLesson>[] {
  return (draft?.a ?? []).map((_, i) => ({
    s: val(`daS${i}`),
    t: val(`daT${i}`),
    e: val(`daE${i}`),
    r: val(`daR${i}`),
    tc: val(`daC${i}`),
    u: val(`daU${i}`),
  }))
}

/** The date's document as the fields hold it. */
export function readDoc(tpl: readonly TemplateLesson[]): Record<string, unknown> {
  const l = tpl.map((x, i) => ({
    t0: x.t,
    s0: x.s,
    x: byId<HTMLInputElement>(`dtX${i}`)?.checked ? 1 : undefined,
    t: val(`dtT${i}`),
    e: val(`dtE${i}`),
    r: val(`dtR${i}`),
    tc: val(`dtC${i}`),
    u: val(`dtU${i}`),
  }))
  return { n: byId<HTMLTextAreaElement>('admDn')?.value ?? '', l, a: readExtras() }
}

/** Another date was chosen: its own changes are drawn (what was typed for the other is dropped). */
export function admDatedPick(iso: string): void {
  ADM.dd = iso
  draft = null
  ADM_DATED.redraw()
}

/**
 * The fields as typed become the working copy (with `a` for its extra lessons), so that a redraw
 * (a lesson added, new class data arriving) keeps them.
 */
export function admDatedKeep(a: (now: Partial<ExtraLesson>[]) => Partial<ExtraLesson>[] = (x) => x): void {
  if (!draft || !byId('admDn')) return
  const doc = readDoc(templateOf(draft.date)) as { n: string; l: Partial<LessonEdit>[] }
  draft = { date: draft.date, n: doc.n, l: doc.l, a: a(readExtras()) }
}

function keepTyped(a: (now: Partial<ExtraLesson>[]) => Partial<ExtraLesson>[]): void {
  admDatedKeep(a)
  ADM_DATED.redraw()
}

export function admDatedAdd(): void {
  keepTyped((now) => [...now, {}])
  byId(`daS${(draft?.a.length ?? 1) - 1}`)?.focus()
}

export function admDatedDel(i: number): void {
  keepTyped((now) => now.filter((_, k) => k !== i))
}

/** The tab's frame redraws the body (set by the panel). */
export const ADM_DATED = { redraw: (): void => {}, weeks: (): void => {} }

/** What is posted for the date changed: every program of this device follows at once. */
function applied(date: string, v: DayEdit | null): void {
  const next: Record<string, unknown> = { ...DATED }
  if (v) next[date] = v
  else delete next[date]
  applyDb({ dated: next }, false)
  draft = null
  ADM_DATED.redraw()
  admToast(v ? MSG_DATED_SAVED : MSG_DATED_CLEARED)
}

function write(date: string, v: DayEdit | null, done: (ok: boolean) => void): void {
  const path = 'dated/' + date
  if (isWeb()) return dbPut(path, v, done)
  const st = v ? SQL_DATED.datedSet : SQL_DATED.datedDel
  cfExec(st, v ? [date, JSON.stringify(v), Date.now()] : [date], (rows) => {
    // a write that did not answer its row was refused or failed: nothing counts as saved
    if (v ? !rows?.length : !rows) return done(false)
    d1BumpSnap()
    dbPut(path, v)
    done(true)
  })
}

let saving = false

/** Checks and stores the date's document (an empty one removes the date's changes). */
export function admDatedSave(clear = false): void {
  if (!admStaff() || saving) return
  const date = ADM.dd
  if (!date || !datedDays(today()).includes(date))
    return admToast('Оберіть дату цього або трьох наступних тижнів')
  const tpl = templateOf(date)
  const r = clear ? ({ ok: true, v: null } as const) : checkDayEdit(readDoc(tpl), tpl)
  if (!r.ok) return admToast(r.msg)
  if (!r.v && !DATED[date]) return admToast('Змін на цю дату немає')
  saving = true
  write(date, r.v, (ok) => {
    saving = false
    if (!ok) return admToast(MSG_DATED_FAIL)
    applied(date, r.v)
  })
}

/** The note's counter follows what is typed. */
export function admDatedInput(t: HTMLElement): void {
  if (t.id !== 'admDn') return
  const n = byId('admDnN')
  if (n) n.textContent = [...(t as HTMLTextAreaElement).value].length + '/' + NOTE_MAX
}

// ---- holidays (the week card) ----

/** The holiday periods in force, as the week card lists them. */
export function admVacHtml(): string {
  const list = WK_VAC.map((p) => `${escH(p.s)} — ${escH(p.e)}`).join(', ') || 'немає'
  return (
    `<div class="wk-vac"><span>Канікули: <b>${list}</b></span>` +
    '<button class="dlg-btn ghost" type="button" data-act="vacedit">Змінити канікули</button>' +
    (vacStored()
      ? '<button class="dlg-btn ghost" type="button" data-act="vacreset">Повернути типові канікули</button>'
      : '') +
    '</div>'
  )
}

/** The question before the class's own periods go. */
function vacResetAsk(): void {
  admModal(
    '<div class="dlg-h"><div class="dlg-ht"><b>Повернути типові канікули?</b><small>для всього класу</small></div></div>' +
      '<p class="adm-hint">Періоди, задані для класу, буде видалено; знову діятимуть канікули, вбудовані в програму.</p>' +
      '<div class="dlg-btns"><button class="dlg-btn ghost" type="button" data-act="mclose">Скасувати</button>' +
      '<button class="dlg-btn pri" type="button" data-act="vacresetgo" id="vacResetGo">Повернути</button></div>',
  )
}

let vacBusy = false

function vacReset(): void {
  if (!admStaff() || vacBusy) return
  const go = byId('vacResetGo') as HTMLButtonElement | null
  const wait = (on: boolean) => {
    vacBusy = on
    if (!go) return
    go.disabled = on
    go.textContent = on ? 'Повертаємо…' : 'Повернути'
  }
  wait(true)
  const done = (ok: boolean) => {
    wait(false)
    if (!ok) return admToast(MSG_DATED_FAIL)
    applyDb({ vac: null }, false)
    admModalClose()
    ADM_DATED.weeks()
    admToast(MSG_VAC_RESET)
  }
  // the realtime copy goes too: a null write removes the record there
  if (isWeb()) return dbPut('vac', null, done)
  cfExec(SQL_DATED.vacDel, [], (rows) => {
    if (!rows) return done(false)
    d1BumpSnap()
    dbPut('vac', null)
    done(true)
  })
}

let vacRows: { s: string; e: string }[] = []

function vacDialog(): void {
  const rows = vacRows
    .map(
      (p, i) =>
        `<div class="vac-row"><label>Перший день<input id="vS${i}" type="date" value="${escH(p.s)}"></label>` +
        `<label>Останній день<input id="vE${i}" type="date" value="${escH(p.e)}"></label>` +
        `<button class="adm-ib" type="button" data-act="vacdel" data-i="${i}" aria-label="Прибрати період">×</button></div>`,
    )
    .join('')
  admModal(
    '<div class="dlg-h"><div class="dlg-ht"><b>Канікули</b><small>перший і останній день кожного періоду</small></div></div>' +
      (rows || '<p class="adm-hint">Без канікул: усі тижні навчальні.</p>') +
      '<div class="dlg-btns"><button class="dlg-btn ghost" type="button" data-act="vacadd">+ Період</button>' +
      '<button class="dlg-btn ghost" type="button" data-act="mclose">Скасувати</button>' +
      '<button class="dlg-btn pri" type="button" data-act="vacsave">Зберегти</button></div>',
    vacRows.length ? 'vS0' : undefined,
  )
}

const readVacRows = () => vacRows.map((_, i) => ({ s: val(`vS${i}`), e: val(`vE${i}`) }))

export function admVacAct(act: string, i: number): boolean {
  if (act === 'vacedit') vacRows = WK_VAC.map((p) => ({ ...p }))
  else if (act === 'vacadd') vacRows = [...readVacRows(), { s: '', e: '' }]
  else if (act === 'vacdel') vacRows = readVacRows().filter((_, k) => k !== i)
  else if (act === 'vacsave') {
    vacSave()
    return true
  } else if (act === 'vacreset') {
    vacResetAsk()
    return true
  } else if (act === 'vacresetgo') {
    vacReset()
    return true
  } else return false
  vacDialog()
  return true
}

function vacSave(): void {
  if (!admStaff()) return
  const r = checkVac(readVacRows())
  if (!r.ok) return admToast(r.msg)
  const done = (ok: boolean) => {
    if (!ok) return admToast(MSG_DATED_FAIL)
    applyDb({ vac: r.v }, false)
    admModalClose()
    ADM_DATED.weeks()
    admToast(MSG_VAC_SAVED)
  }
  // the realtime database keeps no empty list: the periods travel inside a record
  const node = { v: 1, p: r.v }
  if (isWeb()) return dbPut('vac', node, done)
  cfExec(SQL_DATED.vacSet, [JSON.stringify(r.v)], (rows) => {
    if (!rows?.length) return done(false)
    d1BumpSnap()
    dbPut('vac', node)
    done(true)
  })
}
