import { describe, expect, it } from 'vitest'
import { layerTable, pageFaults, type Sources } from './check-page.ts'

const LAYERS = [
  { name: 'screens', what: 'screens', modules: ['timetable/schedule.ts'] },
  { name: 'base', what: 'storage', modules: ['base/storage.ts'] },
]
const OK: Sources = {
  'timetable/schedule.ts':
    "import { K, lsGet } from '../base/storage.ts'\n// reads `vl_groups2`\nlsGet(K.groups)\n",
  'base/storage.ts': "export const K = { groups: 'vl_groups2' }\nlocalStorage.getItem('x')\n",
  'timetable/schedule.test.ts': "localStorage.setItem('vl_groups2', '{}')\n",
}
const README = `# x\n\n${layerTable(LAYERS)}\n\nmore\n`

describe('page rules', () => {
  it('accepts a page that keeps them (tests and comments may name keys)', () => {
    expect(pageFaults(OK, LAYERS, README)).toEqual([])
  })

  it.each([
    [
      'a module in no layer',
      { ...OK, 'timetable/weekmath.ts': 'export const a = 1\n' },
      LAYERS,
      README,
      /weekmath.ts is in no layer/,
    ],
    [
      'a module in two layers',
      OK,
      [...LAYERS, { name: 'core', what: 'core', modules: ['timetable/schedule.ts'] }],
      null,
      /schedule.ts is in more than one layer/,
    ],
    [
      'a listed module that is gone',
      { 'base/storage.ts': OK['base/storage.ts'] },
      LAYERS,
      null,
      /schedule.ts is listed .* does not exist/,
    ],
    [
      'localStorage outside storage',
      { ...OK, 'timetable/schedule.ts': 'localStorage.clear()\n' },
      LAYERS,
      null,
      /touches localStorage/,
    ],
    [
      'a key spelled outside storage',
      { ...OK, 'timetable/schedule.ts': "lsGet('vl_theme')\n" },
      LAYERS,
      null,
      /spells the stored key vl_theme/,
    ],
    [
      'a key in a template text',
      { ...OK, 'timetable/schedule.ts': 'lsGet(`vl_pacc_${k}`)\n' },
      LAYERS,
      null,
      /vl_pacc_/,
    ],
    [
      'a README table out of date',
      OK,
      LAYERS,
      README.replace('| screens |', '| views |'),
      /layer table of ARCHITECTURE.md differs/,
    ],
    ['a README without the table', OK, LAYERS, '# x\n', /layer table of ARCHITECTURE.md differs/],
  ])('refuses %s', (_what, sources, layers, readme, fault) => {
    const faults = pageFaults(sources, layers, readme)
    expect(faults.some((f) => fault.test(f))).toBe(true)
  })
})
