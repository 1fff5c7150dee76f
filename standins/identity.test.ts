import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGoogle, type GoogleStandIn } from './google.ts'
import { startIdentity, type IdentityStandIn } from './identity.ts'
import { rawRequest } from './rawhttp.ts'

const KEY = 'web-api-key'
const CLIENT = 'client-1.apps.googleusercontent.com'

let dir: string
let g: GoogleStandIn
/**
 * Filled in beforeAll, but the table rows below are built earlier, while tests are collected. Rows
 * therefore carry the name 'on' or 'off', and the server is looked up when the test runs.
 */
const ids: Record<'on' | 'off', IdentityStandIn> = {} as never
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vl-identity-'))
  g = await startGoogle({ dataDir: dir, clients: { [CLIENT]: [] } })
  const base = {
    dataDir: dir,
    project: 'p-1',
    apiKey: KEY,
    google: { jwksUrl: g.jwksUrl, issuer: g.issuer, clientIds: [CLIENT] },
  }
  ids.on = await startIdentity({ ...base, testTokens: true })
  // Without testTokens the route is never registered, so a keyless POST to it falls through to the
  // key check and gets 400, not 404. Both servers save whole copies of their state to the same
  // identity.json; only requests to 'on' get as far as saving.
  ids.off = await startIdentity(base)
})
afterAll(async () => {
  await ids.on.stop()
  await ids.off.stop()
  await g.stop()
  // Comes after the stops, as the servers keep their files in this folder.
  await rm(dir, { recursive: true, force: true })
})

const JSON_TYPE = { 'content-type': 'application/json' }
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const k = '?key=' + KEY
/**
 * The same shape that `fail` builds in identity.ts, with the message in two places. Rows whose
 * answer has another shape, such as INVALID_JSON, spell it out.
 */
