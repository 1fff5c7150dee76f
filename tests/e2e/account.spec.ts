import type { Browser, Page } from '@playwright/test'
import { GROUPS_1, TZ, expect, openApp, test, waitRevealed, type Stack } from './support/app.ts'
import type { Flavour } from './support/hosts.ts'

// Two programs signed into one account: settings travel through the account's row within a poll,
// a fresh device adopts the account's choice, a new account has to choose, the database out of
// reach, sign-out, the account deleted, and the reset reaching the other device.

test.use({ withCloud: 'shared' })

/**
 * The keys of GROUPS_1 with 2 for each subject: what the program should hold after chooseAll(page,
 * 2).
 */
const GROUPS_2: Record<string, 1 | 2> = Object.fromEntries(Object.keys(GROUPS_1).map((k) => [k, 2 as const]))
let n = 0

/** A fresh account of the local cloud, as a stored sign-in of a returning pupil. */
function account() {
  // The cloud is shared, so each test needs an id of its own: the time in base 36 plus this
  // counter, filled with zeros to 24 characters. The email is derived from it and so differs as
  // well.
  n += 1
  const uid = `sync${Date.now().toString(36)}${n}`.padEnd(24, '0')
  return { uid, sub: 'g-' + uid, name: 'Оля Синхронна', email: uid + '@school.test', fid: uid }
}
type Acct = ReturnType<typeof account>

/**
 * A context of its own means separate storage, so this page starts as a fresh device. The caller
 * closes the context.
 */
async function secondPage(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ timezoneId: TZ, locale: 'uk-UA' })
  return ctx.newPage()
}

/** One device of the account: the host holds the account's session, the page its stored sign-in. */
async function device(
  page: Page,
  addHost: (f?: Flavour) => Promise<Stack & { control: NonNullable<Stack['control']> }>,
  flavour: Flavour,
  a: Acct,
  opts: { groups?: Record<string, 1 | 2> | null; revealed?: boolean; at?: number } = {},
): Promise<Stack & { control: NonNullable<Stack['control']> }> {
  const h = await addHost(flavour)
  // The session comes before the page is opened, so that its first requests already belong to the
  // account.
  await h.control.session(a.name, 'user', { uid: a.uid, sub: a.sub, email: a.email })
  // Has to happen before the page loads, so that the program never sees the real time.
  if (opts.at) await page.clock.install({ time: opts.at })
  // The stored sign-in has no uid field; the same value is in it as `fid`.
  const { uid: _u, ...profile } = a
  // Without `groups` the device starts with no choice of its own.
  await openApp(page, h, { account: profile, groups: opts.groups ?? null, revealed: opts.revealed })
  return h
}

const theme = (p: Page) => p.locator('body').getAttribute('data-theme')
const chooserOpen = (p: Page) => expect(p.locator('#gwrap')).toHaveClass(/\bon\b/, { timeout: 15_000 })
/**
 * Reads the group choice from the running program's state rather than from the screen; it is null
 * when nothing is chosen.
 */
const groupsOf = (p: Page) =>
  p.evaluate(() => (window as unknown as { __vl: { st(): { S: unknown } } }).__vl.st().S)

/**
 * Picks group `g` in each row, saves, and returns once the chooser has closed, so the caller can
 * go on with the screen behind it.
 */
async function chooseAll(p: Page, g: 1 | 2): Promise<void> {
  for (const row of await p.locator('#gRows .su-row').all())
    await row.locator(`.su-opt[data-g="${g}"]`).click()
  await p.locator('#gSave').click()
  await expect(p.locator('#gwrap')).not.toHaveClass(/\bon\b/)
}

test('a new account has to choose; the choice reaches a fresh device, then every change within a poll', async ({
  page,
  browser,
  addHost,
}) => {
  const a = account()
  await device(page, addHost as never, 'desktop', a)
  await chooserOpen(page)
  // No cancel button: a new account cannot leave the chooser without choosing.
  await expect(page.locator('#gCancel')).toBeHidden()
  await chooseAll(page, 2)
  await expect(page.locator('#toast')).toHaveText('Групи збережено ✓')

  // a fresh Android device signed into the same account goes straight to the schedule
  const page2 = await secondPage(browser)
  // No groups are passed, so the GROUPS_2 found below can only come from the account's row.
  await device(page2, addHost as never, 'android', a)
  await expect(page2.locator('#vMain')).toBeVisible()
  await expect(page2.locator('#gwrap')).not.toHaveClass(/\bon\b/)
  expect(await groupsOf(page2)).toEqual(GROUPS_2)

  // a theme chosen on one shows on the other within one poll (5 s in the apps)
  await page2.locator('#bnSet').click()
  await page2.locator('#themeRows [data-th="light"]').click()
  // One poll of 5 s and 2 s to spare for the upload and the drawing.
  await expect.poll(() => theme(page), { timeout: 7_000 }).toBe('light')
  // the meeting mode and the confirmation travel back
  await page.locator('#bnSet').click()
  await page.locator('#zWeb').click()
  await page.locator('label:has(#cOn)').click()
  await expect(page2.locator('#zWeb')).toHaveClass(/\bon\b/, { timeout: 7_000 })
  await expect(page2.locator('#cOn')).toBeChecked({ timeout: 7_000 })
  await page2.screenshot({ path: test.info().outputPath('second-device.png') })

  // and after a restart the device keeps them
  await page2.reload()
  await waitRevealed(page2)
  expect(await theme(page2)).toBe('light')
  // Ends the second device; only `page` is closed by the test runner's own fixture.
  await page2.context().close()
})

