import { expect, localTime, openApp, test } from './support/app.ts'
import { PUPIL } from './support/account.ts'
import { toastCovers } from './support/toast.ts'

// A notice never lies over what a dialog asks: it stands above the dialog's box, also when it was
// on screen before the dialog opened.

const AT = '2026-10-12T10:50:00'
const toast = '#toast'

for (const [width, height] of [
  [320, 568],
  [320, 740],
  [390, 740],
])
  test.describe(`${width}×${height} px`, () => {
    test.use({ viewport: { width, height } })

    test('a notice left from before stays off the lesson in the join confirmation', async ({
      page,
      stack,
    }) => {
      await openApp(page, stack, { at: AT, storage: { vl_confirm: '1' } })
      // the page's clock stands still from here: the notice stays while taps are taken again
      await page.clock.pauseAt(localTime('2026-10-12T10:51:00'))
      // a right click copies the lesson, and says so
      await page.locator('#list .card').nth(4).click({ button: 'right' })
      await expect(page.locator(toast)).toHaveText('Посилання скопійовано ✓')
      // past the pause after a long press, within the notice's time
      await page.clock.runFor(1700)
      await page.locator('#list .card .c-join').nth(3).click()
      await expect(page.locator('#cwrap')).toHaveClass(/\bon\b/)
      await expect(page.locator(toast)).toHaveClass(/\bon\b/)
      expect(await toastCovers(page, '#cwrap')).toEqual([])
      await page.screenshot({ path: test.info().outputPath(`join-confirm-${width}x${height}.png`) })
    })

    test('the notice of a reset stays off the group chooser it opens', async ({ page, stack }) => {
      await openApp(page, stack, { at: AT, account: { ...PUPIL, fid: 'UHVwaWxLZXlPZlRoZVRlc3QwMDAx' } })
      await page.click('#bnProf')
      await page.click('#rowAccReset')
      await page.click('#rowAccReset')
      await expect(page.locator('#gwrap')).toHaveClass(/\bon\b/)
      await expect(page.locator(toast)).toHaveText('Налаштування акаунта скинуто — виберіть групи заново')
      await expect(page.locator('#gRows .su-row').first()).toBeVisible()
      expect(await toastCovers(page, '#gwrap')).toEqual([])
      await page.screenshot({ path: test.info().outputPath(`chooser-${width}x${height}.png`) })
      await page.evaluate(() => document.body.setAttribute('data-theme', 'light'))
      await page.screenshot({ path: test.info().outputPath(`chooser-${width}x${height}-light.png`) })
      // the notice gone, the chooser has its whole height again
      await expect(page.locator(toast)).not.toHaveClass(/\bon\b/, { timeout: 10_000 })
      expect(await page.locator('#gwrap').evaluate((w) => w.style.paddingTop)).toBe('')
    })
  })
