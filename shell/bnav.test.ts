// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as bar from './bnav.ts'
const { bnavSpace } = bar

/**
 * Reads only the root's inline style, where `applyBnavSpace` writes; a value from a style sheet
 * would not show.
 */
const rootVar = (n: string) => document.documentElement.style.getPropertyValue(n)

// Dropping the attribute clears the host's inset and both written variables, so the next test
// starts without them. The inset remembered from the style sheets lives in the module and survives
// this.
afterEach(() => document.documentElement.removeAttribute('style'))

describe('bottom-bar spacing', () => {
  // 23 and 24 stand on either side of the switch: 23 gives 23 + 12 = 35 and 85 + 23 = 108, while
  // 24 gives 24 + 4 = 28 and 78 + 24 = 102. NaN, an inset that could not be read, counts as 0.
  it.each([
    { sab: 0, bottom: 12, res: 85 },
    { sab: 23, bottom: 35, res: 108 },
    { sab: 24, bottom: 28, res: 102 },
    { sab: 48, bottom: 52, res: 126 },
    { sab: NaN, bottom: 12, res: 85 },
  ])('inset $sab → bar at $bottom px, $res px kept', ({ sab, bottom, res }) => {
    expect(bnavSpace(sab)).toEqual({ bottom, res })
  })

  it('reads the host inset from the root and writes both variables', () => {
    document.documentElement.style.setProperty('--vl-sab', '30px')
    bar.applyBnavSpace()
    expect(rootVar('--vl-navbot')).toBe('34px')
    expect(rootVar('--vl-navres')).toBe('108px')
  })

  it('leaves the variables alone when the inset has not changed', () => {
    document.documentElement.style.setProperty('--vl-sab', '30px')
    bar.applyBnavSpace()
    const set = vi.spyOn(document.documentElement.style, 'setProperty')
    bar.applyBnavSpace()
    expect(set).not.toHaveBeenCalled()
    document.documentElement.style.setProperty('--vl-sab', '0px')
    // The test's own write of the inset went through the spy too; clearing forgets that call but
    // keeps spying.
    set.mockClear()
    bar.applyBnavSpace()
    expect(set.mock.calls.map((c) => c[0])).toEqual(['--vl-navbot', '--vl-navres'])
    set.mockRestore()
  })

  it('follows the host’s writes to the root’s style without a timer, and settles after its own', async () => {
    const root = document.documentElement
    root.style.setProperty('--vl-sab', '30px')
    bar.applyBnavSpace()
    bar.bnavFollow()
    const set = vi.spyOn(root.style, 'setProperty')
    root.style.setProperty('--vl-sab', '0px')
    // The observer's callback runs only after the current code has finished, so the test gives up
    // its turn before it looks.
    await new Promise((r) => setTimeout(r, 0))
    expect(rootVar('--vl-navbot')).toBe('12px')
    expect(rootVar('--vl-navres')).toBe('85px')
    // the host's write, the two of its own, and nothing after them
    await new Promise((r) => setTimeout(r, 0))
    // Its own two writes wake the observer again, but by then the values are equal and nothing is
    // set; a loop would show as more calls.
    expect(set).toHaveBeenCalledTimes(3)
    set.mockRestore()
  })

  it('reads the style sheets’ inset once, and again only after a resize', () => {
    const sheet = document.createElement('style')
    sheet.textContent = ':root { --vl-sab: 30px }'
    document.head.append(sheet)
    try {
      // An earlier test may have left a remembered inset, which would hide this sheet's 30px. With
      // no inline value on the root, the next call has to read the sheet.
      bar.bnavStale()
      const read = vi.spyOn(window, 'getComputedStyle')
      bar.applyBnavSpace()
      bar.applyBnavSpace()
      expect(read).toHaveBeenCalledTimes(1)
      expect(rootVar('--vl-navbot')).toBe('34px')
      sheet.textContent = ':root { --vl-sab: 0px }'
      bar.applyBnavSpace()
      // The sheet already says 0px, yet the remembered 30 still gives 30 + 4 until `bnavStale`
      // drops it.
      expect(rootVar('--vl-navbot')).toBe('34px')
      bar.bnavStale()
      bar.applyBnavSpace()
      expect(rootVar('--vl-navbot')).toBe('12px')
      read.mockRestore()
    } finally {
      // Removed even when an expectation fails, or the sheet's inset would reach the tests that
      // follow.
      sheet.remove()
    }
  })
})

describe('the pill under the boot cover', () => {
  afterEach(() => {
    document.body.replaceChildren()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('measures nothing at once and goes under the last button asked, in the next frame', async () => {
    // With these two faked, the frame comes only when the test moves the clock, so what happens
    // before it can be checked.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] })
    document.body.innerHTML =
      '<nav id="bnav"><i id="bnPill" class="off"></i><button id="bnSched">a</button><button id="bnSet">b</button></nav>'
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    const frame = vi.spyOn(window, 'requestAnimationFrame')
    // The true is dropped under the cover: `placePill` passes false on, so the pill appears in
    // place without sliding.
    bar.placePill(true, 'bnSched')
    bar.placePill(false, 'bnSet')
    // start-up goes on without a layout forced for the pill
    expect(rect).not.toHaveBeenCalled()
    expect(frame).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    // `pillAt` measures the bar first and the button after it, so the last element measured is the
    // button the pill went under.
    expect((rect.mock.contexts.at(-1) as HTMLElement).id).toBe('bnSet')
    // The markup starts the pill with `off`; its removal shows that the button was found and
    // counted as shown.
    expect(document.getElementById('bnPill')!.classList.contains('off')).toBe(false)
  })
})
