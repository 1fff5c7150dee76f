// The feed endpoint of the Worker: tokens through the gateway, the answers calendar apps get.
import ICAL from 'ical.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQL } from '../store/statements.ts'
import { startTestCloud, type MintedAccount, type TestCloud } from '../tests/e2e/support/cloud.ts'
import { FEED_LIMIT } from './calendar.ts'

let cloud: TestCloud
let pupil: MintedAccount
let other: MintedAccount

/**
 * A token of the full 43 characters made from one letter. Most cases take a letter of their own,
 * because requests are counted per token and a new token replaces the account's former one.
 */
const tok = (c: string) => c.repeat(43).slice(0, 43)
const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(cloud.workerUrl + path, { method, headers })
/**
 * Sets the token on the session's own account unless another uid is given, which is how a case
 * tries to write to someone else's row.
 */
const setToken = (t: string, who: MintedAccount, uid = who.uid) =>
  cloud.sql(SQL.calTokenSet, [t, uid], who.token)

beforeAll(async () => {
  cloud = await startTestCloud()
  pupil = await cloud.account('feed-pupil-00000000000001', 'user', { sub: 'g-feed-1' })
  other = await cloud.account('feed-pupil-00000000000002', 'user', { sub: 'g-feed-2' })
}, 60_000)
afterAll(() => cloud?.stop())

describe('the feed token through the gateway', () => {
  it('an account sets and reads its own token, not another account’s', async () => {
    expect((await setToken(tok('A'), pupil)).doc.success).toBe(true)
    expect(await cloud.rows(SQL.calTokenGet, [pupil.uid], pupil.token)).toEqual([{ cal_token: tok('A') }])
    // The pupil's session names the other account here; below, the other session asks for the
    // pupil's token. Both directions have to fail.
    expect((await setToken(tok('B'), pupil, other.uid)).status).not.toBe(200)
    expect((await cloud.sql(SQL.calTokenGet, [pupil.uid], other.token)).doc.success).toBe(false)
  })

  it.each([
    ['too short', 'abc'],
    ['a character outside the alphabet', tok('A').slice(0, 42) + '.'],
    ['not a text', 12345],
  ])('a token value %s is refused', async (_, v) => {
    // The second value keeps the right length, 42 letters and a dot, so only its alphabet can be
    // the reason for the refusal.
    const r = await cloud.sql(SQL.calTokenSet, [v, pupil.uid], pupil.token)
    expect(r.doc.success).toBe(false)
  })
})

