import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Miniflare } from 'miniflare'
import { describe, expect, it } from 'vitest'
import { LOCAL_SESSION_KEY } from './config.ts'
import { startCloud, workerBundle } from './local.ts'
import { bearer, signSession, verifySession } from './session.ts'

const S = { uid: 'u1', sub: 'g1', email: 'a@b', exp: 2_000_000_000_000 }

describe('sessions', () => {
  it('a signed session verifies with its key and carries its claims', async () => {
    expect(await verifySession('k', await signSession('k', S), 1)).toEqual(S)
  })

  it.each([
    ['another key', async () => signSession('other', S), 1],
    ['expired', async () => signSession('k', S), S.exp + 1],
    ['not a token', async () => 'v1.abc', 1],
    ['bad characters', async () => 'v1.a*b.c', 1],
    ['another version', async () => (await signSession('k', S)).replace(/^v1/, 'v2'), 1],
  ])('refused: %s', async (_, tok, now) => {
    expect(await verifySession('k', await tok(), now)).toBeNull()
  })

  it.each([
    ['Bearer abc', 'abc'],
    ['bearer  abc ', 'abc'],
    ['Basic abc', ''],
    [null, ''],
  ])('bearer(%j)', (h, tok) => expect(bearer(h)).toBe(tok))
})

describe('minting outside a test stack', () => {
  const mintBody = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid: 'x', role: 'admin' }),
  }

  it('a deployment (no VL_LOCAL) neither mints nor accepts locally signed sessions', async () => {
    // even with the test switch set by mistake
    const mf = new Miniflare({
      modules: true,
      script: await workerBundle(),
      compatibilityDate: '2025-01-01',
      d1Databases: { DB: 'deploy-like' },
      bindings: { VL_TEST_MINT: '1' },
    })
    try {
      const r = await mf.dispatchFetch('http://w/__test/mint', mintBody)
      expect(r.status).toBe(404)
      const forged = await signSession(LOCAL_SESSION_KEY, { ...S, exp: Date.now() + 60_000 })
      const who = await mf.dispatchFetch('http://w/auth/whoami', {
        headers: { authorization: 'Bearer ' + forged },
      })
      expect(who.status).toBe(401)
    } finally {
      await mf.dispose()
    }
  }, 60_000)

  it('a test stack mints only for a JSON body, never for a form a web page can post', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vl-mintjson-'))
    const cloud = await startCloud({ dataDir: dir, testMint: true })
    try {
      for (const type of ['text/plain', 'application/x-www-form-urlencoded'])
        expect(
          (await fetch(cloud.workerUrl + '/__test/mint', { ...mintBody, headers: { 'content-type': type } }))
            .status,
        ).toBe(415)
      expect((await fetch(cloud.workerUrl + '/__test/mint', mintBody)).status).toBe(200)
    } finally {
      await cloud.stop()
      await rm(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('a local stack started without test minting does not mint', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vl-nomint-'))
    const prev = process.env.VL_TEST_MINT
    delete process.env.VL_TEST_MINT
    const cloud = await startCloud({ dataDir: dir })
    try {
      expect((await fetch(cloud.workerUrl + '/__test/mint', mintBody)).status).toBe(404)
    } finally {
      if (prev !== undefined) process.env.VL_TEST_MINT = prev
      await cloud.stop()
      await rm(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
