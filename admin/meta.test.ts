/*
 * Checks the order in which admPool offers subjects: Cyrillic keys need the Ukrainian collation,
 * because plain code-point order would place ґ, є, і and ї after я.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setDBD } from '../timetable/model.ts'
import { admPool } from './meta.ts'

describe('the subjects the panel offers', () => {
  beforeEach(() => setDBD({ subjects: {}, teachers: {}, schedule: {} }))

  it.each([
    [
      'і after и, ґ after г',
      ['хімія', 'інформатика', 'історія україни', 'алгебра', 'ґрунтознавство', 'географія'],
      ['алгебра', 'географія', 'ґрунтознавство', 'інформатика', 'історія україни', 'хімія'],
    ],
    [
      'є after е, ї after і',
      ['ялина', 'їжа', 'етика', 'європа', 'иврит'],
      ['етика', 'європа', 'иврит', 'їжа', 'ялина'],
    ],
  ])('follow the Ukrainian alphabet: %s', (_, keys, want) => {
    setDBD({ subjects: Object.fromEntries(keys.map((k) => [k, {}])), teachers: {}, schedule: {} })
    // The pool also holds the built-in subjects, so it is narrowed to the row's own keys before
    // comparing; filtering keeps their relative order.
    expect(admPool().filter((k) => keys.includes(k))).toEqual(want)
  })

  // The live tables are empty here, so the order is checked on the built-in subjects.
  it('puts Інформатика and Історія between Зарубіжна література and Хімія', () => {
    const pool = admPool()
    const at = (k: string) => pool.indexOf(k)
    expect(at('зарубіжна література')).toBeLessThan(at('інформатика'))
    expect(at('інформатика')).toBeLessThan(at('історія україни'))
    expect(at('історія україни')).toBeLessThan(at('хімія'))
  })
})
