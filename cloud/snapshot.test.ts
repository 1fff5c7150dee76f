/*
 * Runs the store's SQL statements through a test cloud and checks what the snapshot view and the
 * Worker's /api routes then give back. Apart from the restart case, which starts clouds of its
 * own, the cases share one cloud and one admin token, and their writes stay in its database. Order
 * therefore matters: the comparison with the built-in timetable needs untouched data, and later
 * cases build on seeded rows and on a revision not yet bumped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUILTIN } from '../data/classdata.ts'
import type { ClassTables } from '../timetable/model.ts'
import { SQL, schedUpsert, subjCreate, subjUpdate } from '../store/statements.ts'
import { startTestCloud, type TestCloud } from '../tests/e2e/support/cloud.ts'

let cloud: TestCloud
let staff: string

beforeAll(async () => {
  cloud = await startTestCloud()
  staff = await cloud.mint('staff-0000000000000000001', 'admin')
}, 60_000)
afterAll(() => cloud?.stop())

/**
 * The view answers one row whose `json` column holds the whole document as text, so each call
 * parses a fresh copy of the current state.
 */
const view = async () => JSON.parse((await cloud.rows(SQL.snapFull))![0].json)

/** What a pupil sees of a subject in group g: icon, link, teacher, label. */
function seen(d: Partial<ClassTables> & Record<string, any>, key: string, g: '1' | '2') {
  // Missing entries end as null, so two differently shaped sources can be compared by their
  // visible result. A group without its own link or teacher falls back to group 1's, then to the
  // single `link` or `tc`: with links {'1': 'a'} group 2 gets 'a', while with {'2': 'b'} group 1
  // gets `s.link` or null.
  const s = d.subjects?.[key] ?? {}
  const t = d.teachers?.[key]
  const links = Array.isArray(s.links) ? { '1': s.links[1], '2': s.links[2] } : s.links
  return {
    icon: s.icon ?? null,
    link: links?.[g] ?? links?.['1'] ?? s.link ?? null,
    teacher: t?.[g] ?? t?.['1'] ?? s.tc ?? null,
    lbl: s.lbl ?? null,
  }
}

describe('seed', () => {
  it('a fresh database serves the built-in timetable', async () => {
    const doc = await view()
    expect(doc.schedule).toEqual(BUILTIN.schedule)
    expect(Object.keys(doc.subjects).sort()).toEqual(Object.keys(BUILTIN.subjects!).sort())
    for (const key of Object.keys(BUILTIN.subjects!))
      for (const g of ['1', '2'] as const)
        expect([key, g, seen(doc, key, g)]).toEqual([key, g, seen(BUILTIN, key, g)])
    expect(doc.weeks).toEqual({ inverted: 0, flips: 0 })
  })

  it('leaves the revision rows to the programs and links every lesson to its subject', async () => {
    // Seeding writes no revision row; the revision case below counts on this, as it expects two
    // bumps to end at 2.
    expect(await cloud.rows(SQL.metaRevs)).toEqual([])
    const orphans = await cloud.mf
      .getD1Database('DB')
      .then((db) =>
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM schedule s LEFT JOIN subject j ON j.id = s.subject_id WHERE j.id IS NULL',
          )
          .first<{ n: number }>(),
      )
    expect(orphans?.n).toBe(0)
  })

  it('is not repeated after a restart, and the data persists', async () => {
    const dir = await startTestCloud({ keepData: true })
    try {
      const t = await dir.mint('staff-x', 'admin')
      // Deleting from position 0 empties Monday, which makes a second seeding visible: it would
      // bring the lessons back. Tuesday's 5 lessons then show that the old data was opened, not an
      // empty database.
      expect(await dir.rows(SQL.schedDelTail, ['mon', 0], t)).toEqual([])
      await dir.stop()
      const again = await startTestCloud({ dataDir: dir.dataDir })
      try {
        expect(await again.rows(SQL.schedDay, ['mon'])).toEqual([])
        expect((await again.rows(SQL.schedDay, ['tue']))!.length).toBe(5)
      } finally {
        await again.stop()
      }
    } catch (e) {
      // The cloud may already be stopped when the failure comes from the second one, so an error
      // from this stop is dropped and the first error is the one reported.
      await dir.stop().catch(() => {})
      throw e
    }
  }, 60_000)
})

