/*
 * Checks `escH`: five markup characters become entities, null and undefined an empty string, a
 * number its digits.
 */
import { describe, expect, it } from 'vitest'
import { escH } from './dom.ts'

describe('escH', () => {
  it.each([
    ['plain', 'plain'],
    [`<a href="x" onclick='y'>&</a>`, '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('%s', (input, out) => expect(escH(input)).toBe(out))
})
