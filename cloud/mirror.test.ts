// Class-data writes accepted by the realtime stand-in land in D1 too, so the apps' snapshot and
// the web site's backend serve what a web-build staff member wrote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../tests/e2e/support/cloud.ts'
import { SQL } from '../store/statements.ts'
import { subjectCols } from './mirror.ts'
import { DAYDEFS } from '../data/classdata.ts'
import { datedDays } from '../timetable/datedcheck.ts'
import { classDate } from './calendar.ts'

let cloud: TestCloud
let staff = ''
let pupil = ''

beforeAll(async () => {
  cloud = await startTestCloud()
  staff = await cloud.mint('mirror-staff-0001', 'admin')
  pupil = await cloud.mint('mirror-pupil-0001', 'user')
}, 60_000)
afterAll(async () => cloud?.stop())

const snap = async () => JSON.parse((await cloud.rows(SQL.snapFull))![0].json)
const rev = async () => {
  const rows = (await cloud.rows(SQL.metaRevs))!
  return Number(rows.find((r) => r.key === 'snap')?.rev ?? 0)
}
const day = (dk: string) => cloud.rows(SQL.schedDay, [dk])

describe('days', () => {
  it('a staff day write reaches D1 and raises the revision once', async () => {
    const r0 = await rev()
    const lessons = [
      { s: 'Фізика', t: '08:00', e: '08:45' },
      { s: 'Нова дисципліна', t: '08:55', e: '09:40' },
    ]
    expect((await cloud.rt('PUT', 'schedule/tue', lessons, staff)).status).toBe(200)
    expect(await day('tue')).toEqual([
      { pos: 0, title: 'Фізика', t_start: '08:00', t_end: '08:45' },
      { pos: 1, title: 'Нова дисципліна', t_start: '08:55', t_end: '09:40' },
    ])
    expect(await rev()).toBe(r0 + 1)
    // the same day again changes nothing, so nobody re-reads
    await cloud.rt('PUT', 'schedule/tue', lessons, staff)
    expect(await rev()).toBe(r0 + 1)
    expect((await snap()).subjects['нова дисципліна']).toEqual({})
  })

  it('null removes the day; one lesson written alone replaces it in place', async () => {
    await cloud.rt('PUT', 'schedule/wed', null, staff)
    expect(await day('wed')).toEqual([])
    await cloud.rt('PUT', 'schedule/wed/0', { s: 'Хімія', t: '9:00', e: '9:45' }, staff)
    expect(await day('wed')).toEqual([{ pos: 0, title: 'Хімія', t_start: '9:00', t_end: '9:45' }])
  })

  it('a pupil’s write is refused by the rules and reaches neither store', async () => {
    const before = await day('thu')
    const r = await cloud.rt('PUT', 'schedule/thu', null, pupil)
    expect(r.status).toBe(401)
    expect(await day('thu')).toEqual(before)
    expect((await cloud.rt('GET', 'schedule/thu')).doc).toBeNull()
  })

  it('the mirror itself takes only the database’s secret, not an account’s session', async () => {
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
    await cloud.rt(
      'PUT',
      'subjects/фізика',
      { icon: 'atomf', tc: 'Марченко', link: 'https://x.example/j/1' },
      staff,
    )
    await cloud.rt('PUT', 'teachers/фізика', null, staff)
    const s = await snap()
    expect(s.subjects['фізика']).toEqual({ icon: 'atomf', link: 'https://x.example/j/1', tc: 'Марченко' })
    expect(s.teachers['фізика']).toBeUndefined()
  })

  it('two groups: labels, per-group links and teachers', async () => {
    await cloud.rt(
      'PUT',
      'subjects/фізика',
      { icon: 'atomf', lbl: ['Хлопці', 'Дівчата'], links: [null, null, 'https://x.example/j/2'] },
      staff,
    )
    await cloud.rt('PUT', 'teachers/фізика', [null, 'А', 'Б'], staff)
    const s = await snap()
    expect(s.subjects['фізика']).toEqual({
      icon: 'atomf',
      links: { '2': 'https://x.example/j/2' },
      lbl: ['Хлопці', 'Дівчата'],
    })
    expect(s.teachers['фізика']).toEqual({ '1': 'А', '2': 'Б' })
  })

  it('an icon written alone keeps the other fields', async () => {
    await cloud.rt('PUT', 'subjects/фізика/icon', 'trophy', staff)
    const s = await snap()
    expect(s.subjects['фізика'].icon).toBe('trophy')
    expect(s.subjects['фізика'].lbl).toEqual(['Хлопці', 'Дівчата'])
  })

  it.each([
    { what: 'a new subject with labels only', s: { lbl: ['1-ша група', '2-га група'] }, t: null, two: true },
    { what: 'one group with labels kept', s: { tc: 'В', lbl: ['a', 'b'] }, t: null, two: false },
    { what: 'nothing at all', s: null, t: null, two: false },
  ])('$what', ({ s, t, two }) => {
    const c = subjectCols(s, t)
    expect(c.group1 !== null).toBe(two)
  })
})

