// Local stand-in of Google sign-in. It speaks Google's forms:
//   GET  /o/oauth2/v2/auth?client_id&redirect_uri&response_type=id_token&response_mode=form_post
//        &state&nonce[&login_hint]          the account chooser (local test accounts, another account)
//   POST /o/oauth2/v2/auth                  the choice; answers a form that posts id_token and state
//                                            to redirect_uri (Google's form_post response mode)
//   GET  /oauth2/v3/certs                    the public keys (JWKS)
//   POST /native/token {client_id, email, name?, nonce?}
//                                            the ID token the phone's own account picker hands the
//                                            app (what the system sign-in service does on a phone)
//   GET  /native/accounts                    the accounts that picker lists
//   GET  /avatar/<sub>.svg                   profile pictures
// ID tokens: RS256 JWT with iss, azp, aud (the client id), sub, email, email_verified, name,
// picture, iat, exp (one hour) and the request's nonce, signed with a key kept in the data folder.

import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { SignJWT } from 'jose'
import {
  HttpError,
  escH,
  html,
  json,
  readFields,
  serve,
  signingKey,
  standinApp,
  urlOf,
  type StandIn,
} from './standin.ts'

/**
 * Keep listed e-mails in lower case: the token route and the login hint lower-case what the
 * request sends and then compare exactly.
 */
export interface LocalAccount {
  email: string
  name: string
  /** false: Google has not verified the e-mail (its tokens say so). */
  emailVerified?: boolean
}

/** The accounts the chooser offers on a fresh machine. */
export const LOCAL_ACCOUNTS: readonly LocalAccount[] = [
  { email: 'olena.koval@vorlenta.test', name: 'Олена Коваль' },
  { email: 'taras.melnyk@vorlenta.test', name: 'Тарас Мельник' },
  { email: 'vchytel@vorlenta.test', name: 'Ірина Вчителька' },
]

/**
 * In seconds, the unit of iat and exp in a JWT.
 */
export const TOKEN_TTL_S = 3600

export interface GoogleOptions {
  dataDir: string
  port?: number
  host?: string
  /** Client ids this Google knows, each with the return addresses registered for it. */
  clients?: Record<string, string[]>
  /**
   * Replaces LOCAL_ACCOUNTS altogether rather than adding to it.
   */
  accounts?: readonly LocalAccount[]
}

/**
 * The addresses here are built from the URL the server reports once it is up, so they exist only
 * after startGoogle resolves.
 */
export interface GoogleStandIn extends StandIn {
  issuer: string
  authUrl: string
  jwksUrl: string
  /** Registers a return address for a client id (the Worker's, once its port is known). */
  allowRedirect(clientId: string, uri: string): void
  /** An ID token for an account, as the chooser would issue it (tests and the phone picker). */
  issue(account: LocalAccount, clientId: string, nonce?: string, ttlS?: number): Promise<string>
}

/** Google's subject identifiers are long digit strings; ours are stable per e-mail. */
export function subOf(email: string): string {
  // Trimming and lower-casing come first, so differently typed forms of one e-mail give the same
  // subject.
  const h = createHash('sha256')
    .update('vl-google|' + email.trim().toLowerCase())
    .digest()
  let s = '1'
  // Each hash byte gives one digit, its remainder by 10: byte 137 adds 7 and byte 200 adds 0. The
  // leading 1 plus 20 such digits makes 21 characters, using 20 of the digest's 32 bytes. The
  // result stays a string because a number that long would lose digits.
  for (let i = 0; s.length < 21; i++) s += String(h[i % h.length]! % 10)
  return s
}

