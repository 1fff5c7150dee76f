// The web build's class-data writes: straight to the realtime database with the shim's token.
// (The realtime side copies every accepted class-data write into the SQL database, so the apps
// and the web site's backend see it too.)

import { dbPut, evSched, fbUrl } from '../store/db.ts'
import { getJson } from '../store/snapshot.ts'
import type { PubLesson } from './draft.ts'

export type WebSaveFail = 'put' | 'verify'

/** Read-backs of a day before the save counts as unconfirmed, and their spacing. */
export const WEB_VERIFY_READS = 3
export const WEB_VERIFY_GAP_MS = 700
const PUT_TMO = 15_000

/** True when a realtime read-back holds exactly the lessons written, in order. */
export function webDaySame(v: unknown, list: readonly PubLesson[]): boolean {
  if (v == null) return list.length === 0
  let arr: unknown[]
  if (Array.isArray(v)) arr = v
  else if (typeof v === 'object') {
    // a list may come back as an object keyed 0..n-1
    const o = v as Record<string, unknown>
    arr = Object.keys(o)
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => o[k])
  } else return false
  if (arr.length !== list.length) return false
  const t = (x: unknown) => (x == null ? '' : String(x))
  return list.every((l, i) => {
    const r = arr[i] as Record<string, unknown> | null
    return !!r && typeof r === 'object' && t(r.s) === l.s && t(r.t) === l.t && t(r.e) === l.e
  })
}

/** Puts the day at "schedule/<dk>" (null for an empty day), raises the markers, reads it back. */
export function webSaveDay(
  dk: string,
  list: readonly PubLesson[],
  cb: (ok: boolean, why?: WebSaveFail) => void,
): void {
  const path = 'schedule/' + dk
  const body = JSON.stringify(list.length ? list.map((l) => ({ s: l.s, t: l.t, e: l.e })) : null)
  const ac = typeof AbortController === 'function' ? new AbortController() : null
  const tmo = ac ? setTimeout(() => ac.abort(), PUT_TMO) : null
  let put: Promise<Response>
  try {
    put = fetch(fbUrl(path), {
      method: 'PUT',
      body,
      headers: { 'Content-Type': 'application/json' },
      cache: 'no-store',
      signal: ac?.signal,
    })
  } catch {
    return cb(false, 'put')
  }
  put.then(
    (r) => {
      if (tmo) clearTimeout(tmo)
      if (!r.ok) return cb(false, 'put')
      dbPut('update/webrev', Date.now())
      evSched()
      verify(path, list, 1, cb)
    },
    () => {
      if (tmo) clearTimeout(tmo)
      cb(false, 'put')
    },
  )
}

function verify(
  path: string,
  list: readonly PubLesson[],
  n: number,
  cb: (ok: boolean, why?: WebSaveFail) => void,
): void {
  getJson(fbUrl(path, true), 9000).then((r) => {
    if (r.ok && webDaySame(r.v, list)) return cb(true)
    if (n >= WEB_VERIFY_READS) return cb(false, 'verify')
    setTimeout(() => verify(path, list, n + 1, cb), WEB_VERIFY_GAP_MS)
  })
}
