/*
 * Pins the touch thresholds by trying values on both sides of each limit. The functions take
 * distances and moments as arguments, so plain numbers serve and no fake clock is needed. The
 * module keeps the last long press, swipe and lift in its own variables; a fresh copy is therefore
 * imported before each test, and within a test the calls run in the order of a real touch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

type G = typeof import('./gesture.ts')
let g: G
beforeEach(async () => {
  vi.resetModules()
  g = await import('./gesture.ts')
})

describe('swipeDir', () => {
  // The limits are exclusive: 70 px is no swipe yet. With dy 100 the sideways travel must exceed
  // 1.6 × 100 = 160, so 160 fails and 161 passes.
  it.each([
    { dx: -71, dy: 0, want: 1 },
    { dx: 71, dy: 0, want: -1 },
    { dx: -70, dy: 0, want: 0 },
    { dx: -160, dy: 100, want: 0 },
    { dx: -161, dy: 100, want: 1 },
  ])('dx $dx dy $dy → $want', ({ dx, dy, want }) => {
    expect(g.swipeDir(dx, dy)).toBe(want)
  })

  it('the click of a swipe is taken once', () => {
    expect(g.takeSwipe()).toBe(false)
    g.setSwipeFired(true)
    expect(g.takeSwipe()).toBe(true)
    expect(g.takeSwipe()).toBe(false)
    expect(g.swipeFired).toBe(false)
  })
})

describe('long press', () => {
  // Each axis is measured alone, so −10,10 still counts as still although the finger travelled
  // about 14 px.
  it.each([
    { dx: 10, dy: 0, moved: false },
    { dx: 11, dy: 0, moved: true },
    { dx: 0, dy: -11, moved: true },
    { dx: -10, dy: 10, moved: false },
  ])('a press moved $dx,$dy px has left the still area: $moved', ({ dx, dy, moved }) => {
    expect(g.pressMoved(dx, dy)).toBe(moved)
  })

  it('taps rest for 1600 ms after it acted', () => {
    g.longPressed(10_000)
    expect(g.lpUntil).toBe(11_600)
    expect(g.tapQuiet(11_599)).toBe(true)
    expect(g.tapQuiet(11_600)).toBe(false)
  })

  // copiedDuring recovers the moment of action from lpUntil: 7030 − 1600 = 5430, not before 5000.
  // Without a long press lpUntil is 0, giving −1600, which precedes the touch.
  it.each([
    { what: 'no long press yet', acted: null, start: 5_000, copied: false },
    { what: 'acted during this touch', acted: 5_430, start: 5_000, copied: true },
    { what: 'acted at the touch start itself', acted: 5_000, start: 5_000, copied: true },
    { what: 'acted during an earlier touch', acted: 4_900, start: 5_000, copied: false },
  ])('did this touch copy? $what → $copied', ({ acted, start, copied }) => {
    if (acted != null) g.longPressed(acted)
    expect(g.copiedDuring(start)).toBe(copied)
  })
})

describe('the click after the lift of a long press', () => {
  it.each([
    { what: 'chooser open, click at once', armed: true, at: 0, ignored: true },
    { what: 'chooser open, click 399 ms later', armed: true, at: 399, ignored: true },
    { what: 'chooser open, click 400 ms later', armed: true, at: 400, ignored: false },
    { what: 'no chooser opened', armed: false, at: 0, ignored: false },
  ])('$what → ignored: $ignored', ({ armed, at, ignored }) => {
    // liftArm must precede lifted, which does nothing unless armed. The guard then ends at 1400, a
    // moment that is itself no longer covered.
    g.liftArm(armed)
    g.lifted(1_000)
    expect(g.ignoreLiftClick(1_000 + at)).toBe(ignored)
  })

  it('swallows only one click, and a second lift without a long press arms nothing', () => {
    g.liftArm(true)
    g.lifted(1_000)
    expect(g.ignoreLiftClick(1_010)).toBe(true)
    expect(g.ignoreLiftClick(1_020)).toBe(false)
    // The first lift used up the arming, so this one opens no new guard.
    g.lifted(2_000)
    expect(g.ignoreLiftClick(2_010)).toBe(false)
  })
})

describe('bottom bar', () => {
  // Here the straight-line distance counts, unlike the long press: 8,8 is about 11.3 px and passes
  // 11, while 11,0 does not.
  it.each([
    { dx: 11, dy: 0, slide: false },
    { dx: 8, dy: 8, slide: true },
    { dx: 0, dy: 12, slide: true },
  ])('moved $dx,$dy px: a slide $slide', ({ dx, dy, slide }) => {
    expect(g.slideMoved(dx, dy)).toBe(slide)
  })

  it.each([
    { ms: 700, held: false },
    { ms: 701, held: true },
  ])('a still press of $ms ms presses: $held', ({ ms, held }) => {
    expect(g.heldLong(ms)).toBe(held)
  })
})
