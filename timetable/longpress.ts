// The long press on a lesson card and the context-menu gesture: both copy the lesson's link (or
// open the group chooser of a split lesson); the timing rules live in gesture.ts.

import { byId } from '../base/dom.ts'
import { cplOn, type JoinLesson } from './join.ts'
import { copyLesson, modalOpen, openModal } from './copy.ts'
import { LP_MS, ignoreLiftClick, liftArm, lifted, longPressed, pressMoved, tapQuiet } from './gesture.ts'

interface PressState {
  timer: ReturnType<typeof setTimeout> | null
  x: number
  y: number
  done: boolean
  l: JoinLesson
}

const presses = new WeakMap<HTMLElement, PressState>()

/** The copy action of a long press or of the context-menu gesture. */
function lpAction(l: JoinLesson): void {
  longPressed()
  if (!cplOn()) return
  try {
    navigator.vibrate?.(18)
  } catch {
    // no vibration on this device
  }
  if (l.split) openModal(l)
  else copyLesson(l, -1)
}

function stop(st: PressState): void {
  if (st.timer) clearTimeout(st.timer)
  st.timer = null
}

/** Binds the touch/pen long press and the context-menu gesture of a lesson card. */
export function bindLongPress(card: HTMLElement, l: JoinLesson): void {
  const old = presses.get(card)
  if (old) {
    old.l = l
    return
  }
  const st: PressState = { timer: null, x: 0, y: 0, done: false, l }
  presses.set(card, st)
  card.addEventListener('pointerdown', (e) => {
    // every press is a new one, also for the context-menu gesture of a mouse
    stop(st)
    st.done = false
    if (e.pointerType !== 'touch' && e.pointerType !== 'pen') return
    st.x = e.clientX
    st.y = e.clientY
    st.timer = setTimeout(() => {
      st.timer = null
      if (st.done) return
      st.done = true
      lpAction(st.l)
      liftArm(modalOpen())
    }, LP_MS)
  })
  card.addEventListener('pointermove', (e) => {
    if (!st.timer) return
    if (pressMoved(e.clientX - st.x, e.clientY - st.y)) stop(st)
  })
  for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const)
    card.addEventListener(ev, () => stop(st))
  // the lift that ends a long press must not join, neither through the card nor its button
  card.addEventListener(
    'click',
    (e) => {
      if (tapQuiet()) {
        e.stopPropagation()
        e.preventDefault()
      }
    },
    true,
  )
  card.addEventListener('contextmenu', (e) => {
    e.preventDefault()
    e.stopPropagation()
    longPressed()
    stop(st)
    if (st.done) return
    st.done = true
    lpAction(st.l)
  })
}

/**
 * The lift of the long press that opened the link chooser lands on it: that one click must
 * neither close it through the backdrop nor pick the group under the finger (once, from start-up).
 */
export function initLongPress(): void {
  const up = () => lifted()
  document.addEventListener('pointerup', up, true)
  document.addEventListener('pointercancel', up, true)
  byId('mwrap')?.addEventListener(
    'click',
    (e) => {
      if (!ignoreLiftClick()) return
      e.stopPropagation()
      e.preventDefault()
    },
    true,
  )
}
