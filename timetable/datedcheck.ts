// What staff may post for one date, checked the same way by the admin panel before it writes and
// by the gateway before it stores: the date in range, every changed lesson one of the template's,
// times in order, links that may be opened, short texts. A refusal is a message for staff.

import { cfg } from '../data/settings.ts'
import type { DayEdit, ExtraLesson, LessonEdit } from './datedrules.ts'
import { wkAddDays, wkIso, wkMonday, type DateRec } from './rotation.ts'
import { isRec } from './values.ts'

/** Minutes of "H:MM", or -1 for anything else. */
export function hmMin(t: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(t)
  if (!m) return -1
  const h = Number(m[1])
  const mi = Number(m[2])
  return h < 24 && mi < 60 ? h * 60 + mi : -1
}

/** Longest note of a date. */
export const NOTE_MAX = 120
/** Weeks staff can post for: this one and the next three. */
export const DATED_WEEKS = 4
/** Days after its date that a posted change is kept. */
export const DATED_KEEP_DAYS = 30
/** Most extra lessons of a date. */
export const EXTRA_MAX = 4
const TEXT_MAX = { s: 60, r: 10, tc: 80, u: 500 } as const

export const MSG_DATE = 'Дата поза межами: лише шкільні дні цього й трьох наступних тижнів'
export const MSG_DOC = 'Зміни не прочитано'
export const MSG_NOTE = `Примітка довша за ${NOTE_MAX} символів`
export const MSG_LESSON = 'Такого уроку немає в розкладі цього дня'
export const MSG_TWICE = 'Один урок змінено двічі'
export const MSG_TIME = 'Час — у вигляді 08:00'
export const MSG_ORDER = 'Кінець уроку має бути пізніше за початок'
export const MSG_LINK = 'Посилання має починатися з https:// або http://'
export const MSG_LONG = 'Задовгий текст'
export const MSG_NAME = 'Вкажіть назву додаткового уроку'
export const MSG_EXTRA = `Не більше ${EXTRA_MAX} додаткових уроків`
export const MSG_VAC = 'Канікули: перший день — не пізніше за останній, дати у вигляді 2027-01-24'

/** The school days staff may post changes for: Monday to Friday of this week and the next three. */
export function datedDays(today: DateRec): string[] {
  const mon = wkMonday(today)
  const out: string[] = []
  for (let w = 0; w < DATED_WEEKS; w++) for (let d = 0; d < 5; d++) out.push(wkIso(wkAddDays(mon, w * 7 + d)))
  return out
}

/** The last date whose posted changes are still kept on `today`. */
export function datedKeepFrom(today: DateRec): string {
  return wkIso(wkAddDays(today, -DATED_KEEP_DAYS))
}

/** A template lesson as the check needs it. */
export interface TemplateLesson {
  t: string
  e: string
  s: string
}

export type Checked<T> = { ok: true; v: T } | { ok: false; msg: string }

const bad = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

function linkOk(u: string): boolean {
  try {
    const p = new URL(u).protocol.toLowerCase()
    return p === 'https:' || p === 'http:' || p === cfg('MEET_APP_SCHEME').toLowerCase() + ':'
  } catch {
    return false
  }
}

/** A text field: absent, or a text that is not too long (trimmed). */
function field(v: unknown, max: number): string | null | undefined {
  if (v == null || v === '') return undefined
  if (typeof v !== 'string') return null
  const t = v.trim()
  return t.length > max ? null : t || undefined
}

/** The optional fields of a changed or extra lesson, checked; a message on the first fault. */
function extras(v: Record<string, unknown>, out: { r?: string; tc?: string; u?: string }): string {
  for (const k of ['r', 'tc', 'u'] as const) {
    const f = field(v[k], TEXT_MAX[k])
    if (f === null) return MSG_LONG
    if (f !== undefined) out[k] = f
  }
  if (out.u && !linkOk(out.u)) return MSG_LINK
  return ''
}

/** Start and end when given: both in the "8:00" form and the end after the start. */
function times(t: unknown, e: unknown, t0: string, e0: string): string {
  const a = t == null || t === '' ? t0 : String(t)
  const b = e == null || e === '' ? e0 : String(e)
  const ma = hmMin(a)
  const mb = hmMin(b)
  if (ma < 0 || mb < 0) return MSG_TIME
  return mb > ma ? '' : MSG_ORDER
}

