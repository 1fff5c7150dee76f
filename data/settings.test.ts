/*
 * Exercises settings lookup through the global config object: the tests assign `__VL_CONFIG__`,
 * read values back and expect defaults wherever an entry is unusable. The imports stay the same
 * throughout, so the expectations hold only if the config is read at each call, not at load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cfg, settings } from './settings.ts'

const G = globalThis as { __VL_CONFIG__?: unknown }
// Removes the global after each test, so that overrides can't leak into the next one.
afterEach(() => delete G.__VL_CONFIG__)

describe('settings', () => {
  it('defaults point at loopback and derive the dependent addresses', () => {
    const s = settings()
    for (const k of ['MEET_WEB', 'FB_URL', 'SITE_URL', 'BACKEND_DEF', 'CODE_HOST', 'RAW_HOST'] as const)
      expect(s[k]).toMatch(/^http:\/\/(127\.0\.0\.1|localhost):\d+/)
    // A bare host and port: the scheme is dropped when it is derived from `MEET_WEB`.
    expect(s.MEET_APP_HOST).toBe('127.0.0.1:8789')
    expect(s.DL_WIN).toBe('http://127.0.0.1:8787/gh/vorlenta/vorlenta/releases/download/v2.4.2/Vorlenta.exe')
    expect(s.DL_APK).toMatch(/\/v2\.4\.2\/Vorlenta\.apk$/)
    expect(s.CF_ACC_DEF).toMatch(/^[0-9a-f]{32}$/)
    expect(s.CF_DB).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
  })

  it('takes overrides from the global config, normalising slashes', () => {
    G.__VL_CONFIG__ = {
      SITE_URL: 'https://site.example',
      BACKEND_DEF: 'https://api.example/',
      CODE_HOST: 'https://code.example',
      DEFAULT_REPO: 'school/app',
      MEET_WEB: 'https://meet.example',
      MEET_APP_SCHEME: 'meetapp://',
    }
    // The slash rule differs by key: `SITE_URL` gains a trailing slash, `BACKEND_DEF` loses it.
    expect(cfg('SITE_URL')).toBe('https://site.example/')
    expect(cfg('BACKEND_DEF')).toBe('https://api.example')
    expect(cfg('DL_WIN')).toBe('https://code.example/school/app/releases/download/v2.4.2/Vorlenta.exe')
    expect(cfg('MEET_APP_HOST')).toBe('meet.example')
    expect(cfg('MEET_APP_SCHEME')).toBe('meetapp')
  })

  it('explicit dependent values win over derived ones', () => {
    G.__VL_CONFIG__ = { DL_APK: 'https://dl.example/a.apk', MEET_APP_HOST: 'zoom.example' }
    expect(cfg('DL_APK')).toBe('https://dl.example/a.apk')
    expect(cfg('MEET_APP_HOST')).toBe('zoom.example')
  })

  it.each([
    ['not an object', 'https://x'],
    ['null', null],
    ['wrong types and unknown keys', { SITE_URL: 5, FB_URL: '  ', NOPE: 'x' }],
    ['an inherited key', Object.create({ SITE_URL: 'https://evil.example/' })],
    [
      'a throwing getter',
      Object.defineProperty({}, 'SITE_URL', {
        enumerable: true,
        get() {
          throw new Error('no')
        },
      }),
    ],
  ])('ignores %s', (_d, conf) => {
    // Only own, readable, non-blank strings count; anything else falls back to the default without
    // throwing.
    G.__VL_CONFIG__ = conf
    expect(cfg('SITE_URL')).toBe('http://127.0.0.1:8787/')
    expect(cfg('FB_URL')).toBe('http://127.0.0.1:8788')
  })
})
