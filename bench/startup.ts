// Time from navigation to the revealed schedule (the boot cover starts fading out), and to the
// first drawn lesson card, over several fresh page loads, for a returning pupil. Beside it the
// floor: the moment the code has run plus the frames the boot bar needs to reach 100 % when
// nothing holds it back (60 frames a second). Build first (npm run build).
//   npx tsx bench/startup.ts [loads, default 7]
import { benchPage, benchStart, median } from './page.ts'

const FRAME = 1000 / 60

/** Frames the bar takes from 0 to 100 % when the data has settled at once (data-load mode). */
async function barFrames(): Promise<number> {
  // the boot module only looks up its elements; none are needed to count
  ;(globalThis as { document?: unknown }).document ??= { getElementById: () => null }
  const B = await import('../base/boot.ts')
  B.bootReset(Date.now())
  B.setDlMode(true)
  B.setDlFinishing(true)
  // frames from the moment finishing was allowed
  const t0 = Date.now()
  let n = 0
  while (B.bootStep(t0 + n * FRAME) < 100) n++
  return n
}

const LOADS = Number(process.argv[2] ?? 7) || 7
const b = await benchStart()
const reveal: number[] = []
const cards: number[] = []
const floors: number[] = []
const frames = await barFrames()
try {
  for (let i = 0; i < LOADS; i++) {
    const page = await benchPage(b)
    await page.addInitScript(`
      window.__t = {}
      new MutationObserver(function () {
        var boot = document.getElementById('boot')
        if (!__t.card && document.querySelector('#list .card')) __t.card = performance.now()
        if (!__t.reveal && boot && boot.classList.contains('off')) __t.reveal = performance.now()
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })`)
    await page.goto(b.url)
    await page.waitForFunction('!!window.__t.reveal', null, { timeout: 30_000 })
    const t = (await page.evaluate('window.__t')) as Record<string, number>
    // the page's code starts as soon as it has arrived (a blocking script at the end of the markup)
    t.code = (await page.evaluate(
      "performance.getEntriesByType('resource').find(function (e) { return /\\/app\\.js$/.test(e.name) }).responseEnd",
    )) as number
    reveal.push(t.reveal!)
    cards.push(t.card!)
    floors.push(t.code! + frames * FRAME)
    await page.context().close()
  }
} finally {
  await b.close()
}
const f = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms  (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`
console.log(`loads                       ${LOADS}`)
console.log(`navigation → first card     ${f(cards)}`)
console.log(`navigation → revealed       ${f(reveal)}`)
console.log(`floor (code ran + ${frames} frames) ${f(floors)}`)
const over = reveal.map((r, i) => r - floors[i]!)
console.log(`revealed after the floor   median ${(median(over) / FRAME).toFixed(1)} frames`)
