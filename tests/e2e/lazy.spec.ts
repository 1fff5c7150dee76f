import { expect, hostSent, openApp, test } from './support/app.ts'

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

  test('a diagnostics panel whose code cannot be loaded says so, and opens on the next taps', async ({
    page,
    stack,
  }) => {
    let blocked = true
    await page.route('**/chunk-update-diagpanel.*.js', (r) =>
      blocked ? r.abort('internetdisconnected') : r.continue(),
    )
    await openApp(page, stack, { account: null })
    const logo = page.locator('#agLogo')
    const taps = async () => {
      for (let i = 0; i < 3; i++) await logo.click()
    }
    await taps()
    await expect(page.locator('#toast')).toHaveText(MSG)
    await expect(page.locator('#vlDiag52')).toHaveCount(0)
    blocked = false
    await page.waitForTimeout(1000) // a new series of taps
    await taps()
    await expect(page.locator('#vlDiag52')).toBeVisible()
    await expect(page.locator('#vlDiag52 .vd-title')).toHaveText(/^VL-діагностика /)
  })
})
