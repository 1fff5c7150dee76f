/*
 * Sends moderation statements to the gateway with pupil and staff sessions, then rereads the rows
 * to see who could change what. Calls through cloud.sql check the status of a refusal, while
 * cloud.rows is used where a call should succeed and its rows matter. The first group of tests
 * shares three accounts and ends by deleting rows of two of them, so its order counts. The second
 * group creates a new account for each ban, so no ban carries over to another case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQL } from '../store/statements.ts'
import { startTestCloud, type MintedAccount, type TestCloud } from '../tests/e2e/support/cloud.ts'

let cloud: TestCloud
let pupil: MintedAccount
let other: MintedAccount
let staff: MintedAccount

/**
 * Parameters for SQL.deviceUpsert are matched by position, with the device id first and its owner
 * second; the rest is filler.
 */
const device = (did: string, uid: string) => [did, uid, 'pc', 'n', 'm', 'os', '1', '{}', 1, 2]
/**
 * Counts with the staff session, so the answer does not depend on whether the account in question
 * is banned or its row is gone: 1 means present, 0 removed.
 */
const usersOf = async (uid: string) => (await cloud.rows(SQL.userExists, [uid], staff.token))!.length

beforeAll(async () => {
  cloud = await startTestCloud()
  pupil = await cloud.account('pupil-0000000000000000011', 'user', { sub: 'g-p1', email: 'p1@school.test' })
  other = await cloud.account('pupil-0000000000000000012', 'user', { sub: 'g-p2', email: 'p2@school.test' })
  staff = await cloud.account('staff-0000000000000000011', 'admin', { sub: 'g-s1', email: 's1@school.test' })
  // Only device rows are written here; the users rows come with cloud.account. The pupil gets two
  // devices so that the delete test can show that both go.
  for (const [did, a] of [
    ['d-p1a', pupil],
    ['d-p1b', pupil],
    ['d-p2', other],
  ] as const)
    expect(await cloud.rows(SQL.deviceUpsert, device(did, a.uid), a.token)).not.toBeNull()
}, 60_000)
afterAll(() => cloud?.stop())

