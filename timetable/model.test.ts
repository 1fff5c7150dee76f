/*
 * Checks how lesson titles become subject keys and how those keys lead to records, split groups
 * and rooms, and holds the built-in class tables to the shape the rest relies on. Lookups depend
 * on two pieces of module state: DBD, whose filled tables hide the built-in ones, and the pupil's
 * group choice S in groups.ts. Both are changed through setters and read again on the next call.
 * Since a filled DBD slot cannot be emptied, the modules are loaded anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// DBD never goes back to null, so each test gets fresh modules.
let M: typeof import('./model.ts')
/**
 * Imported after the same reset as model.ts, so both share one groups.ts instance. A static import
 * would leave setS changing an S that roomFor never reads.
 */
let G: typeof import('./groups.ts')
let C: typeof import('../data/classdata.ts')
beforeEach(async () => {
  vi.resetModules()
  M = await import('./model.ts')
  G = await import('./groups.ts')
  C = await import('../data/classdata.ts')
})

// The order of lookup decides these rows: exact built-in key, exact live key, abbreviation rules,
// then a prefix of a built-in key. "Фіз-ра" becomes "фізика" because keyText keeps the hyphen, so
// the rule for "фіз ра" misses and the broader /^фіз/ takes it. "Муз." matches no rule and is
// completed to "музика" by prefix.
describe('normSubj', () => {
  it.each([
    // normalisation
    ['Англійська мова', 'англійська мова'],
    ['  Англійська\t\n  мова!  ', 'англійська мова'],
    ['Історія України', 'історія україни'],
    ['П’ятниця', "п'ятниця"],
    ['a`b´c’d', "a'b'c'd"],
    ['Астрономія', 'астрономія'],
    ['', ''],
    // rules, in order
    ['англ', 'англійська мова'],
    ['Англ. мова', 'англійська мова'],
    ['нім.', 'німецька мова'],
    ['укр. літ.', 'українська література'],
    ['Укрліт', 'українська література'],
    ['укр  літ', 'українська література'],
    ['Українська літ-ра', 'українська література'],
    ['Укр мова', 'українська мова'],
    ['укр.', 'українська мова'],
    ['Інф.', 'інформатика'],
    ['Трудове', 'трудове навчання'],
    ['технологія', 'трудове навчання'],
    ['Технології', 'трудове навчання'],
    ['зар. літ', 'зарубіжна література'],
    ['алг', 'алгебра'],
    ['Геом.', 'геометрія'],
    ['геогр', 'географія'],
    ['фізра', 'фізична культура'],
    ['Фіз-ра', 'фізика'],
    ['фіз ра', 'фізична культура'],
    ['Фізичне виховання', 'фізична культура'],
    ['Фізика', 'фізика'],
    ['фіз.', 'фізика'],
    ['Хім', 'хімія'],
    ['біо', 'біологія'],
    ['Історія', 'історія україни'],
    ['Громадянська', 'громадянська освіта'],
    ['медіа', 'основи медіаграмотності'],
    // prefix of a built-in key
    ['мист', 'мистецтво'],
    ['Муз.', 'музика'],
    ['осн', 'основи медіаграмотності'],
  ])('%j → %j', (text, key) => expect(M.normSubj(text)).toBe(key))

  // An empty key must skip the prefix search: every string starts with '', so the first built-in
  // subject would be returned instead.
  it('treats missing and non-text values as empty', () => {
    expect(M.normSubj(null)).toBe('')
    expect(M.normSubj(undefined)).toBe('')
    expect(M.normSubj({})).toBe('')
  })

  it('prefers a key of the live subjects table over the rules', () => {
    // Without a live key of that name the rule /^фіз/ shortens the title to plain "фізика".
    expect(M.normSubj('Фізика поглиблена')).toBe('фізика')
    M.setDBD({ subjects: { 'фізика поглиблена': { link: 'x' } } })
    expect(M.normSubj('Фізика поглиблена')).toBe('фізика поглиблена')
    // built-in keys still count as keys with a live table in force
    expect(M.normSubj('Музика')).toBe('музика')
  })

  // "астро" stays as it is although the live table holds "астрономія": live keys match only in
  // full.
  it('matches a bare prefix against built-in subjects only', () => {
    M.setDBD({ subjects: { астрономія: {} } })
    expect(M.normSubj('астро')).toBe('астро')
  })
})

