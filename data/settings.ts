// Addresses of outside services and cloud identifiers.
//
// The defaults point at the local stand-ins that `npm start` runs on loopback (the Worker on
// 8787, the realtime-database stand-in on 8788, nothing real behind the meeting host 8789: hosts
// only record the links they are asked to open). A host, or a build, overrides any of them by
// putting a plain object on `globalThis.__VL_CONFIG__` before the page's code runs, e.g.
//   <script>window.__VL_CONFIG__ = { BACKEND_DEF: 'https://api.example.org' }</script>
// Unknown keys and values that are not non-empty texts are ignored. Values are read on every
// call, so a config placed later (tests) is seen too. Node code (seed, hosts) gets the defaults
// unless it sets the same global.

export interface VlSettings {
  /** Meeting service's main web host, as an origin; join links are <MEET_WEB>/j/<number>?pwd=… */
  MEET_WEB: string
  /** Origin of the meeting service's web client; its join page is /wc/<number>/join. */
  MEET_WC: string
  /** The meeting app's own link scheme (without "://"). */
  MEET_APP_SCHEME: string
  /** Host put after the app scheme; derived from MEET_WEB unless given. */
  MEET_APP_HOST: string
  /** Realtime database base address, no trailing slash; paths get ".json" appended. */
  FB_URL: string
  /** The product's web site base address, always ending in "/". */
  SITE_URL: string
  /** Default backend address when the web shim brings no BACKEND. No trailing slash. */
  BACKEND_DEF: string
  /** The Worker's public address, where calendar apps fetch the feed (`/cal/…`). No trailing slash. */
  FEED_URL: string
  /** Code-hosting service origin (releases and raw redirects of the release repository). */
  CODE_HOST: string
  /** Raw-file host origin of the code-hosting service. */
  RAW_HOST: string
  /** Release repository, owner/name. */
  DEFAULT_REPO: string
  /** Cloud account identifier, 32 hex digits (carried, never sent by the page). */
  CF_ACC_DEF: string
  /** Cloud SQL database identifier, a UUID (carried, never sent by the page). */
  CF_DB: string
  /** Lock notice: stable Windows installer; derived from CODE_HOST/DEFAULT_REPO unless given. */
  DL_WIN: string
  /** Lock notice: stable Android package; derived like DL_WIN unless given. */
  DL_APK: string
  /** The app's OAuth client id at Google; the audience of every Google ID token we accept. */
  GOOGLE_CLIENT_ID: string
  /** Google's account chooser (OAuth authorisation endpoint). */
  GOOGLE_AUTH_URL: string
  /** Issuer of Google ID tokens (`iss`). */
  GOOGLE_ISSUER: string
  /** Google's public signing keys (JWKS). */
  GOOGLE_JWKS_URL: string
  /** The identity service's account API origin (`/v1/accounts:signInWithIdp`). */
  ID_TOOLKIT_URL: string
  /** The identity service's token API origin (`/v1/token`, refreshing ID tokens). */
  ID_TOKEN_URL: string
  /** The identity service's public signing keys (JWKS) of its ID tokens. */
  ID_JWKS_URL: string
  /** The identity service's project: the audience of its ID tokens. */
  ID_PROJECT: string
  /** The identity service's web API key (public by design; it names the project). */
  ID_API_KEY: string
}

export type SettingKey = keyof VlSettings

/** Release the lock notice's download buttons point at. */
export const LOCK_RELEASE = 'v2.4.2'

const BASE: Omit<VlSettings, 'MEET_APP_HOST' | 'DL_WIN' | 'DL_APK'> = {
  MEET_WEB: 'http://127.0.0.1:8789',
  MEET_WC: 'http://localhost:8789',
  MEET_APP_SCHEME: 'zoommtg',
  FB_URL: 'http://127.0.0.1:8788',
  SITE_URL: 'http://127.0.0.1:8787/',
  BACKEND_DEF: 'http://127.0.0.1:8787',
  FEED_URL: 'http://127.0.0.1:8787',
  CODE_HOST: 'http://127.0.0.1:8787/gh',
  RAW_HOST: 'http://127.0.0.1:8787/raw',
  DEFAULT_REPO: 'vorlenta/vorlenta',
  CF_ACC_DEF: '5f0c2a9e7d3b41e8a6c4b2d0e9f18a37',
  CF_DB: '3b6e1c2a-9d4f-4e7a-b8c5-0f2a6d9e1c74',
  GOOGLE_CLIENT_ID: 'vorlenta-local.apps.googleusercontent.com',
  GOOGLE_AUTH_URL: 'http://127.0.0.1:8790/o/oauth2/v2/auth',
  GOOGLE_ISSUER: 'http://127.0.0.1:8790',
  GOOGLE_JWKS_URL: 'http://127.0.0.1:8790/oauth2/v3/certs',
  ID_TOOLKIT_URL: 'http://127.0.0.1:8791',
  ID_TOKEN_URL: 'http://127.0.0.1:8791',
  ID_JWKS_URL: 'http://127.0.0.1:8791/jwks',
  ID_PROJECT: 'vorlenta-local',
  ID_API_KEY: 'local-web-api-key',
}

const KEYS: readonly SettingKey[] = [
  ...(Object.keys(BASE) as SettingKey[]),
  'MEET_APP_HOST',
  'DL_WIN',
  'DL_APK',
]

function overrides(): Partial<VlSettings> {
  const raw = (globalThis as { __VL_CONFIG__?: unknown }).__VL_CONFIG__
  const out: Partial<VlSettings> = {}
  if (!raw || typeof raw !== 'object') return out
  for (const k of KEYS) {
    try {
      const v = (raw as Record<string, unknown>)[k]
      if (Object.hasOwn(raw, k) && typeof v === 'string' && v.trim()) out[k] = v.trim()
    } catch {
      // a hostile getter counts as absent
    }
  }
  return out
}

const noSlash = (u: string): string => u.replace(/\/+$/, '')

/** The host (and port) of an address, in lower case; a text that is no address loses only its scheme and path. */
export function hostOf(origin: string): string {
  try {
    return new URL(origin).host.toLowerCase()
  } catch {
    return origin
      .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
      .replace(/\/.*$/, '')
      .toLowerCase()
  }
}

/** The settings in force: defaults with the host's or build's overrides on top. */
export function settings(): Readonly<VlSettings> {
  const o = overrides()
  const m = { ...BASE, ...o }
  for (const k of [
    'MEET_WEB',
    'MEET_WC',
    'FB_URL',
    'BACKEND_DEF',
    'FEED_URL',
    'CODE_HOST',
    'RAW_HOST',
    'ID_TOOLKIT_URL',
    'ID_TOKEN_URL',
  ] as const)
    m[k] = noSlash(m[k])
  m.SITE_URL = noSlash(m.SITE_URL) + '/'
  m.MEET_APP_SCHEME = m.MEET_APP_SCHEME.replace(/:?\/*$/, '')
  const rel = `${m.CODE_HOST}/${m.DEFAULT_REPO}/releases/download/${LOCK_RELEASE}/`
  return Object.freeze({
    ...m,
    MEET_APP_HOST: o.MEET_APP_HOST ?? hostOf(m.MEET_WEB),
    DL_WIN: o.DL_WIN ?? rel + 'Vorlenta.exe',
    DL_APK: o.DL_APK ?? rel + 'Vorlenta.apk',
  })
}

/** One setting, e.g. `cfg('SITE_URL')`. */
export function cfg<K extends SettingKey>(key: K): VlSettings[K] {
  return settings()[key]
}
