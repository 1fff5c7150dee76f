/*
 * Checks the logo in both its forms: the PNG is read from disk and decoded once, then tested for
 * format, size and transparency, and the SVG string is compared with its data address. The size
 * limits keep both small.
 */
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { LOGO_SVG, LOGO_SVG_URI } from './logo.ts'

const file = readFileSync(new URL('../www/logo.png', import.meta.url))

describe('the logo', () => {
  const img = PNG.sync.read(file)
  // Decoded pixels are four bytes each, row by row, with alpha last: (0, 1) in a 256-wide image is
  // at 256 × 4 + 3 = 1027.
  const alpha = (x: number, y: number) => img.data[(y * img.width + x) * 4 + 3]

  it('is a 256 × 256 PNG', () => {
    expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    expect([img.width, img.height]).toEqual([256, 256])
  })

  it.each([
    { where: 'top left corner', x: 0, y: 0, a: 0 },
    { where: 'bottom right corner', x: 255, y: 255, a: 0 },
    { where: 'centre', x: 128, y: 128, a: 255 },
    { where: 'middle of the left edge', x: 0, y: 128, a: 255 },
  ])('is transparent only outside its rounded tile ($where)', ({ x, y, a }) => {
    expect(alpha(x, y)).toBe(a)
  })

  // With a corner radius of 56, the curve crosses row 16 near x = 16, well inside the 40 pixels
  // scanned.
  it('keeps the soft edge of the rounded corner', () => {
    // a partly transparent pixel on the curve: the palette carries alpha per entry
    const edge = Array.from({ length: 40 }, (_, i) => alpha(i, 16))
    expect(edge.some((a) => a! > 0 && a! < 255)).toBe(true)
  })

  it('is encoded compactly', () => {
    expect(file.length).toBeLessThanOrEqual(16 * 1024)
  })

  it('ships as a 256 × 256 vector drawing, a fraction of the picture’s size', () => {
    expect(LOGO_SVG).toMatch(/^<svg [^>]*width="256" height="256" viewBox="0 0 256 256"/)
    expect(LOGO_SVG_URI.startsWith('data:image/svg+xml,')).toBe(true)
    expect(decodeURIComponent(LOGO_SVG_URI.slice('data:image/svg+xml,'.length))).toBe(LOGO_SVG)
    expect(LOGO_SVG.length).toBeLessThan(2048)
  })
})
