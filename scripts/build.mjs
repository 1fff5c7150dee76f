// Bundles the page's entry into www/app.js (one IIFE file, no runtime dependencies).
// `buildPage({ outfile, release })` builds a release instead: its version and notes are built in.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * @param {{ outfile?: string, dev?: boolean, release?: { ver: string, notes: unknown[] } }} [o]
 */
export async function buildPage(o = {}) {
  await build({
    entryPoints: [join(root, 'shell/main.ts')],
    outfile: o.outfile ?? join(root, 'www/app.js'),
    bundle: true,
    format: 'iife',
    target: ['chrome100', 'safari15'],
    minify: !o.dev,
    sourcemap: o.dev ? 'inline' : false,
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
    define: { __VL_RELEASE__: o.release ? JSON.stringify(o.release) : 'null' },
  })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildPage({ dev: process.argv.includes('--dev') })
}