it('the weeks record is stored as the rotation reads it', async () => {
  await cloud.rt('PUT', 'weeks', { inverted: 1, flips: ['2026-10-12'] }, staff)
  expect((await snap()).weeks).toEqual({ inverted: 1, flips: ['2026-10-12'] })
  await cloud.rt('PUT', 'weeks', { inverted: 0, flips: 0 }, staff)
  expect((await snap()).weeks).toEqual({ inverted: 0, flips: 0 })
})

describe('holidays and the changes posted for a date', () => {
  const DATE = datedDays(classDate(new Date())).at(-1)!
  const dk = DAYDEFS[new Date(DATE + 'T12:00:00Z').getUTCDay() - 1]![0]
  const posted = async () => (await snap()).dated

  it('a staff write of a date reaches D1; a bad one is refused in both databases', async () => {
    const first = (await day(dk))![0]!
    const doc = { n: 'Екскурсія', l: [{ t0: first.t_start, s0: first.title, x: 1 }] }
    expect((await cloud.rt('PUT', 'dated/' + DATE, doc, staff)).status).toBe(200)
    expect((await posted())[DATE]).toEqual(doc)
    // an unknown lesson: the realtime database keeps what it had, D1 too
    const bad = { l: [{ t0: '06:00', s0: 'Астрономія', x: 1 }] }
    expect((await cloud.rt('PUT', 'dated/' + DATE, bad, staff)).status).toBe(503)
    expect((await posted())[DATE]).toEqual(doc)
    expect((await cloud.rt('GET', 'dated/' + DATE, undefined, staff)).doc).toEqual(doc)
    // a pupil may not write it at all
    expect((await cloud.rt('PUT', 'dated/' + DATE, { n: 'x' }, pupil)).status).toBe(401)
    // removed: gone from D1 as well
    expect((await cloud.rt('DELETE', 'dated/' + DATE, undefined, staff)).status).toBe(200)
    expect((await posted())[DATE]).toBeUndefined()
  })

  it('staff’s holidays reach D1; bad periods are refused; removing them brings the built-in ones back', async () => {
    const vac = [{ s: '2027-03-22', e: '2027-03-28' }]
    expect((await cloud.rt('PUT', 'vac', { v: 1, p: vac }, staff)).status).toBe(200)
    expect((await snap()).vac).toEqual(vac)
    const bad = { v: 1, p: [{ s: '2027-03-28', e: '2027-03-22' }] }
    expect((await cloud.rt('PUT', 'vac', bad, staff)).status).toBe(503)
    expect((await snap()).vac).toEqual(vac)
    // no holidays at all: the record without periods (the database keeps no empty list)
    expect((await cloud.rt('PUT', 'vac', { v: 1, p: [] }, staff)).status).toBe(200)
    expect((await snap()).vac).toEqual([])
    expect((await cloud.rt('DELETE', 'vac', undefined, staff)).status).toBe(200)
    expect((await snap()).vac).toBeNull()
  })
})
