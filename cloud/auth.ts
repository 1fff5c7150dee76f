// Sign-in on the Worker (the site): states of attempts, the sign-in return that checks Google's
// ID token and deposits the profile in `auth_cb`, the claim of the session by the one who began
// the attempt, sessions for a Google ID token a host presents, and the token-exchange page.
// Wire formats: store/signinWire.ts. A session is issued only for a verified token.

import { EncryptJWT, jwtDecrypt } from 'jose'
import {
  AUTH_PATH,
  AUTH_WINDOW_MS,
  STATE_RE,
  challengeOf,
  chooserUrl,
  type AuthDeposit,
  type SessionAnswer,
} from '../store/signinWire.ts'
import { api } from './backend.ts'
import { SESSION_TTL_MS, sessionKey, type Env } from './config.ts'
import { roleFromUsers } from './gateway.ts'
import { googleProfile, verifyJwt, type GoogleProfile } from './idtoken.ts'
import { signSession } from './session.ts'
import { sweepAuth } from './authSweep.ts'
import { isStaff, type Role } from './access.ts'

/**
 * Splits a comma-separated setting and drops blanks: "a, ,b" gives a and b, and an unset one gives
 * an empty list.
 */
const list = (v: string | undefined): string[] =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/**
 * Paths are appended with their own leading slash, so trailing ones are cut here to avoid a double
 * slash.
 */
const noSlash = (u: string | undefined): string => (u ?? '').replace(/\/+$/, '')

/** The claims of a Google ID token for this app, or null; with `nonce`, the token must carry it. */
export async function verifyGoogle(env: Env, token: unknown, nonce?: string): Promise<GoogleProfile | null> {
  const p = await verifyJwt(token, {
    jwksUrl: env.GOOGLE_JWKS_URL,
    issuer: list(env.GOOGLE_ISSUER),
    audience: env.GOOGLE_CLIENT_ID,
  })
  if (!p) return null
  const g = googleProfile(p)
  // The sign-in return passes the nonce stored for its attempt, so a valid token obtained for
  // another attempt is refused. sessionFor passes none, as it has no attempt to compare with.
  if (nonce !== undefined && g.nonce !== nonce) return null
  return g
}

/**
 * One shape for two answers of the identity service, which spell their fields differently (localId
 * and user_id, idToken and id_token). `expiresIn` is in seconds.
 */
interface Exchanged {
  localId: string
  idToken: string
  refreshToken: string
  expiresIn: number
}

/**
 * The answer must be JSON, while the request may be of another type. A network failure, ten
 * seconds without an answer, an unreadable body and an error status all come back as the same
 * null.
 */
