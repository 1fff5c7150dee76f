// Change detection: a cheap read of the revision markers every few seconds, a snapshot read only
// when a marker moved, a slow checksum as a safety net, and the markers writers move.

import { cfg } from '../data/settings.ts'
import { cfOk, isWeb } from './bridge.ts'
import { SQL } from './pagesql.ts'
import { cfExec, cfRows, cfSend, fbUid, fbUrl, type Rows } from './db.ts'
import { evDispatch, evNone, evUserKey } from './events.ts'
import {
  apiJson,
  d1FetchSnap,
  d1NetDown,
  d1NetUp,
  d1Snap,
  d1Apply,
  getJson,
  pubEarly,
  storeHook as hook,
} from './snapshot.ts'
import { isRec, parseJson } from '../timetable/values.ts'

export const TICK_APP = 5000
export const TICK_WEB = 8000
export const TICK_HIDDEN = 60_000
/** Longest wait for one web marker read. */
const REV_GUARD_MS = 6000
/** Polls between two checksums; the first one is the fourth poll. */
export const CHK_EVERY = 120

export const POLL = {
  tickT: null as ReturnType<typeof setTimeout> | null,
  tickBusy: false,
  tickN: 0,
  metaRev: { snap: 0, upd: 0 },
  metaHave: false,
  metaHealed: false,
  chkLast: '',
  webRev: -1,
  /** Polls between checksums; tests may shorten it. */
  chkEvery: CHK_EVERY,
}

const hidden = (): boolean => typeof document !== 'undefined' && document.hidden

/** Replaces any pending poll by the next one. */
export function d1TickSched(): void {
  clearTimeout(POLL.tickT!)
  const ms = hidden() ? TICK_HIDDEN : isWeb() ? TICK_WEB : TICK_APP
  POLL.tickT = setTimeout(d1Tick, ms)
}

/** Starts the poll (once at start); start-up's visibility handler polls at once on return. */
export function d1TickStart(): void {
  POLL.tickN = 0
  d1TickSched()
}

/** The start's marker read failed: the first one that answers is followed by a snapshot read. */
let snapOwed = false

/**
 * Start-up's reads (apps): the markers first, then the snapshot, and no poll in between, so a
 * change saved between the two moves a marker the first poll sees. A fresh database's markers
 * are made at this read, and the first poll takes them as known.
 */
export function d1Start(early?: (text: string | null) => void): void {
  d1TickStart()
  if (isWeb()) return
  POLL.tickBusy = true
  d1RevVia((r) => {
    if (r[2]) d1RevHandle(r, false)
    snapOwed = !r[2]
    pubEarly((text) => {
      POLL.tickBusy = false
      early?.(text)
    })
  })
}

/** Cancels the pending poll and runs one 60 ms from now. */
export function d1TickNow(): void {
  clearTimeout(POLL.tickT!)
  POLL.tickT = setTimeout(d1Tick, 60)
}

/** One poll. */
export function d1Tick(): void {
  clearTimeout(POLL.tickT!)
  POLL.tickT = null
  if (POLL.tickBusy) return d1TickSched()
  if (isWeb()) return webTick()
  POLL.tickN += 1
  const doChk = POLL.tickN % POLL.chkEvery === 4 % POLL.chkEvery
  POLL.tickBusy = true
  // with an account, the settings watch's read rides in the same request
  d1RevVia((r) => {
    POLL.tickBusy = false
    if (!r[2]) {
      d1NetDown()
    } else {
      d1NetUp()
      d1RevHandle(r, doChk)
    }
    d1TickSched()
  }, evUserKey())
}

/** A marker read: the "snap" and "upd" revisions, whether it was answered, the "ev" row's n, t, u. */
export type Revs = [
  snapRev: number | null,
  updRev: number | null,
  alive: boolean,
  evN: number | null,
  evT: string,
  evU: string,
]

function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The markers of a read's rows; none: no answer. */
function revsOf(rows: Rows | null): Revs {
  const v: Revs = [null, null, !!rows, null, '', '']
  for (const r of rows ?? []) {
    // a row whose value is not JSON counts as missing; the others still count
    const o = typeof r.val === 'string' ? parseJson(r.val, undefined) : undefined
    if (o === undefined) continue
    if (r.key === 'snap') v[0] = whole(r.rev)
    else if (r.key === 'upd') v[1] = whole(r.rev)
    else if (r.key === 'ev' && isRec(o)) v.splice(3, 3, whole(o.n), String(o.t ?? ''), String(o.u ?? ''))
  }
  return v
}

/** The last marker answer as read: the markers seldom move, and the same text is not read twice. */
let lastRead: { doc: unknown; revs: Revs; sts: Rows | null } | null = null

function readMarks(doc: unknown, both: boolean): NonNullable<typeof lastRead> {
  if (doc && lastRead?.doc === doc) return lastRead
  const d = typeof doc === 'string' ? parseJson(doc) : doc
  const [marks, sts] = both ? [cfRows(d, 0), cfRows(d, 1)] : [cfRows(d), null]
  return (lastRead = { doc, revs: revsOf(marks), sts })
}

/**
 * Reads the markers. With `me` (the signed-in account's key), the account's settings time comes
 * in the same request and goes to the settings watch before the markers are acted on.
 */
