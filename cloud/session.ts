// Sessions are HS256 JWTs: `sub` is the account key, `gsub` its Google subject, then the e-mail,
// the profile's name and picture, and `exp`. The role is never carried: whoever checks access
// reads it from `users`, so a demotion or ban counts at the next request.
// Sessions issued before the JWTs ("v1." + base64url(claims) + "." + base64url(HMAC-SHA256)) are
// still accepted until they expire, so nobody is signed out by the change; none are issued.

import { SignJWT, jwtVerify } from 'jose'

export interface Session {
  /** The account key (`users.user_id`). */
  uid: string
  /** The Google subject of the account. */
  sub: string
  /** The verified e-mail of the sign-in ("" when Google did not verify it). */
  email: string
  /** The profile's name and picture at the sign-in; absent in sessions issued before they were kept. */
  name?: string
  pic?: string
  /** Expiry, ms since the epoch. */
  exp: number
}

const enc = new TextEncoder()

function unb64url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null
  try {
    const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
    return Uint8Array.from(bin, (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

const keys = new Map<string, Promise<CryptoKey>>()
function hmacKey(secret: string): Promise<CryptoKey> {
  let k = keys.get(secret)
  if (!k) {
    k = crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ])
    keys.set(secret, k)
  }
  return k
}

export async function signSession(secret: string, s: Session): Promise<string> {
  const claims: Record<string, string> = { gsub: s.sub, email: s.email }
  if (s.name !== undefined) claims.name = s.name
  if (s.pic !== undefined) claims.pic = s.pic
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(s.uid)
    .setIssuedAt()
    .setExpirationTime(Math.floor(s.exp / 1000))
    .sign(enc.encode(secret))
}

async function verifyJwt(secret: string, token: string, now: number): Promise<Session | null> {
  try {
    const { payload: c } = await jwtVerify(token, enc.encode(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['sub', 'exp'],
      currentDate: new Date(now),
    })
    if (typeof c.sub !== 'string' || !c.sub || typeof c.exp !== 'number') return null
    return {
      uid: c.sub,
      sub: typeof c.gsub === 'string' ? c.gsub : '',
      email: typeof c.email === 'string' ? c.email : '',
      ...(typeof c.name === 'string' ? { name: c.name } : {}),
      ...(typeof c.pic === 'string' ? { pic: c.pic } : {}),
      exp: c.exp * 1000,
    }
  } catch {
    return null
  }
}

/** The session a token proves, or null (bad form, bad signature, expired). */
export async function verifySession(
  secret: string,
  token: string,
  now = Date.now(),
): Promise<Session | null> {
  if (typeof token !== 'string' || token.length > 4096) return null
  const parts = token.split('.')
  if (parts.length !== 3) return null
  if (parts[0] !== 'v1') return verifyJwt(secret, token, now)
  const sig = unb64url(parts[2]!)
  const claims = unb64url(parts[1]!)
  if (!sig || !claims) return null
  const ok = await crypto.subtle.verify(
    'HMAC',
    await hmacKey(secret),
    sig,
    enc.encode(parts[0] + '.' + parts[1]),
  )
  if (!ok) return null
  try {
    const c = JSON.parse(new TextDecoder().decode(claims)) as Record<string, unknown>
    if (typeof c.uid !== 'string' || typeof c.exp !== 'number' || c.exp < now) return null
    return {
      uid: c.uid,
      sub: typeof c.sub === 'string' ? c.sub : '',
      email: typeof c.email === 'string' ? c.email : '',
      ...(typeof c.name === 'string' ? { name: c.name } : {}),
      ...(typeof c.pic === 'string' ? { pic: c.pic } : {}),
      exp: c.exp,
    }
  } catch {
    return null
  }
}

/** The token of an "Authorization: Bearer <token>" header, or "". */
export function bearer(header: string | null): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return m ? m[1]! : ''
}
