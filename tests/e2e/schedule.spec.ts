/*
 * Drives the schedule with a page clock set through openApp, then reads the marks, heading, chip
 * and tab dates that follow from the time, the chosen day and pointer input. Some tests pause that
 * clock and run it by hand to stand exactly at a bell; others hand openApp a cached timetable of
 * their own. The swipe helper sends scripted pointer events once the week code has arrived, while
 * one test sends touches through the browser itself. The built-in Monday, five lessons from 08:00
 * to 12:35, underlies many of the expected values.
 */
import type { Page } from '@playwright/test'
import { expect, hostSent, localTime, openApp, test } from './support/app.ts'

// Monday 12 October 2026; the built-in bell times of every day:
// 08:00–08:45, 08:55–09:40, 09:50–10:35, 10:45–11:30, 11:50–12:35.
const MON = '2026-10-12'
const SAT = '2026-10-17'

const cards = (page: Page) => page.locator('#list .card')
const heading = (page: Page) => page.locator('#dayName')

/** The week's code, which brings the swipes, has arrived after the reveal. */
const weekCode = (page: Page) => expect(page.locator('#wkBar .wk-go')).toBeVisible()

/** A synthetic swipe on the schedule view with a touch or pen pointer. */
async function swipe(page: Page, dx: number, dy = 0, pointerType = 'touch'): Promise<void> {
  // Events sent before the week code arrives would find no swipe handling, and a test expecting no
  // change would then pass for the wrong reason.
  await weekCode(page)
  await page.evaluate(
    ({ dx, dy, pointerType }) => {
      // A day without lessons has no card detail, so the gesture then starts in the middle of the
      // main view.
      const target = document.querySelector('#list .card .c-det') || document.getElementById('vMain')!
      const r = target.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const o = { bubbles: true, cancelable: true, pointerId: 7, pointerType, isPrimary: true }
      target.dispatchEvent(new PointerEvent('pointerdown', { ...o, clientX: x, clientY: y }))
      // One move at half the distance precedes the release at the full distance: for dx = -140 the
      // pointer goes to -70, then to -140. A negative dx is a finger going left. Such scripted
      // pointer events cause no click, so joining by accident is tested separately with real
      // touches.
      target.dispatchEvent(
        new PointerEvent('pointermove', { ...o, clientX: x + dx / 2, clientY: y + dy / 2 }),
      )
      target.dispatchEvent(new PointerEvent('pointerup', { ...o, clientX: x + dx, clientY: y + dy }))
    },
    { dx, dy, pointerType },
  )
}

