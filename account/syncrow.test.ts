// The account row keeps the newest settings snapshot, whichever upload arrives last, so devices
// whose clocks differ end with the same settings. Runs the real gateway over D1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQL } from '../store/statements.ts'
import { startTestCloud, type MintedAccount, type TestCloud } from '../tests/e2e/support/cloud.ts'

let cloud: TestCloud
let me: MintedAccount
/**
 * Never signs a request that writes: its row and paths are targets for the token of `me`, and its
 * own token only reads the row back afterwards.
 */
let other: MintedAccount

beforeAll(async () => {
  cloud = await startTestCloud()
  me = await cloud.account('pupil-sync-00000000000001', 'user', { sub: 'g-sync', email: 's@school.test' })
  other = await cloud.account('pupil-sync-00000000000002', 'user', { sub: 'g-sync2', email: 'o@school.test' })
}, 60_000)
// If `startTestCloud` rejected, `cloud` is still undefined; the optional call then avoids a second
// error here.
afterAll(() => cloud?.stop())

/**
 * At equal `t` two texts differ only in `th`, so the greater text is the one with the greater
 * theme name: "standard" beats "light".
 */
const snap = (t: number, th: string) => JSON.stringify({ g: {}, th, t })
/**
 * The parameters follow the order `syncUpNow` sends, with `t` standing both in the text and in the
 * two time parameters.
 */
const upload = (who: MintedAccount, t: number, th: string) =>
  cloud.sql(SQL.userSettingsUpsert, [who.uid, snap(t, th), '3.5.53', t, 'e', 'n', '', t], who.token)
/**
 * Takes the time from the column and the theme from the settings text, so a write that changed
 * just one of them would show.
 */
const stored = async (who: MintedAccount) => {
  const { doc } = await cloud.sql(SQL.userRoleSettings, [who.uid], who.token)
  const row = doc.result[0].results[0]
  return { sts: row.sts, th: JSON.parse(row.settings).th }
}

describe('the settings upload keeps the newest snapshot in the row', () => {
  // The cases run in order on the one row of `me`, so each must start above the time the previous
  // one left: 20_000 wins only because 12_000 is stored. A new case needs later times still.
  it.each([
    {
      what: 'the device whose clock is ahead uploads first, the other one 0.5 s later',
      ups: [
        [12_000, 'light'],
        [10_500, 'standard'],
      ],
      won: [true, false],
      end: { sts: 12_000, th: 'light' },
    },
    {
      what: 'the later clock arrives last',
      ups: [
        [20_000, 'standard'],
        [20_400, 'light'],
      ],
      won: [true, true],
      end: { sts: 20_400, th: 'light' },
    },
    {
      what: 'the same millisecond: the greater text stays',
      ups: [
        [30_000, 'standard'],
        [30_000, 'light'],
      ],
      won: [true, false],
      end: { sts: 30_000, th: 'standard' },
    },
    {
      what: 'the same snapshot again is taken again',
      ups: [
        [40_000, 'light'],
        [40_000, 'light'],
      ],
      won: [true, true],
      end: { sts: 40_000, th: 'light' },
    },
  ])('$what', async ({ ups, won, end }) => {
    const got: boolean[] = []
    for (const [t, th] of ups as [number, string][]) {
      const { status, doc } = await upload(me, t, th)
      expect(status).toBe(200)
      // A losing upload also answers 200; it is told apart by returning no row, the sign on which
      // `syncUpNow` reads the stored settings back.
      got.push(doc.result[0].results.length === 1)
    }
    expect(got).toEqual(won)
    expect(await stored(me)).toEqual(end)
  })

  it("another account's row is refused", async () => {
    const { doc } = await cloud.sql(
      SQL.userSettingsUpsert,
      [other.uid, snap(99_000, 'light'), '3.5.53', 99_000, 'e', 'n', '', 99_000],
      me.token,
    )
    expect(doc.success).toBe(false)
    const mine = await cloud.sql(SQL.userRoleSettings, [other.uid], other.token)
    // Looks just for the refused time, so the check holds whether or not the account already has a
    // row.
    expect(mine.doc.result[0].results.filter((r: { sts: number }) => r.sts === 99_000)).toEqual([])
  })

  const SNAP = { th: 'light', t: 1 }
  it.each([
    { what: 'its own mirror is written', path: () => 'update/web/' + me.uid, body: SNAP, ok: true },
    { what: 'its own time stamp is written', path: () => 'update/websts/' + me.uid, body: 1, ok: true },
    {
      what: "another account's mirror is refused",
      path: () => 'update/web/' + other.uid,
      body: SNAP,
      ok: false,
    },
    {
      what: "another account's time stamp is refused",
      path: () => 'update/websts/' + other.uid,
      body: 1,
      ok: false,
    },
  ])('$what', async ({ path, body, ok }) => {
    const { status } = await cloud.rt('PUT', path(), body, me.token)
    expect(status === 200).toBe(ok)
    // Reads with the same token, so another account's path must be closed to reading as well as to
    // writing.
    const read = await cloud.rt('GET', path(), undefined, me.token)
    expect(read.status === 200).toBe(ok)
  })
})
