// Re-encodes the logo as a palette PNG (256 colours with per-entry transparency) and embeds the
// same bytes as the data address in data/logo.ts, so the markup and the code carry one image.
//   npx tsx scripts/pack-logo.ts          (re-encodes www/logo.png in place)
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import UPNG from 'upng-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** A PNG of any colour type → the smallest palette PNG of the same size (at most 256 colours). */
export function packLogo(png: Uint8Array): Buffer {
  const img = PNG.sync.read(Buffer.from(png))
  const rgba = new Uint8Array(img.data)
  return Buffer.from(UPNG.encode([rgba.buffer], img.width, img.height, 256))
}

/** Writes www/logo.png and data/logo.ts from one encoded PNG. */
export function writeLogo(png: Uint8Array): void {
  writeFileSync(join(root, 'www/logo.png'), png)
  const uri = 'data:image/png;base64,' + Buffer.from(png).toString('base64')
  writeFileSync(
    join(root, 'data/logo.ts'),
    '// The logo as a data address (generated from www/logo.png by scripts/pack-logo.ts; do not edit).\n' +
      `export const LOGO =\n  '${uri}'\n`,
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const before = readFileSync(join(root, 'www/logo.png'))
  const packed = packLogo(before)
  writeLogo(packed)
  console.log(`www/logo.png ${before.length} → ${packed.length} bytes`)
}
