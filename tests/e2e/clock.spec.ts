import { expect, openApp, test } from './support/app.ts'

// The host's simulated clock: a Saturday afternoon is turned into Wednesday 10:00.
test('setFake(10, 0, 3) shows Wednesday with the 09:50–10:35 lesson in progress', async ({ page, stack }) => {
  await openApp(page, stack, { at: '2026-10-17T15:00:00' })
  await expect(page.locator('#dayName')).toHaveText('Понеділок')
  await expect(page.locator('#list .c-live')).toHaveCount(0)

  expect(await page.evaluate(() => (window as unknown as { __vl: any }).__vl.setFake(10, 0, 3))).toBe(true)

  await expect(page.locator('#dayName')).toHaveText('Середа')
  const cards = page.locator('#list .card')
  await expect(cards.nth(2)).toContainText('Громадянська освіта')
  await expect(cards.nth(2)).toContainText('09:50–10:35')
  await expect(page.locator('#list .c-live')).toHaveText(['ЗАРАЗ'])
  await expect(cards.nth(2).locator('.c-live')).toHaveText('ЗАРАЗ')
  // the simulated minute stands still while the real clock runs on
  await page.clock.runFor(120_000)
  await expect(cards.nth(2).locator('.c-live')).toHaveText('ЗАРАЗ')

  // a call with values out of range changes nothing
  expect(await page.evaluate(() => (window as unknown as { __vl: any }).__vl.setFake(25, 0, 1))).toBe(false)
  await expect(page.locator('#dayName')).toHaveText('Середа')
})
