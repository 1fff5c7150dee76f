// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { freshHosts, joinPage, lesson, type HostObjects } from './join.fixture.ts'

// Plays pointer events on a card under fake timers and counts the copies by the messages that
// reach the desktop host's stub. Each test gets its own modules, card and stub from setup, so
// neither a running press nor the tap hold-off carries over to the next.
vi.mock('./icons.ts', async () => (await import('./join.fixture.ts')).STUBS.icons)

type LongPressMod = typeof import('./longpress.ts')

/** A fresh copy of the module, with the host objects that exist at load time. */
async function load(opts: HostObjects = {}) {
  freshHosts(opts)
  return (await import('./longpress.ts')) as LongPressMod
}

joinPage()

describe('long press', () => {
  // Presses start at 10,10 unless told otherwise, so the movement cases add their offsets to that
  // point.
  const press = (card: HTMLElement, type: string, pointerType: string, x = 10, y = 10) =>
    card.dispatchEvent(new PointerEvent(type, { pointerType, clientX: x, clientY: y, bubbles: true }))

  async function setup() {
    // Switched on before any press, so that the press timer and Date.now() both follow the
    // advanced time.
    vi.useFakeTimers()
    const post = vi.fn()
    const j = await load({ desktop: post })
    // the copying code is there after the reveal, as on the page
    await (await import('./copy.ts')).clipCode.load()
    const card = document.createElement('div')
    document.body.appendChild(card)
    j.bindLongPress(card, lesson())
    // Imported after load and therefore the same instance that longpress.ts uses; another copy
    // would have its own lpUntil.
    const g = await import('./gesture.ts')
    g.setLpUntil(0)
    return { j, g, post, card }
  }

  it.each([
    ['touch', 1],
    ['pen', 1],
    ['mouse', 0],
  ])('%s held still for 430 ms copies %i time(s)', async (pt, n) => {
    const { g, post, card } = await setup()
    press(card, 'pointerdown', pt)
    // Stopping at 429 ms and then adding 1 pins the threshold to exactly 430 ms.
    vi.advanceTimersByTime(429)
    expect(post).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(post).toHaveBeenCalledTimes(n)
    // The clock stands still between the steps, so this asks for a hold-off of more than 1.5 s
    // from the moment of the copy.
    if (n) expect(g.lpUntil).toBeGreaterThan(Date.now() + 1500)
  })

  // A finger may drift 10 px; 11 px cancels the press, on either axis and in either direction.
  it.each([
    [10, 0, 1],
    [11, 0, 0],
    [0, -11, 0],
  ])('moving %i,%i px before 430 ms → %i copies', async (dx, dy, n) => {
    const { post, card } = await setup()
    press(card, 'pointerdown', 'touch')
    press(card, 'pointermove', 'touch', 10 + dx, 10 + dy)
    vi.advanceTimersByTime(500)
    expect(post).toHaveBeenCalledTimes(n)
  })

  it('release before 430 ms copies nothing', async () => {
    const { post, card } = await setup()
    press(card, 'pointerdown', 'touch')
    vi.advanceTimersByTime(300)
    press(card, 'pointerup', 'touch')
    vi.advanceTimersByTime(500)
    expect(post).not.toHaveBeenCalled()
  })

  it('the context menu after a long press does not copy twice; alone it copies once', async () => {
    const { post, card } = await setup()
    press(card, 'pointerdown', 'touch')
    vi.advanceTimersByTime(450)
    card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    expect(post).toHaveBeenCalledTimes(1)
    // A mouse press starts no timed copy, so the second message can only come from the context
    // menu that follows.
    press(card, 'pointerdown', 'mouse')
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    card.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('with copying off nothing is copied but taps are still held off', async () => {
    localStorage.setItem('vl_copylink', '0')
    const { g, post, card } = await setup()
    press(card, 'pointerdown', 'touch')
    vi.advanceTimersByTime(450)
    expect(post).not.toHaveBeenCalled()
    // The hold-off does not depend on the copy setting, so lifting the finger after a long press
    // is not taken for a tap.
    expect(g.lpUntil).toBeGreaterThan(Date.now())
  })
})
