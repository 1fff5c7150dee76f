// Renders the logo's drawing (data/logo.ts; 256 × 256, transparent corners) in Chromium and packs it
// as a palette PNG into www/logo.png (scripts/pack-logo.ts).
// Run: npx tsx scripts/make-logo.ts [--svg out.svg]
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../tests/e2e/support/chromium.ts'
import { LOGO_SVG } from '../data/logo.ts'
import { packLogo, writeLogo } from './pack-logo.ts'

/** The mark: a ribbon folded into a "V" on an indigo-to-violet tile, with the amber "now" dot. */

async function main(): Promise<void> {
  const svgOut = process.argv.indexOf('--svg')
  if (svgOut > 0 && process.argv[svgOut + 1]) writeFileSync(process.argv[svgOut + 1]!, LOGO_SVG)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage({ viewport: { width: 256, height: 256 }, deviceScaleFactor: 1 })
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${LOGO_SVG}</body></html>`,
    )
    const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' })
    const packed = packLogo(new Uint8Array(png))
    writeLogo(packed)
    console.log('www/logo.png', packed.length, 'bytes')
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
