// The Worker's cache of class-wide reads, on Miniflare: what a second program reads after the first
// comes from the cache, and nothing read after a write is older than the write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQL, schedUpsert } from '../store/statements.ts'
import { SQL_INIT } from '../store/schemasql.ts'
import { startTestCloud, type MintedAccount, type TestCloud } from '../tests/e2e/support/cloud.ts'
import { changesClassData } from './readcache.ts'

/**
 * One cloud and one staff account serve the whole file, so rows and cached entries left by one
 * test are still there for the next. A test that edits the schedule directly either puts the title
 * back or leaves it for later tests to meet.
 */
let cloud: TestCloud
let staff: MintedAccount

beforeAll(async () => {
  cloud = await startTestCloud()
  staff = await cloud.account('staff-cache-0000000000001', 'admin', { sub: 'g-staff-cache' })
}, 60_000)
// The optional call keeps a failed start from being hidden behind a second error here, since the
// variable is then still unset.
afterAll(() => cloud?.stop())

/** A statement as a program sends it: its rows and the figures of the read. */
async function ask(sql: string, token?: string) {
  const { doc } = await cloud.sql(sql, [], token)
  expect(doc.success).toBe(true)
  const r = doc.result[0]
  // A read count of 0 marks an answer taken from the cache or shared with another request, because
  // those carry fixed figures; a count above 0 means this request's own database read. Missing
  // figures also count as 0.
  return { rows: r.results as any[], read: Number(r.meta?.rows_read ?? 0) }
}
/**
 * Goes to the database without passing through the Worker, so no new generation is put and cached
 * entries stay reachable.
 */
const edit = async (sql: string) => (await cloud.mf.getD1Database('DB')).prepare(sql).run()
const monTitle = (rows: any[]) => JSON.parse(rows[0].json).schedule.mon[0].s as string
const snapRev = (rows: any[]) => rows.find((r) => r.key === 'snap')?.rev

describe('after a revision raise', () => {
  it('a second program’s poll and snapshot read touch the database no more', async () => {
    // The raise goes through the Worker and changes the generation, so the snapshot read that
    // follows cannot find an older entry and has to reach the database.
    await cloud.sql(SQL.bumpSnap, [], staff.token)
    const snap1 = await ask(SQL.snapFull)
    expect(snap1.read).toBeGreaterThan(0)
    // edits straight in the database that no program could see without reading it again;
    // the second poll comes right after the first, well within the markers' second
    await edit("UPDATE schedule SET title='Не з бази' WHERE day='mon' AND pos=0")
    const poll1 = await ask(SQL.metaRevs)
    await edit(`UPDATE _meta SET val='{"rev":900}' WHERE key='upd'`)
    const poll2 = await ask(SQL.metaRevs)
    expect(poll2).toEqual({ rows: poll1.rows, read: 0 })
    const snap2 = await ask(SQL.snapFull)
    expect(snap2.read).toBe(0)
    expect(monTitle(snap2.rows)).toBe(monTitle(snap1.rows))
    // The title goes back the same way it was changed, past the Worker, because later tests
    // compare titles in this same row.
    await edit(`UPDATE schedule SET title='${monTitle(snap1.rows)}' WHERE day='mon' AND pos=0`)
    await cloud.expireReads()
  })

  it('programs asking at once share one snapshot read', async () => {
    await cloud.sql(SQL.bumpSnap, [], staff.token)
    // Loads the markers first, so that the simultaneous requests find the same revision and build
    // the same snapshot key.
    await ask(SQL.metaRevs)
    const all = await Promise.all(Array.from({ length: 40 }, () => ask(SQL.snapFull)))
    const reads = all.map((a) => a.read)
    // The request that starts the read returns the database's own figures, while those that wait
    // on it or come after it report 0. Of 40 answers, exactly one may therefore be above 0.
    expect(reads.filter((n) => n > 0)).toHaveLength(1)
    expect(new Set(all.map((a) => a.rows[0].json)).size).toBe(1)
  })

  it('the web site’s marker and snapshot come from the cache as well', async () => {
    const api = async (p: string) => (await fetch(cloud.workerUrl + '/api/' + p)).json()
    const rev = (await api('rev53')).rev
    const snap = await api('snap')
    await edit("UPDATE schedule SET title='Не з бази' WHERE day='mon' AND pos=0")
    expect((await api('rev53')).rev).toBe(rev)
    expect((await api('snap')).schedule.mon[0].s).toBe(snap.schedule.mon[0].s)
    await edit(`UPDATE schedule SET title='${snap.schedule.mon[0].s}' WHERE day='mon' AND pos=0`)
    await cloud.expireReads()
  })
})

