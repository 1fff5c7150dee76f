// Class-data writes accepted by the realtime stand-in land in D1 too, so the apps' snapshot and
// the web site's backend serve what a web-build staff member wrote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../tests/e2e/support/cloud.ts'
import { SQL } from '../store/statements.ts'
import { subjectCols } from './mirror.ts'
import { DAYDEFS } from '../data/classdata.ts'
import { datedDays } from '../timetable/datedcheck.ts'
import { classDate } from './calendar.ts'

/**
 * One cloud and two sessions serve the whole file, and the tests run in order on the same stores.
 * Later tests build on rows left by earlier ones: the lone icon write expects the labels that the
 * two-group test stored.
 */
let cloud: TestCloud
let staff = ''
let pupil = ''

beforeAll(async () => {
  cloud = await startTestCloud()
  staff = await cloud.mint('mirror-staff-0001', 'admin')
  pupil = await cloud.mint('mirror-pupil-0001', 'user')
}, 60_000)
// The optional call matters when startup fails: cloud is then still undefined, and teardown must
// not add a second error to the first.
afterAll(async () => cloud?.stop())

const snap = async () => JSON.parse((await cloud.rows(SQL.snapFull))![0].json)
/**
 * A missing snap row counts as revision 0, so callers can compare with r0 + 1 in either case.
 */
const rev = async () => {
  const rows = (await cloud.rows(SQL.metaRevs))!
  return Number(rows.find((r) => r.key === 'snap')?.rev ?? 0)
}
const day = (dk: string) => cloud.rows(SQL.schedDay, [dk])
/** A realtime write by staff, once its trigger has reached D1. */
const put = async (path: string, body: unknown) => {
  const r = await cloud.rt('PUT', path, body, staff)
  await cloud.delivered()
  return r
}

describe('days', () => {
  it('a staff day write reaches D1 and raises the revision once', async () => {
    const r0 = await rev()
    const lessons = [
      { s: 'Фізика', t: '08:00', e: '08:45' },
      { s: 'Нова дисципліна', t: '08:55', e: '09:40' },
    ]
    expect((await put('schedule/tue', lessons)).status).toBe(200)
    expect(await day('tue')).toEqual([
      { pos: 0, title: 'Фізика', t_start: '08:00', t_end: '08:45' },
      { pos: 1, title: 'Нова дисципліна', t_start: '08:55', t_end: '09:40' },
    ])
    // handleMirror puts all statements of an event into one batch with a single bumpSnap, so
    // replacing two lessons still moves the revision by 1.
    expect(await rev()).toBe(r0 + 1)
    // the same day again changes nothing, so nobody re-reads
    await put('schedule/tue', lessons)
    // DAY.save compares the parsed lessons with those in SQL and returns no statements when they
    // match, so no bump is added.
    expect(await rev()).toBe(r0 + 1)
    // Storing a lesson also inserts a subject row under titleKey of its title, here the
    // lower-cased name. The columns of that new row are empty, so the snapshot shows an empty
    // object.
    expect((await snap()).subjects['нова дисципліна']).toEqual({})
  })

  it('null removes the day; one lesson written alone replaces it in place', async () => {
    await put('schedule/wed', null)
    expect(await day('wed')).toEqual([])
    // nodeOf accepts schedule paths of exactly two segments, so this deeper write counts only
    // through a change reported for schedule/wed. The times are kept as text: 9:00 gains no
    // leading zero.
    await put('schedule/wed/0', { s: 'Хімія', t: '9:00', e: '9:45' })
    expect(await day('wed')).toEqual([{ pos: 0, title: 'Хімія', t_start: '9:00', t_end: '9:45' }])
  })

  it('a pupil’s write is refused by the rules and reaches neither store', async () => {
    const before = await day('thu')
    const node = (await cloud.rt('GET', 'schedule/thu')).doc
    const r = await cloud.rt('PUT', 'schedule/thu', null, pupil)
    expect(r.status).toBe(401)
    // Waiting even after a refusal gives a wrongly sent event time to arrive, so the comparison
    // with D1 below would catch it.
    await cloud.delivered()
    expect(await day('thu')).toEqual(before)
    expect((await cloud.rt('GET', 'schedule/thu')).doc).toEqual(node)
  })

  it('the mirror itself takes only the database’s secret, not an account’s session', async () => {
    // The empty string stands for a request with no authorization header. The secret is checked
    // before the body is parsed, so this body, which has neither src nor seq, gets 403 and not
    // 400.
    for (const auth of ['Bearer ' + pupil, 'Bearer ' + staff, '']) {
      const r = await fetch(cloud.workerUrl + '/rt/mirror', {
        method: 'POST',
        headers: auth ? { authorization: auth } : {},
        body: JSON.stringify({ days: { thu: null } }),
      })
      expect(r.status).toBe(403)
    }
  })
})

