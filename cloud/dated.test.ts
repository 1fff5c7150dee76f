// What staff post for one date and the holidays, against the real Worker: every bad document is
// refused with its message and writes nothing; a good one is stored, carried by the snapshot and
// clears the dates long past.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQL } from '../store/statements.ts'
import { SQL_DATED } from '../store/datedsql.ts'
import {
  MSG_DATE,
  MSG_DOC,
  MSG_LESSON,
  MSG_LINK,
  MSG_NOTE,
  MSG_ORDER,
  MSG_TIME,
  MSG_TWICE,
  MSG_VAC,
  datedDays,
} from '../timetable/datedcheck.ts'
import { BUILTIN, DAYDEFS } from '../data/classdata.ts'
import { wkAddDays, wkIso, wkParse } from '../timetable/rotation.ts'
import { classDate } from './calendar.ts'
import { startTestCloud, type MintedAccount, type TestCloud } from '../tests/e2e/support/cloud.ts'

/**
 * One cloud, and so one database, serves all three describe blocks. Several cases compare the
 * whole `dated` table, so a case that stores dates has to empty it again before the next one runs.
 */
let cloud: TestCloud
let pupil: MintedAccount
let staff: MintedAccount

beforeAll(async () => {
  cloud = await startTestCloud()
  pupil = await cloud.account('pupil-0000000000000000009', 'user', { sub: 'g-p9', email: 'p9@school.test' })
  staff = await cloud.account('staff-0000000000000000009', 'admin', { sub: 'g-s9', email: 's9@school.test' })
}, 60_000)
// The `?.` matters when beforeAll failed before `cloud` was set: the hook then does nothing
// instead of adding an error of its own.
afterAll(() => cloud?.stop())

const today = classDate(new Date())
/** The last school day in range (three weeks ahead): never today, whatever the test's clock. */
const DATE = datedDays(today).at(-1)!
/**
 * Day of the week from 0 for Sunday to 6 for Saturday. The date is built and read in UTC, so the
 * time zone of the machine can't move it to a neighbouring day.
 */
const dowOf = (iso: string) => {
  const d = wkParse(iso)
  return new Date(Date.UTC(d.y, d.m - 1, d.d)).getUTCDay()
}
/**
 * The built-in lessons of a date's weekday, found by the same index the gateway uses: Monday is 1
 * and takes DAYDEFS[0]. It holds for school days only, as a Sunday would look up index -1 and
 * throw.
 */
const day = (iso: string) =>
  (BUILTIN.schedule as Record<string, { t: string; e: string; s: string }[]>)[DAYDEFS[dowOf(iso) - 1]![0]]!
/**
 * The lesson the documents below change. A change names its template lesson by start time and
 * title together, which `ref` carries as `t0` and `s0`.
 */
const first = day(DATE)[0]!
const ref = { t0: first.t, s0: first.s }
/**
 * The day after the last school day in range, which is a Saturday as long as that range ends on a
 * Friday.
 */
const sat = wkIso(wkAddDays(wkParse(DATE), 1))
const farAhead = wkIso(wkAddDays(wkParse(DATE), 7))

/**
 * Reads the table through the D1 binding and not through the gateway, so a wrong answer from the
 * gateway can't hide a row. ISO dates sort as text in calendar order.
 */
async function stored(): Promise<string[]> {
  const db = await cloud.mf.getD1Database('DB')
  const { results } = await db.prepare('SELECT date FROM dated ORDER BY date').all<{ date: string }>()
  return results.map((r: { date: string }) => r.date)
}

/**
 * A string is sent as it stands, which lets a case post broken JSON; anything else is serialised
 * first. Passing undefined as the token still means staff, because a default parameter replaces
 * it, so the case without a session has to call cloud.sql itself.
 */
const put = (date: string, doc: unknown, token: string | undefined = staff.token) =>
  cloud.sql(
    SQL_DATED.datedSet,
    [date, typeof doc === 'string' ? doc : JSON.stringify(doc), Date.now()],
    token,
  )

