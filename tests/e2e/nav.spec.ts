/*
 * Drives the program's navigation in a browser and checks that the bottom bar, the drawer, the top
 * bar, the keyboard and the back action agree on which view is shown. Tests open the program at a
 * fixed time through `openApp`, act on it, and read the result with `where`, which takes one
 * snapshot and does not retry. Page time is moved by hand through `page.clock`, so `settled` comes
 * before checks that need a finished view change. The pill moves in real time and is polled for
 * instead. Staff tests prepare an account first, because the admin view depends on its role.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, openApp, test, type Stack } from './support/app.ts'
import { closePrograms, staffAccount, type Staff } from './support/admin.ts'
import type { TestCloud } from './support/cloud.ts'

// Monday 12 October 2026, mid-morning.
const AT = '2026-10-12T09:10:00'

/**
 * `where` passes this list into the page, so `shown` comes out in this order whatever the order in
 * the document. Every id has to exist there: a missing one gives null, and reading `hidden` of it
 * throws.
 */
const VIEWS = ['vMain', 'vSetup', 'vAcc', 'vAdmin']

/** The one view on screen, and what the page says about it. */
async function where(page: Page) {
  // The callback runs inside the page and can't see this module's constants, so the ids go in as
  // its argument. `marked` takes elements inside the drawer that carry `on`, not the drawer
  // itself, whose own `on` means it is open. Matches come in document order, so a drawer item
  // stands before its bar button in the expected lists.
  return page.evaluate((ids) => {
    const shown = ids.filter((id) => !(document.getElementById(id) as HTMLElement).hidden)
    return {
      shown,
      view: document.body.getAttribute('data-view'),
      sec: document.getElementById('tbSec')!.textContent,
      marked: Array.from(document.querySelectorAll('#drawer .on, #bnav .bn.on')).map((e) => e.id),
    }
  }, VIEWS)
}

/** Waits until the view change has settled (the leaving view is unpinned). */
async function settled(page: Page) {
  // `runFor` fires the page timers that fall due within 700 ms. The count below is then retried,
  // so a class removed slightly later still passes.
  await page.clock.runFor(700)
  await expect(page.locator('.view.vout')).toHaveCount(0)
}

const STAFF: Staff = {
  sub: '104857600000000000301',
  name: 'Олена Навігація',
  email: 'olena.nav@example.com',
  fid: 'StaffNav00000000000000000001',
}

/** Opens the program signed in as a staff account: its role comes from its `users` row. */
async function openAsStaff(page: Page, browser: Browser, stack: Stack, cloud: TestCloud) {
  // The account goes in before the program opens, as the role is looked up for the same `STAFF`
  // identity that `openApp` signs in with.
  await staffAccount(browser, stack, cloud, STAFF)
  await closePrograms()
  await openApp(page, stack, { at: AT, account: STAFF })
  // The admin button shows up once the role has arrived, which may take a while. Waiting here lets
  // callers click `#bnAdmin` or `#dwAdmin` straight away.
  await expect(page.locator('#bnAdmin')).toBeVisible({ timeout: 20_000 })
}

/** The pill's springy move runs in real time: wait for it to come to rest under `btn`. */
async function pillOver(page: Page, btn: string) {
  // Compares left edge and width, since the pill has to match the button in place and in size.
  // Each must differ by less than 1.5 px: a pill at 101.4 over a button at 100 passes, one at
  // 101.5 is polled again until the timeout.
  await expect
    .poll(() =>
      page.evaluate((id) => {
        const p = document.getElementById('bnPill')!.getBoundingClientRect()
        const b = document.getElementById(id)!.getBoundingClientRect()
        return Math.abs(p.left - b.left) < 1.5 && Math.abs(p.width - b.width) < 1.5
      }, btn),
    )
    .toBe(true)
  // Reached only when the poll has passed; a pill that never arrives throws above. The result is
  // therefore true or an exception, and callers may just await it.
  return true
}

