// A host's side of Google sign-in, over the wire formats of store/signinWire.ts: beginning an
// attempt at the site, claiming its session, the phone's own account picker (the system sign-in
// service hands the app a Google ID token), sessions for such a token, and keeping the identity
// service's ID token fresh.

import {
  AUTH_PATH,
  challengeOf,
  newVerifier,
  type SessionAnswer,
  type SessionGrant,
} from '../store/signinWire.ts'

/** Where sign-in goes: the Worker (the site) and the settings of data/settings.ts by name. */
export interface SigninAddr {
  worker?: string
  settings?: Partial<Record<string, string>>
}

/** What a host keeps of a signed-in account. */
export interface Creds {
  session: string
  uid: string
  sub: string
  email: string
  name: string
  picture: string
  role: string
  idToken: string
  refreshToken: string
  /** When `idToken` expires, ms since the epoch. */
  idExp: number
}

const TIMEOUT_MS = 15_000
/** The ID token is refreshed this long before it expires. */
export const REFRESH_AHEAD_MS = 5 * 60_000

const noSlash = (u: string): string => u.replace(/\/+$/, '')

async function postJson(url: string, body: unknown): Promise<{ status: number; doc: unknown }> {
  try {
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    return { status: r.status, doc: await r.json().catch(() => null) }
  } catch {
    return { status: 0, doc: null }
  }
}

export function credsOf(g: SessionGrant, now = Date.now()): Creds {
  return {
    session: g.session,
    uid: g.uid,
    sub: g.sub,
    email: g.email,
    name: g.name,
    picture: g.picture,
    role: g.role,
    idToken: g.idToken,
    refreshToken: g.refreshToken,
    idExp: now + g.expiresIn * 1000,
  }
}

const isGrant = (d: unknown): d is SessionGrant =>
  !!d &&
  typeof d === 'object' &&
  (d as SessionAnswer).ok === true &&
  typeof (d as SessionGrant).session === 'string'

/** Registers an attempt's state at the site; the chooser's address and the claim's verifier. */
export async function beginAttempt(
  a: SigninAddr,
  state: string,
  hint?: string,
): Promise<{ url: string; verifier: string } | null> {
  if (!a.worker) return null
  const verifier = newVerifier()
  const { doc } = await postJson(noSlash(a.worker) + AUTH_PATH.begin, {
    state,
    challenge: await challengeOf(verifier),
    ...(hint ? { hint } : {}),
  })
  const d = doc as { ok?: boolean; url?: unknown } | null
  return d?.ok && typeof d.url === 'string' ? { url: d.url, verifier } : null
}

/** One claim: the grant, "pending" while the chooser has not returned, or "gone". */
export async function claimAttempt(
  a: SigninAddr,
  state: string,
  verifier: string,
): Promise<SessionGrant | 'pending' | 'gone'> {
  if (!a.worker) return 'gone'
  const { status, doc } = await postJson(noSlash(a.worker) + AUTH_PATH.claim, { state, verifier })
  if (isGrant(doc)) return doc
  // no answer at all counts as pending: the next step asks again
  return status === 409 || status === 0 ? 'pending' : 'gone'
}

/** The session for a Google ID token the host holds. */
export async function sessionFor(a: SigninAddr, googleToken: string): Promise<SessionGrant | null> {
  if (!a.worker) return null
  const { doc } = await postJson(noSlash(a.worker) + AUTH_PATH.session, { idToken: googleToken })
  return isGrant(doc) ? doc : null
}

/** An account the phone's picker lists. */
export interface PickerAccount {
  email: string
  name: string
  picture: string
}

const googleOrigin = (a: SigninAddr): string => {
  try {
    return new URL(a.settings?.GOOGLE_AUTH_URL ?? '').origin
  } catch {
    return ''
  }
}

/** The accounts of the phone (what the system picker lists). */
export async function pickerAccounts(a: SigninAddr): Promise<PickerAccount[]> {
  const o = googleOrigin(a)
  if (!o) return []
  try {
    const r = await fetch(o + '/native/accounts', { signal: AbortSignal.timeout(TIMEOUT_MS) })
    const list = (await r.json()) as unknown
    if (!Array.isArray(list)) return []
    return list
      .filter((x) => x && typeof x.email === 'string' && typeof x.name === 'string')
      .map((x) => ({ email: x.email, name: x.name, picture: typeof x.picture === 'string' ? x.picture : '' }))
  } catch {
    return []
  }
}

/** A Google ID token for the chosen account from the system sign-in service, or null. */
export async function pickerToken(
  a: SigninAddr,
  account: { email: string; name?: string },
): Promise<string | null> {
  const o = googleOrigin(a)
  const clientId = a.settings?.GOOGLE_CLIENT_ID
  if (!o || !clientId) return null
  const { doc } = await postJson(o + '/native/token', { client_id: clientId, ...account })
  const t = (doc as { idToken?: unknown } | null)?.idToken
  return typeof t === 'string' ? t : null
}

/** A fresh identity ID token for the kept refresh token, or null. */
export async function refreshCreds(a: SigninAddr, c: Creds, now = Date.now()): Promise<Creds | null> {
  const base = a.settings?.ID_TOKEN_URL
  const key = a.settings?.ID_API_KEY
  if (!base || !key || !c.refreshToken) return null
  try {
    const r = await fetch(noSlash(base) + '/v1/token?key=' + encodeURIComponent(key), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: c.refreshToken }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const d = (await r.json()) as Record<string, unknown>
    if (!r.ok || typeof d.id_token !== 'string' || d.user_id !== c.uid) return null
    return {
      ...c,
      idToken: d.id_token,
      refreshToken: typeof d.refresh_token === 'string' ? d.refresh_token : c.refreshToken,
      idExp: now + (Number(d.expires_in) || 3600) * 1000,
    }
  } catch {
    return null
  }
}

/** How long until the ID token should be refreshed (0: now). */
export function refreshIn(c: Pick<Creds, 'idExp'>, now = Date.now()): number {
  return Math.max(0, c.idExp - REFRESH_AHEAD_MS - now)
}
