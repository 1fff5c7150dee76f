// The week card: month by month which weeks are online, offline or holidays, the kind of the
// current week, and the swap of online and offline for all weeks at once.

import {
  WEEKS_INVERTED,
  wkAddDays,
  wkIso,
  wkMonday,
  wkRecord,
  wkSetInverted,
  wkType,
  type DateRec,
  type WeekType,
} from '../timetable/rotation.ts'
import { pushNotifSched } from '../timetable/reminders.ts'
import { icon } from '../timetable/icons.ts'
import { byId, escH } from '../base/dom.ts'
import { isWeb } from '../store/bridge.ts'
import { dbPut } from '../store/db.ts'
import { d1SaveWeeks } from '../store/writes.ts'
import { admModal, admModalClose } from './modal.ts'
import { ADM, admStaff, admToast } from './state.ts'
import { admVacHtml } from './dated.ts'

/**
 * Indexed by the zero-based month in ADM.wm, so January is entry 0, while the months of a DateRec
 * count from 1.
 */
export const WK_MON = [
  'Січень',
  'Лютий',
  'Березень',
  'Квітень',
  'Травень',
  'Червень',
  'Липень',
  'Серпень',
  'Вересень',
  'Жовтень',
  'Листопад',
  'Грудень',
]
/**
 * Monday comes first because each calendar row starts at wkMonday. The grid head adds one empty
 * cell after these for the column with the week's tag.
 */
export const WK_DOW = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Нд']

export const WK_LABEL: Record<WeekType, string> = { on: 'ОНЛАЙН', off: 'ОФЛАЙН', vac: 'КАНІКУЛИ' }
export const WK_TAG: Record<WeekType, string> = { on: 'онлайн', off: 'офлайн', vac: 'канікули' }
export const WK_LEGEND: Record<WeekType, string> = {
  on: 'онлайн-тиждень',
  off: 'офлайн-тиждень',
  vac: 'канікули',
}
export const MSG_WK_FAIL = 'Не вдалося зберегти — немає зв’язку з базою'

export interface WkDay {
  d: number
  /**
   * True for the days of a neighbouring month that fill up the first or last week.
   */
  out: boolean
  today: boolean
}
export interface WkRow {
  mon: string
  kind: WeekType
  cur: boolean
  days: WkDay[]
}

const same = (a: DateRec, b: DateRec) => a.y === b.y && a.m === b.m && a.d === b.d

/** The calendar rows of month `m` (0–11) of year `y`, with today marked. */
export function wkMonthRows(y: number, m: number, today: DateRec): WkRow[] {
  // The Monday found may lie in the previous month. March 2026 starts on a Sunday, so its first
  // row begins on 23 February.
  const first = wkMonday({ y, m: m + 1, d: 1 })
  // Day 1 of the following month minus one day is the last day of this one, with no table of month
  // lengths. For December this passes month 13, so wkAddDays must carry the overflow into the next
  // year.
  const last = wkMonday(wkAddDays({ y, m: m + 2, d: 1 }, -1))
  const tmon = wkMonday(today)
  const rows: WkRow[] = []
  // The bounds are compared as wkIso texts, so these must sort in date order. The length test
  // guarantees at least one row. March 2026 runs from 23 February to 30 March, which is six rows.
  for (let mon = first; wkIso(mon) <= wkIso(last) || rows.length === 0; mon = wkAddDays(mon, 7)) {
    const days: WkDay[] = []
    for (let i = 0; i < 7; i++) {
      const x = wkAddDays(mon, i)
      days.push({ d: x.d, out: x.m !== m + 1 || x.y !== y, today: same(x, today) })
    }
    rows.push({ mon: wkIso(mon), kind: wkType(mon), cur: same(mon, tmon), days })
    // Ends the loop after the seventh row whatever the bounds say; a calendar month touches at
    // most six weeks.
    if (rows.length > 6) break
  }
  return rows
}

function todayRec(): DateRec {
  const n = new Date()
  return { y: n.getFullYear(), m: n.getMonth() + 1, d: n.getDate() }
}

function ensureMonth(): void {
  // A year that is set means a month was already chosen. The month cannot serve as this test,
  // because 0 is January.
  if (ADM.wy) return
  const t = todayRec()
  ADM.wy = t.y
  ADM.wm = t.m - 1
}

