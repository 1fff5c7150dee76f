// This device's row: its identifier, what the host tells about it, and the writes of the row and
// of the account's per-platform version column. Loaded after the reveal (devrow.ts is the page's
// side; the readable name the account screen shows is in devlabel.ts).
import { SQL } from '../store/pagesql.ts'
import { cfExec, cfOk } from '../store/db.ts'
import { ANDROID, ahCall, isWeb } from '../store/bridge.ts'
import { KEY_DID, KEY_FIRST, lsGet, lsSet, verwKey } from '../base/storage.ts'
import { APP_VER } from '../update/version.ts'
import { userKey } from './profile.ts'
import { deviceSnapshot } from './snapshot.ts'

export type DevInfo = Record<string, unknown> & { type: string; name?: unknown }

/** FNV-1a over the UTF-16 units, 32 bits. */
export function hashFnv(s: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619) >>> 0
  return h >>> 0
}

/** h × 31 + c over the UTF-16 units, 32 bits, from its own seed. */
export function hash31(s: string): number {
  let h = 0x46e3c1a7
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0
  return h >>> 0
}

/** The identifier a device source text gives. */
export function devIdOf(src: string): string {
  return 'd' + hashFnv(src).toString(36) + hash31(src).toString(36)
}

/** This device's identifier, made once and kept. */
export function devId(): string {
  const kept = lsGet(KEY_DID)
  if (kept) return kept
  let ua = ''
  let w = 0
  let h = 0
  try {
    ua = navigator.userAgent
    w = screen.width
    h = screen.height
  } catch {
    /* no navigator or screen: the time and the random part still differ */
  }
  const id = devIdOf(ua + '|' + w + 'x' + h + '|' + Date.now() + '|' + Math.random())
  lsSet(KEY_DID, id)
  return id
}

function parseObj(v: unknown): Record<string, unknown> | null {
  let o = v
  if (typeof o === 'string') {
    try {
      o = JSON.parse(o)
    } catch {
      return null
    }
  }
  return o && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>) : null
}

const empty = (v: unknown) => v == null || v === ''

/** Device facts: the type, the host's `__vlDevInfo` over it, then the Android bridge's facts. */
export function collectDevInfo(): DevInfo {
  const d: DevInfo = { type: ANDROID ? 'phone' : 'pc' }
  const host = parseObj(typeof window !== 'undefined' ? window.__vlDevInfo : null)
  if (host) Object.assign(d, host)
  if (ANDROID) {
    const r = ahCall('devInfo')
    const more = r.ok ? parseObj(r.v) : null
    if (more) for (const [k, v] of Object.entries(more)) if (empty(d[k])) d[k] = v
  }
  if (empty(d.name)) {
    if (ANDROID) {
      const n = [d.manufacturer, d.model]
        .map((x) => (x == null ? '' : String(x).trim()))
        .filter(Boolean)
        .join(' ')
      d.name = n || 'Телефон'
    } else d.name = 'Комп’ютер'
  }
  return d
}

function firstSeen(now: number): number {
  let v: unknown = null
  try {
    v = JSON.parse(lsGet(KEY_FIRST) || 'null')
  } catch {
    v = null
  }
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return v
  lsSet(KEY_FIRST, JSON.stringify(now))
  return now
}

const str = (v: unknown) => (v == null ? '' : String(v))

/** Writes this device's row for the signed-in account, then its platform's version column once. */
export function deviceWrite(): void {
  const key = userKey()
  if (!cfOk() || !key) return
  const info = collectDevInfo()
  const now = Date.now()
  const first = firstSeen(now)
  cfExec(SQL.deviceUpsert, [
    devId(),
    key,
    str(info.type),
    str(info.name),
    str(info.model),
    str(info.os),
    APP_VER,
    deviceSnapshot(now),
    first,
    now,
  ])
  if (isWeb()) return
  const plat = ANDROID ? 'phone' : 'pc'
  const mark = verwKey(plat)
  if (lsGet(mark) === APP_VER) return
  cfExec(plat === 'phone' ? SQL.userVerPhone : SQL.userVerPc, [APP_VER, key], (rows) => {
    if (rows !== null) lsSet(mark, APP_VER)
  })
}

export const PING_PROBES = 6
export const PING_PROBE_MS = 900
export const PING_WAIT_MS = 4000

let pinging = false

/** Writes the device row once the host's device facts are there. */
export function devicePing(): void {
  if (pinging) return
  pinging = true
  const write = () => {
    pinging = false
    deviceWrite()
  }
  if (ANDROID) {
    let n = 0
    const probe = () => {
      n += 1
      const d = collectDevInfo()
      if (!empty(d.model) || !empty(d.os) || !empty(d.ram) || n >= PING_PROBES) return write()
      setTimeout(probe, PING_PROBE_MS)
    }
    probe()
    return
  }
  const wait = () => {
    if (typeof window !== 'undefined' && window.__vlDevInfo != null) return write()
    setTimeout(wait, PING_WAIT_MS)
  }
  wait()
}
