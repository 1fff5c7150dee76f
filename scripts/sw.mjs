// The web site's service worker, made after the bundle from what the build wrote: Workbox's
// build step precaches the page, its style sheets, its chunks (by their hashed names, the admin
// panel's among them), the install manifest and icons, and the site's shim; every start of the
// page is then served from one release's files. scripts/sw-extra.js (imported by it) moves the site to a
// newer release only when no page of the old one can still load from it.
// The apps' hosts never register it: only the site's page does (update/site.ts).
import { generateSW } from 'workbox-build'
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The files of the page the worker keeps; chunk names carry a hash of their content. */
export const PRECACHE = [
  'index.html',
  'lock.js',
  'app.js',
  'chunk-*.js',
  '*.min.css',
  'logo.png',
  'icon-*.png',
  'manifest.webmanifest',
]

/**
 * The site's shim, which the site's page loads before its own code (the web host serves it); its
 * revision follows its sources, so a new shim is fetched with the next release.
 */
function shimEntry() {
  const h = createHash('sha256')
  for (const f of ['hosts/page-host.ts', 'store/hostapi.ts']) h.update(readFileSync(join(root, f)))
  return { url: '/__host/host.js', revision: h.digest('hex').slice(0, 16) }
}

/**
 * Writes sw.js (and sw-extra.js) into `out` for the files that lie there; answers their names.
 * @param {string} out
 */
export async function writeSw(out) {
  copyFileSync(join(root, 'scripts', 'sw-extra.js'), join(out, 'sw-extra.js'))
  const r = await generateSW({
    globDirectory: out,
    globPatterns: PRECACHE,
    globIgnores: ['sw.js', 'sw-extra.js'],
    swDest: join(out, 'sw.js'),
    // the hashed chunks need no revision of their own
    dontCacheBustURLsMatching: /\.[0-9a-f]{10}\.js$/,
    additionalManifestEntries: existsSync(join(root, 'hosts', 'page-host.ts')) ? [shimEntry()] : [],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // a start offline is answered with the kept page, whatever the address under /main/ says
    navigateFallback: 'index.html',
    importScripts: ['sw-extra.js'],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    // a new release waits for sw-extra.js to let it in
    skipWaiting: false,
    clientsClaim: false,
    mode: 'production',
    sourcemap: false,
  })
  // a folder without the markup (the budget test's) has nothing to keep but the bundle
  for (const w of r.warnings) if (!/match any files/.test(w)) console.warn('sw: ' + w)
  return { files: ['sw-extra.js', 'sw.js'], count: r.count, size: r.size }
}

/**
 * The same in a process of its own, as the build runs it: the release command's process carries
 * the page's globals (a window, a location), which Workbox's bundler must not see.
 * @param {string} out
 * @returns {string[]} the files written
 */
export function writeSwApart(out) {
  const r = execFileSync(process.execPath, [fileURLToPath(import.meta.url), out], { encoding: 'utf8' })
  return JSON.parse(r.trim().split('\n').pop() ?? '[]')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2]
  if (!out) {
    console.error('usage: node scripts/sw.mjs <folder of the built page>')
    process.exit(2)
  }
  const r = await writeSw(resolve(out))
  console.log(JSON.stringify(r.files))
}
