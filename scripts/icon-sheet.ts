// Renders every icon of the set in both themes (plain and on a subject tile, several sizes) into one
// page and screenshots it, so the drawings can be looked at. Run: npx tsx scripts/icon-sheet.ts [out.png]
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ICONS } from '../data/icons.ts'
import { icon, ICON_ALIAS, tileGrad } from '../timetable/icons.ts'
import { chromiumPath } from '../tests/e2e/support/chromium.ts'

/**
 * The cells are built once and placed in both theme panels. Their strokes use `currentColor`, so
 * each panel's text colour draws the same markup light or dark.
 */
export function sheetHtml(): string {
  const cells = Object.keys(ICONS)
    .map((k) => {
      // An alias is shown after the key, as in `a → b`. A key whose own drawing is empty gets an
      // empty large box, while the small sizes still go through `icon()`.
      const alias = ICON_ALIAS[k] ? ` → ${ICON_ALIAS[k]}` : ''
      return (
        `<div class="c"><div class="big">${ICONS[k] ? `<svg viewBox="0 0 24 24" width="48" height="48" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${ICONS[k]}</svg>` : ''}</div>` +
        `<div class="row"><span class="t" style="background:${tileGrad(k)}">${icon(k, 24)}</span>${icon(k, 16)}${icon(k, 12)}</div>` +
        `<div class="n">${k}${alias}</div></div>`
      )
    })
    .join('')
  return `<!doctype html><meta charset="utf-8"><style>
body{margin:0;font:11px system-ui,sans-serif}
.th{display:grid;grid-template-columns:repeat(12,1fr);gap:6px;padding:10px}
.dark{background:#0d0f1c;color:#e6e8f5}.light{background:#f4f5fb;color:#1d2133}
.c{display:flex;flex-direction:column;align-items:center;gap:3px;padding:6px 2px;border-radius:8px}
.dark .c{background:#161a2e}.light .c{background:#fff;box-shadow:0 1px 2px #0001}
.row{display:flex;align-items:center;gap:6px}
.t{display:grid;place-items:center;width:34px;height:34px;border-radius:10px;color:#fff}
.n{opacity:.75;white-space:nowrap}
</style><div class="th dark">${cells}</div><div class="th light">${cells}</div>`
}

/** A close-up of some keys at 96 px and on a 24 px tile, to judge single drawings. */
export function zoomHtml(keys: string[]): string {
  // A key that is not in `ICONS` gives an empty drawing above its name, so a mistyped key shows as
  // a blank cell instead of stopping the run.
  const svg = (k: string, s: number): string =>
    `<svg viewBox="0 0 24 24" width="${s}" height="${s}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${ICONS[k] ?? ''}</svg>`
  const cells = keys.map(
    (k) => `<div class="c">${svg(k, 96)}<span class="t">${svg(k, 24)}</span><div>${k}</div></div>`,
  )
  // Every tile has the one gradient of `tileGrad('x')`, so drawings are compared on equal ground.
  // A cell is 112 + 12 = 124 px wide with its padding; seven with six 8 px gaps take 916 of the
  // 984 px, so a row holds seven.
  return `<!doctype html><meta charset="utf-8"><style>
body{margin:0;background:#111425;color:#eef;font:13px system-ui,sans-serif}
.g{display:flex;flex-wrap:wrap;gap:8px;padding:8px;width:984px}
.c{display:flex;flex-direction:column;align-items:center;gap:4px;width:112px;background:#1b2038;border-radius:8px;padding:6px}
.t{display:grid;place-items:center;width:36px;height:36px;border-radius:10px;color:#fff;background:${tileGrad('x')}}
</style><div class="g">${cells.join('')}</div>`
}

async function main(): Promise<void> {
  // `null` means the flag is absent, while an empty list means it came without keys and later
  // stands for the whole set. `--zoom a,,b` gives `a` and `b`.
  const zi = process.argv.indexOf('--zoom')
  const zoom = zi > 0 ? (process.argv[zi + 1] || '').split(',').filter(Boolean) : null
  // The first argument ending in `.png` counts wherever it stands among the flags.
  const out = process.argv.slice(2).find((a) => a.endsWith('.png')) || '/tmp/icon-sheet.png'
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 }, deviceScaleFactor: 1 })
    // This branch returns before `zoom` is looked at, so `--px` wins when both flags are given. A
    // size that is missing, zero or not a number becomes 16.
    const pi = process.argv.indexOf('--px')
    if (pi > 0) {
      // real pixels at a small size, blown up 4× so that blur and clashes are visible
      const sz = Number(process.argv[pi + 1]) || 16
      // Each icon adds two grid items, on a tile and bare, so the 24 columns hold twelve icons a
      // row. The 4 px margin on a bare drawing fills the column of `sz + 8`.
      const cells = Object.keys(ICONS)
        .map(
          (k) =>
            `<span class="t" style="background:${tileGrad(k)}" title="${k}">${icon(k, sz)}</span>${icon(k, sz)}`,
        )
        .join('')
      await page.setContent(
        `<style>body{margin:0}.g{display:grid;grid-template-columns:repeat(24,${sz + 8}px);gap:3px;padding:4px;background:#0d0f1c;color:#e6e8f5;width:max-content}` +
          `.t{display:grid;place-items:center;width:${sz + 8}px;height:${sz + 8}px;border-radius:6px;color:#fff}.g>svg{margin:4px}</style><div class="g">${cells}</div>`,
      )
      const png = await page.locator('.g').screenshot()
      // Measured before the next `setContent` replaces the grid. At size 16 it is 24 × 24 + 23 × 3
      // + 8 = 653 px wide, which makes the enlarged picture 2612 px.
      const box = await page.locator('.g').boundingBox()
      await page.setContent(
        `<body style="margin:0"><img style="image-rendering:pixelated;width:${Math.round(box!.width * 4)}px" src="data:image/png;base64,${png.toString('base64')}">`,
      )
      // A page screenshot covers just the viewport, so the viewport has to grow to the enlarged
      // picture or its edges would be cut off.
      await page.setViewportSize({ width: Math.round(box!.width * 4), height: Math.round(box!.height * 4) })
      await page.screenshot({ path: out })
      console.log(out)
      return
    }
    if (zoom) {
      await page.setContent(zoomHtml(zoom.length ? zoom : Object.keys(ICONS)))
      await page.locator('.g').screenshot({ path: out })
      console.log(out)
      return
    }
    // The default mode uses `out` only as a base name: `sheet.png` leads to `sheet.html`,
    // `sheet-dark.png` and `sheet-light.png`, and no `sheet.png` is written.
    await page.setContent(sheetHtml())
    writeFileSync(out.replace(/\.png$/, '.html'), sheetHtml())
    await page.locator('.dark').screenshot({ path: out.replace(/\.png$/, '-dark.png') })
    await page.locator('.light').screenshot({ path: out.replace(/\.png$/, '-light.png') })
    console.log(out.replace(/\.png$/, '-dark.png'), out.replace(/\.png$/, '-light.png'))
  } finally {
    // Runs after the early returns and after errors too, so no browser process is left behind.
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
