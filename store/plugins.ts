// The calls that go upward: from the store and the boot screen to the screens, and from a screen
// to the shell. They cannot be imports (the lower module would import the higher one), so the
// higher area plugs its answer in at start-up. Every other call is a plain import.
// Every field has a default that keeps the page working without the area: nobody is signed in,
// no gate, nothing follows. It lives in the store so that all of them can call it; it imports
// nothing.

/** Handler of one targeted event; `u` is the target user key or "". */
export type EvHandler = (t: string, u: string) => void

export interface Plugins {
  // ---- the store asks the account ----
  /** Key of the signed-in account ("" when nobody is); targeted events use it. */
  userKey(): string
  /** The web build shows the beta suffix (staff with beta on). */
  webBeta(): boolean
  /** The signed-in account's realtime token, or "" (the web shim's session is the fallback). */
  fbToken(): string
  /**
   * Each poll with an account: compare the account's settings time stamp (user key); `rows` is
   * the time's read when the poll brought it (null: no answer), else the watch reads it.
   */
  settingsWatch(key: string, rows?: Record<string, unknown>[] | null): void

  // ---- the store tells the screens ----
  /** A live snapshot (not the cache) was applied: the class data counts as verified. */
  dataVerified(): void
  /** Class data changed: the admin panel drops a clean draft and redraws. */
  adminChanged(): void
  /** The week rotation changed: the week editor refreshes. */
  weeksChanged(): void
  /** A good store read after failures, and a failed one. */
  netUp(): void
  netDown(): void
  /** The release record inside a pushed class-data document. */
  updFromDb(u: unknown): void
  /** The release-record revision moved: check now. */
  updateCheck(): void
  /** Targeted events ("sched" is the store's own). */
  onBan: EvHandler
  onKick: EvHandler
  onUnban: EvHandler
  onForce: EvHandler

  // ---- the boot screen asks the screens ----
  /** Someone is signed in on this device. */
  signedIn(): boolean
  /** Shows the sign-in gate instead of revealing the schedule; null: no gate on this build. */
  gateShow: (() => void) | null
  gateHide(): void
  /** After a verified reveal: show what is new in this version. */
  wnCheck(): void
  /** The update screen covers the page. */
  updOpen(): boolean
  /** Reveal early for a signed-in account: cached class data, stored groups, the account's copy. */
  cacheHasData(): boolean
  hasGroups(): boolean
  restoreAccountCopy(): boolean

  // ---- a screen asks the shell ----
  /** The role changed: the staff-only controls, the bottom bar's pill and the admin view follow. */
  applyDevVis(): void
  /** The schedule view, which a screen goes back to; `force`: as it is, with no first-run redirect. */
  showMain(force?: boolean): void
}

const nop = (): void => {}
const no = (): boolean => false
const none = (): string => ''

/** The record every caller reads; fields are replaced only through `plug`. */
export const plugins: Plugins = {
  userKey: none,
  webBeta: no,
  fbToken: none,
  settingsWatch: nop,
  dataVerified: nop,
  adminChanged: nop,
  weeksChanged: nop,
  netUp: nop,
  netDown: nop,
  updFromDb: nop,
  updateCheck: nop,
  onBan: nop,
  onKick: nop,
  onUnban: nop,
  onForce: nop,
  signedIn: no,
  gateShow: null,
  gateHide: nop,
  wnCheck: nop,
  updOpen: no,
  cacheHasData: no,
  hasGroups: no,
  restoreAccountCopy: no,
  applyDevVis: nop,
  showMain: nop,
}

export type Plug = { [K in keyof Plugins]?: (prev: Plugins[K]) => Plugins[K] }

/**
 * Plugs an area in. Each entry receives what was there and returns its replacement, so an area
 * can chain onto the earlier one (`netUp: (prev) => () => { prev(); repaint() }`) or take the
 * field over (`signedIn: () => () => !!ACC.user`).
 */
export function plug(part: Plug): void {
  for (const k of Object.keys(part) as (keyof Plugins)[]) {
    const make = part[k] as ((prev: unknown) => unknown) | undefined
    if (make) (plugins as unknown as Record<string, unknown>)[k] = make(plugins[k])
  }
}
