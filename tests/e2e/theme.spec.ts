// Themes in the browser: the early theme, cleaning of a stored value, the colour morph and its
// absence under reduced motion, the host hint, and how both themes look.
import { expect, openApp, test } from './support/app.ts'

/**
 * Tuesday 13 October 2026, in the middle of a school day. Every test here starts its page at this
 * moment, so the screenshots do not change with the real date.
 */
const AT = '2026-10-13T10:50:00'

test('a stored "glass" paints the dark theme before the code runs and is removed', async ({
  page,
  stack,
}) => {
  await page.route('**/app.js', (r) => r.abort()) // only the markup's early routine runs
  await openApp(page, stack, { at: AT, storage: { vl_theme: 'glass' }, revealed: false })
  await expect(page.locator('body')).toHaveAttribute('data-theme', 'standard')
  // The early routine only picks what is painted. It leaves the bad value in storage, and
  // replacing that is the job of the code blocked above.
  expect(await page.evaluate(() => localStorage.getItem('vl_theme'))).toBe('glass')
  await page.unroute('**/app.js')
  await page.reload()
  // The boot screen goes only when the start is through. Storage is read once below, without a
  // retry, so reading it before this point could still find the old value.
  await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
  await expect(page.locator('body')).toHaveAttribute('data-theme', 'standard')
  // the start applied the dark theme and stored it in place of the bad value
  expect(await page.evaluate(() => localStorage.getItem('vl_theme'))).toBe('standard')
})

test('a stored light theme is in force from the first frame of the boot screen', async ({ page, stack }) => {
  await page.route('**/app.js', (r) => r.abort())
  await openApp(page, stack, { at: AT, storage: { vl_theme: 'light' }, revealed: false })
  await expect(page.locator('body')).toHaveAttribute('data-theme', 'light')
  // A custom property comes back as written if it is unregistered and as a computed colour if it
  // is registered. The pattern takes both forms of one colour: f4, f5, fb is 244, 245, 251.
  const bg = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--bg').trim())
  expect(bg).toMatch(/^(#f4f5fb|rgb\(244, 245, 251\))$/)
})

test('switching morphs the colours for a moment; the same tile again does not', async ({ page, stack }) => {
  await openApp(page, stack, { at: AT })
  await page.click('#bCfg')
  const html = page.locator('html')
  await page.click('#themeRows [data-th="light"]')
  await expect(html).toHaveClass(/\btheme-morph\b/)
  // Read while the morph class is still on. The duration is a comma-separated list when several
  // properties ease, hence a search inside the text and not an equality.
  const during = await page.evaluate(
    () => getComputedStyle(document.querySelector('.th-tile')!).transitionDuration,
  )
  expect(during).toContain('0.55s')
  // the gradient page background eases through its registered colours
  const bodyTr = await page.evaluate(() => getComputedStyle(document.body).transitionProperty)
  expect(bodyTr).toContain('--bg')
  await expect(html).not.toHaveClass(/\btheme-morph\b/, { timeout: 3000 })
  await page.click('#themeRows [data-th="light"]')
  // The notice proves that the second tap was handled. Without this wait the next check could run
  // before the tap had any effect and pass for nothing.
  await expect(page.locator('#toast')).toHaveText('Світла тема ✓')
  // Read once on purpose: a retrying assertion would wait out a morph that had wrongly started and
  // then pass.
  expect(await html.getAttribute('class')).not.toMatch(/theme-morph/)
})

test('reduced motion switches at once, without the morph', async ({ page, stack }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await openApp(page, stack, { at: AT })
  await page.click('#bCfg')
  // Not awaited here: the observer has to be watching before the tap below. The promise settles
  // with true at the first sight of the class, or with false after 1200 ms, and a later call of
  // done changes nothing.
  const seen = page.evaluate(
    () =>
      new Promise<boolean>((done) => {
        const root = document.documentElement
        const mo = new MutationObserver(() => root.classList.contains('theme-morph') && done(true))
        mo.observe(root, { attributes: true, attributeFilter: ['class'] })
        setTimeout(() => done(false), 1200)
      }),
  )
  await page.click('#themeRows [data-th="light"]')
  expect(await seen).toBe(false)
  await expect(page.locator('body')).toHaveAttribute('data-theme', 'light')
})

test.describe('in the Android host', () => {
  test.use({ flavour: 'android' })

  test('the host hears every theme put into force, the start included', async ({ page, stack: android }) => {
    await openApp(page, android, { at: AT, storage: { vl_theme: 'light' } })
    await expect.poll(async () => (await android.control!.state()).themes).toEqual(['light'])
    await page.click('#bCfg')
    await page.click('#themeRows [data-th="standard"]')
    // The host keeps the whole history, so the exact list also shows that no theme was reported
    // twice.
    await expect.poll(async () => (await android.control!.state()).themes).toEqual(['light', 'standard'])
  })
})

// Two themes by two sizes make four tests. The pictures go to the test's output folder and are not
// compared with a stored image.
for (const theme of ['standard', 'light'] as const) {
  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1280, height: 800 },
  ]) {
    test(`screenshots, ${theme} theme, ${size.name}`, async ({ page, stack }) => {
      await page.setViewportSize({ width: size.width, height: size.height })
      await openApp(page, stack, { at: AT, storage: { vl_theme: theme } })
      await expect(page.locator('body')).toHaveAttribute('data-theme', theme)
      await page.screenshot({ path: test.info().outputPath(`theme-${theme}-${size.name}-main.png`) })
      await page.click('#bCfg')
      await page.locator('#themeRows').scrollIntoViewIfNeeded()
      // A screenshot takes whatever is on screen at that instant, so movement gets 400 ms to
      // settle first.
      await page.waitForTimeout(400)
      await page.screenshot({ path: test.info().outputPath(`theme-${theme}-${size.name}-setup.png`) })
      await page.click('#burger')
      await page.waitForTimeout(400)
      await expect(page.locator('#dwLogo img')).toHaveAttribute('width', '36')
      await page.screenshot({ path: test.info().outputPath(`theme-${theme}-${size.name}-drawer.png`) })
    })
  }
}
