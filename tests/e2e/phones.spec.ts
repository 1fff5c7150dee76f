/*
 * Opens the app on screens 320 to 390 px wide and lets functions running in the browser turn
 * layout problems into short text lines. The tests gather these lines, by day or width where they
 * visit several, and compare them with empty lists at the end, so a failure names the faulty texts
 * of the whole walk. Selectors that match nothing give no faults, so layoutFaults is called once
 * an element of the screen has been seen and slides or pending frames are over.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, test } from './support/app.ts'
import { closePrograms, openPanel, staffAccount, type Staff } from './support/admin.ts'

// What a pupil or staff member reads on a narrow phone: measured from the boxes the browser laid
// out (overlaps, cut texts, words broken inside), never from pixels.

const WIDTHS = [320, 360, 390]

/**
 * Problems of the laid-out page as short lines: each element of `sel` whose text is cut (its
 * content wider or taller than its box), and each pair of `apart` whose boxes overlap.
 * Runs in the page.
 */
function layoutFaults(
  page: Page,
  arg: { root: string; cut: string[]; apart: [string, string][]; whole: string[] },
): Promise<string[]> {
  // The callback is serialised into the page, so it can use nothing from this module; the
  // selectors travel in as `arg` and plain strings come back.
  return page.evaluate(({ root, cut, apart, whole }) => {
    const out: string[] = []
    const label = (e: Element) => (e.textContent ?? '').trim().slice(0, 40)
    const box = (e: Element) => e.getBoundingClientRect()
    // the text's own extent, not its box: a text running on under a neighbour shows here
    const ink = (e: Element) => {
      // A range over the contents measures the lines of text even where the element's own box is
      // narrower or clips them: a title spilling 20 px out of its box has a right edge 20 px past
      // it.
      const r = document.createRange()
      r.selectNodeContents(e)
      return r.getBoundingClientRect()
    }
    // Both overlaps must exceed half a pixel. Boxes that end at 100 and start at 99.7 share 0.3 px
    // and pass; boxes apart on one axis give a negative number there and pass whatever the other
    // axis says.
    const hit = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5
    for (const r of document.querySelectorAll(root)) {
      const rb = box(r)
      for (const s of cut)
        for (const e of r.querySelectorAll<HTMLElement>(s)) {
          // scrollWidth and clientWidth are whole numbers, so a difference of 1 can come from
          // rounding alone; 2 px or more is reported.
          if (e.scrollWidth - e.clientWidth > 1)
            out.push(`cut ${s} "${label(e)}" by ${e.scrollWidth - e.clientWidth}px`)
          if (e.scrollHeight - e.clientHeight > 1) out.push(`cut below ${s} "${label(e)}"`)
          // An element without text has zero width here and skips the edge check; other texts may
          // pass the root's left or right edge by at most half a pixel.
          const ib = ink(e)
          if (ib.width && (ib.left < rb.left - 0.5 || ib.right > rb.right + 0.5))
            out.push(`${s} "${label(e)}" outside its card`)
        }
      // The order inside a pair matters: the text extent of the first is tested against the full
      // box of the second, padding included. The inequality check keeps an element matched by both
      // selectors from overlapping itself.
      for (const [a, b] of apart)
        for (const x of r.querySelectorAll(a))
          for (const y of r.querySelectorAll(b))
            if (x !== y && hit(ink(x), box(y))) out.push(`${a} "${label(x)}" under ${b} "${label(y)}"`)
      // a word is drawn on one line: a rectangle per line it touches
      for (const s of whole)
        for (const e of r.querySelectorAll(s)) {
          // Range offsets count characters only inside a text node, so the walker goes down to the
          // text nodes, past nested tags. A word split between two nodes is judged as two pieces.
          const walk = document.createTreeWalker(e, NodeFilter.SHOW_TEXT)
          for (let node = walk.nextNode(); node; node = walk.nextNode())
            for (const m of (node.textContent ?? '').matchAll(/[^\s·–-]+/g)) {
              // Spaces, the middle dot, the en dash and the hyphen separate words here, so a line
              // may break after the hyphen of a double surname, yet not within either half.
              const rg = document.createRange()
              rg.setStart(node, m.index)
              rg.setEnd(node, m.index + m[0].length)
              // A range gives several rectangles when its text wraps. A word with rectangles at
              // 212 and 232 has two tops and is reported; rectangles sharing one rounded top count
              // once.
              const tops = new Set([...rg.getClientRects()].map((q) => Math.round(q.top)))
              if (tops.size > 1) out.push(`${s}: "${m[0]}" broken across lines`)
            }
        }
    }
    return out
  }, arg)
}

