// The sign-in's code (the attempt, the recent-account tiles, the confirmation dialog, the token
// exchange) is a chunk of its own: a program whose account is signed in never needs it before the
// reveal, and gets it quietly afterwards. The gate's cover (gate.ts) stays in the page, so the gate
// shows at once wherever it is wanted, waits visibly for its code, and says so when the code
// could not be loaded, with a button that tries again.
import { lazy, MSG_CHUNK } from '../shell/lazy.ts'
import { vlRegister } from '../store/bridge.ts'
import { agGoEnable, gateIsOn, gateShow, setAgGoLabel, setAgStat } from './gate.ts'

type Signin = typeof import('./signin.ts')

const code = lazy<Signin>(() => import('./signin.ts'))

export const T_GATE_WAIT = 'Готуємо вхід…'
export const T_GATE_RETRY = 'Спробувати ще раз'

let wired = false
/** The loaded code, wired once: the dialog's answers, the tiles and the host's callbacks. */
function ready(m: Signin): Signin {
  if (!wired) {
    wired = true
    m.signinWire()
  }
  return m
}

/** Runs `f` with the sign-in's code (at once when it is at hand); a failed load says so in a toast. */
function withCode(f: (m: Signin) => void): void {
  void code.use((m) => f(ready(m)))
}

/** The gate shows the failure: its button tries to load the code again. */
let failedShown = false

/**
 * Shows the gate in its initial state (the boot screen's end, sign-out, account gone, a stored
 * sign-in dropped). Without its code at hand the gate covers the page at once and waits for it.
 */
export function gateOpen(): void {
  const m = code.mod
  if (m) {
    failedShown = false
    ready(m).gateStart()
    return
  }
  gateShow()
  setAgStat(T_GATE_WAIT, 'spin')
  agGoEnable(false)
  void code.load().then((got) => {
    // hidden meanwhile (the update screen): it stays hidden
    if (!gateIsOn()) return
    if (got) {
      failedShown = false
      ready(got).gateStart()
      return
    }
    failedShown = true
    setAgStat(MSG_CHUNK, 'err')
    setAgGoLabel(T_GATE_RETRY)
    agGoEnable(true)
  })
}

/** The gate's button: a sign-in attempt, or, after a failed load, another try at the code. */
export function gateGo(): void {
  const m = code.mod
  if (m && !failedShown) return void ready(m).authStart()
  gateOpen()
}

/** A sign-in from elsewhere (the drawer's account card, the bottom bar's profile button). */
export function signIn(): void {
  withCode((m) => m.authStart())
}

/** The host's callbacks reach the code once it has loaded (they load it when it is not there yet). */
export function gateWire(): void {
  vlRegister('authOk', (o) => withCode((m) => m.authOk(o)))
  vlRegister('authErr', (msg) => withCode((m) => m.authErr(msg)))
}

/**
 * Loads the sign-in's code ahead and wires it: a program without a stored account needs the gate
 * first, so its code is fetched while the boot screen runs.
 */
export function gateCodeWarm(): Promise<Signin | null> {
  return code.load().then((m) => (m ? ready(m) : null))
}

let kicksOff: (() => void) | null = null

/**
 * The page becoming visible, gaining focus, shown again, or touched: a pending attempt polls at
 * once. Registered once at start-up; only an attempt (in the loaded code) has anything to kick.
 */
export function authKickInstall(): () => void {
  if (kicksOff || typeof window === 'undefined') return kicksOff ?? (() => {})
  const kick = () => code.mod?.authKickNow()
  const vis = () => {
    if (!document.hidden) kick()
  }
  document.addEventListener('visibilitychange', vis)
  window.addEventListener('focus', kick)
  window.addEventListener('pageshow', kick)
  window.addEventListener('touchstart', kick, { passive: true })
  kicksOff = () => {
    document.removeEventListener('visibilitychange', vis)
    window.removeEventListener('focus', kick)
    window.removeEventListener('pageshow', kick)
    window.removeEventListener('touchstart', kick)
    kicksOff = null
  }
  return kicksOff
}