describe('GET /cal/<token>.ics', () => {
  it('answers the pupil’s own lessons as a calendar, with headers calendar apps can cache by', async () => {
    // Puts the pupil into group 2 of each split subject; the teacher expected further down depends
    // on `ang: 2`.
    await cloud.sql(
      SQL.userSetSettings,
      [JSON.stringify({ g: { ang: 2, nim: 2, ukr: 2, inf: 2, trud: 2 } }), '1', Date.now(), pupil.uid],
      pupil.token,
    )
    await setToken(tok('C'), pupil)
    const r = await get(`/cal/${tok('C')}.ics`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('text/calendar; charset=utf-8')
    // 900 seconds is a quarter of an hour, and `private` keeps the calendar out of shared caches.
    expect(r.headers.get('cache-control')).toBe('private, max-age=900')
    const etag = r.headers.get('etag')!
    expect(etag).toMatch(/^W\/"[0-9a-f]{32}"$/)
    // A real iCalendar parser reads the answer, so text that is not well formed fails here.
    const cal = new ICAL.Component(ICAL.parse(await r.text()))
    const events = cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v))
    expect(events.length).toBeGreaterThan(0)
    // group 2 of English: its second teacher on every English lesson
    const eng = events.filter((e) => e.summary === 'Англійська мова')
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(eng.length).toBeGreaterThan(0)
    for (const e of eng) expect(e.description).toContain('Савчук Ірина Петрівна')
    // a copy still fresh is not sent again
    const again = await get(`/cal/${tok('C')}.ics`, { 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
  })

  it('a new token revokes the old address at once', async () => {
    await setToken(tok('D'), pupil)
    expect((await get(`/cal/${tok('D')}.ics`)).status).toBe(200)
    await setToken(tok('E'), pupil)
    // An account holds one token, so setting E overwrites D, and the old address must fail on the
    // very next request, with no cached answer in between.
    expect((await get(`/cal/${tok('D')}.ics`)).status).toBe(404)
    expect((await get(`/cal/${tok('E')}.ics`)).status).toBe(200)
  })

  // the ban as staff set it, its end judged by the server's clock
  it.each([
    ['banned for ever', 404, () => -1],
    ['banned for another hour', 404, () => Date.now() + 3_600_000],
    ['after a timed ban ran out', 200, () => Date.now() - 1000],
    ['after the ban was lifted', 200, () => 0],
  ])('the feed of an account %s answers %i', async (_, status, until) => {
    // The ban's end is -1 for ever, 0 for none, or a time in milliseconds. It is a function so
    // that the hour and the second count from the moment the case runs.
    const staff = await cloud.mint('feed-staff-0000000000001', 'admin')
    await setToken(tok('F'), other)
    // The feed works before the ban is set, so a 404 afterwards can only come from the ban.
    expect((await get(`/cal/${tok('F')}.ics`)).status).toBe(200)
    expect((await cloud.sql(SQL.userSetBan, [until(), '', other.uid], staff)).status).toBe(200)
    expect((await get(`/cal/${tok('F')}.ics`)).status).toBe(status)
    // The rows share one account and token; a ban left in place would fail the next row's first
    // request.
    await cloud.sql(SQL.userSetBan, [0, '', other.uid], staff)
  })

  it.each([
    ['an unknown token', `/cal/${tok('Z')}.ics`, 'GET'],
    ['a malformed token', '/cal/abc.ics', 'GET'],
    ['a token with a path in it', `/cal/..%2F${tok('E')}.ics`, 'GET'],
    ['no extension', `/cal/${tok('E')}`, 'GET'],
    ['the account key in place of a token', `/cal/feed-pupil-00000000000001.ics`, 'GET'],
    ['a write', `/cal/${tok('E')}.ics`, 'POST'],
  ])('%s gets the same bare 404', async (_, path, method) => {
    // Token E was left valid by the revocation case above, so the rows that use it fail on their
    // path or method alone. Status, body and type are the same for each row, so the answer doesn't
    // tell which part was wrong.
    const r = await get(path, {}, method)
    expect(r.status).toBe(404)
    expect(await r.text()).toBe('Not found\n')
    expect(r.headers.get('content-type')).toBe('text/plain; charset=utf-8')
  })

  it('a token asked for in a loop is refused for a while; other tokens are not', async () => {
    await setToken(tok('G'), pupil)
    const codes: number[] = []
    // Sends FEED_LIMIT + 1 requests, since the loop includes its end. The first FEED_LIMIT must
    // succeed; the code of the extra one is not compared.
    for (let i = 0; i <= FEED_LIMIT; i++) codes.push((await get(`/cal/${tok('G')}.ics`, {}, 'HEAD')).status)
    expect(codes.slice(0, FEED_LIMIT).every((c) => c === 200)).toBe(true)
    // A GET is refused after a loop of HEAD requests, so both methods draw on the same count.
    const last = await get(`/cal/${tok('G')}.ics`)
    expect(last.status).toBe(429)
    // In seconds: ten minutes.
    expect(last.headers.get('retry-after')).toBe('600')
    // A fresh account with its own token is served from the same machine straight away, so the
    // limit belongs to the token and not to the caller's address.
    const third = await cloud.account('feed-pupil-00000000000003', 'user', { sub: 'g-feed-3' })
    await setToken(tok('H'), third)
    expect((await get(`/cal/${tok('H')}.ics`)).status).toBe(200)
    // thirty-odd feed builds in a row: on a busy machine they outlast the default five seconds
  }, 60_000)
})
