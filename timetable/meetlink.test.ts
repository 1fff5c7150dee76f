/*
 * Checks how a join link is rewritten for the meeting app and for the web client, and which links
 * may be opened at all. Each table row feeds one URL in and compares the result. Expected hosts
 * and ports come from the default settings unless a test puts __VL_CONFIG__ on globalThis. Such a
 * test deletes it again in a finally block, because a leftover would change the answers of later
 * tests.
 */
import { describe, expect, it } from 'vitest'
import { linkOk, onMeetWeb, toWebZoom, toZoomApp } from './meetlink.ts'

/**
 * Both constants name the local machine, but toWebZoom compares host text. Only a /wc/ link on
 * localhost:8789 counts as already converted and comes back unchanged, without ref_from.
 */
const WEB = 'http://127.0.0.1:8789'
const WC = 'http://localhost:8789'

describe('link forms', () => {
  it.each([
    {
      what: '11 digits with pwd',
      u: `${WEB}/j/12345678901?pwd=Xy9`,
      app: 'zoommtg://127.0.0.1:8789/join?action=join&confno=12345678901&pwd=Xy9',
      web: `${WC}/wc/12345678901/join?ref_from=launch&pwd=Xy9&fromPWA=1`,
    },
    {
      what: 'four digits only',
      u: `${WEB}/j/1234?pwd=Xy9`,
      app: '',
      web: `${WEB}/j/1234?pwd=Xy9`,
    },
    {
      what: 'extra query key after pwd',
      u: `${WEB}/j/9876543210?pwd=Ab.1&uname=pupil`,
      app: 'zoommtg://127.0.0.1:8789/join?action=join&confno=9876543210&pwd=Ab.1',
      web: `${WC}/wc/9876543210/join?ref_from=launch&pwd=Ab.1&fromPWA=1`,
    },
    {
      what: 'no passcode',
      u: `https://meet.example.org/j/55555`,
      app: 'zoommtg://127.0.0.1:8789/join?action=join&confno=55555',
      web: `${WC}/wc/55555/join?ref_from=launch&fromPWA=1`,
    },
    {
      what: 'already on the web client',
      u: `${WC}/wc/12345678901/join?pwd=q`,
      app: 'zoommtg://127.0.0.1:8789/join?action=join&confno=12345678901&pwd=q',
      web: `${WC}/wc/12345678901/join?pwd=q`,
    },
    { what: 'not a meeting link', u: 'https://example.org/page', app: '', web: 'https://example.org/page' },
  ])('$what', ({ u, app, web }) => {
    // A number needs at least five digits: 1234 gives '' here, and toWebZoom below hands its link
    // back unchanged.
    expect(toZoomApp(u)).toBe(app)
    expect(toWebZoom(u)).toBe(web)
  })

  it('takes the scheme and hosts from the settings', () => {
    ;(globalThis as Record<string, unknown>).__VL_CONFIG__ = {
      MEET_APP_SCHEME: 'meetapp',
      MEET_APP_HOST: 'meet.example.org',
      MEET_WC: 'https://app.meet.example.org/',
    }
    try {
      expect(toZoomApp('https://x/j/123456')).toBe(
        'meetapp://meet.example.org/join?action=join&confno=123456',
      )
      // MEET_WC was set with a trailing slash, yet a single slash stands before "wc": toWebZoom
      // adds its own and relies on cfg to drop the configured one.
      expect(toWebZoom('https://x/j/123456')).toBe(
        'https://app.meet.example.org/wc/123456/join?ref_from=launch&fromPWA=1',
      )
      expect(linkOk('meetapp://meet.example.org/join?confno=1')).toBe(true)
      // The configured scheme replaces the default one instead of being added to it.
      expect(linkOk('zoommtg://meet.example/join?action=join&confno=1')).toBe(false)
    } finally {
      delete (globalThis as Record<string, unknown>).__VL_CONFIG__
    }
  })
})

describe('links that may be opened', () => {
  it.each([
    ['https://meet.example/j/123', true],
    ['http://127.0.0.1:8789/j/1', true],
    ['HTTPS://meet.example/j/123', true],
    ['zoommtg://meet.example/join?action=join&confno=1', true],
    ['ZoomMtg://meet.example/join?action=join&confno=1', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://x', false],
    ['not a link', false],
  ])('%s → %s', (u, ok) => expect(linkOk(u)).toBe(ok))

  // 43 characters with both "-" and "_", the exact length FEED_TOKEN_RE demands.
  const T = 'AbC_-0123456789abcdefghijklmnopqrstuvwxyzAB'
  // Each refused row breaks one condition of feedLinkOk. With "u@" the URL's host still equals the
  // feed's, so only the user name check refuses it.
  it.each([
    ['our own feed', `webcal://127.0.0.1:8787/cal/${T}.ics`, true],
    ['our own feed, the scheme in capitals', `WEBCAL://127.0.0.1:8787/cal/${T}.ics`, true],
    ['another host', `webcal://evil.example/cal/${T}.ics`, false],
    ['our host on another port', `webcal://127.0.0.1:9999/cal/${T}.ics`, false],
    ['another path', `webcal://127.0.0.1:8787/other/${T}.ics`, false],
    ['a token of the wrong form', 'webcal://127.0.0.1:8787/cal/abc.ics', false],
    ['a query added', `webcal://127.0.0.1:8787/cal/${T}.ics?x=1`, false],
    ['a user name in front of the host', `webcal://u@127.0.0.1:8787/cal/${T}.ics`, false],
  ])('a webcal: link to %s → %s', (_, u, ok) => expect(linkOk(u)).toBe(ok))

  it('the feed address can be given (the hosts know their cloud)', () => {
    expect(linkOk(`webcal://127.0.0.1:4321/cal/${T}.ics`, 'http://127.0.0.1:4321')).toBe(true)
    // The given address replaces FEED_URL, so the default feed is now refused.
    expect(linkOk(`webcal://127.0.0.1:8787/cal/${T}.ics`, 'http://127.0.0.1:4321')).toBe(false)
  })
})

describe('the meeting service web host', () => {
  // The dot in the suffix test matters: "evilmeet.example" ends in "meet.example" but not in
  // ".meet.example".
  it.each([
    ['https://meet.example/j/1', true],
    ['https://us02web.meet.example/j/1', true],
    ['https://MEET.example/j/1', true],
    ['https://meet.example.evil/j/1', false],
    ['https://evilmeet.example/j/1', false],
    ['nonsense', false],
  ])('%s → %s', (u, on) => {
    ;(globalThis as Record<string, unknown>).__VL_CONFIG__ = { MEET_WEB: 'https://meet.example' }
    try {
      expect(onMeetWeb(u)).toBe(on)
    } finally {
      delete (globalThis as Record<string, unknown>).__VL_CONFIG__
    }
  })
})