describe('subjects and teachers', () => {
  it('a one-group record and a removed teachers node read back as the apps write them', async () => {
    await put('subjects/фізика', { icon: 'atomf', tc: 'Марченко', link: 'https://x.example/j/1' })
    await put('teachers/фізика', null)
    const s = await snap()
    expect(s.subjects['фізика']).toEqual({ icon: 'atomf', link: 'https://x.example/j/1', tc: 'Марченко' })
    expect(s.teachers['фізика']).toBeUndefined()
  })

  it('two groups: labels, per-group links and teachers', async () => {
    // Links and teachers are indexed by group number, leaving entry 0 unused, while labels count
    // from 0. The null entries are dropped on the way, so the snapshot holds only key 2 for the
    // links.
    await put('subjects/фізика', {
      icon: 'atomf',
      lbl: ['Хлопці', 'Дівчата'],
      links: [null, null, 'https://x.example/j/2'],
    })
    await put('teachers/фізика', [null, 'А', 'Б'])
    const s = await snap()
    expect(s.subjects['фізика']).toEqual({
      icon: 'atomf',
      links: { '2': 'https://x.example/j/2' },
      lbl: ['Хлопці', 'Дівчата'],
    })
    expect(s.teachers['фізика']).toEqual({ '1': 'А', '2': 'Б' })
  })

  it('an icon written alone keeps the other fields', async () => {
    await put('subjects/фізика/icon', 'trophy')
    const s = await snap()
    expect(s.subjects['фізика'].icon).toBe('trophy')
    expect(s.subjects['фізика'].lbl).toEqual(['Хлопці', 'Дівчата'])
  })

  // A shared link or tc outweighs labels and a lone first teacher. With a link and [null, 'В']
  // there is no group link and no second teacher, so the result is one group; without the link the
  // same teachers node means two. Checking group1 is enough, because subjectCols fills it with a
  // default label for two groups and leaves it null for one.
  it.each([
    { what: 'a new subject with labels only', s: { lbl: ['1-ша група', '2-га група'] }, t: null, two: true },
    { what: 'one group with labels kept', s: { tc: 'В', lbl: ['a', 'b'] }, t: null, two: false },
    { what: 'nothing at all', s: null, t: null, two: false },
    { what: 'a link and the first teacher', s: { link: 'https://l/1' }, t: [null, 'В'], two: false },
    { what: 'the first teacher alone', s: {}, t: [null, 'В'], two: true },
  ])('$what', ({ s, t, two }) => {
    const c = subjectCols(s, t)
    expect(c.group1 !== null).toBe(two)
  })
})

it('the weeks record is stored as the rotation reads it', async () => {
  // weeksRecord looks only at inverted and writes flips itself: the anchor week for 1, the number
  // 0 (not an empty list) otherwise. The flips sent here have no effect on what is stored.
  await put('weeks', { inverted: 1, flips: ['2026-10-12'] })
  expect((await snap()).weeks).toEqual({ inverted: 1, flips: ['2026-10-12'] })
  await put('weeks', { inverted: 0, flips: 0 })
  expect((await snap()).weeks).toEqual({ inverted: 0, flips: 0 })
})

