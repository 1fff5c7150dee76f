// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installSelGuard, stripTitles } from './pageguard.ts'

describe('stripTitles', () => {
  it('removes titles present at start, on added elements and set later', async () => {
    document.body.innerHTML = '<div title="a"><span title="b"></span></div>'
    const mo = stripTitles(document.body)
    // Checked without waiting: the titles already present are gone by the time stripTitles
    // returns.
    expect(document.querySelectorAll('[title]').length).toBe(0)
    const box = document.createElement('div')
    box.innerHTML = '<i title="c"></i>'
    document.body.append(box)
    document.body.firstElementChild!.setAttribute('title', 'd')
    // Added nodes and changed attributes are reported to an observer asynchronously, so the test
    // yields once before counting.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.querySelectorAll('[title]').length).toBe(0)
    // Stops the observer from acting on the markup of later tests.
    mo.disconnect()
  })
})

describe('selection guard', () => {
  let copied: { since: number } | null = null
  const writes: string[] = []

  beforeAll(() => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: (t: string) => (writes.push(t), Promise.resolve()) },
    })
    // Installed once, while the markup is rebuilt for each test. The callback reads copied when
    // called and reports a copy made at or after t0.
    installSelGuard((t0) => !!copied && copied.since >= t0)
  })

  beforeEach(() => {
    // Only Date is faked; advancing the timers moves the clock by which a hold is measured.
    vi.useFakeTimers({ toFake: ['Date'] })
    writes.length = 0
    copied = null
    document.body.innerHTML = '<div id="card">Алгебра</div><input id="f" value="x">'
  })

  afterEach(() => vi.useRealTimers())

  // The hold is split in half so that during runs in the middle: with 800 ms the copy is stamped
  // 400 ms after the touch began.
  function touch(id: string, heldMs: number, during?: () => void): void {
    const t = document.getElementById(id)!
    t.dispatchEvent(new Event('touchstart', { bubbles: true }))
    vi.advanceTimersByTime(heldMs / 2)
    during?.()
    vi.advanceTimersByTime(heldMs / 2)
    t.dispatchEvent(new Event('touchend', { bubbles: true }))
  }

  it.each([
    { desc: 'short tap', id: 'card', held: 300, copy: false, wiped: false },
    { desc: 'long touch on a card', id: 'card', held: 800, copy: false, wiped: true },
    { desc: 'long touch in a field', id: 'f', held: 800, copy: false, wiped: false },
    { desc: 'long press that copied a link', id: 'card', held: 800, copy: true, wiped: false },
  ])('$desc', ({ id, held, copy, wiped }) => {
    touch(id, held, copy ? () => (copied = { since: Date.now() }) : undefined)
    // An 800 ms hold on the card causes exactly one write; a field, a 300 ms tap or a link copied
    // meanwhile causes none.
    expect(writes).toEqual(wiped ? [''] : [])
  })

  it('refuses a selection that starts outside a field', () => {
    // The event must be cancelable, otherwise defaultPrevented would stay false even when the
    // guard refuses.
    const ev = new Event('selectstart', { bubbles: true, cancelable: true })
    document.getElementById('card')!.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    const inField = new Event('selectstart', { bubbles: true, cancelable: true })
    document.getElementById('f')!.dispatchEvent(inField)
    expect(inField.defaultPrevented).toBe(false)
  })
})
