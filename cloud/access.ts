// Access rules of the SQL gateway: which session may run which catalogue statement with which
// parameters. The rules themselves live beside the statements (store/statements.ts).

import type { Access } from '../store/statements.ts'
import type { Session } from './session.ts'

export type Role = 'user' | 'admin' | 'developer'

export function normRole(v: unknown): Role {
  if (v === 'admin' || v === 'developer') return v
  return v === 'development' ? 'developer' : 'user'
}

export const isStaff = (r: Role): boolean => r === 'admin' || r === 'developer'

/** Why a request was refused; shown to the caller as a short code, never with SQL. */
export type Refusal = 'limits' | 'session' | 'forbidden'

/** A whole number, also as digits (SQLite stores either as an integer). */
const isWhole = (v: unknown): boolean =>
  typeof v === 'number' ? Number.isSafeInteger(v) : typeof v === 'string' && /^-?\d{1,15}$/.test(v)

function isJsonText(v: unknown): boolean {
  if (typeof v !== 'string') return false
  try {
    JSON.parse(v)
    return true
  } catch {
    return false
  }
}

/** A profile field a statement writes; the gateway puts the session's verified value there. */
interface ProfileParam {
  p: number
  is: 'email' | 'name' | 'pic'
}

/** The own-account statements that write profile fields (by catalogue name), and where. */
const PROFILE: Readonly<Record<string, readonly ProfileParam[]>> = {
  userUpsert: [
    { p: 1, is: 'name' },
    { p: 2, is: 'email' },
    { p: 3, is: 'pic' },
  ],
  userSettingsUpsert: [
    { p: 4, is: 'email' },
    { p: 5, is: 'name' },
    { p: 6, is: 'pic' },
  ],
}

/**
 * What the Worker runs for a catalogue text whose meaning the stored data can forge: an account
 * looked up by e-mail is found only by the e-mail a sign-in verified, and only when one account
 * holds it (a row's own `email` column proves nothing).
 */
export const VERIFIED_SQL: Readonly<Record<string, string>> = {
  userByEmail:
    "SELECT user_id FROM account WHERE email = lower(?1) AND email != '' AND (SELECT COUNT(*) FROM account WHERE email = lower(?1)) = 1",
}

/** Whether the named statement writes profile fields. */
export const writesProfile = (name: string): boolean => Object.hasOwn(PROFILE, name)

/**
 * The parameters with the statement's profile fields taken from the session: the e-mail Google
 * verified ("" when it did not), the name and picture of the sign-in. A session from before those
 * were kept leaves the stored ones (`stored`, read only then). Null when the statement names
 * another account: nobody writes someone else's profile, staff neither.
 */
export async function fillProfile(
  name: string,
  a: Access,
  params: readonly unknown[],
  session: Session | null,
  stored: (uid: string) => Promise<{ name?: unknown; pic?: unknown } | null>,
): Promise<unknown[] | null> {
  const fields = PROFILE[name]
  if (!fields) return [...params]
  if (!session?.uid || !(a.own ?? []).every((o) => params[o.p] === (o.prefix ?? '') + session[o.is]))
    return null
  const out = [...params]
  let row: { name?: unknown; pic?: unknown } | null | undefined
  for (const f of fields) {
    let v = session[f.is]
    if (v === undefined && f.is !== 'email') {
      row ??= await stored(session.uid)
      const s = row?.[f.is]
      v = typeof s === 'string' ? s : ''
    }
    out[f.p] = v ?? ''
  }
  return out
}

/**
 * Null when the statement may run. `roleOf` is asked only when the rule needs the role, so
 * statements open to everyone cost no extra read.
 */
export async function checkAccess(
  a: Access,
  params: readonly unknown[],
  session: Session | null,
  roleOf: (uid: string) => Promise<Role>,
): Promise<Refusal | null> {
  for (const l of a.limits ?? []) {
    const v = params[l.p]
    if (l.re !== undefined && (typeof v !== 'string' || !new RegExp('^(?:' + l.re + ')$').test(v)))
      return 'limits'
    if (l.max !== undefined && v != null && String(v).length > l.max) return 'limits'
    if (l.int && v != null && !isWhole(v)) return 'limits'
    if (l.json && !isJsonText(v)) return 'limits'
  }
  if (a.rule === 'none') return null
  if (!session || !session.uid) return 'session'
  for (const o of a.notOwn ?? []) {
    const who = session[o.is]
    if (!who || params[o.p] === (o.prefix ?? '') + who) return 'forbidden'
  }
  if (a.rule === 'own') {
    const mine = (a.own ?? []).every((o) => {
      const who = session[o.is]
      return !!who && params[o.p] === (o.prefix ?? '') + who
    })
    if (mine && (a.own ?? []).length) return null
  }
  return isStaff(await roleOf(session.uid)) ? null : 'forbidden'
}
