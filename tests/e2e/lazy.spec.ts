import { expect, hostSent, openApp, test } from './support/app.ts'
import { PUPIL, signIn } from './support/account.ts'

// Monday 12 October at 07:00: the third lesson (English) is split between two groups
const AT = '2026-10-12T07:00:00'
const LINKPICK = '**/chunk-timetable-linkpick.*.js'
const MSG = 'Не вдалося завантажити — перевір з’єднання і спробуй ще раз'

test.describe('code loaded after the reveal', () => {
  test('a chooser whose code cannot be loaded says so, and opens on the next try', async ({
    page,
    stack,
  }) => {
    let blocked = true
    await page.route(LINKPICK, (r) => (blocked ? r.abort('internetdisconnected') : r.continue()))
    await openApp(page, stack, { at: AT })
    const card = page.locator('#list .card').nth(2)
    await expect(card).toContainText('Англійська мова')
    await card.click({ button: 'right' })
    await expect(page.locator('#toast')).toHaveText(MSG)
    await expect(page.locator('#toast')).toHaveClass(/\bon\b/)
    await expect(page.locator('#mwrap')).not.toHaveClass(/\bon\b/)
    expect((await hostSent(page)).filter((m) => m.startsWith('vl:copy|'))).toEqual([])

    blocked = false
    await page.clock.runFor(1700) // past the quiet time after a long press
    await card.click({ button: 'right' })
    await expect(page.locator('#mwrap')).toHaveClass(/\bon\b/)
    await expect(page.locator('#mItems .m-item')).toHaveCount(2)
    await page.locator('#mItems .m-item').nth(1).click()
    await expect(page.locator('#mwrap')).not.toHaveClass(/\bon\b/)
    expect((await hostSent(page)).filter((m) => m.startsWith('vl:copy|'))).toHaveLength(1)
  })

  test('the first long press after the reveal opens the chooser at once, as it did before', async ({
    page,
    stack,
  }) => {
    const loaded = page.waitForResponse(LINKPICK)
    await openApp(page, stack, { at: AT })
    // the chunk comes by itself, just after the reveal, before anyone touches the card
    expect((await loaded).ok()).toBe(true)
    await page.waitForFunction(() => !document.querySelector('script[src*="chunk-"]'))
    const open = await page.evaluate(() => {
      const card = document.querySelectorAll('#list .card')[2] as HTMLElement
      card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }))
      // the same task: nothing waited for a download
      return document.getElementById('mwrap')!.classList.contains('on')
    })
    expect(open).toBe(true)
    await expect(page.locator('#mName')).toHaveText('Англійська мова')
  })
})

test.describe("the sign-in gate's code", () => {
  const SIGNIN = '**/chunk-account-signin.*.js'

  test('a gate whose code cannot be loaded says so; its button loads it and the sign-in goes on', async ({
    page,
    stack,
  }) => {
    let blocked = true
    await page.route(SIGNIN, (r) => (blocked ? r.abort('internetdisconnected') : r.continue()))
    await openApp(page, stack, { at: AT, account: null })
    const gate = page.locator('#agate')
    await expect(gate).toBeVisible()
    await expect(page.locator('body')).toHaveClass(/gate-on/)
    await expect(page.locator('#agStat')).toHaveText(MSG)
    await expect(page.locator('#agStat')).toHaveClass(/\berr\b/)
    await expect(page.locator('#agGoT')).toHaveText('Спробувати ще раз')
    await expect(page.locator('#agGo')).toBeEnabled()
    await page.screenshot({ path: test.info().outputPath('gate-code-failed.png') })

    blocked = false
    await page.locator('#agGo').click()
    // the gate as it always starts: idle, with its own label
    await expect(page.locator('#agGoT')).toHaveText('Увійти через Google')
    await expect(page.locator('#agStat')).toHaveText('')
    await expect(page.locator('#agGo')).toBeEnabled()
    await signIn(page, stack.control!, PUPIL)
    await expect(page.locator('#toast')).toHaveText('Вітаємо, ' + PUPIL.name + '!')
  })

  test("a returning pupil's schedule is revealed without it; it comes after the reveal", async ({
    page,
    stack,
  }) => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const askedAfterReveal: boolean[] = []
    await page.route(SIGNIN, async (r) => {
      askedAfterReveal.push(await page.evaluate(() => document.body.classList.contains('ready')))
      await held
      await r.continue()
    })
    await openApp(page, stack, { at: AT })
    await expect(page.locator('body')).not.toHaveClass(/gate-on/)
    await expect(page.locator('#list .card').first()).toBeVisible()
    // asked for only once the schedule was there, quietly
    await expect.poll(() => askedAfterReveal).toEqual([true])
    const loaded = page.waitForResponse(SIGNIN)
    release()
    expect((await loaded).ok()).toBe(true)
  })
})