test.use({ viewport: { width: 390, height: 844 } })

test.describe('bottom bar', () => {
  test('moves between the views with the animated change and the moving pill', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT })
    expect(await where(page)).toEqual({
      shown: ['vMain'],
      view: 'sched',
      sec: 'розклад',
      marked: ['dwSched', 'bnSched'],
    })
    expect(await pillOver(page, 'bnSched')).toBe(true)

    await page.click('#bnSet')
    // The two variables are inline styles on the root element, written when the change starts, so
    // they can be read right after the click without running the clock.
    const vars = await page.evaluate(() => {
      const s = document.documentElement.style
      return [s.getPropertyValue('--vl-navdir'), s.getPropertyValue('--vl-navdur')]
    })
    expect(vars).toEqual(['78.0px', '0.48s'])
    // Has to stand before `settled`, which waits for this very class to disappear.
    await expect(page.locator('#vMain')).toHaveClass(/vout/)
    await settled(page)
    expect(await where(page)).toEqual({
      shown: ['vSetup'],
      view: 'setup',
      sec: 'налаштування',
      marked: ['dwSet', 'bnSet'],
    })
    expect(await pillOver(page, 'bnSet')).toBe(true)

    await page.click('#bnProf')
    await settled(page)
    expect((await where(page)).shown).toEqual(['vAcc'])
    // The variable must be written again for this change: the step before left 78.0px, so a stale
    // value would fail here.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--vl-navdir'))).toBe(
      '62.0px',
    )
    expect(await pillOver(page, 'bnProf')).toBe(true)

    await page.click('#bnSched')
    await settled(page)
    expect(await where(page)).toEqual({
      shown: ['vMain'],
      view: 'sched',
      sec: 'розклад',
      marked: ['dwSched', 'bnSched'],
    })
    await expect(page.locator('#list .card').first()).toBeVisible()
  })

  test('pressing the button of the shown view changes nothing', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT })
    await page.click('#bnSched')
    // `settled` is left out on purpose of the check: running the clock first would let a needless
    // view change finish unseen.
    await expect(page.locator('.view.vout')).toHaveCount(0)
    expect((await where(page)).shown).toEqual(['vMain'])
  })
})

test.describe('sliding a finger along the bottom bar', () => {
  test.use({ hasTouch: true })

  // Plays one finger through raw DevTools events: down at the first point, an optional hold, a
  // move to each further point, then up. `path` needs at least one point; with a single point
  // there is no move at all, which makes a still press.
  async function touch(page: Page, path: { x: number; y: number }[], holdMs = 0) {
    const cdp = await page.context().newCDPSession(page)
    // The same `id` in each event makes the browser treat them as one finger rather than several
    // touches.
    const pt = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(path[0]!) })
    // The hold runs between touch down and the first move, so long-press timers of the page fire
    // while the finger is still on the glass.
    if (holdMs) await page.clock.runFor(holdMs)
    for (const p of path.slice(1))
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(p) })
    // A `touchEnd` carries an empty list because no finger is left; the finger lifts at the last
    // point sent.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  async function centre(page: Page, id: string) {
    // `boundingBox` gives null for an element that isn't visible, so the button must be on screen
    // when this is called.
    const b = (await page.locator('#' + id).boundingBox())!
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
  }

  test('from "Розклад" to "Налаштування" opens the settings', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT })
    const a = await centre(page, 'bnSched')
    const b = await centre(page, 'bnSet')
    // Eight even moves, the last exactly on the target. With centres at 100 and 180 they are 110,
    // 120 and so on up to 180; `i + 1` leaves out the start, which `touch` already sends as the
    // touch down.
    const steps = Array.from({ length: 8 }, (_, i) => ({ x: a.x + ((b.x - a.x) * (i + 1)) / 8, y: a.y }))
    await touch(page, [a, ...steps])
    await settled(page)
    expect((await where(page)).shown).toEqual(['vSetup'])
    // The pressed look must be gone from the bar once the finger is up, or a button would stay
    // highlighted.
    await expect(page.locator('#bnav .press')).toHaveCount(0)
  })

  test('a slide that ends off the bar presses nothing', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT })
    const a = await centre(page, 'bnSet')
    // The finger goes straight up from the settings button and lifts 200 px above its centre, so
    // where the slide ends decides, not where it began.
    await touch(page, [a, { x: a.x, y: a.y - 40 }, { x: a.x, y: a.y - 200 }])
    await settled(page)
    expect((await where(page)).shown).toEqual(['vMain'])
  })

  test('a still press held past 700 ms presses the button', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT })
    const a = await centre(page, 'bnProf')
    // 800 ms of page time pass with the finger down, beyond the 700 in the title, and without any
    // move.
    await touch(page, [a], 800)
    await settled(page)
    expect((await where(page)).shown).toEqual(['vAcc'])
  })
})