export function admWeeksHtml(): string {
  // Has to run before the title and the rows, which read ADM.wy and ADM.wm.
  ensureMonth()
  const today = todayRec()
  const kind = wkType(wkMonday(today))
  let h =
    '<div class="adm-card adm-wk">' +
    `<div class="adm-hd"><span class="st-ic t-teal">${icon('clock', 20)}</span>` +
    '<span class="st-tx"><b>Тижні</b><small>онлайн / офлайн чергування класу</small></span></div>' +
    '<div class="adm-wbody">' +
    `<div class="wk-now"><span>Поточний тиждень: <b class="wk-badge ${kind}">${WK_LABEL[kind]}</b></span>` +
    '<button class="dlg-btn ghost wk-swap" type="button" data-act="wkask" aria-label="Поміняти місцями онлайн та офлайн тижні">⇄ Поміняти місцями (онлайн ⇄ офлайн)</button></div>' +
    '<div class="wk-bar">' +
    `<button class="adm-ib" type="button" data-wk="prev" aria-label="Попередній місяць">${icon('chevl', 18)}</button>` +
    `<b class="wk-title">${escH(WK_MON[ADM.wm]!)} ${ADM.wy}</b>` +
    `<button class="adm-ib" type="button" data-wk="next" aria-label="Наступний місяць">${icon('chevr', 18)}</button>` +
    '<button class="adm-link" type="button" data-wk="now">Сьогодні</button></div>' +
    '<div class="wk-legend">' +
    (['on', 'off', 'vac'] as const)
      .map((k) => `<span class="wk-lg ${k}"><i></i>${WK_LEGEND[k]}</span>`)
      .join('') +
    '</div><div class="wk-cal"><div class="wk-row wk-head">' +
    WK_DOW.map((d) => `<span>${d}</span>`).join('') +
    '<span></span></div>'
  for (const r of wkMonthRows(ADM.wy, ADM.wm, today)) {
    h += `<div class="wk-row ${r.kind}${r.cur ? ' cur' : ''}" data-mon="${r.mon}">`
    for (const d of r.days) h += `<span class="${d.out ? 'out' : ''}${d.today ? ' today' : ''}">${d.d}</span>`
    h += `<em class="wk-tag">${WK_TAG[r.kind]}${r.cur ? ' (зараз)' : ''}</em></div>`
  }
  h +=
    '</div>' +
    admVacHtml() +
    '<p class="adm-note">Клас навчається суворо почергово: офлайн ⇄ онлайн. Двох однакових тижнів поспіль бути не може ні за яких обставин. Кнопка «Поміняти місцями» перемикає поточний тиждень та всі наступні й попередні, гарантуючи чітке чергування без накладок.</p>' +
    '</div></div>'
  return h
}

export function admRenderWeeks(): void {
  const box = byId('admWeeks')
  if (!box) return
  box.innerHTML = admWeeksHtml()
}

export function admWkShift(n: unknown): void {
  ensureMonth()
  if (n === 'now') {
    const t = todayRec()
    ADM.wy = t.y
    ADM.wm = t.m - 1
  } else {
    // Only the number 1 moves forward; any other value except 'now' moves back. Back from January,
    // m is -1: the floor takes one year off and the remainder comes to 11, December. The added 12
    // is needed because % keeps the minus sign.
    const m = ADM.wm + (n === 1 ? 1 : -1)
    ADM.wy += Math.floor(m / 12)
    ADM.wm = ((m % 12) + 12) % 12
  }
  admRenderWeeks()
}

/** Redraws the card when the panel is on screen; called when another program's swap arrives. */
export function admWeeksRefresh(): void {
  try {
    const v = byId('vAdmin')
    if (v && !v.hidden) admRenderWeeks()
  } catch {
    /* drawing errors are ignored */
  }
}

/** The question before a swap: it changes every week of the whole class. */
export function admWkAsk(): void {
  // Works out the kind as if the switch were flipped, without flipping it. Nothing is written
  // while the question is open.
  const next = wkKindIf(!WEEKS_INVERTED)
  admModal(
    `<div class="dlg-h"><span class="dlg-ic">${icon('clock', 22)}</span>` +
      '<div class="dlg-ht"><b>Поміняти онлайн і офлайн?</b><small>для всього класу, усі тижні</small></div></div>' +
      `<p class="adm-hint">Кожен онлайн-тиждень стане офлайн, і навпаки; канікули лишаться. Поточний тиждень стане: <b>${WK_LABEL[next]}</b>.</p>` +
      '<div class="dlg-btns"><button class="dlg-btn ghost" type="button" data-act="mclose">Скасувати</button>' +
      '<button class="dlg-btn pri" type="button" data-act="wkswap">Поміняти</button></div>',
  )
}

/** Today's week kind under the switch value `inv`. */
function wkKindIf(inv: boolean): WeekType {
  const k = wkType(wkMonday(todayRec()))
  // Holidays do not depend on the switch, and an unchanged switch changes nothing. Otherwise an
  // online week turns offline and the reverse.
  if (k === 'vac' || inv === WEEKS_INVERTED) return k
  return k === 'on' ? 'off' : 'on'
}

export function admWkSwap(): void {
  if (!admStaff()) return
  // Fixed before the write starts, so done applies the very value that was sent, even if
  // WEEKS_INVERTED changes while the answer is awaited.
  const inv = !WEEKS_INVERTED
  const rec = wkRecord(inv)
  const done = () => {
    // Must come before the redraw and the toast, since both get the week kind from wkType.
    wkSetInverted(inv)
    try {
      // An error here is only logged: the swap is already stored, so the dialog still has to close
      // and the card to be redrawn.
      pushNotifSched(false)
    } catch (err) {
      console.error('admin: reminders failed', err)
    }
    admModalClose()
    admRenderWeeks()
    admToast('Порядок тижнів змінено! Поточний тиждень: ' + WK_LABEL[wkType(wkMonday(todayRec()))] + ' ✓')
  }
  // The switch and the dialog stay as they were, so the swap can be tried again.
  const fail = () => admToast(MSG_WK_FAIL)
  if (isWeb()) {
    dbPut('weeks', rec, (ok) => (ok ? done() : fail()))
    return
  }
  // In the apps this write decides. The put after it has no callback, so its result is not
  // reported here.
  d1SaveWeeks(inv, (ok) => {
    if (!ok) return fail()
    dbPut('weeks', rec)
    done()
  })
}
