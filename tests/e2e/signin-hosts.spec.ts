import type { Page } from '@playwright/test'
import { SQL } from '../../store/statements.ts'
import { siteSignIn } from './support/account.ts'
import { expect, test } from './support/app.ts'

// Google sign-in as each host carries it out: the desktop opens the account chooser in the
// browser and claims the session of its return, the Android stand-in draws the phone's own
// picker, the web site opens its sign-in page in a window of its own. The page's side is
// watched through its callbacks (`__vl.authOk`, `__vl.authErr`).

type Got = { fn: string; a: unknown[] }

/**
 * Replaces the page's own callbacks with recorders, so the page does not act on the answer itself.
 * It must run after goto, because a navigation discards the window it changes, and before the
 * sign-in starts, or the answer goes unrecorded.
 */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __vl: Record<string, unknown>; __auth: Got[] }
    w.__auth = []
    for (const fn of ['authOk', 'authErr']) w.__vl[fn] = (...a: unknown[]) => void w.__auth.push({ fn, a })
  })
}
const answers = (page: Page) => page.evaluate(() => (window as unknown as { __auth: Got[] }).__auth)
/**
 * Waits up to 15 seconds for an answer and returns the oldest one. A test that signs in twice has
 * to empty the record in between, or it gets the first answer again.
 */
const firstAnswer = async (page: Page): Promise<Got> => {
  await expect.poll(async () => (await answers(page)).length, { timeout: 15_000 }).toBeGreaterThan(0)
  return (await answers(page))[0]!
}
/**
 * Calls a host method by name with string arguments. Name and arguments travel as one tuple
 * because evaluate passes a single value into the browser. A method the host lacks makes the call
 * throw.
 */
const bridge = (page: Page, fn: string, ...args: string[]) =>
  page.evaluate(
    ([fn, args]) =>
      (window as unknown as { AndroidHost: Record<string, (...a: string[]) => void> }).AndroidHost[fn]!(
        ...args,
      ),
    [fn, args] as const,
  )
/**
 * Repeating the six characters four times gives a fixed state of 24 hexadecimal digits, which ties
 * a sign-in to its deposit.
 */
const STATE = 'c0ffee'.repeat(4)
/**
 * Decodes the middle segment of a token, its claims, without verifying the signature.
 */
const part = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString())

test.use({ withCloud: 'shared' })

test.describe('desktop', () => {
  test.use({ flavour: 'desktop' })

  test('the chooser opens in the browser; its return gives the page the profile and the host its session', async ({
    page,
    stack,
    cloud,
    context,
  }) => {
    await page.goto(stack.url)
    await watch(page)
    await bridge(page, 'login', STATE)
    await expect.poll(async () => (await stack.control.state()).signins.length).toBe(1)
    const { url } = (await stack.control.state()).signins[0]!
    expect(new URL(url).searchParams.get('state')).toBe(STATE)

    // the person at the computer: the browser shows Google's account chooser
    const browser = await context.newPage()
    await browser.goto(url)
    await expect(browser.getByRole('heading', { name: 'Виберіть обліковий запис' })).toBeVisible()
    await browser.screenshot({ path: test.info().outputPath('chooser.png') })
    await browser.getByRole('button', { name: /Тарас Мельник/ }).click()
    await expect(browser.getByRole('heading', { name: 'Вхід виконано' })).toBeVisible()

    const ok = await firstAnswer(page)
    expect(ok.fn).toBe('authOk')
    const p = ok.a[0] as Record<string, string>
    expect(p).toMatchObject({ name: 'Тарас Мельник', email: 'taras.melnyk@vorlenta.test' })
    expect(p.fid).toMatch(/^[A-Za-z0-9]{20,}$/)
    const s = await stack.control.state()
    expect(s.account).toMatchObject({ uid: p.fid, sub: p.sub })
    // the session is the account's own: its rows, nobody else's; the deposit is gone
    expect(await cloud.rows(SQL.userRole, [p.fid], s.session!)).toEqual([])
    expect(await cloud.rows(SQL.userRole, ['someone-else'], s.session!)).toBeNull()
    await expect.poll(() => cloud.rows(SQL.authCbGet, [STATE])).toEqual([])
    // and its realtime records with the ID token
    expect((await cloud.rt('PUT', `update/web/${p.fid}`, { t: 1 }, s.idToken!)).status).toBe(200)
  })

  test('"another account" with a name and an e-mail signs in as that account', async ({
    page,
    stack,
    context,
  }) => {
    await page.goto(stack.url)
    await watch(page)
    await bridge(page, 'login', STATE)
    await expect.poll(async () => (await stack.control.state()).signins.length).toBe(1)
    const browser = await context.newPage()
    await browser.goto((await stack.control.state()).signins[0]!.url)
    await browser.getByText('Використати інший обліковий запис').click()
    await browser.getByLabel('Ім’я').fill('Нова Учениця')
    await browser.getByLabel('Електронна пошта').fill('nova@school.test')
    await browser.getByRole('button', { name: 'Далі' }).click()
    await expect(browser.getByRole('heading', { name: 'Вхід виконано' })).toBeVisible()
    expect((await firstAnswer(page)).a[0]).toMatchObject({ name: 'Нова Учениця', email: 'nova@school.test' })
  })
})