const EMAIL = /^[^\s@<>"']{1,64}@[^\s@<>"']{1,189}\.[A-Za-z]{2,24}$/

/**
 * Returns the cleaned account, or null when either part is unusable. Runs of white space in the
 * name shrink to one space before the 80-character limit is applied. The result carries no
 * emailVerified, so its tokens say the e-mail is verified.
 */
export function validAccount(name: string, email: string): LocalAccount | null {
  const n = name.replace(/\s+/g, ' ').trim()
  const e = email.trim().toLowerCase()
  if (!n || n.length > 80 || !EMAIL.test(e)) return null
  return { name: n, email: e }
}

function avatarSvg(name: string): string {
  const letter = escH((name.trim()[0] ?? '?').toUpperCase())
  // The first four hex digits of the name's hash, 0 to 65535, are reduced to a hue: 0400 is 1024,
  // which gives 304. The same name therefore keeps its colour.
  const hue = parseInt(createHash('sha256').update(name).digest('hex').slice(0, 4), 16) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="hsl(${hue},55%,45%)"/><text x="48" y="62" font-family="sans-serif" font-size="44" fill="#fff" text-anchor="middle">${letter}</text></svg>`
}

const PAGE_CSS = `body{margin:0;font:15px/1.4 system-ui,sans-serif;background:#f0f2f5;color:#1f1f1f}
main{max-width:420px;margin:48px auto;background:#fff;border-radius:24px;padding:32px 28px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
h1{font-size:24px;font-weight:400;margin:8px 0 4px}p{margin:0 0 20px;color:#444}
.acc{display:flex;gap:12px;align-items:center;width:100%;border:0;border-top:1px solid #e3e3e3;background:none;padding:12px 4px;text-align:left;font:inherit;cursor:pointer}
.acc:hover{background:#f5f8ff}.acc img{width:36px;height:36px;border-radius:50%}.acc b{display:block;font-weight:500}
.acc small{color:#555}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #aaa;border-radius:6px;font:inherit}
.go{margin-top:16px;background:#0b57d0;color:#fff;border:0;border-radius:20px;padding:10px 22px;font:inherit;cursor:pointer}
.err{color:#b3261e}details{border-top:1px solid #e3e3e3;padding-top:12px}summary{cursor:pointer;padding:6px 4px}`

/**
 * Absent parameters are held as empty strings, so the pages can write each field out without
 * checking for undefined.
 */
interface AuthReq {
  client_id: string
  redirect_uri: string
  state: string
  nonce: string
  login_hint: string
}

/**
 * Loads the key, defines the token and page builders, registers the routes and only then listens.
 * The handlers share the key, the client map, the account list and the origin through closures.
 */
export async function startGoogle(opts: GoogleOptions): Promise<GoogleStandIn> {
  // This one key signs the tokens in issue and is published by the certs route, so the two must
  // not be separated.
  const key = await signingKey(join(opts.dataDir, 'google-key.json'))
  // Copied into a Map of Sets, so later registrations leave the caller's options untouched, and a
  // client id such as constructor finds nothing by inheritance.
  const clients = new Map(Object.entries(opts.clients ?? {}).map(([k, v]) => [k, new Set(v)]))
  const accounts = opts.accounts ?? LOCAL_ACCOUNTS
  // Filled in once the server is listening. The closures below read it when called, so a token
  // issued earlier would have an empty issuer and a picture address without a host.
  let origin = ''

  // Builds and signs an ID token for any account it is given; checking the client and the account
  // is the caller's task, as the two POST routes do.
  const issue: GoogleStandIn['issue'] = async (acc, clientId, nonce, ttlS = TOKEN_TTL_S) => {
    const sub = subOf(acc.email)
    const claims: Record<string, unknown> = {
      azp: clientId,
      email: acc.email,
      email_verified: acc.emailVerified !== false,
      name: acc.name,
      given_name: acc.name.split(' ')[0],
      picture: `${origin}/avatar/${sub}.svg`,
    }
    // An empty nonce is left out, so the token has no nonce claim rather than a blank one.
    if (nonce) claims.nonce = nonce
    // Date.now() counts milliseconds and JWT times are whole seconds. With the default lifetime
    // exp is iat plus 3600; a negative ttlS gives a token that has already expired.
    const now = Math.floor(Date.now() / 1000)
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
      .setIssuer(origin)
      .setAudience(clientId)
      .setSubject(sub)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlS)
      .sign(key.privateKey)
  }

  /** The request's parameters, or an error text when the client or its return address is unknown. */
  const checkReq = (f: Record<string, string>): AuthReq | string => {
    const r: AuthReq = {
      client_id: f.client_id ?? '',
      redirect_uri: f.redirect_uri ?? '',
      state: f.state ?? '',
      nonce: f.nonce ?? '',
      login_hint: f.login_hint ?? '',
    }
    // The client is looked up first because the return addresses are kept per client.
    const uris = clients.get(r.client_id)
    if (!uris) return 'invalid_client: клієнт OAuth не знайдено.'
    // An exact string match, so even an added trailing slash is refused. This check also guards
    // returnForm, which posts the token to whatever address the request holds.
    if (!uris.has(r.redirect_uri)) return 'redirect_uri_mismatch: адреса повернення не зареєстрована.'
    // Absence is accepted because the chooser's hidden fields do not repeat response_type when a
    // choice is posted.
    if (f.response_type !== undefined && f.response_type !== 'id_token')
      return 'unsupported_response_type: ' + f.response_type
    return r
  }

  // The text can contain the request's own response_type, so it is escaped before it goes into the
  // page.
  const errorPage = (text: string) =>
    `<!doctype html><html lang="uk"><meta charset="utf-8"><title>Помилка входу</title><style>${PAGE_CSS}</style>` +
    `<main><h1>Помилка 400</h1><p class="err">${escH(text)}</p></main></html>`

  // Carries the request through the chooser page, since the server keeps nothing between showing
  // it and receiving the choice.
  const hidden = (r: AuthReq) =>
    (['client_id', 'redirect_uri', 'state', 'nonce', 'login_hint'] as const)
      .map((k) => `<input type="hidden" name="${k}" value="${escH(r[k])}">`)
      .join('')

  // Each listed account is a form of its own, so one click submits it. The forms have no action
  // and post back to the address of the page. With err set, the section for another account starts
  // open and shows the message and the values typed before.
  const chooser = (r: AuthReq, err = '', typed: { name?: string; email?: string } = {}) => {
    const list = accounts
      .map((a) => {
        const sub = subOf(a.email)
        // The hint only marks the matching button; the user still has to choose.
        const hint = r.login_hint && r.login_hint.toLowerCase() === a.email ? ' data-hint="1"' : ''
        return (
          `<form method="post">${hidden(r)}<input type="hidden" name="account" value="${escH(a.email)}">` +
          `<button class="acc" type="submit"${hint}><img alt="" src="/avatar/${sub}.svg">` +
          `<span><b>${escH(a.name)}</b><small>${escH(a.email)}</small></span></button></form>`
        )
      })
      .join('')
    return (
      `<!doctype html><html lang="uk"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>Вхід – облікові записи Google</title><style>${PAGE_CSS}</style><main>` +
      `<div aria-hidden="true">G</div><h1>Виберіть обліковий запис</h1><p>щоб перейти в застосунок Vorlenta</p>` +
      list +
      `<details${err ? ' open' : ''}><summary>Використати інший обліковий запис</summary>` +
      `<form method="post">${hidden(r)}<input type="hidden" name="account" value="other">` +
      `<label for="gName">Ім’я</label><input id="gName" name="name" autocomplete="name" required maxlength="80" value="${escH(typed.name ?? '')}">` +
      `<label for="gEmail">Електронна пошта</label><input id="gEmail" name="email" type="email" autocomplete="email" required maxlength="254" value="${escH(typed.email ?? '')}">` +
      (err ? `<p class="err" role="alert">${escH(err)}</p>` : '') +
      `<button class="go" type="submit">Далі</button></form></details></main></html>`
    )
  }

  // The script submits the form as soon as the page loads, and the button serves browsers with
  // scripts turned off. The state goes back unchanged, so the app can match the answer to its
  // request.
  const returnForm = (r: AuthReq, idToken: string) =>
    `<!doctype html><html lang="uk"><meta charset="utf-8"><title>Повернення до застосунку…</title><style>${PAGE_CSS}</style>` +
    `<main><p>Повернення до застосунку…</p><form method="post" action="${escH(r.redirect_uri)}">` +
    `<input type="hidden" name="id_token" value="${escH(idToken)}"><input type="hidden" name="state" value="${escH(r.state)}">` +
    `<noscript><button class="go" type="submit">Продовжити</button></noscript></form></main>` +
    `<script>document.forms[0].submit()</script></html>`

  const app = standinApp()
  app.get('/oauth2/v3/certs', () =>
    json(200, { keys: [key.jwk] }, { 'cache-control': 'public, max-age=300' }),
  )
  // The pattern admits only 1 to 32 digits before .svg, so other names fall through to the 404
  // answer.
  app.get('/avatar/:file{\\d{1,32}\\.svg}', (c) => {
    const sub = c.req.param('file').slice(0, -'.svg'.length)
    // A subject cannot be turned back into an e-mail, so it is worked out for each account and
    // compared. Accounts typed in by hand are not in the list and get the question mark picture,
    // still with status 200.
    const acc = accounts.find((a) => subOf(a.email) === sub)
    return new Response(avatarSvg(acc?.name ?? '?'), {
      headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=3600' },
    })
  })
  app.get('/o/oauth2/v2/auth', (c) => {
    // When a parameter is repeated in the query, the last value wins.
    const r = checkReq(Object.fromEntries(urlOf(c.env.incoming)!.searchParams))
    return typeof r === 'string' ? html(400, errorPage(r)) : html(200, chooser(r))
  })
  app.post('/o/oauth2/v2/auth', async (c) => {
    const f = await readFields(c.env.incoming)
    // Checked again on the POST, because these fields come from the client and may never have
    // passed through the GET.
    const r = checkReq(f)
    if (typeof r === 'string') return html(400, errorPage(r))
    // The word other selects the typed name and e-mail; any other value must equal a listed e-mail
    // exactly. Both ways end in null when there is no usable account.
    const acc =
      f.account === 'other'
        ? validAccount(f.name ?? '', f.email ?? '')
        : (accounts.find((a) => a.email === f.account) ?? null)
    // The chooser is shown again with the request intact, so the user can correct the entry
    // without starting the sign-in over.
    if (!acc)
      return html(
        400,
        chooser(r, 'Введіть ім’я та дійсну адресу електронної пошти.', { name: f.name, email: f.email }),
      )
    return html(200, returnForm(r, await issue(acc, r.client_id, r.nonce)))
  })
  app.get('/native/accounts', () =>
    json(
      200,
      accounts.map((a) => ({ ...a, picture: `${origin}/avatar/${subOf(a.email)}.svg` })),
    ),
  )
  app.post('/native/token', async (c) => {
    // Reading the fields comes first, so a malformed or oversized body is refused before the
    // client or the account is looked at.
    const f = await readFields(c.env.incoming)
    if (!clients.has(f.client_id ?? '')) throw new HttpError(400, { error: 'invalid_client' })
    const known = accounts.find((a) => a.email === (f.email ?? '').trim().toLowerCase())
    const acc = known ?? validAccount(f.name ?? '', f.email ?? '')
    if (!acc) throw new HttpError(400, { error: 'invalid_account' })
    return json(200, { idToken: await issue(acc, f.client_id!, f.nonce || undefined) })
  })
  // Also answers known paths asked for with a method that has no route, such as PUT on the
  // chooser.
  app.notFound(() => json(404, { error: 'not_found' }))

  // The real address is known only after this resolves, so the origin is set right after it and
  // before the caller gets the object.
  const stand = await serve(app, opts.port, opts.host)
  origin = stand.url
  return {
    ...stand,
    issuer: origin,
    authUrl: origin + '/o/oauth2/v2/auth',
    jwksUrl: origin + '/oauth2/v3/certs',
    // An unknown client id is created on the spot, and adding the same address twice changes
    // nothing. checkReq reads this same map, so the next request already sees the change.
    allowRedirect(clientId, uri) {
      let s = clients.get(clientId)
      if (!s) clients.set(clientId, (s = new Set()))
      s.add(uri)
    },
    issue,
  }
}
