import type { Page } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { serveWww } from '../../scripts/start.ts'
import { expect, test } from './support/app.ts'
import type { Flavour, HostStack } from './support/hosts.ts'
import { storedSignIn } from './support/account.ts'

// Monday 19 October 2026, an online week, before the first lesson.
const AT = '2026-10-19T07:30:00+03:00'
/**
 * Held as a JSON string because localStorage stores strings; the helper below writes it under
 * vl_groups2 unchanged.
 */
const GROUPS = JSON.stringify({
  'англійська мова': 1,
  'німецька мова': 1,
  'українська мова': 1,
  інформатика: 1,
  'трудове навчання': 1,
})

/**
 * A caller that passes its own storage replaces the default as a whole, so both the stored groups
 * and the stored sign-in are then absent unless it supplies them.
 */
async function open(
  page: Page,
  h: HostStack,
  path = '',
  storage: Record<string, string> = { vl_groups2: GROUPS, ...storedSignIn() },
) {
  // Must come before goto so that the page's first reading of the time is already the fixed one.
  // The offset in AT names one instant, 04:30 UTC, whatever zone the machine is in.
  await page.clock.install({ time: new Date(AT) })
  await page.addInitScript((s: Record<string, string>) => {
    // An init script runs again on every navigation. The flag lives in sessionStorage, which
    // survives navigation within the tab, so a second goto keeps what the page has stored
    // meanwhile instead of seeding over it.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  await page.goto(h.url + path)
}

test.describe('outside a host', () => {
  test('opened as a plain file the page shows the notice, although the bundle cannot run there', async ({
    page,
  }) => {
    // The path starts from the working directory, so the run has to be started from the folder
    // that holds www/.
    await page.goto(pathToFileURL(join(process.cwd(), 'www/index.html')).href)
    const lock = page.locator('#vlLock')
    await expect(lock.locator('h1')).toHaveText('Vorlenta працює тільки в застосунку')
    await expect(lock.getByRole('link', { name: '⬇ Завантажити для Android' })).toHaveAttribute(
      'href',
      /Vorlenta\.apk$/,
    )
    await expect(page.locator('#boot')).toHaveCount(0)
    await expect(page.locator('#topbar')).toHaveCount(0)
  })

  test('the page shows only the lock notice, and it stays', async ({ page }) => {
    const server = serveWww()
    // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
    // known only once listening has begun, hence the wait before address() is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    try {
      const { port } = server.address() as AddressInfo
      const errors: string[] = []
      // Attached before goto, since the expected error is thrown while the page loads.
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto(`http://127.0.0.1:${port}/main/`)
      const lock = page.locator('#vlLock')
      await expect(lock.locator('h1')).toHaveText('Vorlenta працює тільки в застосунку')
      await expect(lock.getByRole('link', { name: '⬇ Завантажити для Windows' })).toHaveAttribute(
        'href',
        /Vorlenta\.exe$/,
      )
      await expect(lock.getByRole('link', { name: '⬇ Завантажити для Android' })).toHaveAttribute(
        'href',
        /Vorlenta\.apk$/,
      )
      expect(await page.title()).toBe('Vorlenta')
      await expect(page.locator('#boot')).toHaveCount(0)
      expect(
        await page.evaluate(() => (window as unknown as { __VL_LOCKED__?: boolean }).__VL_LOCKED__),
      ).toBe(true)
      expect(errors).toContain('Vorlenta: запуск лише в застосунку (Windows / Android)')
      // removing the notice or its rule brings both back
      await page.evaluate(() => {
        document.getElementById('vlLock')!.remove()
        document.getElementById('vlEarlyHide')!.remove()
      })
      // A locator searches the document anew on each check, so this finds the notice that was put
      // back, not the removed element.
      await expect(lock).toBeVisible()
      await expect(page.locator('#vlEarlyHide')).toHaveCount(1)
    } finally {
      // close() calls back only when every connection has ended. Connections the browser keeps
      // alive would hold it up, so they are dropped first.
      server.closeAllConnections()
      await new Promise<void>((r) => server.close(() => r()))
    }
  })
})

for (const flavour of ['desktop', 'android', 'web'] as Flavour[]) {
  test.describe(`${flavour} stand-in`, () => {
    test.use({ flavour })

    test('the page runs, and the root address moves to /main/ keeping query and fragment', async ({
      page,
      stack: h,
    }) => {
      await open(page, h)
      // This is a second navigation in the same tab. The encoded %D0%B6 must come out exactly as
      // it went in, neither decoded nor encoded twice.
      await page.goto(h.origin + '/?a=1&b=%D0%B6#frag')
      await expect(page).toHaveURL(h.origin + '/main/?a=1&b=%D0%B6#frag')
      expect(
        await page.evaluate(() => (window as unknown as { __VL_IN_APP__?: boolean }).__VL_IN_APP__),
      ).toBe(true)
      await expect(page.locator('#vlLock')).toHaveCount(0)
      await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
      // /main followed directly by a query stays where it is
      await page.goto(h.origin + '/main?x=2')
      await expect(page).toHaveURL(h.origin + '/main?x=2')
    })
  })
}

test.describe('android stand-in', () => {
  test.use({ flavour: 'android' })
  // The assertions below compare whole lists of calls and marks, so leftovers from an earlier test
  // would break them.
  test.beforeEach(async ({ stack: h }) => {
    await h.control.reset()
  })

  test('joining a lesson tells the host which lesson before opening it', async ({ page, stack: h }) => {
    await open(page, h)
    await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
    // The index counts from zero, so this is the fifth card; the mark checked below shows it is
    // Алгебра at 11:50.
    await page.locator('#list .card').nth(4).click()
    // The click returns before the host has necessarily recorded anything, so the record is
    // polled. Other calls are filtered out but the order is kept, so open before markLesson would
    // fail.
    await expect
      .poll(async () =>
        (await h.control.state()).calls.map((c) => c.fn).filter((f) => f === 'markLesson' || f === 'open'),
      )
      .toEqual(['markLesson', 'open'])
    const s = await h.control.state()
    expect(s.marks).toEqual([{ name: 'Алгебра', t: '11:50' }])
    expect(s.opened[0]).toMatch(/^zoommtg:\/\/.+\/join\?action=join&confno=36018159083/)
  })
})
