/*
 * Blocks, delays or watches the script chunks that the page fetches separately, and checks what
 * the user sees in each case. Routes and listeners are set up before the app is opened, because
 * the page may ask for a chunk by itself soon after it is revealed. A failed load has to show a
 * message and leave a way to retry, a held one must not lose the tap, and a loaded one must answer
 * within the tap's own task. The sign-in gate gets the same treatment, both for a new visitor and
 * for a returning pupil.
 */
import type { Page } from '@playwright/test'
import { chunkRan, expect, hostSent, openApp, test } from './support/app.ts'
import { PUPIL, signIn } from './support/account.ts'

// Monday 12 October at 07:00: the third lesson (English) is split between two groups
const AT = '2026-10-12T07:00:00'
/**
 * The first star stands for the changing part of the file name. The one after .js also takes in a
 * query, so a retry such as ?try=1 meets the same route and stays blocked.
 */
const LINKPICK = '**/chunk-timetable-linkpick.*.js*'
const CHOOSER = '**/chunk-timetable-chooserdlg.*.js*'
const SETTINGS = '**/chunk-shell-settings.*.js*'
const ACCOUNT = '**/chunk-account-screen.*.js*'
const CLIP = '**/chunk-timetable-clip.*.js*'
const JOIN = '**/chunk-timetable-joinopen.*.js*'
const MSG = 'Не вдалося завантажити — перевір з’єднання і спробуй ще раз'

