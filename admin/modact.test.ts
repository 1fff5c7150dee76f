/*
 * Pins down the order and the outcome of banning, unbanning and deleting an account. A fake IO
 * logs SQL calls, realtime reads, writes and removals, and events as text lines, so a whole
 * sequence can be compared at once. In the apps the SQL answers decide, and for a ban or a
 * deletion a check query must agree before realtime data is touched. On the web the realtime
 * marker decides a ban or a deletion. Canned answers and refused paths steer each test into one
 * branch.
 */
import { describe, expect, it } from 'vitest'
import {
  MSG_BAN_FAIL,
  MSG_BAN_OK,
  MSG_BAN_UNCONFIRMED,
  MSG_DEL_FAIL,
  MSG_DEL_OK,
  MSG_DEL_UNCONFIRMED,
  MSG_SELF,
  MSG_UNBAN_FAIL,
  MSG_UNBAN_OK,
  adm46DoBan,
  adm46DoDel,
  adm46DoUnban,
} from './modact.ts'
import { fakeIO, settle, type FakeIO } from './modtestkit.ts'

/**
 * The account id goes into SQL arguments and events unchanged, while realtime paths use the form
 * with the dot replaced: 'u.1' is stored under 'u_1'.
 */
const UID = 'u.1'
const ID = 'u_1'
const T = 1_000_000

/**
 * Runs one action to its end and returns its single result. The length check fails both an action
 * that never reports and one that reports twice.
 */
async function run(io: FakeIO, act: (done: (ok: boolean, msg: string) => void) => void) {
  const out: [boolean, string][] = []
  act((ok, msg) => out.push([ok, msg]))
  await settle()
  expect(out).toHaveLength(1)
  return out[0]!
}

describe('banning', () => {
  it('in the apps: SQL write, read-back, marker, mirror, event, in that order', async () => {
    // The read-back must equal the ban value that was sent, here 1,600,000, for the ban to count
    // as confirmed.
    const io = fakeIO({ answers: { userBanned: [{ banned: T + 600_000 }] } })
    // The existing mirror holds a name, and the expected write keeps it while replacing b and
    // adding br and ts. That is why the mirror is read before it is written.
    io.rt.set('update/users/' + ID, { n: 'Ann', b: 0 })
    expect(await run(io, (d) => adm46DoBan(io, UID, T + 600_000, 'спам', d))).toEqual([true, MSG_BAN_OK])
    expect(io.log).toEqual([
      `sql userSetBan [${T + 600_000},"спам","${UID}"]`,
      `sql userBanned ["${UID}"]`,
      `put update/admban/${ID} {"b":${T + 600_000},"r":"спам","t":${T}}`,
      `read update/users/${ID}`,
      `put update/users/${ID} {"n":"Ann","b":${T + 600_000},"br":"спам","ts":${T}}`,
      `ev ban ${UID}`,
    ])
  })

  // A wrong value, no row and no answer all end as unconfirmed rather than failed, because the
  // write itself was answered and the ban may be in place.
  it.each([
    ['the value read back differs', [{ banned: 0 }], MSG_BAN_UNCONFIRMED],
    ['the row is missing', [], MSG_BAN_UNCONFIRMED],
    ['no answer to the read-back', null, MSG_BAN_UNCONFIRMED],
  ])('in the apps, when %s: no marker, no event', async (_, back, msg) => {
    const io = fakeIO({ answers: { userBanned: back } })
    expect(await run(io, (d) => adm46DoBan(io, UID, -1, '', d))).toEqual([false, msg])
    expect(io.log.some((l) => l.startsWith('put') || l.startsWith('ev'))).toBe(false)
  })

  it('in the apps, no answer to the write fails before anything else', async () => {
    const io = fakeIO({ answers: { userSetBan: null } })
    expect(await run(io, (d) => adm46DoBan(io, UID, -1, '', d))).toEqual([false, MSG_BAN_FAIL])
    // The one entry is the unanswered SQL write itself; not even the read-back follows.
    expect(io.log).toHaveLength(1)
  })

  it('in the apps, failing realtime writes after the SQL do not fail the ban', async () => {
    const io = fakeIO({ answers: { userBanned: [{ banned: -1 }] } })
    // Both the marker and the mirror are refused, yet the result stays a success, since the SQL
    // value was already confirmed.
    io.failWrite.add('update/admban/' + ID).add('update/users/' + ID)
    expect(await run(io, (d) => adm46DoBan(io, UID, -1, '', d))).toEqual([true, MSG_BAN_OK])
  })

  it('on the web: the marker decides, then the mirror is created', async () => {
    const io = fakeIO({ isWeb: true })
    expect(await run(io, (d) => adm46DoBan(io, UID, -1, 'r', d))).toEqual([true, MSG_BAN_OK])
    expect(io.log[0]).toBe(`put update/admban/${ID} {"b":-1,"r":"r","t":${T}}`)
    // No mirror was seeded, so the new one has just the ban fields and no name.
    expect(io.rt.get('update/users/' + ID)).toEqual({ b: -1, br: 'r', ts: T })
    // the backend keeps it too (the gateway refuses the account's writes by it)
    expect(io.log).toContain(`sql userSetBan [-1,"r","${UID}"]`)
  })

  it('on the web, a failed marker write fails with nothing else written', async () => {
    const io = fakeIO({ isWeb: true })
    io.failWrite.add('update/admban/' + ID)
    expect(await run(io, (d) => adm46DoBan(io, UID, -1, 'r', d))).toEqual([false, MSG_BAN_FAIL])
    // The single entry is the refused marker write: the mirror and the backend are not tried after
    // it.
    expect(io.log).toHaveLength(1)
  })
})