test.describe('staff', () => {
  // the role is read from the account's row in the cloud
  test.use({ withCloud: 'shared' })

  test('the admin button shows the panel for staff; afterwards only the schedule is marked', async ({
    page,
    browser,
    stack,
    cloud,
  }) => {
    await openAsStaff(page, browser, stack, cloud)
    await page.click('#bnAdmin')
    await settled(page)
    expect(await where(page)).toEqual({
      shown: ['vAdmin'],
      view: 'adm',
      sec: 'адмін-панель',
      marked: ['dwAdmin', 'bnAdmin'],
    })
    expect(await pillOver(page, 'bnAdmin')).toBe(true)
    await page.click('#bnSched')
    await settled(page)
    // Exact equality proves that both admin marks were taken away, not just that the schedule
    // marks were added.
    expect((await where(page)).marked).toEqual(['dwSched', 'bnSched'])
  })

  test('the drawer shows the panel for staff; its backdrop closes it', async ({
    page,
    browser,
    stack,
    cloud,
  }) => {
    await openAsStaff(page, browser, stack, cloud)
    await page.click('#burger')
    await page.click('#dwAdmin')
    expect((await where(page)).shown).toEqual(['vAdmin'])

    await page.click('#burger')
    // The point is counted from the backdrop's corner and lies near the right edge of the 390 px
    // window. Playwright clicks only where the element really receives the click, so the spot must
    // not be covered by the open drawer.
    await page.click('#dback', { position: { x: 370, y: 400 } })
    await expect(page.locator('#drawer')).not.toHaveClass(/\bon\b/)
  })
})

test.describe('drawer, top bar and keyboard', () => {
  test('the drawer items show their views and close the drawer', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT })
    await page.click('#burger')
    await expect(page.locator('#drawer')).toHaveClass(/\bon\b/)
    await expect(page.locator('#dback')).toHaveClass(/\bon\b/)
    await page.click('#dwSet')
    await expect(page.locator('#drawer')).not.toHaveClass(/\bon\b/)
    expect((await where(page)).shown).toEqual(['vSetup'])

    await page.click('#burger')
    await page.click('#dwAcc')
    expect((await where(page)).shown).toEqual(['vAcc'])
    await expect(page.locator('#dwAcc')).toHaveClass(/\bon\b/)

    await page.click('#burger')
    await page.click('#dwSched')
    expect(await where(page)).toEqual({
      shown: ['vMain'],
      view: 'sched',
      sec: 'розклад',
      marked: ['dwSched', 'bnSched'],
    })
  })

  test("the top bar's settings button opens the settings", async ({ page, stack }) => {
    await openApp(page, stack, { at: AT })
    await page.click('#bCfg')
    expect((await where(page)).shown).toEqual(['vSetup'])
  })

  test('digits pick the day on the schedule only; Escape closes the drawer before the link chooser', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: AT })
    // Digits count days from Monday, so 3 picks Wednesday. The program opened on a Monday, which
    // makes the change visible.
    await page.keyboard.press('3')
    await expect(page.locator('#dayName')).toHaveText('Середа')
    await page.click('#bCfg')
    // Pressed while the settings are shown. If the key were taken there, the schedule would come
    // back with Friday instead of Wednesday.
    await page.keyboard.press('5')
    await page.click('#bnSched')
    await settled(page)
    await expect(page.locator('#dayName')).toHaveText('Середа')

    await page.keyboard.press('1')
    await page.evaluate(() =>
      (window as unknown as { __vl: Record<string, () => void> }).__vl.openModalFirst(),
    )
    await expect(page.locator('#mwrap')).toHaveClass(/\bon\b/)
    // The drawer is opened while the chooser is still up, so that the first Escape has two layers
    // to choose from and must take the drawer alone.
    await page.evaluate(() => (window as unknown as { __vl: Record<string, () => void> }).__vl.openDrawer())
    await page.keyboard.press('Escape')
    await expect(page.locator('#drawer')).not.toHaveClass(/\bon\b/)
    await expect(page.locator('#mwrap')).toHaveClass(/\bon\b/)
    await page.keyboard.press('Escape')
    await expect(page.locator('#mwrap')).not.toHaveClass(/\bon\b/)
  })
})

