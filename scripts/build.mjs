// Bundles the page with rolldown into ES modules: www/app.js from shell/main.ts, and one chunk
// www/chunk-<path>.<hash>.js for each module that our code imports dynamically (see base/lazy.ts),
// besides chunks of code that two of those share. www/chunks.json says which file each lazily
// loaded module became and lists every chunk, for the benches, the budget test and whoever
// precaches the page. Works from any working directory.
// `buildPage({ outfile, release })` builds a release instead: its version and notes are built in;
// it answers the names of the files it wrote beside `outfile`. The web site's service worker is
// written last, from the files that then lie beside `outfile` (scripts/sw.mjs).
import { rolldown } from 'rolldown'
import { transform } from 'esbuild'
import { writeSwApart } from './sw.mjs'
import { fileURLToPath } from 'node:url'
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const rel = (p) => relative(root, p).split(sep).join('/')
/** The browsers the page is built for. */
const TARGET = ['chrome100', 'safari15']
/** chunk-timetable-chooser for timetable/chooser.ts */
const chunkName = (p) => 'chunk-' + p.replace(/\.ts$/, '').replace(/[^A-Za-z0-9]+/g, '-')

/**
 * Every dynamic import goes through the page's loader (`__vlImport`, base/lazy.ts), which asks
 * again with a query after a failed load; lazily loaded modules must not sit in the page's bundle.
 */
const chunkLoader = {
  name: 'vl-chunks',
  renderChunk(code, chunk) {
    let s = code
    for (const f of chunk.dynamicImports) {
      const call = `import(${JSON.stringify('./' + f)})`
      if (!s.includes(call)) this.error(`${chunk.fileName}: no ${call} to hand to the loader`)
      s = s.split(call).join(`__vlImport(${JSON.stringify('./' + f)})`)
    }
    return s
  },
  generateBundle(_, bundle) {
    const page = bundle['app.js']
    for (const c of Object.values(bundle)) {
      if (c.type !== 'chunk' || !c.isDynamicEntry || !c.facadeModuleId) continue
      if (page.moduleIds.includes(c.facadeModuleId))
        this.error(`${rel(c.facadeModuleId)} is imported statically as well as lazily`)
    }
  },
}

/**
 * @param {{ outfile?: string, dev?: boolean, release?: { ver: string, notes: unknown[] } }} [o]
 * @returns {Promise<string[]>} the files written beside `outfile` (app.js and its chunks)
 */
export async function buildPage(o = {}) {
  const out = o.outfile ? dirname(resolve(o.outfile)) : join(root, 'www')
  const dev = !!o.dev
  // chunks of earlier builds (and the admin bundle of the builds before chunks were modules)
  for (const f of readdirSync(out)) if (/^(chunk-.*|admin)\.js$/.test(f)) rmSync(join(out, f))
  const bundle = await rolldown({
    input: { app: join(root, 'shell/main.ts') },
    cwd: root,
    platform: 'browser',
    preserveEntrySignatures: false,
    transform: {
      target: TARGET,
      define: { __VL_RELEASE__: o.release ? JSON.stringify(o.release) : 'null' },
    },
    plugins: [chunkLoader],
  })
  const { output } = await bundle.write({
    dir: out,
    format: 'es',
    minify: !dev,
    sourcemap: dev ? 'inline' : false,
    comments: false,
    entryFileNames: '[name].js',
    hashCharacters: 'hex',
    chunkFileNames: (c) =>
      `${c.isDynamicEntry && c.facadeModuleId ? chunkName(rel(c.facadeModuleId)) : 'chunk-' + c.name}.[hash:10].js`,
  })
  await bundle.close()
  const chunks = output.filter((c) => c.type === 'chunk' && c.fileName !== 'app.js')
  const manifest = {
    page: 'app.js',
    // which file each lazily loaded module became
    chunks: Object.fromEntries(
      chunks.filter((c) => c.isDynamicEntry).map((c) => [rel(c.facadeModuleId), c.fileName]),
    ),
    // every chunk the page may load, those with code of several lazily loaded modules too
    files: chunks.map((c) => c.fileName).sort(),
  }
  writeFileSync(join(out, 'chunks.json'), JSON.stringify(manifest, null, 2) + '\n')
  const sheets = await buildSheets(out, dev)
  // last, the site's service worker over whatever now lies in `out` (its own step: scripts/sw.mjs)
  const sw = writeSwApart(out)
  return ['app.js', ...manifest.files, ...sheets, ...sw]
}

/** The style sheets as the page loads them: www/style.css and www/later.css, minified. */
export const SHEETS = { 'style.css': 'style.min.css', 'later.css': 'later.min.css' }

/** Writes the minified sheets into `out` (as they are in a dev build); answers their names. */
async function buildSheets(out, dev) {
  const files = []
  for (const [src, file] of Object.entries(SHEETS)) {
    const css = readFileSync(join(root, 'www', src), 'utf8')
    const r = dev
      ? { code: css }
      : await transform(css, {
          loader: 'css',
          minify: true,
          target: TARGET,
          charset: 'utf8',
          logLevel: 'warning',
        })
    writeFileSync(join(out, file), r.code)
    files.push(file)
  }
  return files
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // --out DIR writes the bundles elsewhere (the size budget test builds into a folder of its own)
  const at = process.argv.indexOf('--out')
  const dir = at > 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]) : join(root, 'www')
  await buildPage({ outfile: join(dir, 'app.js'), dev: process.argv.includes('--dev') })
}
