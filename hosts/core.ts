// The host process's own work, shared by the three stand-ins: it carries out every desktop
// message and bridge call, keeps and fires the reminders, talks to the cloud with the account's
// session, and records what the page asked for so that tests can read it back.
import { execFile } from 'node:child_process'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { cfg } from '../data/settings.ts'
import { linkOk } from '../timetable/meetlink.ts'
import { FAIL_DOC, fbWrite, mintSession, sqlRun, type CloudAddr, type MintRequest } from './cloud.ts'
import { Updater, type DlFault } from './updater.ts'
import {
  BRIDGE_METHODS,
  isBridgeMethod,
  parseHostMsg,
  type AndroidHost,
  type BridgeMethod,
  type HostCmd,
  type HostMessages,
  type HostMsg,
  type PageCall,
} from '../store/hostapi.ts'
import { BUILTIN_VER } from '../update/builtin.ts'
import { SQL } from '../store/statements.ts'
import { AUTH_WINDOW_MS, type SessionGrant } from '../store/signinWire.ts'
import type { NotifItem, NotifSched } from '../timetable/notifplan.ts'
import {
  beginAttempt,
  claimAttempt,
  pickerAccounts,
  pickerToken,
  refreshCreds,
  refreshIn,
  sessionFor,
  type Creds,
  type PickerAccount,
} from './signin.ts'

export type { PageCall }

export type Flavour = 'desktop' | 'android' | 'web'

