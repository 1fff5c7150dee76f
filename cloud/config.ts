// Settings of the cloud side. Every value here is a local default; a deployment sets the
// bindings of the same names (wrangler vars and secrets) and the defaults stop applying.

import type { D1Database } from './d1.ts'
import type { R2Bucket } from './r2.ts'

export interface Env {
  DB: D1Database
  /** Release hosting: the files `npm run release` publishes (absent: nothing is hosted). */
  REL?: R2Bucket
  /** Key that signs sessions. Required in a deployment; the local stack uses the default below. */
  SESSION_KEY?: string
  /** "1" only when started by standins/local.ts. */
  VL_LOCAL?: string
  /** "1" only when the local stack is started for tests: enables POST /__test/mint. */
  VL_TEST_MINT?: string
  /** The app's OAuth client id at Google: the audience of the Google ID tokens accepted. */
  GOOGLE_CLIENT_ID?: string
  /** Google's account chooser (authorisation endpoint). */
  GOOGLE_AUTH_URL?: string
  /** Accepted issuers of Google ID tokens, separated by commas. */
  GOOGLE_ISSUER?: string
  /** Google's public keys (JWKS). */
  GOOGLE_JWKS_URL?: string
  /** Identity service: account API origin, token API origin, its JWKS, project and web API key. */
  ID_TOOLKIT_URL?: string
  ID_TOKEN_URL?: string
  ID_JWKS_URL?: string
  ID_PROJECT?: string
  ID_API_KEY?: string
  /** Origins of the program's pages that fbauth.html answers, separated by commas; "host:*" = any port. */
  APP_ORIGINS?: string
  /** Realtime database base address and its secret, with which the backend keeps the roles node. */
  FB_URL?: string
  FB_ADMIN_SECRET?: string
}

/** Signing key of the local stack only; never used unless VL_LOCAL is "1". */
export const LOCAL_SESSION_KEY = 'vorlenta-local-stack-session-key'

/** How long a session stays valid (minted or issued for a verified token). */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

/** Largest request body the gateway reads. */
export const MAX_SQL_BODY = 256 * 1024

/** The signing key in force, or null when sessions cannot be verified (a deployment without a key). */
export function sessionKey(env: Env): string | null {
  if (env.SESSION_KEY) return env.SESSION_KEY
  return env.VL_LOCAL === '1' ? LOCAL_SESSION_KEY : null
}
