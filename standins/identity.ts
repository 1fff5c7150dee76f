// Local stand-in of the identity service behind the realtime database, in its REST shape:
//   POST /v1/accounts:signInWithIdp?key=<api key>
//        {postBody: "id_token=<Google ID token>&providerId=google.com", requestUri, returnSecureToken}
//     -> {kind, federatedId, providerId, localId, email, emailVerified, displayName, photoUrl,
//         idToken, refreshToken, expiresIn}
//   POST /v1/token?key=<api key>   grant_type=refresh_token&refresh_token=…  (form or JSON)
//     -> {access_token, expires_in, token_type, refresh_token, id_token, user_id, project_id}
//   GET  /jwks                                       public keys of its ID tokens
//   POST /__test/token {localId, email?, name?}      (test stacks only) tokens for a named account
// Errors: {"error": {"code": 400, "message": "<CODE>", "errors": [...]}}.
// `localId` is made once per Google account (28 characters) and kept in the data folder; refresh
// tokens are kept only as their hashes.

import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SignJWT } from 'jose'
import { idIssuer, verifyJwt } from '../cloud/idtoken.ts'
import { HttpError, json, readFields, serve, signingKey, standinApp, urlOf, type StandIn } from './standin.ts'

export const ID_TOKEN_TTL_S = 3600

export interface IdentityOptions {
  dataDir: string
  project: string
  apiKey: string
  /** Google's side: whose ID tokens are exchanged. */
  google: { jwksUrl: string; issuer: string; clientIds: string[] }
  /** Enables POST /__test/token. */
  testTokens?: boolean
  port?: number
  host?: string
}

export interface IdentityStandIn extends StandIn {
  jwksUrl: string
  issuer: string
  /** Tokens for an account key directly (tests). */
  tokensFor(a: {
    localId: string
    email?: string
    name?: string
    ttlS?: number
  }): Promise<{ idToken: string; refreshToken: string }>
}

interface Account {
  localId: string
  sub: string
  email: string
  name: string
  photoUrl: string
}

interface Saved {
  /** Google subject -> account. */
  accounts: Record<string, Account>
  /** sha256(refresh token) -> localId. */
  refresh: Record<string, string>
}

const fail = (message: string, status = 400) =>
  new HttpError(status, {
    error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
  })

const hash = (t: string) => createHash('sha256').update(t).digest('hex')

/** A new account key: 28 letters and digits, as the real service makes them. */
export function newLocalId(): string {
  let s = ''
  while (s.length < 28)
    s += randomBytes(32)
      .toString('base64')
      .replace(/[^A-Za-z0-9]/g, '')
  return s.slice(0, 28)
}

export { idIssuer }

