/*
 * Fills a temporary folder with a small built page, runs the real `writeSw` over it once and keeps
 * the text of the resulting sw.js in `sw`. The worker tests search that text; none of them runs
 * the worker. The last of them changes app.js and builds into the same folder again, so it reads
 * sw.js afresh and leaves `sw` holding the first build. The icon checks at the end use neither the
 * folder nor `sw`.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeSw } from './sw.mjs'
import { maskableSvg } from './make-icons.ts'
import { LOGO_SVG } from '../data/logo.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = mkdtempSync(join(tmpdir(), 'vl-sw-'))
/**
 * Ten hex digits between dots fit `dontCacheBustURLsMatching` in sw.mjs; a shorter or longer run
 * would get a revision like any other file.
 */
const CHUNK = 'chunk-shell-settings.0123456789.js'
let sw = ''

/** What the worker keeps: each address with its revision (null for a name carrying its hash). */
function kept(text: string): Map<string, string | null> {
  const m = new Map<string, string | null>()
  // The revision may stand before the address, after it or be absent, hence groups 1 and 3. They
  // keep their quotes, so JSON.parse turns `"ab12"` into a string and `null` into null.
  for (const e of text.matchAll(
    /\{(?:revision:("[^"]*"|null),)?url:"([^"]+)"(?:,revision:("[^"]*"|null))?\}/g,
  ))
    m.set(e[2]!, JSON.parse(e[1] ?? e[3] ?? 'null'))
  return m
}

beforeAll(async () => {
  for (const f of ['index.html', 'logo.png', 'manifest.webmanifest', 'icon-192.png'])
    copyFileSync(join(root, 'www', f), join(out, f))
  writeFileSync(join(out, 'app.js'), 'app()')
  writeFileSync(join(out, CHUNK), 'chunk()')
  writeFileSync(join(out, 'style.min.css'), 'a{}')
  // This sheet and chunks.json match no pattern of `PRECACHE`; they lie here so that the exact
  // list below fails if either gets in.
  writeFileSync(join(out, 'style.css'), 'a { }')
  writeFileSync(join(out, 'chunks.json'), '{}')
  await writeSw(out)
  sw = readFileSync(join(out, 'sw.js'), 'utf8')
}, 60_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

describe("the site's service worker", () => {
  it('keeps the page, its sheets, its chunks, the install files and the shim; no sources or lists', () => {
    expect([...kept(sw).keys()].sort()).toEqual(
      [
        '/__host/host.js',
        'app.js',
        CHUNK,
        'icon-192.png',
        'index.html',
        'logo.png',
        'manifest.webmanifest',
        'style.min.css',
      ].sort(),
    )
  })

  it('takes a hashed chunk by its name, and every other file by a revision of its content', () => {
    const k = kept(sw)
    expect(k.get(CHUNK)).toBeNull()
    // The shim's revision is a SHA-256 cut to 16 digits, while Workbox gives files a 32-digit MD5;
    // the range takes both.
    for (const f of ['index.html', 'app.js', 'style.min.css', '/__host/host.js'])
      expect(k.get(f)).toMatch(/^[0-9a-f]{16,32}$/)
  })

  it('answers a start with the kept page, waits to be let in, and clears older caches', () => {
    expect(sw).toContain('importScripts("sw-extra.js")')
    expect(sw).toContain('"index.html"')
    // the only way in: when asked (sw-extra.js asks when no page of the old release is on screen)
    expect(sw.match(/skipWaiting\(\)/g)).toHaveLength(1)
    // Minifying picks the event parameter's name, so the pattern takes any word there.
    expect(sw).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/)
    expect(readFileSync(join(out, 'sw-extra.js'), 'utf8')).toContain("'SKIP_WAITING'")
  })

  it('a changed file changes its revision', async () => {
    const before = kept(sw).get('app.js')
    writeFileSync(join(out, 'app.js'), 'app(2)')
    await writeSw(out)
    expect(kept(readFileSync(join(out, 'sw.js'), 'utf8')).get('app.js')).not.toBe(before)
  }, 60_000)
})

describe('the maskable icon', () => {
  it('fills the square to the edges and keeps the mark inside the round safe zone', () => {
    const svg = maskableSvg(LOGO_SVG)
    expect(svg).not.toContain('rx="56"')
    // The safe zone of a maskable icon is a circle 80% as wide as the icon, which is the scale
    // asked for here.
    expect(svg).toContain('scale(.8)')
    expect(svg.match(/<svg/g)).toHaveLength(1)
    expect(svg.endsWith('</g></svg>')).toBe(true)
  })
})