describe('v_snap_full reads back what the writes store', () => {
  const ids = async () =>
    new Map((await cloud.rows(SQL.subjMap))!.map((r) => [r.name as string, r.id as number]))

  it('a day of 3 lessons over 5, with a subject created in the same save', async () => {
    expect(await cloud.rows(subjCreate(['астрономія']).sql, ['астрономія'], staff)).toEqual([])
    const m = await ids()
    const arr = [
      { s: 'Астрономія', t: '08:00', e: '08:45' },
      { s: 'Алгебра', t: '9:05', e: '9:50' },
      { s: 'Фізика', t: '10:00', e: '10:45' },
    ]
    // A lesson's position is its index, and its subject is found by the lower-cased title, since
    // the names in `subjMap` are lower case: 'Астрономія' finds 'астрономія'.
    const up = schedUpsert(
      'wed',
      arr.map((l, pos) => ({ pos, sid: m.get(l.s.toLowerCase())!, ...l })),
    )
    // The upsert writes positions 0 to 2 and would leave the old lessons at 3 and 4 in place, so
    // the tail from position 3 is deleted.
    expect(await cloud.rows(SQL.schedDelTail, ['wed', arr.length], staff)).toEqual([])
    expect(await cloud.rows(up.sql, up.params, staff)).toEqual([])
    expect(await cloud.rows(SQL.schedDay, ['wed'])).toEqual(
      arr.map((l, pos) => ({ pos, title: l.s, t_start: l.t, t_end: l.e })),
    )
    const doc = await view()
    expect(doc.schedule.wed).toEqual(arr)
    expect(doc.subjects['астрономія']).toEqual({})
  })

  it('an emptied day disappears from the snapshot', async () => {
    expect(await cloud.rows(SQL.schedDelTail, ['thu', 0], staff)).toEqual([])
    expect((await view()).schedule.thu).toBeUndefined()
  })

  // Each row gives the columns to write, the subject expected and its entry in `teachers`. Group
  // labels lead to `links`, `lbl` and a separate teachers entry; without labels there is a single
  // `link` and `tc`. NULL columns leave no key. The rows share one subject, and each sets all
  // seven columns so that nothing remains from the row before.
  it.each([
    [
      'a two-group subject',
      {
        group1: 'Дівчата',
        group2: 'Хлопці',
        teacher1: 'Т1',
        teacher2: 'Т2',
        zoom1: 'z1',
        zoom2: 'z2',
        icon: 'atom',
      },
      { icon: 'atom', links: { '1': 'z1', '2': 'z2' }, lbl: ['Дівчата', 'Хлопці'] },
      { '1': 'Т1', '2': 'Т2' },
    ],
    [
      'a two-group subject with only the group-2 link',
      { group1: 'А', group2: 'Б', teacher1: null, teacher2: null, zoom1: null, zoom2: 'z2', icon: null },
      { links: { '2': 'z2' }, lbl: ['А', 'Б'] },
      undefined,
    ],
    [
      'a one-group subject',
      {
        group1: null,
        group2: null,
        teacher1: 'Вчитель',
        teacher2: null,
        zoom1: 'z0',
        zoom2: null,
        icon: 'leaf',
      },
      { icon: 'leaf', link: 'z0', tc: 'Вчитель' },
      undefined,
    ],
    [
      'a subject with every column cleared',
      { group1: null, group2: null, teacher1: null, teacher2: null, zoom1: null, zoom2: null, icon: null },
      {},
      undefined,
    ],
  ])('%s', async (_, fields, subject, teachers) => {
    // This runs for each row with the same name, so inserting a subject that already exists must
    // pass without an error.
    expect(await cloud.rows(SQL.subjInsert, ['хімія'], staff)).toEqual([])
    const st = subjUpdate('хімія', fields)!
    expect(await cloud.rows(st.sql, st.params, staff)).toEqual([])
    const doc = await view()
    expect(doc.subjects['хімія']).toEqual(subject)
    expect(doc.teachers['хімія']).toEqual(teachers)
  })

  it('only the given columns change', async () => {
    let st = subjUpdate('фізика', { icon: 'flask' })!
    expect(st.sql).toBe('UPDATE subject SET icon=? WHERE name=?')
    expect(await cloud.rows(st.sql, st.params, staff)).toEqual([])
    const s = (await view()).subjects['фізика']
    expect(s.icon).toBe('flask')
    expect(s.link).toBe(BUILTIN.subjects!['фізика']!.link)
    st = subjUpdate('фізика', { icon: null })!
    await cloud.rows(st.sql, st.params, staff)
    expect((await view()).subjects['фізика'].icon).toBeUndefined()
  })

  it('the weeks record and the revision', async () => {
    const weeks = '{"inverted":1,"flips":["2026-10-12"]}'
    expect(await cloud.rows(SQL.setWeeks, [weeks], staff)).toEqual([{ key: 'weeks' }])
    expect((await view()).weeks).toEqual(JSON.parse(weeks))
    // From no row, two bumps give 1 and then 2. The heal then returns no row and leaves the
    // revision at 2.
    await cloud.rows(SQL.bumpSnap, [], staff)
    await cloud.rows(SQL.bumpSnap, [], staff)
    const revs = await cloud.rows(SQL.metaRevs)
    expect(revs).toEqual([{ key: 'snap', rev: 2, val: '{"rev":2}' }])
    expect(await cloud.rows(SQL.healSnap)).toEqual([])
    expect((await cloud.rows(SQL.metaRevs))![0].rev).toBe(2)
  })

  it('the checksum moves with a direct table edit', async () => {
    const before = (await cloud.rows(SQL.checksum))![0].chk as string
    expect(before).toMatch(/^\d+:\d+:\d+:\d+:\{.*\}$/)
    const db = await cloud.mf.getD1Database('DB')
    // This edit bypasses the store's statements and no bumpSnap goes with it, so the checksum is
    // what must show it.
    await db.prepare("UPDATE schedule SET title = title || '!' WHERE day='mon' AND pos=0").run()
    await cloud.expireReads()
    const after = (await cloud.rows(SQL.checksum))![0].chk as string
    expect(after).not.toBe(before)
  })
})