test.describe('outcomes the control interface picks', () => {
  test.use({ flavour: 'desktop' })
  // The constant assertion keeps each outcome as a literal type, as the control call needs, and
  // not as a plain string.
  const cases = [
    {
      outcome: 'err',
      extra: { message: 'Google недоступний' },
      want: { fn: 'authErr', a: ['Google недоступний'] },
    },
    {
      outcome: 'ok',
      extra: { profile: { sub: 's1', name: 'Тест' } },
      want: { fn: 'authOk', a: [{ sub: 's1', name: 'Тест' }] },
    },
  ] as const
  // Registers one test per case, with the outcome in its title.
  for (const c of cases)
    test(`"${c.outcome}" answers the page`, async ({ page, stack }) => {
      await page.goto(stack.url)
      await watch(page)
      // The outcome is set before the sign-in starts, so the host gives this answer after a short
      // delay and no chooser is opened.
      await stack.control.signin({ outcome: c.outcome, ms: 20, ...c.extra })
      await bridge(page, 'login', STATE)
      expect(await firstAnswer(page)).toEqual(c.want)
    })

  test('"silence" leaves the page waiting; "ok" with an account signs in for real', async ({
    page,
    stack,
  }) => {
    // The clock is installed before the page loads so that the page's timers run on it, and five
    // seconds of silence then pass without a real wait.
    await page.clock.install()
    await page.goto(stack.url)
    await watch(page)
    await stack.control.signin({ outcome: 'silence' })
    await bridge(page, 'login', STATE)
    await page.clock.runFor(5000)
    expect(await answers(page)).toEqual([])
    // Silence must also leave no chooser address waiting to be opened.
    expect((await stack.control.state()).signins).toEqual([])

    // Only the address is given; the name expected below has to come from the account found for
    // it. The session at the end shows that a full sign-in took place, not just a callback.
    await stack.control.signin({ outcome: 'ok', account: { email: 'olena.koval@vorlenta.test' } })
    await bridge(page, 'login', STATE)
    const ok = await firstAnswer(page)
    expect(ok.a[0]).toMatchObject({ name: 'Олена Коваль', email: 'olena.koval@vorlenta.test' })
    expect((await stack.control.state()).session).toBeTruthy()
  })
})

test.describe('android', () => {
  test.use({ flavour: 'android' })

  test("the phone's own picker lists the accounts; the chosen one answers with its Google token", async ({
    page,
    stack,
    cloud,
  }) => {
    await page.goto(stack.url)
    await watch(page)
    // the page prepares the picker itself at start and when its gate shows; one more here
    await expect(page.locator('#agate')).toBeVisible({ timeout: 20_000 })
    await expect.poll(async () => (await stack.control.state()).prewarms).toBe(2)
    await bridge(page, 'prewarm')
    await expect.poll(async () => (await stack.control.state()).prewarms).toBe(3)
    await bridge(page, 'login', STATE)
    const sheet = page.getByRole('dialog', { name: 'Вибір облікового запису' })
    await expect(sheet).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('picker.png') })
    await sheet.getByRole('button', { name: /Олена Коваль/ }).click()
    await expect(sheet).toBeHidden()

    const ok = await firstAnswer(page)
    const p = ok.a[0] as Record<string, string>
    expect(p).toMatchObject({ name: 'Олена Коваль', email: 'olena.koval@vorlenta.test' })
    expect(p.fid).toBeUndefined()
    const claims = part(p.tok!)
    expect(claims).toMatchObject({ aud: cloud.settings.GOOGLE_CLIENT_ID, sub: p.sub, email: p.email })

    // the account key comes from the identity service through the site's token-exchange page
    const answer = await page.evaluate(
      ([site, tok]) =>
        new Promise<unknown>((ok) => {
          const f = document.createElement('iframe')
          addEventListener(
            'message',
            (e) => e.source === f.contentWindow && ok({ origin: e.origin, data: e.data }),
          )
          f.src = site + 'fbauth.html#t=' + encodeURIComponent(tok)
          document.body.appendChild(f)
        }),
      [cloud.settings.SITE_URL, p.tok!] as const,
    )
    const uid = (await stack.control.state()).account!.uid
    expect(answer).toEqual({
      origin: new URL(cloud.workerUrl).origin,
      data: { __vlFb: { ok: true, localId: uid } },
    })
  })

  test('loginLast goes straight to the hinted account; cancelling the picker is an error the page sees', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.url)
    await watch(page)
    await bridge(page, 'loginLast', STATE, 'taras.melnyk@vorlenta.test')
    expect((await firstAnswer(page)).a[0]).toMatchObject({ email: 'taras.melnyk@vorlenta.test' })
    expect((await stack.control.state()).pickers).toEqual([])

    await page.evaluate(() => ((window as unknown as { __auth: unknown[] }).__auth.length = 0))
    await bridge(page, 'login', STATE)
    const sheet = page.getByRole('dialog', { name: 'Вибір облікового запису' })
    await sheet.getByRole('button', { name: 'Скасувати' }).click()
    expect(await firstAnswer(page)).toEqual({ fn: 'authErr', a: ['Вхід скасовано'] })
  })

  test('the ID token is refreshed for the same account and still writes its records', async ({
    page,
    stack,
    cloud,
  }) => {
    await page.goto(stack.url)
    await watch(page)
    await bridge(page, 'loginLast', STATE, 'vchytel@vorlenta.test')
    await firstAnswer(page)
    const before = await stack.control.state()
    expect(before.idExp! - Date.now()).toBeGreaterThan(50 * 60_000)
    expect((await stack.control.refresh()).ok).toBe(true)
    const after = await stack.control.state()
    expect(after.refreshes).toBe(1)
    expect(part(after.idToken!).sub).toBe(before.account!.uid)
    expect(
      (await cloud.rt('PUT', `update/web/${before.account!.uid}`, { t: 2 }, after.idToken!)).status,
    ).toBe(200)
  })
})