test.describe('code loaded after the reveal', () => {
  test('a chooser whose code cannot be loaded says so, and opens on the next try', async ({
    page,
    stack,
  }) => {
    // The route handler reads this variable on each request, so setting it to false later lets the
    // next attempt through without touching the route.
    let blocked = true
    await page.route(LINKPICK, (r) => (blocked ? r.abort('internetdisconnected') : r.continue()))
    const asked: string[] = []
    // Registered before the app opens so that the page's own early request is recorded as well as
    // those caused by taps.
    page.on('request', (r) => void (r.url().includes('/chunk-timetable-linkpick.') && asked.push(r.url())))
    await openApp(page, stack, { at: AT })
    const card = page.locator('#list .card').nth(2)
    await expect(card).toContainText('Англійська мова')
    await card.click({ button: 'right' })
    await expect(page.locator('#toast')).toHaveText(MSG)
    await expect(page.locator('#toast')).toHaveClass(/\bon\b/)
    await expect(page.locator('#mwrap')).not.toHaveClass(/\bon\b/)
    // A press that could not open the chooser must not fall back to copying some link by itself.
    expect((await hostSent(page)).filter((m) => m.startsWith('vl:copy|'))).toEqual([])

    blocked = false
    await page.clock.runFor(1700) // past the quiet time after a long press
    await card.click({ button: 'right' })
    await expect(page.locator('#mwrap')).toHaveClass(/\bon\b/)
    await expect(page.locator('#mItems .m-item')).toHaveCount(2)
    // brought after the reveal, then asked on each tap under another address: an engine may
    // remember a failed one
    expect(asked.map((u) => new URL(u).search)).toEqual(['', '?try=1', '?try=2'])
    // The index is zero-based, so this picks the second of the two groups. With the empty list
    // checked earlier, the length of one below shows that the copy comes from this choice alone.
    await page.locator('#mItems .m-item').nth(1).click()
    await expect(page.locator('#mwrap')).not.toHaveClass(/\bon\b/)
    expect((await hostSent(page)).filter((m) => m.startsWith('vl:copy|'))).toHaveLength(1)
  })

  test('a chooser opened while its rows cannot be loaded says so, and fills on the next try', async ({
    page,
    stack,
  }) => {
    let blocked = true
    await page.route(CHOOSER, (r) => (blocked ? r.abort('internetdisconnected') : r.continue()))
    await openApp(page, stack, { at: AT })
    await page.locator('#bnSet').click()
    await page.locator('#bGroups').click()
    const wrap = page.locator('#gwrap')
    await expect(wrap).toHaveClass(/\bon\b/)
    await expect(page.locator('#toast')).toHaveText(MSG)
    await expect(page.locator('#gRows')).toContainText(MSG)
    // With no rows there is nothing to choose, so saving must be impossible until they arrive.
    await expect(page.locator('#gSave')).toBeDisabled()

    blocked = false
    // The retry happens inside the dialog, which stays open; the settings path is not walked
    // again.
    await page.locator('#gRows button', { hasText: 'Спробувати ще раз' }).click()
    await expect(page.locator('#gRows .su-row')).toHaveCount(5)
    await page.locator('#gRows .su-row').first().locator('.su-opt[data-g="2"]').click()
    await page.locator('#gSave').click()
    await expect(wrap).not.toHaveClass(/\bon\b/)
    await expect(page.locator('#toast')).toHaveText('Групи збережено ✓')
  })

  // Each control's code comes by itself just after the reveal, before anyone touches it; the first
  // tap then does its work in the same task, with nothing waiting for a download.
  const FIRST_TAP: {
    what: string
    chunk: string
    /**
     * Runs inside the page through evaluate, which sends over the function's source, so it can use
     * page globals but no variable of this file. It has to act and judge without awaiting
     * anything: a result that needed another task would come back false.
     */
    tap: () => boolean
    /**
     * Runs in the test process after the tap, for checks that may wait or that need the host's
     * messages.
     */
    after?: (page: Page) => Promise<void>
  }[] = [
    {
      what: 'a long press opens the link chooser',
      chunk: LINKPICK,
      tap: () => {
        const card = document.querySelectorAll('#list .card')[2] as HTMLElement
        // dispatchEvent runs the listeners before it returns, so the class read on the next line
        // already shows their effect.
        card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }))
        return document.getElementById('mwrap')!.classList.contains('on')
      },
      after: (page: Page) => expect(page.locator('#mName')).toHaveText('Англійська мова'),
    },
    {
      what: 'a long press on a lesson of one group copies its link',
      chunk: CLIP,
      tap: () => {
        // The first card belongs to a lesson without a choice of group, so the same press copies
        // at once where the third card opens a chooser.
        const card = document.querySelectorAll('#list .card')[0] as HTMLElement
        card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }))
        return document.getElementById('toast')!.textContent === 'Посилання скопійовано ✓'
      },
      after: async (page: Page) =>
        expect((await hostSent(page)).filter((m) => m.startsWith('vl:copy|'))).toHaveLength(1),
    },
    {
      what: 'a tap on a lesson joins its meeting',
      chunk: JOIN,
      tap: () => {
        ;(document.querySelectorAll('#list .card .c-join')[0] as HTMLElement).click()
        // The record is read in the page itself, since asking for it from the test would let
        // further tasks run in between.
        const sent = (window as unknown as { __hostSent: string[] }).__hostSent
        return sent.some((m) => m.startsWith('vl:join|'))
      },
    },
    {
      what: 'the settings item shows the settings with the groups summary drawn',
      chunk: SETTINGS,
      tap: () => {
        document.getElementById('dwSet')!.click()
        const v = document.getElementById('vSetup')!
        // Being unhidden is not enough: the view must also accept input, and at least one summary
        // row must already be drawn.
        return !v.hidden && !v.inert && !!document.querySelector('#sumRows .sum-row')
      },
    },
    {
      what: 'the groups button opens the chooser with its rows',
      chunk: CHOOSER,
      tap: () => {
        // Both clicks fall in one task, so the settings and the chooser inside them have to open
        // without a pause between them.
        document.getElementById('dwSet')!.click()
        document.getElementById('bGroups')!.click()
        return (
          document.getElementById('gwrap')!.classList.contains('on') &&
          document.querySelectorAll('#gRows .su-row').length === 5
        )
      },
    },
    {
      what: 'the profile item shows the account screen filled in',
      chunk: ACCOUNT,
      tap: () => {
        document.getElementById('dwAcc')!.click()
        const v = document.getElementById('vAcc')!
        // A dash left in the name field would mean the view was shown before it was filled.
        return !v.hidden && !v.inert && document.getElementById('acName')!.textContent !== '—'
      },
    },
  ]
  for (const c of FIRST_TAP) {
    test(`the first tap after the reveal works at once, as it did before: ${c.what}`, async ({
      page,
      stack,
    }) => {
      // The wait starts before the app is opened; started afterwards, it could miss a response
      // that had already come and hang until the timeout.
      const loaded = page.waitForResponse(c.chunk)
      await openApp(page, stack, { at: AT })
      const res = await loaded
      expect(res.ok()).toBe(true)
      // A response that has arrived is not yet a script that has run, so the tap waits for the
      // latter too.
      await chunkRan(page, res.url())
      expect(await page.evaluate(c.tap)).toBe(true)
      await c.after?.(page)
    })
  }

  test('a lesson tapped before the joining code has come joins once it is here', async ({ page, stack }) => {
    let release = (): void => {}
    // The promise's executor runs at once, so release holds the real resolver before the route can
    // be used. Until it is called the request stays pending, neither failed nor answered.
    const held = new Promise<void>((ok) => (release = ok))
    await page.route(JOIN, async (r) => {
      await held
      await r.continue()
    })
    await openApp(page, stack, { at: AT })
    await page.locator('#list .card .c-join').first().click()
    const joins = async () => (await hostSent(page)).filter((m) => m.startsWith('vl:join|'))
    // The tap has been made but its code is still held, so no join can have been sent. After the
    // release exactly one must follow: the tap is remembered and not doubled.
    expect(await joins()).toEqual([])
    release()
    await expect.poll(joins).toHaveLength(1)
    await expect(page.locator('#toast')).not.toHaveText(MSG)
  })

  test('a diagnostics panel whose code cannot be loaded says so, and opens on the next taps', async ({
    page,
    stack,
  }) => {
    let blocked = true
    await page.route('**/chunk-update-diagpanel.*.js*', (r) =>
      blocked ? r.abort('internetdisconnected') : r.continue(),
    )
    // Without an account the sign-in gate is what shows, and it carries the logo these taps are
    // aimed at.
    await openApp(page, stack, { account: null })
    const logo = page.locator('#agLogo')
    const taps = async () => {
      // The panel answers to a series of three taps, so they go out one right after another.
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

test.describe("the sign-in gate's code", () => {
  const SIGNIN = '**/chunk-account-signin.*.js*'

  test('a gate whose code cannot be loaded says so; its button loads it and the sign-in goes on', async ({
    page,
    stack,
  }) => {
    let blocked = true
    await page.route(SIGNIN, (r) => (blocked ? r.abort('internetdisconnected') : r.continue()))
    await openApp(page, stack, { at: AT, account: null })
    const gate = page.locator('#agate')
    // The gate appears even though its chunk is refused, so a failed load still keeps the visitor
    // at the gate and not at an empty page.
    await expect(gate).toBeVisible()
    await expect(page.locator('body')).toHaveClass(/gate-on/)
    await expect(page.locator('#agStat')).toHaveText(MSG)
    await expect(page.locator('#agStat')).toHaveClass(/\berr\b/)
    await expect(page.locator('#agGoT')).toHaveText('Спробувати ще раз')
    await expect(page.locator('#agGo')).toBeEnabled()
    await page.screenshot({ path: test.info().outputPath('gate-code-failed.png') })

    blocked = false
    // The same button does two jobs: after a failure it loads the code again, and once the code is
    // here it starts the sign-in. This click only brings the gate back to its idle state.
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
      // Notes whether the body was already marked ready when the request came, and does so before
      // holding it. The expected list [true] therefore means one request, made after the reveal.
      askedAfterReveal.push(await page.evaluate(() => document.body.classList.contains('ready')))
      await held
      await r.continue()
    })
    await openApp(page, stack, { at: AT })
    // The chunk is still held here, so what follows is shown without it.
    await expect(page.locator('body')).not.toHaveClass(/gate-on/)
    await expect(page.locator('#list .card').first()).toBeVisible()
    // asked for only once the schedule was there, quietly
    await expect.poll(() => askedAfterReveal).toEqual([true])
    // The held request cannot have been answered yet, so starting the wait just before the release
    // misses nothing.
    const loaded = page.waitForResponse(SIGNIN)
    release()
    expect((await loaded).ok()).toBe(true)
  })
})
