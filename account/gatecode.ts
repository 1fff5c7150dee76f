// The sign-in's code (the attempt, the recent-account tiles, the confirmation dialog, the token
// exchange) is a chunk of its own, and the tiles' and the dialog's styles are in the later sheet:
// a program whose account is signed in never needs them before the reveal, and gets them quietly
// afterwards. The gate's cover (gate.ts) stays in the page, so the gate shows at once wherever it
// is wanted, waits visibly for the rest, and says so when it could not be loaded, with a button
// that tries again.
import { lazy, MSG_CHUNK, styleLater } from '../base/lazy.ts'
import { vlRegister } from '../store/bridge.ts'
import { agGoEnable, gateIsOn, gateShow, setAgGoLabel, setAgStat } from './gate.ts'

type Signin = typeof import('./signin.ts')

const code = lazy<Signin>(() => import('./signin.ts'))

export const T_GATE_WAIT = 'Готуємо вхід…'
export const T_GATE_RETRY = 'Спробувати ще раз'

let wired = false
/** The loaded code, bound once: the confirmation dialog. */
function ready(m: Signin): Signin {
  if (!wired) {
    wired = true
    m.signinBind()
    // the dialog it may open is drawn with the later sheet
    void sheet()
  }
  return m
}

/** The sheet has been tried (loaded, or failed: a later use tries it again). */
let sheetTried = false
/**
 * The later sheet (the tiles, the account card of the dialog). Without it they are plain but
 * work, so only the code decides whether the gate can start; the sheet is waited for so that
 * the tiles do not appear unstyled first.
 */
function sheet(): Promise<void> {
  return styleLater().then(() => void (sheetTried = true))
}

/** How long the gate waits for a sheet that neither comes nor fails. */
export const SHEET_WAIT_MS = 4000

/** The code, once the sheet has been tried too (or has kept the gate waiting long enough). */
function gateParts(): Promise<Signin | null> {
  const capped = Promise.race([sheet(), new Promise<void>((r) => setTimeout(r, SHEET_WAIT_MS))])
  return Promise.all([code.load(), capped]).then(([m]) => m)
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
  if (m && sheetTried) {
    failedShown = false
    void sheet()
    ready(m).gateStart()
    return
  }
  gateShow()
  setAgStat(T_GATE_WAIT, 'spin')
  agGoEnable(false)
  void gateParts().then((got) => {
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
  if (m && sheetTried && !failedShown) return void ready(m).authStart()
  gateOpen()
}

/** A sign-in from elsewhere (the drawer's account card, the bottom bar's profile button). */
export function signIn(): void {
  withCode((m) => m.authStart())
}

/**
 * The host's callbacks, registered once at start-up (the code never replaces them): they reach
 * the code at once when it has loaded, and load it when it is not there yet.
 */
export function gateRegister(): void {
  vlRegister('authOk', (o) => withCode((m) => m.authOk(o)))
  vlRegister('authErr', (msg) => withCode((m) => m.authErr(msg)))
}

/**
 * Loads the sign-in's code ahead and wires it: a program without a stored account needs the gate
 * first, so its code is fetched while the boot screen runs.
 */
export function gateCodeWarm(): Promise<Signin | null> {
  return gateParts().then((m) => (m ? ready(m) : null))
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