export function d1RevVia(cb: (r: Revs) => void, me = ''): void {
  const give = (doc: unknown) => {
    const r = readMarks(doc, !!me)
    if (me) hook('settingsWatch', me, r.sts)
    cb(r.revs)
  }
  if (!cfOk()) return give(null)
  const marks = { sql: SQL.metaRevs, params: [] }
  cfSend(me ? { batch: [marks, { sql: SQL.userSts, params: [me] }] } : marks, give)
}

/** Acts on one marker read. */
export function d1RevHandle([snapRev, updRev, , evN, evT, evU]: Revs, doChk: boolean): void {
  if (evN == null) evNone()
  else evDispatch(evN, evT, evU)
  if (snapRev == null && updRev == null) {
    if (!POLL.metaHealed) {
      POLL.metaHealed = true
      cfExec(SQL.healSnap)
      cfExec(SQL.healUpd)
    }
  } else if (!POLL.metaHave) {
    POLL.metaHave = true
    POLL.metaRev = { snap: snapRev ?? 0, upd: updRev ?? 0 }
    if (snapOwed) d1FetchSnap()
    snapOwed = false
  } else {
    if (snapRev != null && snapRev !== POLL.metaRev.snap) {
      POLL.metaRev.snap = snapRev
      d1FetchSnap()
    }
    if (updRev != null && updRev !== POLL.metaRev.upd) {
      POLL.metaRev.upd = updRev
      hook('updateCheck')
    }
  }
  if (doChk) d1Checksum()
}

function d1Checksum(): void {
  cfExec(SQL.checksum, [], (rows) => {
    const c = String(rows?.[0]?.chk ?? '')
    if (!c) return
    if (!POLL.chkLast) {
      POLL.chkLast = c
      return
    }
    if (c !== POLL.chkLast) {
      POLL.chkLast = c
      d1FetchSnap()
    }
  })
}

// ---- web build ----

function webTick(): void {
  POLL.tickBusy = true
  POLL.tickN += 1
  const me = evUserKey()
  if (me && POLL.tickN % 2 === 0) hook('settingsWatch', me)
  webRevTick((changed, ev, uev) => {
    if (ev) evDispatch(ev.n, ev.t, ev.u, 'ev')
    if (uev) evDispatch(uev.n, uev.t, '', 'uev')
    if (!changed) {
      POLL.tickBusy = false
      d1NetUp()
      return d1TickSched()
    }
    d1Snap((text) => {
      POLL.tickBusy = false
      if (text == null) d1NetDown()
      else {
        d1NetUp()
        // a snapshot that does not parse is ignored
        d1Apply(parseJson(text))
      }
      d1TickSched()
    })
  })
}

export interface EvLike {
  n?: unknown
  t?: unknown
  u?: unknown
}
export type WebRevCb = (changed: boolean, ev: EvLike | null, uev: EvLike | null) => void

const evOrNull = (v: unknown): EvLike | null =>
  v && typeof v === 'object' && !Array.isArray(v) && (v as EvLike).n != null ? (v as EvLike) : null

/** A web marker above 0 is news when first seen or different; 0 only the first time. */
function webMarker(rev: number): boolean {
  const first = POLL.webRev === -1
  if (rev > 0) {
    const ch = first || rev !== POLL.webRev
    POLL.webRev = rev
    return ch
  }
  if (first) {
    POLL.webRev = 0
    return true
  }
  return false
}

/** The web build's marker read; exactly one report per call. */
export function webRevTick(cb: WebRevCb): void {
  let called = false
  const once: WebRevCb = (c, e, u) => {
    if (called) return
    called = true
    cb(c, e, u)
  }
  const me = evUserKey()
  const asked = apiJson(
    'rev53' + (me ? '?uid=' + encodeURIComponent(me) : ''),
    (b) => {
      if (!b || !b.ok) return webRevLegacy(once)
      if (b.ev == null) evNone('ev')
      once(webMarker(whole(b.rev)), evOrNull(b.ev), evOrNull(b.uev))
    },
    REV_GUARD_MS,
  )
  if (!asked) webRevLegacy(once)
}

/*
 * Legacy markers straight from the realtime database. `update/webrev` is read like the backend's
 * marker (news when first seen or moved; 0 only the first time). When it cannot be read at all —
 * a failure or the 6 s guard — the report is "changed": the snapshot read that follows then either
 * brings the data or marks the network down, instead of the poll silently seeing nothing.
 */
function webRevLegacy(cb: WebRevCb): void {
  if (typeof fetch !== 'function' || !cfg('FB_URL')) return cb(true, null, null)
  const me = evUserKey()
  const paths = ['update/webrev', 'update/webev', ...(me ? ['update/userdev/' + fbUid(me)] : [])]
  Promise.all(paths.map((p) => getJson(fbUrl(p, true), REV_GUARD_MS))).then((rs) => {
    const [rev, ev, uev] = rs
    const changed = rev!.ok ? webMarker(whole(rev!.v)) : true
    if (ev!.ok && ev!.v == null) evNone('ev')
    cb(changed, ev!.ok ? evOrNull(ev!.v) : null, uev && uev.ok ? evOrNull(uev.v) : null)
  })
}

/** Raises the class-data revision by one (apps only). */
export function d1BumpSnap(): void {
  if (isWeb() || !cfOk()) return
  cfExec(SQL.bumpSnap)
}
