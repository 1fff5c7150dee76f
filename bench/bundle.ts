// Size of the page as shipped: the start-up set (markup, style sheet and bundle loaded before the
// reveal) against its budget, what the markup fetches besides, and each chunk loaded later.
//   npx tsx bench/bundle.ts        (builds first)
import { STARTUP_BUDGET, ROOT, weight } from './weight.ts'
import { join } from 'node:path'

const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'
const w = weight(join(ROOT, 'www'))
const row = (name: string, raw: number, gzip: number) =>
  console.log(`${name.padEnd(34)} raw ${kb(raw).padStart(10)}   gzip ${kb(gzip).padStart(10)}`)
console.log('before the reveal')
for (const f of w.startup) row('  ' + f.file, f.raw, f.gzip)
row(
  '  = start-up set',
  w.startup.reduce((n, f) => n + f.raw, 0),
  w.startupGzip,
)
console.log(
  `  budget ${kb(STARTUP_BUDGET)} gzip: ${w.startupGzip <= STARTUP_BUDGET ? 'within' : 'OVER'} by ${kb(Math.abs(STARTUP_BUDGET - w.startupGzip))}`,
)
console.log(`  fetched by the markup: ${w.fetched.length ? w.fetched.join(', ') : 'nothing'}`)
console.log('after the reveal or on first use')
for (const c of w.later) row(`  ${c.file} (${c.module})`, c.raw, c.gzip)
