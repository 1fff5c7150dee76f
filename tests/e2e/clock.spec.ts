/*
 * Checks that the schedule page follows a change of time without a reload. One test sets a
 * simulated hour, minute and weekday through the page's `setFake`, and the others move the
 * browser's own clock past midnight. After each change the day name, the cards and, in the date
 * tests, the tabs are read again. The Thursday test also asks the host which reminders it holds.
 */
import { expect, openApp, test } from './support/app.ts'

// The host's simulated clock: a Saturday afternoon is turned into Wednesday 10:00.
test('setFake(10, 0, 3) shows Wednesday with the 09:50–10:35 lesson in progress', async ({ page, stack }) => {
  await openApp(page, stack, { at: '2026-10-17T15:00:00' })
  // With no school on Saturday the page shows Monday, so no card may be marked as in progress yet.
  await expect(page.locator('#dayName')).toHaveText('Понеділок')
  await expect(page.locator('#list .c-live')).toHaveCount(0)

  expect(await page.evaluate(() => (window as unknown as { __vl: any }).__vl.setFake(10, 0, 3))).toBe(true)

  await expect(page.locator('#dayName')).toHaveText('Середа')
  const cards = page.locator('#list .card')
  await expect(cards.nth(2)).toContainText('Громадянська освіта')
  await expect(cards.nth(2)).toContainText('09:50–10:35')
  // The array form demands exactly one mark in the whole list; the next check ties it to the third
  // card.
  await expect(page.locator('#list .c-live')).toHaveText(['ЗАРАЗ'])
  await expect(cards.nth(2).locator('.c-live')).toHaveText('ЗАРАЗ')
  // the simulated minute stands still while the real clock runs on
  await page.clock.runFor(120_000)
  await expect(cards.nth(2).locator('.c-live')).toHaveText('ЗАРАЗ')

  // a call with values out of range changes nothing
  expect(await page.evaluate(() => (window as unknown as { __vl: any }).__vl.setFake(25, 0, 1))).toBe(false)
  await expect(page.locator('#dayName')).toHaveText('Середа')
})

// A page that stays open follows the calendar: the schedule moves on as a fresh start would.
test.describe('the schedule follows the date while the page stays open', () => {
  const tabDates = (page: import('@playwright/test').Page) => page.locator('#tabs .tab small')
  // The earliest reminder date the host holds. ISO dates sort correctly as text, and with no
  // schedule or an empty one the result is undefined, so a poll simply keeps waiting.
  const sched = async (stack: {
    control: { state(): Promise<{ sched: { items: { d: string }[] } | null }> }
  }) => ((await stack.control.state()).sched?.items ?? []).map((i) => i.d).sort()[0]

  test('Thursday night into Friday 09:00: Friday, its lesson in progress, reminders from Friday', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: '2026-10-22T23:58:00' })
    await expect(page.locator('#dayName')).toHaveText('Четвер')
    await expect.poll(() => sched(stack)).toBe('2026-10-22')

    // 23:58 plus 9 h 2 min is Friday 09:00. A fast-forward fires each due timer at most once, much
    // as when a computer wakes from sleep.
    await page.clock.fastForward('09:02:00')
    await expect(page.locator('#dayName')).toHaveText('П\u2019ятниця')
    await expect(page.locator('#tabs .tab.today')).toHaveText(/Пт/)
    await expect(page.locator('#tabs .tab.on')).toHaveText(/Пт/)
    const cards = page.locator('#list .card')
    await expect(cards.nth(1)).toContainText('Географія')
    await expect(cards.nth(1).locator('.c-live')).toHaveText('ЗАРАЗ')
    await expect(page.locator('#chip')).toHaveText('П\u2019ятниця, 23 жовтня')
    // The earliest date being the 23rd also proves that Thursday's reminders are gone.
    await expect.poll(() => sched(stack)).toBe('2026-10-23')
  })

  test('Sunday into Monday 08:10: the new week, today marked, the first lesson in progress', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: '2026-10-18T23:59:00' })
    // on a weekend: Monday of the week just ending, no day is today
    await expect(tabDates(page)).toHaveText(['12.10', '13.10', '14.10', '15.10', '16.10'])
    await expect(page.locator('#tabs .tab.today')).toHaveCount(0)

    // 23:59 plus 8 h 11 min gives Monday 08:10.
    await page.clock.fastForward('08:11:00')
    await expect(tabDates(page)).toHaveText(['19.10', '20.10', '21.10', '22.10', '23.10'])
    await expect(page.locator('#tabs .tab.today')).toHaveText(/Пн/)
    await expect(page.locator('#chip .ch-dot')).toHaveCount(1)
    await expect(page.locator('#list .card').first().locator('.c-live')).toHaveText('ЗАРАЗ')
    await page.screenshot({ path: test.info().outputPath('monday.png') })
  })
})
