/*
 * Checks how the web site behaves as an installed app and that the desktop and Android flavours
 * load none of that machinery. Tests that reload offline first wait in `workerReady`, since
 * without an active service worker there would be nothing to serve the page. Network state is
 * switched on the browser context, while scripts that save a day or publish a release run as
 * separate Node processes and still reach the cloud. The page clock is moved by hand where polls
 * and reminders are due, and `expect.poll` covers work that the worker does in its own time.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { chromiumPath } from './support/chromium.ts'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, openApp, test, waitRevealed } from './support/app.ts'
import type { HostStack } from './support/hosts.ts'

// The web site as an installed app: installable, started offline from its service worker with the
// pupil's cached timetable and an offline mark, back online by itself, moved to a new release as a
// whole, and reminders through the browser's notifications.

const run = promisify(execFile)
/** Monday 19 October 2026, an online week; the first lesson at 08:00. */
const MON = '2026-10-19T07:50:00'
/**
 * A locator, not an element: it is looked up again at each check, so it stays valid across reloads
 * and redrawn lists.
 */
const firstCard = (p: Page) => p.locator('#list .card').first()

/** The site's worker has taken its files in and is active. */
async function workerReady(page: Page): Promise<void> {
  // A registration alone isn't enough: while the worker is installing there is no `active` one and
  // the result is `none`, and `activating` doesn't pass either.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration()
        return r?.active?.state ?? 'none'
      }),
    )
    .toBe('activated')
}

/**
 * Asks the running page which release it is, so the answer follows the code that was started, not
 * the newest one published.
 */
const appVer = (p: Page) =>
  p.evaluate(() => (window as unknown as { __vl: { st(): { APP_VER: string } } }).__vl.st().APP_VER)

/**
 * Replaces Monday's lessons by running the save script with a freshly minted admin token. The new
 * first lesson differs from the one the tests start with, so a single look at the first card tells
 * old data from new.
 */
async function saveMonday(workerUrl: string, mint: (n: string, r: 'admin') => Promise<string>) {
  const token = await mint('staff-offline-00000000001', 'admin')
  const lessons = [
    { s: 'Астрономія', t: '8:00', e: '8:45' },
    { s: 'Алгебра', t: '8:55', e: '9:40' },
  ]
  const args = ['tsx', 'scripts/save-day.ts', '--worker', workerUrl, '--token', token, '--day', 'mon']
  // `execFile` uses no shell, so the JSON goes through as one argument without quoting. A non-zero
  // exit code rejects and fails the test before the text is checked.
  const { stdout } = await run('npx', [...args, '--lessons', JSON.stringify(lessons)])
  expect(stdout).toContain('saved mon: 2 lessons')
}

