// Bundles the page: www/app.js from shell/main.ts (one classic IIFE script, no runtime
// dependencies) and one later chunk, www/chunk-<path>.<hash>.js, for each module that the page's code
// imports dynamically (see shell/lazy.ts). A chunk takes every module that the page's bundle
// already holds from the page at load time (the page hands them over as SHARED), so both share one
// copy of the live state; a module that two chunks would each bundle is moved into the page.
// The admin panel's bundle, www/admin.js from admin/entry.ts (loaded by staff programs only, which
// call window.__vlAdmin with the shared modules), is built the same way.
// `buildPage({ outfile, release })` builds a release instead: its version and notes are built in;
// it answers the names of the files it wrote beside `outfile`. The web site's service worker is
// written last, from the files that then lie beside `outfile` (scripts/sw.mjs).
import { build, transform } from 'esbuild'
import { writeSwApart } from './sw.mjs'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const rel = (p) => relative(root, p).split(sep).join('/')

/**
 * Resolves a relative import the way esbuild would, marked so that our own resolvers let it
 * pass: its absolute path and its path from the root, or esbuild's errors.
 */
async function resolveOwn(b, args) {
  const r = await b.resolve(args.path, {
    resolveDir: args.resolveDir,
    kind: args.kind,
    pluginData: { skip: true },
  })
  return r.errors.length ? { errors: r.errors } : { abs: r.path, p: rel(r.path) }
}
/** chunk-timetable-chooser for timetable/chooser.ts (plain file names: packages hold no folders) */
/** The admin panel's entry: a bundle of its own, admin.js, loaded by staff programs. */
const ADMIN = 'admin/entry.ts'
/** The browsers the page is built for. */
const TARGET = ['chrome100', 'safari15']
const chunkName = (p) => 'chunk-' + p.replace(/\.ts$/, '').replace(/[^A-Za-z0-9]+/g, '-')

/** Names that a module exports as a function, class or constant of its own: they never change. */
function fixedNames(p) {
  const src = readFileSync(join(root, p), 'utf8')
  const decl = /^export\s+(?:async\s+)?(?:function\*?|class|const)\s+([A-Za-z_$][\w$]*)/gm
  return new Set([...src.matchAll(decl)].map((m) => m[1]))
}

/**
 * The page's record of what it hands to the chunks. A module of which the chunks use only some
 * names hands just those, so the rest of it can still be left out of the page and its names
 * minified. Each module's part is made when a chunk first asks for it (after start-up, so every
 * module has run); any name but a function, class or constant of the module's own is read through a getter, so a
 * reassigned `let` stays live. Modules and names are keyed by their place in the sorted lists
 * (`sharedRead`), so their texts travel in the chunks, not in the page.
 * @param {string[]} shared
 * @param {Map<string, Set<string> | null>} names
 */
function sharedSource(shared, names) {
  const lines = []
  const fields = []
  shared.forEach((p, i) => {
    const use = names.get(p)
    if (!use) {
      lines.push(`import * as m${i} from ${JSON.stringify('./' + p)}`)
      fields.push(`${i}: m${i}`)
      return
    }
    const list = [...use].sort()
    const fixed = fixedNames(p)
    lines.push(
      `import { ${list.map((n, j) => `${n} as m${i}_${j}`).join(', ')} } from ${JSON.stringify('./' + p)}`,
    )
    // a part without a live `let` is a plain list
    const part = list.every((n) => fixed.has(n))
      ? `[${list.map((_, j) => `m${i}_${j}`).join(', ')}]`
      : `{ ${list.map((n, j) => (fixed.has(n) ? `${j}: m${i}_${j}` : `get ${j}() { return m${i}_${j} }`)).join(', ')} }`
    fields.push(`get ${i}() { return ${part} }`)
  })
  return lines.join('\n') + `\nexport const SHARED = {${fields.join(', ')}}`
}

/**
 * How a chunk reads page module `p` from the record `sharedSource` made: by the module's place in
 * `shared`, each name by its place in the module's sorted list (the whole module when the chunks
 * use it whole).
 * @param {string[]} shared
 * @param {Map<string, Set<string> | null>} names
 * @param {string} p
 */
function sharedRead(shared, names, p) {
  const i = shared.indexOf(p)
  if (i < 0) throw new Error(`${p} is not handed to the chunks`)
  const use = names.get(p)
  if (!use) return `module.exports = __vlShared[${i}]`
  const part = [...use].sort().map((n, j) => `get ${n}() { return s[${j}] }`)
  return `var s = __vlShared[${i}]\nmodule.exports = { ${part.join(', ')} }`
}

/**
 * @param {{ outfile?: string, dev?: boolean, release?: { ver: string, notes: unknown[] } }} [o]
 * @returns {Promise<string[]>} the files written beside `outfile` (app.js and its chunks)
 */