describe('backend API', () => {
  const get = async (p: string, token?: string) => {
    const r = await fetch(cloud.workerUrl + '/api/' + p, {
      headers: token ? { authorization: 'Bearer ' + token } : {},
    })
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
    return { status: r.status, doc: (await r.json()) as any }
  }

  it('snap and pub give the same class data as the view', async () => {
    const v = await view()
    const snap = await get('snap')
    expect(snap.doc).toEqual({
      ok: true,
      schedule: v.schedule,
      subjects: v.subjects,
      teachers: v.teachers,
      weeks: v.weeks,
      vac: v.vac,
      dated: v.dated,
    })
    for (const node of ['schedule', 'subjects', 'teachers', 'weeks', 'vac', 'dated'])
      expect((await get('pub?path=' + node)).doc).toEqual({ ok: true, data: v[node] })
    expect((await get('pub?path=update')).status).toBe(404)
  })

  it('rev53 moves with webrev and with the revision, and carries the events', async () => {
    // The web revision and the snapshot revision are changed one at a time, and each must raise
    // the number by itself.
    const r0 = (await get('rev53')).doc.rev as number
    await cloud.rows(SQL.setWebrev, [String(1_800_000_000_000)], staff)
    const r1 = (await get('rev53')).doc.rev as number
    await cloud.rows(SQL.bumpSnap, [], staff)
    const r2 = (await get('rev53')).doc.rev as number
    expect(r1).toBeGreaterThan(r0)
    expect(r2).toBeGreaterThan(r1)
    await cloud.rows(SQL.setEv, ['{"n":5,"t":"sched","u":""}'], staff)
    // The event key holds the uid with '.' turned into '_', so the event of 'a.b' is stored under
    // 'uev:a_b', while the query and the session keep the real uid.
    await cloud.rows(SQL.keySet, ['uev:a_b', '{"n":7,"t":"ban"}'], staff)
    const own = await cloud.mint('a.b', 'user')
    const d = (await get('rev53?uid=' + encodeURIComponent('a.b'), own)).doc
    expect(d).toMatchObject({ ok: true, ev: { n: 5, t: 'sched', u: '' }, uev: { n: 7, t: 'ban' } })
    expect((await get('rev53')).doc.uev).toBeNull()
  })

  it("rev53 gives a user's event only to that account's session or to staff", async () => {
    await cloud.rows(SQL.keySet, ['uev:victim-1', '{"n":8,"t":"kick"}'], staff)
    const other = await cloud.mint('nosy-1', 'user')
    const q = 'rev53?uid=victim-1'
    // A caller who may not see the event still gets ok: true, with `uev` null, so a refusal looks
    // the same as having no event.
    expect((await get(q)).doc).toMatchObject({ ok: true, uev: null })
    expect((await get(q, other)).doc).toMatchObject({ ok: true, uev: null })
    expect((await get(q, 'not-a-session')).doc.uev).toBeNull()
    expect((await get(q, staff)).doc.uev).toEqual({ n: 8, t: 'kick' })
    expect((await get(q, await cloud.mint('victim-1', 'user'))).doc.uev).toEqual({ n: 8, t: 'kick' })
  })
})
