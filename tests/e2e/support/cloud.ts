// Starts the local cloud for a test: free ports, a fresh data folder, session minting on.
//   const cloud = await startTestCloud()
//   const staff = await cloud.mint('staff-1', 'admin')
//   await cloud.sql(SQL.bumpSnap, [], staff)
//   await cloud.stop()            // also removes the data folder (unless keepData)

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCloud, type Cloud } from '../../../standins/local.ts'

export interface MintedAccount {
  /** The Worker's session. */
  token: string
  /** The identity service's ID token of the same account (the realtime database's auth). */
  idToken: string
  refreshToken: string
  uid: string
  sub: string
  email: string
  role: string
}

export interface TestCloud extends Cloud {
  dataDir: string
  /** A session for a local test account; creates or updates its `users` row with the role. */
  mint(
    uid: string,
    role?: 'user' | 'admin' | 'developer',
    extra?: { sub?: string; email?: string; name?: string },
  ): Promise<string>
  account(
    uid: string,
    role?: 'user' | 'admin' | 'developer',
    extra?: { sub?: string; email?: string; name?: string },
  ): Promise<MintedAccount>
  /** Runs one statement through the gateway: the HTTP status and the answer document. */
  sql(sql: string, params?: unknown[], token?: string): Promise<{ status: number; doc: any }>
  /** Rows of a successful answer, else null (as the page reads it). */
  rows(sql: string, params?: unknown[], token?: string): Promise<any[] | null>
  /** A realtime request; `auth` is added when a token is given (a minted session stands for its ID token). */
  rt(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; doc: any }>
  /**
   * Drops the Worker's cached class reads, as when their time has run out: after an edit made
   * straight in the database, which no write of the Worker announced.
   */
  expireReads(): Promise<void>
}

export async function startTestCloud(
  opts: { dataDir?: string; keepData?: boolean } = {},
): Promise<TestCloud> {
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'vl-cloud-')))
  const cloud = await startCloud({ dataDir, testMint: true })
  const idTokens = new Map<string, string>()
  const account: TestCloud['account'] = async (uid, role = 'user', extra = {}) => {
    const r = await fetch(cloud.workerUrl + '/__test/mint', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid, role, ...extra }),
    })
    const doc = (await r.json()) as MintedAccount & { ok: boolean }
    if (!doc.ok) throw new Error('mint refused for ' + uid)
    idTokens.set(doc.token, doc.idToken)
    return doc
  }
  const sql: TestCloud['sql'] = async (text, params = [], token) => {
    const r = await fetch(cloud.workerUrl + '/sql', {
      method: 'POST',
      headers: token ? { authorization: 'Bearer ' + token } : {},
      body: JSON.stringify({ sql: text, params }),
    })
    const raw = await r.text()
    let doc: unknown = raw
    try {
      doc = JSON.parse(raw)
    } catch {
      // kept as text
    }
    return { status: r.status, doc }
  }
  return {
    ...cloud,
    dataDir,
    account,
    mint: async (uid, role, extra) => (await account(uid, role, extra)).token,
    sql,
    async rows(text, params, token) {
      const { doc } = await sql(text, params, token)
      return doc?.success === true && Array.isArray(doc.result?.[0]?.results) ? doc.result[0].results : null
    },
    async rt(method, path, body, token) {
      const auth = token ? (idTokens.get(token) ?? token) : ''
      const q = auth ? '?auth=' + encodeURIComponent(auth) : ''
      const r = await fetch(`${cloud.rtdbUrl}/${path}.json${q}`, {
        method,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      })
      const raw = await r.text()
      let doc: unknown = raw
      try {
        doc = raw ? JSON.parse(raw) : undefined
      } catch {
        // kept as text
      }
      return { status: r.status, doc }
    },
    async expireReads() {
      await cloud.mf.purgeCache()
    },
    async stop() {
      await cloud.stop()
      if (!opts.keepData) await rm(dataDir, { recursive: true, force: true })
    },
  }
}
