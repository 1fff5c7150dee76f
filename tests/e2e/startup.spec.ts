import { expect, hostSent, openApp, test } from './support/app.ts'
import { parseHostMsg } from '../../store/hostapi.ts'
import { SQL_INIT } from '../../store/schemasql.ts'

test.describe('start-up', () => {
  test('the boot screen shows the logo and its count, then reveals the schedule', async ({ page, stack }) => {
    await openApp(page, stack, { at: '2026-10-12T09:00:00', revealed: false })
    const boot = page.locator('#boot')
    await expect(boot).not.toHaveClass(/\bpre\b/)
    // Only the shape of the count is checked here, since its value depends on the moment; the
    // final 100% is checked after the cover has gone.
    await expect(page.locator('#btPct')).toHaveText(/^\d{1,3}%$/)
    await expect(boot).toHaveClass(/hidden/, { timeout: 20_000 })
    await expect(page.locator('body')).toHaveClass(/\bready\b/)
    await expect(page.locator('#list .card')).toHaveCount(5)
    await expect(page.locator('#btPct')).toHaveText('100%')
  })

  test('the schema set-up goes after the reveal, as one request', async ({ page, stack }) => {
    // each set-up request noted with whether the boot screen had let its cover go when it went
    await page.addInitScript(() => {
      const w = window as unknown as { __setupAt: boolean[]; __hostSent?: string[] }
      w.__setupAt = []
      let sent: string[] | undefined
      // An accessor stands where the message list will be assigned. Its setter wraps push on that
      // very array and its getter hands the same array back, so hostSent still reads the full
      // list. It has to be in place before the list is assigned, or the wrapping never happens.
      Object.defineProperty(w, '__hostSent', {
        configurable: true,
        get: () => sent,
        set: (v: string[]) => {
          sent = v
          const push = v.push.bind(v)
          v.push = (...m: string[]) => {
            // The cover is looked at before the message is passed on, so the note tells the state
            // at the moment of sending. A batch sent too early would give [false], and two late
            // ones [true, true]; the test accepts only [true].
            if (m.some((x) => x.startsWith('vl:cfq|') && x.includes('"batch"')))
              w.__setupAt.push(!!document.getElementById('boot')?.classList.contains('off'))
            return push(...m)
          }
        },
      })
    })
    await openApp(page, stack)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __setupAt: boolean[] }).__setupAt))
      .toEqual([true])
    const setup = (await hostSent(page))
      .map((m) => parseHostMsg(m))
      .filter((m) => m?.cmd === 'cfq')
      .map((m) => JSON.parse(m!.fields[1]!) as { batch?: { sql: string }[]; sql?: string })
    // The nested array checks three things together: there is a single batch, it holds the full
    // list of statements, and they stand in the order of SQL_INIT.
    expect(setup.filter((p) => p.batch).map((p) => p.batch!.map((b) => b.sql))).toEqual([[...SQL_INIT]])
    // A set-up statement sent by itself, beside the batch, would show up here.
    expect(setup.filter((p) => p.sql && SQL_INIT.includes(p.sql))).toEqual([])
  })

  test('the logo comes with the code as its drawing, the picture of logo.png', async ({
    page,
    stack,
  }, info) => {
    const asked: string[] = []
    // Listening starts before the page is opened, so the requests of the first load are in the
    // list too.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await openApp(page, stack, { at: '2026-10-12T09:00:00', revealed: false })
    await expect(page.locator('#boot')).not.toHaveClass(/\bpre\b/)
    await page.screenshot({ path: info.outputPath('boot.png') })
    await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
    await page.screenshot({ path: info.outputPath('schedule.png') })
    for (const sel of ['#btMark img', '.tb-logo', '#dwLogo img']) {
      const img = page.locator(sel)
      await expect(img).toHaveAttribute('src', /^data:image\/svg\+xml,/)
      // A broken image also reports complete, but with a natural width of 0, so both are needed to
      // know that the drawing was decoded.
      expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    }
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /^data:image\/svg\+xml,/)
    // This check must come before the comparison below, which loads logo.png itself and would add
    // it to the list.
    expect(asked.filter((p) => /\.(png|ico)$/.test(p))).toEqual([])

    // the drawing the page shows is the picture of logo.png
    const diff = await page.evaluate(async () => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((ok, no) => {
          const i = new Image()
          i.onload = () => ok(i)
          i.onerror = no
          i.src = src
        })
      // Both pictures are scaled to the same 256 by 256 square, so index k means the same channel
      // of the same pixel in each array.
      const px = (i: HTMLImageElement) => {
        const c = document.createElement('canvas')
        c.width = c.height = 256
        const g = c.getContext('2d')!
        g.drawImage(i, 0, 0, 256, 256)
        return g.getImageData(0, 0, 256, 256).data
      }
      const shown = document.querySelector<HTMLImageElement>('#btMark img')!.src
      const a = px(await load(shown))
      const b = px(await load('logo.png'))
      let sum = 0
      // Differences are summed over the red, green, blue and alpha values alike. If every value
      // were off by one, the mean would be 1.
      for (let k = 0; k < a.length; k++) sum += Math.abs(a[k]! - b[k]!)
      // Index 3 is the alpha of the top left pixel; 0 means that the drawing has a transparent
      // corner.
      return { corner: a[3], mean: sum / a.length }
    })
    expect(diff.corner).toBe(0)
    // the file is the same drawing in 256 colours: off by a level or two on average at most
    expect(diff.mean).toBeLessThan(2)
  })

  test('the boot bar never passes 88 % before it may finish', async ({ page, stack }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __bootSeen: [number, number][]; __codeAt: number }
      w.__bootSeen = []
      w.__codeAt = 0
      // The whole document is observed because neither the script element nor the counter exists
      // yet. A new count can arrive as a fresh text node or as a change to the existing one, so
      // both kinds of record are read.
      new MutationObserver((recs) => {
        for (const r of recs) {
          r.addedNodes.forEach((n) => {
            // Only the first matching script sets the time; 0 stands for not seen yet.
            if (n instanceof HTMLScriptElement && /app\.js/.test(n.src) && !w.__codeAt)
              w.__codeAt = performance.now()
            if (n.nodeType === 3 && n.parentElement?.id === 'btPct')
              w.__bootSeen.push([performance.now(), parseInt(n.textContent || '0', 10)])
          })
          if (r.type === 'characterData' && r.target.parentElement?.id === 'btPct')
            w.__bootSeen.push([performance.now(), parseInt(r.target.textContent || '0', 10)])
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    // the plain count: no stored account (a stored one counts in data-load mode)
    await openApp(page, stack, { account: null })
    const { seen, codeAt } = await page.evaluate(() => {
      const w = window as unknown as { __bootSeen: [number, number][]; __codeAt: number }
      return { seen: w.__bootSeen, codeAt: w.__codeAt }
    })
    // With codeAt still 0 the window below would be measured from the page's navigation and not
    // from its code.
    expect(codeAt).toBeGreaterThan(0)
    // the count starts when the code loads, which is no earlier than its script element
    const early = seen.filter(([t]) => t < codeAt + 1100)
    // Without several samples in the window, the loop over them would pass while checking next to
    // nothing.
    expect(early.length).toBeGreaterThan(3)
    // If the script element came at 400 ms, each value noted before 1500 ms has to be 88 or less.
    for (const [, v] of early) expect(v).toBeLessThanOrEqual(88)
    expect(seen.at(-1)![1]).toBe(100)
  })

  test('a title added later disappears', async ({ page, stack }) => {
    await openApp(page, stack)
    // Two ways of gaining a title are tried: a new element that arrives with one, and an element
    // already on the page that is given one.
    await page.evaluate(() => {
      const b = document.createElement('button')
      b.id = 'late'
      b.title = 'підказка'
      document.body.append(b)
      document.getElementById('dayName')!.setAttribute('title', 'ще одна')
    })
    await expect(page.locator('#late')).not.toHaveAttribute('title')
    await expect(page.locator('#dayName')).not.toHaveAttribute('title')
    await expect(page.locator('[title]')).toHaveCount(0)
  })

  test('an error thrown in init leaves only the fallback text', async ({ page, stack }) => {
    // the day tabs' container never reaches the code, so building the tabs throws
    await page.addInitScript(() => {
      // Removing the element is itself a mutation and calls the observer again, when nothing is
      // left to remove; hence the optional call.
      new MutationObserver(() => document.getElementById('tabs')?.remove()).observe(document, {
        subtree: true,
        childList: true,
      })
    })
    await openApp(page, stack, { revealed: false })
    const body = page.locator('body')
    // One child in the body means that the rest of the interface, the boot cover included, is
    // gone.
    await expect(body.locator('> *')).toHaveCount(1)
    const p = body.locator('> p')
    await expect(p).toHaveText(/^Помилка інтерфейсу: \S/)
    await expect(p).toHaveCSS('color', 'rgb(255, 255, 255)')
    await expect(p).toHaveCSS('margin-top', '30px')
    await expect(page.locator('#boot')).toHaveCount(0)
  })

  test('a long touch clears the selection but keeps a link that it copied', async ({ browser, stack }) => {
    const ctx = await browser.newContext({ hasTouch: true, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' })
    const page = await ctx.newPage()
    await page.addInitScript(() => {
      const w = window as unknown as { __clip: string[] }
      w.__clip = []
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: (t: string) => (w.__clip.push(t), Promise.resolve()) },
      })
    })
    await openApp(page, stack, { at: '2026-10-12T09:00:00' })
    const cdp = await ctx.newCDPSession(page)
    const hold = async (x: number, y: number) => {
      // The touch is sent through the browser's own input channel, with start and end apart, so
      // that the browser sees a finger held down for 800 ms and not a tap.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      await page.waitForTimeout(800)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await page.waitForTimeout(100)
    }
    const clip = () => page.evaluate(() => (window as unknown as { __clip: string[] }).__clip.slice())

    // on the heading: nothing was copied, so the clipboard is emptied
    const head = (await page.locator('#dayName').boundingBox())!
    await hold(head.x + 20, head.y + head.height / 2)
    expect(await clip()).toEqual([''])
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('')

    // on a card: the long press copies the lesson through the host, and the copy stays
    const name = (await page.locator('#list .card .c-name').first().boundingBox())!
    await hold(name.x + 10, name.y + name.height / 2)
    const sent = await hostSent(page)
    // One copy and no join: the long press must not also count as a tap on the card.
    expect(sent.filter((m) => m.startsWith('vl:copy|'))).toHaveLength(1)
    expect(sent.filter((m) => m.startsWith('vl:join|'))).toEqual([])
    // The list is never reset, so its one entry is still the write from the heading. Had the hold
    // on the card emptied the clipboard as well, there would be two.
    expect(await clip()).toEqual([''])
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('')
    await ctx.close()
  })

  test('the drawer and the state dump carry the host’s version, or the built-in one', async ({
    browser,
    stack,
  }) => {
    try {
      // Each row gives the version the host reports and the one expected on screen. Three plain
      // numbers are taken over; 4.2, with a part too few, and 4.2.0-rc1, with a suffix, fall back
      // to the built-in one.
      for (const [ver, want] of [
        ['4.2.0', '4.2.0'],
        ['4.2', '3.5.53'],
        ['4.2.0-rc1', '3.5.53'],
      ] as const) {
        await stack.control!.version(ver)
        const ctx = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' })
        const page = await ctx.newPage()
        await openApp(page, stack, { at: '2026-10-12T09:00:00' })
        const st = await page.evaluate(
          () => (window as unknown as { __vl: { st: () => { APP_VER: string } } }).__vl.st().APP_VER,
        )
        expect(st).toBe(want)
        await expect(page.locator('#dwVer')).toHaveText(want + ' beta')
        // the account screen's figure, as it is opened
        await page.evaluate(() => document.getElementById('dwAcc')!.click())
        await expect(page.locator('#acStVer')).toHaveText(want + ' beta')
        await ctx.close()
      }
    } finally {
      await stack.control!.version('3.5.53')
    }
  })

  test('at /main with a query and a fragment the page stays there and draws the schedule', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: '2026-10-12T09:00:00' })
    await page.goto(stack.origin + '/main?x=1#y')
    await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
    await expect(page.locator('#list .card')).toHaveCount(5)
    // Path, query and fragment are compared as one string, so losing any of them during the start
    // fails the test.
    expect(await page.evaluate(() => location.pathname + location.search + location.hash)).toBe('/main?x=1#y')
  })
})