async function postJson(url: string, body: BodyInit, type: string): Promise<Record<string, unknown> | null> {
  try {
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
      signal: AbortSignal.timeout(10_000),
    })
    const doc = (await r.json()) as unknown
    return r.ok && doc && typeof doc === 'object' ? (doc as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Exchanges a Google ID token with the identity service for the account key and its tokens. */
export async function exchangeGoogle(env: Env, googleToken: string): Promise<Exchanged | null> {
  if (!env.ID_TOOLKIT_URL || !env.ID_API_KEY) return null
  // `postBody` is a form-encoded string inside a JSON document, so the token is escaped for that
  // inner form.
  const doc = await postJson(
    noSlash(env.ID_TOOLKIT_URL) + '/v1/accounts:signInWithIdp?key=' + encodeURIComponent(env.ID_API_KEY),
    JSON.stringify({
      postBody: 'id_token=' + encodeURIComponent(googleToken) + '&providerId=google.com',
      requestUri: 'http://localhost',
      returnSecureToken: true,
    }),
    'application/json',
  )
  const localId = typeof doc?.localId === 'string' ? doc.localId : ''
  // A missing or non-string key has become an empty string by now and fails the length test. A
  // partial answer counts as no answer.
  if (!doc || localId.length < 20 || typeof doc.idToken !== 'string' || typeof doc.refreshToken !== 'string')
    return null
  // The lifetime may arrive as text, so "3600" becomes a number; a missing, zero or unreadable
  // value falls back to an hour.
  return {
    localId,
    idToken: doc.idToken,
    refreshToken: doc.refreshToken,
    expiresIn: Number(doc.expiresIn) || 3600,
  }
}

/** A fresh identity ID token for a refresh token. */
export async function refreshIdentity(env: Env, refreshToken: string): Promise<Exchanged | null> {
  if (!env.ID_TOKEN_URL || !env.ID_API_KEY) return null
  // Unlike the exchange above, this request is sent as a form.
  const doc = await postJson(
    noSlash(env.ID_TOKEN_URL) + '/v1/token?key=' + encodeURIComponent(env.ID_API_KEY),
    new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
    'application/x-www-form-urlencoded',
  )
  if (!doc || typeof doc.id_token !== 'string' || typeof doc.user_id !== 'string') return null
  // If the answer brings no new refresh token, the one just used is kept.
  return {
    localId: doc.user_id,
    idToken: doc.id_token,
    refreshToken: typeof doc.refresh_token === 'string' ? doc.refresh_token : refreshToken,
    expiresIn: Number(doc.expires_in) || 3600,
  }
}

/** Keeps the realtime database's roles node in step with the role in `users` (backend credential). */
export async function syncRoleNode(env: Env, uid: string, role: Role): Promise<void> {
  // The key goes into the path unescaped, so only letters, digits, hyphen and underscore pass; a
  // slash would address a different node. Missing settings or an odd key make this a silent no-op.
  if (!env.FB_URL || !env.FB_ADMIN_SECRET || !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) return
  const url = `${noSlash(env.FB_URL)}/roles/${uid}.json?auth=${encodeURIComponent(env.FB_ADMIN_SECRET)}`
  try {
    // A staff role is written as a JSON string. A plain user is represented by having no node, so
    // that case deletes it.
    const r = await fetch(url, {
      method: isStaff(role) ? 'PUT' : 'DELETE',
      body: isStaff(role) ? JSON.stringify(role) : undefined,
      signal: AbortSignal.timeout(8_000),
    })
    // The body is read to its end to finish the exchange; nothing in it is used.
    await r.arrayBuffer()
  } catch {
    // the node follows at the next session
  }
}

/**
 * A sign-in creates the account anew: a deletion marker left from before it was deleted is
 * stale, and the account itself may not remove it (the rules keep markers to staff).
 */
export async function clearDeletion(env: Env, uid: string): Promise<void> {
  // The same guard as in syncRoleNode, since the key forms part of this path too.
  if (!env.FB_URL || !env.FB_ADMIN_SECRET || !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) return
  const url = `${noSlash(env.FB_URL)}/update/admdel/${uid}.json?auth=${encodeURIComponent(env.FB_ADMIN_SECRET)}`
  try {
    const r = await fetch(url, { method: 'DELETE', signal: AbortSignal.timeout(8_000) })
    await r.arrayBuffer()
  } catch {
    // the programs' own check (apps) or the next sign-in clears it
  }
}

/**
 * What the sign-in proved about an account, in a table only the backend writes: staff tools find
 * an account by a verified e-mail here, never by what an account wrote into its own row.
 */
export async function keepVerified(env: Env, uid: string, sub: string, email: string): Promise<void> {
  // One row per account, overwritten at each sign-in. The address is stored trimmed and in lower
  // case because the verified look-up in cloud/access.ts compares it with a lower-cased parameter.
  // A database error here is not caught, so it stops the sign-in.
  await env.DB.prepare(
    `INSERT INTO account (user_id, sub, email, ts) VALUES (?,?,?,?)
     ON CONFLICT(user_id) DO UPDATE SET sub=excluded.sub, email=excluded.email, ts=excluded.ts`,
  )
    .bind(uid, sub, email.trim().toLowerCase(), Date.now())
    .run()
}

/**
 * The shared last step of claim and sessionFor. Both must have verified the Google profile and
 * obtained the identity tokens before calling it.
 */
async function grant(env: Env, g: GoogleProfile, x: Exchanged): Promise<SessionAnswer> {
  // Checked first, so that nothing is written when no session can be signed.
  const key = sessionKey(env)
  if (!key) return { ok: false, error: 'session' }
  // The session belongs to the identity service's account key, with Google's own id beside it.
  // Name and picture travel along so that the gateway can fill profile fields from them
  // (fillProfile). `exp` is in milliseconds.
  const session = await signSession(key, {
    uid: x.localId,
    sub: g.sub,
    email: g.email,
    name: g.name,
    pic: g.picture,
    exp: Date.now() + SESSION_TTL_MS,
  })
  await keepVerified(env, x.localId, g.sub, g.email)
  // The role is read from the stored data; neither the Google token nor the request has a say in
  // it.
  const role = await roleFromUsers(env, x.localId)
  // The two calls touch different nodes, so they can run side by side. Each catches its own
  // network failure, so an unreachable database delays the sign-in but does not fail it.
  await Promise.all([syncRoleNode(env, x.localId, role), clearDeletion(env, x.localId)])
  return {
    ok: true,
    session,
    uid: x.localId,
    sub: g.sub,
    email: g.email,
    name: g.name,
    picture: g.picture,
    role,
    idToken: x.idToken,
    refreshToken: x.refreshToken,
    expiresIn: x.expiresIn,
  }
}

// ---- the attempt's refresh token is kept sealed while it waits for its claim ----

const keyCache = new Map<string, Promise<Uint8Array>>()
/**
 * Hashes the session key with a fixed label into 32 bytes, so sealing does not use the signing key
 * itself. The promise is cached, so simultaneous calls share one digest. After a change of the
 * session key, tokens sealed before it can no longer be opened.
 */
function sealKey(env: Env): Promise<Uint8Array> | null {
  const k = sessionKey(env)
  if (!k) return null
  let p = keyCache.get(k)
  if (!p) {
    p = crypto.subtle
      .digest('SHA-256', new TextEncoder().encode('vorlenta auth_state|' + k))
      .then((b) => new Uint8Array(b))
    keyCache.set(k, p)
  }
  return p
}

/**
 * Encrypts the refresh token directly with the 32-byte key that A256GCM needs. The expiry is
 * divided by 1000 because JWT times are in seconds.
 */
async function seal(env: Env, rt: string): Promise<string | null> {
  const k = sealKey(env)
  if (!k) return null
  return new EncryptJWT({ rt })
    .setProtectedHeader({ alg: 'dir', enc: 'A256GCM' })
    .setExpirationTime(Math.floor((Date.now() + AUTH_WINDOW_MS) / 1000))
    .encrypt(await k)
}

/**
 * Gives null for a wrong key, altered text or a passed expiry, which jwtDecrypt checks by itself.
 * The caller cannot tell these apart.
 */
async function unseal(env: Env, text: string): Promise<string | null> {
  const k = sealKey(env)
  if (!k) return null
  try {
    const { payload } = await jwtDecrypt(text, await k)
    return typeof payload.rt === 'string' ? payload.rt : null
  } catch {
    return null
  }
}

// ---- routes ----

async function readJson(req: Request): Promise<Record<string, unknown> | null> {
  const text = await req.text()
  // The limit applies before parsing and counts characters, not bytes.
  if (text.length > 16_384) return null
  try {
    const v = JSON.parse(text) as unknown
    // Arrays, null and bare values are refused, so callers can read fields by name. They treat
    // null like an object with no fields.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Anything that is not a string becomes empty and then fails the routes' pattern and length
 * checks, so no separate type check is needed.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Gives two digits per byte, so 16 bytes make 32 characters.
 */
function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
}

/**
 * Opens an attempt: stores the state with its challenge and a fresh nonce, and answers with the
 * chooser's address. The later steps find the attempt by its state.
 */
async function begin(req: Request, env: Env, url: URL): Promise<Response> {
  const b = await readJson(req)
  const state = str(b?.state)
  const challenge = str(b?.challenge)
  const hint = str(b?.hint).trim()
  // A 32-byte digest in unpadded base64url is exactly 43 characters long. The hint is optional, so
  // only its length is limited.
  if (!STATE_RE.test(state) || !/^[A-Za-z0-9_-]{43}$/.test(challenge) || hint.length > 254)
    return api({ ok: false, error: 'request' }, 400)
  if (!env.GOOGLE_AUTH_URL || !env.GOOGLE_CLIENT_ID) return api({ ok: false, error: 'setup' }, 503)
  await sweepAuth(env)
  // The nonce goes both into the row and into the chooser's address. signinReturn demands it back
  // inside the token, which ties the token to this attempt.
  const nonce = randomHex(16)
  const r = await env.DB.prepare(
    'INSERT INTO auth_state (state, nonce, challenge, exp) VALUES (?,?,?,?) ON CONFLICT(state) DO NOTHING',
  )
    .bind(state, nonce, challenge, Date.now() + AUTH_WINDOW_MS)
    .run()
  // No changed row means the state was already there. The first challenge stays, and the second
  // caller gets 409.
  if (!r.meta?.changes) return api({ ok: false, error: 'state' }, 409)
  // The return address is built from the origin this request came in on. An empty hint is turned
  // into undefined.
  return api({
    ok: true,
    url: chooserUrl(env.GOOGLE_AUTH_URL, {
      clientId: env.GOOGLE_CLIENT_ID,
      redirectUri: url.origin + AUTH_PATH.ret,
      state,
      nonce,
      hint: hint || undefined,
    }),
  })
}

/**
 * Replaces all five characters in one pass, so the ampersands it adds are not escaped again.
 */
const escH = (v: string): string =>
  v.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The answer for the sign-in window, which a person reads. Its policy allows the inline style and
 * nothing else, and both texts are escaped.
 */
function page(status: number, title: string, text: string): Response {
  const html =
    '<!doctype html><html lang="uk"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>Vorlenta — ${escH(title)}</title><style>body{margin:0;display:grid;place-items:center;min-height:100vh;` +
    'background:#0b0b12;color:#f2f2fa;font:16px/1.45 system-ui,sans-serif}main{max-width:360px;padding:28px;' +
    'border-radius:20px;background:#16161f;text-align:center}h1{font-size:20px;margin:0 0 8px}p{margin:0;opacity:.8}</style>' +
    `<main><h1>${escH(title)}</h1><p>${escH(text)}</p></main></html>`
  return new Response(html, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'referrer-policy': 'no-referrer',
    },
  })
}

