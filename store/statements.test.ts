/*
 * Checks that the builders' output and the gateway's catalogue agree. One map is built from the
 * set-up texts and shared read-only by the tests, which look statements up by their exact text, so
 * a builder whose wording drifts from the catalogue fails here.
 */
import { describe, expect, it } from 'vitest'
import { SQL, catalogue, schedUpsert, subjCreate, subjUpdate } from './statements.ts'
import { SQL_INIT } from './schemasql.ts'

/**
 * Counts placeholders, giving 0 when there are none; it holds only while no quoted literal
 * contains a question mark.
 */
const holes = (sql: string) => (sql.match(/\?/g) ?? []).length
const CAT = catalogue(SQL_INIT)

describe('statement catalogue', () => {
  it('holds every fixed statement and the start-up set-up', () => {
    for (const sql of [...Object.values(SQL), ...SQL_INIT]) expect(CAT.has(sql)).toBe(true)
  })

  // 1 and 9 are the ends of the catalogued range, as 10 is refused below.
  it.each([1, 5, 9])('a day of %i lessons and its subjects build catalogue texts', (n) => {
    const rows = Array.from({ length: n }, (_, pos) => ({
      pos,
      sid: pos + 1,
      s: 'С' + pos,
      t: '8:00',
      e: '8:45',
    }))
    const up = schedUpsert('mon', rows)
    expect(CAT.get(up.sql)?.access.rule).toBe('staff')
    expect(up.params).toHaveLength(holes(up.sql))
    expect(up.params.slice(0, 6)).toEqual(['mon', 0, 1, 'С0', '8:00', '8:45'])
    const mk = subjCreate(rows.map((r) => r.s))
    expect(CAT.has(mk.sql)).toBe(true)
    expect(mk.params).toHaveLength(holes(mk.sql))
  })

  it('a day of more lessons than the schedule shows has no statement', () => {
    const rows = Array.from({ length: 10 }, (_, pos) => ({
      pos,
      sid: 1,
      s: 'x',
      t: 'a',
      e: 'b',
    }))
    expect(CAT.has(schedUpsert('mon', rows).sql)).toBe(false)
  })

  it('a subject update sets the given columns in fixed order, null clears, undefined leaves', () => {
    // Keys are given out of order on purpose: `SUBJ_COLS` decides the column order, and the name
    // binds last, for the WHERE.
    const st = subjUpdate('алгебра', { icon: 'atom', zoom1: null, teacher2: undefined, group1: 'А' })!
    expect(st).toEqual({
      sql: 'UPDATE subject SET group1=?, zoom1=?, icon=? WHERE name=?',
      params: ['А', null, 'atom', 'алгебра'],
    })
    expect(CAT.get(st.sql)?.access.rule).toBe('staff')
    expect(subjUpdate('алгебра', { icon: undefined })).toBeNull()
  })

  it('a text differing by one character is not in it', () => {
    // `replace` changes only the first match.
    expect(CAT.has(SQL.metaRevs.replace('ev', 'ew'))).toBe(false)
  })
})
