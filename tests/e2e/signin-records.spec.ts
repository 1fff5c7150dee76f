// A sign-in against the local cloud: the account's users and device rows, its role, and the
// explicit-sign-out marker that asks for a confirmation first.
import { SQL } from '../../store/statements.ts'
import { expect, openApp, test } from './support/app.ts'
import { PUPIL, signIn } from './support/account.ts'
import type { Flavour } from './support/hosts.ts'

const KEY = 'QWNjb3VudEtleU9mVGhlUHVwaWwx'
const ME = { ...PUPIL, fid: KEY }

for (const flavour of ['desktop', 'android'] as Flavour[]) {
  test.describe(`${flavour} with the cloud`, () => {
    test.use({ flavour, withCloud: 'fresh' })

    test('a sign-in writes the users and device rows and reads the role', async ({ page, stack, cloud }) => {
      const s = await stack.control.session(ME.name, 'admin', { uid: KEY, sub: ME.sub, email: ME.email })
      await openApp(page, stack, { account: null })
      await signIn(page, stack.control, ME)
      const db = await cloud.mf.getD1Database('DB')
      const all = async (sql: string) => (await db.prepare(sql).bind(KEY).all()).results
      await expect
        .poll(() => all('SELECT logins, name, email FROM users WHERE user_id=?'))
        .toEqual([{ logins: 1, name: ME.name, email: ME.email }])
      await expect
        .poll(() => all('SELECT user_id, type, ver FROM device WHERE user_id=?'))
        .toEqual([{ user_id: KEY, type: flavour === 'android' ? 'phone' : 'pc', ver: '3.5.53' }])
      // the role is read from the account's own row
      const st = await stack.control.state()
      const sent = [...st.messages, ...st.calls.map((c) => c.args.join('|'))]
      expect(sent.some((m) => m.includes(SQL.userRole) && m.includes(KEY))).toBe(true)
      // the marker is written back as "not signed out"
      const m = await cloud.rows(SQL.keyGet, ['rm:' + ME.sub], s.session)
      expect(JSON.parse(m![0].v)).toMatchObject({ out: 0 })
    })

    test('after an explicit sign-out the next sign-in asks first; cancel, then confirm', async ({
      page,
      stack,
      cloud,
    }) => {
      const s = await stack.control.session(ME.name, 'user', { uid: KEY, sub: ME.sub, email: ME.email })
      await cloud.sql(SQL.keySet, ['rm:' + ME.sub, JSON.stringify({ out: 1, ts: Date.now() })], s.session)
      await openApp(page, stack, { account: null })
      await stack.control.signin({ outcome: 'ok', profile: { ...ME }, ms: 50 })
      await page.locator('#agGo').click()
      const dlg = page.locator('#rmWrap')
      await expect(dlg).toHaveClass(/\bon\b/)
      // "Відкриваю Google…" went as the question came: the program waits for the pupil now
      expect(await page.locator('#toast').getAttribute('class')).not.toMatch(/\bon\b/)
      await expect(dlg.locator('#rmTitle')).toHaveText('Підтвердьте вхід')
      await expect(dlg).toContainText('ви виходили з цього акаунта — підтвердьте, що це ви')
      await expect(page.locator('#rmInfo')).toContainText(ME.name)
      await expect(page.locator('#rmInfo')).toContainText(ME.email)
      await page.screenshot({ path: test.info().outputPath(`confirm-${flavour}.png`) })
      await page.locator('#rmNo').click()
      await expect(dlg).not.toHaveClass(/\bon\b/)
      await expect(page.locator('#agStat')).toHaveText('Вхід скасовано — акаунт залишено невизначеним.')
      await expect(page.locator('#agGo')).toBeEnabled()
      expect(await page.evaluate(() => localStorage.getItem('vl_user'))).toBeNull()

      await page.locator('#agGo').click()
      await expect(dlg).toHaveClass(/\bon\b/)
      await page.locator('#rmYes').click()
      await expect(page.locator('#agate')).toBeHidden()
      await expect
        .poll(async () => JSON.parse((await cloud.rows(SQL.keyGet, ['rm:' + ME.sub], s.session))![0].v).out)
        .toBe(0)
    })

    test('a stored sign-in of an account signed out elsewhere is dropped at start', async ({
      page,
      stack,
      cloud,
    }) => {
      const s = await stack.control.session(ME.name, 'user', { uid: KEY, sub: ME.sub, email: ME.email })
      await cloud.sql(SQL.keySet, ['rm:' + ME.sub, JSON.stringify({ out: 1, ts: Date.now() })], s.session)
      await openApp(page, stack, { account: ME })
      await expect(page.locator('#agate')).toBeVisible()
      expect(await page.evaluate(() => localStorage.getItem('vl_user'))).toBeNull()
    })
  })
}