export async function startIdentity(opts: IdentityOptions): Promise<IdentityStandIn> {
  const key = await signingKey(join(opts.dataDir, 'identity-key.json'))
  const file = join(opts.dataDir, 'identity.json')
  let saved: Saved = { accounts: {}, refresh: {} }
  if (existsSync(file)) {
    try {
      saved = { ...saved, ...(JSON.parse(readFileSync(file, 'utf8')) as Saved) }
    } catch {
      // unreadable: start afresh (accounts get new keys)
    }
  }
  const persist = () => {
    const tmp = file + '.tmp'
    writeFileSync(tmp, JSON.stringify(saved), { mode: 0o600 })
    renameSync(tmp, file)
  }
  const issuer = idIssuer(opts.project)

  const idToken = async (a: Account, ttlS = ID_TOKEN_TTL_S) => {
    const now = Math.floor(Date.now() / 1000)
    return new SignJWT({
      user_id: a.localId,
      email: a.email,
      email_verified: true,
      name: a.name,
      picture: a.photoUrl,
      auth_time: now,
      firebase: { identities: { 'google.com': [a.sub], email: [a.email] }, sign_in_provider: 'google.com' },
    })
      .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
      .setIssuer(issuer)
      .setAudience(opts.project)
      .setSubject(a.localId)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlS)
      .sign(key.privateKey)
  }

  const newRefresh = (localId: string) => {
    const t = 'AMf-' + randomBytes(48).toString('base64url')
    saved.refresh[hash(t)] = localId
    return t
  }

  const byLocalId = (id: string): Account | undefined =>
    Object.values(saved.accounts).find((a) => a.localId === id)

  const tokensFor: IdentityStandIn['tokensFor'] = async ({ localId, email = '', name = '', ttlS }) => {
    const sub = 'test:' + localId
    const a = (saved.accounts[sub] ??= { localId, sub, email, name: name || localId, photoUrl: '' })
    const refreshToken = newRefresh(a.localId)
    persist()
    return { idToken: await idToken(a, ttlS), refreshToken }
  }

  const app = standinApp()
  app.get('/jwks', () => json(200, { keys: [key.jwk] }, { 'cache-control': 'public, max-age=300' }))
  if (opts.testTokens)
    app.post('/__test/token', async (c) => {
      // for the Worker's test mint only: a web page's request carries an Origin (the stand-in
      // answers every preflight, as the real service does, so JSON alone keeps no page out)
      if (c.env.incoming.headers.origin !== undefined) throw fail('ORIGIN', 403)
      if (!/^application\/json\b/i.test(c.env.incoming.headers['content-type'] ?? ''))
        throw fail('CONTENT_TYPE', 415)
      const f = await readFields(c.env.incoming)
      if (!f.localId || f.localId.length > 128) throw fail('MISSING_LOCAL_ID')
      return json(200, {
        ...(await tokensFor({ localId: f.localId, email: f.email, name: f.name })),
        expiresIn: String(ID_TOKEN_TTL_S),
      })
    })
  // every other POST names the project's API key first, known path or not
  app.post('*', async (c, next) => {
    if (urlOf(c.env.incoming)!.searchParams.get('key') !== opts.apiKey)
      throw fail('API key not valid. Please pass a valid API key.')
    await next()
  })
  app.post('/v1/accounts:signInWithIdp', async (c) => {
    const f = await readFields(c.env.incoming)
    const post = new URLSearchParams(f.postBody ?? '')
    if (post.get('providerId') !== 'google.com')
      throw fail('INVALID_PROVIDER_ID : Provider Id is not supported.')
    const tok = post.get('id_token') ?? ''
    if (!tok) throw fail('INVALID_IDP_RESPONSE : Missing id_token')
    const claims = await verifyJwt(tok, {
      jwksUrl: opts.google.jwksUrl,
      issuer: opts.google.issuer,
      audience: opts.google.clientIds,
    })
    if (!claims) throw fail('INVALID_IDP_RESPONSE : Invalid Idp Response: id_token is not valid')
    const sub = claims.sub!
    const str = (v: unknown) => (typeof v === 'string' ? v : '')
    const a = (saved.accounts[sub] ??= { localId: newLocalId(), sub, email: '', name: '', photoUrl: '' })
    a.email = str(claims.email)
    a.name = str(claims.name)
    a.photoUrl = str(claims.picture)
    const refreshToken = newRefresh(a.localId)
    persist()
    return json(200, {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      federatedId: 'https://accounts.google.com/' + sub,
      providerId: 'google.com',
      localId: a.localId,
      email: a.email,
      emailVerified: claims.email_verified === true,
      displayName: a.name,
      photoUrl: a.photoUrl,
      idToken: await idToken(a),
      refreshToken,
      expiresIn: String(ID_TOKEN_TTL_S),
    })
  })
  app.post('/v1/token', async (c) => {
    const f = await readFields(c.env.incoming)
    if (f.grant_type !== 'refresh_token') throw fail('INVALID_GRANT_TYPE')
    const id = saved.refresh[hash(f.refresh_token ?? '')]
    const a = id ? byLocalId(id) : undefined
    if (!a) throw fail('INVALID_REFRESH_TOKEN')
    const t = await idToken(a)
    return json(200, {
      access_token: t,
      expires_in: String(ID_TOKEN_TTL_S),
      token_type: 'Bearer',
      refresh_token: f.refresh_token,
      id_token: t,
      user_id: a.localId,
      project_id: opts.project,
    })
  })
  app.notFound(() => {
    const e = fail('NOT_FOUND', 404)
    return json(e.status, e.body)
  })

  const stand = await serve(app, opts.port, opts.host)
  return { ...stand, jwksUrl: stand.url + '/jwks', issuer, tokensFor }
}
