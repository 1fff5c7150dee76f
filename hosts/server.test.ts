/*
 * Checks how fileFor maps request paths to files under the page folder, and which paths it turns
 * away with null.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { fileFor } from './server.ts'

const WWW = resolve('/srv/www')

describe('fileFor', () => {
  it.each([
    ['/', 'index.html'],
    ['/main', 'index.html'],
    ['/main?x=1', 'index.html'],
    ['/main#y', 'index.html'],
    ['/main/', 'index.html'],
    ['/main/?x=1#y', 'index.html'],
    ['/main/app.js', 'app.js'],
    ['/style.css', 'style.css'],
    ['/mainx', 'mainx'],
  ])('%s is %s', (url, file) => {
    expect(fileFor(WWW, url)).toBe(join(WWW, file))
  })

  // The last path ends in a cut-off escape, so decodeURIComponent throws; the one before it
  // decodes to a NUL character.
  it.each(['/../etc/passwd', '/main/../../x', '/%2e%2e/x', '/a%00b', '/%E0%A4%A'])('%s is refused', (url) => {
    expect(fileFor(WWW, url)).toBeNull()
  })
})