/**
 * Takes the form the chooser posts. Failed checks share one page, so the visitor is not told which
 * one failed. The token is verified before it is exchanged, and nothing is written until both have
 * succeeded.
 */
async function signinReturn(req: Request, env: Env): Promise<Response> {
  const refused = () =>
    page(400, 'Не вдалося підтвердити вхід', 'Поверніться до Vorlenta і спробуйте ще раз.')
  let form: FormData
  // formData throws when the body is not a form.
  try {
    form = await req.formData()
  } catch {
    return refused()
  }
  const state = str(form.get('state'))
  if (!STATE_RE.test(state)) return refused()
  // The attempt must be unexpired and still unfilled, so reloading the page after a successful
  // return is refused here.
  const row = await env.DB.prepare('SELECT nonce FROM auth_state WHERE state=? AND exp>=? AND uid IS NULL')
    .bind(state, Date.now())
    .first<{ nonce: string }>()
  if (!row) return refused()
  // A cancelled choice leaves the row untouched, so the same attempt can still be completed until
  // it expires.
  if (form.get('error')) return page(200, 'Вхід скасовано', 'Поверніться до Vorlenta, щоб спробувати ще раз.')
  const token = str(form.get('id_token'))
  const g = await verifyGoogle(env, token, row.nonce)
  if (!g) return refused()
  const x = await exchangeGoogle(env, token)
  // Sealing also fails when no session key is set. Either failure stops before the row is filled,
  // so the state stays usable until it expires.
  const sealed = x ? await seal(env, x.refreshToken) : null
  if (!x || !sealed)
    return page(502, 'Не вдалося підтвердити вхід', 'Сервіс входу не відповів. Спробуйте ще раз.')
  // Holds only the profile and the account key. The refresh token stays sealed in `auth_state`,
  // because a deposit can be read by its state alone.
  const pl: AuthDeposit = {
    d: { sub: g.sub, name: g.name, email: g.email, picture: g.picture, fid: x.localId },
  }
  // one return per state: the first one to fill the attempt deposits
  const upd = await env.DB.prepare(
    'UPDATE auth_state SET uid=?, sub=?, email=?, name=?, picture=?, rt=? WHERE state=? AND uid IS NULL',
  )
    .bind(x.localId, g.sub, g.email, g.name, g.picture, sealed, state)
    .run()
  // Two returns may both pass the select above, but the condition on `uid` lets one update
  // through. The other changes no row and must not deposit.
  if (!upd.meta?.changes) return refused()
  await env.DB.prepare('INSERT INTO auth_cb (state, pl, ts) VALUES (?,?,?) ON CONFLICT(state) DO NOTHING')
    .bind(state, JSON.stringify(pl), Date.now())
    .run()
  return page(200, 'Вхід виконано', 'Поверніться до Vorlenta — це вікно можна закрити.')
}

