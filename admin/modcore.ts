// Moderation values without the DOM that every program's enforcement needs: realtime account
// ids, ban values and markers, the account's mirror record. What only staff's users tab and the
// ban screen use is in modrows.ts.

/** Realtime id of an account key: anything but A–Z, a–z, digits, "_" and "-" becomes "_". */
export function adm46Uid(k: unknown): string {
  return String(k ?? '').replace(/[^A-Za-z0-9_-]/g, '_')
}

/** Realtime paths of the moderation records of one account (by its realtime id). */
export const MOD_PATHS = {
  mirror: (id: string) => 'update/users/' + id,
  ban: (id: string) => 'update/admban/' + id,
  del: (id: string) => 'update/admdel/' + id,
  /** The account's other records, removed with it. */
  rest: (id: string) => ['update/web/' + id, 'update/settings_mirror/' + id, 'update/websts/' + id],
}

/** Every record of the account a deletion removes, except the deletion marker. */
export function modGonePaths(id: string): string[] {
  return [MOD_PATHS.mirror(id), ...MOD_PATHS.rest(id)]
}

/** A whole number from a store value (digits as text too); 0 when unreadable. */
export function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** A store value as text ("" for none). */
export const text = (v: unknown): string => (v == null ? '' : typeof v === 'string' ? v : String(v))

export const BAN_FOREVER = -1

/** A ban value is active when it is −1 (for ever) or a moment still to come. */
export function banActive(b: unknown, now: number): boolean {
  const v = whole(b)
  return v === BAN_FOREVER || v > now
}

/** A ban marker {b, r, t} whose ban is active, or null. */
export interface BanMark {
  b: number
  r: string
  t?: number
}
export function activeBan(m: unknown, now: number): BanMark | null {
  if (!m || typeof m !== 'object' || Array.isArray(m)) return null
  const o = m as Record<string, unknown>
  if (!banActive(o.b, now)) return null
  return { b: whole(o.b), r: text(o.r), t: whole(o.t) }
}

/** The deletion marker counts when it is 1 or true. */
export function delMarked(v: unknown): boolean {
  return v === 1 || v === true
}

// ---- the mirror record ----

export interface Mirror {
  n: string
  e: string
  p: string
  r: string
  ts: number
  b: number
  br: string
  lg?: number
  cr?: number
  vp?: string
  vpc?: string
}

/** The account's own mirror: its profile and role, the ban kept from the previous record. */
export function mirrorOf(
  prev: unknown,
  prof: { name?: string; email?: string; pic?: string },
  role: string,
  now: number,
): Mirror {
  const o = prev && typeof prev === 'object' && !Array.isArray(prev) ? (prev as Record<string, unknown>) : {}
  return {
    n: text(prof.name),
    e: text(prof.email),
    p: text(prof.pic),
    r: role || 'user',
    ts: now,
    b: whole(o.b),
    br: text(o.br),
  }
}

/** The mirror with the values of the account's own SQL row. */
export function mirrorWithRow(m: Mirror, row: Record<string, unknown>): Mirror {
  return {
    ...m,
    b: whole(row.banned),
    br: text(row.ban_reason),
    lg: whole(row.logins),
    cr: whole(row.created),
    r: text(row.role) || 'user',
    vp: text(row.ver_phone),
    vpc: text(row.ver_pc),
  }
}
