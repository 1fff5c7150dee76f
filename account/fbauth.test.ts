// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fbAnswer, fbAuthRegister } from './fbauth.ts'

/**
 * No slash at the end, as an origin has none; the configuration gets SITE with one, and the
 * expected frame address still has a single slash.
 */
const SITE = 'http://127.0.0.1:8787'

function frame(): HTMLIFrameElement {
  return document.querySelector('iframe') as HTMLIFrameElement
}

/**
 * dispatchEvent runs the listeners before it returns, so a check may follow directly.
 */
function post(data: unknown, origin: string, source: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
  ;(globalThis as any).__VL_CONFIG__ = { SITE_URL: SITE + '/' }
  // the frame's page is not loaded in these tests
  vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation(function (
    this: HTMLIFrameElement,
    v,
  ) {
    // Keeping the attribute lets the src getter still give the address.
    this.setAttribute('src', String(v))
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  delete (globalThis as any).__VL_CONFIG__
})

describe('the answer of the exchange page', () => {
  // null is an answer of the page that carries no key, undefined a message that is not its answer,
  // so the two must not be merged.
  it.each([
    [{ __vlFb: { ok: true, localId: 'K'.repeat(28) } }, 'K'.repeat(28)],
    ['{"__vlFb":{"ok":true,"localId":"abc"}}', 'abc'],
    [{ __vlFb: { ok: true } }, null],
    [{ __vlFb: { ok: false, error: 'INVALID_IDP_RESPONSE' } }, null],
    [{ other: 1 }, undefined],
    ['not json', undefined],
    [null, undefined],
  ])('%j → %s', (d, out) => {
    expect(fbAnswer(d)).toBe(out)
  })
})

describe('fbAuthRegister', () => {
  it('a short token gives none without a frame', () => {
    const got: unknown[] = []
    fbAuthRegister('short', (k) => got.push(k))
    // The callback has run with null before the call returns; no timer is advanced.
    expect(got).toEqual([null])
    expect(frame()).toBeNull()
  })

  it('loads the hidden page with the token in its fragment and takes its answer once', () => {
    const got: unknown[] = []
    fbAuthRegister('a.google.id-token', (k) => got.push(k))
    const f = frame()
    // The token travels after the #, a part that browsers do not send to the server.
    expect(f.src).toBe(SITE + '/fbauth.html#t=a.google.id-token')
    expect(f.style.width).toBe('1px')
    post({ __vlFb: { ok: true, localId: 'KEY-1' } }, SITE, f.contentWindow)
    // The second message differs only in its key and must change nothing.
    post({ __vlFb: { ok: true, localId: 'KEY-2' } }, SITE, f.contentWindow)
    expect(got).toEqual(['KEY-1'])
    expect(frame()).toBeNull()
  })

  // Each row breaks one condition and keeps the other, so the origin and the sending window both
  // have to match.
  it.each([
    { what: 'another origin', origin: 'http://evil.example', own: true },
    { what: 'another window of the right origin', origin: SITE, own: false },
  ])('ignores a message from $what', ({ origin, own }) => {
    const got: unknown[] = []
    fbAuthRegister('a.google.id-token', (k) => got.push(k))
    post({ __vlFb: { ok: true, localId: 'STOLEN' } }, origin, own ? frame().contentWindow : window)
    expect(got).toEqual([])
    expect(frame()).not.toBeNull()
  })

  it('gives none after 15 s of silence and removes the frame', () => {
    const got: unknown[] = []
    fbAuthRegister('a.google.id-token', (k) => got.push(k))
    // 14999 ms and then 1 ms more pin the limit to exactly 15000 ms.
    vi.advanceTimersByTime(14_999)
    expect(got).toEqual([])
    vi.advanceTimersByTime(1)
    expect(got).toEqual([null])
    expect(frame()).toBeNull()
  })
})