describe('a date’s changes at the gateway', () => {
  it.each([
    { name: 'a date past the fourth week', date: farAhead, doc: { n: 'x' }, msg: MSG_DATE },
    { name: 'a Saturday', date: sat, doc: { n: 'x' }, msg: MSG_DATE },
    {
      name: 'a lesson the template does not have',
      doc: { l: [{ t0: '7:00', s0: 'Астрономія', x: 1 }] },
      msg: MSG_LESSON,
    },
    {
      name: 'the same lesson twice',
      doc: {
        l: [
          { ...ref, x: 1 },
          { ...ref, r: '12' },
        ],
      },
      msg: MSG_TWICE,
    },
    { name: 'an end before its start', doc: { l: [{ ...ref, t: '10:00', e: '09:15' }] }, msg: MSG_ORDER },
    { name: 'a time that is no time', doc: { l: [{ ...ref, t: '25:00' }] }, msg: MSG_TIME },
    {
      name: 'an extra lesson out of order',
      doc: { a: [{ s: 'Хор', t: '15:00', e: '14:00' }] },
      msg: MSG_ORDER,
    },
    { name: 'a note of 121 characters', doc: { n: 'ї'.repeat(121) }, msg: MSG_NOTE },
    { name: 'a link that is a script', doc: { l: [{ ...ref, u: 'javascript:alert(1)' }] }, msg: MSG_LINK },
    { name: 'a document that holds nothing', doc: {}, msg: MSG_DOC },
    { name: 'a document that is a list', doc: [1], msg: MSG_DOC },
  ])('$name is refused with its message', async ({ date, doc, msg }) => {
    // Rows that give no date use DATE, which is in range. The gateway judges the date before the
    // document, so only with a good date does the refusal come from the document.
    const { status, doc: answer } = await put(date ?? DATE, doc)
    expect(status).toBe(400)
    expect(answer.errors[0].message).toBe(msg)
    expect(await stored()).toEqual([])
  })

  it.each([
    { name: 'a text that is not JSON', date: DATE, doc: '{"n":', status: 400 },
    { name: 'a date in another form', date: '1.1.2027', doc: { n: 'x' }, status: 400 },
  ])('$name is refused by the limits', async ({ date, doc, status }) => {
    // Only the status is compared here, not a message: these values fail on their form.
    expect((await put(date, doc)).status).toBe(status)
    expect(await stored()).toEqual([])
  })

  it.each([
    { name: 'a pupil', token: () => pupil.token, status: 403 },
    { name: 'nobody', token: () => undefined, status: 401 },
  ])('$name may not post or remove', async ({ token, status }) => {
    // The tokens are functions because the table is built while the tests are collected, before
    // beforeAll has made the accounts.
    const t = token()
    expect((await cloud.sql(SQL_DATED.datedSet, [DATE, '{"n":"x"}', 1], t)).status).toBe(status)
    expect((await cloud.sql(SQL_DATED.datedDel, [DATE], token())).status).toBe(status)
    expect((await cloud.sql(SQL_DATED.vacSet, ['[]'], token())).status).toBe(status)
    expect((await cloud.sql(SQL_DATED.vacDel, [], token())).status).toBe(status)
    expect(await stored()).toEqual([])
  })

  it('stores a good document, carries it in the snapshot and clears dates long past', async () => {
    const db = await cloud.mf.getD1Database('DB')
    // The two dates stand on either side of the keeping limit: 31 days back has to go, 29 days
    // back has to stay. They are inserted straight into D1, since the gateway refuses dates out of
    // range.
    const old = wkIso(wkAddDays(today, -31))
    const kept = wkIso(wkAddDays(today, -29))
    await db.batch([
      db.prepare('INSERT INTO dated (date, doc, ts) VALUES (?, ?, 0)').bind(old, '{"n":"old"}'),
      db.prepare('INSERT INTO dated (date, doc, ts) VALUES (?, ?, 0)').bind(kept, '{"n":"kept"}'),
    ])
    const doc = { n: 'Контрольна', l: [{ ...ref, x: 1 }], a: [{ s: 'Хор', t: '15:00', e: '15:45', r: '12' }] }
    const { status, doc: answer } = await put(DATE, doc)
    expect(status).toBe(200)
    // The write answers with the date of the row it stored, not with an empty list.
    expect(answer.result[0].results).toEqual([{ date: DATE }])
    // `old` has gone although the request named only DATE: storing a date is what sets off the
    // pruning.
    expect(await stored()).toEqual([kept, DATE])
    const snap = await cloud.sql(SQL.snapFull, [])
    // The snapshot is one row whose `json` column holds a text, so it is parsed a second time. Its
    // `dated` part is keyed by date, and the document must come back unchanged.
    expect(JSON.parse(snap.doc.result[0].results[0].json).dated[DATE]).toEqual(doc)
    expect((await cloud.sql(SQL_DATED.datedDel, [DATE], staff.token)).doc.result[0].results).toEqual([
      { date: DATE },
    ])
    // DATE was removed through the gateway, but `kept` is still there and would break the later
    // comparisons of the whole table.
    await db.prepare('DELETE FROM dated').run()
  })
})

