// How much of the page's bundle runs before the reveal for a returning pupil: the bytes of
// www/app.js whose functions ran by the moment the boot cover starts to fade, raw and as gzip of
// just those ranges, beside the whole bundle; medians of several fresh loads. Build first.
//   npx tsx bench/coverage.ts [loads, default 3]
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { benchPage, benchStart, median } from './page.ts'
import { ROOT } from './weight.ts'

const LOADS = Number(process.argv[2] ?? 3) || 3
const gz = (s: string) => gzipSync(s, { level: 9 }).length
const app = readFileSync(join(ROOT, 'www/app.js'), 'utf8')
const b = await benchStart()
const ran: number[] = []
const ranGz: number[] = []
try {
  for (let i = 0; i < LOADS; i++) {
    const page = await benchPage(b)
    await page.coverage.startJSCoverage({ resetOnNavigation: false })
    await page.goto(b.url)
    await page.waitForFunction("document.getElementById('boot')?.classList.contains('off')", null, {
      timeout: 30_000,
    })
    const entry = (await page.coverage.stopJSCoverage()).find((e) => e.url.endsWith('/app.js'))
    if (!entry) throw new Error('no coverage of app.js')
    // V8's block coverage: nested ranges, the innermost count wins; mark each byte that ran
    const used = new Uint8Array(app.length)
    for (const f of entry.functions)
      for (const r of f.ranges) used.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset)
    let text = ''
    let n = 0
    for (let j = 0; j < app.length; j++)
      if (used[j]) {
        text += app[j]
        n++
      }
    ran.push(n)
    ranGz.push(gz(text))
    await page.context().close()
  }
} finally {
  await b.close()
}
const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'
console.log(`app.js                      raw ${kb(app.length)}   gzip ${kb(gz(app))}`)
console.log(
  `ran before the reveal       raw ${kb(median(ran))} (${((100 * median(ran)) / app.length).toFixed(0)} %)   gzip ${kb(median(ranGz))}`,
)