test.describe('the web site', () => {
  // A test below rewrites Monday's lessons in this cloud. The reminder tests, which expect the
  // original first lesson on that day, use the `shared` one.
  test.use({ flavour: 'web', withCloud: 'fresh' })

  test('is installable: its manifest and icons satisfy Chromium', async ({ stack }) => {
    // a browser profile of its own: Chromium installs nothing from an incognito window
    const dir = await mkdtemp(join(tmpdir(), 'vl-install-'))
    const ctx = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    })
    try {
      // A persistent context normally starts with a page of its own, which is used; a new one is
      // opened only if there is none.
      const page = ctx.pages()[0] ?? (await ctx.newPage())
      await openApp(page, stack)
      await workerReady(page)
      const cdp = await ctx.newCDPSession(page)
      // The manifest is found some time after the page loads, so its address is polled first; the
      // single read below then gets the loaded manifest.
      await expect
        .poll(async () => (await cdp.send('Page.getAppManifest')).url)
        .toMatch(/\/main\/manifest\.webmanifest$/)
      const m = await cdp.send('Page.getAppManifest')
      expect(m.errors).toEqual([])
      // Missing data becomes an empty object, so the failure names the absent fields instead of
      // being a parse error.
      const doc = JSON.parse(m.data ?? '{}')
      expect(doc).toMatchObject({
        name: 'Vorlenta',
        display: 'standalone',
        start_url: '/main/',
        scope: '/main/',
      })
      // Compared as a whole list, so an icon that is added, dropped or moved fails. The 512 size
      // appears twice, once for each purpose.
      expect(doc.icons.map((i: { sizes: string; purpose: string }) => i.sizes + ' ' + i.purpose)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ])
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    } finally {
      // The browser must be closed before its profile folder is removed, as it keeps files open
      // there. Both steps run even when a check above fails.
      await ctx.close()
      await rm(dir, { recursive: true, force: true })
    }
  })

  test('reloaded offline shows the cached timetable with the offline mark, and is live again once online', async ({
    page,
    stack,
    cloud,
  }) => {
    test.setTimeout(90_000)
    await openApp(page, stack, { at: MON })
    await expect(firstCard(page)).toContainText('Зарубіжна література')
    await workerReady(page)
    // one poll with the cloud answering: the data of 07:50 are the cached ones
    await page.clock.runFor(8000)
    // Nothing has been offline yet, so the mark must not be in the page at all. This also shows
    // that the mark seen later comes from losing the network.
    await expect(page.locator('#tbNet')).toHaveCount(0)

    // The worker and the cached data have to be in place by now: the reload below gets no answer
    // from the network.
    await page.context().setOffline(true)
    await page.reload()
    await waitRevealed(page)
    await expect(firstCard(page)).toContainText('Зарубіжна література')
    // The time is that of the last good data, not of the reload: the clock started at 07:50:00 and
    // ran for 8 seconds, still within 07:50.
    await expect(page.locator('#tbNet')).toHaveText('Офлайн · дані від 07:50')
    for (const theme of ['standard', 'light'])
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 700 })
        // `setTheme` is called only if the page offers it; the next line sets the attribute on the
        // body in either case. Two themes by two widths give four pictures.
        await page.evaluate((t) => (window as any).__vl.setTheme?.(t), theme)
        await page.evaluate((t) => (document.body.dataset.theme = t), theme)
        await page.screenshot({ path: test.info().outputPath(`offline-${theme}-${width}.png`) })
      }
    await expect(page.locator('#tbNet')).toBeVisible()

    // staff change the day while this program is offline; back online it shows within one poll
    await saveMonday(cloud.workerUrl, (n, r) => cloud.mint(n, r))
    await page.context().setOffline(false)
    await page.clock.runFor(8000)
    // The first card proves that the saved day arrived without a reload, not merely that the
    // connection was noticed.
    await expect(firstCard(page)).toContainText('Астрономія')
    // `toBeHidden` passes both for a mark that was removed and for one that stays in the page
    // unseen, unlike the count of 0 at the start.
    await expect(page.locator('#tbNet')).toBeHidden()
  })
})

test.describe('the web site signed out', () => {
  test.use({ flavour: 'web', withCloud: 'shared' })

  test('a sign-out stays one when the kept page starts again, offline or not', async ({ page, stack }) => {
    // the site hands its session to the page it serves, and the worker keeps that page
    await stack.control.session('pupil-1', 'user')
    await openApp(page, stack)
    const kept = () => page.evaluate(() => localStorage.getItem('vl_web_session'))
    // The session must be seen in storage first; otherwise finding null after the sign-out would
    // prove nothing.
    await expect.poll(kept).not.toBeNull()
    await workerReady(page)
    await page.evaluate(() => (window as unknown as { AndroidHost: { logout(): void } }).AndroidHost.logout())
    expect(await kept()).toBeNull()
    // Offline comes first, where the page can come only from the worker's copy. That copy was kept
    // while the pupil was signed in, and starting it must not put the session back. The online
    // start must not either.
    for (const offline of [true, false]) {
      await page.context().setOffline(offline)
      await page.reload()
      await waitRevealed(page)
      expect(await kept()).toBeNull()
    }
  })

  test('started offline, its sign-in says plainly that it needs the network', async ({ page, stack }) => {
    await openApp(page, stack, { account: null, groups: null, revealed: false })
    await expect(page.locator('#agate')).toBeVisible({ timeout: 20_000 })
    await workerReady(page)
    await page.context().setOffline(true)
    await page.reload()
    await expect(page.locator('#agate')).toBeVisible({ timeout: 20_000 })
    const popups: unknown[] = []
    // Listens before the click, so a sign-in window opened at once is caught too. The list is
    // checked last, after the message and the screenshot, which leaves time for a late one.
    page.on('popup', (p) => popups.push(p))
    await page.locator('#agGo').click()
    await expect(page.locator('#agate')).toContainText('Немає інтернету — для входу потрібна мережа')
    await page.setViewportSize({ width: 320, height: 640 })
    await page.screenshot({ path: test.info().outputPath('gate-offline-320.png') })
    expect(popups).toEqual([])
  })
})

for (const flavour of ['desktop', 'android'] as const)
  test.describe(`the ${flavour} app`, () => {
    test.use({ flavour })
    test('loads no service worker and no install manifest', async ({ page, stack }) => {
      const asked: string[] = []
      page.on('request', (r) => asked.push(r.url()))
      // The wait is set up before the page opens, or the response could come and go unnoticed. It
      // is awaited afterwards, because finding no worker means something only once the late chunk
      // has loaded.
      const later = page.waitForResponse('**/chunk-shell-later.*.js*')
      await openApp(page, stack)
      await later
      await page.waitForLoadState('networkidle')
      // Looks at every address requested since the start, so even a request that failed would
      // count.
      expect(asked.filter((u) => /chunk-update-site|sw\.js|manifest/.test(u))).toEqual([])
      expect(
        await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
      ).toBe(0)
      await expect(page.locator('link[rel="manifest"]')).toHaveCount(0)
    })
  })