describe('moderation at the gateway', () => {
  // The parameters are functions because the table is built while tests are collected, before
  // beforeAll has filled the accounts; reading other.uid directly would fail.
  it.each([
    ['list the accounts', SQL.usersList, () => []],
    ['ban another account', SQL.userSetBan, () => [-1, 'x', other.uid]],
    ['lift its own ban', SQL.userSetBan, () => [0, '', pupil.uid]],
    ['delete another account', SQL.modUserDelete, () => [other.uid]],
    ["delete another account's devices", SQL.modDeviceDelete, () => [other.uid]],
  ])('a pupil cannot %s, and nothing changes', async (_, sql, params) => {
    expect((await cloud.sql(sql, params(), pupil.token)).status).toBe(403)
    // A 403 alone would not show that the statement was held back, so the target's row and ban are
    // read again through staff.
    expect(await usersOf(other.uid)).toBe(1)
    const ban = await cloud.rows(SQL.userBanGet, [other.uid], staff.token)
    expect(ban).toEqual([{ banned: 0, ban_reason: '' }])
  })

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
    // Staff may ban this account, so 400 points to the value itself: text in place of a number
    // here, then a reason of 121 characters, one over the limit.
    expect((await cloud.sql(SQL.userSetBan, ['soon', '', other.uid], staff.token)).status).toBe(400)
    expect((await cloud.sql(SQL.userSetBan, [-1, 'r'.repeat(121), other.uid], staff.token)).status).toBe(400)
  })

  it('staff ban, read back and lift the ban of another account', async () => {
    expect(await cloud.rows(SQL.userSetBan, [-1, '<b>спам</b>', other.uid], staff.token)).toEqual([])
    expect(await cloud.rows(SQL.userBanned, [other.uid], staff.token)).toEqual([{ banned: -1 }])
    expect(await cloud.rows(SQL.userBanned, [other.uid], other.token)).toEqual([{ banned: -1 }])
    expect(await cloud.rows(SQL.userSetBan, [0, '', other.uid], staff.token)).toEqual([])
    expect(await cloud.rows(SQL.userBanGet, [other.uid], other.token)).toEqual([
      { banned: 0, ban_reason: '' },
    ])
  })

  it("a delete removes the account's users and device rows and nothing of another account", async () => {
    // Both deletes return the rows they removed. The second still finds two devices, so removing
    // the users row does not take them along and a full removal needs both calls. The ids are
    // sorted because the order of returned rows is not fixed.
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

describe('a ban holds against everything the banned account can do', () => {
  // A ban is -1 for no end, 0 for none, or the end time in milliseconds. These are functions so
  // that the hour counts from the moment of the ban.
  const until = { forever: () => -1, hour: () => Date.now() + 3_600_000 }
  let n = 0
  /** A fresh account, with its rows, banned by staff as given. */
  async function banned(kind: keyof typeof until) {
    const who = await cloud.account(`banned-${kind}-${String(++n).padStart(12, '0')}`, 'user', {
      sub: 'g-banned-' + n,
      email: `banned${n}@school.test`,
    })
    expect(await cloud.rows(SQL.deviceUpsert, device('d-banned-' + n, who.uid), who.token)).not.toBeNull()
    const b = until[kind]()
    expect(await cloud.rows(SQL.userSetBan, [b, 'спам', who.uid], staff.token)).toEqual([])
    return { who, b }
  }
  const upsert = (uid: string) => [uid, 'N', 'e@x', '', 1, 1, '{}', '3.5.53', 1, '0123456789abcdef']

  it.each([
    ['deleting its own users row', (uid: string) => ({ sql: SQL.userDelete, params: [uid] })],
    ['deleting its own devices', (uid: string) => ({ sql: SQL.deviceDeleteUser, params: [uid] })],
    ['signing in again (its users row)', (uid: string) => ({ sql: SQL.userUpsert, params: upsert(uid) })],
    ['uploading its settings', (uid: string) => ({ sql: SQL.userSetSync, params: [0, uid] })],
    ['a new calendar address', (uid: string) => ({ sql: SQL.calTokenSet, params: ['A'.repeat(43), uid] })],
  ])('%s is refused while the ban lasts', async (_, make) => {
    // Each kind gets its own account, since a permanent ban and a timed one are recognised
    // differently. After the refusal the row and the ban must be unchanged: deleting or rewriting
    // the users row would otherwise be a way to shed the ban.
    for (const kind of ['forever', 'hour'] as const) {
      const { who, b } = await banned(kind)
      const { sql, params } = make(who.uid)
      expect((await cloud.sql(sql, params, who.token)).status).toBe(403)
      expect(await usersOf(who.uid)).toBe(1)
      expect(await cloud.rows(SQL.userBanGet, [who.uid], who.token)).toEqual([
        { banned: b, ban_reason: 'спам' },
      ])
    }
  })

  it('its sign-out marker is still written', async () => {
    const { who } = await banned('forever')
    expect(await cloud.rows(SQL.keySet, ['rm:' + who.sub, '{"out":1}'], who.token)).toEqual([])
  })

  it('a row removed by staff and created again is born banned', async () => {
    const { who, b } = await banned('hour')
    expect(await cloud.rows(SQL.modUserDelete, [who.uid], staff.token)).toEqual([{ user_id: who.uid }])
    // the account as it signs in afresh: a new session, its row written again
    const again = await cloud.account(who.uid, 'user', { sub: who.sub, email: who.email })
    // The new row carries the same end time b, so the ban outlives the deletion of the row and its
    // hour does not start again.
    expect(await cloud.rows(SQL.userBanned, [who.uid], again.token)).toEqual([{ banned: b }])
    expect(await cloud.rows(SQL.userBanGet, [who.uid], again.token)).toEqual([
      { banned: b, ban_reason: 'спам' },
    ])
    expect(
      (await cloud.sql(SQL.userSettingsUpsert, [who.uid, '{}', '1', 9, '', '', '', 9], again.token)).status,
    ).toBe(403)
  })

  it('a timed ban ends at its end by the server clock; own rows can then be removed', async () => {
    const { who } = await banned('hour')
    // the device says the hour is over; the server does not
    expect((await cloud.sql(SQL.userDelete, [who.uid], who.token)).status).toBe(403)
    // Staff set an end one millisecond in the past. It reads back as 0 with an empty reason,
    // although neither was passed, and the delete refused above now succeeds.
    expect(await cloud.rows(SQL.userSetBan, [Date.now() - 1, 'спам', who.uid], staff.token)).toEqual([])
    expect(await cloud.rows(SQL.userBanGet, [who.uid], who.token)).toEqual([{ banned: 0, ban_reason: '' }])
    expect(await cloud.rows(SQL.userDelete, [who.uid], who.token)).toEqual([])
    expect(await usersOf(who.uid)).toBe(0)
  })

  it('a staff member banned by another changes nothing either', async () => {
    const boss = await cloud.account('staff-banned-0000000000001', 'admin', { sub: 'g-sb' })
    expect(await cloud.rows(SQL.userSetBan, [-1, '', boss.uid], staff.token)).toEqual([])
    expect((await cloud.sql(SQL.bumpSnap, [], boss.token)).status).toBe(403)
    // The target is another account, so this 403 comes from the ban on the caller and not from the
    // rule against changing one's own ban.
    expect((await cloud.sql(SQL.userSetBan, [0, '', other.uid], boss.token)).status).toBe(403)
  })
})
