// Host stacks for browser tests: one host flavour on a free port with a fresh data folder and its
// control interface, optionally in front of the local cloud.
//   const h = await startHostStack({ flavour: 'android' })
//   await page.goto(h.url); await h.control.perm({ notif: true }); const s = await h.control.state()
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startHost, type RunningHost } from '../../../hosts/server.ts'
import type { Fault, Flavour, Records, ReminderSched, Shown } from '../../../hosts/core.ts'
import type { DlFault } from '../../../hosts/updater.ts'

export type { Flavour }

/** What the control interface reports. */
export interface HostState extends Records {
  flavour: Flavour
  ver: string
  notifPerm: boolean
  installPerm: boolean
  appDir: string | null
  session: string | null
  idToken: string | null
  idExp: number | null
  account: Record<string, unknown> | null
  groups: string | null
  sched: ReminderSched | null
  faults: { sql: Fault; fb: Fault; dl: DlFault }
}

export class Control {
  constructor(readonly url: string) {}

  private async post(path: string, body: unknown): Promise<any> {
    const r = await fetch(this.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    })
    const doc = await r.json()
    if (!r.ok && r.status !== 404) throw new Error(`control ${path}: ${r.status}`)
    return doc
  }

  async state(): Promise<HostState> {
    return (await fetch(this.url + '/state')).json() as Promise<HostState>
  }
  perm(p: { notif?: boolean; install?: boolean }) {
    return this.post('/perm', p)
  }
  version(ver: string) {
    return this.post('/version', { ver })
  }
  /** Shows a reminder now: the one matching `t`/`d`/`n`, or the next one due. */
  async fire(sel: { t?: string; d?: string; n?: string } = {}): Promise<Shown | null> {
    return (await this.post('/fire', sel)).shown ?? null
  }
  snooze(t: string) {
    return this.post('/snooze', { t })
  }
  tap(url?: string, act = 'open') {
    return this.post('/tap', { url, act })
  }
  faults(f: { sql?: Fault; fb?: Fault; dl?: DlFault }) {
    return this.post('/faults', f)
  }
  /** How the next sign-ins end: the real one (chooser), silence, a profile, an error, or the real one late. */
  signin(o: {
    outcome: 'chooser' | 'none' | 'silence' | 'ok' | 'err' | 'delay'
    profile?: Record<string, unknown>
    /** For "ok": an account signed in for real instead of a given profile. */
    account?: { email: string; name?: string }
    message?: string
    ms?: number
  }) {
    return this.post('/signin', o)
  }
  /** Refreshes the host's ID token now. */
  async refresh(): Promise<{ ok: boolean; idExp: number | null }> {
    return this.post('/refresh', {})
  }
  /** Mints a session for a local test account (needs the cloud) and makes it the host's. */
  async session(
    name: string,
    role: 'user' | 'admin' | 'developer' = 'user',
    extra: { uid?: string; email?: string; sub?: string } = {},
  ) {
    const r = await this.post('/session', { name, role, ...extra })
    if (!r.ok) throw new Error('session not minted for ' + name)
    return r as { ok: true; session: string; uid: string; role: string }
  }
  setToken(token: string | null) {
    return this.post('/session', { token })
  }
  /** Presses the host's system back key. */
  back() {
    return this.post('/back', {})
  }
  /** Calls a member of the page's callback object (or a global entry point with `global`). */
  call(fn: string, args: unknown[] = [], global = false) {
    return this.post('/call', { fn, args, global })
  }
  reset() {
    return this.post('/reset', {})
  }
}

export interface HostStack {
  flavour: Flavour
  /** Address of the page, ending in "/main/". */
  url: string
  origin: string
  control: Control
  host: RunningHost
  dataDir: string
  close(): Promise<void>
}

export async function startHostStack(
  opts: {
    flavour?: Flavour
    cloud?: { workerUrl: string; rtdbUrl: string; settings?: Record<string, string> }
    version?: string
    dataDir?: string
  } = {},
): Promise<HostStack> {
  const flavour = opts.flavour ?? 'desktop'
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), `vl-host-${flavour}-`)))
  const host = await startHost({
    flavour,
    port: 0,
    dataDir,
    control: true,
    controlPort: 0,
    version: opts.version,
    cloud: opts.cloud
      ? { worker: opts.cloud.workerUrl, rtdb: opts.cloud.rtdbUrl, settings: opts.cloud.settings }
      : {},
  })
  return {
    flavour,
    url: host.url,
    origin: host.origin,
    control: new Control(host.controlUrl!),
    host,
    dataDir,
    async close() {
      await host.close()
      if (!opts.dataDir) await rm(dataDir, { recursive: true, force: true })
    },
  }
}
