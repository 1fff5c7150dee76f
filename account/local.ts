// The local side of the settings sync: the beta flag, the time of the newest snapshot applied or
// uploaded here (`syncLastTs`), the snapshot built from the local settings, the valid group choice
// of a snapshot, and rebuilding or forgetting the local settings.
import { OLDKEY } from '../data/classdata.ts'
import {
  KEY_BETA,
  KEY_GROUPS,
  KEY_GROUPS_OLD,
  KEY_NOTIF,
  KEY_SYNC_PEND,
  KEY_SYNC_TS,
  lsDel,
  lsGet,
  lsSet,
} from '../base/storage.ts'
import { S, setFIRST, setS, validS, type Groups } from '../timetable/groups.ts'
import { NOTIF, saveNotif, setNOTIF } from '../timetable/notifset.ts'
import { CONFIRM, ZOOM, loadJoinSettings } from '../timetable/join.ts'
import { THEME, applyTheme, themeLoad } from '../timetable/theme.ts'
import { APP_VER } from '../update/version.ts'
import { ACC, staff, userKey } from './profile.ts'
import { groupsSnap } from './snapshot.ts'

// ---- the beta switch ----

/** The beta switch of the account screen (stored as `vl_beta`). */
export const BETA: { on: boolean } = { on: false }

/** The web build names the beta channel, and shows its beta-only notes, to staff with the switch on. */
export function webBeta(): boolean {
  return BETA.on && staff()
}

export function betaLoad(): void {
  BETA.on = lsGet(KEY_BETA) === '1'
}

export function setBetaOn(on: boolean): void {
  BETA.on = !!on
  lsSet(KEY_BETA, BETA.on ? '1' : '0')
}

// ---- the newest snapshot seen here ----

/** `t` of the newest snapshot applied or uploaded on this device; 0 when none. */
export let syncLastTs = 0

/** A stored or received time stamp as a whole number of ms; 0 when unreadable. */
export function tsOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

export function setSyncLastTs(v: number): void {
  syncLastTs = tsOf(v)
  if (syncLastTs) lsSet(KEY_SYNC_TS, String(syncLastTs))
  else lsDel(KEY_SYNC_TS)
}

export function syncTsLoad(): void {
  syncLastTs = tsOf(lsGet(KEY_SYNC_TS))
}

// ---- saving what was received ----

let applying = 0

/**
 * Runs a save of received settings. Its own upload is left out: with a newer time stamp it would
 * overwrite a change the sending device made after the snapshot being applied.
 */
export function whileApplying(fn: () => void): void {
  applying += 1
  try {
    fn()
  } finally {
    applying -= 1
  }
}

export function isApplying(): boolean {
  return applying > 0
}

// ---- the unanswered upload ----

const PEND_KEY = KEY_SYNC_PEND

/** `t` of the account's upload that got no answer (`key`: the signed-in one); 0 when none. */
export function pendingTs(key = userKey()): number {
  try {
    const o = JSON.parse(lsGet(PEND_KEY) || 'null') as { k?: unknown; t?: unknown } | null
    return o && key && o.k === key ? tsOf(o.t) : 0
  } catch {
    return 0
  }
}

/** Remembers an upload until it is answered (`t` 0: answered). */
export function setPending(key: string, t: number): void {
  if (t) lsSet(PEND_KEY, JSON.stringify({ k: key, t }))
  else if (pendingTs(key)) lsDel(PEND_KEY)
}

// ---- snapshots ----

export type Snapshot = Record<string, unknown>

export function isObj(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A snapshot text or object as an object; null for anything else. */
export function snapOf(v: unknown): Snapshot | null {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return isObj(v) ? v : null
}

/** The group choice carried by `g` (entries with 1 or 2, by subject name, in short-key order). */
export function snapGroups(g: unknown): Groups | null {
  if (!isObj(g)) return null
  const out: Groups = {}
  for (const [code, name] of Object.entries(OLDKEY)) {
    if (!Object.hasOwn(g, code)) continue
    const v = g[code]
    if (v === 1 || v === 2) out[name] = v
  }
  return out
}

/** The snapshot holds a valid group choice. */
export function cloudGroupsOk(snap: unknown): boolean {
  const s = snapOf(snap)
  return !!s && validS(snapGroups(s.g))
}

/** The snapshot of the local settings at `now` (everything but the reset marker). */
export function settingsSnapshot(now = Date.now()): Snapshot {
  return {
    g: groupsSnap(),
    n: { on: !!NOTIF.on, min: NOTIF.min, snd: !!NOTIF.snd, off: !!NOTIF.off },
    z: ZOOM.mode,
    th: THEME,
    cf: CONFIRM.on ? 1 : 0,
    bt: BETA.on ? 1 : 0,
    t: now,
    v: APP_VER,
    sync: ACC.sync ? 1 : 0,
    r: ACC.role,
  }
}

// ---- rebuilding and forgetting ----

function parse(t: string | null): unknown {
  try {
    return JSON.parse(t || 'null')
  } catch {
    return null
  }
}

/** Rebuilds the settings in memory from local storage (after a restore, a sign-out, a reset). */
export function reloadLocalSettings(): void {
  const g = parse(lsGet(KEY_GROUPS))
  setS(validS(g) ? g : null)
  setFIRST(!S)
  setNOTIF(parse(lsGet(KEY_NOTIF)))
  loadJoinSettings()
  betaLoad()
  syncTsLoad()
  applyTheme(themeLoad(), false)
  saveNotif()
}

/** Forgets the local group choice. */
export function cleanLocalGroups(): void {
  setS(null)
  setFIRST(true)
  lsDel(KEY_GROUPS)
  lsDel(KEY_GROUPS_OLD)
}

/** The device has a valid group choice. */
export function hasLocalGroups(): boolean {
  return validS(S)
}
