/*
 * Exercises a host's sign-in calls over HTTP against one local cloud, which starts once over a
 * temporary folder and is stopped before that folder is removed. The tests reach it through the
 * shared `addr`, which carries the Worker's address and the service settings. Each test gets its
 * own attempt or picker token, so none depends on another's session.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCAL_ACCOUNTS } from '../standins/google.ts'
import { startCloud, type Cloud } from '../standins/local.ts'
import { choose, postBack } from '../tests/e2e/support/chooser.ts'
import {
  REFRESH_AHEAD_MS,
  beginAttempt,
  claimAttempt,
  credsOf,
  pickerAccounts,
  pickerToken,
  refreshCreds,
  refreshIn,
  sessionFor,
  type SigninAddr,
} from './signin.ts'

let cloud: Cloud
let dir: string
let addr: SigninAddr
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vl-hsign-'))
  cloud = await startCloud({ dataDir: dir })
  addr = { worker: cloud.workerUrl, settings: cloud.settings }
}, 60_000)
afterAll(async () => {
  await cloud?.stop()
  await rm(dir, { recursive: true, force: true })
})

describe("a host's sign-in", () => {
  it('begins an attempt, waits while the chooser is open, then claims the session once', async () => {
    const state = 'ab'.repeat(12)
    const a = await beginAttempt(addr, state, LOCAL_ACCOUNTS[1]!.email)
    expect(a!.url).toContain('login_hint=taras.melnyk%40vorlenta.test')
    expect(await claimAttempt(addr, state, a!.verifier)).toBe('pending')
    expect(await postBack(await choose(a!.url, { account: LOCAL_ACCOUNTS[1]!.email }))).toBe(200)
    const g = await claimAttempt(addr, state, a!.verifier)
    expect(g).toMatchObject({ ok: true, email: LOCAL_ACCOUNTS[1]!.email, name: 'Тарас Мельник' })
    // The grant was handed over by the claim before, so the same state and verifier now get an
    // answer that is neither a grant nor a 409.
    expect(await claimAttempt(addr, state, a!.verifier)).toBe('gone')
  })

  it("the phone's picker lists the accounts and hands over a token that buys a session", async () => {
    expect((await pickerAccounts(addr)).map((a) => a.email)).toEqual(LOCAL_ACCOUNTS.map((a) => a.email))
    const tok = await pickerToken(addr, { email: LOCAL_ACCOUNTS[0]!.email })
    const g = await sessionFor(addr, tok!)
    expect(g).toMatchObject({ ok: true, email: LOCAL_ACCOUNTS[0]!.email })
    expect(await pickerToken(addr, { email: 'nobody-without-a-name@school.test' })).toBeNull()
    expect(await sessionFor(addr, 'x.y.z')).toBeNull()
  })

  it('refreshes the ID token for the same account, and refuses a refresh token it never gave', async () => {
    const tok = await pickerToken(addr, { email: LOCAL_ACCOUNTS[2]!.email })
    // With `now` at 0, `idExp` is just the token's lifetime in ms; the refresh below runs at 1000,
    // so its expiry must be 1000 + 3600000 = 3601000.
    const c = credsOf((await sessionFor(addr, tok!))!, 0)
    const fresh = await refreshCreds(addr, c, 1000)
    expect(fresh).toMatchObject({ uid: c.uid, session: c.session, idExp: 1000 + 3600_000 })
    expect(fresh!.idToken.split('.')).toHaveLength(3)
    expect(await refreshCreds(addr, { ...c, refreshToken: 'AMf-forged' })).toBeNull()
  })

  // Five minutes are 300000 ms: the first row leaves 3600000 - 300000 = 3300000, the second 60000
  // - 300000 = -240000, which is raised to 0, and the third has already expired.
  it.each([
    [3600_000, 0, 3600_000 - REFRESH_AHEAD_MS],
    [3600_000, 3600_000 - 60_000, 0],
    [1000, 5000, 0],
  ])('an ID token expiring at %i, at %i, is refreshed in %i ms', (idExp, now, ms) => {
    expect(refreshIn({ idExp }, now)).toBe(ms)
  })
})
