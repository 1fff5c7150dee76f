// Time from navigation to the revealed schedule (the boot cover starts fading out), and to the
// first drawn lesson card, over several fresh page loads. Build first (npm run build).
//   npx tsx bench/startup.ts [loads, default 7]
import { benchPage, benchStart, median } from './page.ts'

const LOADS = Number(process.argv[2] ?? 7) || 7
const b = await benchStart()
const reveal: number[] = []
const cards: number[] = []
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
    reveal.push(t.reveal!)
    cards.push(t.card!)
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