describe('a change names only what differs: a partial realtime node keeps the rest of the row', () => {
  // Marks are compared only within the same src, so this counter just has to rise from call to
  // call. The replay test passes 5000 and 5001 itself; a default-numbered event for the same path
  // after it would be skipped as old.
  let seq = 1000
  // Posts an event straight to the mirror, which allows before and after to hold less than the SQL
  // row does. A skipped event also answers 200, so the proof lies in what each test reads
  // afterwards.
  const trigger = async (changes: { path: string; before: unknown; after: unknown }[], at = ++seq) => {
    const r = await fetch(cloud.workerUrl + '/rt/mirror', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + cloud.adminSecret },
      body: JSON.stringify({ src: 'test-src', seq: at, changes }),
    })
    expect(r.status).toBe(200)
  }
  const geo = { icon: 'shape', link: 'https://meet.example/geo', tc: 'Романенко Світлана Анатоліївна' }

  beforeAll(async () => {
    await put('subjects/геометрія', geo)
    await put('subjects/англійська мова', { lbl: ['А', 'Б'], links: [null, 'https://l/1', 'https://l/2'] })
    await put('teachers/англійська мова', [null, 'Т1', 'Т2'])
  })

  // The cases form a chain and cannot be reordered or run alone: the group link case expects the
  // teacher set by the case before it. In the last case, setting tc and link makes SUBJECT.save
  // drop the group links and the second teacher. The first teacher is still in the record then,
  // but subjectCols prefers tc, so teacher1 becomes 'Один' and the labels are cleared.
  it.each([
    {
      what: 'an icon alone',
      changes: [{ path: 'subjects/геометрія', before: null, after: { icon: 'trophy' } }],
      key: 'геометрія',
      s: { ...geo, icon: 'trophy' },
      t: undefined,
    },
    {
      what: 'the icon removed from a node that held only it',
      changes: [{ path: 'subjects/геометрія', before: { icon: 'trophy' }, after: null }],
      key: 'геометрія',
      s: { link: geo.link, tc: geo.tc },
      t: undefined,
    },
    {
      what: 'the second group’s teacher alone',
      changes: [{ path: 'teachers/англійська мова', before: null, after: { '2': 'Нова' } }],
      key: 'англійська мова',
      s: { lbl: ['А', 'Б'], links: { '1': 'https://l/1', '2': 'https://l/2' } },
      t: { '1': 'Т1', '2': 'Нова' },
    },
    {
      what: 'a group link alone',
      changes: [{ path: 'subjects/англійська мова', before: null, after: { links: { '1': 'https://l/9' } } }],
      key: 'англійська мова',
      s: { lbl: ['А', 'Б'], links: { '1': 'https://l/9', '2': 'https://l/2' } },
      t: { '1': 'Т1', '2': 'Нова' },
    },
    {
      what: 'one teacher and one link: the subject becomes one group',
      changes: [
        { path: 'subjects/англійська мова', before: null, after: { tc: 'Один', link: 'https://l/0' } },
      ],
      key: 'англійська мова',
      s: { link: 'https://l/0', tc: 'Один' },
      t: undefined,
    },
  ])('$what', async ({ changes, key, s, t }) => {
    await trigger(changes)
    const doc = await snap()
    expect(doc.subjects[key]).toEqual(s)
    expect(doc.teachers[key]).toEqual(t)
  })

  it('a lesson’s start alone keeps the rest of the day', async () => {
    const before = await day('fri')
    // Key 1 is the second lesson, so the test needs at least two lessons on Friday. DAY.save
    // deletes and reinserts the whole day, which is why the untouched lessons are compared as
    // well.
    await trigger([{ path: 'schedule/fri', before: null, after: { '1': { t: '09:01' } } }])
    const after = await day('fri')
    expect(after).toEqual(before!.map((l, i) => (i === 1 ? { ...l, t_start: '09:01' } : l)))
  })

  it('the weeks flag alone', async () => {
    await trigger([{ path: 'weeks', before: null, after: { inverted: 1 } }])
    expect((await snap()).weeks).toEqual({ inverted: 1, flips: ['2026-10-12'] })
    await trigger([{ path: 'weeks', before: { inverted: 1 }, after: { inverted: 0 } }])
    expect((await snap()).weeks).toEqual({ inverted: 0, flips: 0 })
  })

  it('an event delivered again, or late behind a newer one, changes nothing', async () => {
    const first = [{ path: 'subjects/геометрія', before: null, after: { icon: 'atomf' } }]
    await trigger(first, 5000)
    await trigger([{ path: 'subjects/геометрія', before: { icon: 'atomf' }, after: { icon: 'bookf' } }], 5001)
    const r0 = await rev()
    // The mark for this path now holds 5001, and 5001 >= 5000 makes the handler skip the change
    // before it reads the record. An exact repeat is skipped by the same comparison, as equal
    // numbers count as applied.
    await trigger(first, 5000)
    expect((await snap()).subjects['геометрія'].icon).toBe('bookf')
    expect(await rev()).toBe(r0)
  })

  it('refuses an event it cannot read', async () => {
    // The three bodies fail in turn as broken JSON, as an event without src and seq, and as one
    // whose seq is text and not an integer. The secret is correct, so the answer is 400 and not
    // 403.
    for (const body of ['{', '{"changes":[]}', '{"src":"x","seq":"1","changes":[]}']) {
      const r = await fetch(cloud.workerUrl + '/rt/mirror', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + cloud.adminSecret },
        body,
      })
      expect(r.status).toBe(400)
    }
  })
})

