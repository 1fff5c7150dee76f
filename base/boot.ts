// Boot screen: the cover with the logo and the progress bar that hides the interface until
// start-up has settled, its two watchdogs, and the reveal decision.
import { byId, nextFrame } from './dom.ts'
import { revealDone } from './lazy.ts'
import { vlRegister } from '../store/bridge.ts'
import { plugins } from '../store/plugins.ts'

/** Start of the plain boot count: the moment the code was loaded. */
export let bootStart = Date.now()
export let bootP = 0
export let bootReady = false
export let bootRevealed = false
export let dlMode = false
export let dlStart = 0
export let dlFinishing = false
export let dataVerified = false

/** When `bootReady` and `dlFinishing` last became true: a frame before that moment counts without it. */
let readyAt = 0
let finAt = 0

export function setBootReady(v: boolean): void {
  if (v && !bootReady) readyAt = Date.now()
  bootReady = v
}
export function setDataVerified(v: boolean): void {
  dataVerified = v
}
export function setDlFinishing(v: boolean): void {
  if (v && !dlFinishing) finAt = Date.now()
  dlFinishing = v
}
/** Enter or leave data-load mode (the account start-up drives it). */
export function setDlMode(on: boolean): void {
  dlMode = on
  if (on) dlStart = Date.now()
  const b = byId('boot')
  if (b) b.classList.toggle('dl', on)
}
/** Put the cover back for another count (after a sign-in, for example). */
export function bootReopen(): void {
  const b = byId('boot')
  if (b) b.classList.remove('hidden', 'off')
  if (bootP >= 100) bootP = 0
  bootRevealed = false
  stepAt = 0
}

/** The cover back in data-load mode, counting again until the account's data is settled. */
export function bootEnterDataLoad(): void {
  bootReopen()
  setDlMode(true)
  dlFinishing = false
  bootLoop()
}

function safe<T>(fn: () => T, dflt: T): T {
  try {
    return fn()
  } catch {
    return dflt
  }
}

/** Start both counts afresh (the code's load moment). */
export function bootReset(now = Date.now()): void {
  bootStart = now
  bootP = 0
  bootReady = false
  bootRevealed = false
  dlMode = false
  dlStart = 0
  dlFinishing = false
  loopQueued = false
  stepAt = 0
}

/** Runs `cb` on the next display frame, or after 33 ms where there are no frames. */
export const bootRaf = nextFrame

/** The count the bar moves towards at `now`. */
export function bootTarget(now: number): number {
  if (dlMode)
    return dlFinishing && now >= finAt ? 100 : Math.min(85, (85 * Math.max(0, now - dlStart)) / 1500)
  return bootReady && now >= readyAt && now - bootStart >= 1100
    ? 100
    : Math.min(88, (88 * Math.max(0, now - bootStart)) / 1500)
}

/** One display frame at 60 frames a second. */
export const BOOT_FRAME_MS = 1000 / 60
/** The most frames one callback makes up for (the whole way to 100 % takes 35). */
const CATCH_UP = 40
/** When the bar last moved; 0 before the loop's first frame. */
let stepAt = 0

/**
 * Moves the bar by the frames that have passed since it last moved, at least one: a frame the
 * page could not draw because start-up's own work held the thread still counts, each with the
 * target of its own moment, so the bar ends where an undisturbed one would.
 */
export function bootFrames(now: number): number {
  // (a callback a little early for its frame still counts that frame)
  const n = stepAt ? Math.min(CATCH_UP, Math.max(1, Math.floor((now - stepAt) / BOOT_FRAME_MS + 0.05))) : 1
  stepAt = now
  for (let i = n - 1; i >= 0; i--) {
    // the reveal is decided at 100 %, in this frame
    if (bootStep(now - i * BOOT_FRAME_MS) >= 100) break
  }
  return bootP
}

/** Moves the shown progress one frame towards the target. */
export function bootStep(now: number): number {
  const target = bootTarget(now)
  const rest = target - bootP
  bootP += rest * (target === 100 ? 0.14 : 0.09)
  if (target === 100 && 100 - bootP < 0.5) bootP = 100
  return bootP
}

export function hideBoot(): void {
  const b = byId('boot')
  if (!b) return
  b.classList.add('off')
  setTimeout(() => b.classList.add('hidden'), 560)
}

function coverOff(): void {
  const b = byId('boot')
  if (!b) return
  b.classList.add('off')
  setTimeout(() => {
    // A later data-load may have put the cover back meanwhile.
    if (bootRevealed) b.classList.add('hidden')
  }, 580)
}

function reveal(): void {
  bootRevealed = true
  setDlMode(false)
  revealDone()
  const L = plugins
  const verified = safe(L.signedIn, false) && dataVerified
  if (verified || !L.gateShow) {
    document.body.classList.add('ready')
    safe(L.gateHide, undefined)
    coverOff()
    // a build without a sign-in gate reveals only verified data to whoever uses it
    setTimeout(() => safe(L.wnCheck, undefined), 900)
  } else {
    safe(L.gateShow, undefined)
    coverOff()
  }
}

let loopQueued = false

/** One frame of the boot screen. */
export function bootLoop(): void {
  const p = bootFrames(Date.now())
  const fill = byId('btFill')
  const pct = byId('btPct')
  if (fill) fill.style.width = p.toFixed(1) + '%'
  if (pct) pct.textContent = Math.round(p) + '%'
  if (p >= 100) {
    if (bootRevealed) return
    if (dlMode && safe(plugins.signedIn, false) && !dataVerified) {
      // Not allowed to finish yet: ease back to the data-load count.
      dlFinishing = false
    } else {
      reveal()
      return
    }
  }
  // one pending frame at most, however often the loop is kicked
  if (loopQueued) return
  loopQueued = true
  bootRaf(() => {
    loopQueued = false
    bootLoop()
  })
}

/** Shows the boot logo once its image can be drawn (or after 900 ms at the latest). */
export function bootRevealLogo(): void {
  const b = byId('boot')
  if (!b) return
  const img = b.querySelector('img')
  const done = () => b.classList.remove('pre')
  if (!img || img.complete) {
    done()
    return
  }
  img.addEventListener('load', done, { once: true })
  img.addEventListener('error', done, { once: true })
  if (typeof img.decode === 'function') img.decode().then(done, done)
  setTimeout(done, 900)
}

/** Asks for the reveal (account start-up, update check). */
export function revealNow(): void {
  const L = plugins
  if (bootRevealed || safe(L.updOpen, false) || !safe(L.signedIn, false)) return
  if (dataVerified) {
    setBootReady(true)
    return
  }
  if (safe(L.cacheHasData, false) && (safe(L.hasGroups, false) || safe(L.restoreAccountCopy, false))) {
    setBootReady(true)
  }
}

/** The two watchdogs that end the wait whatever the account start-up does. */
export function bootWatchdogs(): void {
  setTimeout(() => {
    if (!bootReady && !(safe(plugins.signedIn, false) && !dataVerified)) setBootReady(true)
  }, 9500)
  setTimeout(() => {
    setBootReady(true)
  }, 13000)
}

/** The only layout is the mobile one; the body carries `mob` already. */
export function applyScale(): void {
  document.body.classList.add('mob')
}

/** The boot screen's state for hosts and tests (`__vl.boot`). */
export function bootRegister(): void {
  vlRegister('boot', () => ({ p: bootP, ready: bootReady, revealed: bootRevealed }))
}
