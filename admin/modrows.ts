// Moderation values without the DOM for staff's users tab and the ban screen: the ban dialog's
// durations, the user rows of the list, the mirror as staff's actions change it, and the texts of
// the list and the ban screen (the enforcement's own values are in modcore.ts).

import { BAN_FOREVER, banActive, text, whole } from './modcore.ts'

/** A moment as "05.03.2027 14:30" in the local time zone; the number itself when that fails. */
export function adm46FmtWhen(ms: unknown): string {
  try {
    const d = new Date(ms as number)
    if (typeof ms !== 'number' || !Number.isFinite(d.getTime())) return String(ms)
    return (
      d.toLocaleDateString('uk-UA') +
      ' ' +
      d.toLocaleTimeString('uk-UA', { hour: '2-digit', minute: '2-digit' })
    )
  } catch {
    return String(ms)
  }
}

// ---- the ban dialog ----

/** The duration choices: seconds, −1 for ever, "custom" for the own-time row. */
export const BAN_CHOICES: readonly { label: string; v: number | 'custom' }[] = [
  { label: 'Назавжди', v: -1 },
  { label: '10 хв', v: 600 },
  { label: '30 хв', v: 1800 },
  { label: '1 год', v: 3600 },
  { label: '6 год', v: 21600 },
  { label: '1 день', v: 86400 },
  { label: '3 дні', v: 259200 },
  { label: '7 днів', v: 604800 },
  { label: 'Свій час', v: 'custom' },
]
export const BAN_CHOICE_FIRST = 600

export const BAN_UNITS: readonly { label: string; s: number }[] = [
  { label: 'хвилин', s: 60 },
  { label: 'годин', s: 3600 },
  { label: 'днів', s: 86400 },
]
export const BAN_UNIT_FIRST = 86400
export const BAN_COUNT_MIN = 1
export const BAN_COUNT_MAX = 3650
export const REASON_MAX = 120

/** What the dialog holds when "Заблокувати" is pressed (texts as read from its fields). */
export interface BanForm {
  /** The chosen value ("-1", "600", …, "custom"); null when none is chosen. */
  choice: string | null
  count: string
  unit: string
}

/** The ban value the form asks for at `now`, or null when it gives no duration. */
export function banUntil(f: BanForm, now: number): number | null {
  let secs: number
  if (f.choice === 'custom') {
    const count = parseInt(f.count, 10)
    const unit = parseInt(f.unit, 10)
    secs = Math.max(1, Number.isFinite(count) ? count : 0) * (Number.isFinite(unit) ? unit : 60)
  } else {
    const v = f.choice == null ? BAN_CHOICE_FIRST : Number(f.choice)
    secs = Number.isFinite(v) ? v : 0
  }
  if (secs === BAN_FOREVER) return BAN_FOREVER
  return secs > 0 ? now + secs * 1000 : null
}

// ---- rows of the list ----

export interface UserRow {
  user_id: string
  name: string
  email: string
  pic: string
  role: string
  banned: number
  ban_reason: string
  logins: number
  created: number
  ts: number
  ver_phone: string
  ver_pc: string
}

/** One SQL row of the list, with its values given their types. */
export function rowFromSql(r: Record<string, unknown>): UserRow {
  return {
    user_id: text(r.user_id),
    name: text(r.name),
    email: text(r.email),
    pic: text(r.pic),
    role: text(r.role) || 'user',
    banned: whole(r.banned),
    ban_reason: text(r.ban_reason),
    logins: whole(r.logins),
    created: whole(r.created),
    ts: whole(r.ts),
    ver_phone: text(r.ver_phone),
    ver_pc: text(r.ver_pc),
  }
}

/** The web build's list from the "update/users" tree: null unless it is an object. */
export function rowsFromMirror(v: unknown): UserRow[] | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const rows: UserRow[] = []
  for (const [id, m] of Object.entries(v as Record<string, unknown>)) {
    if (!m || typeof m !== 'object' || Array.isArray(m)) continue
    const o = m as Record<string, unknown>
    rows.push({
      user_id: id,
      name: text(o.n),
      email: text(o.e),
      pic: text(o.p),
      role: text(o.r) || 'user',
      banned: whole(o.b),
      ban_reason: text(o.br),
      logins: whole(o.lg),
      created: whole(o.cr) || whole(o.ts),
      ts: whole(o.ts),
      ver_phone: text(o.vp),
      ver_pc: text(o.vpc),
    })
  }
  return rows.sort((a, b) => b.created - a.created)
}

/** The row's marks after the name: role and, while banned, "заблоковано". */
export function rowMarks(r: UserRow, now: number): string[] {
  const m: string[] = []
  if (r.role === 'admin') m.push('адмін')
  if (r.role === 'developer') m.push('розробник')
  if (banActive(r.banned, now)) m.push('заблоковано')
  return m
}

/** The details line ("" when it has no parts). */
export function rowDetails(r: UserRow, now: number, fmt: (ms: number) => string = adm46FmtWhen): string {
  const p: string[] = []
  if (r.logins) p.push('входів: ' + r.logins)
  if (r.created) p.push('з ' + fmt(r.created))
  if (r.ver_phone) p.push('тел: ' + r.ver_phone)
  if (r.ver_pc) p.push('ПК: ' + r.ver_pc)
  if (banActive(r.banned, now) && r.banned > 0) p.push('до ' + fmt(r.banned))
  return p.join(' · ')
}

/** The avatar letter: the name's first character in upper case, "?" without a name. */
export function avatarLetter(name: string): string {
  const c = Array.from(name.trim())[0]
  return c ? c.toUpperCase() : '?'
}

/** A mirror record as staff's actions change it: ban value, reason and time only. */
export function mirrorBanned(prev: unknown, b: number, br: string, now: number): Record<string, unknown> {
  const o = prev && typeof prev === 'object' && !Array.isArray(prev) ? (prev as Record<string, unknown>) : {}
  return { ...o, b, br, ts: now }
}

// ---- the ban screen ----

export function banReasonLine(r: unknown): string {
  const t = text(r).trim()
  return t ? 'Причина: ' + t : 'Причину не вказано'
}

export function banEndLine(b: number, fmt: (ms: number) => string = adm46FmtWhen): string {
  return b === BAN_FOREVER ? 'Блокування: назавжди' : 'Розблокування: ' + fmt(b)
}
