/*
 * Checks how the class data and the pupil's group choice become the lessons of five days. A test
 * sets the inputs it needs through `setDBD` and `setS`, rebuilds the week and looks at the result.
 * The first block uses the built-in data for day order and the choice of group; the second feeds
 * in small Monday schedules to pin down the fallback order of links, teachers and icons, and what
 * happens to surplus or broken entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

let M: typeof import('./model.ts')
let R: typeof import('./resolve.ts')
let G: typeof import('./groups.ts')
let B: (typeof import('../data/classdata.ts'))['BUILTIN']
// The choice, the live data and `RES` are module state, so without the reset one test's setters
// would leak into the next. The imports must come after it: they then share one set of instances,
// and a choice set through `G` is the one `R` reads.
beforeEach(async () => {
  vi.resetModules()
  G = await import('./groups.ts')
  M = await import('./model.ts')
  R = await import('./resolve.ts')
  B = (await import('../data/classdata.ts')).BUILTIN
})

const lessonOf = (day: number, i: number) => R.resolveLessons()[day]![i]!

describe('resolveLessons with the built-in data', () => {
  it('gives five days of five lessons, in DAYDEFS order', () => {
    const res = R.resolveLessons()
    expect(res.map((d) => d.length)).toEqual([5, 5, 5, 5, 5])
    expect(res[0]![0]).toMatchObject({
      name: 'Зарубіжна література',
      key: 'зарубіжна література',
      t: '08:00',
      e: '08:45',
    })
    expect(R.RES).toBe(res)
  })

  it('without a choice, a split lesson takes group 1', () => {
    const l = lessonOf(0, 2) // Monday, English
    const sr = B.subjects['англійська мова']!
    expect(l).toMatchObject({
      key: 'англійська мова',
      split: true,
      url: sr.links!['1'],
      teacher: B.teachers['англійська мова']!['1'],
      icon: 'msg',
      lbls: ['1-ша група', '2-га група'],
    })
  })

  it.each([
    [{ 'трудове навчання': 2 }, '2'],
    [{ 'трудове навчання': 1 }, '1'],
    [{ 'трудове навчання': 7 }, '1'], // not a group
    [{}, '1'],
  ])('S %j gives group %s for a split lesson', (s, g) => {
    // The cast lets 7 past the type. Only 2 picks the second link and teacher, so 7 and a missing
    // choice both end at group 1.
    G.setS(s as Record<string, 1 | 2>)
    const l = lessonOf(4, 2) // Friday, labour
    expect(l.url).toBe(B.subjects['трудове навчання']!.links![g as '1' | '2'])
    expect(l.teacher).toBe(B.teachers['трудове навчання']![g as '1' | '2'])
    expect(l.lbls).toEqual(['Дівчата', 'Хлопці'])
  })

  it('a whole-class lesson ignores the choice', () => {
    G.setS({ алгебра: 2 })
    expect(lessonOf(0, 4)).toMatchObject({ split: false, url: B.subjects['алгебра']!.link })
  })
})

describe('resolveLessons with live data', () => {
  // Fills Monday alone; the other four days then resolve to empty lists.
  const day = (...entries: object[]) => ({ mon: entries as never })

  it('keeps only the first nine entries of a day', () => {
    const entries = Array.from({ length: 11 }, (_, i) => ({
      t: `${8 + i}:00`,
      e: `${8 + i}:40`,
      s: `Урок ${i + 1}`,
    }))
    M.setDBD({ schedule: day(...entries) })
    const res = R.resolveLessons()
    expect(res[0]!.map((l) => l.name)).toEqual(entries.slice(0, 9).map((e) => e.s))
    expect(res.slice(1).every((d) => d.length === 0)).toBe(true)
  })

  it('a lesson whose subject has no record keeps its own link, teacher and icon', () => {
    M.setDBD({
      schedule: day(
        { t: '8:00', e: '8:45', s: ' Астрономія ', u: 'https://m/j/123', tc: 'Зоряна В.', ik: 'star' },
        { t: '9:00', e: '9:45', s: 'Астрономія' },
      ),
    })
    const [a, b] = R.resolveLessons()[0]!
    expect(a).toEqual({
      name: 'Астрономія',
      key: 'астрономія',
      t: '8:00',
      e: '8:45',
      icon: 'star',
      url: 'https://m/j/123',
      teacher: 'Зоряна В.',
      split: false,
      lbls: ['1-ша група', '2-га група'],
    })
    // The second entry has no `u`, `tc` or `ik`, so each fallback chain runs to its end: null, an
    // empty teacher and the book icon.
    expect(b).toMatchObject({ icon: 'book', url: null, teacher: '' })
  })

  it.each([
    ['teacher "2" only', { link: 'L' }, { '2': 'Друга' }, { url: 'L', teacher: 'Друга' }],
    ['teacher "1" before "2"', { link: 'L' }, { '1': 'Перша', '2': 'Друга' }, { teacher: 'Перша' }],
    ['subject tc', { tc: 'Предметна', link: 'L' }, null, { teacher: 'Предметна' }],
    ['entry tc last', {}, null, { teacher: 'З уроку', url: 'U' }],
    [
      'group links with one teacher fall back to link',
      { link: 'L', links: { '1': 'G1', '2': 'G2' } },
      { '1': 'Перша' },
      { split: false, url: 'L', teacher: 'Перша' },
    ],
    [
      'group links with one teacher and no link take u',
      { links: { '1': 'G1', '2': 'G2' } },
      { '1': 'Перша' },
      { split: false, url: 'U' },
    ],
  ])('%s', (_d, subj, teach, want) => {
    // The rows share one entry with its own link and teacher, so seeing those in a result means
    // the subject and teacher records gave nothing. Two group links with a single teacher do not
    // make a split: the links are passed over, and the address comes from `link`, or from `u` when
    // there is none.
    M.setDBD({
      subjects: { хор: subj },
      teachers: teach ? { хор: teach } : {},
      schedule: day({ t: '8:00', e: '8:45', s: 'Хор', u: 'U', tc: 'З уроку' }),
    })
    expect(lessonOf(0, 0)).toMatchObject(want)
  })

  it('a live split subject beyond the core five follows the choice', () => {
    M.setDBD({
      subjects: { хор: { links: { '1': 'G1', '2': 'G2' }, lbl: ['Сопрано', 'Альти'] } },
      teachers: { хор: { '1': 'Перша', '2': 'Друга' } },
      schedule: day({ t: '8:00', e: '8:45', s: 'Хор' }),
    })
    G.setS({ хор: 2 })
    expect(lessonOf(0, 0)).toMatchObject({
      split: true,
      url: 'G2',
      teacher: 'Друга',
      lbls: ['Сопрано', 'Альти'],
    })
  })

  it('skips entries that are not records and reads missing fields as empty', () => {
    M.setDBD({ schedule: day(null as never, 'x' as never, { s: 'Алгебра' }) })
    // Replaces the subjects but leaves the Monday set above in place. Without a subject record the
    // lesson loses its built-in link, hence the null.
    M.setDBD({ subjects: {} })
    expect(R.resolveLessons()[0]).toEqual([
      expect.objectContaining({ name: 'Алгебра', key: 'алгебра', t: '', e: '', icon: 'book', url: null }),
    ])
  })

  it('is rebuilt on every call, so changes of data and groups show at once', () => {
    const before = lessonOf(2, 0) // Wednesday, German
    G.setS({ 'німецька мова': 2 })
    expect(lessonOf(2, 0).url).not.toBe(before.url)
    // Without a subject record there are no group links, so the same lesson stops being split
    // although the choice of 2 is still set.
    M.setDBD({ subjects: {} })
    expect(lessonOf(2, 0)).toMatchObject({ split: false, url: null, icon: 'book' })
  })
})