test.describe('live marks', () => {
  test('the 10:45 lesson is next at 10:40 and in progress at 10:45 with a moving bar', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: `${MON}T10:40:00` })
    const fourth = cards(page).nth(3)
    await expect(fourth).toContainText('Українська мова')
    await expect(fourth.locator('.c-live')).toHaveText('ДАЛІ')
    await expect(fourth).toHaveClass(/\bnext\b/)
    await expect(page.locator('#list .c-live')).toHaveCount(1)

    // hold the clock just before the bell, then let it run by hand
    await page.clock.pauseAt(localTime(`${MON}T10:44:59`))
    // Running 1000 ms from 10:44:59 fires the timers due up to 10:45:00, the first moment at which
    // the fourth lesson counts as in progress.
    await page.clock.runFor(1000)
    await expect(fourth.locator('.c-live')).toHaveText('ЗАРАЗ')
    await expect(fourth).toHaveClass(/\bnow\b/)
    await expect(page.locator('#list .c-live')).toHaveCount(1)
    const bar = fourth.locator('.c-bar')
    await expect(bar).toHaveAttribute('style', /transform:\s*scaleX\(0\)/)

    // a 45-minute lesson gains a per cent every 27 s; the beat moves the bar without a redraw
    const before = await fourth.elementHandle()
    // After this, 30 s of the 2700 s lesson have passed, 1.1 per cent, and the bar shows the whole
    // per cent, 0.01.
    await page.clock.runFor(30_000)
    await expect(bar).toHaveAttribute('style', /transform:\s*scaleX\(0\.01\)/)
    // An element handle stays tied to one node, unlike a locator. Had the list been redrawn, the
    // old card would be detached and isConnected false.
    expect(await before!.evaluate((e) => e.isConnected)).toBe(true)
  })

  test('after the last lesson nothing is marked', async ({ page, stack }) => {
    await openApp(page, stack, { at: `${MON}T13:10:00` })
    await expect(cards(page)).toHaveCount(5)
    await expect(page.locator('#list .c-live')).toHaveCount(0)
  })

  test('only today is marked', async ({ page, stack }) => {
    await openApp(page, stack, { at: `${MON}T10:00:00` })
    // 10:00 falls in the third lesson, 09:50–10:35. The array form of toHaveText checks the number
    // of matches too, so a second mark would fail.
    await expect(page.locator('#list .c-live')).toHaveText(['ЗАРАЗ'])
    await page.keyboard.press('2')
    await expect(heading(page)).toHaveText('Вівторок')
    await expect(page.locator('#list .c-live')).toHaveCount(0)
  })

  test('on Saturday Monday of the ending week is selected with no marks', async ({ page, stack }) => {
    // Saturday has no tab, so no tab is today; the view falls back to Monday while the dates stay
    // those of the week just ending, 12 to 16 October.
    await openApp(page, stack, { at: `${SAT}T10:00:00` })
    await expect(heading(page)).toHaveText('Понеділок')
    await expect(page.locator('#tabs .tab.on')).toHaveCount(1)
    await expect(page.locator('#tabs .tab').first()).toHaveClass(/\bon\b/)
    await expect(page.locator('#tabs .tab small')).toHaveText(['12.10', '13.10', '14.10', '15.10', '16.10'])
    await expect(page.locator('#tabs .tab.today')).toHaveCount(0)
    await expect(page.locator('#chip')).toHaveText('Понеділок, 12 жовтня')
    await expect(page.locator('#chip .ch-dot')).toHaveCount(0)
    await expect(cards(page)).toHaveCount(5)
    await expect(page.locator('#list .c-live')).toHaveCount(0)
  })
})

test.describe('header and tabs', () => {
  test('tabs carry the dates of the week and today’s dot; the chip names the date', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: '2026-10-14T09:00:00' })
    await expect(page.locator('#tabs .tab b')).toHaveText(['Пн', 'Вт', 'Ср', 'Чт', 'Пт'])
    await expect(page.locator('#tabs .tab.today')).toHaveCount(1)
    await expect(page.locator('#tabs .tab').nth(2)).toHaveClass(/\btoday\b/)
    await expect(page.locator('#chip')).toHaveText('Середа, 14 жовтня')
    await expect(page.locator('#chip .ch-dot')).toHaveCount(1)
    await page.locator('#tabs .tab').nth(4).click()
    await expect(heading(page)).toHaveText('П’ятниця')
    // The chip follows the chosen day rather than the current one, and its dot goes away once the
    // two differ.
    await expect(page.locator('#chip')).toHaveText('П’ятниця, 16 жовтня')
    await expect(page.locator('#chip .ch-dot')).toHaveCount(0)
    await expect(cards(page).first()).toContainText('Геометрія')
  })

  test('a card shows tile, room up to 12:35, times, teacher and the join button', async ({ page, stack }) => {
    await openApp(page, stack, { at: `${MON}T07:00:00` })
    const first = cards(page).first()
    await expect(first.locator('.tile svg')).toHaveCount(1)
    await expect(first.locator('.c-name')).toHaveText('Зарубіжна література')
    await expect(first.locator('.c-room')).toHaveText('№314')
    await expect(first.locator('.c-time')).toHaveText('08:00–08:45')
    await expect(first.locator('.c-tch')).not.toBeEmpty()
    await expect(first.locator('.c-join')).toHaveText(/Приєднатися/)
    await expect(first.locator('.c-live')).toHaveText('ДАЛІ')
  })

  test('digit keys 1 to 5 pick the day', async ({ page, stack }) => {
    await openApp(page, stack, { at: `${MON}T10:00:00` })
    for (const [key, day] of [
      ['3', 'Середа'],
      ['5', 'П’ятниця'],
      ['1', 'Понеділок'],
    ]) {
      await page.keyboard.press(key!)
      await expect(heading(page)).toHaveText(day!)
      await expect(page.locator('#tabs .tab.on')).toHaveCount(1)
    }
    // A digit without a tab is ignored: the heading stays at Monday, the last day picked in the
    // loop.
    await page.keyboard.press('7')
    await expect(heading(page)).toHaveText('Понеділок')
  })
})