test.describe('a release on the web site', () => {
  test.use({ flavour: 'web', withCloud: 'fresh' })
  let tmp = ''
  // One folder for the group, made before its tests and removed after them; the release is built
  // in a subfolder named after its version.
  test.beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'vl-site-e2e-'))
  })
  test.afterAll(async () => rm(tmp, { recursive: true, force: true }))

  /** The page's scripts as loaded: app.js's version and every chunk's file name. */
  const loaded = (p: Page) =>
    p.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name.split('/').pop()!.split('?')[0]!)
        .filter((n) => /^chunk-.*\.js$/.test(n)),
    )

  test('comes in whole at the next start, and the offline start after it is the new one', async ({
    page,
    stack,
    cloud,
  }) => {
    test.setTimeout(150_000)
    await openApp(page, stack)
    await workerReady(page)
    // Remembered to prove that the first start after the release still runs the old version.
    const before = await appVer(page)
    const ver = '9.8.7'
    const token = await cloud.mint('staff-release-0000000001', 'admin')
    const out = join(tmp, ver)
    const args = [
      'tsx',
      'scripts/release.ts',
      ver,
      '--worker',
      cloud.workerUrl,
      '--token',
      token,
      '--out',
      out,
    ]
    const { stdout } = await test.step('release', () =>
      run('npx', [...args, '--notes', '+ Сайт працює без мережі']))
    expect(stdout).toContain(`released ${ver}`)
    // The release's own list of chunk files, against which both the loaded and the cached names
    // are checked.
    const newChunks = JSON.parse(await readFile(join(out, 'www', 'chunks.json'), 'utf8')).files as string[]

    // the start after the release is still the old release's, whole; the new one is fetched meanwhile
    await test.step('first start after', () => page.reload({ timeout: 30_000 }))
    await waitRevealed(page)
    // Old version and new worker are checked together: the release has been fetched and its worker
    // is `waiting`, yet the running page is untouched.
    expect(await appVer(page)).toBe(before)
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
      .toBe(true)
    // the next start is the new release, every chunk of it its own
    await test.step('second start after', () => page.reload({ timeout: 30_000 }))
    await waitRevealed(page)
    // Polled rather than read once, since the new version need not be in place at the first look.
    await expect.poll(() => appVer(page)).toBe(ver)
    // the chunks after the reveal, what's new of the release among them
    await expect(page.locator('#wnTitle')).toBeVisible()
    // This chunk loads after the reveal. Waiting for it keeps the check below from passing on a
    // list that is still too short.
    await expect
      .poll(async () => (await loaded(page)).some((c) => c.startsWith('chunk-update-site')))
      .toBe(true)
    // Resource entries belong to the current document, so chunks of the earlier starts aren't
    // among them. One name not on the release's list would mean a mix of two releases.
    for (const c of await loaded(page)) expect(newChunks).toContain(c)
    // the old release's files are gone from the cache
    const kept = await page.evaluate(async () => {
      // Collects file names across all caches, not just the newest, so leftovers in an old cache
      // show up as well.
      const out: string[] = []
      for (const k of await caches.keys())
        for (const r of await (await caches.open(k)).keys()) out.push(r.url.split('/').pop()!)
      return out
    })
    // Exactly one `app.js`, whatever query follows the name: two would mean the old release is
    // still kept, none that an offline start has nothing to run.
    expect(kept.filter((u) => u.startsWith('app.js'))).toHaveLength(1)
    // Cached names still carry their query, unlike those from `loaded`, so it is cut off before
    // the comparison.
    for (const c of kept.filter((u) => u.startsWith('chunk-'))) expect(newChunks).toContain(c.split('?')[0])

    await page.context().setOffline(true)
    await test.step('offline start', () => page.reload({ timeout: 30_000 }))
    await waitRevealed(page)
    expect(await appVer(page)).toBe(ver)
    await expect(page.locator('#tbNet')).toContainText('Офлайн')
  })
})

