// Main-thread work of the page while it sits on the schedule with a lesson in progress: busy
// time (Chromium's TaskDuration), style recalculations and layouts, scaled to one minute.
// Build first (npm run build).
//   npx tsx bench/idle.ts [seconds to watch, default 60]
import { benchPage, benchStart } from './page.ts'

const SECONDS = Number(process.argv[2] ?? 60) || 60
const b = await benchStart()
try {
  const page = await benchPage(b)
  // 10:50 on a Monday: the 10:45–11:30 lesson is in progress and its bar moves
  await page.clock.install({ time: new Date('2026-10-12T07:50:00Z') })
  await page.goto(b.url)
  await page.waitForFunction("document.getElementById('boot').classList.contains('hidden')", null, {
    timeout: 30_000,
  })
  await page.waitForTimeout(1500)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return Object.fromEntries(metrics.map((m) => [m.name, m.value])) as Record<string, number>
  }
  const a = await read()
  await page.waitForTimeout(SECONDS * 1000)
  const z = await read()
  const per = 60 / SECONDS
  const d = (k: string) => (z[k]! - a[k]!) * per
  const hasLive = await page.locator('#list .card.now .c-bar').count()
  console.log(`watched                     ${SECONDS} s (current lesson with bar: ${hasLive ? 'yes' : 'no'})`)
  console.log(`main-thread busy / minute   ${(d('TaskDuration') * 1000).toFixed(1)} ms`)
  console.log(`script / minute             ${(d('ScriptDuration') * 1000).toFixed(1)} ms`)
  console.log(
    `style recalcs / minute      ${d('RecalcStyleCount').toFixed(0)}  (${(d('RecalcStyleDuration') * 1000).toFixed(1)} ms)`,
  )
  console.log(
    `layouts / minute            ${d('LayoutCount').toFixed(0)}  (${(d('LayoutDuration') * 1000).toFixed(1)} ms)`,
  )
} finally {
  await b.close()
}
