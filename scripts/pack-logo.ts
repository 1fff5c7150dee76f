// Re-encodes the logo as a palette PNG (256 colours with per-entry transparency).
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

export function writeLogo(png: Uint8Array): void {
  writeFileSync(join(root, 'www/logo.png'), png)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const before = readFileSync(join(root, 'www/logo.png'))
  const packed = packLogo(before)
  writeLogo(packed)
  console.log(`www/logo.png ${before.length} → ${packed.length} bytes`)
}