/** The top bar's section label: cut, on two lines or under the settings button. */
const sectionFaults = (page: Page): Promise<string[]> =>
  page.locator('#tbSec').evaluate((e) => {
    const r = e.getBoundingClientRect()
    const out: string[] = []
    if (e.scrollWidth - e.clientWidth > 1) out.push(`"${e.textContent}" cut`)
    // One line is about one line height tall and two lines twice that, so 1.5 sits between: at a
    // line height of 20 px, 20 passes and 40 is reported.
    if (r.height > 1.5 * parseFloat(getComputedStyle(e).lineHeight))
      out.push(`"${e.textContent}" on two lines`)
    if (r.right > document.getElementById('bCfg')!.getBoundingClientRect().left)
      out.push(`"${e.textContent}" under the settings button`)
    return out
  })

/** The views' change has played out: nothing is measured or shot halfway through its slide. */
const viewsStill = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('.view')].flatMap((v) => v.getAnimations().map((a) => a.finished)),
    ).then(() => undefined),
  )

/** Two display frames: what waits for the next frame (title fitting, pills) has run. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** The title sizes the fitting left: a title shrunk below this is hard to read. */
const smallTitles = (page: Page) =>
  page.$$eval('#list .c-name', (ts) =>
    ts.filter((t) => parseFloat(getComputedStyle(t).fontSize) < 13).map((t) => t.textContent),
  )

/**
 * Faults looked for in a lesson card. The cast keeps the pairs as two-item tuples; without it
 * TypeScript widens them to string arrays, which layoutFaults does not accept.
 */
const CARD = {
  root: '#list .card',
  cut: ['.c-name', '.c-time', '.c-room', '.c-live', '.c-tch em', '.c-join'],
  apart: [
    ['.c-time', '.c-join'],
    ['.c-name', '.c-room'],
    ['.c-name', '.c-live'],
    ['.c-room', '.c-live'],
    ['.c-tch', '.c-join'],
  ] as [string, string][],
  whole: ['.c-name'],
}

test.describe('the schedule on narrow phones', () => {
  for (const width of WIDTHS)
    for (const theme of ['standard', 'light'])
      test(`${width} px, ${theme} theme: every card keeps its title, time, room and teacher`, async ({
        page,
        stack,
      }) => {
        await page.setViewportSize({ width, height: 780 })
        // Monday 08:56: the longest title is the lesson in progress, with its room and its mark
        await openApp(page, stack, { at: '2026-10-12T08:56:00', storage: { vl_theme: theme } })
        await expect(page.locator('.card.now .c-name')).toHaveText('Основи медіаграмотності')
        const found: Record<string, string[]> = {}
        for (const day of [1, 2, 3, 4, 5]) {
          await page.locator(`#tabs .tab >> nth=${day - 1}`).click()
          await expect(page.locator('#list .card').first()).toBeVisible()
          // the titles are fitted on the next frame
          await frames(page)
          // Titles below 13 px join the same list: fitting can make a text fit its box by
          // shrinking it, which the cut check alone would accept.
          found[day] = [
            ...(await layoutFaults(page, CARD)),
            ...(await smallTitles(page)).map((t) => `small ${t}`),
          ]
          if (day === 1)
            await page.screenshot({ path: test.info().outputPath(`schedule-${width}-${theme}.png`) })
        }
        expect(found).toEqual({ 1: [], 2: [], 3: [], 4: [], 5: [] })
      })

  test('the top bar keeps its section label whole and on one line', async ({ page, stack }) => {
    await openApp(page, stack, { at: '2026-10-12T08:56:00' })
    const found: string[] = []
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 700 })
      for (const view of ['#bnSched', '#bnSet', '#bnProf']) {
        await page.click(view)
        await viewsStill(page)
        // The width is put before the fault because the list mixes nine combinations of width and
        // view.
        found.push(...(await sectionFaults(page)).map((f) => `${width} ${f}`))
      }
    }
    expect(found).toEqual([])
  })
})

