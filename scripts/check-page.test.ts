/*
 * Feeds small in-memory modules to `pageFaults` and `workerFaults` and matches the text of the
 * faults they return. Each group first shows a set that passes, then cases that each break one
 * rule. The page group varies sources, layers and readme, while the Worker group keeps one fixed
 * page and varies only what the Worker imports.
 */
import { describe, expect, it } from 'vitest'
import { layerTable, pageFaults, workerFaults, type Sources } from './check-page.ts'

const LAYERS = [
  { name: 'screens', what: 'screens', modules: ['timetable/schedule.ts'] },
  { name: 'base', what: 'storage', modules: ['base/storage.ts'] },
]
/**
 * Holds what would be faults elsewhere: a key in a comment, which is stripped before the search,
 * `localStorage` in the storage module, which is exempt, and both in a test file, which is
 * skipped.
 */
const OK: Sources = {
  'timetable/schedule.ts':
    "import { K, lsGet } from '../base/storage.ts'\n// reads `vl_groups2`\nlsGet(K.groups)\n",
  'base/storage.ts': "export const K = { groups: 'vl_groups2' }\nlocalStorage.getItem('x')\n",
  'timetable/schedule.test.ts': "localStorage.setItem('vl_groups2', '{}')\n",
}
/**
 * The table comes from `layerTable` itself, so it matches `LAYERS` by construction; the text
 * around it lies outside the markers and is not compared.
 */
const README = `# x\n\n${layerTable(LAYERS)}\n\nmore\n`

describe('page rules', () => {
  it('accepts a page that keeps them (tests and comments may name keys)', () => {
    expect(pageFaults(OK, LAYERS, README)).toEqual([])
  })

  // A null readme skips the table comparison, which would add a second fault where the layers
  // differ from those in `README`. In the template case the key match stops at `$`, so the fault
  // names `vl_pacc_`.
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

describe("the Worker and the page's state", () => {
  // One function for each way to change state: `setDBD` assigns a binding, `notifOff` writes a
  // property, `seen` calls a map's `set`, and `install` counts only because it calls `setDBD`.
  // `teachFor`, `readWeeks` and `isOff` must stay unmarked: a default value, a parameter of the
  // same name and a `===` are not writes.
  const PAGE: Sources = {
    'timetable/model.ts': [
      'export let DBD = {}',
      'export function setDBD(v) {',
      '  DBD = v',
      '}',
      'export function teachFor(k, db = DBD) {',
      '  return db[k]',
      '}',
      '// a parameter that shares the name of the state is no state',
      'export function readWeeks(DBD) {',
      '  DBD = String(DBD)',
      '  return DBD',
      '}',
      '',
    ].join('\n'),
    'timetable/notif.ts': [
      'export const NOTIF = { off: false }',
      'const SEEN = new Map()',
      'export function notifOff() {',
      '  NOTIF.off = true',
      '}',
      'export const seen = (k) => SEEN.set(k, 1)',
      'export const isOff = () => NOTIF.off === true',
      '',
    ].join('\n'),
    'timetable/install.ts':
      "import { setDBD } from './model.ts'\nexport function install() {\n  setDBD({})\n}\n",
  }
  // The path matters: `../timetable/model.ts` resolves against `cloud/` to `timetable/model.ts`,
  // the key used in `PAGE`.
  const worker = (src: string): Sources => ({ 'cloud/feed.ts': src })

  it('accepts a Worker that reads the core and passes its values (its tests may set state)', () => {
    const ok = {
      ...worker(
        "import { teachFor, readWeeks, type DBD } from '../timetable/model.ts'\nimport { isOff } from '../timetable/notif.ts'\n",
      ),
      'cloud/feed.test.ts': "import { setDBD } from '../timetable/model.ts'\n",
    }
    expect(workerFaults(ok, PAGE)).toEqual([])
  })

  it.each([
    ['a setter', "import { setDBD } from '../timetable/model.ts'", /imports setDBD from timetable\/model.ts/],
    ['a setter renamed', "import { setDBD as use } from '../timetable/model.ts'", /setDBD as use/],
    ['a change to part of a record', "import { notifOff } from '../timetable/notif.ts'", /notifOff/],
    ['a change to a module-level map', "import { seen } from '../timetable/notif.ts'", /imports seen/],
    [
      'a function that calls a setter of another module',
      "import { install } from '../timetable/install.ts'",
      /install/,
    ],
    [
      'a whole module that has setters',
      "import * as M from '../timetable/model.ts'",
      /imports all of timetable\/model.ts/,
    ],
  ])('refuses importing %s', (_what, src, fault) => {
    const faults = workerFaults(worker(src + '\n'), PAGE)
    // Exactly one fault, so an import is neither missed nor reported by both the named and the
    // whole-module check.
    expect(faults).toHaveLength(1)
    expect(faults[0]).toMatch(fault)
  })
})
