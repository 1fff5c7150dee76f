/*
 * Drives the Worker's sign-in, claim, session and role routes over HTTP against one local stack
 * that is started once for the whole file. A sign-in test begins an attempt, lets the chooser pick
 * an account, posts the resulting form to the return route, then reads the deposit or claims the
 * session. That order matters, because the return accepts only a state that begin has stored. The
 * tests share one database with no reset between them, so each attempt draws its own random state.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SignJWT, generateKeyPair } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQL } from '../store/statements.ts'
import { challengeOf, newVerifier, type SessionGrant } from '../store/signinWire.ts'
import { LOCAL_ACCOUNTS, subOf } from '../standins/google.ts'
import { LOCAL_IDS, startCloud, type Cloud } from '../standins/local.ts'
import { appOrigin } from './auth.ts'
import { choose, postBack } from '../tests/e2e/support/chooser.ts'

let cloud: Cloud
let dir: string

// Starting the stack may outlast the runner's default limit for hooks, hence the 60 seconds given
// here.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vl-auth-'))
  cloud = await startCloud({ dataDir: dir })
}, 60_000)
afterAll(async () => {
  // The optional call lets the directory still be removed when the start failed and `cloud` was
  // never set. The stack stops first, so it no longer uses the files being deleted.
  await cloud?.stop()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Two digits per byte: hex(12) gives 24 characters, inside the 16 to 64 that a well-formed state
 * has below. Without the padding a byte such as 5 would shorten the result.
 */
const hex = (n: number) =>
  [...crypto.getRandomValues(new Uint8Array(n))].map((b) => b.toString(16).padStart(2, '0')).join('')
