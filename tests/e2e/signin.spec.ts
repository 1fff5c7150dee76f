// The sign-in gate and a sign-in on each host, from a fresh start to the accepted account: the
// timings of an attempt, the host's errors, recent-account tiles, and the diagnostics panel.
import type { Page } from '@playwright/test'
import { expect, openApp, test } from './support/app.ts'
import { PUPIL, signIn, type TestProfile } from './support/account.ts'
import type { Flavour } from './support/hosts.ts'

const AT = '2026-10-19T10:00:00'
const gate = (page: Page) => page.locator('#agate')
const stat = (page: Page) => page.locator('#agStat')

const pupil = (n: number): TestProfile => ({
  sub: '10485760000000000000' + n,
  name: 'Учень ' + n,
  email: `pupil${n}@example.com`,
})

/** Signs the stored account out the way a fresh start without it looks, and reopens the page. */
async function restartSignedOut(page: Page) {
  await page.evaluate(() => localStorage.removeItem('vl_user'))
  await page.reload()
  await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
  await expect(gate(page)).toBeVisible()
}

for (const flavour of ['desktop', 'android'] as Flavour[]) {
  test.describe(`${flavour}: the gate and a sign-in`, () => {
    test.use({ flavour })

    test('a fresh start shows only the gate; a sign-in opens the schedule and survives a restart', async ({
      page,
      stack,
    }) => {
      await openApp(page, stack, { at: AT, account: null })
      await expect(gate(page)).toBeVisible()
      await expect(gate(page).locator('.ag-title')).toHaveText('Вітаємо у Vorlenta')
      await expect(page.locator('#agGoT')).toHaveText('Увійти через Google')
      await expect(page.locator('#agSub')).toHaveText(
        'Увійди в акаунт Google — розклад, групи та налаштування житимуть на всіх твоїх пристроях.',
      )
      await expect(page.locator('body')).toHaveClass(/gate-on/)
      await expect(page.locator('#bnav')).toBeHidden()
      await expect(page.locator('#burger')).toBeHidden()
      await expect(page.locator('#bCfg')).toBeHidden()
      // the gate covers the whole page: nothing under it can be pressed
      const hit = await page.evaluate(
        () => document.elementFromPoint(innerWidth / 2, innerHeight - 30)?.closest('#agate') != null,
      )
      expect(hit).toBe(true)
      expect(await page.evaluate(() => window.__vl!.back!())).toBe(true)
      await page.screenshot({ path: test.info().outputPath(`gate-${flavour}.png`) })

      await signIn(page, stack.control, { ...PUPIL, name: 'Оля <b>Т</b>' })
      await expect(page.locator('#toast')).toHaveText('Вітаємо, Оля <b>Т</b>!')
      await expect(page.locator('#vMain')).toBeVisible()
      await expect(page.locator('#bnav')).toBeVisible()
      const st = await stack.control.state()
      expect(st.logins).toHaveLength(1)
      expect(st.logins[0]!.state).toMatch(/^[0-9a-f]{24}$/)
      const stored = await page.evaluate(() => ({
        user: JSON.parse(localStorage.getItem('vl_user') || 'null'),
        state: localStorage.getItem('vl_auth_state'),
      }))
      expect(stored).toEqual({
        user: { sub: PUPIL.sub, name: 'Оля <b>Т</b>', email: PUPIL.email, pic: '' },
        state: null,
      })
      if (flavour === 'android') expect(st.calls.some((c) => c.fn === 'prewarm')).toBe(true)

      await page.reload()
      await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
      await expect(gate(page)).toBeHidden()
      await expect(page.locator('#list .card').first()).toBeVisible()
    })

    test('a second channel delivering the same profile is accepted once', async ({ page, stack }) => {
      await openApp(page, stack, { at: AT, account: null })
      await signIn(page, stack.control)
      await stack.control.call('authOk', [{ ...PUPIL }])
      await stack.control.call('authOk', [{ ...PUPIL }])
      await page.waitForTimeout(300)
      const markerWrites = async () => {
        const st = await stack.control.state()
        const texts = [...st.messages, ...st.calls.map((c) => c.args.join('|'))]
        return texts.filter((t) => t.includes('INSERT INTO keys')).length
      }
      // the acceptance writes the sign-out marker back once; the repeats are dropped
      await expect.poll(markerWrites).toBe(1)
      await page.waitForTimeout(500)
      expect(await markerWrites()).toBe(1)
    })

    test('an error from the host ends the attempt with its message', async ({ page, stack }) => {
      await openApp(page, stack, { at: AT, account: null })
      await stack.control.signin({ outcome: 'err', message: 'Google: вхід скасовано', ms: 50 })
      await page.locator('#agGo').click()
      await expect(stat(page)).toHaveText('Google: вхід скасовано')
      await expect(stat(page)).toHaveClass(/err/)
      await expect(page.locator('#agGo')).toBeEnabled()
      await expect(gate(page)).toBeVisible()
    })

    test('a start within 45 s of the last is ignored; later it begins anew', async ({ page, stack }) => {
      await openApp(page, stack, { at: AT, account: null })
      await stack.control.signin({ outcome: 'none' })
      await page.locator('#agGo').click()
      await expect(page.locator('#agGo')).toBeDisabled()
      // another entry point pressed while the first attempt is still pending
      const pressAgain = () =>
        page.evaluate(() => {
          const b = document.getElementById('agGo') as HTMLButtonElement
          b.disabled = false
          b.click()
        })
      await page.clock.runFor(44_000)
      await pressAgain()
      await page.waitForTimeout(300)
      expect((await stack.control.state()).logins).toHaveLength(1)
      await page.clock.runFor(2_000)
      await pressAgain()
      await expect.poll(async () => (await stack.control.state()).logins.length).toBe(2)
      const [a, b] = (await stack.control.state()).logins
      expect(a!.state).not.toBe(b!.state)
      expect(await page.evaluate(() => localStorage.getItem('vl_auth_state'))).toBe(b!.state)
    })

    test('recent accounts: three tiles, a fourth sign-in pushes out the oldest', async ({ page, stack }) => {
      await openApp(page, stack, { at: AT, account: null })
      await expect(page.locator('#agAccs')).toBeHidden()
      for (const n of [1, 2, 3, 4]) {
        await signIn(page, stack.control, pupil(n))
        await restartSignedOut(page)
        const names = await page.locator('#agAccs .ag-tile b').allTextContents()
        expect(names).toEqual(
          [4, 3, 2, 1]
            .filter((k) => k <= n)
            .slice(0, 3)
            .map((k) => 'Учень ' + k),
        )
      }
      await expect(page.locator('#agAccs .ag-accs-h')).toHaveText('нещодавно в цій програмі')
      await expect(page.locator('#agAccs .ag-ava').first()).toHaveText('У')
      await page.screenshot({ path: test.info().outputPath(`tiles-${flavour}.png`) })
      // a tile signs in with its account as the hint
      await stack.control.signin({ outcome: 'ok', profile: { ...pupil(3) }, ms: 50 })
      await page.locator('#agAccs .ag-tile').nth(1).click()
      await expect(gate(page)).toBeHidden()
      const st = await stack.control.state()
      if (flavour === 'android') expect(st.logins.at(-1)).toMatchObject({ email: 'pupil3@example.com' })
      else expect(st.logins.at(-1)!.email).toBeUndefined()
    })

    test('the 10-minute poll window ends the attempt', async ({ page, stack }) => {
      await openApp(page, stack, { at: AT, account: null })
      await stack.control.signin({ outcome: 'none' })
      await page.locator('#agGo').click()
      if (flavour === 'android') {
        // the Android watchdog gives up first; the window is the desktop's own limit
        await page.clock.runFor(104_000)
        await expect(stat(page)).toHaveText(
          'Google не відповів вчасно — натисни «Увійти через Google» ще раз.',
        )
        return
      }
      await page.clock.runFor(590_000)
      await expect(stat(page)).toHaveText(/Відкриваю вибір акаунта…/)
      await page.clock.runFor(12_000)
      await expect(stat(page)).toHaveText('Час входу вийшов. Натисни «Увійти через Google» ще раз.')
      await expect(page.locator('#agGo')).toBeEnabled()
    })
  })
}