export async function buildPage(o = {}) {
  const out = o.outfile ? dirname(resolve(o.outfile)) : join(root, 'www')
  const dev = !!o.dev
  const common = {
    bundle: true,
    format: 'iife',
    target: TARGET,
    minify: !dev,
    sourcemap: dev ? 'inline' : false,
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
    define: { __VL_RELEASE__: o.release ? JSON.stringify(o.release) : 'null' },
  }

  /** The file of each chunk once written (its name carries a hash of its content, so it may be cached). */
  const chunkFiles = new Map()

  /** Dynamic imports of our own modules become chunk loaders; `seen` collects their paths. */
  function lazyPlugin(seen) {
    return {
      name: 'vl-lazy',
      setup(b) {
        b.onResolve({ filter: /^\.\.?\// }, async (args) => {
          if (args.kind !== 'dynamic-import' || args.pluginData?.skip) return undefined
          const r = await resolveOwn(b, args)
          if (r.errors) return r
          const { p } = r
          seen.add(p)
          return { path: p, namespace: 'vl-lazy' }
        })
        b.onLoad({ filter: /.*/, namespace: 'vl-lazy' }, (args) => ({
          loader: 'js',
          resolveDir: root,
          contents:
            `import { SHARED } from 'vl:shared'\nimport { chunkLoad } from './shell/lazy.ts'\n` +
            `export const __vlChunk = () => chunkLoad(${JSON.stringify(chunkName(args.path))}, ` +
            `${JSON.stringify(chunkFiles.get(args.path) ?? chunkName(args.path) + '.js')}, SHARED)`,
        }))
      },
    }
  }

  /**
   * The page's bundle; `shared` lists the modules it hands to the chunks, `names` what the chunks
   * use of each (a module missing there is handed over whole).
   */
  function pageBuild(shared, lazySeen, write, names = new Map()) {
    return build({
      ...common,
      entryPoints: [join(root, 'shell/main.ts')],
      outfile: join(out, 'app.js'),
      write,
      metafile: true,
      plugins: [
        lazyPlugin(lazySeen),
        {
          name: 'vl-shared',
          setup(b) {
            b.onResolve({ filter: /^vl:shared$/ }, () => ({ path: 'vl:shared', namespace: 'vl-shared' }))
            b.onLoad({ filter: /.*/, namespace: 'vl-shared' }, () => ({
              loader: 'js',
              resolveDir: root,
              contents: sharedSource(shared, names),
            }))
          },
        },
      ],
    })
  }

  /**
   * One chunk: `entry`'s code with the modules in `inPage` taken from the page. Reports the page
   * modules it takes (`takes`) and our modules it bundles itself (`owns`).
   */
  async function chunkBuild(entry, inPage, lazySeen, write, shared = [], names = new Map()) {
    const takes = new Set()
    const admin = entry === ADMIN
    const name = admin ? 'admin' : chunkName(entry)
    const r = await build({
      ...common,
      entryPoints: [join(root, entry)],
      outfile: join(out, name + '.js'),
      write: false,
      metafile: true,
      globalName: '__vlChunkMod',
      banner: {
        js: admin
          ? 'window.__vlAdmin=function(__vlShared){'
          : `(window.__vlChunks=window.__vlChunks||{})[${JSON.stringify(name)}]=function(__vlShared){`,
      },
      footer: { js: 'return __vlChunkMod};' },
      plugins: [
        lazyPlugin(lazySeen),
        {
          name: 'vl-from-page',
          setup(b) {
            b.onResolve({ filter: /^\.\.?\// }, async (args) => {
              if (args.kind === 'dynamic-import' || args.kind === 'entry-point') return undefined
              if (args.namespace === 'vl-page' || args.pluginData?.skip) return undefined
              const r = await resolveOwn(b, args)
              if (r.errors) return r
              const { abs, p } = r
              if (!inPage.has(p)) return { path: abs }
              takes.add(p)
              return { path: p, namespace: 'vl-page' }
            })
            // while the split is still being settled (nothing written) any text will do
            b.onLoad({ filter: /.*/, namespace: 'vl-page' }, (args) => ({
              loader: 'js',
              contents: write ? sharedRead(shared, names, args.path) : 'module.exports = __vlShared',
            }))
            // the chunk's own `vl:shared` is the page's: chunks load chunks through the page's loader
            b.onResolve({ filter: /^vl:shared$/ }, () => ({ path: 'vl:shared', namespace: 'vl-page-shared' }))
            b.onLoad({ filter: /.*/, namespace: 'vl-page-shared' }, () => ({
              loader: 'js',
              contents: 'module.exports = { SHARED: __vlShared }',
            }))
          },
        },
      ],
    })
    const owns = Object.keys(r.metafile.inputs).filter(
      (p) => !p.includes(':') && !p.startsWith('node_modules/'),
    )
    if (write) {
      const text = r.outputFiles[0].contents
      const file = admin
        ? 'admin.js'
        : `${name}.${createHash('sha256').update(text).digest('hex').slice(0, 10)}.js`
      writeFileSync(join(out, file), text)
      chunkFiles.set(entry, file)
    }
    return { name, takes, owns }
  }

  /**
   * Which names `entry` imports from each module of the page (null: it needs the whole module),
   * read from an ES-module build of it in which the page's modules stay imports.
   */
  async function namesUsed(entry, inPage, into) {
    const r = await build({
      ...common,
      minify: false,
      format: 'esm',
      entryPoints: [join(root, entry)],
      write: false,
      outfile: join(out, '__names.js'),
      plugins: [
        {
          name: 'vl-names',
          setup(b) {
            b.onResolve({ filter: /^vl:shared$/ }, () => ({ path: 'vl:shared', external: true }))
            b.onResolve({ filter: /^\.\.?\// }, async (args) => {
              if (args.kind === 'entry-point' || args.pluginData?.skip) return undefined
              if (args.kind === 'dynamic-import') return { path: args.path, external: true }
              const r = await resolveOwn(b, args)
              if (r.errors) return r
              const { abs, p } = r
              return inPage.has(p) ? { path: 'vl-page:' + p, external: true } : { path: abs }
            })
          },
        },
      ],
    })
    const text = r.outputFiles[0].text
    const add = (p, list) => {
      if (into.get(p) === null) return
      if (list === null) return void into.set(p, null)
      const set = into.get(p) ?? new Set()
      for (const part of list.split(',')) {
        const n = part
          .trim()
          .split(/\s+as\s+/)[0]
          .trim()
        if (n === 'default') return void into.set(p, null)
        if (n) set.add(n)
      }
      into.set(p, set)
    }
    const from = /(?:import|export)\s*([^;'"]*?)\s*from\s*"vl-page:([^"]+)"/g
    for (const m of text.matchAll(from)) {
      const what = m[1]
      const named = /^\{([^}]*)\}$/.exec(what)
      add(m[2], named ? named[1] : null)
    }
    // a bare `import "…"` needs nothing by name
  }

  const inputsOf = (res) => new Set(Object.keys(res.metafile.inputs).filter((p) => !p.includes(':')))

  // 1. what the page's bundle holds and which modules it loads later; then each chunk's needs,
  //    until no module would be bundled twice
  let forced = []
  let shared = []
  let chunks = []
  for (let round = 0; ; round++) {
    const lazySeen = new Set()
    const page = await pageBuild([...new Set([...forced, ...shared])].sort(), lazySeen, false)
    const inPage = inputsOf(page)
    const queue = [ADMIN, ...lazySeen]
    const done = new Map()
    while (queue.length) {
      const entry = queue.shift()
      if (done.has(entry)) continue
      if (inPage.has(entry)) throw new Error(`${entry} is imported statically as well as lazily`)
      const more = new Set()
      done.set(entry, await chunkBuild(entry, inPage, more, false))
      queue.push(...more)
    }
    chunks = [...done.entries()]
    const owners = new Map()
    for (const [, c] of chunks) for (const p of c.owns) owners.set(p, (owners.get(p) ?? 0) + 1)
    const twice = [...owners].filter(([p, n]) => n > 1 && !done.has(p)).map(([p]) => p)
    const wanted = [...new Set(chunks.flatMap(([, c]) => [...c.takes]))]
    // the loader that every chunk stub calls must be handed over too
    if (chunks.length) wanted.push('shell/lazy.ts')
    const next = [...new Set([...forced, ...twice])].sort()
    const nextShared = [...new Set(wanted)].sort()
    if (next.join() === forced.join() && nextShared.every((p) => shared.includes(p))) break
    if (round > 5) throw new Error('chunk split does not settle: ' + next.join(', '))
    forced = next
    shared = [...new Set([...shared, ...nextShared])].sort()
  }

  // 2. write them: the chunks (a chunk that loads another needs that one's file name, so the
  //    innermost go first), then the page with exactly what the chunks take
  for (const f of readdirSync(out)) if (/^chunk-.*\.js$/.test(f)) rmSync(join(out, f))
  const all = [...new Set([...forced, ...shared])].sort()
  let inPage = inputsOf(await pageBuild(all, new Set(), false))
  // what the chunks use of each shared module; the page then holds only that of them
  const names = new Map()
  for (const [entry] of chunks) await namesUsed(entry, inPage, names)
  // the loader that every chunk stub calls is handed over whole
  names.delete('shell/lazy.ts')
  inPage = inputsOf(await pageBuild(all, new Set(), false, names))
  const manifest = { page: 'app.js', chunks: {} }
  for (const [entry] of [...chunks].reverse()) {
    await chunkBuild(entry, inPage, new Set(), true, all, names)
    manifest.chunks[entry] = chunkFiles.get(entry)
  }
  await pageBuild(all, new Set(), true, names)
  // which file each lazily loaded module became (bench/bundle.ts and the budget test read it)
  writeFileSync(join(out, 'chunks.json'), JSON.stringify(manifest, null, 2) + '\n')
  const sheets = await buildSheets(out, dev)
  // last, the site's service worker over whatever now lies in `out` (its own step: scripts/sw.mjs)
  const sw = writeSwApart(out)
  return ['app.js', ...Object.values(manifest.chunks), ...sheets, ...sw]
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
  const dir = at > 0 && process.argv[at + 1] ? process.argv[at + 1] : join(root, 'www')
  await buildPage({ outfile: join(dir, 'app.js'), dev: process.argv.includes('--dev') })
}
