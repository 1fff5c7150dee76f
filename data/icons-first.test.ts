/*
 * Checks that the smaller icon set matches the full one key by key and covers the icons that the
 * built-in subjects need.
 */
import { describe, expect, it } from 'vitest'
import { firstKeys } from '../scripts/icons-first.ts'
import { BUILTIN } from './classdata.ts'
import { ICONS } from './icons.ts'
import { ICONS_FIRST } from './icons-first.ts'

describe('the first screen’s drawings', () => {
  it('are those of the full set, unchanged (regenerate with scripts/icons-first.ts)', () => {
    expect(Object.keys(ICONS_FIRST).sort()).toEqual(firstKeys())
    for (const k of firstKeys()) expect(ICONS_FIRST[k], k).toBe(ICONS[k])
  })

  it('hold every built-in subject’s icon and the schedule’s own', () => {
    // Some icon names are looked up under another key: "ball", the icon of "фізична культура",
    // must be present as "run".
    const alias: Record<string, string> = {
      ball: 'run',
      palette: 'palettef',
      msgd: 'german',
      msgf: 'english',
    }
    const want = Object.values(BUILTIN.subjects).map((s) => {
      // A subject without an icon counts as needing "book".
      const k = (s as { icon?: string }).icon || 'book'
      return alias[k] ?? k
    })
    for (const k of [...want, 'clock', 'user', 'bookopen', 'bookf']) expect(ICONS_FIRST, k).toHaveProperty(k)
  })
})
