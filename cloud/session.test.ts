/*
 * Checks that session tokens survive a round trip through signing and verification, that altered,
 * expired or malformed ones are refused, and that the Worker's test mint endpoint stays closed
 * unless it is switched on. The first group calls the session functions directly with short keys
 * and a hand-picked clock, using local helpers to build tokens the signer itself would not
 * produce. The second group sends requests to a running Worker, either a bare Miniflare instance
 * or a local stack on a temporary folder. Each of those tests shuts down what it started in a
 * `finally` block, so a failed assertion leaves no Worker running.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Miniflare } from 'miniflare'
import { describe, expect, it } from 'vitest'
import { LOCAL_SESSION_KEY } from './config.ts'
import { startCloud, workerBundle } from '../standins/local.ts'
import { bearer, signSession, verifySession } from './session.ts'

/**
 * `exp` is in milliseconds and a whole number of seconds, so it survives the JWT's seconds
 * unchanged: 2_000_000_000_000 becomes 2_000_000_000 and back.
 */
const S = { uid: 'u1', sub: 'g1', email: 'a@b', exp: 2_000_000_000_000 }
const FULL = { ...S, name: 'Оля', pic: 'https://p/x.png' }
/**
 * A string is encoded as it stands; anything else is turned into JSON first.
 */
const b64 = (v: unknown): string =>
  Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url')

/** A session in the format issued before the JWTs (exp in ms, the account key as `uid`). */
async function oldFormat(key: string, claims: Record<string, unknown>): Promise<string> {
  // The signature covers the `v1.` prefix as well as the claims, so changing the version also
  // invalidates the signature.
  const body = 'v1.' + b64(claims)
  const k = await crypto.subtle.importKey('raw', Buffer.from(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ])
  return (
    body + '.' + Buffer.from(await crypto.subtle.sign('HMAC', k, Buffer.from(body))).toString('base64url')
  )
}

/** A JWT signed with `key`, claims and header as given. */
async function jwt(
  key: string,
  header: Record<string, unknown>,
  claims: Record<string, unknown>,
): Promise<string> {
  const body = b64(header) + '.' + b64(claims)
  // The signature is HMAC SHA-256 whatever `alg` the header names, so a token with another `alg`
  // can be refused for its header alone.
  const k = await crypto.subtle.importKey('raw', Buffer.from(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ])
  return (
    body + '.' + Buffer.from(await crypto.subtle.sign('HMAC', k, Buffer.from(body))).toString('base64url')
  )
}

/**
 * Decodes the middle part without checking the signature, which lets a test look at the raw
 * claims.
 */