test.describe('back action', () => {
  // Gives true when the page used the back action itself and false when nothing is left to leave,
  // which tells the host it may close.
  const back = (page: Page) =>
    page.evaluate(() => (window as unknown as { __vl: { back(): boolean } }).__vl.back())

  test('leaves the settings, the account view and the drawer, then lets the host go', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: AT })
    await page.click('#bCfg')
    await page.click('#burger')
    expect(await back(page)).toBe(true)
    await expect(page.locator('#drawer')).not.toHaveClass(/\bon\b/)
    expect((await where(page)).shown).toEqual(['vSetup'])
    // One call undoes one layer: the drawer went first with the settings kept, now the settings
    // give way to the schedule.
    expect(await back(page)).toBe(true)
    expect((await where(page)).shown).toEqual(['vMain'])
    await page.click('#bnProf')
    await settled(page)
    expect(await back(page)).toBe(true)
    expect((await where(page)).shown).toEqual(['vMain'])
    expect(await back(page)).toBe(false)
  })

  test('on the profile with the drawer open it closes the drawer, then leaves the profile', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: AT })
    await page.click('#bnProf')
    await settled(page)
    await page.click('#burger')
    expect(await back(page)).toBe(true)
    await expect(page.locator('#drawer')).not.toHaveClass(/\bon\b/)
    expect((await where(page)).shown).toEqual(['vAcc'])
    expect(await back(page)).toBe(true)
    expect((await where(page)).shown).toEqual(['vMain'])
  })

  test('during the first run it keeps the program and the chooser open', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT, groups: null })
    await expect(page.locator('#gwrap')).toHaveClass(/\bon\b/)
    // True although nothing closes: the action is swallowed, so the host doesn't leave while the
    // groups are still unchosen.
    expect(await back(page)).toBe(true)
    await expect(page.locator('#gwrap')).toHaveClass(/\bon\b/)
  })
})

test.describe('back key of the Android host', () => {
  test.use({ flavour: 'android' })

  test('closes the drawer first, then leaves the settings for the schedule', async ({
    page,
    stack: android,
  }) => {
    await android.control!.perm({ notif: true })
    await openApp(page, android, { at: AT })
    await page.click('#bCfg')
    await page.click('#burger')
    await android.control!.call('back')
    await expect(page.locator('#drawer')).not.toHaveClass(/\bon\b/)
    expect((await where(page)).shown).toEqual(['vSetup'])
    await android.control!.call('back')
    // The key goes through the host, so the page may react a little later. This check retries
    // until the schedule shows; only then is the one-time read of `where` reliable.
    await expect(page.locator('#vMain')).toBeVisible()
    expect((await where(page)).view).toBe('sched')
  })
})