/**
 * Ends an attempt: the caller proves it began it by showing the verifier, and receives the session
 * in exchange for the row.
 */
async function claim(req: Request, env: Env): Promise<Response> {
  const b = await readJson(req)
  const state = str(b?.state)
  const verifier = str(b?.verifier)
  if (!STATE_RE.test(state) || verifier.length < 43 || verifier.length > 128)
    return api({ ok: false, error: 'request' }, 400)
  const row = await env.DB.prepare('SELECT challenge, uid FROM auth_state WHERE state=? AND exp>=?')
    .bind(state, Date.now())
    .first<{ challenge: string; uid: string | null }>()
  if (!row) return api({ ok: false, error: 'state' }, 404)
  // Compared before the row's progress is revealed, so only the one who began the attempt learns
  // that it is pending.
  if ((await challengeOf(verifier)) !== row.challenge) return api({ ok: false, error: 'verifier' }, 403)
  // The row stays, so the caller may ask again once the person has finished in the other window.
  if (!row.uid) return api({ ok: false, error: 'pending' }, 409)
  // once: whoever deletes the row gets the session
  const taken = await env.DB.prepare(
    'DELETE FROM auth_state WHERE state=? AND uid IS NOT NULL RETURNING uid, sub, email, name, picture, rt',
  )
    .bind(state)
    .first<{ uid: string; sub: string; email: string; name: string; picture: string; rt: string }>()
  // Of two claims at the same moment, one deletes the row and gets its fields; the other finds
  // nothing and ends here.
  if (!taken) return api({ ok: false, error: 'state' }, 404)
  const rt = await unseal(env, taken.rt)
  const x = rt ? await refreshIdentity(env, rt) : null
  // The refreshed tokens must belong to the account recorded at the return. The row is already
  // gone, so after a failure here a new attempt has to be begun.
  if (!x || x.localId !== taken.uid) return api({ ok: false, error: 'identity' }, 502)
  // `grant` does not read the nonce; the empty one only completes the type.
  const g: GoogleProfile = {
    sub: taken.sub,
    email: taken.email,
    name: taken.name,
    picture: taken.picture,
    nonce: '',
  }
  return api(await grant(env, g, x))
}

