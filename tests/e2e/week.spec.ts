/*
 * Opens the schedule at chosen dates on a controlled clock and checks what the week bar, the day
 * tabs, the lesson cards and the next-day line say. The small functions at the top build locators,
 * which look the element up anew at each use, so they stay valid when the page redraws or changes
 * week. Tests move time forward inside an open page to cross a minute, a bell or the end of the
 * holidays. The expected texts are worked out from the built-in calendar and bells, so a change in
 * that data means working them out again.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, test } from './support/app.ts'

// The week around the schedule: its kind, the holidays' end, the next week and back, the time in
// words and, after today's last lesson, the next school day's first lesson.
// Built-in data: weeks alternate from the offline week of 12 October 2026; the holidays run from
// 24 December 2026 to 24 January 2027; the bells are 08:00–08:45 … 11:50–12:35.

test.use({ viewport: { width: 390, height: 844 } })

const heading = (page: Page) => page.locator('#dayName')
const kind = (page: Page) => page.locator('#wkKind')
const line = (page: Page) => page.locator('#wkBar .wk-line')
const go = (page: Page) => page.locator('#wkBar .wk-go')
const tabDates = (page: Page) => page.locator('#tabs .tab small')
const cards = (page: Page) => page.locator('#list .card')
/**
 * The host's record of back presses in order: true when the page used the key, false when it was
 * left to the host. It only grows, so the tests compare the whole list.
 */
const backs = async (stack: { control: { state(): Promise<{ backs: unknown[] }> } }) =>
  (await stack.control.state()).backs

test('the week’s kind and the holidays’ end follow the calendar across the holidays', async ({
  page,
  stack,
}) => {
  // Friday 15 January 2027, a holiday week
  await openApp(page, stack, { at: '2027-01-15T18:00:00' })
  // The kind shows holidays in place of online or offline, and its class changes with it.
  await expect(kind(page)).toHaveText('канікули')
  await expect(kind(page)).toHaveClass(/wk-vac/)
  await expect(line(page)).toHaveText('Канікули до 24 січня')
  // the lessons are shown as ever
  await expect(cards(page)).toHaveCount(5)
  // the next week is the last holiday week; the one after is a study week again
  await go(page).click()
  // An array compares the number and order of the tabs too: exactly five, Monday to Friday.
  await expect(tabDates(page)).toHaveText(['18.1', '19.1', '20.1', '21.1', '22.1'])
  await expect(kind(page)).toHaveText('канікули')
  await expect(line(page)).toHaveText('Канікули до 24 січня')

  // the page stays open into Monday 25 January: a study week, no holiday line
  await page.clock.fastForward(10 * 86_400_000)
  await page.clock.runFor(61_000)
  // The page was showing the next week before the jump. It now shows the week of the new date, not
  // the one after it.
  await expect(tabDates(page)).toHaveText(['25.1', '26.1', '27.1', '28.1', '29.1'])
  // The alternation counts through the holidays: 25 January is 15 weeks after the offline week of
  // 12 October, an odd number, so online. The week after that is the 16th and offline again.
  await expect(kind(page)).toHaveText('онлайн')
  await expect(kind(page)).toHaveClass(/wk-on/)
  await expect(line(page)).toBeHidden()
  await go(page).click()
  await expect(kind(page)).toHaveText('офлайн')
})

test.describe('the next week and back', () => {
  test('by the control beside the tabs and back by the host’s back key', async ({ page, stack }) => {
    // Wednesday 14 October 2026, 10:00: the third lesson is in progress
    await openApp(page, stack, { at: '2026-10-14T10:00:00' })
    await expect(heading(page)).toHaveText('Середа')
    await expect(page.locator('#list .c-live')).toHaveText(['ЗАРАЗ'])
    await expect(kind(page)).toHaveText('офлайн')
    await expect(go(page)).toHaveText('Наступний тиждень ›')
    await go(page).click()
    await expect(heading(page)).toHaveText('Понеділок')
    await expect(tabDates(page)).toHaveText(['19.10', '20.10', '21.10', '22.10', '23.10'])
    await expect(kind(page)).toHaveText('онлайн')
    await expect(page.locator('#chip')).toHaveText('Понеділок, 19 жовтня')
    // only this week's today is live
    await expect(page.locator('#tabs .tab.today')).toHaveCount(0)
    // Key 3 opens Wednesday, the same weekday as today, where a mark chosen by weekday alone would
    // wrongly show.
    for (const d of ['1', '3', '5']) {
      await page.keyboard.press(d)
      await expect(page.locator('#list .c-live')).toHaveCount(0)
      await expect(page.locator('#list .c-left')).toHaveCount(0)
    }
    await page.screenshot({ path: test.info().outputPath('next-week.png') })
    await stack.control.back()
    await expect.poll(() => backs(stack)).toEqual([true])
    await expect(heading(page)).toHaveText('Середа')
    await expect(tabDates(page)).toHaveText(['12.10', '13.10', '14.10', '15.10', '16.10'])
    await expect(page.locator('#list .c-live')).toHaveText(['ЗАРАЗ'])
    await expect(go(page)).toHaveText('Наступний тиждень ›')
    // on this week the back key is the host's again
    await stack.control.back()
    await expect.poll(() => backs(stack)).toEqual([true, false])
  })

  test('on Saturday one tap shows the coming week; the control brings this one back', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: '2026-10-17T11:00:00' })
    // On a weekend the page still opens on the week that is ending; the coming one takes a tap.
    await expect(tabDates(page)).toHaveText(['12.10', '13.10', '14.10', '15.10', '16.10'])
    await go(page).click()
    await expect(tabDates(page)).toHaveText(['19.10', '20.10', '21.10', '22.10', '23.10'])
    await expect(heading(page)).toHaveText('Понеділок')
    await expect(go(page)).toHaveText('‹ Цей тиждень')
    await go(page).click()
    await expect(tabDates(page)).toHaveText(['12.10', '13.10', '14.10', '15.10', '16.10'])
  })
})

