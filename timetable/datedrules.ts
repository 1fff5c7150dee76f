// Changes staff post for one date (a lesson cancelled, moved, with another teacher, room or
// link, an extra lesson, a note), laid over the weekly template of that date's weekday. The
// template itself is never changed: a date's lessons are the template's with its changes.
// The page holds the posted documents (dated.ts) and gets these rules after the reveal.

import { DATED, setDatedRules, type DatedRules } from './dated.ts'
import { wkSetVac, type VacPeriod } from './rotation.ts'
import { toMin, type LessonEntry } from './model.ts'
import { isRec, parseJson } from './values.ts'

/** One template lesson's change on a date; `t0` and `s0` name it (its start and title). */
export interface LessonEdit {
  t0: string
  s0: string
  /** Cancelled. */
  x?: 1
  t?: string
  e?: string
  /** Room. */
  r?: string
  /** Teacher standing in. */
  tc?: string
  /** Meeting link for that date. */
  u?: string
}

/** A lesson added for the date only. */
export interface ExtraLesson {
  s: string
  t: string
  e: string
  r?: string
  tc?: string
  u?: string
}

/** Everything posted for one date. */
export interface DayEdit {
  /** A short note shown above the day's lessons. */
  n?: string
  l?: LessonEdit[]
  a?: ExtraLesson[]
}

/** What a date changed of one lesson, as its entry and its resolved lesson carry it. */
export interface DatedPart {
  /** The template start time, so that a moved lesson keeps its id. */
  t0: string
  /** Cancelled. */
  x?: 1
  /** Room, teacher standing in, meeting link of that date. */
  r?: string
  tc?: string
  u?: string
  /** The start or end differs from the template. */
  mv?: 1
  /** Added for this date. */
  add?: 1
}

/** A template entry as a date shows it: the template's fields with the date's changes in `d`. */
export interface DatedEntry extends LessonEntry {
  d?: DatedPart
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

function lessonEdit(v: unknown): LessonEdit | null {
  if (!isRec(v) || !str(v.t0) || !str(v.s0)) return null
  const out: LessonEdit = { t0: str(v.t0), s0: str(v.s0) }
  if (v.x === 1 || v.x === true) out.x = 1
  for (const k of ['t', 'e', 'r', 'tc', 'u'] as const) if (str(v[k])) out[k] = str(v[k])
  return out
}

function extraLesson(v: unknown): ExtraLesson | null {
  if (!isRec(v) || !str(v.s) || !str(v.t) || !str(v.e)) return null
  const out: ExtraLesson = { s: str(v.s), t: str(v.t), e: str(v.e) }
  for (const k of ['r', 'tc', 'u'] as const) if (str(v[k])) out[k] = str(v[k])
  return out
}

/** One date's document as stored, read leniently: parts that are not whole are left out. */
export function readDayEdit(v: unknown): DayEdit | null {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!isRec(v)) return null
  const out: DayEdit = {}
  if (str(v.n)) out.n = str(v.n)
  const l = Array.isArray(v.l) ? v.l.map(lessonEdit).filter((x): x is LessonEdit => !!x) : []
  const a = Array.isArray(v.a) ? v.a.map(extraLesson).filter((x): x is ExtraLesson => !!x) : []
  if (l.length) out.l = l
  if (a.length) out.a = a
  return out.n || out.l || out.a ? out : null
}

/** The edit of template lesson `l`, if any: same start and title. */
export function editOf(edit: DayEdit | null | undefined, l: Pick<LessonEntry, 't' | 's'>): LessonEdit | null {
  return edit?.l?.find((x) => x.t0 === String(l.t).trim() && x.s0 === String(l.s).trim()) ?? null
}

/**
 * A date's entries: the template's with the date's changes, the extra lessons added, in order of
 * their start. Without changes the template's entries come back as they are.
 */
export function datedEntries(
  template: readonly LessonEntry[],
  edit: DayEdit | null | undefined,
): DatedEntry[] {
  if (!edit || (!edit.l && !edit.a)) return template as DatedEntry[]
  const out: DatedEntry[] = template.map((en) => {
    const c = editOf(edit, en)
    if (!c) return en
    const d: DatedPart = { t0: String(en.t) }
    if (c.x) d.x = 1
    if (c.r) d.r = c.r
    if (c.u) d.u = c.u
    if (c.tc) d.tc = c.tc
    if ((c.t && c.t !== en.t) || (c.e && c.e !== en.e)) d.mv = 1
    return { ...en, t: c.t || en.t, e: c.e || en.e, d }
  })
  for (const a of edit.a ?? []) {
    const d: DatedPart = { t0: a.t, add: 1 }
    if (a.r) d.r = a.r
    if (a.u) d.u = a.u
    if (a.tc) d.tc = a.tc
    out.push({ s: a.s, t: a.t, e: a.e, d })
  }
  // a stable sort: lessons starting together keep their order
  return out
    .map((d, i) => ({ d, i, m: toMin(d.t) }))
    .sort((p, q) => p.m - q.m || p.i - q.i)
    .map((p) => p.d)
}

/** The note posted for a date, or "". */
export function dayNote(iso: string): string {
  return readDayEdit(DATED[iso])?.n ?? ''
}

/** Holiday periods from stored class data: whole ones only, each first day on or before its last. */
export function readVac(v: unknown): VacPeriod[] | null {
  if (typeof v === 'string') v = parseJson(v)
  // the realtime database's form: the periods inside a record (it keeps no empty list)
  if (isRec(v) && v.v === 1) v = Array.isArray(v.p) ? v.p : isRec(v.p) ? Object.values(v.p) : []
  const ok = (p: VacPeriod) => /^\d{4}-\d\d-\d\d \d{4}-\d\d-\d\d$/.test(p?.s + ' ' + p?.e) && p.s <= p.e
  return Array.isArray(v) ? v.filter(ok).map((p) => ({ s: p.s, e: p.e })) : null
}

/** A date's entries from its posted document as stored. */
export const datedRules: DatedRules = (template, posted) => datedEntries(template, readDayEdit(posted))

/** Every date's lessons follow its posted changes, and the weeks staff's holidays, from now on. */
export function datedInstall(): boolean {
  return setDatedRules(datedRules, (node) => wkSetVac(readVac(node)))
}