/** A JSON object in a message field, or null. */
function jsonRec(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export interface HostOptions {
  flavour: Flavour
  /** The host's own data folder (created when missing). */
  dataDir: string
  cloud?: CloudAddr
  /** Open links for real (xdg-open); otherwise they are only recorded. */
  openLinks?: boolean
  /** Version the bridge reports through `ver()`. */
  version?: string
  /** One line for each thing a person at the host would notice (a reminder shown, a link opened). */
  log?: (line: string) => void
}

/** How the next answers of one kind (SQL or realtime writes) behave. */
export interface Fault {
  mode: 'ok' | 'delay' | 'drop' | 'fail'
  /** Delay in ms for "delay". */
  ms?: number
  /** How many answers the fault applies to; absent: until changed. */
  times?: number
}

/** What the page hands the host to remind of (its own type, so both sides change together). */
export type ReminderItem = NotifItem
export type ReminderSched = NotifSched

export interface SigninOutcome {
  outcome: 'chooser' | 'none' | 'ok' | 'err' | 'delay'
  profile?: Record<string, unknown>
  /** For "ok" without a profile: the account signed in for real (e-mail, and a name when new). */
  account?: { email: string; name?: string }
  message?: string
  ms?: number
}

export interface Shown {
  n: string
  t: string
  d: string
  u: string
  at: number
  r60: number
  snd: boolean
  shownAt: number
  test?: boolean
}

/** The identity service's tokens the host keeps for the realtime database. */
interface RtCreds {
  idToken: string
  refreshToken: string
  idExp: number
}

interface Persisted {
  session: string | null
  account: Record<string, unknown> | null
  rt: RtCreds | null
  /** Accounts signed in on this host before (the phone picker's "last account"). */
  known: PickerAccount[]
  groups: string | null
  sched: ReminderSched | null
  notifPerm: boolean
  installPerm: boolean
  ver: string
  /** Folder of the installed update the host serves instead of the built-in page. */
  appDir: string | null
}

export interface Records {
  messages: string[]
  calls: { fn: string; args: unknown[] }[]
  opened: string[]
  refused: string[]
  copies: string[]
  schedules: ReminderSched[]
  shown: Shown[]
  marks: { name: string; t: string }[]
  themes: string[]
  saves: string[]
  updates: string[]
  tests: { name: string; t: string; min: string; snd: string }[]
  logins: { state: string; email?: string }[]
  /** Sign-in pages the desktop host opened (or would have opened): the chooser's address. */
  signins: { state: string; url: string }[]
  /** The phone's account picker shown, and prepared ahead (`prewarm`). */
  pickers: { state: string }[]
  prewarms: number
  /** ID-token refreshes done. */
  refreshes: number
  permRequests: number
  /** SQL requests done with: answered, or dropped by a fault (tests wait for none outstanding). */
  sqlSettled: number
  /** Calls into the page that found no such member there (callbacks the page lacks so far). */
  unanswered: string[]
  /** What the page answered to each press of the back key; false: the program was left. */
  backs: boolean[]
}

/** Carries out one desktop message. */
type MessageHandlers = { [K in HostCmd]: (fields: HostMessages[K], from?: unknown) => void }

/** Carries out one bridge method; a method the page waits for may answer later (a promise). */
type BridgeHandlers = {
  [K in BridgeMethod]: (
    args: Parameters<AndroidHost[K]>,
    from?: unknown,
  ) => ReturnType<AndroidHost[K]> | Promise<ReturnType<AndroidHost[K]>>
}

function emptyRecords(): Records {
  return {
    messages: [],
    calls: [],
    opened: [],
    refused: [],
    copies: [],
    schedules: [],
    shown: [],
    marks: [],
    themes: [],
    saves: [],
    updates: [],
    tests: [],
    logins: [],
    signins: [],
    pickers: [],
    prewarms: 0,
    refreshes: 0,
    permRequests: 0,
    sqlSettled: 0,
    unanswered: [],
    backs: [],
  }
}

const MAX_TIMER = 2_147_000_000

export class HostCore {
  readonly flavour: Flavour
  readonly cloud: CloudAddr
  rec: Records = emptyRecords()
  faults: { sql: Fault; fb: Fault; dl: DlFault } = {
    sql: { mode: 'ok' },
    fb: { mode: 'ok' },
    dl: { mode: 'ok' },
  }
  /**
   * What a sign-in attempt ends with: the real sign-in (default: the chooser in the browser, or
   * the phone's picker), nothing at all, a profile (given, or signed in for real for `account`),
   * an error text, or the real sign-in with its answer held back `ms`.
   */
  signin: SigninOutcome = { outcome: 'chooser' }
  /** Set by the server: hands a call to the page; `to` names the page that asked, when it is an answer. */
  toPage: (c: PageCall, to?: unknown) => void = () => {}
  /** Set by the server: draws a shown reminder where a person at the host sees it. */
  toNotice: (n: Shown & { lead: number }) => void = () => {}
  /** Set by the server: draws the phone's account picker over the page (system UI). */
  toPicker: (p: { state: string; accounts: PickerAccount[] }) => void = () => {}
  /** Set by the server: the installed version changed, the page is to come back as it. */
  toRestart: () => void = () => {}
  /** Set by the server: draws the phone's page of the install permission (system UI). */
  toInstallSettings: () => void = () => {}
  readonly updater: Updater | null
  private refreshTimer: ReturnType<typeof setTimeout> | null = null
  /** The desktop attempt whose claim is being waited for (a newer one replaces it). */
  private claiming = ''
  private pickerList: PickerAccount[] | null = null
  private st: Persisted
  private file: string
  private timers: ReturnType<typeof setTimeout>[] = []
  private shownKeys = new Set<string>()
  private openLinks: boolean
  private log: (line: string) => void

  constructor(opts: HostOptions) {
    this.flavour = opts.flavour
    this.cloud = opts.cloud ?? {}
    this.openLinks = !!opts.openLinks
    this.log = opts.log ?? (() => {})
    mkdirSync(opts.dataDir, { recursive: true })
    this.file = join(opts.dataDir, 'host.json')
    const def: Persisted = {
      session: null,
      account: null,
      rt: null,
      known: [],
      groups: null,
      sched: null,
      notifPerm: opts.flavour !== 'android',
      installPerm: true,
      ver: opts.version ?? BUILTIN_VER,
      appDir: null,
    }
    let saved: Partial<Persisted> = {}
    try {
      saved = JSON.parse(readFileSync(this.file, 'utf8')) as Partial<Persisted>
    } catch {
      saved = {}
    }
    this.st = { ...def, ...saved }
    if (opts.version) this.st.ver = opts.version
    if (this.st.sched) this.arm(this.st.sched)
    this.armRefresh()
    const w = this.cloud.worker?.replace(/\/+$/, '')
    this.updater =
      opts.flavour === 'web'
        ? null
        : new Updater({
            platform: opts.flavour === 'android' ? 'android' : 'windows',
            hosts: w
              ? { code: w + '/gh', raw: w + '/raw', site: w + '/' }
              : { code: cfg('CODE_HOST'), raw: cfg('RAW_HOST'), site: cfg('SITE_URL') },
            appsDir: join(opts.dataDir, 'app'),
            report: (r) => this.toPage({ fn: r.fn, args: r.args } as PageCall),
            fault: () => this.takeDlFault(),
            installed: (ver, dir) => {
              this.st.ver = ver
              this.st.appDir = dir
              this.persist()
              this.log('updated to ' + ver)
              this.toRestart()
            },
          })
  }

  private takeDlFault(): DlFault {
    const f = this.faults.dl
    if (f.mode === 'ok') return f
    const now = { ...f }
    if (typeof f.times === 'number') {
      f.times -= 1
      if (f.times <= 0) this.faults.dl = { mode: 'ok' }
    }
    return now
  }

  /** Installs an update: the desktop's "vl:update|" message or the Android bridge's `upd`. */
  private update(json: string): void {
    this.rec.updates.push(json)
    if (!this.updater) return
    if (this.flavour === 'android' && !this.st.installPerm) {
      this.toPage({ fn: 'dlErr', args: ['немає дозволу на встановлення'] } as PageCall)
      return
    }
    this.updater.start(json)
  }

  private persist(): void {
    try {
      const tmp = this.file + '.tmp'
      // holds the account's session: readable by this user only
      writeFileSync(tmp, JSON.stringify(this.st), { mode: 0o600 })
      renameSync(tmp, this.file)
    } catch {
      /* the data folder went away: keep working from memory */
    }
  }

  // ---- state the page reads synchronously ----

  get ver(): string {
    return this.st.ver
  }
  get session(): string | null {
    return this.st.session
  }
  /** The identity service's ID token: the realtime database's `auth`. */
  get idToken(): string | null {
    return this.st.rt?.idToken ?? null
  }
  get idExp(): number | null {
    return this.st.rt?.idExp ?? null
  }
  get account(): Record<string, unknown> | null {
    return this.st.account
  }
  get notifPerm(): boolean {
    return this.st.notifPerm
  }
  get installPerm(): boolean {
    return this.st.installPerm
  }
  /** The installed update's folder, or null for the built-in page. */
  get appDir(): string | null {
    return this.st.appDir
  }
  get sched(): ReminderSched | null {
    return this.st.sched
  }
  get groups(): string | null {
    return this.st.groups
  }

  /** What the page's host script starts with. */
  pageState(): Record<string, unknown> {
    return {
      ver: this.st.ver,
      notifPerm: this.st.notifPerm,
      installPerm: this.st.installPerm,
      // only the web shim keeps the session in the page (vl_web_session); the apps' hosts keep it
      ...(this.flavour === 'web'
        ? {
            session: this.st.session,
            idToken: this.idToken,
            refreshToken: this.st.rt?.refreshToken ?? null,
            idExp: this.idExp,
          }
        : {}),
      devInfo: {
        manufacturer: 'Vorlenta',
        model: 'Stand-in ' + this.flavour,
        os: 'Linux',
        ram: '4096',
        name: 'stand-in',
      },
    }
  }

  setPerm(p: { notif?: boolean; install?: boolean }): void {
    if (typeof p.notif === 'boolean') this.st.notifPerm = p.notif
    if (typeof p.install === 'boolean') this.st.installPerm = p.install
    this.persist()
  }

  setVersion(v: string): void {
    this.st.ver = String(v)
    this.persist()
  }

  setSession(
    token: string | null,
    account: Record<string, unknown> | null = null,
    rt: RtCreds | null = null,
  ): void {
    this.st.session = token
    this.st.account = token ? account : null
    this.st.rt = token ? rt : null
    this.persist()
    this.armRefresh()
  }

  async mint(req: MintRequest): Promise<Record<string, unknown> | null> {
    const r = await mintSession(this.cloud, req)
    if (r) {
      const { uid, sub, email, role } = r
      const rt =
        typeof r.idToken === 'string' && typeof r.refreshToken === 'string'
          ? {
              idToken: r.idToken,
              refreshToken: r.refreshToken,
              idExp: Date.now() + (Number(r.expiresIn) || 3600) * 1000,
            }
          : null
      this.setSession(String(r.session), { uid, sub, email, role }, rt)
    }
    return r
  }

  /** Takes the session a verified sign-in gave, and remembers the account for the picker. */
  private takeGrant(g: SessionGrant): void {
    const { uid, sub, email, name, picture, role } = g
    this.st.known = [{ email, name, picture }, ...this.st.known.filter((k) => k.email !== email)].slice(0, 5)
    this.setSession(
      g.session,
      { uid, sub, email, name, role },
      {
        idToken: g.idToken,
        refreshToken: g.refreshToken,
        idExp: Date.now() + g.expiresIn * 1000,
      },
    )
  }

  // ---- keeping the ID token fresh ----

  private armRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer)
    this.refreshTimer = null
    const rt = this.st.rt
    if (!rt || !this.cloud.settings?.ID_TOKEN_URL) return
    this.refreshTimer = setTimeout(() => void this.refreshNow(), Math.min(refreshIn(rt), MAX_TIMER))
    this.refreshTimer.unref?.()
  }

  /** Refreshes the ID token now; on failure it tries again in a minute. */
  async refreshNow(): Promise<boolean> {
    const rt = this.st.rt
    const acc = this.st.account
    if (!rt || !acc) return false
    const c = { ...rt, uid: String(acc.uid ?? '') } as Creds
    const fresh = await refreshCreds(this.cloud, c)
    if (this.st.rt !== rt) return false // signed out or in again meanwhile
    if (!fresh) {
      if (this.refreshTimer) clearTimeout(this.refreshTimer)
      this.refreshTimer = setTimeout(() => void this.refreshNow(), 60_000)
      this.refreshTimer.unref?.()
      return false
    }
    this.st.rt = { idToken: fresh.idToken, refreshToken: fresh.refreshToken, idExp: fresh.idExp }
    this.rec.refreshes++
    this.persist()
    this.armRefresh()
    return true
  }

  resetRecords(): void {
    this.rec = emptyRecords()
  }

  // ---- desktop messages ----

  private readonly onMessage: MessageHandlers = {
    join: ([link]) => this.open(link),
    copy: ([text]) => void this.rec.copies.push(text),
    save: ([groups]) => {
      this.rec.saves.push(groups)
      this.st.groups = groups
      this.persist()
    },
    notif: ([sched]) => this.takeSched(sched),
    testnotif: ([json]) => {
      const o = jsonRec(json)
      if (o) this.testNotif(String(o.n ?? ''), String(o.t ?? ''), String(o.min ?? ''), o.snd ? '1' : '0')
    },
    update: ([json]) => (this.flavour === 'desktop' ? this.update(json) : void this.rec.updates.push(json)),
    cfq: ([id, payload], from) => this.cfq(id, payload, from),
    fbput: ([id, path, body], from) => void this.fbAsync(id, path, body, from),
    fbdel: ([id, path], from) => void this.fbAsync(id, path, null, from),
  }

  handleMessage(text: string, from?: unknown): void {
    this.rec.messages.push(text)
    const m = parseHostMsg(text)
    if (m) this.dispatchMessage(m, from)
  }

  private dispatchMessage<K extends HostCmd>(m: HostMsg & { cmd: K }, from?: unknown): void {
    ;(this.onMessage[m.cmd] as (f: HostMessages[K], from?: unknown) => void)(
      m.fields as HostMessages[K],
      from,
    )
  }

  // ---- bridge calls (Android, and the desktop's small bridge object) ----

  private readonly onBridge: BridgeHandlers = {
    ver: () => this.st.ver,
    open: ([url]) => this.open(url),
    markLesson: ([name, t]) => void this.rec.marks.push({ name, t }),
    copy: ([text]) => void this.rec.copies.push(text),
    theme: ([name]) => void this.rec.themes.push(name),
    hasNotifPerm: () => this.st.notifPerm,
    requestNotifPerm: () => void this.rec.permRequests++,
    setNotif: ([json]) => this.takeSched(json),
    testNotif: ([name, t, min, snd]) => this.testNotif(name, t, min, snd),
    canInstall: () => this.st.installPerm,
    // the stand-in's page draws the system page; the person's choice comes back as setPerm
    openInstallSettings: () => this.toInstallSettings(),
    upd: ([json]) => (this.flavour === 'android' ? this.update(json) : void this.rec.updates.push(json)),
    fbPut: ([path, body]) => this.fbSync(path, body || 'null'),
    fbDel: ([path]) => this.fbSync(path, null),
    cfq: ([id, payload], from) => this.cfq(id, payload, from),
    devInfo: () => JSON.stringify(this.pageState().devInfo),
    // the phone's picker lists its accounts ahead of use
    prewarm: () => void this.prewarm(),
    login: ([state], from) => this.login(state, undefined, from),
    loginLast: ([state, email], from) => this.login(state, email, from),
    logout: () => {
      this.claiming = ''
      // the host's own Google sign-in ends too: its picker no longer offers the account first
      const email = this.st.account?.email
      if (typeof email === 'string') this.st.known = this.st.known.filter((k) => k.email !== email)
      this.setSession(null)
    },
  }

  /** Runs a bridge method of the given kind; null for an unknown name or the other kind. */
  private bridge(kind: 'call' | 'value', fn: string, args: unknown[], from?: unknown): unknown {
    this.rec.calls.push({ fn, args: args.map(str) })
    if (!isBridgeMethod(fn) || BRIDGE_METHODS[fn] !== kind) return null
    // every argument is text on the bridge; a missing one reads as ""
    const a = Array.from({ length: Math.max(args.length, 4) }, (_, i) => str(args[i]))
    return (this.onBridge[fn] as (a: string[], from?: unknown) => unknown)(a, from)
  }

  /** A bridge method without a return value. */
  handleCall(fn: string, args: unknown[], from?: unknown): void {
    this.bridge('call', fn, args, from)
  }

  /** A bridge method that returns a value; answered while the page waits. */
  async handleSync(fn: string, args: unknown[]): Promise<unknown> {
    return (await this.bridge('value', fn, args)) ?? null
  }

  // ---- coming back to the program ----

  /**
   * The program is in front again after a system page (the install permission's): as a real
   * shell does on resume, it tells the page at once, so the gate and the phone section follow.
   */
  resumed(): void {
    if (this.flavour === 'android') this.toPage({ fn: 'installCheck', args: [] })
  }

  // ---- the system back key ----

  /** The back key was pressed: the page is asked first, as the phone's shell does. */
  back(): void {
    this.toPage({ fn: 'back', args: [] })
  }

  /** The page's answer to the back key; false means the program goes to the background. */
  backAnswered(used: boolean): void {
    this.rec.backs.push(used)
    if (!used) this.log('back: the program goes to the background')
  }

  /** The host called a member the page does not have. */
  unanswered(fn: string): void {
    this.rec.unanswered.push(fn)
  }

  // ---- links ----

  private open(url: string): void {
    if (!linkOk(url, this.cloud.worker)) {
      this.rec.refused.push(url)
      return
    }
    this.rec.opened.push(url)
    this.log('open ' + url)
    if (this.openLinks) {
      // The link is one argument of a program started without a shell.
      execFile('xdg-open', [url], () => {})
    }
  }

  // ---- SQL and realtime writes ----

  private takeFault(kind: 'sql' | 'fb'): Fault {
    const f = this.faults[kind]
    if (f.mode === 'ok') return f
    const now = { ...f }
    if (typeof f.times === 'number') {
      f.times -= 1
      if (f.times <= 0) this.faults[kind] = { mode: 'ok' }
    }
    return now
  }

  private cfq(id: string, payload: string, from?: unknown): void {
    const f = this.takeFault('sql')
    if (f.mode === 'drop') {
      this.rec.sqlSettled++
      return
    }
    const answer = (body: string, status: number) => {
      this.toPage({ fn: 'cfqCb', args: [id, status, body] }, from)
      this.rec.sqlSettled++
    }
    if (f.mode === 'fail') {
      answer(FAIL_DOC, 500)
      return
    }
    const run = async () => {
      const r = await sqlRun(this.cloud, this.st.session, payload)
      if (f.mode === 'delay') await sleep(f.ms ?? 1000)
      answer(r.body, r.status)
    }
    void run()
  }

  private async fbAsync(id: string, path: string, body: string | null, from?: unknown): Promise<void> {
    const f = this.takeFault('fb')
    if (f.mode === 'drop') return
    const ok = f.mode === 'fail' ? false : await fbWrite(this.cloud, this.idToken, path, body)
    if (f.mode === 'delay') await sleep(f.ms ?? 1000)
    this.toPage({ fn: 'fbResult', args: [id, ok] }, from)
  }

  private async fbSync(path: string, body: string | null): Promise<boolean> {
    const f = this.takeFault('fb')
    if (f.mode === 'drop' || f.mode === 'fail') return false
    const ok = await fbWrite(this.cloud, this.idToken, path, body)
    if (f.mode === 'delay') await sleep(f.ms ?? 1000)
    return ok
  }

  // ---- sign-in ----

  private login(state: string, email?: string, from?: unknown): void {
    this.rec.logins.push(email === undefined ? { state } : { state, email })
    const s = this.signin
    const later = (c: PageCall) => setTimeout(() => this.toPage(c, from), s.ms ?? 300)
    switch (s.outcome) {
      case 'none':
        return
      case 'err':
        later({ fn: 'authErr', args: [s.message ?? ''] })
        return
      case 'ok':
        if (s.profile || !s.account) later({ fn: 'authOk', args: [s.profile ?? {}] })
        else void this.signInAs(state, s.account, s.ms ?? 0)
        return
      default:
        this.realSignin(state, email, s.outcome === 'delay' ? (s.ms ?? 1000) : 0)
    }
  }

  /** The real sign-in of this flavour: the chooser in the browser, or the phone's own picker. */
  private realSignin(state: string, email: string | undefined, hold: number): void {
    if (this.flavour !== 'android') {
      void this.chooser(state, email, hold)
      return
    }
    if (email) {
      // the last account, without a picker
      const known = this.st.known.find((k) => k.email === email)
      void this.signInAs(state, { email, name: known?.name }, hold)
      return
    }
    void this.showPicker(state, hold)
  }

  private async prewarm(): Promise<void> {
    this.rec.prewarms++
    this.pickerList = await pickerAccounts(this.cloud)
  }

  private async showPicker(state: string, hold: number): Promise<void> {
    this.rec.pickers.push({ state })
    const listed = this.pickerList ?? (await pickerAccounts(this.cloud))
    const known = this.st.known.filter((k) => !listed.some((a) => a.email === k.email))
    this.pickHold.set(state, hold)
    this.toPicker({ state, accounts: [...listed, ...known] })
  }

  private pickHold = new Map<string, number>()

  /** The person's answer in the phone's picker: an account, or cancel. */
  picked(state: string, choice: { email?: string; name?: string } | null): void {
    const hold = this.pickHold.get(state)
    if (hold === undefined) return
    this.pickHold.delete(state)
    if (!choice || !choice.email) {
      setTimeout(() => this.toPage({ fn: 'authErr', args: ['Вхід скасовано'] }), hold)
      return
    }
    const known = this.st.known.find((k) => k.email === choice.email)
    void this.signInAs(state, { email: choice.email, name: choice.name || known?.name }, hold)
  }

  /** Signs an account in as the phone's system sign-in does: its Google token, then the session. */
  private async signInAs(
    state: string,
    account: { email: string; name?: string },
    hold: number,
  ): Promise<void> {
    const tok = await pickerToken(this.cloud, account)
    const g = tok ? await sessionFor(this.cloud, tok) : null
    await sleep(hold)
    if (!tok || !g) {
      this.toPage({ fn: 'authErr', args: ['Не вдалося увійти з цим обліковим записом Google'] })
      return
    }
    this.takeGrant(g)
    this.log(`signed in ${g.email} (${state.slice(0, 6)}…)`)
    // the program gets Google's token and makes the account key from it itself
    this.toPage({ fn: 'authOk', args: [{ sub: g.sub, name: g.name, email: g.email, pic: g.picture, tok }] })
  }

  /** Desktop and the like: the sign-in page in the browser, then the claim of its session. */
  private async chooser(state: string, email: string | undefined, hold: number): Promise<void> {
    const a = await beginAttempt(this.cloud, state, email)
    if (!a) {
      this.toPage({ fn: 'authErr', args: ['Не вдалося відкрити вхід Google'] })
      return
    }
    this.rec.signins.push({ state, url: a.url })
    this.log('sign-in ' + a.url)
    if (this.openLinks) execFile('xdg-open', [a.url], () => {})
    this.claiming = state
    const until = Date.now() + AUTH_WINDOW_MS
    while (this.claiming === state && Date.now() < until) {
      await sleep(1500)
      if (this.claiming !== state) return
      const g = await claimAttempt(this.cloud, state, a.verifier)
      if (g === 'pending') continue
      if (this.claiming !== state) return
      this.claiming = ''
      if (g === 'gone') return
      this.takeGrant(g)
      await sleep(hold)
      this.toPage({
        fn: 'authOk',
        args: [{ sub: g.sub, name: g.name, email: g.email, pic: g.picture, fid: g.uid }],
      })
      // the deposit has been handed over
      void sqlRun(this.cloud, g.session, JSON.stringify({ sql: SQL.authCbDel, params: [state] }))
      return
    }
  }

  // ---- reminders ----

  private takeSched(text: string): void {
    let v: unknown
    try {
      v = JSON.parse(text)
    } catch {
      return
    }
    const s = schedFrom(v)
    if (!s) return
    this.rec.schedules.push(s)
    this.st.sched = s
    this.persist()
    this.arm(s)
  }

  private arm(s: ReminderSched): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers = []
    if (!s.on) return
    const now = Date.now()
    for (const it of s.items) {
      if (!it.at || it.at <= now || it.at - now > MAX_TIMER) continue
      this.timers.push(setTimeout(() => this.show(it), it.at - now))
    }
  }

  /** Shows one reminder and reports it to the page. */
  show(it: ReminderItem): Shown | null {
    const s = this.st.sched
    if (!s || !s.on) return null
    const key = it.d + '|' + it.t + '|' + it.at
    if (this.shownKeys.has(key)) return null
    this.shownKeys.add(key)
    const now = Date.now()
    const shown: Shown = {
      n: it.n,
      t: it.t,
      d: it.d,
      u: it.u,
      at: it.at,
      r60: it.r60,
      snd: s.snd,
      shownAt: now,
    }
    this.rec.shown.push(shown)
    this.log(`reminder ${it.t} ${it.n}` + (shown.snd ? ' (with sound)' : ''))
    this.toNotice({ ...shown, lead: it.r60 ? 1 : s.min })
    this.toPage({ fn: 'notifFired', args: [it.n, it.t, it.at ? now - it.at : 0] })
    return shown
  }

  /** Fires now the first item matching `t` (and `d`), or the next one due. */
  fire(sel: { t?: string; d?: string; n?: string } = {}): Shown | null {
    const s = this.st.sched
    if (!s) return null
    const cand = s.items.filter(
      (i) => (!sel.t || i.t === sel.t) && (!sel.d || i.d === sel.d) && (!sel.n || i.n === sel.n),
    )
    const now = Date.now()
    const it = (
      sel.t || sel.d || sel.n ? cand : cand.filter((i) => i.at > now).sort((a, b) => a.at - b.at)
    )[0]
    return it ? this.show(it) : null
  }

  snooze(t: string): void {
    this.toPage({ fn: 'notifSnooze', args: [t] })
  }

  tap(url?: string, act = 'open'): void {
    const last = this.rec.shown[this.rec.shown.length - 1]
    this.toPage({ fn: 'notifAction', args: [act, url ?? last?.u ?? ''] })
  }

  private testNotif(name: string, t: string, min: string, snd: string): void {
    this.rec.tests.push({ name, t, min, snd })
    if (!this.st.notifPerm) return
    this.log(`test reminder ${t} ${name} in ${min} min` + (snd === '1' ? ' (with sound)' : ''))
    const shown: Shown = {
      n: name,
      t,
      d: '',
      u: '',
      at: 0,
      r60: 0,
      snd: snd === '1',
      shownAt: Date.now(),
      test: true,
    }
    this.rec.shown.push(shown)
    this.toNotice({ ...shown, lead: Number(min) || 0 })
  }

  close(): void {
    this.updater?.cancel()
    for (const t of this.timers) clearTimeout(t)
    this.timers = []
    if (this.refreshTimer) clearTimeout(this.refreshTimer)
    this.refreshTimer = null
    this.claiming = ''
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.max(0, ms)))
}

const str = (v: unknown): string => (v == null ? '' : String(v))

/** A schedule record from the page's JSON; null when it is not one. */
export function schedFrom(v: unknown): ReminderSched | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  if (!Array.isArray(o.items)) return null
  const items: ReminderItem[] = []
  for (const x of o.items) {
    if (!x || typeof x !== 'object') continue
    const i = x as Record<string, unknown>
    items.push({
      dow: Number(i.dow) || 0,
      t: str(i.t),
      e: str(i.e),
      n: str(i.n),
      u: str(i.u),
      d: str(i.d),
      at: Number.isFinite(Number(i.at)) ? Number(i.at) : 0,
      r60: Number(i.r60) === 1 ? 1 : 0,
    })
  }
  return {
    on: o.on !== false,
    min: Number(o.min) || 0,
    snd: o.snd !== false,
    off: o.off === true,
    q: o.q === true,
    skip: Array.isArray(o.skip) ? o.skip.map(str) : [],
    items,
  }
}