describe('holidays and the changes posted for a date', () => {
  // Taken from today's date because handleMirror ignores dates older than datedKeepFrom; a fixed
  // date would stop being carried in time.
  const DATE = datedDays(classDate(new Date())).at(-1)!
  // getUTCDay gives 1 for Monday, so subtracting 1 yields index 0 in DAYDEFS: 2026-10-12 gives the
  // first entry. Sunday would give -1, so DATE must be a school day.
  const dk = DAYDEFS[new Date(DATE + 'T12:00:00Z').getUTCDay() - 1]![0]
  const posted = async () => (await snap()).dated
  const del = async (path: string) => {
    const r = await cloud.rt('DELETE', path, undefined, staff)
    await cloud.delivered()
    return r
  }

  it('a staff write of a date reaches D1; a document the gateway would refuse is not carried', async () => {
    // The lesson is read from D1 at this point because earlier tests rewrote some days, and a
    // change naming an unknown lesson is not carried.
    const first = (await day(dk))![0]!
    const doc = { n: 'Екскурсія', l: [{ t0: first.t_start, s0: first.title, x: 1 }] }
    expect((await put('dated/' + DATE, doc)).status).toBe(200)
    expect((await posted())[DATE]).toEqual(doc)
    // removed: gone from D1 as well
    expect((await del('dated/' + DATE)).status).toBe(200)
    expect((await posted())[DATE]).toBeUndefined()
    // an unknown lesson: D1 keeps the date's last good document
    await put('dated/' + DATE, doc)
    // The 200 comes from the realtime database, which accepts the document. The mirror then gets a
    // refusal from datedRefusal and stores nothing, so the two stores differ until the delete
    // below.
    expect((await put('dated/' + DATE, { l: [{ t0: '06:00', s0: 'Астрономія', x: 1 }] })).status).toBe(200)
    expect((await posted())[DATE]).toEqual(doc)
    // a pupil may not write it at all, nor a key that is no date
    expect((await cloud.rt('PUT', 'dated/' + DATE, { n: 'x' }, pupil)).status).toBe(401)
    expect((await cloud.rt('PUT', 'dated/2027-1-1', { n: 'x' }, staff)).status).not.toBe(200)
    await del('dated/' + DATE)
  })

  it('staff’s holidays reach D1, also none at all; bad periods are not carried; removed, the built-in ones count', async () => {
    const vac = [{ s: '2027-03-22', e: '2027-03-28' }]
    await put('vac', { v: 1, p: vac })
    expect((await snap()).vac).toEqual(vac)
    // The period ends before it starts, so checkVac fails and VAC.save returns no statements,
    // leaving the earlier list in place.
    await put('vac', { v: 1, p: [{ s: '2027-03-28', e: '2027-03-22' }] })
    expect((await snap()).vac).toEqual(vac)
    // the database keeps no empty list: no holidays is the record without periods
    await put('vac', { v: 1, p: [] })
    expect((await snap()).vac).toEqual([])
    await del('vac')
    expect((await snap()).vac).toBeNull()
  })
})