/**
 * Checks one date's document against the template of its weekday: the document to store (null
 * when it holds nothing, which removes the date's changes) or the message of the first fault.
 */
export function checkDayEdit(doc: unknown, template: readonly TemplateLesson[]): Checked<DayEdit | null> {
  if (typeof doc === 'string') {
    try {
      doc = JSON.parse(doc)
    } catch {
      return bad(MSG_DOC)
    }
  }
  if (!isRec(doc)) return bad(MSG_DOC)
  const out: DayEdit = {}
  if (doc.n != null && doc.n !== '') {
    if (typeof doc.n !== 'string') return bad(MSG_DOC)
    const n = doc.n.trim()
    if ([...n].length > NOTE_MAX) return bad(MSG_NOTE)
    if (n) out.n = n
  }
  if (doc.l != null && !Array.isArray(doc.l)) return bad(MSG_DOC)
  if (doc.a != null && !Array.isArray(doc.a)) return bad(MSG_DOC)
  const seen = new Set<string>()
  const l: LessonEdit[] = []
  for (const v of (doc.l as unknown[] | undefined) ?? []) {
    if (!isRec(v)) return bad(MSG_DOC)
    const t0 = String(v.t0 ?? '').trim()
    const s0 = String(v.s0 ?? '').trim()
    const base = template.find((x) => String(x.t).trim() === t0 && String(x.s).trim() === s0)
    if (!base) return bad(MSG_LESSON)
    if (seen.has(t0 + '|' + s0)) return bad(MSG_TWICE)
    seen.add(t0 + '|' + s0)
    const c: LessonEdit = { t0, s0 }
    if (v.x === 1 || v.x === true) c.x = 1
    const tm = times(v.t, v.e, base.t, base.e)
    if (tm) return bad(tm)
    if (v.t && String(v.t) !== base.t) c.t = String(v.t)
    if (v.e && String(v.e) !== base.e) c.e = String(v.e)
    const msg = extras(v, c)
    if (msg) return bad(msg)
    // a change that changes nothing is not kept
    if (c.x || c.t || c.e || c.r || c.tc || c.u) l.push(c)
  }
  const a: ExtraLesson[] = []
  for (const v of (doc.a as unknown[] | undefined) ?? []) {
    if (!isRec(v)) return bad(MSG_DOC)
    const s = field(v.s, TEXT_MAX.s)
    if (s === null) return bad(MSG_LONG)
    if (!s) return bad(MSG_NAME)
    const tm = times(v.t, v.e, '', '')
    if (tm) return bad(tm)
    const x: ExtraLesson = { s, t: String(v.t), e: String(v.e) }
    const msg = extras(v, x)
    if (msg) return bad(msg)
    a.push(x)
  }
  if (a.length > EXTRA_MAX) return bad(MSG_EXTRA)
  if (l.length) out.l = l
  if (a.length) out.a = a
  return { ok: true, v: out.n || out.l || out.a ? out : null }
}

/** Whether an ISO date is one staff may post changes for on `today`. */
export function dateInRange(iso: string, today: DateRec): boolean {
  return datedDays(today).includes(iso)
}

/** Whether an ISO date text names a day of the calendar ("2027-02-30" does not). */
export function realDate(iso: string): boolean {
  const d = new Date(iso + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === iso
}

/** Staff's holiday periods as they are to be stored, or the message of the first fault. */
export function checkVac(v: unknown): Checked<{ s: string; e: string }[]> {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return bad(MSG_VAC)
    }
  }
  if (!Array.isArray(v) || v.length > 20) return bad(MSG_VAC)
  const out: { s: string; e: string }[] = []
  for (const p of v) {
    const s = isRec(p) ? p.s : null
    const e = isRec(p) ? p.e : null
    const iso = (x: unknown): x is string =>
      typeof x === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(x) && realDate(x)
    if (!iso(s) || !iso(e) || s > e) return bad(MSG_VAC)
    out.push({ s, e })
  }
  return { ok: true, v: out.sort((p, q) => (p.s < q.s ? -1 : 1)) }
}
