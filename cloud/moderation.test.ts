/*
 * Runs the moderation statements against a live test cloud with real account tokens and checks who
 * may ban, unban or delete whom. One cloud and three accounts are shared by all the cases, so
 * their order matters: refusals come first, then a ban that is lifted again, and last the delete,
 * which removes the pupil's rows for good. Refusals are read as HTTP statuses through cloud.sql,
 * successes as rows through cloud.rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQL } from '../store/statements.ts'
import { startTestCloud, type MintedAccount, type TestCloud } from '../tests/e2e/support/cloud.ts'

let cloud: TestCloud
let pupil: MintedAccount
let other: MintedAccount
let staff: MintedAccount

const device = (did: string, uid: string) => [did, uid, 'pc', 'n', 'm', 'os', '1', '{}', 1, 2]
const usersOf = async (uid: string) => (await cloud.rows(SQL.userExists, [uid], staff.token))!.length

beforeAll(async () => {
  cloud = await startTestCloud()
  pupil = await cloud.account('pupil-0000000000000000011', 'user', { sub: 'g-p1', email: 'p1@school.test' })
  other = await cloud.account('pupil-0000000000000000012', 'user', { sub: 'g-p2', email: 'p2@school.test' })
  staff = await cloud.account('staff-0000000000000000011', 'admin', { sub: 'g-s1', email: 's1@school.test' })
  // The pupil gets two devices and the other account one, so the delete case can show that all
  // rows of one owner go while a foreign row stays.
  for (const [did, a] of [
    ['d-p1a', pupil],
    ['d-p1b', pupil],
    ['d-p2', other],
  ] as const)
    expect(await cloud.rows(SQL.deviceUpsert, device(did, a.uid), a.token)).not.toBeNull()
}, 60_000)
afterAll(() => cloud?.stop())

describe('moderation at the gateway', () => {
  // The parameters are functions because this table is built while tests are collected, before
  // beforeAll has assigned the accounts; reading other.uid directly would throw.
  it.each([
    ['list the accounts', SQL.usersList, () => []],
    ['ban another account', SQL.userSetBan, () => [-1, 'x', other.uid]],
    ['lift its own ban', SQL.userSetBan, () => [0, '', pupil.uid]],
    ['delete another account', SQL.modUserDelete, () => [other.uid]],
    ["delete another account's devices", SQL.modDeviceDelete, () => [other.uid]],
  ])('a pupil cannot %s, and nothing changes', async (_, sql, params) => {
    expect((await cloud.sql(sql, params(), pupil.token)).status).toBe(403)
    expect(await usersOf(other.uid)).toBe(1)
    const ban = await cloud.rows(SQL.userBanGet, [other.uid], staff.token)
    expect(ban).toEqual([{ banned: 0, ban_reason: '' }])
  })

  // Staff may run these same statements on another account, as the later cases show, so the 403
  // here depends on the target being the caller.
  it.each([
    ['ban', SQL.userSetBan, () => [-1, 'x', staff.uid]],
    ['unban', SQL.userSetBan, () => [0, '', staff.uid]],
    ['delete', SQL.modUserDelete, () => [staff.uid]],
    ['delete the devices of', SQL.modDeviceDelete, () => [staff.uid]],
  ])('staff cannot %s their own account by a forged call', async (_, sql, params) => {
    expect((await cloud.sql(sql, params(), staff.token)).status).toBe(403)
    expect(await usersOf(staff.uid)).toBe(1)
  })

  it('a ban value that is not whole or a reason over 120 characters is refused', async () => {
    expect((await cloud.sql(SQL.userSetBan, ['soon', '', other.uid], staff.token)).status).toBe(400)
    // 121 characters is one over the limit, and -1 is a valid ban value, so only the length can
    // cause this refusal.
    expect((await cloud.sql(SQL.userSetBan, [-1, 'r'.repeat(121), other.uid], staff.token)).status).toBe(400)
  })

  it('staff ban, read back and lift the ban of another account', async () => {
    expect(await cloud.rows(SQL.userSetBan, [-1, '<b>спам</b>', other.uid], staff.token)).toEqual([])
    expect(await cloud.rows(SQL.userBanned, [other.uid], staff.token)).toEqual([{ banned: -1 }])
    expect(await cloud.rows(SQL.userBanned, [other.uid], other.token)).toEqual([{ banned: -1 }])
    // Lifting a ban is the same statement with 0 and an empty reason, which also clears the stored
    // text.
    expect(await cloud.rows(SQL.userSetBan, [0, '', other.uid], staff.token)).toEqual([])
    expect(await cloud.rows(SQL.userBanGet, [other.uid], other.token)).toEqual([
      { banned: 0, ban_reason: '' },
    ])
  })

  it("a delete removes the account's users and device rows and nothing of another account", async () => {
    expect(await cloud.rows(SQL.modUserDelete, [pupil.uid], staff.token)).toEqual([{ user_id: pupil.uid }])
    const gone = await cloud.rows(SQL.modDeviceDelete, [pupil.uid], staff.token)
    expect(gone!.map((r) => r.did).sort()).toEqual(['d-p1a', 'd-p1b'])
    expect(await usersOf(pupil.uid)).toBe(0)
    expect(await usersOf(other.uid)).toBe(1)
    // the other account's device is still there: deleting it again finds it
    expect(await cloud.rows(SQL.modDeviceDelete, [pupil.uid], staff.token)).toEqual([])
    expect(await cloud.rows(SQL.modDeviceDelete, [other.uid], staff.token)).toEqual([{ did: 'd-p2' }])
  })
})