describe('accessors', () => {
  it('answer from BUILTIN while a slot is empty', () => {
    expect(M.subjFor('алгебра')?.icon).toBe('mathf')
    expect(M.teachFor('алгебра')?.['1']).toBeTruthy()
    expect(M.schedFor('mon')).toHaveLength(5)
    expect(M.schedFor('sat')).toBeNull()
  })

  it('answer from a filled slot alone, with no per-key fallback', () => {
    // The slot is swapped as a whole, so "алгебра" is gone although the built-in table has it.
    M.setDBD({ subjects: { астрономія: { icon: 'star' } } })
    expect(M.subjFor('алгебра')).toBeNull()
    expect(M.subjFor('астрономія')?.icon).toBe('star')
    expect(M.teachFor('алгебра')).not.toBeNull() // teachers slot still empty
    // An empty object counts as a filled slot, because the fallback to the built-in table happens
    // only for null.
    M.setDBD({ schedule: {} })
    expect(M.schedFor('mon')).toBeNull()
  })

  it('give null for values of the wrong shape and inherited names', () => {
    // setDBD checks only that each table is an object. Bad entries inside get through, and the
    // accessors have to turn them into null when read.
    M.setDBD({
      subjects: { a: 'text' as never, b: [] as never },
      schedule: { mon: { t: '1' } as never },
    })
    expect(M.subjFor('a')).toBeNull()
    expect(M.subjFor('b')).toBeNull()
    // Found on the prototype of any plain object, so the lookup must ask for own keys only.
    expect(M.subjFor('constructor')).toBeNull()
    expect(M.schedFor('mon')).toBeNull()
  })

  it('setDBD never empties a filled slot', () => {
    M.setDBD({ teachers: { x: { '1': 'A' } } })
    // null is skipped and keeps the teachers, while {} really replaces the subjects slot.
    M.setDBD({ teachers: null, subjects: {} })
    expect(M.DBD.teachers).toEqual({ x: { '1': 'A' } })
    expect(M.DBD.subjects).toEqual({})
    expect(M.DBD.schedule).toBeNull()
  })
})

describe('built-in class data', () => {
  it('has the stated tables', () => {
    const { teachers, subjects, schedule } = C.BUILTIN
    expect(Object.keys(teachers)).toHaveLength(17)
    expect(Object.keys(subjects)).toHaveLength(19)
    // Two teachers for the core subjects and one for the others: as a split needs both teachers,
    // no other built-in subject can be split.
    for (const k of C.CORESPLIT) expect(Object.keys(teachers[k]!)).toEqual(['1', '2'])
    for (const [k, t] of Object.entries(teachers))
      if (!C.CORESPLIT.includes(k)) expect(Object.keys(t)).toEqual(['1'])
    const link = /^http:\/\/127\.0\.0\.1:8789\/j\/\d{10,11}\?pwd=[A-Za-z0-9]+$/
    // A subject may have a whole-class link, group links or both; absent and empty ones are
    // skipped.
    for (const s of Object.values(subjects))
      for (const l of [s.link, s.links?.['1'], s.links?.['2']]) if (l) expect(l).toMatch(link)
    for (const [dk] of C.DAYDEFS) {
      // Five lessons of 45 minutes, with breaks of 10, 10, 10 and 20 minutes.
      expect(schedule[dk]!.map((e) => `${e.t}-${e.e}`)).toEqual([
        '08:00-08:45',
        '08:55-09:40',
        '09:50-10:35',
        '10:45-11:30',
        '11:50-12:35',
      ])
      // every title resolves to a subject of the table
      for (const e of schedule[dk]!) expect(subjects[M.normSubj(e.s)]).toBeDefined()
    }
    expect(C.DAYDEFS[4]).toEqual(['fri', 'Пт', 'П\u2019ятниця'])
    // The order counts too: the values of OLDKEY must run parallel to CORESPLIT.
    expect(Object.values(C.OLDKEY)).toEqual([...C.CORESPLIT])
  })
})

