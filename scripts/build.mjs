// Bundles the page: www/app.js from shell/main.ts (one IIFE file, no runtime dependencies) and,
// beside it, admin.js from admin/entry.ts, the panel's code that only staff load. The admin
// bundle takes every module the page's bundle already holds from it at load time
// (window.__vlAdmin is called with them), so both bundles share one copy of the live state.
// `buildPage({ outfile, release })` builds a release instead: its version and notes are built in.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { dirname, join, relative, resolve, sep } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const rel = (p) => relative(root, p).split(sep).join('/')

/**
 * @param {{ outfile?: string, dev?: boolean, release?: { ver: string, notes: unknown[] } }} [o]
 */
export async function buildPage(o = {}) {
  const outfile = o.outfile ?? join(root, 'www/app.js')
  const common = {
    bundle: true,
    format: 'iife',
    target: ['chrome100', 'safari15'],
    minify: !o.dev,
    sourcemap: o.dev ? 'inline' : false,
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
    define: { __VL_RELEASE__: o.release ? JSON.stringify(o.release) : 'null' },
  }

  /** The page's bundle; `shared` lists the modules it hands to the admin bundle. */
  const pageBuild = (shared, write) =>
    build({
      ...common,
      entryPoints: [join(root, 'shell/main.ts')],
      outfile,
      write,
      metafile: true,
      plugins: [
        {
          name: 'vl-shared',
          setup(b) {
            b.onResolve({ filter: /^vl:shared$/ }, () => ({ path: 'vl:shared', namespace: 'vl-shared' }))
            b.onLoad({ filter: /.*/, namespace: 'vl-shared' }, () => ({
              loader: 'js',
              resolveDir: root,
              contents:
                shared.map((p, i) => `import * as m${i} from ${JSON.stringify('./' + p)}`).join('\n') +
                `\nexport const SHARED = {${shared.map((p, i) => `${JSON.stringify(p)}: m${i}`).join(', ')}}`,
            }))
          },
        },
      ],
    })

  // 1. what the page's bundle holds
  const first = await pageBuild([], false)
  const inPage = new Set(Object.keys(first.metafile.inputs).filter((p) => !p.includes(':')))

  // 2. the admin bundle, taking those modules from the page
  const shared = new Set()
  await build({
    ...common,
    entryPoints: [join(root, 'admin/entry.ts')],
    outfile: join(dirname(outfile), 'admin.js'),
    globalName: '__vlAdminMod',
    banner: { js: 'window.__vlAdmin=function(__vlShared){' },
    footer: { js: 'return __vlAdminMod};' },
    plugins: [
      {
        name: 'vl-from-page',
        setup(b) {
          b.onResolve({ filter: /^\.\.?\// }, async (args) => {
            if (args.namespace === 'vl-page' || args.pluginData?.skip) return undefined
            const r = await b.resolve(args.path, {
              resolveDir: args.resolveDir,
              kind: args.kind,
              pluginData: { skip: true },
            })
            if (r.errors.length) return { errors: r.errors }
            const p = rel(r.path)
            if (!inPage.has(p)) return { path: r.path }
            shared.add(p)
            return { path: p, namespace: 'vl-page' }
          })
          b.onLoad({ filter: /.*/, namespace: 'vl-page' }, (args) => ({
            loader: 'js',
            contents: `module.exports = __vlShared[${JSON.stringify(args.path)}]`,
          }))
        },
      },
    ],
  })

  // 3. the page's bundle with exactly the modules the admin bundle takes
  await pageBuild([...shared].sort(), true)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildPage({ dev: process.argv.includes('--dev') })
}