const post = (path: string, body: unknown) =>
  fetch(cloud.workerUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
/**
 * With redirects left manual, the status a test sees is that of the first answer.
 */
const form = (url: string, fields: Record<string, string>) =>
  fetch(url, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' })
/**
 * Finds an input's value only where `value` directly follows `name` in the markup. It turns &amp;
 * back into a plain ampersand and gives an empty string for a missing field.
 */
const hidden = (html: string, name: string) =>
  new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1]?.replace(/&amp;/g, '&') ?? ''

/**
 * Null means the gateway refused the statement, while an empty list means it ran and found no
 * rows. Tests rely on that difference. Without a token the request carries no authorization header
 * at all.
 */
async function sql(text: string, params: unknown[], token?: string) {
  const r = await fetch(cloud.workerUrl + '/sql', {
    method: 'POST',
    headers: token ? { authorization: 'Bearer ' + token } : {},
    body: JSON.stringify({ sql: text, params }),
  })
  const doc = (await r.json()) as { success: boolean; result: { results: Record<string, unknown>[] }[] }
  return doc.success ? doc.result[0]!.results : null
}

/**
 * The server receives only the challenge; the verifier stays with the caller, which needs it later
 * to claim the session.
 */
async function begin(hint?: string) {
  const state = hex(12)
  const verifier = newVerifier()
  const r = await post('/auth/begin', { state, challenge: await challengeOf(verifier), hint })
  const doc = (await r.json()) as { ok: boolean; url: string }
  return { state, verifier, url: doc.url, status: r.status }
}

describe('sign-in through the chooser', () => {
  it('deposits the verified profile under the state, once, and the beginner claims the session once', async () => {
    const a = await begin(LOCAL_ACCOUNTS[0]!.email)
    expect(a.status).toBe(200)
    const u = new URL(a.url)
    // Parameters beyond the listed ones are allowed here, since the nonce is random for each
    // attempt.
    expect(Object.fromEntries(u.searchParams)).toMatchObject({
      client_id: LOCAL_IDS.clientId,
      redirect_uri: cloud.workerUrl + '/auth/return',
      response_type: 'id_token',
      response_mode: 'form_post',
      state: a.state,
      login_hint: LOCAL_ACCOUNTS[0]!.email,
    })
    const back = await choose(a.url, { account: LOCAL_ACCOUNTS[0]!.email })
    expect(back.action).toBe(cloud.workerUrl + '/auth/return')
    expect(await postBack(back)).toBe(200)

    // No token is passed: whoever knows the state can read the deposit, without a session.
    const rows = await sql(SQL.authCbGet, [a.state])
    const pl = JSON.parse(String(rows![0]!.pl))
    expect(pl.d).toMatchObject({
      sub: subOf(LOCAL_ACCOUNTS[0]!.email),
      name: 'Олена Коваль',
      email: LOCAL_ACCOUNTS[0]!.email,
    })
    // This is the account key from the identity exchange, which rejects keys shorter than 20
    // characters.
    expect(pl.d.fid).toMatch(/^[A-Za-z0-9]{20,}$/)
    expect(pl.d.picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/avatar\/\d+\.svg$/)
    // the same answer posted again (a reload) neither deposits nor changes anything
    expect(await postBack(back)).toBe(400)

    // A well-formed verifier that does not match the stored challenge gets 403 and leaves the
    // attempt in place, so the right one still succeeds next.
    expect((await post('/auth/claim', { state: a.state, verifier: newVerifier() })).status).toBe(403)
    const g = (await (
      await post('/auth/claim', { state: a.state, verifier: a.verifier })
    ).json()) as SessionGrant
    expect(g).toMatchObject({ ok: true, uid: pl.d.fid, sub: pl.d.sub, role: 'user' })
    // Three dot-separated parts are header, payload and signature of a signed JWT.
    expect(g.idToken.split('.')).toHaveLength(3)
    const who = await (
      await fetch(cloud.workerUrl + '/auth/whoami', { headers: { authorization: 'Bearer ' + g.session } })
    ).json()
    expect(who).toMatchObject({ ok: true, uid: pl.d.fid })
    // The successful claim deleted the attempt's row, so even the right verifier now finds no
    // state: 404, not 403.
    expect((await post('/auth/claim', { state: a.state, verifier: a.verifier })).status).toBe(404)
  })

  it('gives the same account key to the same Google account, and another to "another account"', async () => {
    // Runs an attempt up to its deposit without claiming it; the deposit's `fid` is the account
    // key to compare.
    const keyOf = async (pick: Record<string, string>) => {
      const a = await begin()
      const back = await choose(a.url, pick)
      await postBack(back)
      const rows = await sql(SQL.authCbGet, [a.state])
      return JSON.parse(String(rows![0]!.pl)).d as { fid: string; name: string; email: string }
    }
    const one = await keyOf({ account: LOCAL_ACCOUNTS[1]!.email })
    expect((await keyOf({ account: LOCAL_ACCOUNTS[1]!.email })).fid).toBe(one.fid)
    // The name has stray spaces and the address has capitals; the deposit must hold single spaces
    // and lower case.
    const other = await keyOf({ account: 'other', name: '  Нова   Учениця ', email: 'Nova@School.test' })
    expect(other).toMatchObject({ name: 'Нова Учениця', email: 'nova@school.test' })
    expect(other.fid).not.toBe(one.fid)
  })

  it('the chooser asks again for a bad "another account" and refuses unregistered return addresses', async () => {
    const a = await begin()
    const page = await (await fetch(a.url)).text()
    const f: Record<string, string> = {}
    // The hidden fields are copied from the real page, so the 400 can only come from what was
    // typed as name and address.
    for (const k of ['client_id', 'redirect_uri', 'state', 'nonce']) f[k] = hidden(page, k)
    const bad = await form(a.url.split('?')[0]!, { ...f, account: 'other', name: 'X', email: 'not-an-email' })
    expect(bad.status).toBe(400)
    expect(await bad.text()).toContain('Введіть ім’я та дійсну адресу електронної пошти.')
    const u = new URL(a.url)
    // Everything else in the URL stays as begin made it, so the refusal is due to the return
    // address alone.
    u.searchParams.set('redirect_uri', 'http://evil.test/auth/return')
    expect((await fetch(u)).status).toBe(400)
  })

  it.each([
    ['a state never issued', async () => ({ state: hex(12) })],
    ['a malformed state', async () => ({ state: 'zz' })],
  ])('the return refuses %s and deposits nothing', async (_, mk) => {
    const a = await begin()
    // The attempt and the choice are genuine; only the state field is swapped when the form is
    // posted.
    const back = await choose(a.url, { account: LOCAL_ACCOUNTS[0]!.email })
    const { state } = await mk()
    expect(await postBack(back, { state })).toBe(400)
    if (/^[0-9a-f]{16,64}$/.test(state)) expect(await sql(SQL.authCbGet, [state])).toEqual([])
  })

  it('a state can be begun once; a deposit past the poll window is gone', async () => {
    const a = await begin()
    // The second begin brings a different challenge. Answering 409 keeps the first one, so nobody
    // can take over a state already in use.
    expect(
      (await post('/auth/begin', { state: a.state, challenge: await challengeOf(newVerifier()) })).status,
    ).toBe(409)
    const back = await choose(a.url, { account: LOCAL_ACCOUNTS[2]!.email })
    await postBack(back)
    const db = await cloud.mf.getD1Database('DB')
    // Ages the deposit in the database by ten minutes and one millisecond, in place of waiting for
    // it.
    await db.prepare('UPDATE auth_cb SET ts=ts-600001 WHERE state=?').bind(a.state).run()
    expect(await sql(SQL.authCbGet, [a.state])).toEqual([])
  })

  it('the web backend hands a deposit out once', async () => {
    const a = await begin()
    const back = await choose(a.url, { account: LOCAL_ACCOUNTS[0]!.email })
    await postBack(back)
    const get = async () => (await fetch(`${cloud.workerUrl}/api/authcb?state=${a.state}`)).json()
    expect(await get()).toMatchObject({ ok: true, data: { d: { email: LOCAL_ACCOUNTS[0]!.email } } })
    // The first read consumed the deposit, so the second gets a bare refusal with no data.
    expect(await get()).toEqual({ ok: false })
  })
})

describe('tokens that prove nothing', () => {
  const acc = LOCAL_ACCOUNTS[0]!
  const forged = async () => {
    // a key of our own under the stand-in's key id: the signature cannot verify
    const { privateKey } = await generateKeyPair('RS256')
    // The key id is taken from a real token, so the forged one points at a key that exists and
    // must fail on its signature. The replacements turn base64url into the alphabet that atob
    // accepts.
    const real = await cloud.google.issue(acc, LOCAL_IDS.clientId)
    const kid = JSON.parse(atob(real.split('.')[0]!.replace(/-/g, '+').replace(/_/g, '/'))).kid
    // JWT times count seconds, not milliseconds.
    const now = Math.floor(Date.now() / 1000)
    return new SignJWT({ email: acc.email, name: acc.name })
      .setProtectedHeader({ alg: 'RS256', kid })
      .setIssuer(cloud.google.issuer)
      .setAudience(LOCAL_IDS.clientId)
      .setSubject(subOf(acc.email))
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(privateKey)
  }
  // Each token is made inside its test by a function, because `cloud` is still unset while the
  // cases are being collected.
  const cases: [string, () => Promise<string>][] = [
    ['a bad signature', forged],
    ['another audience', () => cloud.google.issue(acc, 'someone-else.apps.googleusercontent.com')],
    ['an expired token', () => cloud.google.issue(acc, LOCAL_IDS.clientId, undefined, -120)],
    // a well-signed token, but of the identity service: Google never issued it
    ['another issuer', async () => (await cloud.identity.tokensFor({ localId: 'x'.repeat(28) })).idToken],
    ['not a token', async () => 'abc.def.ghi'],
  ]

  it.each(cases)('%s: no session, no deposit, no account key', async (_, make) => {
    const token = await make()
    // The same token is tried at three doors: the session route, the sign-in return and the
    // identity service itself.
    const s = await post('/auth/session', { idToken: token })
    expect(s.status).toBe(401)
    expect(await s.json()).toEqual({ ok: false, error: 'token' })

    const a = await begin()
    const back = await choose(a.url, { account: acc.email })
    expect(await postBack(back, { id_token: token })).toBe(400)
    expect(await sql(SQL.authCbGet, [a.state])).toEqual([])
    // The refused return never filled the attempt, so even the right verifier is told it is
    // pending.
    expect((await post('/auth/claim', { state: a.state, verifier: a.verifier })).status).toBe(409)

    // The token-exchange page calls this service straight from the browser, so the refusal has to
    // hold here too.
    const x = await fetch(`${cloud.identity.url}/v1/accounts:signInWithIdp?key=${LOCAL_IDS.apiKey}`, {
      method: 'POST',
      body: JSON.stringify({ postBody: `id_token=${token}&providerId=google.com`, returnSecureToken: true }),
    })
    expect(x.status).toBe(400)
    expect(((await x.json()) as { localId?: string }).localId).toBeUndefined()
  })

  it('a token of the chooser for another attempt (its nonce) is refused at this return', async () => {
    const one = await begin()
    const two = await begin()
    const back = await choose(one.url, { account: acc.email })
    // Both states are live, but the token carries the first attempt's nonce and the return
    // compares it with the second's.
    expect(await postBack(back, { state: two.state })).toBe(400)
    expect(await sql(SQL.authCbGet, [two.state])).toEqual([])
  })

  it('a Google token the host holds gets a session for its account key', async () => {
    const token = await cloud.google.issue(LOCAL_ACCOUNTS[1]!, LOCAL_IDS.clientId)
    const g = (await (await post('/auth/session', { idToken: token })).json()) as SessionGrant
    expect(g).toMatchObject({
      ok: true,
      sub: subOf(LOCAL_ACCOUNTS[1]!.email),
      email: LOCAL_ACCOUNTS[1]!.email,
    })
    expect(g.uid.length).toBeGreaterThanOrEqual(20)
    // An empty list rather than null: the session is accepted, yet signing in alone creates no
    // user row.
    expect(await sql(SQL.userExists, [g.uid], g.session)).toEqual([])
    // the web backend's settings read is the account's own
    const data = (who: string, token?: string) =>
      fetch(
        `${cloud.workerUrl}/api/data?uid=${who}`,
        token ? { headers: { authorization: 'Bearer ' + token } } : {},
      )
    expect(await (await data(g.uid, g.session)).json()).toEqual({ ok: true, row: null })
    expect((await data(g.uid)).status).toBe(401)
    expect((await data('someone-else-entirely', g.session)).status).toBe(401)
  })
})

describe('staff', () => {
  it('an account made staff on the local stack writes class data in both stores, and stops when made a pupil', async () => {
    const acc = { email: 'zavuch@school.test', name: 'Завуч' }
    const token = await cloud.google.issue(acc, LOCAL_IDS.clientId)
    const g = (await (await post('/auth/session', { idToken: token })).json()) as SessionGrant
    // The account writes its own row with its own session, since signing in does not create one.
    await sql(
      SQL.userUpsert,
      [g.uid, acc.name, acc.email, '', 1, 1, '{}', '3.5.53', 1, '0123456789abcdef'],
      g.session,
    )
    // The realtime database is shown the identity ID token, not the gateway's session, so each
    // store judges the role by itself.
    const weeks = () =>
      fetch(`${cloud.rtdbUrl}/weeks.json?auth=${g.idToken}`, { method: 'PUT', body: '{"inverted":1}' })
    expect((await weeks()).status).toBe(401)
    const made = await (await post('/__local/role', { email: acc.email })).json()
    expect(made).toEqual({ ok: true, role: 'admin', accounts: [g.uid] })
    // The same ID token went from 401 to 200, so a role change needs no new sign-in.
    expect((await weeks()).status).toBe(200)
    expect(await sql(SQL.bumpSnap, [], g.session)).toEqual([])
    await post('/__local/role', { email: acc.email, role: 'user' })
    expect((await weeks()).status).toBe(401)
    // Null is a refusal by the gateway, where the empty list above meant that the statement ran.
    expect(await sql(SQL.bumpSnap, [], g.session)).toBeNull()
  })
})

describe('local-only doors take JSON only', () => {
  // what a web page can send without a preflight: a form, plain text, or no type at all
  it.each([
    ['a form post', 'application/x-www-form-urlencoded'],
    ['plain text', 'text/plain'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['no content type', null],
  ])('/__local/role refuses %s and changes no role', async (_, type) => {
    // All four cases sign in as this one account, so a role changed by an earlier case would show
    // up in a later one too.
    const acc = { email: 'plain.post@school.test', name: 'Учень' }
    const g = (await (
      await post('/auth/session', { idToken: await cloud.google.issue(acc, LOCAL_IDS.clientId) })
    ).json()) as SessionGrant
    await sql(
      SQL.userUpsert,
      [g.uid, acc.name, acc.email, '', 1, 1, '{}', '3.5.53', 1, '0123456789abcdef'],
      g.session,
    )
    // The body is a Blob without a type, because fetch would label a plain string as text and the
    // case with no content type would never be tested.
    const r = await fetch(cloud.workerUrl + '/__local/role', {
      method: 'POST',
      ...(type ? { headers: { 'content-type': type } } : {}),
      body: new Blob([JSON.stringify({ email: acc.email, role: 'admin' })]),
    })
    expect(r.status).toBe(415)
    // The status alone would not prove that nothing was written, so the stored role is read back.
    expect(await sql(SQL.userRole, [g.uid], g.session)).toEqual([{ role: 'user', sync: 1 }])
  })
})

describe('the token-exchange page', () => {
  it('is framed only by the program and sends nothing to other origins', async () => {
    const r = await fetch(cloud.workerUrl + '/fbauth.html')
    const csp = r.headers.get('content-security-policy') ?? ''
    expect(csp).toContain('frame-ancestors http://127.0.0.1:* http://localhost:*')
    // Sixteen random bytes make the 32 hex digits.
    expect(csp).toMatch(/script-src 'nonce-[0-9a-f]{32}'/)
    // The answer is posted to the checked parent origin `o`, not to a wildcard.
    expect(await r.text()).toContain('postMessage({__vlFb:a},o)')
  })

  // A port is required and must be one to five digits. The host ending in evil.test shares the
  // start of the address but fails, because the pattern's own prefix ends with the colon.
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:9', true],
    ['http://127.0.0.1', false],
    ['http://127.0.0.1:80x', false],
    ['http://127.0.0.1.evil.test:80', false],
    ['https://127.0.0.1:8080', false],
  ])('origin %s is the program: %s', (o, yes) => {
    expect(appOrigin(['http://127.0.0.1:*', 'http://localhost:*'], o)).toBe(yes)
  })
})