test('the web site and the Android app on one account', async ({ page, browser, addHost }) => {
  const a = account()
  await device(page, addHost as never, 'android', a)
  await chooserOpen(page)
  await chooseAll(page, 2)
  const web = await secondPage(browser)
  // Again without groups: the site has to take the choice made in the app.
  await device(web, addHost as never, 'web', a)
  await expect(web.locator('#gwrap')).not.toHaveClass(/\bon\b/)
  expect(await groupsOf(web)).toEqual(GROUPS_2)
  // the site uploads: the app has it within its poll
  await web.locator('#bnSet').click()
  await web.locator('#themeRows [data-th="light"]').click()
  await expect.poll(() => theme(page), { timeout: 7_000 }).toBe('light')
  // the app uploads: the site's watch runs at every second of its 8 s ticks
  await page.locator('#bnSet').click()
  await page.locator('#zWeb').click()
  await expect(web.locator('#zWeb')).toHaveClass(/\bon\b/, { timeout: 20_000 })
  await web.context().close()
})

test('two devices whose clocks differ by 3 s, changing within the same second, end alike', async ({
  page,
  browser,
  addHost,
}) => {
  const a = account()
  const now = Date.now()
  // This device's clock runs ahead of the other's, so its changes carry later times than those
  // made at the same real moment on the second device.
  await device(page, addHost as never, 'desktop', a, { at: now + 3000 })
  await chooserOpen(page)
  await chooseAll(page, 1)
  const page2 = await secondPage(browser)
  await device(page2, addHost as never, 'android', a, { at: now })
  await expect(page2.locator('#gwrap')).not.toHaveClass(/\bon\b/)
  // Opens the settings on both first, so that the two changes can follow each other closely.
  for (const p of [page, page2]) await p.locator('#bnSet').click()
  // the device ahead picks the web client, the other one (0.3 s later) the confirmation
  await page.locator('#zWeb').click()
  await page2.waitForTimeout(300)
  await page2.locator('label:has(#cOn)').click()
  for (const p of [page, page2]) {
    // Both end with the web client on and the confirmation off. The change from the device whose
    // clock is ahead wins although it was made first, and the two are not merged; what matters is
    // that both devices agree.
    await expect(p.locator('#zWeb')).toHaveClass(/\bon\b/, { timeout: 8_000 })
    await expect(p.locator('#cOn')).not.toBeChecked({ timeout: 8_000 })
  }
  await page2.context().close()
})

test('the database out of reach at start: with local groups the program opens at 4 s', async ({
  page,
  addHost,
}) => {
  const a = account()
  const h = await addHost('desktop')
  await h.control.session(a.name, 'user', { uid: a.uid, sub: a.sub, email: a.email })
  // Set before the page opens, so that its very first query already fails.
  await h.control.faults({ sql: { mode: 'fail' } })
  const t0 = Date.now()
  await page.clock.install({ time: t0 })
  // Stops the page's clock before loading. From here its time moves only by runFor, which makes
  // the limits below exact whatever the speed of the machine.
  await page.clock.pauseAt(t0 + 1000)
  const { uid: _u, ...profile } = a
  // `revealed: false` because the start screen cannot go away until the test moves the clock.
  await openApp(page, h, { account: profile, groups: GROUPS_1, revealed: false })
  await page.clock.runFor(2500)
  await expect(page.locator('#boot')).not.toHaveClass(/\boff\b/)
  // 2.5 s and 2 s make 4.5 s: the start screen was still there at 2.5 s and must be gone now,
  // which encloses the 4 s limit.
  await page.clock.runFor(2000)
  await expect(page.locator('#boot')).toHaveClass(/\boff\b/)
  await expect(page.locator('#vMain')).toBeVisible()
  await expect(page.locator('#agate')).toBeHidden()
})