const claimsOf = (tok: string): Record<string, unknown> =>
  JSON.parse(Buffer.from(tok.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>
const headerOf = (tok: string): Record<string, unknown> =>
  JSON.parse(Buffer.from(tok.split('.')[0]!, 'base64url').toString()) as Record<string, unknown>

describe('sessions', () => {
  it.each([
    ['the core claims', S],
    ['name and picture', FULL],
  ])('a new session is an HS256 JWT that verifies with its key: %s', async (_, s) => {
    const tok = await signSession('k', s)
    expect(headerOf(tok)).toEqual({ alg: 'HS256', typ: 'JWT' })
    // The names shift inside the token: the account key `uid` travels as `sub`, and the session's
    // own `sub` as `gsub`.
    expect(claimsOf(tok)).toMatchObject({ sub: s.uid, gsub: s.sub, email: s.email, exp: s.exp / 1000 })
    expect(claimsOf(tok)).not.toHaveProperty('role')
    expect(await verifySession('k', tok, 1)).toEqual(s)
  })

  it.each([
    ['the core claims', { uid: 'u1', sub: 'g1', email: 'a@b', exp: S.exp }, S],
    ['name and picture', { ...FULL }, FULL],
  ])('a session in the earlier format still verifies until it expires: %s', async (_, claims, want) => {
    const tok = await oldFormat('k', claims)
    // The clock argument is in milliseconds, so these two calls sit one millisecond either side of
    // the expiry.
    expect(await verifySession('k', tok, S.exp - 1)).toEqual(want)
    expect(await verifySession('k', tok, S.exp + 1)).toBeNull()
    expect(await verifySession('other', tok, 1)).toBeNull()
  })

  const secs = S.exp / 1000
  // The JWT claims that correspond to `S`; the refusal cases below spoil one of them at a time.
  const good = { sub: 'u1', gsub: 'g1', email: 'a@b', exp: secs }
  // Each row holds a label, a function that makes the token when its test runs, and the clock in
  // milliseconds. The row with the clock at exactly `S.exp` fixes the boundary: a session is
  // already over at its expiry instant.
  it.each([
    ['another key', async () => signSession('other', S), 1],
    ['expired', async () => signSession('k', S), S.exp + 1],
    ['expired at the second', async () => signSession('k', S), S.exp],
    ['not a token', async () => 'v1.abc', 1],
    ['bad characters', async () => 'v1.a*b.c', 1],
    ['another version', async () => (await oldFormat('k', { ...S })).replace(/^v1/, 'v2'), 1],
    [
      'an old-format token with its claims changed',
      async () => {
        // Keeps the genuine signature and swaps only the claims, so the signature no longer
        // matches the body.
        const [v, , sig] = (await oldFormat('k', { ...S })).split('.')
        return [v, b64({ ...S, uid: 'admin' }), sig].join('.')
      },
      1,
    ],
    [
      'a JWT with its claims changed',
      async () => {
        const [h, , sig] = (await signSession('k', S)).split('.')
        return [h, b64({ ...good, sub: 'admin' }), sig].join('.')
      },
      1,
    ],
    ['a JWT with its signature cut', async () => (await signSession('k', S)).replace(/\.[^.]+$/, '.'), 1],
    ['alg none', async () => b64({ alg: 'none', typ: 'JWT' }) + '.' + b64(good) + '.', 1],
    ['alg none with the key as signature', async () => jwt('k', { alg: 'none' }, good), 1],
    ['another algorithm', async () => jwt('k', { alg: 'HS512' }, good), 1],
    ['no expiry', async () => jwt('k', { alg: 'HS256' }, { sub: 'u1', gsub: 'g1', email: 'a@b' }), 1],
    ['no account', async () => jwt('k', { alg: 'HS256' }, { gsub: 'g1', email: 'a@b', exp: secs }), 1],
    ['an empty account', async () => jwt('k', { alg: 'HS256' }, { ...good, sub: '' }), 1],
    [
      'an expiry that is no number',
      async () => jwt('k', { alg: 'HS256' }, { ...good, exp: String(secs) }),
      1,
    ],
    ['oversized', async () => await signSession('k', { ...S, name: 'x'.repeat(5000) }), 1],
  ])('refused: %s', async (_, tok, now) => {
    // Refusal means resolving to null; a verifier that threw on malformed input would fail here
    // too.
    expect(await verifySession('k', await tok(), now)).toBeNull()
  })

  it('a hand-made HS256 JWT with the right key and claims verifies (the format is plain JWT)', async () => {
    // The header carries no `typ`, so verification must not depend on it.
    expect(await verifySession('k', await jwt('k', { alg: 'HS256' }, good), 1)).toEqual(S)
  })

  // The scheme matches in any letter case and surrounding spaces are dropped; another scheme or a
  // missing header gives an empty string.
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer  abc ', 'abc'],
    ['Basic abc', ''],
    [null, ''],
  ])('bearer(%j)', (h, tok) => expect(bearer(h)).toBe(tok))
})

describe('minting outside a test stack', () => {
  const mintBody = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid: 'x', role: 'admin' }),
  }

  it('a deployment (no VL_LOCAL) neither mints nor accepts locally signed sessions', async () => {
    // even with the test switch set by mistake
    const mf = new Miniflare({
      modules: true,
      script: await workerBundle(),
      compatibilityDate: '2025-01-01',
      d1Databases: { DB: 'deploy-like' },
      bindings: { VL_TEST_MINT: '1' },
    })
    try {
      const r = await mf.dispatchFetch('http://w/__test/mint', mintBody)
      expect(r.status).toBe(404)
      // Expires a minute from now by the real clock, so the 401 below cannot be put down to an
      // expired session.
      const forged = await signSession(LOCAL_SESSION_KEY, { ...S, exp: Date.now() + 60_000 })
      const who = await mf.dispatchFetch('http://w/auth/whoami', {
        headers: { authorization: 'Bearer ' + forged },
      })
      expect(who.status).toBe(401)
    } finally {
      await mf.dispose()
    }
  }, 60_000)

  it('a test stack mints only for a JSON body, never for a form a web page can post', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vl-mintjson-'))
    const cloud = await startCloud({ dataDir: dir, testMint: true })
    try {
      // The body stays the same valid JSON and only the content type differs, so 415 is about the
      // type. These are types an HTML form can send across origins without a preflight.
      for (const type of ['text/plain', 'application/x-www-form-urlencoded'])
        expect(
          (await fetch(cloud.workerUrl + '/__test/mint', { ...mintBody, headers: { 'content-type': type } }))
            .status,
        ).toBe(415)
      // The same body sent as JSON succeeds, which proves minting was on during the refusals
      // above.
      expect((await fetch(cloud.workerUrl + '/__test/mint', mintBody)).status).toBe(200)
    } finally {
      await cloud.stop()
      await rm(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('a local stack started without test minting does not mint', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vl-nomint-'))
    const prev = process.env.VL_TEST_MINT
    // Cleared before the stack starts, so a value inherited from the test runner's environment
    // cannot influence the result.
    delete process.env.VL_TEST_MINT
    const cloud = await startCloud({ dataDir: dir })
    try {
      expect((await fetch(cloud.workerUrl + '/__test/mint', mintBody)).status).toBe(404)
    } finally {
      // Restored only if it was set, because assigning undefined to an environment variable stores
      // the text "undefined".
      if (prev !== undefined) process.env.VL_TEST_MINT = prev
      await cloud.stop()
      await rm(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