describe('a write is seen by the next read', () => {
  it.each([
    ['a revision raise, by the next poll', [{ sql: SQL.bumpSnap, params: [] }]],
    [
      'a day saved without its raise (yet), by the next snapshot read',
      [schedUpsert('mon', [{ pos: 0, sid: 1, s: 'Записане', t: '8:00', e: '8:45' }])],
    ],
  ])('%s', async (_, writes) => {
    // Both reads run before the write so that an older answer is already cached; without them the
    // test could not tell a fresh answer from a first one.
    const before = { poll: await ask(SQL.metaRevs), snap: await ask(SQL.snapFull) }
    for (const w of writes) expect((await cloud.sql(w.sql, w.params, staff.token)).doc.success).toBe(true)
    const poll = await ask(SQL.metaRevs)
    const snap = await ask(SQL.snapFull)
    // Only the first case raises the revision, for example from 4 to 5. The saved day leaves the
    // revision alone, so its proof is the new title, which is reachable because the write changed
    // the generation in the snapshot's key.
    if (writes[0]!.sql === SQL.bumpSnap) expect(snapRev(poll.rows)).toBe(snapRev(before.poll.rows) + 1)
    else expect(monTitle(snap.rows)).toBe('Записане')
    expect(poll.read + snap.read).toBeGreaterThan(0)
  })

  it('a staff event reaches the next poll, and the web site’s marker too', async () => {
    await ask(SQL.metaRevs)
    const rev = (await (await fetch(cloud.workerUrl + '/api/rev53')).json()).ev?.n
    // Adding 7 makes the number differ from the stored one; with no event yet it becomes 7.
    const ev = JSON.stringify({ n: Number(rev ?? 0) + 7, t: 'sched', u: '' })
    expect((await cloud.sql(SQL.setEv, [ev], staff.token)).doc.success).toBe(true)
    expect((await ask(SQL.metaRevs)).rows.find((r) => r.key === 'ev').val).toBe(ev)
    expect((await (await fetch(cloud.workerUrl + '/api/rev53')).json()).ev).toEqual(JSON.parse(ev))
  })

  it('a mirrored realtime write is seen by the next snapshot read', async () => {
    const title = monTitle((await ask(SQL.snapFull)).rows)
    const r = await cloud.rt('PUT', 'schedule/mon', [{ s: 'З дзеркала', t: '8:00', e: '8:45' }], staff.token)
    expect(r.status).toBe(200)
    // Asked repeatedly, so the test does not depend on the row being in the database at the moment
    // the PUT is answered.
    await expect.poll(async () => monTitle((await ask(SQL.snapFull)).rows)).toBe('З дзеркала')
    // Without this, a title that was already the mirrored one would let the check above pass with
    // no write at all.
    expect(title).not.toBe('З дзеркала')
  })

  it('an account’s own writes leave the class reads cached', async () => {
    await ask(SQL.metaRevs)
    await cloud.sql(SQL.userSetSync, [0, staff.uid], staff.token)
    // The statement writes no class data, so the generation stays. The markers live 1000 ms, so
    // this poll has to follow the first within that second to read 0 rows.
    expect((await ask(SQL.metaRevs)).read).toBe(0)
  })
})

describe('an edit made straight in the database', () => {
  it('is caught by the checksum once its cached answer has run out, and the snapshot follows', async () => {
    const chk = (await ask(SQL.checksum)).rows[0].chk
    const snap = await ask(SQL.snapFull)
    await edit("UPDATE schedule SET title='Напряму' WHERE day='mon' AND pos=0")
    // only the checksum's entry runs out; the snapshot's is still there, keyed as before
    const cache = ((await cloud.mf.getCaches()) as unknown as { default: Cache }).default
    const gen = await (await cache.match('https://read-cache.vorlenta.invalid/gen'))!.text()
    // The key has to be spelled as the cache module builds it, generation included. Deleting it
    // here is enough because the checksum, unlike the other cached reads, is not also held in the
    // isolate's memory.
    await cache.delete(`https://read-cache.vorlenta.invalid/checksum?g=${gen}`)
    // The fresh checksum differs from the last one kept, which makes the Worker put a new
    // generation. That is why the snapshot below misses its entry although the revision never
    // moved.
    expect((await ask(SQL.checksum)).rows[0].chk).not.toBe(chk)
    const after = await ask(SQL.snapFull)
    expect(after.read).toBeGreaterThan(0)
    expect(monTitle(after.rows)).toBe('Напряму')
    expect(monTitle(snap.rows)).not.toBe('Напряму')
  })
})

describe('changesClassData', () => {
  // A write counts as class data unless its table is on the list of exceptions, so the unlisted
  // holidays table gives true. The schema's own statements must all give false, or running them
  // would drop the cached reads.
  it.each<[string, boolean]>([
    [SQL.bumpSnap, true],
    [SQL.setWeeks, true],
    [SQL.schedDelTail, true],
    [SQL.appUpdateSet, true],
    ['INSERT INTO holidays (d) VALUES (?)', true],
    [SQL.snapFull, false],
    [SQL.checksum, false],
    [SQL.userSetSync, false],
    [SQL.deviceUpsert, false],
    [SQL.keySet, false],
    [SQL.logInsert, false],
    [SQL.authCbDel, false],
    ...SQL_INIT.map((s): [string, boolean] => [s, false]),
  ])('%s → %s', (sql, want) => {
    expect(changesClassData(sql)).toBe(want)
  })
})
