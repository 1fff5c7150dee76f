// Touch timing of the lesson cards and the bottom bar in one place: when a press copies, when a
// release is a swipe, which click after a lift is not a tap. No DOM: callers hand in distances and
// moments, and ask.

/** How long a still press lasts before it copies. */
export const LP_MS = 430
/** A press that moves further than this on either axis is no long press. */
export const LP_SLOP = 10
/** Card taps ignored for this long after a long press. */
export const LP_QUIET_MS = 1600
/** After the lift of a long press that opened the link chooser, its click is swallowed this long. */
export const LIFT_CLICK_MS = 400
/** A release further than this to the side can change the day. */
export const SWIPE_MIN_PX = 70
/** Finger moves past this before the bottom bar takes the gesture from page scrolling. */
export const SLIDE_PX = 11
/** A still press on the bottom bar held longer than this presses the button under the finger. */
export const HOLD_MS = 700

// ---- long press ----

/** Card taps are ignored until this moment (after a long press). */
export let lpUntil = 0

export function setLpUntil(ms: number): void {
  lpUntil = ms
}

/** A long press or the context-menu gesture has acted at `now`: taps rest for LP_QUIET_MS. */
export function longPressed(now: number = Date.now()): void {
  lpUntil = now + LP_QUIET_MS
}

/** Whether a card tap at `now` is the tail of a long press. */
export function tapQuiet(now: number = Date.now()): boolean {
  return now < lpUntil
}

/** Did this touch copy? True when a long press acted after the touch began at `startMs`. */
export function copiedDuring(startMs: number): boolean {
  return lpUntil - LP_QUIET_MS >= startMs
}

/** Whether a press that has travelled dx, dy has left the still area of a long press. */
export function pressMoved(dx: number, dy: number): boolean {
  return Math.abs(dx) > LP_SLOP || Math.abs(dy) > LP_SLOP
}

// ---- swipe between days ----

/** A swipe has just changed the day: the next card tap is ignored once. */
export let swipeFired = false

export function setSwipeFired(v: boolean): void {
  swipeFired = v
}

/** Swipe direction of a release: 1 next day (to the left), -1 previous day, 0 none. */
export function swipeDir(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= 1.6 * Math.abs(dy)) return 0
  return dx < 0 ? 1 : -1
}

/** Was this tap the click of a swipe? Answers once per swipe. */
export function takeSwipe(): boolean {
  if (!swipeFired) return false
  swipeFired = false
  return true
}

// ---- the lift after a long press ----

/** A touch long press opened the link chooser and its finger is still down. */
let liftPending = false
/** Until when the click that follows that finger's lift is swallowed. */
let liftGuardUntil = 0

/** Marks whether the long press that just acted left the link chooser open under the finger. */
export function liftArm(chooserOpen: boolean): void {
  liftPending = chooserOpen
}

/** A finger went up at `now`: when it held the long press, its click is due now. */
export function lifted(now: number = Date.now()): void {
  if (!liftPending) return
  liftPending = false
  liftGuardUntil = now + LIFT_CLICK_MS
}

/** Ignore this lift click? True once for the first click within LIFT_CLICK_MS of that lift. */
export function ignoreLiftClick(now: number = Date.now()): boolean {
  if (now >= liftGuardUntil) return false
  liftGuardUntil = 0
  return true
}

// ---- bottom bar ----

/** Whether a press on the bar has moved far enough to become a slide along it. */
export function slideMoved(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) > SLIDE_PX
}

/** Whether a still press on the bar that lasted `ms` presses the button under the finger. */
export function heldLong(ms: number): boolean {
  return ms > HOLD_MS
}
