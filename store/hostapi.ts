// The page↔host contract, imported by the page and by the host stand-ins alike: the bridge
// object's methods, the desktop messages with their one builder and one parser, the members of
// the callback object `__vl` and the global entry points. A name missing on either side, or a
// message built with the wrong fields, does not compile.

/** Every method of the bridge object `AndroidHost`, with what it takes and gives. */
export interface AndroidHost {
  ver(): string
  open(url: string): void
  markLesson(name: string, t: string): void
  copy(text: string): void
  theme(name: string): void
  hasNotifPerm(): boolean
  requestNotifPerm(): void
  setNotif(json: string): void
  /** Lesson name, "HH:MM", minutes before as text, "1"/"0" for sound. */
  testNotif(name: string, t: string, min: string, snd: string): void
  canInstall(): boolean
  openInstallSettings(): void
  /** JSON {v, repo, md5, p}. */
  upd(json: string): void
  fbPut(path: string, body: string): boolean
  fbDel(path: string): boolean
  /** Request id, JSON {sql, params} or a batch {batch: [{sql, params}…]}; answered through `cfqCb`. */
  cfq(id: string, payload: string): void
  /** JSON of {manufacturer, model, os, ram, name}. */
  devInfo(): string
  prewarm(): void
  login(state: string): void
  loginLast(state: string, email: string): void
  logout(): void
}

export type BridgeMethod = keyof AndroidHost

/** Methods whose answer the page waits for; the others return nothing. */
export type BridgeValueMethod = {
  [K in BridgeMethod]: ReturnType<AndroidHost[K]> extends void ? never : K
}[BridgeMethod]

/** What each method gives back: a value the page waits for, or nothing. */
export const BRIDGE_METHODS: { [K in BridgeMethod]: K extends BridgeValueMethod ? 'value' : 'call' } = {
  ver: 'value',
  open: 'call',
  markLesson: 'call',
  copy: 'call',
  theme: 'call',
  hasNotifPerm: 'value',
  requestNotifPerm: 'call',
  setNotif: 'call',
  testNotif: 'call',
  canInstall: 'value',
  openInstallSettings: 'call',
  upd: 'call',
  fbPut: 'value',
  fbDel: 'value',
  cfq: 'call',
  devInfo: 'value',
  prewarm: 'call',
  login: 'call',
  loginLast: 'call',
  logout: 'call',
}

/** The small bridge object the desktop shell offers beside its message channel (its sign-out
 * too, so that signing out of the page also ends the shell's session). */
export const DESKTOP_BRIDGE = ['ver', 'cfq', 'login', 'logout'] as const satisfies readonly BridgeMethod[]
export type DesktopBridge = Pick<AndroidHost, (typeof DESKTOP_BRIDGE)[number]>

export function isBridgeMethod(name: unknown): name is BridgeMethod {
  return typeof name === 'string' && Object.hasOwn(BRIDGE_METHODS, name)
}

// ---- desktop messages: "vl:" + command + "|" + fields joined by "|" ----

/** Every desktop message and its fields; only the last field may hold "|". */
export interface HostMessages {
  /** A link to open. */
  join: [link: string]
  copy: [text: string]
  /** The groups in the old-key form, JSON. */
  save: [groups: string]
  /** The reminder schedule, JSON. */
  notif: [sched: string]
  /** A test reminder to show now: JSON {n, t, min, snd} (lesson name, "HH:MM", minutes before, sound). */
  testnotif: [json: string]
  /** JSON {v, repo, p, md5}. */
  update: [json: string]
  /** Request id, encoded path + ".json", JSON body. */
  fbput: [id: string, path: string, body: string]
  /** Request id, encoded path + ".json". */
  fbdel: [id: string, path: string]
  /** Request id, JSON {sql, params} or {batch: [{sql, params}…]}. */
  cfq: [id: string, payload: string]
}

export type HostCmd = keyof HostMessages

/** How many fields each message has; the host splits off all but the last. */
const FIELDS: { [K in HostCmd]: HostMessages[K]['length'] } = {
  join: 1,
  copy: 1,
  save: 1,
  notif: 1,
  testnotif: 1,
  update: 1,
  fbput: 3,
  fbdel: 2,
  cfq: 2,
}

/** One parsed message: its command with exactly its fields. */
export type HostMsg = { [K in HostCmd]: { cmd: K; fields: HostMessages[K] } }[HostCmd]

/** Builds a message. A leading field never holds "|" (it is dropped); the last is sent whole. */
export function hostMsg<K extends HostCmd>(cmd: K, ...fields: HostMessages[K]): string {
  const f: string[] = fields.map(String)
  const lead = f.slice(0, -1).map((x) => x.replace(/\|/g, ''))
  return 'vl:' + cmd + '|' + [...lead, f[f.length - 1] ?? ''].join('|')
}

