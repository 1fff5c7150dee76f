// The account state `ACC`: the signed-in Google profile, its role and the sync switch, with the
// stored form `vl_user` and the role tests. DOM-free.
import { KEY_SYNC, KEY_USER, lsDel, lsGet, lsSet } from '../base/storage.ts'
import { cfg } from '../data/settings.ts'

export interface AccountProfile {
  sub: string
  name: string
  email: string
  pic: string
  /** The account key, once known. */
  fid?: string
  /** Google ID token handed over by a host; in memory only, used once to obtain `fid`. */
  tok?: string
}

export type Role = 'user' | 'admin' | 'developer'

/** `on`: when the sync switch was last turned on here; an older snapshot cannot turn it off. */
export const ACC: { user: AccountProfile | null; role: Role; sync: boolean; on: number } = {
  user: null,
  role: 'user',
  sync: true,
  on: 0,
}

export const ROLEL: Readonly<Record<Role, string>> = {
  user: 'Користувач',
  admin: 'Адмін',
  developer: 'Розробник',
}

const txt = (v: unknown): string => (v == null ? '' : String(v))

/** A stored profile: needs a non-empty `sub` and `name`; null otherwise. */
export function profileFromStored(v: unknown): AccountProfile | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  const sub = txt(o.sub)
  const name = txt(o.name)
  if (!sub || !name) return null
  const p: AccountProfile = { sub, name, email: txt(o.email), pic: txt(o.pic) }
  if (o.fid != null && o.fid !== '') p.fid = txt(o.fid)
  if (o.tok != null && o.tok !== '') p.tok = txt(o.tok)
  return p
}

/** Reads `vl_user` and `vl_sync` into `ACC` (before start-up runs). */
export function accLoad(): void {
  let v: unknown = null
  try {
    v = JSON.parse(lsGet(KEY_USER) || 'null')
  } catch {
    v = null
  }
  ACC.user = profileFromStored(v)
  ACC.role = 'user'
  ACC.sync = lsGet(KEY_SYNC) !== '0'
}

/** The stored text of a profile: everything but the token. */
export function storedUser(p: AccountProfile): string {
  const { tok: _tok, ...rest } = p
  return JSON.stringify(rest)
}

/** Stores the signed-in profile (without its token). */
export function accSave(): void {
  if (ACC.user) lsSet(KEY_USER, storedUser(ACC.user))
}

/** Signs an account in (a profile) or out (null) in memory; the role falls back to "user". */
export function setAccUser(p: AccountProfile | null): void {
  if (!p || !ACC.user || ACC.user.sub !== p.sub) ACC.role = 'user'
  ACC.user = p
}

/** Forgets the stored sign-in and the account in memory. */
export function accForget(): void {
  lsDel(KEY_USER)
  setAccUser(null)
}

/** The account key of a profile (of the signed-in one without an argument), or "". */
export function userKey(p?: AccountProfile | null): string {
  const u = p === undefined ? ACC.user : p
  return u && u.fid != null ? String(u.fid) : ''
}

export function normRole(v: unknown): Role {
  if (v === 'development') return 'developer'
  return v === 'admin' || v === 'developer' ? v : 'user'
}

export function staff(): boolean {
  return ACC.role === 'admin' || ACC.role === 'developer'
}

/** The beta channel is offered to signed-in staff only. */
export function betaAllowed(): boolean {
  return !!ACC.user && staff()
}

/** A profile picture is loaded only over https, or from one of the local stand-ins' origins. */
export function picSafe(url: unknown, localOrigins: readonly string[] = []): string {
  const u = txt(url).trim()
  if (!u) return ''
  let p: URL
  try {
    p = new URL(u)
  } catch {
    return ''
  }
  if (p.protocol === 'https:') return p.href
  return localOrigins.includes(p.origin) ? p.href : ''
}

/** The origins a profile picture may come from besides https: the local stand-ins. */
export function picOk(u: string): string {
  const locals: string[] = []
  // the Google stand-in serves its accounts' pictures itself, from its own address
  for (const k of ['SITE_URL', 'BACKEND_DEF', 'GOOGLE_ISSUER'] as const) {
    try {
      locals.push(new URL(cfg(k)).origin)
    } catch {
      /* not an address */
    }
  }
  return picSafe(u, locals)
}