test.describe('reminders on the web site', () => {
  test.use({ flavour: 'web', withCloud: 'shared' })

  // Opens the site with notifications either granted or refused. The context is made by hand so
  // that the permission is settled before any page script runs; the caller has to close it.
  async function openWith(
    browser: Browser,
    stack: HostStack,
    grant: boolean,
  ): Promise<[BrowserContext, Page]> {
    const ctx = await browser.newContext(grant ? { permissions: ['notifications'] } : {})
    if (!grant)
      await ctx.addInitScript(() => {
        // Page scripts that read the permission get `denied`, so the refused case doesn't depend
        // on the browser's own default.
        Object.defineProperty(Notification, 'permission', { get: () => 'denied' })
      })
    const page = await ctx.newPage()
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] }
      w.__opened = []
      // Records the address instead of opening a window, and returns null as a blocked popup
      // would. The list starts empty again in each new document.
      window.open = (u?: string | URL) => (w.__opened.push(String(u)), null)
    })
    await openApp(page, stack, { at: MON })
    return [ctx, page]
  }

  test('granted: the lesson is reminded through the browser, and a tap opens it', async ({
    browser,
    stack,
  }) => {
    const [ctx, page] = await openWith(browser, stack, true)
    await workerReady(page)
    // 07:55, five minutes before the first lesson
    await page.clock.runFor(5 * 60_000 + 2000)
    // Reads what the worker's registration is showing. Only plain title and text are returned, as
    // a notification object can't be passed out of the page. The clock stands at 07:55:02 by now,
    // two seconds past the due time.
    const shown = () =>
      page.evaluate(async () =>
        ((await (await navigator.serviceWorker.getRegistration())?.getNotifications()) ?? []).map((n) => ({
          title: n.title,
          body: n.body,
        })),
      )
    await expect.poll(shown).toEqual([{ title: 'Зарубіжна література', body: 'Початок о 08:00 · за 5 хв' }])
    // the system hands the site's worker a tap on the reminder, or on its button
    const sw = ctx.serviceWorkers()[0] ?? (await ctx.waitForEvent('serviceworker'))
    // Plays the system's part by sending the event inside the worker, since a test can't tap a
    // system notification. A reminder has to be showing, which the poll before each call has made
    // sure of.
    const click = (action: string) =>
      sw.evaluate(async (action) => {
        const s = self as unknown as {
          registration: { getNotifications(): Promise<Notification[]> }
          dispatchEvent(e: Event): boolean
        }
        const [n] = await s.registration.getNotifications()
        const E = (self as unknown as { NotificationEvent: new (t: string, i: object) => Event })
          .NotificationEvent
        s.dispatchEvent(new E('notificationclick', { notification: n, action }))
      }, action)
    await click('snooze')
    await expect(page.locator('#toast')).toHaveText('Нагадаю за 1 хвилину до початку уроку ✓')
    // 07:59: once more, a minute before
    await page.clock.runFor(4 * 60_000)
    // From 07:55:02 four more minutes lead to 07:59:02, just past the snoozed time. The list holds
    // one entry, so the five-minute reminder must be gone.
    await expect.poll(shown).toEqual([{ title: 'Зарубіжна література', body: 'Початок о 08:00 · за 1 хв' }])
    await click('')
    await page.clock.runFor(500)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([expect.stringMatching(/^https?:/)])

    // the settings section says when reminders come
    await page.locator('#bCfg').click()
    await expect(page.locator('#nWeb')).toContainText('Закритий сайт нагадувань не надсилає')
    // With the permission already given there is nothing left to ask for, so the button for it
    // stays away.
    await expect(page.locator('#bPerm')).toBeHidden()
    await page.locator('#bTestN').click()
    await expect(page.locator('#toast')).toHaveText('Тестове сповіщення надіслано ✓')
    await ctx.close()
  })

  test('refused: the section says so and no reminder is shown', async ({ browser, stack }) => {
    const [ctx, page] = await openWith(browser, stack, false)
    await workerReady(page)
    // Runs to 07:56, a minute beyond the time at which the granted case has its reminder, so an
    // empty list can't just mean that it is too early.
    await page.clock.runFor(6 * 60_000)
    expect(
      await page.evaluate(
        async () => (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).length,
      ),
    ).toBe(0)
    await page.locator('#bCfg').click()
    await expect(page.locator('#nWeb')).toContainText('заборонено в браузері')
    // Hidden here as well: once the browser has refused, a page can't bring up the question again.
    await expect(page.locator('#bPerm')).toBeHidden()
    for (const theme of ['standard', 'light']) {
      await page.evaluate((t) => (document.body.dataset.theme = t), theme)
      await page.setViewportSize({ width: 320, height: 640 })
      await page.locator('#nWeb').scrollIntoViewIfNeeded()
      await page.screenshot({ path: test.info().outputPath(`refused-${theme}-320.png`) })
    }
    // The test button must give the reason for the refusal instead of reporting a notification as
    // sent.
    await page.locator('#bTestN').click()
    await expect(page.locator('#toast')).toContainText('заборонено в браузері')
    await ctx.close()
  })
})