test.describe('web', () => {
  test.use({ flavour: 'web' })

  test("the site's sign-in page opens in its own window; the deposit and the session follow", async ({
    page,
    stack,
  }) => {
    await page.goto(stack.url)
    await watch(page)
    // Passes its own way of starting the sign-in, so the window is opened by the bridge call with
    // the known STATE, which the poll below needs.
    await siteSignIn(page, () => bridge(page, 'login', STATE))

    // the page's poll finds the deposit once; the shim keeps the session and the ID token
    const poll = () =>
      page.evaluate(
        (state) =>
          new Promise<unknown>((ok) =>
            (
              window as unknown as {
                vlApiFetch(p: string, o: object, cb: (r: Response | false) => void): void
              }
            ).vlApiFetch('authcb?state=' + state, {}, (r) => (r ? r.json().then(ok) : ok(null))),
          ),
        STATE,
      )
    expect(await poll()).toMatchObject({ ok: true, data: { d: { email: 'olena.koval@vorlenta.test' } } })
    // The first read uses the deposit up, so the same state must give nothing the second time.
    expect(await poll()).toEqual({ ok: false })
    // Any string will do here, since the values differ with each sign-in; what matters is that
    // both are stored.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vl_web_session') || 'null')))
      .toMatchObject({ session: expect.any(String), tok: expect.any(String) })
    const row = await page.evaluate(
      () =>
        new Promise((ok) =>
          (window as unknown as { apiGetRow(cb: (r: unknown) => void): void }).apiGetRow(ok),
        ),
    )
    // signed in, but the program has not written its users row yet
    expect(row).toBeNull()
  })

  test('the shim refreshes an ID token about to expire and keeps the session', async ({
    page,
    stack,
    cloud,
  }) => {
    const a = await cloud.account('web-pupil')
    // One minute ahead: the token is still valid at load but close enough to its end to be
    // renewed.
    const soon = Date.now() + 60_000
    // Init scripts run before the page's own, so the shim finds this session as soon as it starts.
    // It has to be registered before goto.
    await page.addInitScript((s) => localStorage.setItem('vl_web_session', JSON.stringify(s)), {
      tok: a.idToken,
      session: a.token,
      refreshToken: a.refreshToken,
      idExp: soon,
    })
    await page.goto(stack.url)
    const kept = () => page.evaluate(() => JSON.parse(localStorage.getItem('vl_web_session') || 'null'))
    // A token good for an hour ends about 3,540,000 ms after "soon", well past the 3,000,000 asked
    // for, while the old expiry stays at zero difference and fails.
    await expect.poll(async () => (await kept()).idExp).toBeGreaterThan(soon + 50 * 60_000)
    const now = await kept()
    // Only the ID token is renewed; session and refresh token must be the ones put in at the
    // start.
    expect(now).toMatchObject({ session: a.token, refreshToken: a.refreshToken })
    expect(part(now.tok).sub).toBe('web-pupil')
  })
})
