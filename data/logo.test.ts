import { readFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { LOGO } from './logo.ts'

const file = readFileSync(new URL('../www/logo.png', import.meta.url))

describe('the logo', () => {
  it('is a 256 × 256 RGBA PNG', () => {
    expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    expect(file.toString('latin1', 12, 16)).toBe('IHDR')
    expect(file.readUInt32BE(16)).toBe(256)
    expect(file.readUInt32BE(20)).toBe(256)
    expect(file[24]).toBe(8) // bit depth
    expect(file[25]).toBe(6) // colour type: truecolour with alpha
  })

  it('has transparent corners', () => {
    // concatenated IDAT data; the first pixel of the first row has no neighbours, so any row
    // filter leaves its bytes as they are
    const parts: Uint8Array[] = []
    for (let at = 8; at < file.length;) {
      const len = file.readUInt32BE(at)
      if (file.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(file.subarray(at + 8, at + 8 + len))
      at += 12 + len
    }
    const raw = inflateSync(new Uint8Array(Buffer.concat(parts)))
    expect(raw.length).toBe(256 * (1 + 256 * 4))
    expect(raw[1 + 3]).toBe(0)
  })

  it('is embedded unchanged as the data address', () => {
    expect(LOGO.startsWith('data:image/png;base64,')).toBe(true)
    const b64 = LOGO.slice('data:image/png;base64,'.length)
    expect(b64.length).toBe(file.toString('base64').length)
    expect(b64 === file.toString('base64')).toBe(true)
  })
})
