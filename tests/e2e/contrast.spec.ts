import type { Locator, Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { expect, openApp, test } from './support/app.ts'

// Contrast of small texts that stand on gradients, glows and blurred bars, where a checker that
// reads colours from the style sheet cannot judge: measured from pixels. Each text is shot as
// drawn and again with its glyphs made transparent, which leaves the ground under them; the
// pixels the glyphs cover most are compared with the ground at the same place.

const AT = '2026-10-12T10:50:00'

/** Relative luminance of one sRGB pixel (WCAG 2). */
function lum(r: number, g: number, b: number): number {
  const c = (v: number) => {
    const s = v / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b)
}

const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

/**
 * The contrast of the text in `el` against its ground: the median over the tenth of its pixels
 * that the glyphs change most (their cores, drawn in the text's own colour).
 */
async function measured(page: Page, el: Locator): Promise<number> {
  const box = (await el.boundingBox())!
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height }
  const drawn = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }))
  await el.evaluate((e) => e.style.setProperty('color', 'transparent', 'important'))
  const ground = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }))
  await el.evaluate((e) => e.style.removeProperty('color'))
  const px: { d: number; c: number }[] = []
  for (let i = 0; i < drawn.data.length; i += 4) {
    const t = lum(drawn.data[i]!, drawn.data[i + 1]!, drawn.data[i + 2]!)
    const g = lum(ground.data[i]!, ground.data[i + 1]!, ground.data[i + 2]!)
    if (t !== g) px.push({ d: Math.abs(t - g), c: ratio(t, g) })
  }
  px.sort((a, b) => b.d - a.d)
  const core = px.slice(0, Math.max(1, Math.round(px.length / 10))).map((p) => p.c)
  core.sort((a, b) => a - b)
  return Math.round(core[Math.floor(core.length / 2)]! * 100) / 100
}

/** Every text of `sel` with its measured contrast, by its own words. */
async function contrasts(page: Page, sel: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const el of await page.locator(sel).all())
    out[(await el.innerText()).trim()] = await measured(page, el)
  return out
}

const below = (found: Record<string, number>) =>
  Object.fromEntries(Object.entries(found).filter(([, c]) => c < 4.5))

for (const theme of ['standard', 'light'] as const)
  test(`${theme} theme: the small texts on the bars, the day tabs and the join button reach 4.5:1`, async ({
    browser,
    stack,
  }) => {
    // three device pixels to a CSS pixel: the 11 px labels have glyph cores of their own colour
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      locale: 'uk-UA',
      timezoneId: 'Europe/Kyiv',
    })
    const page = await ctx.newPage()
    await openApp(page, stack, { at: AT, storage: { vl_theme: theme } })
    await expect(page.locator('body')).toHaveAttribute('data-theme', theme)
    const found = {
      bar: await contrasts(page, '#bnav .bn:not([hidden]) .bn-t'),
      dates: await contrasts(page, '#tabs .tab small'),
      section: await contrasts(page, '#tbSec'),
      // white on the buttons' gradient, on the lesson in progress brought clear of the bars
      join: await page
        .locator('#list .card.now')
        .evaluate((c) => c.scrollIntoView({ block: 'center' }))
        .then(() => contrasts(page, '#list .card.now .c-join')),
    }
    console.log(theme, JSON.stringify(found))
    await test
      .info()
      .attach('contrast', { body: JSON.stringify(found, null, 1), contentType: 'application/json' })
    expect(Object.keys(found.dates)).toHaveLength(5)
    expect({
      bar: below(found.bar),
      dates: below(found.dates),
      section: below(found.section),
      join: below(found.join),
    }).toEqual({ bar: {}, dates: {}, section: {}, join: {} })
    await ctx.close()
  })
