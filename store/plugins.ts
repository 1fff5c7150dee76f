// The one place where areas that come later (account, settings sync, sign-in gate, admin panel,
// moderation, self-update, network watch) plug into the page. Every field has a default that
// keeps the page working without them: nobody is signed in, nothing is uploaded, no gate.
// It lives in the store so that the store, the screens and the shell can all call it; it imports
// nothing but types.

/** Handler of one targeted event; `u` is the target user key or "". */
export type EvHandler = (t: string, u: string) => void

export interface Plugins {
  // ---- account and staff ----
  /** Someone is signed in on this device. */
  signedIn(): boolean
  /** Key of the signed-in account ("" when nobody is); targeted events and the settings watch use it. */
  userKey(): string
  /** The web build shows the beta suffix (staff with beta on). */
  webBeta(): boolean
  /** The signed-in account's realtime token, or "" (the web shim's session is the fallback). */
  fbToken(): string
  /** The role changed: the staff-only controls are shown or hidden. */
  applyDevVis(): void

  // ---- settings sync ----
  /** Uploads the settings after a local change; `immediate` skips the usual short delay. */
  syncUp(immediate?: boolean): void
  /** Each poll with an account: compare the account's settings time stamp (user key). */
  settingsWatch(key: string): void
  /** Permission was granted: the settings screen redraws its permission rows. */
  permRows(): void

  // ---- snapshot and poll ----
  /** A live snapshot (not the cache) was applied: the class data counts as verified. */
  dataVerified(): void
  /** Class data changed: the admin panel drops a clean draft and redraws. */
  adminChanged(): void
  /** The week rotation changed: the week editor refreshes. */
  weeksChanged(): void
  /** A good store read after failures, and a failed one. */
  netUp(): void
  netDown(): void

  // ---- targeted events ("sched" is the store's own) ----
  onBan: EvHandler
  onKick: EvHandler
  onUnban: EvHandler
  onForce: EvHandler
  /** The ban and deletion check of the signed-in account; `src` names the caller. */
  adm46Check(src: string): void
  /** A users row was seen to exist: its moderation copy in the realtime database follows. */
  mirrorUser(key: string): void

  // ---- release checks ----
  /** The release record inside a pushed class-data document. */
  updFromDb(u: unknown): void
  /** The release-record revision moved: check now. */
  updateCheck(): void
  /** After a verified reveal: show what is new in this version. */
  wnCheck(): void

  // ---- boot and reveal ----
  /** Shows the sign-in gate instead of revealing the schedule; null: no gate on this build. */
  gateShow: (() => void) | null
  gateHide(): void
  /** The update screen / the install-permission screen covers the page. */
  updOpen(): boolean
  /** Reveal early for a signed-in account: cached class data, stored groups, the account's copy. */
  cacheHasData(): boolean
  hasGroups(): boolean
  restoreAccountCopy(): boolean

  // ---- navigation targets ----
  /** The schedule view, which a screen goes back to; `force`: as it is, with no first-run redirect. */
  showMain(force?: boolean): void
  /** The schedule shows the day of an ISO date of this week or the next (the week's code). */
  showDate(iso: string): void
}

const nop = (): void => {}
const no = (): boolean => false
const none = (): string => ''

/** The record every caller reads; fields are replaced only through `plug`. */
export const plugins: Plugins = {
  signedIn: no,
  userKey: none,
  webBeta: no,
  fbToken: none,
  applyDevVis: nop,
  mirrorUser: nop,
  syncUp: nop,
  settingsWatch: nop,
  permRows: nop,
  dataVerified: nop,
  adminChanged: nop,
  weeksChanged: nop,
  netUp: nop,
  netDown: nop,
  onBan: nop,
  onKick: nop,
  onUnban: nop,
  onForce: nop,
  adm46Check: nop,
  updFromDb: nop,
  updateCheck: nop,
  wnCheck: nop,
  gateShow: null,
  gateHide: nop,
  updOpen: no,
  cacheHasData: no,
  hasGroups: no,
  restoreAccountCopy: no,
  showMain: nop,
  showDate: nop,
}

export type Plug = { [K in keyof Plugins]?: (prev: Plugins[K]) => Plugins[K] }

/**
 * Plugs an area in. Each entry receives what was there and returns its replacement, so an area
 * can chain onto the earlier one (`syncUp: (prev) => (i) => { prev(i); upload(i) }`) or take the
 * field over (`staff: () => isStaff`).
 */
export function plug(part: Plug): void {
  for (const k of Object.keys(part) as (keyof Plugins)[]) {
    const make = part[k] as ((prev: unknown) => unknown) | undefined
    if (make) (plugins as unknown as Record<string, unknown>)[k] = make(plugins[k])
  }
}
