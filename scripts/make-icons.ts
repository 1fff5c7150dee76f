// Renders the site's install icons from the logo's drawing (data/logo.ts) in Chromium, packed as
// palette PNGs: www/icon-192.png and www/icon-512.png (the tile as it is) and
// www/icon-maskable.png (the tile's colours to the edges, the mark inside the round safe zone that
// launchers keep whatever shape they cut).
// Run: npx tsx scripts/make-icons.ts
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../tests/e2e/support/chromium.ts'
import { LOGO_SVG } from '../data/logo.ts'
import { packLogo } from './pack-logo.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The drawing with square corners and its mark shrunk into the middle 80 % circle. */
export function maskableSvg(svg: string): string {
  const square = svg.replace(/ rx="56"/g, '')
  const start = square.indexOf('<g filter=')
  const end = square.lastIndexOf('</svg>')
  if (start < 0 || end < 0) throw new Error('the logo drawing has changed its shape')
  return (
    square.slice(0, start) +
    '<g transform="translate(128 128) scale(.8) translate(-128 -128)">' +
    square.slice(start, end) +
    '</g></svg>'
  )
}

const ICONS: [file: string, size: number, svg: string][] = [
  ['icon-192.png', 192, LOGO_SVG],
  ['icon-512.png', 512, LOGO_SVG],
  ['icon-maskable.png', 512, maskableSvg(LOGO_SVG)],
]

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    for (const [file, size, svg] of ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
      const sized = svg.replace('width="256" height="256"', `width="${size}" height="${size}"`)
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
      )
      const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' })
      const packed = packLogo(new Uint8Array(png))
      writeFileSync(join(root, 'www', file), packed)
      console.log('www/' + file, packed.length, 'bytes')
      await page.close()
    }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
