// The hosts' own back key: drawn by the Android stand-in beside the page, and the desktop shell's
// back button and keys. A press reaches the page only as the host's `back` call.
import type { Page } from '@playwright/test'
import { expect, openApp, test, type Stack } from './support/app.ts'

const AT = '2026-10-12T09:10:00'

test.use({ viewport: { width: 390, height: 844 } })

/** Records every input event the page itself could see, from the first moment on. */
async function watchInput(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __seen: string[] }).__seen = seen
    const types = [
      'pointerdown',
      'pointerup',
      'mousedown',
      'mouseup',
      'click',
      'auxclick',
      'keydown',
      'keyup',
    ]
    for (const t of types)
      document.addEventListener(
        t,
        (e) => seen.push(e.type + (e instanceof KeyboardEvent ? ':' + e.key : '')),
        true,
      )
  })
}
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.slice())
const drawerOpen = (page: Page) => page.locator('#drawer.on')
const backs = async (s: Stack) => (await s.control.state()).backs

test.describe('Android stand-in', () => {
  test.use({ flavour: 'android' })

  test('a person presses the back key drawn beside the page', async ({ page, stack: android }) => {
    await android.control.perm({ notif: true })
    await watchInput(page)
    await openApp(page, android, { at: AT })
    const key = page.locator('#vlHostBack')
    await expect(key).toBeVisible()
    // host chrome: beside the body, so the page's own markup never holds it
    expect(await page.evaluate(() => document.body.contains(document.getElementById('vlHostBack')))).toBe(
      false,
    )
    await page.screenshot({ path: test.info().outputPath('android-back-key.png') })

    await page.click('#bCfg')
    await page.click('#burger')
    await expect(drawerOpen(page)).toHaveCount(1)
    const before = (await seen(page)).length
    await key.click()
    await expect(drawerOpen(page)).toHaveCount(0)
    await expect(page.locator('#vSetup')).toBeVisible()
    await key.click()
    await expect(page.locator('#vMain')).toBeVisible()
    await key.click()
    // the page saw none of the presses themselves, only the host's back calls
    expect((await seen(page)).slice(before)).toEqual([])
    await expect.poll(() => backs(android)).toEqual([true, true, false])
  })

  test('the key and the control interface give the same back action', async ({ page, stack: android }) => {
    await android.control.perm({ notif: true })
    await openApp(page, android, { at: AT })
    for (const press of [() => page.locator('#vlHostBack').click(), () => android.control.back()]) {
      await page.click('#burger')
      await expect(drawerOpen(page)).toHaveCount(1)
      await press()
      await expect(drawerOpen(page)).toHaveCount(0)
    }
    await expect.poll(() => backs(android)).toEqual([true, true])
  })

  test('a callback the page does not have is reported, not dropped', async ({ page, stack: android }) => {
    await android.control.perm({ notif: true })
    await openApp(page, android, { at: AT })
    // a member of the contract that this page has not registered
    await page.evaluate(() => delete (window as unknown as { __vl: Record<string, unknown> }).__vl.dlProg)
    await android.control.call('dlProg', [40])
    await expect.poll(async () => (await android.control.state()).unanswered).toEqual(['dlProg'])
  })
})

test.describe('desktop stand-in', () => {
  test('draws no key of its own', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT })
    await expect(page.locator('#vlHostBack')).toHaveCount(0)
  })

  const presses: [string, (page: Page) => Promise<void>][] = [
    [
      'the mouse back button',
      async (page) => {
        const cdp = await page.context().newCDPSession(page)
        for (const type of ['mousePressed', 'mouseReleased'] as const)
          await cdp.send('Input.dispatchMouseEvent', { type, x: 200, y: 400, button: 'back', clickCount: 1 })
      },
    ],
    ['Alt+←', (page) => page.keyboard.press('Alt+ArrowLeft')],
  ]
  for (const [name, press] of presses) {
    test(`${name} is the shell's back key`, async ({ page, stack }) => {
      await watchInput(page)
      await openApp(page, stack, { at: AT })
      await page.click('#bCfg')
      await page.click('#burger')
      await expect(drawerOpen(page)).toHaveCount(1)
      const before = (await seen(page)).length
      const url = page.url()
      await press(page)
      await expect(drawerOpen(page)).toHaveCount(0)
      await expect(page.locator('#vSetup')).toBeVisible()
      await press(page)
      await expect(page.locator('#vMain')).toBeVisible()
      // taken by the shell: the page sees no such input (Alt alone is an ordinary key) and the
      // web view goes nowhere
      expect((await seen(page)).slice(before).filter((e) => !e.endsWith(':Alt'))).toEqual([])
      expect(page.url()).toBe(url)
      await expect.poll(() => backs(stack)).toEqual([true, true])
    })
  }
})
