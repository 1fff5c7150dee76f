// Class data: the live tables (DBD) over the built-in ones, subject keys, split subjects, rooms.
// What the Worker shares takes the tables (`db`) and the groups as arguments; the page leaves
// them out and gets its own, DBD and S.

import { BUILTIN, CORESPLIT, VL_ROOMS } from '../data/classdata.ts'
import { S, type Groups } from './groups.ts'
import { intOr0, isRec } from './values.ts'
import type { ClassData, LessonEntry, SubjectRec, Subjects, TeacherRec } from '../data/classtypes.ts'

export type {
  ClassData,
  ClassTables,
  DayKey,
  GroupKey,
  LessonEntry,
  Schedule,
  SubjectRec,
  Subjects,
  TeacherRec,
  Teachers,
} from '../data/classtypes.ts'

export let DBD: ClassData = { teachers: null, subjects: null, schedule: null }

/**
 * Replaces the given tables of DBD. A slot once filled is never emptied again: null or absent
 * entries of `tables` leave the slot as it is (a filled table may be replaced, even by {}).
 */
export function setDBD(tables: Partial<ClassData>): void {
  const next = { ...DBD }
  for (const k of ['teachers', 'subjects', 'schedule'] as const) {
    const v = tables[k]
    if (v && typeof v === 'object' && !Array.isArray(v)) (next as Record<string, unknown>)[k] = v
  }
  DBD = next
}

export const DEFAULT_LBLS: readonly [string, string] = ['1-ша група', '2-га група']

/** A text value of class data, '' for anything missing or not a text/number. */
export function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function own<T>(table: Record<string, T> | null | undefined, key: string): T | null {
  if (!isRec(table) || !Object.hasOwn(table, key)) return null
  const v = (table as Record<string, unknown>)[key]
  return isRec(v) ? (v as T) : null
}

const subjTable = (db: ClassData): Subjects => db.subjects ?? BUILTIN.subjects

export function teachFor(key: string, db = DBD): TeacherRec | null {
  return own(db.teachers ?? BUILTIN.teachers, key)
}

export function subjFor(key: string, db = DBD): SubjectRec | null {
  return own(subjTable(db), key)
}

export function schedFor(dk: string, db = DBD): LessonEntry[] | null {
  const t = (db.schedule ?? BUILTIN.schedule) as Record<string, unknown>
  if (!isRec(t) || !Object.hasOwn(t, dk)) return null
  const v = t[dk]
  return Array.isArray(v) ? (v as LessonEntry[]) : null
}

/** The two group labels of a subject record. */
export function lblsOf(sr: SubjectRec | null): [string, string] {
  const l = sr?.lbl
  return Array.isArray(l) && l.length === 2 ? [String(l[0] ?? ''), String(l[1] ?? '')] : [...DEFAULT_LBLS]
}

/** Group links and group teachers; split exactly when all four are non-empty. */
export function groupParts(sr: SubjectRec | null, tr: TeacherRec | null) {
  const links = isRec(sr?.links) ? (sr!.links as Record<string, unknown>) : {}
  const l1 = txt(links['1'])
  const l2 = txt(links['2'])
  const t1 = txt(tr?.['1'])
  const t2 = txt(tr?.['2'])
  return { l1, l2, t1, t2, split: !!(l1 && l2 && t1 && t2) }
}

// Abbreviations and colloquial titles seen in timetables, tried in order on the start of the text.
const RULES: readonly (readonly [RegExp, string])[] = [
  [/^англ/, 'англійська мова'],
  [/^нім/, 'німецька мова'],
  [/^(укр\s*літ|українська літ)/, 'українська література'],
  [/^укр/, 'українська мова'],
  [/^інф/, 'інформатика'],
  [/^труд/, 'трудове навчання'],
  [/^технолог/, 'трудове навчання'],
  [/^зар/, 'зарубіжна література'],
  [/^алг/, 'алгебра'],
  [/^геом/, 'геометрія'],
  [/^геогр/, 'географія'],
  [/^(фіз\s*ра|фізра|фізичн)/, 'фізична культура'],
  [/^фіз/, 'фізика'],
  [/^хім/, 'хімія'],
  [/^біо/, 'біологія'],
  [/^істор/, 'історія україни'],
  [/^гром/, 'громадянська освіта'],
  [/^мед/, 'основи медіаграмотності'],
]

/** A title in key form without the abbreviation rules: lower case, one apostrophe, single blanks. */
export function keyText(text: unknown): string {
  return txt(text)
    .toLowerCase()
    .replace(/[\u2019'`\u00b4]/g, "'")
    .replace(/[.,;:!]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Subject key of a lesson title: lower case, single blanks, abbreviations expanded. */
export function normSubj(text: unknown, db = DBD): string {
  const n = keyText(text)
  if (Object.hasOwn(BUILTIN.subjects, n)) return n
  if (isRec(db.subjects) && Object.hasOwn(db.subjects, n)) return n
  for (const [re, key] of RULES) if (re.test(n)) return key
  if (n) {
    for (const k of Object.keys(BUILTIN.subjects)) if (k.startsWith(n)) return k
  }
  return n
}

export function isSplit(key: string): boolean {
  return groupParts(subjFor(key), teachFor(key)).split
}

/** Split subjects: the core five first (in their order), then the rest of the subjects table. */
export function splitKeys(): string[] {
  const out: string[] = CORESPLIT.filter(isSplit)
  const table = subjTable(DBD)
  if (isRec(table)) for (const k of Object.keys(table)) if (!out.includes(k) && isSplit(k)) out.push(k)
  return out
}

export interface SplitInfo {
  subj: SubjectRec
  teach: TeacherRec
  lbls: [string, string]
}

export function splitInfo(key: string): SplitInfo {
  const subj = subjFor(key)
  return { subj: subj ?? {}, teach: teachFor(key) ?? {}, lbls: lblsOf(subj) }
}

/** The key with a capital first letter. */
export function dispName(key: unknown): string {
  const k = txt(key)
  return k ? k.charAt(0).toUpperCase() + k.slice(1) : ''
}

/** The pupil's group for a subject: the choice's value when it is 1 or 2, else 1. */
export function groupOf(key: string, groups: Groups | null): 1 | 2 {
  const g = groups && Object.hasOwn(groups, key) ? groups[key] : undefined
  return g === 2 ? 2 : 1
}

/** Room of a resolved lesson on a day, or null. Per-group rooms follow the pupil's group. */
export function roomFor(
  dk: string,
  l: { key?: unknown } | null | undefined,
  groups: Groups | null = S,
): string | null {
  try {
    const key = txt(l?.key)
    if (!key || !Object.hasOwn(VL_ROOMS, key)) return null
    const r = VL_ROOMS[key]
    if (typeof r === 'string') return r
    if (Array.isArray(r)) return r[groupOf(key, groups) - 1] ?? null
    if (isRec(r)) return Object.hasOwn(r, dk) ? txt((r as Record<string, unknown>)[dk]) || null : null
    return null
  } catch {
    return null
  }
}

/** Minutes since midnight of "H:MM"/"HH:MM"; parts that are not numbers count 0, 0 means missing. */
export function toMin(t: unknown): number {
  const [h, m] = txt(t).split(':')
  return intOr0(h) * 60 + intOr0(m)
}
