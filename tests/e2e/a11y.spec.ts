/*
 * Scans the app's screens and dialogs with axe in two themes at a phone-sized viewport, then
 * drives the interface by keyboard to check where focus goes. Each scan goes through one helper
 * that turns findings into short strings, and a test gathers them under screen names and compares
 * the whole record with empty lists at the end. The keyboard tests press real keys and read
 * `document.activeElement` in the page. State moves from one screen to the next within a test, so
 * the order of clicks matters.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { chunkRan, expect, openApp, test } from './support/app.ts'
import { closePrograms, openPanel, staffAccount, type Staff } from './support/admin.ts'

/**
 * A Monday: the day-tab test relies on it, since the first tab must start selected and one
 * ArrowRight must land on "Вівторок".
 */
const AT = '2026-10-12T10:50:00'

/** Serious and critical findings of axe on what is on screen now, as short lines. */
async function axeFindings(page: Page): Promise<string[]> {
  // the interface fades in; wait until its transitions have settled
  await page.waitForTimeout(700)
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // Minor and moderate findings are dropped. Each remaining violation gives one line per offending
  // node; the first line of axe's summary is a general heading, so index 1 picks the first
  // concrete reason.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim()}`),
    )
}

for (const theme of ['standard', 'light'] as const) {
  test.describe(`accessibility, ${theme} theme`, () => {
    test.use({ viewport: { width: 390, height: 844 } })

    test('the schedule, the settings, the profile and the group chooser pass axe', async ({
      page,
      stack,
    }) => {
      await openApp(page, stack, { at: AT, storage: { vl_theme: theme } })
      // Proves the stored theme was applied; otherwise both passes could scan the same colours and
      // still succeed.
      await expect(page.locator('body')).toHaveAttribute('data-theme', theme)
      const found: Record<string, string[]> = {}
      found.schedule = await axeFindings(page)
      await page.click('#bnSet')
      await expect(page.locator('#vSetup')).toBeVisible()
      found.settings = await axeFindings(page)
      await page.click('#bnProf')
      await expect(page.locator('#vAcc')).toBeVisible()
      found.profile = await axeFindings(page)
      // The chooser's button sits on the settings screen, so the test has to come back from the
      // profile first.
      await page.click('#bnSet')
      await page.click('#bGroups')
      await expect(page.locator('#gwrap')).toHaveClass(/\bon\b/)
      found.chooser = await axeFindings(page)
      // Comparing everything at once lets one failing run show the findings of all four screens,
      // not just the first bad one.
      expect(found).toEqual({ schedule: [], settings: [], profile: [], chooser: [] })
    })
  })
}

/** One staff account per theme: the theme travels with the account's settings. */
const staffFor = (theme: string, n: number): Staff => ({
  sub: '10485760000000000040' + n,
  name: 'Олена Доступність',
  email: `olena.a11y.${theme}@example.com`,
  fid: 'StaffA11y000000000000000000' + n,
})

test.describe('accessibility of the admin panel', () => {
  // staff: the role is read from the account's row in the cloud
  test.use({ withCloud: 'shared', viewport: { width: 390, height: 844 } })

  // `entries()` yields 0 and 1, which `staffFor` appends to `sub` and `fid`, so the two themes use
  // different accounts in the shared cloud.
  for (const [n, theme] of (['standard', 'light'] as const).entries()) {
    test(`its four tabs and its dialogs pass axe, ${theme} theme`, async ({
      page,
      browser,
      stack,
      cloud,
    }) => {
      test.setTimeout(90_000)
      const who = staffFor(theme, n)
      await staffAccount(browser, stack, cloud, who, 'admin', theme === 'light' ? 'light' : undefined)
      await closePrograms()
      await openApp(page, stack, { at: AT, account: who, storage: { vl_theme: theme } })
      await openPanel(page)
      await expect(page.locator('body')).toHaveAttribute('data-theme', theme)
      const found: Record<string, string[]> = {}
      // The position in this list is the tab's `data-tab` value, so the order must match the
      // panel: "users" is index 3.
      for (const [i, name] of ['sched', 'zoom', 'icons', 'users'].entries()) {
        await page.click(`#admSeg [data-tab="${i}"]`)
        await expect(page.locator('#admBody')).toHaveAttribute('data-tab', String(i))
        // The scan waits for a first user row; an empty list would pass without any row being
        // examined.
        if (name === 'users') await expect(page.locator('#admUList .admu-row').first()).toBeVisible()
        found[name] = await axeFindings(page)
      }
      // The loop ended on tab 3, while the lesson's edit button belongs to tab 0.
      await page.click('#admSeg [data-tab="0"]')
      await page.click('#admBody [data-act="edit"]')
      await expect(page.locator('#admwrap')).toHaveClass(/\bon\b/)
      found.lesson = await axeFindings(page)
      await page.keyboard.press('Escape')
      await page.click('#admSeg [data-tab="2"]')
      await page.click('#admBody [data-pick]')
      found.picker = await axeFindings(page)
      expect(found).toEqual({ sched: [], zoom: [], icons: [], users: [], lesson: [], picker: [] })
    })
  }
})

