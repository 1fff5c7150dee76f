// Bundles the page's entry into www/app.js (one IIFE file, no runtime dependencies).
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dev = process.argv.includes('--dev')

await build({
  entryPoints: [join(root, 'shell/main.ts')],
  outfile: join(root, 'www/app.js'),
  bundle: true,
  format: 'iife',
  target: ['chrome100', 'safari15'],
  minify: !dev,
  sourcemap: dev ? 'inline' : false,
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'warning',
})
