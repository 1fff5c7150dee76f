// The schedule editor's rules, DOM-free: times of a new row, the checks of one edited row, and
// the lesson list a day save publishes with the checks it must pass first.

import { normSubj, toMin } from '../timetable/model.ts'
import { MAX_DAY_LESSONS } from '../data/classdata.ts'
import { admName } from './meta.ts'
import type { AdmRow } from './state.ts'

/** A lesson as it is published: the subject's display name and the two times. */
export interface PubLesson {
  s: string
  t: string
  e: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** HH:MM of minutes since midnight, hours taken modulo 24. */
export function hhmm(min: number): string {
  const m = ((Math.floor(min) % 1440) + 1440) % 1440
  return pad(Math.floor(m / 60)) + ':' + pad(m % 60)
}

/** Start and end of a row added after `last`: 10 minutes after its end, 45 minutes long. */
export function newRowTimes(last: AdmRow | undefined): { t: string; e: string } {
  if (!last || !String(last.e ?? '').trim()) return { t: '08:00', e: '08:45' }
  const t = toMin(last.e) + 10
  return { t: hhmm(t), e: hhmm(t + 45) }
}

/**
 * What is typed into a lesson's time field, shown as ГГ:ХХ the way it is read in Ukraine: a point
 * or a comma becomes the colon (phone keyboards of digits have no colon), and after two digits of
 * hours the colon comes by itself.
 */
export function hmTyped(v: string): string {
  const s = v.replace(/[.,]/g, ':').replace(/[^\d:]/g, '')
  const [h = '', m] = s.split(':')
  if (m !== undefined) return h.slice(0, 2) + ':' + m.slice(0, 2)
  return h.length > 2 ? h.slice(0, 2) + ':' + h.slice(2, 4) : h
}

/** A checked time with two digits of hours, as the built-in timetable writes them ("8:05" → "08:05"). */
export const hmPadded = (t: string): string => (t.length === 4 ? '0' + t : t)

/** A time of day from 0:00 to 23:59, one or two digits of hours. */
export function timeOk(t: string): boolean {
  const m = /^(\d{1,2}):(\d{2})$/.exec(t)
  return !!m && Number(m[1]) <= 23 && Number(m[2]) <= 59
}

export const MSG_NO_SUBJ = 'Обери предмет'
export const MSG_NO_TIME = 'Вкажи початок і кінець уроку'
export const MSG_BAD_TIME = 'Час уроку — від 0:00 до 23:59, у вигляді ГГ:ХХ'
export const MSG_END_FIRST = 'Кінець уроку має бути пізніше початку'

/**
 * The first check that row `i` of `rows` fails with the new values (key, start, end already
 * trimmed), as its notice; null when the row may be saved. Equal bounds with a neighbour are fine.
 */
export function rowCheck(
  rows: readonly AdmRow[],
  i: number,
  key: string,
  t: string,
  e: string,
): string | null {
  if (!key) return MSG_NO_SUBJ
  if (!t || !e) return MSG_NO_TIME
  if (!timeOk(t) || !timeOk(e)) return MSG_BAD_TIME
  if (toMin(e) <= toMin(t)) return MSG_END_FIRST
  const prev = rows[i - 1]
  const pe = String(prev?.e ?? '').trim()
  if (prev && pe && toMin(t) < toMin(pe)) return 'Початок раніше кінця попереднього уроку (' + pe + ')'
  const next = rows[i + 1]
  const nt = String(next?.t ?? '').trim()
  if (next && nt && toMin(e) > toMin(nt)) return 'Кінець пізніше початку наступного уроку (' + nt + ')'
  return null
}

/**
 * The title a row gets for the subject `key`: its own title while that still names the key (so
 * "Історія України" stays as pupils read it), else the title the timetable already shows for the
 * key, else the key's display name.
 */
export function rowTitle(key: string, own: unknown, shown: readonly unknown[] = []): string {
  const mine = String(own ?? '').trim()
  if (mine && normSubj(mine) === key) return mine
  for (const s of shown) {
    const t = String(s ?? '').trim()
    if (t && normSubj(t) === key) return t
  }
  return admName(key)
}

/** The lessons a save publishes: complete rows only, in order; `skipped` when any row was left out. */
export function publishList(rows: readonly AdmRow[] | null): { list: PubLesson[]; skipped: boolean } {
  const list: PubLesson[] = []
  let skipped = false
  for (const r of rows ?? []) {
    const key = normSubj(r?.s)
    const t = String(r?.t ?? '').trim()
    const e = String(r?.e ?? '').trim()
    if (key && t && e) list.push({ s: rowTitle(key, r?.s), t, e })
    else skipped = true
  }
  return { list, skipped }
}

export const MSG_TOO_MANY = (n: number): string =>
  `Більше ${MAX_DAY_LESSONS} уроків на день не опублікувати — прибери ${n - MAX_DAY_LESSONS}`

/**
 * Why a day cannot be published, or null: too many lessons, a time outside the day, an end not
 * after its start, or a lesson starting before the previous one ends (rows keep their times when
 * moved, so a reorder can leave them out of time order).
 */
export function dayCheck(list: readonly PubLesson[]): string | null {
  if (list.length > MAX_DAY_LESSONS) return MSG_TOO_MANY(list.length)
  for (let i = 0; i < list.length; i++) {
    const l = list[i]!
    if (!timeOk(l.t) || !timeOk(l.e))
      return `${l.s}: ${MSG_BAD_TIME.charAt(0).toLowerCase()}${MSG_BAD_TIME.slice(1)}`
    if (toMin(l.e) <= toMin(l.t)) return `${l.s} (${l.t}–${l.e}): кінець уроку має бути пізніше початку`
    const p = list[i - 1]
    if (p && toMin(l.t) < toMin(p.e))
      return `Уроки накладаються: ${l.s} о ${l.t} починається раніше, ніж закінчується ${p.s} (${p.e})`
  }
  return null
}

/** The stored form of a day for comparing: titles and times only. */
export function dayKeyOf(lessons: readonly { s?: unknown; t?: unknown; e?: unknown }[] | null): string {
  return JSON.stringify(
    (lessons ?? []).map((l) => [String(l?.s ?? ''), String(l?.t ?? ''), String(l?.e ?? '')]),
  )
}