describe('split subjects', () => {
  it('the built-in split subjects are the core five', () => {
    expect(M.splitKeys()).toEqual([...C.CORESPLIT])
    expect(M.isSplit('алгебра')).toBe(false)
  })

  // A split needs four non-empty values: links 1 and 2 and teachers 1 and 2. A whole-class link
  // does not stand in for a group link.
  it.each([
    ['two links, two teachers', { links: { '1': 'a', '2': 'b' } }, { '1': 'A', '2': 'B' }, true],
    ['two links, one teacher', { links: { '1': 'a', '2': 'b' } }, { '1': 'A' }, false],
    ['one link, two teachers', { links: { '1': 'a' } }, { '1': 'A', '2': 'B' }, false],
    ['an empty link', { links: { '1': 'a', '2': '' } }, { '1': 'A', '2': 'B' }, false],
    ['a whole-class link only', { link: 'a' }, { '1': 'A', '2': 'B' }, false],
    ['no teacher record', { links: { '1': 'a', '2': 'b' } }, null, false],
  ])('%s → %s', (_d, subj, teach, split) => {
    // A missing teacher record becomes an empty table, not null; null would leave the slot
    // unfilled and bring the built-in teachers back.
    M.setDBD({ subjects: { x: subj }, teachers: teach ? { x: teach } : {} })
    expect(M.isSplit('x')).toBe(split)
  })

  it('lists the core five first, then other split subjects in table order, once', () => {
    const two = { links: { '1': 'a', '2': 'b' } }
    M.setDBD({
      subjects: { хімія: two, інформатика: two, 'англійська мова': two, фізика: two },
      teachers: {
        хімія: { '1': 'A', '2': 'B' },
        фізика: { '1': 'A', '2': 'B' },
        інформатика: { '1': 'A', '2': 'B' },
        'англійська мова': { '1': 'A' },
      },
    })
    // "інформатика" leads as a core subject although "хімія" precedes it in the table, and is not
    // listed again. "англійська мова" has one teacher and drops out.
    expect(M.splitKeys()).toEqual(['інформатика', 'хімія', 'фізика'])
  })

  it('splitInfo gives records and labels', () => {
    expect(M.splitInfo('трудове навчання').lbls).toEqual(['Дівчата', 'Хлопці'])
    expect(M.splitInfo('англійська мова').lbls).toEqual(['1-ша група', '2-га група'])
    // An unknown subject yields empty records, not null, so callers can read fields without a
    // check.
    expect(M.splitInfo('астрономія')).toEqual({ subj: {}, teach: {}, lbls: ['1-ша група', '2-га група'] })
    M.setDBD({ subjects: { a: { lbl: ['A'] }, b: { lbl: [1, 2] as never } } })
    // Labels are taken only as a pair; a single one is dropped for both defaults.
    expect(M.splitInfo('a').lbls).toEqual(['1-ша група', '2-га група'])
    expect(M.splitInfo('b').lbls).toEqual(['1', '2'])
  })
})

describe('dispName', () => {
  it.each([
    ['історія україни', 'Історія україни'],
    ['a', 'A'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (k, out) => expect(M.dispName(k)).toBe(out))
})

describe('roomFor', () => {
  const L = (key: string) => ({ key })
  // Rooms come in different shapes. "алгебра" has one per day, so Tuesday without an entry gives
  // null. "англійська мова" has one per group: group 2 reads index 1, "313", while no choice or an
  // invalid 3 falls back to group 1, "104".
  it.each([
    ['wed', 'алгебра', null, '315'],
    ['mon', 'алгебра', null, '310'],
    ['tue', 'алгебра', null, null],
    ['fri', 'геометрія', null, '315'],
    ['mon', 'зарубіжна література', null, '314'],
    ['mon', 'англійська мова', null, '104'],
    ['mon', 'англійська мова', { 'англійська мова': 2 }, '313'],
    ['mon', 'англійська мова', { 'англійська мова': 1 }, '104'],
    ['fri', 'трудове навчання', { 'трудове навчання': 2 }, '106'],
    ['mon', 'англійська мова', { 'англійська мова': 3 }, '104'],
    ['mon', 'музика', null, null],
    ['mon', 'constructor', null, null],
    ['mon', '', null, null],
  ])('%s %s with %j → %j', (dk, key, s, room) => {
    // The cast lets the out-of-range 3 through, which the type would forbid.
    G.setS(s as Record<string, 1 | 2> | null)
    expect(M.roomFor(dk, L(key))).toBe(room)
  })

  it('gives null for a missing lesson', () => {
    expect(M.roomFor('mon', null)).toBeNull()
  })
})

describe('toMin', () => {
  // Hours and minutes are parsed separately and a bad part counts 0: "10:xx" is 10 * 60 + 0 = 600
  // and "ab:30" is 30. Missing text therefore gives the same 0 as "00:00".
  it.each([
    ['08:00', 480],
    ['8:05', 485],
    ['12:35', 755],
    ['00:00', 0],
    ['23:59', 1439],
    ['ab:30', 30],
    ['10:xx', 600],
    ['10', 600],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('%j → %d', (t, m) => expect(M.toMin(t)).toBe(m))
})