test.describe('android: silence and failed tiles', () => {
  test.use({ flavour: 'android' })

  test('12 s of silence shows the rescue notice; at 100 s the watchdog gives up', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT, account: null })
    await stack.control.signin({ outcome: 'none' })
    await page.locator('#agGo').click()
    await expect(stat(page)).toHaveText('Заходимо в акаунт…')
    await page.clock.runFor(12_500)
    await expect(stat(page)).toHaveText('Меню акаунта не відкрилось — дивіться спливне вікно з причиною')
    await expect(page.locator('#agGo')).toBeDisabled()
    await page.clock.runFor(85_000)
    await expect(page.locator('#agGo')).toBeDisabled()
    await page.clock.runFor(5_000)
    await expect(stat(page)).toHaveText('Google не відповів вчасно — натисни «Увійти через Google» ще раз.')
    await expect(page.locator('#agGo')).toBeEnabled()
    const codes = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('vl_diag') || '[]').map((e: string[]) => e[1]),
    )
    expect(codes).toEqual(['rescue20', 'guard'])
  })

  test('a tile whose direct sign-in fails twice is removed', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT, account: null })
    await signIn(page, stack.control, pupil(1))
    await restartSignedOut(page)
    await signIn(page, stack.control, pupil(2))
    await restartSignedOut(page)
    await stack.control.signin({ outcome: 'err', message: 'Акаунт недоступний', ms: 50 })
    const tile = page.locator('#agAccs .ag-tile', { hasText: 'Учень 1' })
    await tile.click()
    await expect(stat(page)).toHaveText('Акаунт недоступний')
    await page.clock.runFor(4_100)
    await tile.click()
    await expect(page.locator('#toast')).toHaveText('Плитку «pupil1» прибрано — прямий вхід недоступний')
    await expect(page.locator('#agAccs .ag-tile b')).toHaveText(['Учень 2'])
    const st = await stack.control.state()
    expect(st.logins.slice(-2).map((l) => l.email)).toEqual(['pupil1@example.com', 'pupil1@example.com'])
  })
})

