/*
 * Builds the page into a temporary folder and checks the result: the bundle's bytes, the start-up
 * size and what is left to later chunks. The cases share that folder and the measured result
 * through `built()`, so each case calls it before it reads `app.js`. The folder goes once the last
 * case is done.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, STARTUP_BUDGET, weight, type Weight } from '../bench/weight.ts'
import { ICONS } from '../data/icons.ts'
import { ICONS_FIRST } from '../data/icons-first.ts'
import { BAN_CHOICES } from '../admin/modrows.ts'
import { SQL_STAFF } from '../store/staffsql.ts'

const out = mkdtempSync(join(tmpdir(), 'vl-build-'))
let w: Weight
/**
 * The first caller pays for the build and later ones get the stored result. If `weight` throws,
 * `w` stays unset and the next call tries again.
 */
const built = () => (w ??= weight(out))
// the build runs once for all cases, with the time a busy machine needs
beforeAll(() => void built(), 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

describe('the build', () => {
  it('writes the same page from any working directory', () => {
    built()
    // The second build needs a folder of its own: written into `out`, the bundle would be compared
    // with itself.
    const other = mkdtempSync(join(tmpdir(), 'vl-build-cwd-'))
    try {
      execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), '--out', other], {
        cwd: join(ROOT, 'scripts'),
      })
      expect(readFileSync(join(other, 'app.js'))).toEqual(readFileSync(join(out, 'app.js')))
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
    // a whole build, the site's service worker included, with the time a busy machine needs
  }, 120_000)
})

describe('the start-up set', () => {
  it(`stays within its budget of gzip (markup, style sheet and bundle before the reveal)`, () => {
    const { startup, startupGzip } = built()
    expect(startup.map((f) => f.file)).toEqual(['index.html', 'style.min.css', 'app.js'])
    expect(startupGzip, startup.map((f) => `${f.file} ${f.gzip}`).join(', ')).toBeLessThanOrEqual(
      STARTUP_BUDGET,
    )
  })

  it('makes the markup fetch nothing besides the style sheet and the bundle', () => {
    expect(built().fetched).toEqual([])
  })

  it.each([
    { module: 'data/icons.ts', why: 'the full icon set' },
    { module: 'timetable/linkpick.ts', why: 'the link chooser' },
  ])('leaves $why to a later chunk', ({ module }) => {
    // A module absent from `later` leaves `chunk` undefined, which fails the match too. A name
    // like `chunk-icons.0123456789.js` passes.
    const chunk = built().later.find((c) => c.module === module)
    expect(chunk?.file).toMatch(/^chunk-[a-z-]+\.[0-9a-f]{10}\.js$/)
  })

  it('carries only the first screen’s drawings', () => {
    built()
    const app = readFileSync(join(out, 'app.js'), 'utf8')
    const later = Object.keys(ICONS).filter((k) => !(k in ICONS_FIRST))
    // With nothing left over, the loop below would run zero times and prove nothing.
    expect(later.length).toBeGreaterThan(0)
    for (const k of later) expect(app.includes(ICONS[k]!), k).toBe(false)
    for (const k of Object.keys(ICONS_FIRST)) expect(app.includes(ICONS_FIRST[k]!), k).toBe(true)
  })

  it('leaves what only staff send or see to the admin panel’s chunks', () => {
    built()
    const app = readFileSync(join(out, 'app.js'), 'utf8')
    // A choice's label stands as both key and text, so a failure names the label that was found.
    const staffOnly = [...Object.entries(SQL_STAFF), ...BAN_CHOICES.map((c) => [c.label, c.label] as const)]
    for (const [k, text] of staffOnly) expect(app.includes(text), k).toBe(false)
  })
})