test.describe('layout', () => {
  // Does for any two selectors what `pillOver` does for bar buttons. It returns the poll's
  // promise, so a call without `await` would check nothing in time.
  const under = (page: Page, pill: string, item: string) =>
    expect
      .poll(() =>
        page.evaluate(
          ([p, i]) => {
            const a = document.querySelector(p!)!.getBoundingClientRect()
            const b = document.querySelector(i!)!.getBoundingClientRect()
            return Math.abs(a.left - b.left) < 1.5 && Math.abs(a.width - b.width) < 1.5
          },
          [pill, item],
        ),
      )
      .toBe(true)

  test('the day tabs share one pill that travels to the tapped day', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT })
    await expect(page.locator('body')).toHaveClass(/\bsegjs\b/)
    await expect(page.locator('#tabs > .segpill')).toHaveCount(1)
    // `nth-child` counts the pill too, so the first tab is child 2. The click below uses `nth(3)`,
    // counted from 0 among tabs only: the fourth tab, hence child 5.
    await under(page, '#tabs > .segpill', '#tabs > .tab:nth-child(2)')
    await page.locator('#tabs > .tab').nth(3).click()
    await under(page, '#tabs > .segpill', '#tabs > .tab:nth-child(5)')
  })

  test('pills follow a resize; the bar keeps clear of the host inset', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT })
    await page.click('#bnSet')
    await pillOver(page, 'bnSet')
    await page.setViewportSize({ width: 1200, height: 800 })
    await pillOver(page, 'bnSet')
    // Sets the bottom inset by hand, in place of a host that reports one.
    await page.evaluate(() => document.documentElement.style.setProperty('--vl-sab', '30px'))
    await page.clock.runFor(900)
    const room = await page.evaluate(() => ({
      bar: innerHeight - document.getElementById('bnav')!.getBoundingClientRect().bottom,
      res: getComputedStyle(document.getElementById('views')!).paddingBottom,
    }))
    // With a 30px inset the bar ends 34px above the window's lower edge, 4px clear of the inset.
    // The views' bottom padding is compared as a string because computed styles are text.
    expect(room).toEqual({ bar: 34, res: '108px' })
  })

  test('on a phone the sliding view does not widen the page under the fixed bars', async ({
    browser,
    stack,
  }) => {
    const ctx = await browser.newContext({
      isMobile: true,
      hasTouch: true,
      viewport: { width: 390, height: 844 },
    })
    const page = await ctx.newPage()
    await openApp(page, stack, { at: AT })
    await page.tap('#bnProf')
    // Stops 100 ms into the change, while the view is still sliding; after `settled` an overflow
    // would no longer show.
    await page.clock.runFor(100)
    const mid = await page.evaluate(() => ({
      bar: Math.round(document.getElementById('bnav')!.getBoundingClientRect().width),
      cfg: document.getElementById('bCfg')!.getBoundingClientRect().right <= innerWidth,
    }))
    // On a mobile page, content that sticks out can widen the layout and stretch fixed bars with
    // it. The bar must keep 366 of the 390 px, and the settings button must end inside the window.
    expect(mid).toEqual({ bar: 366, cfg: true })
    await settled(page)
    expect(await pillOver(page, 'bnProf')).toBe(true)
    await ctx.close()
  })

  test('with reduced motion a view fades up instead of sliding', async ({ browser, stack }) => {
    const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 } })
    const page = await ctx.newPage()
    await openApp(page, stack, { at: AT })
    await page.click('#bnSet')
    await page.clock.runFor(100)
    // The animation name is read during the change, from the computed style, so it shows which
    // rule won under the reduced motion setting.
    const anim = await page.locator('#vSetup').evaluate((e) => getComputedStyle(e).animationName)
    expect(anim).toBe('vlFadeUp')
    await ctx.close()
  })
})
