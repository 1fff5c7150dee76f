// The local cloud: the Worker on Miniflare with a local D1 kept under `dataDir`, and the
// realtime stand-in with its tree in `dataDir/rtdb.json`. Used by `npm start` and by tests.

import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { Miniflare } from 'miniflare'
import { LOCAL_ACCOUNTS, startGoogle, type GoogleStandIn } from './google.ts'
import { startIdentity, type IdentityStandIn } from './identity.ts'
import { CLASS_ROOTS, startRtdb, toNode, type RtdbStore } from './rtdb.ts'
import { randomBytes } from 'node:crypto'
import { verifyIdentityToken } from '../cloud/idtoken.ts'

export interface CloudOptions {
  dataDir: string
  /** 0 or absent: a free port. */
  workerPort?: number
  rtdbPort?: number
  /** Enables POST /__test/mint; only for stacks started by tests. Absent: VL_TEST_MINT=1 in the environment. */
  testMint?: boolean
  host?: string
  /** Session signing key; absent: VL_SESSION_KEY from the environment, else the local default. */
  sessionKey?: string
  /** Ports of the Google and identity stand-ins (0 or absent: free ones). */
  googlePort?: number
  identityPort?: number
}

/** Identifiers of the local stack (the same names a deployment sets). */
export const LOCAL_IDS = {
  clientId: 'vorlenta-local.apps.googleusercontent.com',
  project: 'vorlenta-local',
  apiKey: 'local-web-api-key',
} as const

export interface Cloud {
  workerUrl: string
  rtdbUrl: string
  google: GoogleStandIn
  identity: IdentityStandIn
  /** What the page and the hosts need to reach this stack (setting names of data/settings.ts). */
  settings: Record<string, string>
  mf: Miniflare
  /** Resolves once every class-data commit of the realtime database has reached D1. */
  delivered(): Promise<void>
  /** The backend's database secret of this run (new at every start). */
  adminSecret: string
  stop(): Promise<void>
}

/**
 * A realtime database without class data gets D1's, once, as a deployment imports it: then
 * every class node the programs write is there whole, and a trigger sees what really changed.
 */
export async function importClassData(store: RtdbStore, workerUrl: string): Promise<void> {
  if (CLASS_ROOT_NAMES.some((r) => store.raw([r]) !== null)) return
  const snap = (await (await fetch(workerUrl + '/api/snap')).json()) as Record<string, unknown>
  if (snap.ok !== true) throw new Error('the Worker gave no class data to import')
  store.write(CLASS_ROOT_NAMES.map((r) => ({ segs: [r], value: toNode(snap[r] ?? null, 1) })))
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const CLASS_ROOT_NAMES = Object.keys(CLASS_ROOTS)
let bundle: Promise<string> | null = null

/** The Worker as one ES module (built once per process). */
export function workerBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(root, 'cloud/worker.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0]!.text)
  return bundle
}

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const host = opts.host ?? '127.0.0.1'
  mkdirSync(opts.dataDir, { recursive: true })
  const testMint = opts.testMint ?? process.env.VL_TEST_MINT === '1'
  const started: { stop(): Promise<void> }[] = []
  const stopAll = async () => {
    for (const s of started.reverse()) await s.stop().catch(() => undefined)
  }
  try {
    const google = await startGoogle({
      dataDir: opts.dataDir,
      port: opts.googlePort ?? 0,
      host,
      accounts: LOCAL_ACCOUNTS,
    })
    started.push(google)
    const identity = await startIdentity({
      dataDir: opts.dataDir,
      project: LOCAL_IDS.project,
      apiKey: LOCAL_IDS.apiKey,
      google: { jwksUrl: google.jwksUrl, issuer: google.issuer, clientIds: [LOCAL_IDS.clientId] },
      testTokens: testMint,
      port: opts.identityPort ?? 0,
      host,
    })
    started.push(identity)
    // the backend's database secret, new at every start
    const fbSecret = randomBytes(24).toString('base64url')
    let mirrorTo = ''
    const rtdb = await startRtdb({
      file: join(opts.dataDir, 'rtdb.json'),
      port: opts.rtdbPort ?? 0,
      host,
      verify: (t) => verifyIdentityToken(t, { jwksUrl: identity.jwksUrl, project: LOCAL_IDS.project }),
      adminSecret: fbSecret,
      // class-data commits reach D1 through the trigger (the Worker checks the database secret)
      trigger: async (ev) => {
        if (!mirrorTo) return false
        const r = await fetch(mirrorTo + '/rt/mirror', {
          method: 'POST',
          headers: { authorization: 'Bearer ' + fbSecret, 'content-type': 'application/json' },
          body: JSON.stringify(ev),
        })
        await r.body?.cancel()
        return r.ok
      },
    })
    started.push(rtdb)
    const settings: Record<string, string> = {
      GOOGLE_CLIENT_ID: LOCAL_IDS.clientId,
      GOOGLE_AUTH_URL: google.authUrl,
      GOOGLE_ISSUER: google.issuer,
      GOOGLE_JWKS_URL: google.jwksUrl,
      ID_TOOLKIT_URL: identity.url,
      ID_TOKEN_URL: identity.url,
      ID_JWKS_URL: identity.jwksUrl,
      ID_PROJECT: LOCAL_IDS.project,
      ID_API_KEY: LOCAL_IDS.apiKey,
      FB_URL: rtdb.url,
    }
    const mf = new Miniflare({
      modules: true,
      script: await workerBundle(),
      compatibilityDate: '2025-01-01',
      host,
      port: opts.workerPort ?? 0,
      d1Databases: { DB: 'vorlenta' },
      d1Persist: join(opts.dataDir, 'd1'),
      r2Buckets: { REL: 'vorlenta-releases' },
      r2Persist: join(opts.dataDir, 'r2'),
      bindings: {
        ...settings,
        VL_LOCAL: '1',
        VL_TEST_MINT: testMint ? '1' : '0',
        SESSION_KEY: opts.sessionKey ?? process.env.VL_SESSION_KEY ?? '',
        APP_ORIGINS: 'http://127.0.0.1:*,http://localhost:*',
        FB_ADMIN_SECRET: fbSecret,
      },
    })
    started.push({ stop: () => mf.dispose() })
    const workerUrl = (await mf.ready).origin
    mirrorTo = workerUrl
    google.allowRedirect(LOCAL_IDS.clientId, workerUrl + '/auth/return')
    // migrate and seed now rather than on the first program's request
    await (await fetch(workerUrl + '/api/rev53')).text()
    await importClassData(rtdb.store, workerUrl)
    return {
      workerUrl,
      rtdbUrl: rtdb.url,
      google,
      identity,
      settings: { ...settings, SITE_URL: workerUrl + '/' },
      mf,
      delivered: () => rtdb.delivered(),
      adminSecret: fbSecret,
      stop: stopAll,
    }
  } catch (e) {
    await stopAll()
    throw e
  }
}
