// Lighthouse (mobile preset) on the web build: the web-site flavour of the host with the local
// cloud behind it (its current release published, as on a real site), in Debian's Chromium, for
// a returning pupil (signed in through the site's sign-in window, groups chosen), so the
// schedule is what is measured. Cold runs start with an empty HTTP cache and no service worker
// (the pupil's storage kept: a returning pupil on a new device profile, say), warm ones with what
// the run before left.
// Prints the four category scores, the metrics behind performance, the requests and the bytes,
// medians of several runs of each; VL_LH_SHOT=/tmp/lh.jpg keeps the last run's final frame.
// Build first (npm run build).
//   npx tsx bench/lighthouse.ts [runs, default 3]
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:net'
import { startHostStack } from '../tests/e2e/support/hosts.ts'
import { startTestCloud } from '../tests/e2e/support/cloud.ts'
import { chromiumPath } from '../tests/e2e/support/chromium.ts'
import { siteSignIn } from '../tests/e2e/support/account.ts'
import { GROUPS, median } from './page.ts'
import { BUILTIN_VER } from '../update/builtin.ts'

const RUNS = Number(process.argv[2] ?? 3) || 3

const freePort = () =>
  new Promise<number>((ok) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })

const cloud = await startTestCloud()
// a site always has its current release published: the page's release check then finds it
execFileSync(
  'npx',
  [
    'tsx',
    'scripts/release.ts',
    BUILTIN_VER,
    '--channel',
    'release',
    '--worker',
    cloud.workerUrl,
    '--token',
    await cloud.mint('staff-release-0000000001', 'admin'),
    '--out',
    mkdtempSync(join(tmpdir(), 'vl-lh-release-')),
  ],
  { cwd: join(dirname(fileURLToPath(import.meta.url)), '..'), stdio: 'ignore' },
)
const stack = await startHostStack({ flavour: 'web', cloud })
const port = await freePort()
// the browser's own profile, which Lighthouse's tab shares: the sign-in below must be its storage
const ctx = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'vl-lh-profile-')), {
  executablePath: chromiumPath(),
  args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking'],
})
type Scores = Record<string, number>
const seen: Record<'cold' | 'warm', Scores[]> = { cold: [], warm: [] }
try {
  // a returning pupil: signed in once through the site's own sign-in window, groups chosen, so
  // every run opens on the schedule
  const page = await ctx.newPage()
  await page.goto(stack.url)
  await page.evaluate((g) => localStorage.setItem('vl_groups2', JSON.stringify(g)), GROUPS)
  await page.reload()
  await (await siteSignIn(page)).close()
  // a new account chooses its groups once, in the chooser the program puts up
  const chooser = page.locator('#gwrap.on')
  if (
    await chooser.waitFor({ timeout: 15_000 }).then(
      () => true,
      () => false,
    )
  ) {
    for (const row of await page.locator('#gRows .su-row').all()) await row.locator('.su-opt').first().click()
    await page.locator('#gSave').click()
    await chooser.waitFor({ state: 'hidden', timeout: 10_000 })
    // the choice reaches the account a moment after the save (its upload waits out a burst)
    await page.waitForTimeout(2000)
  }
  const onSchedule = () =>
    page.evaluate(
      "!document.body.classList.contains('gate-on') && !document.querySelector('#gwrap.on') && !!document.querySelector('#list .card')",
    )
  await page.reload()
  await page.waitForTimeout(5000)
  if (!(await onSchedule()))
    throw new Error('a reload does not open on the schedule: the runs would measure something else')
  await page.close()
  const cdp = await ctx.newCDPSession(ctx.pages()[0] ?? (await ctx.newPage()))
  for (let i = 0; i < 2 * RUNS; i++) {
    // cold and warm in turn: a warm run follows a cold one
    const mode = i % 2 ? 'warm' : 'cold'
    if (mode === 'cold') {
      await cdp.send('Network.clearBrowserCache')
      // the site's service worker and its caches would serve the page as from a warm cache
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(stack.url).origin,
        storageTypes: 'cache_storage,service_workers',
      })
    }
    const r = await lighthouse(
      stack.url,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
        disableStorageReset: true,
      },
      undefined,
    )
    if (!r) throw new Error('lighthouse gave no result')
    const { categories, audits } = r.lhr
    // the last frame, to see what was measured: VL_LH_SHOT=/tmp/lh.jpg
    const shot = (audits['final-screenshot']?.details as { data?: string } | undefined)?.data
    if (process.env.VL_LH_SHOT && shot)
      writeFileSync(process.env.VL_LH_SHOT, Buffer.from(shot.split(',')[1]!, 'base64'))
    const s: Scores = {}
    for (const [k, c] of Object.entries(categories)) s[k] = Math.round((c.score ?? 0) * 100)
    for (const k of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'speed-index',
    ])
      s[k] = audits[k]?.numericValue ?? NaN
    s['cumulative-layout-shift'] = audits['cumulative-layout-shift']?.numericValue ?? NaN
    const requests = (audits['network-requests']?.details as { items?: { transferSize?: number }[] })?.items
    s.requests = requests?.length ?? NaN
    s.bytes = audits['total-byte-weight']?.numericValue ?? NaN
    seen[mode].push(s)
    if (i >= 2 * RUNS - 2) {
      // the whole last report, for a closer look: VL_LH_JSON=/tmp/lh.json
      if (process.env.VL_LH_JSON) writeFileSync(process.env.VL_LH_JSON, JSON.stringify(r.lhr))
      const failing = Object.values(audits).filter(
        (a) =>
          a.score !== null &&
          a.score < 1 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'manual',
      )
      console.log(
        `audits below full marks in the last ${mode} run: ` + (failing.map((a) => a.id).join(', ') || 'none'),
      )
    }
  }
} finally {
  await ctx.close()
  await stack.close()
  await cloud.stop()
}
const m = (mode: 'cold' | 'warm', k: string) => median(seen[mode].map((s) => s[k]!))
const row = (k: string, f: (v: number) => string) =>
  console.log(`${k.padEnd(26)} ${f(m('cold', k)).padStart(9)} ${f(m('warm', k)).padStart(9)}`)
console.log(`lighthouse 12, mobile preset, ${RUNS} runs each (medians)`)
console.log(`${''.padEnd(26)} ${'cold'.padStart(9)} ${'warm'.padStart(9)}`)
for (const k of ['performance', 'accessibility', 'best-practices', 'seo']) row(k, String)
for (const k of ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time'])
  row(k, (v) => v.toFixed(0) + ' ms')
row('cumulative-layout-shift', (v) => v.toFixed(3))
row('requests', String)
row('bytes', (v) => (v / 1024).toFixed(1) + ' KiB')
