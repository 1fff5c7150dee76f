// Size of the page's files as shipped: the start-up bundle every program loads, the admin bundle
// only staff load (raw and gzip), the style sheet and the markup.
//   npx tsx bench/bundle.ts        (builds first)
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
execFileSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit' })

const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'
for (const f of ['www/app.js', 'www/admin.js', 'www/style.css', 'www/index.html']) {
  const buf = readFileSync(join(root, f))
  const gz = gzipSync(new Uint8Array(buf), { level: 9 }).length
  console.log(`${f.padEnd(16)} raw ${kb(buf.length).padStart(10)}   gzip ${kb(gz).padStart(10)}`)
}