test('the database out of reach at start, no groups: notice at 10 s, open at 13 s, then the chooser', async ({
  page,
  addHost,
}) => {
  const a = account()
  const h = await addHost('android')
  await h.control.session(a.name, 'user', { uid: a.uid, sub: a.sub, email: a.email })
  // The fault concerns SQL alone; the host and its session keep working.
  await h.control.faults({ sql: { mode: 'fail' } })
  const t0 = Date.now()
  await page.clock.install({ time: t0 })
  await page.clock.pauseAt(t0 + 500)
  const { uid: _u, ...profile } = a
  await openApp(page, h, { account: profile, groups: null, revealed: false })
  // 9 s: one second before the notice is due.
  await page.clock.runFor(9000)
  await expect(page.locator('#toast')).not.toHaveText(/Немає зв/)
  // the data-load screen holds at 85 % while it waits
  await expect(page.locator('#btPct')).toHaveText('85%')
  await page.screenshot({ path: test.info().outputPath('data-load.png') })
  await page.clock.runFor(1000)
  await expect(page.locator('#toast')).toHaveText(
    'Немає зв\u2019язку з базою — дані підтягнуться автоматично',
  )
  await expect(page.locator('#boot')).not.toHaveClass(/\boff\b/)
  // 12 s in all: the notice has been shown, but the start screen must still hold until the cap.
  await page.clock.runFor(2000)
  await expect(page.locator('#boot')).not.toHaveClass(/\boff\b/)
  // the 13 s cap, then the bar's last frames
  await page.clock.runFor(2000)
  await expect(page.locator('#boot')).toHaveClass(/\boff\b/)
  await expect(page.locator('#agate')).toBeHidden()
  // the guard forces the chooser once the settling has given up
  await expect
    .poll(
      async () => {
        // The clock is still stopped, so each try of the poll moves it on by half a second;
        // otherwise the program's timers would never fire and the chooser could not appear.
        await page.clock.runFor(500)
        return page.locator('#gwrap').getAttribute('class')
      },
      { timeout: 15_000 },
    )
    .toMatch(/\bon\b/)
  await expect(page.locator('#gCancel')).toBeHidden()
})

test('the account screen; sign-out keeps the copy and asks for confirmation at the next sign-in', async ({
  page,
  addHost,
}) => {
  const a = account()
  const h = await device(page, addHost as never, 'android', a)
  await chooserOpen(page)
  await chooseAll(page, 2)
  await page.locator('#bnProf').click()
  await expect(page.locator('#vAcc')).toBeVisible()
  await expect(page.locator('#acName')).toHaveText(a.name)
  await expect(page.locator('#acMail')).toHaveText(a.email)
  await expect(page.locator('#acRole')).toHaveText('Користувач')
  await expect(page.locator('#acAva')).toHaveText('О')
  await expect(page.locator('#acStDev')).toHaveText('Телефон (Android)')
  // Either text will do: it depends on whether a sync has completed by now.
  await expect(page.locator('#acStSync')).toHaveText(/щойно|ще не було/)
  await expect(page.locator('#rowBeta')).toBeHidden()
  await expect(page.locator('#acSync')).toBeChecked()
  await page.screenshot({ path: test.info().outputPath('account-wide-dark.png') })
  await page.setViewportSize({ width: 390, height: 844 })
  await page.screenshot({ path: test.info().outputPath('account-phone-dark.png') })
  // Sets the attribute for the pictures only; the account's theme setting stays as it was.
  await page.evaluate(() => document.body.setAttribute('data-theme', 'light'))
  await page.screenshot({ path: test.info().outputPath('account-phone-light.png') })
  await page.locator('#burger').click()
  await page.screenshot({ path: test.info().outputPath('drawer-light.png') })
  // Closes the drawer by a click on its backdrop, near the right edge of the 390 px wide page.
  await page.locator('#dback').click({ position: { x: 360, y: 420 } })

  await page.locator('#rowAccOut').click()
  await expect(page.locator('#agate')).toBeVisible()
  await expect(page.locator('#toast')).toHaveText('Ви вийшли з акаунта')
  // the host's own sign-in is signed out with it
  await expect.poll(async () => (await h.control.state()).session).toBeNull()
  // The copy is kept per account, under its uid.
  const kept = await page.evaluate((k) => localStorage.getItem('vl_pacc_' + k), a.uid)
  // vl_groups2 is itself JSON text inside the JSON copy, so it is compared as a string, not as an
  // object.
  expect(JSON.parse(kept!).vl_groups2).toBe(JSON.stringify(GROUPS_2))

  // the next sign-in of this account asks first
  await h.control.session(a.name, 'user', { uid: a.uid, sub: a.sub, email: a.email })
  const { uid: _u, ...profile } = a
  // Prepares the answer the host gives when the sign-in button is pressed, after 50 ms.
  await h.control.signin({ outcome: 'ok', profile, ms: 50 })
  await page.locator('#agGo').click()
  // The copy left on the device makes the program ask before it goes on with this account.
  await expect(page.locator('#rmWrap')).toHaveAttribute('aria-hidden', 'false', { timeout: 10_000 })
  await page.locator('#rmYes').click()
  await expect(page.locator('#agate')).toBeHidden({ timeout: 15_000 })
  // the account's own choice is in force again
  await expect.poll(() => groupsOf(page), { timeout: 10_000 }).toEqual(GROUPS_2)
})