test.describe('swipe', () => {
  test('a touch swipe moves one day; past Friday the next week, and back', async ({ page, stack }) => {
    await openApp(page, stack, { at: `${MON}T10:00:00` })
    // A swipe right on the current week's Monday has nowhere to go: the day stays as it is and the
    // list gets no slide class.
    await swipe(page, 140)
    await expect(heading(page)).toHaveText('Понеділок')
    await expect(page.locator('#list.slide-r')).toHaveCount(0)
    await swipe(page, -140)
    await expect(heading(page)).toHaveText('Вівторок')
    await expect(page.locator('#list')).toHaveClass(/slide-l/)
    await swipe(page, 140)
    await expect(heading(page)).toHaveText('Понеділок')
    await expect(page.locator('#list')).toHaveClass(/slide-r/)
    await page.keyboard.press('5')
    await swipe(page, -140)
    // past Friday: the next week's Monday, with its dates and no live marks
    await expect(heading(page)).toHaveText('Понеділок')
    await expect(page.locator('#tabs .tab small')).toHaveText(['19.10', '20.10', '21.10', '22.10', '23.10'])
    await expect(page.locator('#tabs .tab.today')).toHaveCount(0)
    await expect(page.locator('#list .c-live')).toHaveCount(0)
    await swipe(page, 140)
    await expect(heading(page)).toHaveText('П’ятниця')
    await expect(page.locator('#tabs .tab small')).toHaveText(['12.10', '13.10', '14.10', '15.10', '16.10'])
  })

  test('a real finger swipe on a card changes the day and joins nothing', async ({ browser, stack }) => {
    // a context with a touch screen, so that the browser makes touch pointers of it
    const ctx = await browser.newContext({ hasTouch: true, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' })
    const page = await ctx.newPage()
    await openApp(page, stack, { at: `${MON}T10:00:00` })
    await weekCode(page)
    const box = (await cards(page).nth(1).boundingBox())!
    const y = box.y + box.height / 2
    // Touch input goes through the DevTools protocol, which Chromium browsers offer, so the
    // browser itself turns it into pointer events and, for a tap, a click.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: box.x + 260, y }],
    })
    // Six moves of 35 px take the finger 210 px left, from x + 260 to x + 50, with a drift of 6 px
    // down, so the gesture stays nearly level.
    for (let i = 1; i <= 6; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: box.x + 260 - i * 35, y: y + i }],
      })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(heading(page)).toHaveText('Вівторок')
    // The gesture starts on a card, so its release must not count as a tap that joins the lesson.
    expect((await hostSent(page)).filter((m) => m.startsWith('vl:join|'))).toEqual([])
    await ctx.close()
  })

  // The rows mark the limits of the gesture: 120 px nearly level with a pen counts, 70 px is too
  // short, and 120 px with 80 px down is too steep. The mouse row is long and level at 160 px, so
  // the pointer type is what rules it out.
  for (const c of [
    { desc: 'a pen swipe counts', dx: -120, dy: 10, type: 'pen', day: 'Вівторок' },
    { desc: 'a mouse drag does not', dx: -160, dy: 0, type: 'mouse', day: 'Понеділок' },
    { desc: 'a short one does not', dx: -70, dy: 0, type: 'touch', day: 'Понеділок' },
    { desc: 'a steep one does not', dx: -120, dy: 80, type: 'touch', day: 'Понеділок' },
  ]) {
    test(c.desc, async ({ page, stack }) => {
      await openApp(page, stack, { at: `${MON}T10:00:00` })
      await swipe(page, c.dx, c.dy, c.type)
      await expect(heading(page)).toHaveText(c.day)
    })
  }
})

test.describe('rooms', () => {
  test('the room chip stops after 12:35', async ({ page, stack }) => {
    // The first lesson starts at 12:35 sharp and still has its room, so the limit is inclusive and
    // looks at the start, not the end at 13:00. The second has the same subject without a room,
    // which shows that the time decides.
    const mon = [
      { t: '12:35', e: '13:00', s: 'Алгебра' },
      { t: '13:00', e: '13:45', s: 'Алгебра' },
      { t: '13:50', e: '14:35', s: 'Фізика' },
    ]
    await openApp(page, stack, {
      at: `${MON}T07:00:00`,
      storage: { vl_cache: JSON.stringify({ ts: 1, data: { schedule: { mon } } }) },
    })
    await expect(cards(page)).toHaveCount(3)
    await expect(cards(page).nth(0).locator('.c-room')).toHaveText('№310')
    await expect(cards(page).nth(1).locator('.c-room')).toHaveCount(0)
    await expect(cards(page).nth(2).locator('.c-room')).toHaveCount(0)
  })
})

