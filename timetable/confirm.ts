// Joining a lesson: straight away, or after the confirmation dialog; after a confirmed join the
// card's join button rests in its starting state for 8 s, also when the card is drawn anew. The
// page keeps the starting state and the dialog's frame; the checks, the dialog's contents and the
// opening are a chunk (joinopen.ts).

import { vlRegister } from '../store/bridge.ts'
import { byId } from '../base/dom.ts'
import { lazy } from '../base/lazy.ts'
import { CONFIRM, type JoinLesson } from './join.ts'

/** The checks, the dialog's contents and the opening: brought right after the reveal. */
const joinCode = lazy(() => import('./joinopen.ts'))

/** The lesson waiting in the confirmation dialog. */
export let pendingLesson: JoinLesson | null = null

export function setPendingLesson(l: JoinLesson | null): void {
  pendingLesson = l
}
/** The join button of the card last used to join. */
export let lastJoinBtn: HTMLElement | null = null

export function setLastJoinBtn(b: HTMLElement | null): void {
  lastJoinBtn = b
}

// ---- the starting state ----

/** How long the join button stays in its starting state after a confirmed join. */
export const START_MS = 8000

function labelNode(b: HTMLElement): Text | null {
  for (const n of Array.from(b.childNodes)) if (n.nodeType === 3 && n.textContent!.trim()) return n as Text
  return null
}

// Buttons in their starting state: the label to give back and the pending end of that state.
interface Starting {
  lbl: Text | null
  was: string | null
  timer?: ReturnType<typeof setTimeout>
}
const starting = new WeakMap<HTMLElement, Starting>()
/** Which lesson each drawn join button belongs to. */
const btnLesson = new WeakMap<HTMLElement, string>()
/**
 * The lesson whose button is starting and the end of that state. The once-a-minute redraw builds
 * the cards anew; the new button takes over the rest of the time instead of starting pressable.
 */
let startingFor: { lesson: string; until: number } | null = null

/** Dimmed, not pressable, the label followed by an ellipsis, for `ms`. */
function dim(btn: HTMLElement, ms: number): void {
  const b = btn as HTMLButtonElement
  // a second join through the card while the button is still starting only restarts the time
  let st = starting.get(b)
  if (st) clearTimeout(st.timer)
  else {
    const lbl = labelNode(b)
    const was = lbl ? lbl.textContent! : null
    if (lbl && was) lbl.textContent = was.replace(/\s*$/, (sp) => '…' + sp)
    b.classList.add('starting')
    b.disabled = true
    b.setAttribute('aria-busy', 'true')
    st = { lbl, was }
    starting.set(b, st)
  }
  const cur = st
  cur.timer = setTimeout(() => {
    starting.delete(b)
    if (cur.lbl && cur.was != null) cur.lbl.textContent = cur.was
    b.classList.remove('starting')
    b.disabled = false
    b.removeAttribute('aria-busy')
  }, ms)
}

/** Puts a join button into its starting state for START_MS. */
export function startingState(btn: HTMLElement | null): void {
  if (!btn || !btn.isConnected) return
  const lesson = btnLesson.get(btn)
  startingFor = lesson != null ? { lesson, until: Date.now() + START_MS } : null
  dim(btn, START_MS)
}

/**
 * Names the lesson of a freshly drawn join button (`lesson` is the same for the same lesson of the
 * same day in every redraw); while that lesson's starting state lasts, the button gets the rest.
 */
export function keepStarting(btn: HTMLElement, lesson: string): void {
  btnLesson.set(btn, lesson)
  if (!startingFor || startingFor.lesson !== lesson) return
  const left = startingFor.until - Date.now()
  if (left > 0) dim(btn, left)
  else startingFor = null
}

// ---- joining and the dialog ----

/** Joins a resolved lesson (asking first when confirmation is on), once the code is here. */
export function joinLesson(l: JoinLesson | null | undefined): Promise<void> {
  return joinCode.use((m) => m.joinNow(l))
}

/** Opens a lesson's link the way the meeting mode and the host call for, once the code is here. */
export function openLesson(u: string | null | undefined): Promise<void> {
  return joinCode.use((m) => m.openL(u))
}

/** Opens a link that is no lesson's (the calendar feed) as it is, under the same link check. */
export function openPlain(u: string): Promise<void> {
  return joinCode.use((m) => m.openLink(u))
}

export function confirmOpen(): boolean {
  return !!byId('cwrap')?.classList.contains('on')
}

export function closeConfirm(): void {
  const wrap = byId('cwrap')
  wrap?.classList.remove('on')
  wrap?.setAttribute('aria-hidden', 'true')
  pendingLesson = null
}

/** Wires the confirmation dialog's buttons and backdrop (once, from start-up). */
export function initConfirm(): void {
  byId('cYes')?.addEventListener('click', () => void joinCode.use((m) => m.confirmYes()))
  byId('cNo')?.addEventListener('click', closeConfirm)
  byId('cback')?.addEventListener('click', closeConfirm)
}

/** The members of `__vl` that belong to joining. */
export function joinRegister(): void {
  vlRegister('joinLesson', joinLesson)
  vlRegister('confirmState', () => CONFIRM)
}