test('an account deleted from the database is signed out with the notice', async ({
  page,
  addHost,
  cloud,
}) => {
  const a = account()
  // With groups given, the device goes straight to the schedule, and the deletion meets a program
  // already in use.
  await device(page, addHost as never, 'desktop', a, { groups: GROUPS_1 })
  await expect(page.locator('#vMain')).toBeVisible()
  // The deletion is sent with a staff session, not the pupil's own.
  const staff = await cloud.account('staff-sync-000000000000001', 'admin', { sub: 'g-staff-sync' })
  const { SQL } = await import('../../store/statements.ts')
  await cloud.sql(SQL.userDelete, [a.uid], staff.token)
  await expect(page.locator('#agate')).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('#agStat')).toHaveText('Акаунт видалено з бази — увійдіть іншим Google-акаунтом.')
  await expect(page.locator('#agSub')).toHaveText(
    'Аккаунт недійсний. Увійдіть знову, щоб користуватись програмою.',
  )
})

test('a reset empties the settings and reaches the other device', async ({ page, browser, addHost }) => {
  const a = account()
  await device(page, addHost as never, 'desktop', a)
  await chooserOpen(page)
  await chooseAll(page, 1)
  const page2 = await secondPage(browser)
  await device(page2, addHost as never, 'android', a)
  // Shows that the second device really had the groups, so that null at the end means they were
  // taken away.
  expect(await groupsOf(page2)).toEqual(GROUPS_1)

  await page.locator('#bnProf').click()
  const row = page.locator('#rowAccReset')
  await row.click()
  // The first click only arms the row and changes its text to a question; the reset happens on the
  // second.
  await expect(row).toHaveClass(/\barm\b/)
  await expect(row.locator('b')).toHaveText('Точно скинути?')
  await row.click()
  await expect(page.locator('#toast')).toHaveText('Налаштування акаунта скинуто — виберіть групи заново')
  await chooserOpen(page)
  // the other device forgets its groups and opens the chooser within a poll
  await expect(page2.locator('#gwrap')).toHaveClass(/\bon\b/, { timeout: 8_000 })
  // The groups are gone from the program's state as well, not just covered by the chooser.
  expect(await groupsOf(page2)).toBeNull()
  await page2.context().close()
})

test('the sync switch turned on again stays on, though the account still says off from while it was off', async ({
  page,
  browser,
  addHost,
  cloud,
}) => {
  const a = account()
  await device(page, addHost as never, 'desktop', a)
  await chooserOpen(page)
  await chooseAll(page, 1)
  const page2 = await secondPage(browser)
  await device(page2, addHost as never, 'android', a)
  expect(await groupsOf(page2)).toEqual(GROUPS_1)
  const row = async () => {
    const db = await cloud.mf.getD1Database('DB')
    const r = await db
      .prepare('SELECT settings FROM users WHERE user_id=?')
      .bind(a.uid)
      .first<{ settings: string }>()
    return JSON.parse(r?.settings ?? '{}') as { sync?: number; th?: string }
  }
  const switchOf = (p: Page) => p.locator('#acSync')
  const flip = async (p: Page, toast: string) => {
    await p.locator('#bnProf').click()
    await p.locator('label:has(#acSync)').click()
    await expect(p.locator('#toast')).toHaveText(toast)
  }

  // A switches sync off and changes a setting: its upload carries `sync: 0`
  await flip(page, 'Синхронізацію вимкнено (копія лишається)')
  await page.click('#bCfg')
  await page.click('#themeRows [data-th="light"]')
  await expect.poll(async () => (await row()).th, { timeout: 10_000 }).toBe('light')
  expect((await row()).sync).toBe(0)
  // B takes it and goes off, as it should
  await expect.poll(() => theme(page2), { timeout: 15_000 }).toBe('light')
  await page2.locator('#bnProf').click()
  await expect(switchOf(page2)).not.toBeChecked()

  // A switches it on again: the pull of the account's older `sync: 0` does not switch it back
  await flip(page, 'Синхронізацію увімкнено')
  await expect.poll(async () => (await row()).sync, { timeout: 10_000 }).toBe(1)
  await expect(switchOf(page)).toBeChecked()
  await page.screenshot({ path: test.info().outputPath('sync-on-again.png') })
  // B, off, comes back on with the account at its next start
  await page2.reload()
  await waitRevealed(page2)
  await page2.locator('#bnProf').click()
  await expect(switchOf(page2)).toBeChecked()
  await page2.context().close()
})
