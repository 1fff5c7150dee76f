/*
 * Runs parseJson, isRec and pad2 over tables of literal inputs, with no state carried from one row
 * to the next.
 */
import { describe, expect, it } from 'vitest'
import { isRec, pad2, parseJson } from './values.ts'

describe('parseJson', () => {
  it.each([
    { text: '{"a":1}', want: { a: 1 }, wantU: { a: 1 } },
    { text: 'null', want: null, wantU: null },
    { text: 'oops', want: null, wantU: undefined },
    { text: null, want: null, wantU: undefined },
    { text: undefined, want: null, wantU: undefined },
  ])('$text gives $want, or $wantU when undefined marks a failure', ({ text, want, wantU }) => {
    expect(parseJson(text)).toEqual(want)
    // An explicit undefined still counts as a given fallback, because the rest parameter then has
    // length 1; 'oops' gives undefined here while the text 'null' gives null.
    expect(parseJson(text, undefined)).toEqual(wantU)
  })
})

describe('isRec and pad2', () => {
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isRec(%j) is %s', (v, want) => expect(isRec(v)).toBe(want))

  it.each([
    [0, '00'],
    [5, '05'],
    [12, '12'],
  ])('pad2(%d) is %s', (n, want) => expect(pad2(n)).toBe(want))
})
