import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCAL_ACCOUNTS, startGoogle, subOf, type GoogleStandIn } from './google.ts'
import { rawRequest } from './rawhttp.ts'

const CLIENT = 'client-1.apps.googleusercontent.com'
/**
 * Nothing has to listen here: the tests read the returned HTML and never run the script that would
 * submit its form.
 */
const BACK = 'http://127.0.0.1:9/auth/return'

let dir: string
let g: GoogleStandIn
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vl-google-'))
  // No port is given, so the cases build their addresses from g.url.
  g = await startGoogle({ dataDir: dir, clients: { [CLIENT]: [BACK] } })
})
afterAll(async () => {
  await g.stop()
  await rm(dir, { recursive: true, force: true })
})

const sub = subOf(LOCAL_ACCOUNTS[0]!.email)
const auth = (q: Record<string, string>) => '/o/oauth2/v2/auth?' + new URLSearchParams(q).toString()
/**
 * A request that passes every check. Cases spread it and then override one field, so a refusal can
 * only be due to that field.
 */
const good = { client_id: CLIENT, redirect_uri: BACK, response_type: 'id_token', state: 's', nonce: 'n' }
const JSON_TYPE = { 'content-type': 'application/json' }

describe('the routes of the Google stand-in', () => {
  // Columns are name, method, path, headers, body, status and content type, where null means no
  // such header. In the escaped picture, %31 stands for the digit 1 that every subject starts
  // with, so the name would be valid if decoded, yet it must get 404. The oversized body holds
  // 70,000 characters against a limit of 65,536 bytes.
  it.each([
    ['the keys', 'GET', '/oauth2/v3/certs', {}, undefined, 200, 'application/json'],
    ['the keys by HEAD', 'HEAD', '/oauth2/v3/certs', {}, undefined, 404, 'application/json'],
    ['the keys by POST', 'POST', '/oauth2/v3/certs', JSON_TYPE, '{}', 404, 'application/json'],
    ['a preflight anywhere', 'OPTIONS', '/whatever', {}, undefined, 204, null],
    ['an unknown path', 'GET', '/o/oauth2/v3/auth', {}, undefined, 404, 'application/json'],
    ['a picture', 'GET', `/avatar/${sub}.svg`, {}, undefined, 200, 'image/svg+xml'],
    ['a picture of no digits', 'GET', '/avatar/abc.svg', {}, undefined, 404, 'application/json'],
    [
      'a picture named in escapes',
      'GET',
      `/avatar/%31${sub.slice(1)}.svg`,
      {},
      undefined,
      404,
      'application/json',
    ],
    ['the chooser', 'GET', auth(good), {}, undefined, 200, 'text/html'],
    [
      'the chooser for an unknown client',
      'GET',
      auth({ ...good, client_id: 'x' }),
      {},
      undefined,
      400,
      'text/html',
    ],
    [
      'the chooser for another return',
      'GET',
      auth({ ...good, redirect_uri: 'https://evil.example/' }),
      {},
      undefined,
      400,
      'text/html',
    ],
    ['the chooser by PUT', 'PUT', auth(good), {}, 'x', 404, 'application/json'],
    ['the accounts', 'GET', '/native/accounts', {}, undefined, 200, 'application/json'],
    [
      'the keys for another site (open, as Google)',
      'GET',
      '/oauth2/v3/certs',
      { origin: 'https://evil.example' },
      undefined,
      200,
      'application/json',
    ],
    [
      'a token for an unknown client',
      'POST',
      '/native/token',
      JSON_TYPE,
      '{"client_id":"x","email":"a@b.cd"}',
      400,
      'application/json',
    ],
    [
      'a token from a body that is no JSON',
      'POST',
      '/native/token',
      JSON_TYPE,
      '{"client_id":',
      400,
      'application/json',
    ],
    [
      'a token from a body over 64 KiB',
      'POST',
      '/native/token',
      JSON_TYPE,
      JSON.stringify({ client_id: 'x'.repeat(70_000) }),
      413,
      'application/json',
    ],
    [
      'a token for a bad e-mail',
      'POST',
      '/native/token',
      JSON_TYPE,
      JSON.stringify({ client_id: CLIENT, email: 'nope' }),
      400,
      'application/json',
    ],
  ])('%s: %s %s', async (_n, method, path, headers, body, status, type) => {
    const r = await fetch(g.url + path, { method, headers, body })
    expect(r.status).toBe(status)
    // Cuts off parameters such as the charset; a missing header becomes null, to match the table.
    expect(r.headers.get('content-type')?.split(';')[0] ?? null).toBe(type)
    if (type === 'application/json' || status === 204)
      expect(r.headers.get('access-control-allow-origin')).toBe('*')
  })

  it('answers the error documents a client reads', async () => {
    const doc = async (path: string, init?: RequestInit) => (await fetch(g.url + path, init)).json()
    expect(await doc('/nope')).toEqual({ error: 'not_found' })
    const post = (body: string) => ({ method: 'POST', headers: JSON_TYPE, body })
    // The body is parsed before the handler looks at the client, so broken JSON gets this nested
    // error and the later checks get a plain string.
    expect(await doc('/native/token', post('['))).toEqual({ error: { code: 400, message: 'INVALID_JSON' } })
    // The e-mail is missing too, but the client is checked first and decides the error.
    expect(await doc('/native/token', post('{"client_id":"x"}'))).toEqual({ error: 'invalid_client' })
    expect(await doc('/native/token', post(JSON.stringify({ client_id: CLIENT })))).toEqual({
      error: 'invalid_account',
    })
  })

  it('a chosen account returns to the app with an ID token, by form post', async () => {
    // A URLSearchParams body makes fetch send the fields as a URL-encoded form, as a browser
    // would.
    const form = new URLSearchParams({ ...good, account: LOCAL_ACCOUNTS[1]!.email })
    const r = await fetch(g.url + '/o/oauth2/v2/auth', { method: 'POST', body: form })
    expect(r.status).toBe(200)
    const html = await r.text()
    expect(html).toContain(`action="${BACK}"`)
    // A signed JWT is three base64url parts joined by dots: header, claims and signature.
    expect(html).toMatch(/name="id_token" value="[\w-]+\.[\w-]+\.[\w-]+"/)
    // The empty name and the e-mail without an @ would each be enough to refuse the typed account.
    const bad = new URLSearchParams({ ...good, account: 'other', name: '', email: 'x' })
    expect((await fetch(g.url + '/o/oauth2/v2/auth', { method: 'POST', body: bad })).status).toBe(400)
  })

  it.each([
    ['a target that is no address', 'GET //[ HTTP/1.1', 404],
    ['TRACE', 'TRACE /oauth2/v3/certs HTTP/1.1', 404],
  ])('%s is refused and the stand-in goes on serving', async (_n, head, status) => {
    // Sent raw because fetch refuses the TRACE method and rejects an invalid address before
    // anything reaches the server.
    expect((await rawRequest(g.url, head)).status).toBe(status)
    // An ordinary request afterwards shows that the bad one did not bring the server down.
    expect((await fetch(g.url + '/oauth2/v3/certs')).status).toBe(200)
  })
})
