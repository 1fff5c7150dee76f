// Verification of the two kinds of ID token the cloud accepts, with jose (Workers and Node alike):
// Google's (audience: the app's client id) and the identity service's (audience: its project).

import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose'

const sets = new Map<string, ReturnType<typeof createRemoteJWKSet>>()

/** The key set published at `url`, fetched when first needed and again for an unknown key id. */
export function keysAt(url: string): ReturnType<typeof createRemoteJWKSet> {
  let s = sets.get(url)
  if (!s) {
    s = createRemoteJWKSet(new URL(url), { cooldownDuration: 5_000, timeoutDuration: 8_000 })
    sets.set(url, s)
  }
  return s
}

const MAX_TOKEN = 8192

/** The verified claims of an RS256 token, or null (bad signature, issuer, audience, expiry, form). */
export async function verifyJwt(
  token: unknown,
  o: { jwksUrl?: string; issuer?: string | string[]; audience?: string | string[] },
): Promise<JWTPayload | null> {
  if (typeof token !== 'string' || !token || token.length > MAX_TOKEN) return null
  if (!o.jwksUrl || !o.issuer?.length || !o.audience?.length) return null
  try {
    const { payload } = await jwtVerify(token, keysAt(o.jwksUrl), {
      issuer: o.issuer,
      audience: o.audience,
      algorithms: ['RS256'],
      requiredClaims: ['sub', 'exp', 'iat'],
    })
    return typeof payload.sub === 'string' && payload.sub ? payload : null
  } catch {
    return null
  }
}

/** The account a Google ID token names. */
export interface GoogleProfile {
  sub: string
  email: string
  name: string
  picture: string
  nonce: string
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The token's profile; its e-mail only when Google verified it (anyone may claim an unverified one). */
export function googleProfile(p: JWTPayload): GoogleProfile {
  const verified = p.email_verified === true || p.email_verified === 'true'
  return {
    sub: p.sub!,
    email: verified ? str(p.email) : '',
    name: str(p.name),
    picture: str(p.picture),
    nonce: str(p.nonce),
  }
}

/** The issuer of the identity service's ID tokens for a project. */
export const idIssuer = (project: string): string => 'https://securetoken.google.com/' + project

/** Auth of a verified identity-service ID token, in the shape the realtime rules see it. */
export interface RtAuth {
  uid: string
  provider: string
  token: JWTPayload
}

export async function verifyIdentityToken(
  token: unknown,
  o: { jwksUrl?: string; project?: string },
): Promise<RtAuth | null> {
  if (!o.project) return null
  const p = await verifyJwt(token, { jwksUrl: o.jwksUrl, issuer: idIssuer(o.project), audience: o.project })
  if (!p) return null
  const fb = p.firebase as { sign_in_provider?: unknown } | undefined
  return { uid: p.sub!, provider: str(fb?.sign_in_provider) || 'custom', token: p }
}
