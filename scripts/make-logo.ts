// Renders the logo mark (256 × 256, transparent corners) in Chromium, packs it as a palette PNG into
// www/logo.png and embeds the same PNG as a data address in data/logo.ts (scripts/pack-logo.ts).
// Run: npx tsx scripts/make-logo.ts [--svg out.svg]
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../tests/e2e/support/chromium.ts'
import { packLogo, writeLogo } from './pack-logo.ts'

/** The mark: a ribbon folded into a "V" on an indigo-to-violet tile, with the amber "now" dot. */
export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#6f7dff"/><stop offset=".55" stop-color="#6a4cf5"/><stop offset="1" stop-color="#8a2fe0"/>
  </linearGradient>
  <linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fff" stop-opacity=".26"/><stop offset=".48" stop-color="#fff" stop-opacity="0"/>
  </linearGradient>
  <linearGradient id="back" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#dfe3ff"/><stop offset="1" stop-color="#b9bff7"/>
  </linearGradient>
  <linearGradient id="front" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#eef0ff"/>
  </linearGradient>
  <linearGradient id="dot" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#ffd66b"/><stop offset="1" stop-color="#ff9f2e"/>
  </linearGradient>
  <filter id="sh" x="-20%" y="-20%" width="140%" height="150%">
    <feDropShadow dx="0" dy="5" stdDeviation="6" flood-color="#2a0f6e" flood-opacity=".35"/>
  </filter>
</defs>
<rect width="256" height="256" rx="56" fill="url(#bg)"/>
<rect width="256" height="256" rx="56" fill="url(#gloss)"/>
<g filter="url(#sh)" stroke-linecap="round" stroke-linejoin="round" fill="none">
  <path d="M76 68L124 186" stroke="url(#back)" stroke-width="40"/>
  <path d="M180 68L132 186" stroke="url(#front)" stroke-width="40"/>
</g>
<circle cx="192" cy="186" r="19" fill="url(#dot)" stroke="#fff" stroke-width="7"/>
</svg>`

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