describe('unbanning', () => {
  it('in the apps: SQL, marker removed, mirror written (created when absent), event', async () => {
    const io = fakeIO()
    io.rt.set('update/admban/' + ID, { b: -1 })
    // The mirror is absent at the start and gets created with b at 0, unlike on the web, where
    // unbanning leaves an absent mirror absent.
    expect(await run(io, (d) => adm46DoUnban(io, UID, d))).toEqual([true, MSG_UNBAN_OK])
    expect(io.log).toEqual([
      `sql userSetBan [0,"","${UID}"]`,
      `del update/admban/${ID}`,
      `read update/users/${ID}`,
      `put update/users/${ID} {"b":0,"br":"","ts":${T}}`,
      `ev unban ${UID}`,
    ])
  })

  it('in the apps, no SQL answer fails and leaves the marker', async () => {
    const io = fakeIO({ answers: { userSetBan: null } })
    io.rt.set('update/admban/' + ID, { b: -1 })
    expect(await run(io, (d) => adm46DoUnban(io, UID, d))).toEqual([false, MSG_UNBAN_FAIL])
    // The marker must survive a failed unban, or realtime data would show the account as free
    // while the SQL side was never changed.
    expect(io.rt.get('update/admban/' + ID)).toEqual({ b: -1 })
  })

  it.each([
    ['has a mirror: it is updated', { n: 'Ann', b: -1, br: 'x' }, { n: 'Ann', b: 0, br: '', ts: T }],
    ['has no mirror: none is created', undefined, undefined],
  ])('on the web, an account that %s', async (_, mirror, after) => {
    const io = fakeIO({ isWeb: true })
    if (mirror) io.rt.set('update/users/' + ID, mirror)
    expect(await run(io, (d) => adm46DoUnban(io, UID, d))).toEqual([true, MSG_UNBAN_OK])
    expect(io.rt.get('update/users/' + ID)).toEqual(after)
    // Only the first and last steps are fixed here: the SQL write opens the sequence and the event
    // closes it.
    expect(io.log[0]).toBe(`sql userSetBan [0,"","${UID}"]`)
    expect(io.log.at(-1)).toBe(`ev unban ${UID}`)
  })
})

describe('deleting', () => {
  // The four removals in their expected order, shared by the tests for both platforms.
  const records = ['users', 'web', 'settings_mirror', 'websts'].map((r) => `del update/${r}/${ID}`)

  it('in the apps: rows deleted and confirmed gone before any realtime write; marker last', async () => {
    // An empty answer to the existence query is what confirms the deletion.
    const io = fakeIO({ answers: { userExists: [] } })
    expect(await run(io, (d) => adm46DoDel(io, UID, d))).toEqual([true, MSG_DEL_OK])
    expect(io.log).toEqual([
      `sql modUserDelete ["${UID}"]`,
      `sql modDeviceDelete ["${UID}"]`,
      `sql userExists ["${UID}"]`,
      ...records,
      `put update/admdel/${ID} 1`,
      `ev kick ${UID}`,
    ])
  })

  // A missing answer to the check counts as a plain failure here, while an unanswered read-back
  // after a ban is reported as unconfirmed. For a deletion that message is kept for a row that is
  // still found.
  it.each([
    ['the users delete has no answer', { modUserDelete: null }, MSG_DEL_FAIL],
    ['the device delete has no answer', { modDeviceDelete: null }, MSG_DEL_FAIL],
    ['the check has no answer', { userExists: null }, MSG_DEL_FAIL],
    ['the row is still there', { userExists: [{ user_id: UID }] }, MSG_DEL_UNCONFIRMED],
  ])('in the apps, when %s: no marker, nothing removed', async (_, answers, msg) => {
    const io = fakeIO({ answers })
    expect(await run(io, (d) => adm46DoDel(io, UID, d))).toEqual([false, msg])
    expect(io.log.every((l) => l.startsWith('sql'))).toBe(true)
  })

  it('in the apps, a failed marker write still counts (the SQL decided)', async () => {
    const io = fakeIO()
    io.failWrite.add('update/admdel/' + ID)
    expect(await run(io, (d) => adm46DoDel(io, UID, d))).toEqual([true, MSG_DEL_OK])
  })

  it.each([
    ['written', true, [true, MSG_DEL_OK]],
    ['refused', false, [false, MSG_DEL_FAIL]],
  ])('on the web the marker comes first; %s', async (_, ok, want) => {
    const io = fakeIO({ isWeb: true })
    if (!ok) io.failWrite.add('update/admdel/' + ID)
    expect(await run(io, (d) => adm46DoDel(io, UID, d))).toEqual(want)
    // The same five steps are expected in both rows: a refused marker changes the reported result,
    // but the four removals are still issued.
    expect(io.log.slice(0, 5)).toEqual([`put update/admdel/${ID} 1`, ...records])
  })
})

describe('refused calls write nothing', () => {
  it.each([
    ['ban', (io: FakeIO, d: any) => adm46DoBan(io, UID, -1, '', d), MSG_BAN_FAIL],
    ['unban', (io: FakeIO, d: any) => adm46DoUnban(io, UID, d), MSG_UNBAN_FAIL],
    ['delete', (io: FakeIO, d: any) => adm46DoDel(io, UID, d), MSG_DEL_FAIL],
  ])('%s by an account that is no longer staff, or on its own account', async (_, act, msg) => {
    const pupil = fakeIO({ isStaff: false })
    expect(await run(pupil, (d) => act(pupil, d))).toEqual([false, msg])
    // The acting account is given the target's own id, which must be turned down with its own
    // message.
    const self = fakeIO({ key: UID })
    expect(await run(self, (d) => act(self, d))).toEqual([false, MSG_SELF])
    // Both logs must be empty, so the checks come before any SQL, read or realtime write.
    expect([...pupil.log, ...self.log]).toEqual([])
  })
})