test.describe('the settings on narrow phones', () => {
  for (const width of WIDTHS)
    test(`${width} px: the groups' summary names every teacher whole`, async ({ page, stack }) => {
      await page.setViewportSize({ width, height: 780 })
      await openApp(page, stack, { at: '2026-10-12T08:56:00' })
      await page.click('#bnSet')
      await expect(page.locator('#sumRows .sum-row').first()).toBeVisible()
      await viewsStill(page)
      expect(
        await layoutFaults(page, {
          root: '#sumRows .sum-row',
          cut: ['.sum-txt b', '.sum-txt small', '.sum-badge'],
          apart: [['.sum-txt', '.sum-badge']],
          whole: ['.sum-txt small'],
        }),
      ).toEqual([])
    })
})

test.describe('the profile on narrow phones', () => {
  const LONG = {
    sub: '104857600000000000051',
    name: 'Олександра Кравченко-Петренко',
    email: 'oleksandra.kravchenko.petrenko@example.com',
  }
  for (const width of WIDTHS)
    test(`${width} px: the e-mail and the device are read whole`, async ({ page, stack }) => {
      await page.setViewportSize({ width, height: 780 })
      await openApp(page, stack, { at: '2026-10-12T08:56:00', account: LONG })
      await page.click('#bnProf')
      await expect(page.locator('#acMail')).toHaveText(LONG.email)
      await expect(page.locator('#acStDev')).toHaveText('Комп’ютер (Windows)')
      await viewsStill(page)
      const faults = await layoutFaults(page, {
        root: '#vAcc',
        cut: ['#acName', '#acMail', '.ac-stats b', '.ac-stats small'],
        apart: [['.ac-stats b', '.ac-stats small']],
        whole: ['#acStDev', '.ac-stats small', '#acName'],
      })
      await page.screenshot({ path: test.info().outputPath(`profile-${width}.png`) })
      expect(faults).toEqual([])
    })
})

test.describe('the admin panel on narrow phones', () => {
  test.use({ withCloud: 'shared' })
  const WHO: Staff = {
    sub: '104857600000000000451',
    name: 'Олена Вузька',
    email: 'olena.narrow@example.com',
    fid: 'StaffNarrow0000000000000001',
  }

  test('its tabs and the day’s rows break no word and cut no tab', async ({
    page,
    browser,
    stack,
    cloud,
  }) => {
    test.setTimeout(90_000)
    await staffAccount(browser, stack, cloud, WHO)
    await closePrograms()
    await openApp(page, stack, { at: '2026-10-12T08:56:00', account: WHO })
    await openPanel(page)
    await viewsStill(page)
    const found: Record<number, string[]> = {}
    for (const width of WIDTHS) {
      // The panel stays open while the window changes size, so a width is measured after a live
      // resize; two frames let work tied to the next frame finish.
      await page.setViewportSize({ width, height: 780 })
      await frames(page)
      await expect(page.locator('#admBody .adm-row').first()).toBeVisible()
      // Tabs are compared with the top edge of the first one; a tab that wrapped has a different
      // top and is listed by its text.
      found[width] = [
        ...(await layoutFaults(page, { root: '#admSeg', cut: ['.adm-tab'], apart: [], whole: ['.adm-tab'] })),
        // every tab on the strip's one row
        ...(await page
          .locator('#admSeg .adm-tab')
          .evaluateAll((els) =>
            els
              .filter((e) => e.getBoundingClientRect().top !== els[0]!.getBoundingClientRect().top)
              .map((e) => 'below the row: ' + e.textContent),
          )),
        ...(await layoutFaults(page, {
          root: '#admBody .adm-row',
          cut: ['.adm-rt b', '.adm-rt small', '.adm-tm b', '.adm-tm small'],
          apart: [
            ['.adm-rt', '.adm-acts'],
            ['.adm-tm', '.adm-acts'],
            ['.adm-rt', '.adm-tm'],
          ],
          whole: ['.adm-rt b', '.adm-rt small'],
        })),
        ...(await sectionFaults(page)),
      ]
      await page.screenshot({ path: test.info().outputPath(`panel-${width}.png`) })
      // The light theme is put on the body just for the tab strip's picture and taken off again,
      // so that the next width is measured and shot without it.
      await page.evaluate(() => document.body.setAttribute('data-theme', 'light'))
      await page.locator('#admSeg').screenshot({ path: test.info().outputPath(`tabs-${width}-light.png`) })
      await page.evaluate(() => document.body.removeAttribute('data-theme'))
    }
    expect(found).toEqual({ 320: [], 360: [], 390: [] })
  })
})
