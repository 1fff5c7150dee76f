// What the panel knows of a subject: the pool of subject keys it offers, the meta record of one
// subject, and the names, icons, teachers and labels derived from it. DOM-free.

import { BUILTIN, DAYDEFS } from '../data/classdata.ts'
import {
  DBD,
  DEFAULT_LBLS,
  dispName,
  normSubj,
  schedFor,
  subjFor,
  teachFor,
  txt,
} from '../timetable/model.ts'
import { escH } from '../base/dom.ts'

/** The standard icon: a subject without one of its own shows the book. */
export const ADM_STD_ICON = 'bookf'

export interface AdmMeta {
  key: string
  icon: string
  t1: string
  t2: string
  tc: string
  l0: string
  l1: string
  l2: string
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

export function admMeta(key: string): AdmMeta {
  const sr = subjFor(key)
  const tr = teachFor(key)
  const links = sr?.links && typeof sr.links === 'object' ? sr.links : {}
  return {
    key,
    icon: txt(sr?.icon),
    t1: txt(tr?.['1']),
    t2: txt(tr?.['2']),
    tc: txt(sr?.tc),
    l0: str(sr?.link),
    l1: str((links as Record<string, unknown>)['1']),
    l2: str((links as Record<string, unknown>)['2']),
  }
}

/** Display name: the key with a capital first letter (every title the editor writes has it). */
export function admName(key: string): string {
  return dispName(key)
}

export function admIcon(key: string): string {
  return admMeta(key).icon || ADM_STD_ICON
}

export function admTeacherOf(key: string): string {
  const m = admMeta(key)
  if (m.t1 && m.t2) return m.t1 + ' / ' + m.t2
  return m.t1 || m.t2 || m.tc || ''
}

export function admHasZoom(key: string): boolean {
  const m = admMeta(key)
  return !!(m.l0 || m.l1 || m.l2)
}

/** Taught in two groups as far as the link tab is concerned: any group teacher or group link. */
export function admIsTwo(key: string): boolean {
  const m = admMeta(key)
  return !!(m.t1 || m.t2 || m.l1 || m.l2)
}

/** The subject's group labels when both are set, else the default pair. */
export function admGroupLbls(key: string): [string, string] {
  const l = subjFor(key)?.lbl
  if (Array.isArray(l) && l.length === 2) {
    const a = String(l[0] ?? '')
    const b = String(l[1] ?? '')
    if (a.trim() && b.trim()) return [a, b]
  }
  return [DEFAULT_LBLS[0], DEFAULT_LBLS[1]]
}

export function admIsStdLbl(lbls: readonly [string, string]): boolean {
  const a = String(lbls[0] ?? '').toLowerCase()
  const b = String(lbls[1] ?? '').toLowerCase()
  return (a === '1-ша група' || a === 'перша група') && (b === '2-га група' || b === 'друга група')
}

/** Plain code-point order, for keys in Latin letters (the icons' names). */
export const byCodePoint = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)

/** The Ukrainian alphabet's order: і after и, ї after і, є after е, ґ after г. */
const UK = new Intl.Collator('uk')

/** The subject keys the panel offers: both subject tables sorted, then titles found only in lessons. */
export function admPool(): string[] {
  const keys = [...(DBD.subjects ? Object.keys(DBD.subjects) : []), ...Object.keys(BUILTIN.subjects)]
  const out: string[] = []
  const seen = new Set<string>()
  for (const k of keys.sort(UK.compare)) {
    if (k && !seen.has(k)) {
      seen.add(k)
      out.push(k)
    }
  }
  for (const [dk] of DAYDEFS) {
    for (const l of schedFor(dk) ?? []) {
      const k = normSubj(l?.s)
      if (k && !seen.has(k)) {
        seen.add(k)
        out.push(k)
      }
    }
  }
  return out
}

/** Options of the subject chooser: the empty choice, then the pool, the row's own key first when missing. */
export function admSubjOptions(cur: string): string {
  const key = normSubj(cur)
  const pool = admPool()
  const keys = key && !pool.includes(key) ? [key, ...pool] : pool
  let h = `<option value=""${key ? '' : ' selected'}>— обери предмет —</option>`
  for (const k of keys) {
    h += `<option value="${escH(k)}"${k === key ? ' selected' : ''}>${escH(admName(k))}</option>`
  }
  return h
}