test.describe('the diagnostics panel', () => {
  test('three quick taps on the logo open it; its report is copied without any token', async ({
    page,
    stack,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openApp(page, stack, { account: null })
    const TOKEN = 'eyJhbGciOiJSUzI1NiIsImtpZCI6InRlc3QifQ.eyJzdWIiOiIxMDQ4NTc2In0.c2lnbmF0dXJlLW9mLXRlc3Q'
    await signIn(page, stack.control, { ...PUPIL, tok: TOKEN })
    await stack.control.call('authErr', ['token ' + TOKEN + ' refused'])
    await restartSignedOut(page)
    const logo = page.locator('#agLogo')
    await logo.click()
    await logo.click()
    await logo.click()
    const panel = page.locator('#vlDiag52')
    await expect(panel).toBeVisible()
    await expect(panel.locator('.vd-title')).toHaveText(/^VL-діагностика \d+\.\d+\.\d+$/)
    await expect(panel.locator('.vd-row').first()).toContainText('aerr')
    await expect(panel.locator('.vd-row').last()).toContainText('aok 10485760')
    await page.screenshot({ path: test.info().outputPath('diag.png') })
    await page.locator('#vlDiag52cp').click()
    await expect(page.locator('#toast')).toHaveText('Звіт скопійовано — надішли адміну')
    const report = await page.evaluate(() => navigator.clipboard.readText())
    expect(report).toMatch(/^Vorlenta \d+\.\d+\.\d+ diag —\n\d\d:\d\d:\d\d aok \| 10485760\n/)
    const sent = (await stack.control.state()).messages.filter((m) => m.includes('client_log'))
    expect(sent.length).toBeGreaterThan(0)
    // not even a piece of any of the token's three parts
    const pieces = TOKEN.split('.').map((p) => p.slice(-12))
    for (const text of [report, await page.evaluate(() => localStorage.getItem('vl_diag') || ''), ...sent])
      for (const piece of pieces) expect(text).not.toContain(piece)
    await page.locator('#vlDiag52x').click()
    await expect(panel).toBeHidden()
  })

  test('"diag=1" in the address opens it without taps', async ({ page, stack }) => {
    await openApp(page, stack, { query: '?diag=1' })
    await expect(page.locator('#vlDiag52')).toBeVisible()
    await expect(page.locator('#vlDiag52 .vd-list')).toHaveText('подій ще немає')
  })
})
