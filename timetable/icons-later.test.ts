// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ICONS as FULL } from '../data/icons.ts'
import { icon, iconReady, iconsLoadAll } from './icons.ts'

// Both steps share one ICONS object, which iconsLoadAll fills in place, so the checks of the first
// set must run before the load.
describe('before and after the full icon set arrives', () => {
  it('draws the book for a key outside the first set, then its own drawing', async () => {
    expect(icon('trophy', 16)).toBe(icon('bookf', 16))
    expect([iconReady('trophy'), iconReady('clock'), iconReady('ball')]).toEqual([false, true, true])
    expect(await iconsLoadAll()).toBe(true)
    expect(icon('trophy', 16)).toContain(FULL.trophy)
    // Once the full module is loaded every name counts as ready, even kraken, which still draws
    // the book.
    expect([iconReady('trophy'), iconReady('kraken')]).toEqual([true, true])
  })
})