test.describe('hidden page', () => {
  test('a hidden page keeps its marks; becoming visible redraws at once', async ({ page, stack }) => {
    await openApp(page, stack, { at: `${MON}T10:44:30` })
    await page.clock.pauseAt(localTime(`${MON}T10:44:40`))
    const fourth = cards(page).nth(3)
    await expect(fourth.locator('.c-live')).toHaveText('ДАЛІ')
    await page.evaluate(() => {
      // Own properties on the document hide the browser's getters; `configurable` lets the second
      // block below define them anew. The app learns of the change from the event.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // From 10:44:40 this runs to 10:45:20, past the bell; a visible page would have changed the
    // mark.
    await page.clock.runFor(40_000)
    await expect(fourth.locator('.c-live')).toHaveText('ДАЛІ')
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false })
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // The clock is still paused here, so the new mark must come from the visibility event, not
    // from a timer.
    await expect(cards(page).nth(3).locator('.c-live')).toHaveText('ЗАРАЗ')
  })
})

test.describe('title fitting', () => {
  test('a long title shrinks in half-pixel steps, never below 10.5 px, and is cut beyond that', async ({
    page,
    stack,
  }) => {
    // Three cases in one day: a title that fits after shrinking, one too long even at the smallest
    // size, and a short one that keeps the base size and serves as the measure.
    const mon = [
      { t: '14:00', e: '14:45', s: 'Основи здоров’я, безпеки і добробуту' },
      { t: '14:50', e: '15:35', s: 'Дуже довга назва предмета, яка ніяк не вміщується в картку уроку' },
      { t: '15:40', e: '16:25', s: 'Фізика' },
    ]
    await page.setViewportSize({ width: 390, height: 844 })
    await openApp(page, stack, {
      at: `${MON}T07:00:00`,
      storage: { vl_cache: JSON.stringify({ ts: 1, data: { schedule: { mon } } }) },
    })
    await expect(cards(page)).toHaveCount(3)
    const fit = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#list .c-name')).map((t) => ({
        px: parseFloat(getComputedStyle(t).fontSize),
        over: t.scrollWidth - t.clientWidth,
      })),
    )
    const base = fit[2]!.px
    // the middle one is cut at the floor; the first one shrank just enough to fit
    expect(fit[1]!.px).toBe(10.5)
    expect(fit[1]!.over).toBeGreaterThan(1)
    expect(fit[0]!.px).toBeLessThan(base)
    expect(fit[0]!.px).toBeGreaterThan(10.5)
    // Doubling the difference makes half-pixel steps whole: a drop of 1.5 px gives 3 and remainder
    // 0, a drop of 1.3 px gives 2.6 and fails.
    expect(((base - fit[0]!.px) * 2) % 1).toBe(0)
    expect(fit[0]!.over).toBeLessThanOrEqual(1)
    expect(fit[2]!.over).toBe(0)
  })
})

test('a day without lessons shows the open book and "Немає уроків"', async ({ page, stack }) => {
  // The cached timetable names Tuesday alone; Monday is then empty instead of keeping its built-in
  // lessons.
  const tue = [{ t: '08:00', e: '08:45', s: 'Фізика' }]
  await openApp(page, stack, {
    at: `${MON}T09:00:00`,
    storage: { vl_cache: JSON.stringify({ ts: 1, data: { schedule: { tue } } }) },
  })
  await expect(page.locator('#list .empty')).toHaveText('Немає уроків')
  await expect(page.locator('#list .empty svg')).toHaveAttribute('width', '28')
  await expect(cards(page)).toHaveCount(0)
  await expect(page.locator('#chip')).toHaveText('Понеділок, 12 жовтня')
  await page.keyboard.press('2')
  await expect(cards(page)).toHaveCount(1)
  await expect(page.locator('#tabs .tab').nth(1)).toHaveClass(/\bon\b/)
})
