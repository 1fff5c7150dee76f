// The page's side of the host protocol: how the host is recognised, how messages and bridge calls
// are made, the callback object `__vl` through which hosts answer, and the global entry points.
import type { AndroidHost, VlGlobals, VlMembers, VlName } from './hostapi.ts'

export { hostMsg } from './hostapi.ts'

/** What a host may put on `window.AndroidHost`: any method of the contract may be missing. */
export type AndroidHostApi = Partial<AndroidHost>

type AnyFn = (...args: any[]) => any

declare global {
  interface Window extends Partial<VlGlobals> {
    AndroidHost?: AndroidHostApi
    chrome?: { webview?: { postMessage?: (m: string) => void } }
    VL_WEB?: unknown
    __vl?: Partial<VlMembers>
    __VL_IN_APP__?: boolean
    __VL_LOCKED__?: boolean
    __vlDevInfo?: unknown
  }
}

const W: Window | undefined = typeof window === 'undefined' ? undefined : window

/** The bridge object, or null when the host offers none. */
export function ah(): AndroidHostApi | null {
  try {
    return W?.AndroidHost || null
  } catch {
    return null
  }
}

function hasMember(o: unknown, name: string): boolean {
  try {
    return o != null && (o as Record<string, unknown>)[name] != null
  } catch {
    return false
  }
}

/** Desktop channel offers a post operation, or a bridge object with `ver` exists. */
export function isHosted(): boolean {
  try {
    if (typeof W?.chrome?.webview?.postMessage === 'function') return true
  } catch {
    /* no channel */
  }
  return hasMember(ah(), 'ver')
}

/** The Android shell: a bridge object that can open links. Fixed once when the code loads. */
export const ANDROID: boolean = hasMember(ah(), 'open')

/** The web-site build; looked at on every use. */
export function isWeb(): boolean {
  try {
    return !!W?.VL_WEB
  } catch {
    return false
  }
}

/** SQL can be requested at all: the bridge offers `cfq`. */
export function cfOk(): boolean {
  return ahHas('cfq')
}

/** Whether the bridge has a callable member of that name. */
export function ahHas(name: keyof AndroidHostApi): boolean {
  try {
    return typeof ah()?.[name] === 'function'
  } catch {
    return false
  }
}

/**
 * Calls a bridge method guarded: `{ ok: false }` when it is missing or throws (with the error),
 * else `{ ok: true, v }` with what it returned.
 */
export function ahCall<K extends keyof AndroidHostApi>(
  name: K,
  ...args: Parameters<NonNullable<AndroidHostApi[K]>>
): { ok: boolean; v?: ReturnType<NonNullable<AndroidHostApi[K]>>; err?: unknown } {
  const a = ah()
  try {
    const f = a?.[name] as AnyFn | undefined
    if (typeof f !== 'function') return { ok: false }
    return { ok: true, v: f.apply(a, args) }
  } catch (err) {
    return { ok: false, err }
  }
}

/** Posts `m` to the desktop channel; false when there is none or posting throws. */
export function host(m: string): boolean {
  try {
    const wv = W?.chrome?.webview
    if (!wv || typeof wv.postMessage !== 'function') return false
    wv.postMessage(m)
    return true
  } catch {
    return false
  }
}

let cfSeq = 0
let fbSeq = 0

/** The next SQL request id: "cf" + counter + "_" + ms. */
export function nextCfId(now = Date.now()): string {
  cfSeq += 1
  return 'cf' + cfSeq + '_' + now
}

/** The next realtime-write request id: "cb" + counter + "_" + ms. */
export function nextFbId(now = Date.now()): string {
  fbSeq += 1
  return 'cb' + fbSeq + '_' + now
}

/** The host's version when it reports digits.digits.digits, else `builtin`. */
export function hostVersion(builtin: string): string {
  const r = ahCall('ver')
  // exactly three groups of digits: spaces or any other text leave the built-in version
  const v = r.ok && r.v != null ? String(r.v) : ''
  return /^\d+\.\d+\.\d+$/.test(v) ? v : builtin
}

// ---- the callback object ----

/*
 * `__vl` is one object for the page's life. Each module adds the members it answers with
 * `vlRegister(name, fn)` (any time, before or after `buildVl`); hosts call them by name.
 */
const VL: Partial<VlMembers> = Object.create(null)

export function vlRegister<K extends VlName>(name: K, fn: VlMembers[K]): void {
  VL[name] = fn
}

/** A registered member, guarded: undefined when it is missing or throws. */
export function vlCall<K extends VlName>(
  name: K,
  ...args: Parameters<VlMembers[K]>
): ReturnType<VlMembers[K]> | undefined {
  const f = VL[name] as AnyFn | undefined
  if (typeof f !== 'function') return undefined
  try {
    return f(...args)
  } catch {
    return undefined
  }
}

/** Puts `__vl` and the global entry points on the window (once). */
export function buildVl(): Partial<VlMembers> {
  if (!W) return VL
  if (W.__vl !== VL) W.__vl = VL
  W.__vlCfqResult = (id, status, json) => void vlCall('cfqCb', id, status, json)
  W.__vlCfResult = (id, json) => void vlCall('cfqCb', id, 0, json)
  W.__vlFbResult = (id, ok) => void vlCall('fbResult', id, ok)
  return VL
}

// ---- in-app check ----

export const LOCK_ERROR = 'Vorlenta: запуск лише в застосунку (Windows / Android)'

/**
 * First step of the code: outside a host stop by throwing, so that nothing of the interface runs
 * (the markup's early routine shows the notice that it runs in the app).
 */
export function vlInAppCheck(): void {
  if (isHosted()) {
    W!.__VL_IN_APP__ = true
    return
  }
  if (W) W.__VL_LOCKED__ = true
  throw new Error(LOCK_ERROR)
}
