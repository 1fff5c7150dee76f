// The local cloud: the Worker on Miniflare with a local D1 kept under `dataDir`, and the
// realtime stand-in with its tree in `dataDir/rtdb.json`. Used by `npm start` and by tests.

import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { Miniflare } from 'miniflare'
import { startRtdb } from './rtdb.ts'
import type { Who } from './rtdbRules.ts'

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
}

export interface Cloud {
  workerUrl: string
  rtdbUrl: string
  mf: Miniflare
  stop(): Promise<void>
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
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

/** Asks the Worker who a token belongs to; answers are kept for two seconds. */
function whoamiVia(workerUrl: string): (token: string) => Promise<Who | null> {
  const seen = new Map<string, { at: number; who: Who | null }>()
  return async (token) => {
    const hit = seen.get(token)
    if (hit && Date.now() - hit.at < 2000) return hit.who
    const r = await fetch(workerUrl + '/auth/whoami', { headers: { authorization: 'Bearer ' + token } })
    const doc = (await r.json().catch(() => null)) as { ok?: boolean; uid?: string; role?: string } | null
    const who =
      r.ok && doc?.ok && doc.uid
        ? { uid: doc.uid, staff: doc.role === 'admin' || doc.role === 'developer' }
        : null
    if (seen.size > 1000) seen.clear()
    seen.set(token, { at: Date.now(), who })
    return who
  }
}

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const host = opts.host ?? '127.0.0.1'
  mkdirSync(opts.dataDir, { recursive: true })
  const mf = new Miniflare({
    modules: true,
    script: await workerBundle(),
    compatibilityDate: '2025-01-01',
    host,
    port: opts.workerPort ?? 0,
    d1Databases: { DB: 'vorlenta' },
    d1Persist: join(opts.dataDir, 'd1'),
    bindings: {
      VL_LOCAL: '1',
      VL_TEST_MINT: (opts.testMint ?? process.env.VL_TEST_MINT === '1') ? '1' : '0',
      SESSION_KEY: opts.sessionKey ?? process.env.VL_SESSION_KEY ?? '',
    },
  })
  let workerUrl: string
  try {
    workerUrl = (await mf.ready).origin
    // migrate and seed now rather than on the first program's request
    await (await fetch(workerUrl + '/api/rev53')).text()
  } catch (e) {
    await mf.dispose()
    throw e
  }
  let rtdb
  try {
    rtdb = await startRtdb({
      file: join(opts.dataDir, 'rtdb.json'),
      port: opts.rtdbPort ?? 0,
      host,
      whoami: whoamiVia(workerUrl),
    })
  } catch (e) {
    await mf.dispose()
    throw e
  }
  return {
    workerUrl,
    rtdbUrl: rtdb.url,
    mf,
    async stop() {
      await rtdb.stop()
      await mf.dispose()
    },
  }
}