const err = (code: number, message: string) => ({
  error: { code, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
})
const KEY_BAD = 'API key not valid. Please pass a valid API key.'

describe('the routes of the identity stand-in', () => {
  // Columns: name, server, method, path, headers, body, status, expected body. `as const` keeps
  // 'on' and 'off' as literal types, so they can index `ids`.
  it.each([
    ['the keys by HEAD', 'on', 'HEAD', '/jwks', {}, undefined, 404, null],
    ['the keys by POST', 'on', 'POST', '/jwks' + k, JSON_TYPE, '{}', 404, err(404, 'NOT_FOUND')],
    ['a GET of a POST path', 'on', 'GET', '/v1/token' + k, {}, undefined, 404, err(404, 'NOT_FOUND')],
    ['a preflight anywhere', 'on', 'OPTIONS', '/v1/token', {}, undefined, 204, null],
    [
      'a POST without the key',
      'on',
      'POST',
      '/v1/token',
      FORM,
      'grant_type=refresh_token',
      400,
      err(400, KEY_BAD),
    ],
    ['an unknown path without the key', 'on', 'POST', '/v2/x', JSON_TYPE, '{}', 400, err(400, KEY_BAD)],
    ['an unknown path with the key', 'on', 'POST', '/v2/x' + k, JSON_TYPE, '{}', 404, err(404, 'NOT_FOUND')],
    [
      'a refresh of another grant',
      'on',
      'POST',
      '/v1/token' + k,
      FORM,
      'grant_type=password',
      400,
      err(400, 'INVALID_GRANT_TYPE'),
    ],
    [
      'a refresh of an unknown token',
      'on',
      'POST',
      '/v1/token' + k,
      FORM,
      'grant_type=refresh_token&refresh_token=x',
      400,
      err(400, 'INVALID_REFRESH_TOKEN'),
    ],
    [
      'a refresh from another site (open, as the real service)',
      'on',
      'POST',
      '/v1/token' + k,
      { ...FORM, origin: 'https://evil.example' },
      'grant_type=refresh_token&refresh_token=x',
      400,
      err(400, 'INVALID_REFRESH_TOKEN'),
    ],
    [
      'a body that is no JSON',
      'on',
      'POST',
      '/v1/token' + k,
      JSON_TYPE,
      '{"grant_type":',
      400,
      { error: { code: 400, message: 'INVALID_JSON' } },
    ],
    [
      'a body over 64 KiB',
      'on',
      'POST',
      '/v1/token' + k,
      FORM,
      'a=' + 'x'.repeat(70_000),
      413,
      { error: 'too large' },
    ],
    [
      'a sign-in by another provider',
      'on',
      'POST',
      '/v1/accounts:signInWithIdp' + k,
      JSON_TYPE,
      JSON.stringify({ postBody: 'id_token=x&providerId=facebook.com' }),
      400,
      err(400, 'INVALID_PROVIDER_ID : Provider Id is not supported.'),
    ],
    [
      'a sign-in with a forged token',
      'on',
      'POST',
      '/v1/accounts:signInWithIdp' + k,
      JSON_TYPE,
      JSON.stringify({ postBody: 'id_token=a.b.c&providerId=google.com' }),
      400,
      err(400, 'INVALID_IDP_RESPONSE : Invalid Idp Response: id_token is not valid'),
    ],
    [
      'test tokens as a plain form',
      'on',
      'POST',
      '/__test/token',
      FORM,
      'localId=x',
      415,
      err(415, 'CONTENT_TYPE'),
    ],
    [
      'test tokens without an account',
      'on',
      'POST',
      '/__test/token',
      JSON_TYPE,
      '{}',
      400,
      err(400, 'MISSING_LOCAL_ID'),
    ],
    [
      "test tokens for a web page's request (its preflight is answered here)",
      'on',
      'POST',
      '/__test/token',
      { ...JSON_TYPE, origin: 'https://evil.example' },
      '{"localId":"x"}',
      403,
      err(403, 'ORIGIN'),
    ],
    [
      'test tokens where they are off',
      'off',
      'POST',
      '/__test/token',
      JSON_TYPE,
      '{"localId":"x"}',
      400,
      err(400, KEY_BAD),
    ],
  ] as const)('%s', async (_n, which, method, path, headers, body, status, doc) => {
    const r = await fetch(ids[which].url + path, { method, headers, body })
    expect(r.status).toBe(status)
    // null marks answers without a body to parse, such as HEAD and 204, where r.json() would
    // reject.
    if (doc) expect(await r.json()).toEqual(doc)
  })

  it('a Google ID token signs in; its refresh token gives a fresh ID token for the same account', async () => {
    const google = await g.issue({ email: 'a@b.cd', name: 'A B' }, CLIENT)
    const r = await fetch(ids.on.url + '/v1/accounts:signInWithIdp' + k, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ postBody: `id_token=${google}&providerId=google.com`, returnSecureToken: true }),
    })
    expect(r.status).toBe(200)
    const doc = (await r.json()) as { localId: string; refreshToken: string; email: string }
    expect(doc).toMatchObject({ email: 'a@b.cd', providerId: 'google.com' })
    // The refresh token is 'AMf-' plus base64url text, so it needs no escaping in a form body.
    const t = await fetch(ids.on.url + '/v1/token' + k, {
      method: 'POST',
      headers: FORM,
      body: 'grant_type=refresh_token&refresh_token=' + doc.refreshToken,
    })
    expect(await t.json()).toMatchObject({ user_id: doc.localId, token_type: 'Bearer', project_id: 'p-1' })
  })

  it('a target that is no address is refused and the stand-in goes on serving', async () => {
    // fetch would reject this target before sending it, so the request is written to the socket as
    // text.
    expect((await rawRequest(ids.on.url, 'POST //[ HTTP/1.1\r\nContent-Length: 0')).status).toBe(404)
    expect((await fetch(ids.on.url + '/jwks')).status).toBe(200)
  })
})
