// A whole sign-in from the gate through each host's real Google stand-in: the desktop's chooser
// in the browser, the phone's own picker with its token and the key from the token exchange, the
// web site's sign-in window with its deposit. The account's rows follow in the cloud.
import type { Page } from '@playwright/test'
import { expect, openApp, test } from './support/app.ts'
import { siteSignIn } from './support/account.ts'
import type { TestCloud } from './support/cloud.ts'

// a cloud of its own: the rows' sign-in counts are this file's alone
test.use({ withCloud: 'fresh' })

/**
 * Reads the users row straight from the cloud's database, past the page and its API. The result is
 * a list, empty while no row exists, so callers can poll it against a whole expected list.
 */
const usersRow = async (cloud: TestCloud, key: string) =>
  (
    await (
      await cloud.mf.getD1Database('DB')
    )
      .prepare('SELECT name, email, logins FROM users WHERE user_id=?')
      .bind(key)
      .all()
  ).results

/**
 * Waits until the gate is gone, the greeting names the account and the main view shows, then
 * returns the stored user as it stands at that moment. Fields written later are missing from this
 * snapshot, and with nothing stored the result is null despite the declared type.
 */
async function accepted(page: Page, name: string): Promise<Record<string, string>> {
  await expect(page.locator('#agate')).toBeHidden({ timeout: 20_000 })
  await expect(page.locator('#toast')).toHaveText(`Вітаємо, ${name}!`)
  await expect(page.locator('#vMain')).toBeVisible()
  return page.evaluate(() => JSON.parse(localStorage.getItem('vl_user') || 'null'))
}

test('desktop: the chooser opens in the browser; choosing an account signs the program in', async ({
  page,
  stack,
  cloud,
  context,
}) => {
  // A null account starts the page signed out, which is what brings up the gate.
  await openApp(page, stack, { account: null })
  await page.locator('#agGo').click()
  await expect(page.locator('#agStat')).toHaveText('Відкриваю вибір акаунта…')
  // The host records the address of the chooser, and the test opens that address itself in a
  // second tab, playing the person at the browser.
  await expect.poll(async () => (await stack.control.state()).signins.length).toBe(1)
  const { url } = (await stack.control.state()).signins[0]!
  const browser = await context.newPage()
  await browser.goto(url)
  await browser.getByRole('button', { name: /Тарас Мельник/ }).click()
  await expect(browser.getByRole('heading', { name: 'Вхід виконано' })).toBeVisible()
  await browser.close()

  const user = await accepted(page, 'Тарас Мельник')
  expect(user).toMatchObject({ name: 'Тарас Мельник', email: 'taras.melnyk@vorlenta.test' })
  expect(user.fid).toMatch(/^[A-Za-z0-9]{20,}$/)
  // The stored user must not carry the token.
  expect(user.tok).toBeUndefined()
  // The row is written after the page has let the user in, so it is polled. A login count of 1
  // holds only for an account without an earlier row, and the Android test below therefore picks a
  // different one.
  await expect
    .poll(() => usersRow(cloud, user.fid!))
    .toEqual([{ name: 'Тарас Мельник', email: 'taras.melnyk@vorlenta.test', logins: 1 }])
})

test.describe('android', () => {
  test.use({ flavour: 'android' })

  test("the phone's picker signs in; the key comes through the token exchange", async ({
    page,
    stack,
    cloud,
  }) => {
    await openApp(page, stack, { account: null })
    await page.locator('#agGo').click()
    await expect(page.locator('#agStat')).toHaveText('Заходимо в акаунт…')
    // The picker is drawn into the page as a dialog, so it is found by role there and no second
    // tab is needed.
    const sheet = page.getByRole('dialog', { name: 'Вибір облікового запису' })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: /Олена Коваль/ }).click()

    const user = await accepted(page, 'Олена Коваль')
    const uid = (await stack.control.state()).account!.uid as string
    // Storage is read again instead of using the snapshot from accepted, because the key may
    // arrive after the gate has closed. It must equal the uid that the host holds.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vl_user')!).fid)).toBe(uid)
    expect(user.tok).toBeUndefined()
    await expect
      .poll(() => usersRow(cloud, uid))
      .toEqual([{ name: 'Олена Коваль', email: 'olena.koval@vorlenta.test', logins: 1 }])
    // a second sign-in from the recent-account tile goes straight to the account
    await page.evaluate(() => localStorage.removeItem('vl_user'))
    await page.reload()
    const tile = page.locator('#agAccs .ag-tile', { hasText: 'Олена Коваль' })
    await tile.click()
    await accepted(page, 'Олена Коваль')
    expect((await stack.control.state()).logins.at(-1)).toMatchObject({ email: 'olena.koval@vorlenta.test' })
    // The same row must count up from 1 to 2, so the second sign-in may not create another user.
    // The optional access covers an empty list while polling.
    await expect.poll(async () => (await usersRow(cloud, uid))[0]?.logins).toBe(2)
  })
})

test.describe('web', () => {
  test.use({ flavour: 'web' })

  test("the site's sign-in window deposits the profile; the poll signs in without any marker", async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { account: null })
    const win = await siteSignIn(page)
    // its work done, the sign-in window closes itself
    await expect.poll(() => win.isClosed()).toBe(true)

    const user = await accepted(page, 'Олена Коваль')
    expect(user).toMatchObject({ name: 'Олена Коваль', email: 'olena.koval@vorlenta.test' })
    expect(user.fid).toMatch(/^[A-Za-z0-9]{20,}$/)
    await expect(page.locator('#rmWrap')).not.toHaveClass(/\bon\b/)
  })

  test('a fresh start shows only the gate, whose back action does nothing', async ({ page, stack }) => {
    await openApp(page, stack, { account: null })
    await expect(page.locator('#agate')).toBeVisible()
    await expect(page.locator('body')).toHaveClass(/gate-on/)
    await expect(page.locator('#bnav')).toBeHidden()
    await expect(page.locator('#burger')).toBeHidden()
    expect(await page.evaluate(() => window.__vl!.back!())).toBe(true)
    await expect(page.locator('#agate')).toBeVisible()
  })
})