test.describe('time in words, finished lessons, and the next school day', () => {
  test('"ще" on the lesson in progress, "через" on the next, the minute redraw keeps them true', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: '2026-10-14T10:53:00' })
    // 10:35 has ended; 10:45–11:30 in progress
    await expect(cards(page).nth(3).locator('.c-left')).toHaveText('ще 37 хв')
    await expect(cards(page).nth(0)).toHaveClass(/\bover\b/)
    await expect(cards(page).nth(2)).toHaveClass(/\bover\b/)
    await expect(cards(page).nth(3)).not.toHaveClass(/\bover\b/)
    // `runFor` fires the timers on the way, so the minute redraw really runs: from 10:53 to 11:30
    // is 37 minutes, and one minute later 36.
    await page.clock.runFor(60_000)
    await expect(cards(page).nth(3).locator('.c-left')).toHaveText('ще 36 хв')
    // From about 10:54 this leads to 11:31, inside the break and some 19 minutes before 11:50. The
    // pattern allows one minute either way of the rounding, as the clock also runs between the
    // steps.
    await page.clock.fastForward('00:37:00')
    // 11:30–11:50 break: the next lesson counts down
    await expect(cards(page).nth(4).locator('.c-left')).toHaveText(/^через (19|20) хв$/)
    await expect(cards(page).nth(3)).toHaveClass(/\bover\b/)
    await expect(page.locator('#nextDay')).toBeHidden()
  })

  test.describe('after the last lesson', () => {
    // At 13:00 the last bell, 12:35, is past, and at a weekend there are no lessons left. The day
    // is worded by distance, Завтра for the next day and otherwise the weekday, and the kind is
    // that of the week the lesson falls in. The subject is left open.
    for (const c of [
      {
        name: 'Thursday: tomorrow',
        at: '2026-10-15T13:00:00',
        want: /^Завтра: .+ о 08:00 · офлайн$/,
      },
      {
        name: 'Friday: Monday, in the next week',
        at: '2026-10-16T13:00:00',
        want: /^У понеділок: .+ о 08:00 · онлайн$/,
      },
      {
        name: 'Sunday: Monday is tomorrow',
        at: '2026-10-18T13:00:00',
        want: /^Завтра: .+ о 08:00 · онлайн$/,
      },
      { name: 'Saturday: Monday', at: '2026-10-17T09:00:00', want: /^У понеділок: .+ о 08:00 · онлайн$/ },
    ]) {
      test(c.name, async ({ page, stack }) => {
        await openApp(page, stack, { at: c.at })
        await expect(page.locator('#nextDay')).toHaveText(c.want)
      })
    }

    test('not before it, nor on the next week', async ({ page, stack }) => {
      // Five minutes before the last bell at 12:35. The jump of six minutes below leads to 12:36,
      // just past it.
      await openApp(page, stack, { at: '2026-10-15T12:30:00' })
      await expect(go(page)).toBeVisible()
      await expect(page.locator('#nextDay')).toBeHidden()
      await page.clock.fastForward('00:06:00')
      await expect(page.locator('#nextDay')).toHaveText(/^Завтра: /)
      // The line belongs to this week's view, so it goes when the next week is shown, though the
      // time has not changed.
      await go(page).click()
      await expect(page.locator('#nextDay')).toBeHidden()
    })
  })
})

test.describe('at 320 px in both themes', () => {
  test.use({ viewport: { width: 320, height: 720 } })
  for (const theme of ['standard', 'light']) {
    test(theme, async ({ page, stack }) => {
      // Thursday 21 January 2027 is still in the holidays. Friday is skipped as well, so the next
      // school day is Monday the 25th, the first day of an online week. It also puts both long
      // texts on the narrow screen at once.
      await openApp(page, stack, { at: '2027-01-21T13:00:00', storage: { vl_theme: theme } })
      await expect(line(page)).toHaveText('Канікули до 24 січня')
      await expect(page.locator('#nextDay')).toHaveText(/^У понеділок: .+ · онлайн$/)
      // nothing reaches past the screen's edge
      const wide = await page.evaluate(() => document.documentElement.scrollWidth)
      // `scrollWidth` grows past the viewport when content sticks out sideways, so 320 at most
      // means that there is no sideways scrolling.
      expect(wide).toBeLessThanOrEqual(320)
      await page.screenshot({ path: test.info().outputPath(`week-320-${theme}.png`), fullPage: true })
      await go(page).click()
      await page.screenshot({ path: test.info().outputPath(`week-320-${theme}-next.png`) })
    })
  }
})