/** Reads a message; null when the text is not one, names no known command or lacks fields. */
export function parseHostMsg(text: unknown): HostMsg | null {
  if (typeof text !== 'string' || !text.startsWith('vl:')) return null
  const bar = text.indexOf('|')
  const cmd = bar < 0 ? text.slice(3) : text.slice(3, bar)
  if (!Object.hasOwn(FIELDS, cmd)) return null
  const n = FIELDS[cmd as HostCmd]
  let rest = bar < 0 ? '' : text.slice(bar + 1)
  const fields: string[] = []
  while (fields.length < n - 1) {
    const j = rest.indexOf('|')
    if (j < 0) return null
    fields.push(rest.slice(0, j))
    rest = rest.slice(j + 1)
  }
  fields.push(rest)
  return { cmd, fields } as HostMsg
}

// ---- the callback object and the global entry points ----

/** A profile from sign-in; a value without `sub` is only logged. */
export interface AuthProfile {
  sub?: string
  name?: string
  email?: string
  pic?: string
  fid?: string
  tok?: string
}

/**
 * Every member of `__vl` hosts may call, with the values they pass. Hosts hand over whatever
 * they have, so the page checks each argument itself.
 */
export interface VlMembers {
  cfqCb(id: unknown, status: unknown, json: unknown): void
  fbResult(id: unknown, ok: unknown): void
  applyDb(db: unknown): boolean
  authOk(profile: AuthProfile): void
  authErr(message: unknown): void
  notifFired(name: unknown, t: unknown, delta: unknown): void
  notifSnooze(t: unknown): void
  notifAction(act: unknown, url: unknown): void
  /** True when the interface used the key; false lets the host leave the program. */
  back(): boolean
  checkUpdate(f: unknown): void
  setRepo(r: unknown): void
  updOpen(): boolean
  showUpd(v: unknown, notes: unknown, testMode: unknown, pref: unknown): void
  updCheck(latest: unknown, pref: unknown): void
  dlProg(percent: unknown): void
  dlDone(): void
  dlErr(message: unknown): void
  updState(): unknown
  verCmp(a: unknown, b: unknown): number
  instOk(): unknown
  showInst(): unknown
  checkInstallGate(): unknown
  installCheck(): unknown
  netErr(on: unknown): void
  res(): unknown
  norm(name: string): string
  render(anim?: unknown): void
  showMain(force?: unknown): void
  showSetup(): void
  openGroups(): void
  closeGroups(): void
  groupsOpen(): boolean
  buildSummary(): void
  openDrawer(): void
  closeDrawer(): void
  drawerOpen(): boolean
  openModalFirst(): void
  setFake(h: unknown, m: unknown, d: unknown): boolean
  st(): unknown
  boot(): unknown
  authState(): unknown
  applyTheme(t: unknown, save?: unknown): void
  joinLesson(lesson: unknown): void
  confirmState(): unknown
}

export type VlName = keyof VlMembers

const VL_NAME_SET: { [K in VlName]: true } = {
  cfqCb: true,
  fbResult: true,
  applyDb: true,
  authOk: true,
  authErr: true,
  notifFired: true,
  notifSnooze: true,
  notifAction: true,
  back: true,
  checkUpdate: true,
  setRepo: true,
  updOpen: true,
  showUpd: true,
  updCheck: true,
  dlProg: true,
  dlDone: true,
  dlErr: true,
  updState: true,
  verCmp: true,
  instOk: true,
  showInst: true,
  checkInstallGate: true,
  installCheck: true,
  netErr: true,
  res: true,
  norm: true,
  render: true,
  showMain: true,
  showSetup: true,
  openGroups: true,
  closeGroups: true,
  groupsOpen: true,
  buildSummary: true,
  openDrawer: true,
  closeDrawer: true,
  drawerOpen: true,
  openModalFirst: true,
  setFake: true,
  st: true,
  boot: true,
  authState: true,
  applyTheme: true,
  joinLesson: true,
  confirmState: true,
}

export function isVlName(name: unknown): name is VlName {
  return typeof name === 'string' && Object.hasOwn(VL_NAME_SET, name)
}

/** Global functions a host may call instead of `__vl` members. */
export interface VlGlobals {
  /** As `cfqCb`; `json` may be text or an already parsed object. */
  __vlCfqResult(id: unknown, status: unknown, json: unknown): void
  /** As `cfqCb`, `json` as text. */
  __vlCfResult(id: unknown, json: unknown): void
  /** As `fbResult`. */
  __vlFbResult(id: unknown, ok: unknown): void
}

export type VlGlobalName = keyof VlGlobals

const VL_GLOBAL_SET: { [K in VlGlobalName]: true } = {
  __vlCfqResult: true,
  __vlCfResult: true,
  __vlFbResult: true,
}

export function isVlGlobal(name: unknown): name is VlGlobalName {
  return typeof name === 'string' && Object.hasOwn(VL_GLOBAL_SET, name)
}

/** A call from a host into the page: a `__vl` member, or a global entry point, with its arguments. */
export type PageCall =
  | { [K in VlName]: { fn: K; args: Parameters<VlMembers[K]>; global?: false } }[VlName]
  | { [K in VlGlobalName]: { fn: K; args: Parameters<VlGlobals[K]>; global: true } }[VlGlobalName]