describe('dates long past leave the realtime copy too', () => {
  const old = wkIso(wkAddDays(today, -31))
  const kept = wkIso(wkAddDays(today, -29))
  // An empty node answers null, which counts as no dates. The keys are sorted so they can be
  // compared with lists in calendar order.
  const rtDates = async () =>
    Object.keys((await cloud.rt('GET', 'dated', undefined, staff.token)).doc ?? {}).sort()
  const doc = { n: 'Контрольна' }

  it.each([
    // the apps' program writes the realtime copy of its date itself, after the gateway answered
    { name: 'the apps: a save through the gateway', save: () => put(DATE, doc), rt: [kept] },
    {
      name: 'the web site: a save to the realtime database',
      // This path never calls the gateway's /sql: the write reaches D1 through the mirror, and the
      // pruning has to happen there as well.
      save: () => cloud.rt('PUT', 'dated/' + DATE, doc, staff.token),
      rt: [kept, DATE],
    },
  ])('$name', async ({ save, rt }) => {
    const db = await cloud.mf.getD1Database('DB')
    // The same two dates are put into D1 and, below, into the realtime database, so each copy has
    // one date to lose and one to keep.
    await db.batch([
      db.prepare('INSERT INTO dated (date, doc, ts) VALUES (?, ?, 0)').bind(old, '{"n":"old"}'),
      db.prepare('INSERT INTO dated (date, doc, ts) VALUES (?, ?, 0)').bind(kept, '{"n":"kept"}'),
    ])
    // written while they were in range; the mirror no longer takes such dates, the realtime copy kept them
    for (const d of [old, kept])
      expect((await cloud.rt('PUT', 'dated/' + d, { n: d }, staff.token)).status).toBe(200)
    await cloud.delivered()
    // Proves that both dates were in the realtime copy before the save, so the missing one below
    // was removed by it.
    expect(await rtDates()).toEqual([old, kept])
    expect((await save()).status).toBe(200)
    // The pruning is itself a realtime write whose commit reaches the mirror, so the results are
    // read only after this wait.
    await cloud.delivered()
    expect(await rtDates()).toEqual(rt)
    // D1 ends the same on both paths, while the realtime copy has DATE only when the save was made
    // there.
    expect(await stored()).toEqual([kept, DATE])
    // nor does the mirror keep a marker per date for ever
    const { results } = await db
      .prepare("SELECT key FROM _meta WHERE key LIKE 'rtev:dated/%' ORDER BY key")
      .all<{ key: string }>()
    // The prefix `rtev:dated/` is 11 characters long, so slice(11) leaves the bare date. A save
    // through the gateway writes no realtime DATE and so leaves no marker for it.
    expect(results.map((r: { key: string }) => r.key.slice(11))).toEqual(rt)
    const snap = JSON.parse((await cloud.sql(SQL.snapFull, [])).doc.result[0].results[0].json)
    expect(Object.keys(snap.dated).sort()).toEqual([kept, DATE])
    // The realtime dates go first and their deliveries are waited for; a late one could otherwise
    // write to D1 after the tables were cleared.
    for (const d of [kept, DATE]) await cloud.rt('DELETE', 'dated/' + d, undefined, staff.token)
    await cloud.delivered()
    await db.prepare('DELETE FROM dated').run()
    await db.prepare("DELETE FROM _meta WHERE key LIKE 'rtev:dated/%'").run()
  })
})

describe('holidays at the gateway', () => {
  it.each([
    { name: 'a first day after the last', v: [{ s: '2027-01-24', e: '2027-01-10' }] },
    { name: 'a day that is no day', v: [{ s: '2027-02-30', e: '2027-03-02' }] },
    { name: 'not a list', v: { s: '2027-01-01', e: '2027-01-02' } },
  ])('$name is refused with its message', async ({ v }) => {
    const { status, doc } = await cloud.sql(SQL_DATED.vacSet, [JSON.stringify(v)], staff.token)
    // Status and message are compared as a pair, so a failure shows both.
    expect([status, doc.errors[0].message]).toEqual([400, MSG_VAC])
    const snap = await cloud.sql(SQL.snapFull, [])
    // Null means that staff have set no periods. This relies on the refusals running before the
    // case that stores some.
    expect(JSON.parse(snap.doc.result[0].results[0].json).vac).toBeNull()
  })

  it('stores good periods, which the snapshot carries', async () => {
    const v = [{ s: '2027-03-22', e: '2027-03-28' }]
    expect((await cloud.sql(SQL_DATED.vacSet, [JSON.stringify(v)], staff.token)).status).toBe(200)
    const snap = await cloud.sql(SQL.snapFull, [])
    expect(JSON.parse(snap.doc.result[0].results[0].json).vac).toEqual(v)
  })

  it('removing them brings the built-in ones back, also when there are none to remove', async () => {
    // An empty list is a valid value and differs from none: it gives the first removal below
    // something to remove, whatever ran before.
    expect((await cloud.sql(SQL_DATED.vacSet, ['[]'], staff.token)).status).toBe(200)
    // The first pass removes the stored list and the second finds nothing, yet both must answer
    // 200 and leave null.
    for (let i = 0; i < 2; i++) {
      expect((await cloud.sql(SQL_DATED.vacDel, [], staff.token)).status).toBe(200)
      const snap = await cloud.sql(SQL.snapFull, [])
      expect(JSON.parse(snap.doc.result[0].results[0].json).vac).toBeNull()
    }
  })
})