/**
 * For a host that already holds a Google token: no state, nonce or verifier, only the token's own
 * checks. A bad token gives 401 and a failed exchange 502.
 */
async function sessionFor(req: Request, env: Env): Promise<Response> {
  const b = await readJson(req)
  const token = str(b?.idToken)
  const g = await verifyGoogle(env, token)
  if (!g) return api({ ok: false, error: 'token' }, 401)
  const x = await exchangeGoogle(env, token)
  if (!x) return api({ ok: false, error: 'identity' }, 502)
  const a = await grant(env, g, x)
  // `grant` answers `ok: false` only when no session key is set, hence 503.
  return api(a, a.ok ? 200 : 503)
}

/** Whether `origin` is one of the program's origins ("scheme://host:*" stands for any port). */
export function appOrigin(patterns: readonly string[], origin: string): boolean {
  return patterns.some((p) =>
    p.endsWith(':*')
      ? origin.startsWith(p.slice(0, -1)) && /^\d{1,5}$/.test(origin.slice(p.length - 1))
      : p === origin,
  )
}

/** The token-exchange page: exchanges the Google ID token of its fragment, answers the parent page. */
export function fbauthPage(env: Env): Response {
  const origins = list(env.APP_ORIGINS)
  // A new nonce for each answer; the policy and the script tag must carry the same one, or the
  // browser will not run the script.
  const nonce = randomHex(16)
  // Escaping "<" keeps a setting that contains a closing script tag from ending the script early;
  // JavaScript reads the escape as the same character. The script repeats the rule of appOrigin in
  // its own `ok`, so a change to one must be made in the other.
  const cfg = JSON.stringify({
    url:
      noSlash(env.ID_TOOLKIT_URL) +
      '/v1/accounts:signInWithIdp?key=' +
      encodeURIComponent(env.ID_API_KEY ?? ''),
    origins,
  }).replace(/</g, '\\u003c')
  // The answer goes only to the parent's own origin, and only when that is one of the program's.
  const script = `(function(){var C=${cfg};
function ok(o){return C.origins.some(function(p){return p.slice(-2)===':*'?o.indexOf(p.slice(0,-1))===0&&/^\\d{1,5}$/.test(o.slice(p.length-1)):p===o})}
var m=/[#&]t=([^&]*)/.exec(location.hash),t='';try{t=m?decodeURIComponent(m[1]):''}catch(e){}
try{history.replaceState(null,'',location.pathname)}catch(e){}
if(window.parent===window)return;
var o='';try{o=location.ancestorOrigins&&location.ancestorOrigins.length?location.ancestorOrigins[0]:new URL(document.referrer).origin}catch(e){}
if(!o||!ok(o))return;
function post(a){window.parent.postMessage({__vlFb:a},o)}
if(t.length<10)return post({ok:false,error:'token'});
fetch(C.url,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({postBody:'id_token='+encodeURIComponent(t)+'&providerId=google.com',requestUri:location.origin,returnSecureToken:true})})
.then(function(r){return r.json()}).then(function(j){post(j&&typeof j.localId==='string'&&j.localId?{ok:true,localId:j.localId}:{ok:false,error:(j&&j.error&&j.error.message)||'exchange'})},function(){post({ok:false,error:'network'})})})()`
  // The policy needs an origin, not the full address. When the setting is missing or unreadable
  // the page may connect nowhere, and its request ends as a network error.
  const connect = (() => {
    try {
      return new URL(env.ID_TOOLKIT_URL ?? '').origin
    } catch {
      return "'none'"
    }
  })()
  const html = `<!doctype html><html><meta charset="utf-8"><title>Vorlenta</title><script nonce="${nonce}">${script}</script></html>`
  // The same list that the script checks also decides who may frame the page, where ":*" stands
  // for any port as well. With no origins configured, nobody may.
  return new Response(html, {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-security-policy':
        `default-src 'none'; script-src 'nonce-${nonce}'; connect-src ${connect}; ` +
        `frame-ancestors ${origins.length ? origins.join(' ') : "'none'"}`,
    },
  })
}

/** The sign-in routes that take a POST, by their path. */
export const AUTH_POST: Record<string, (req: Request, env: Env, url: URL) => Promise<Response>> = {
  [AUTH_PATH.begin]: begin,
  [AUTH_PATH.ret]: signinReturn,
  [AUTH_PATH.claim]: claim,
  [AUTH_PATH.session]: sessionFor,
}