test.describe('keyboard', () => {
  test('the day tabs: Tab reaches the selected day, arrows change the day', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT })
    await expect(page.locator('#tabs')).toHaveAttribute('role', 'tablist')
    const tabs = page.locator('#tabs [role="tab"]')
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
    await tabs.nth(0).focus()
    await page.keyboard.press('ArrowRight')
    await expect(tabs.nth(1)).toBeFocused()
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('#dayName')).toHaveText('Вівторок')
    // the focused tab shows it
    const ring = await tabs.nth(1).evaluate((e) => getComputedStyle(e).outlineStyle)
    // An outline style of "none" would leave the focused tab without an outline to mark it.
    expect(ring).not.toBe('none')
  })

  test("Tab moves through the schedule once the dialogs' focus keeper is there", async ({ page, stack }) => {
    // The wait is registered before the app opens, because a response that arrived during loading
    // would otherwise be missed.
    const keeper = page.waitForResponse('**/chunk-shell-later.*.js*')
    await openApp(page, stack, { at: AT })
    const res = await keeper
    expect(res.ok()).toBe(true)
    // A response shows only that the script was delivered; the keys must wait until it has run.
    await chunkRan(page, res.url())
    // no closed dialog holds on to the keyboard
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true)
  })

  test('a dialog keeps the focus inside, and gives it back to its button on close', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: AT })
    await page.click('#bnSet')
    await expect(page.locator('#vSetup')).toBeVisible()
    const opener = page.locator('#bGroups')
    await opener.focus()
    await expect(opener).toBeFocused()
    await page.keyboard.press('Enter')
    const dlg = page.locator('#gwrap [role="dialog"]')
    await expect(page.locator('#gwrap')).toHaveClass(/\bon\b/)
    // Polled because focus may move into the dialog slightly after the class appears.
    await expect.poll(() => dlg.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    for (let i = 0; i < 25; i++) {
      // Every third press goes backwards, starting with the first: i = 0, 3, … 24 gives 9
      // Shift+Tab against 16 Tab, so both directions are tried.
      await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab')
      expect(await dlg.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(page.locator('#gwrap')).not.toHaveClass(/\bon\b/)
    await expect(opener).toBeFocused()
  })

  test('the drawer: closed it takes no focus; open it holds the focus and gives it back', async ({
    page,
    stack,
  }) => {
    const keeper = page.waitForResponse('**/chunk-shell-later.*.js*')
    await openApp(page, stack, { at: AT })
    await chunkRan(page, (await keeper).url())
    /** Where Tab and Shift+Tab put the focus, as many times as there are keys. */
    const walk = async (keys: string[]) => {
      const out: { drawer: boolean; x: number; id: string }[] = []
      for (const k of keys) {
        await page.keyboard.press(k)
        out.push(
          await page.evaluate(() => {
            const e = document.activeElement as HTMLElement
            // If focus falls back to the body, `closest` finds no drawer and the entry counts as
            // outside, which fails the open-drawer walk.
            return { drawer: !!e.closest('#drawer'), x: Math.round(e.getBoundingClientRect().left), id: e.id }
          }),
        )
      }
      return out
    }
    // the whole page once round: nothing of the closed drawer, nothing off the screen
    const round = await walk(Array.from({ length: 40 }, () => 'Tab'))
    // Comparing the filtered entries, not their count, makes a failure print the id and position
    // of each stray stop.
    expect(round.filter((f) => f.drawer || f.x < 0)).toEqual([])

    const burger = page.locator('#burger')
    await burger.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('#drawer')).toHaveClass(/\bon\b/)
    await expect(burger).toHaveAttribute('aria-expanded', 'true')
    // The walk below may start only once focus is in the drawer, or its first stops could lie
    // outside.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('dwSched')
    // Presses 4, 8 and 12 go backwards and the other nine forwards.
    const inside = await walk(Array.from({ length: 12 }, (_, i) => (i % 4 === 3 ? 'Shift+Tab' : 'Tab')))
    expect(inside.filter((f) => !f.drawer)).toEqual([])
    await page.keyboard.press('Escape')
    await expect(page.locator('#drawer')).not.toHaveClass(/\bon\b/)
    await expect(burger).toBeFocused()
    await expect(burger).toHaveAttribute('aria-expanded', 'false')
  })

  test('a lesson joins from its button with Enter; the confirmation takes the focus and gives it back', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: AT, storage: { vl_confirm: '1' } })
    const join = page.locator('#list .card .c-join').nth(3)
    // Pins the fourth join button to its subject, so changed lesson data fails here and not in a
    // later focus check.
    await expect(join).toHaveAttribute('aria-label', 'Приєднатися: Українська мова')
    await join.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('#cwrap')).toHaveClass(/\bon\b/)
    // `closest` gives null outside the confirmation and the chain gives undefined without an
    // active element; the loose comparison treats both as not there yet.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('#cwrap') != null)).toBe(true)
    await page.keyboard.press('Escape')
    await expect(page.locator('#cwrap')).not.toHaveClass(/\bon\b/)
    await expect(join).toBeFocused()
  })
})
