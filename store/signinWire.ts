// Sign-in wire formats shared by the page, the hosts and the cloud (one table both sides import).
//
//  host or web shim                       Worker (the site)                     Google / identity
//  POST /auth/begin {state,challenge} --> registers the state, answers the
//                                         chooser address with it
//  opens <url> in the browser ----------------------------------------------> account chooser
//                                         POST /auth/return (form: id_token, <-- form_post
//                                         state): checks the token, exchanges
//                                         it for the account key, deposits
//                                         auth_cb(state, pl = {"d": profile})
//  page polls auth_cb / /api/authcb       (the row is deleted when read)
//  POST /auth/claim {state,verifier} ---> the session (once per state)
//  POST /auth/session {idToken} --------> the session for a Google ID token the host holds
//
//  page: hidden frame <SITE_URL>fbauth.html#t=<Google ID token> --> window.parent.postMessage(
//        {__vlFb: {ok, localId}}, <the program's own origin>)

/** Worker paths of the sign-in. */
export const AUTH_PATH = {
  begin: '/auth/begin',
  ret: '/auth/return',
  claim: '/auth/claim',
  session: '/auth/session',
  fbauth: '/fbauth.html',
} as const

/** A sign-in state as the programs make it (they make 24 digits). */
export const STATE_RE = /^[0-9a-f]{16,64}$/

/** How long a state, its deposit and its claim live: the page's poll window. */
export const AUTH_WINDOW_MS = 600_000

/** The profile deposited in `auth_cb.pl` under `d`; `picture` as Google names it. */
export interface DepositProfile {
  sub: string
  name: string
  email: string
  picture: string
  /** The account key (the identity service's `localId`). */
  fid?: string
}

/** `auth_cb.pl`, as JSON text. */
export interface AuthDeposit {
  d: DepositProfile
}

/** `GET /api/authcb?state=` of the web site's backend. */
export type AuthCbAnswer = { ok: true; data: AuthDeposit } | { ok: false }

/** What fbauth.html posts to the program's page. */
export interface FbAuthMessage {
  __vlFb: { ok: true; localId: string } | { ok: false; error: string }
}

export interface BeginRequest {
  state: string
  /** base64url(SHA-256(verifier)); the claim must show the verifier. */
  challenge: string
  /** E-mail to preselect in the chooser. */
  hint?: string
}
export type BeginAnswer = { ok: true; url: string } | { ok: false; error: string }

export interface ClaimRequest {
  state: string
  verifier: string
}

/** The account a verified token proves, with the Worker's session and the identity credentials. */
export interface SessionGrant {
  ok: true
  /** The Worker's gateway session (Bearer). */
  session: string
  /** The account key (`users.user_id`, the identity service's `localId`). */
  uid: string
  sub: string
  email: string
  name: string
  picture: string
  role: 'user' | 'admin' | 'developer'
  /** The identity service's ID token (realtime `auth=`), its refresh token and lifetime in s. */
  idToken: string
  refreshToken: string
  expiresIn: number
}
export type SessionAnswer = SessionGrant | { ok: false; error: string }

/** The address of the account chooser for one attempt (Google's authorisation request form). */
export function chooserUrl(
  authUrl: string,
  q: { clientId: string; redirectUri: string; state: string; nonce: string; hint?: string },
): string {
  const u = new URL(authUrl)
  u.searchParams.set('client_id', q.clientId)
  u.searchParams.set('redirect_uri', q.redirectUri)
  u.searchParams.set('response_type', 'id_token')
  u.searchParams.set('response_mode', 'form_post')
  u.searchParams.set('scope', 'openid email profile')
  u.searchParams.set('prompt', 'select_account')
  u.searchParams.set('state', q.state)
  u.searchParams.set('nonce', q.nonce)
  if (q.hint) u.searchParams.set('login_hint', q.hint)
  return u.toString()
}

const b64url = (bytes: Uint8Array): string => {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** A fresh random verifier (43 characters) for one attempt. */
export function newVerifier(): string {
  return b64url(crypto.getRandomValues(new Uint8Array(32)))
}

/** The challenge that `POST /auth/begin` carries for a verifier. */
export async function challengeOf(verifier: string): Promise<string> {
  return b64url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))))
}
