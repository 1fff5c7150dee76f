import { readFileSync } from 'node:fs'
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

  it('is embedded unchanged as the data address', () => {
    expect(LOGO.startsWith('data:image/png;base64,')).toBe(true)
    const b64 = LOGO.slice('data:image/png;base64,'.length)
    expect(b64.length).toBe(file.toString('base64').length)
    expect(b64 === file.toString('base64')).toBe(true)
  })
})
