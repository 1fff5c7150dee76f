// Settings sync with the account: the upload after every local change, the pull when the
// account's data is settled, the mirror read, the watch driven by the change-detection poll, and
// the account's sync switch.
//
// Competing snapshots are decided by their `t` alone. The row itself keeps the newest: the upload
// only replaces a stored snapshot with a greater `t` (equal `t`: the greater text), so two devices
// uploading within the same second, whatever their clocks, leave one snapshot in the row, and the
// device whose upload lost reads it back at once. An upload that got no answer is remembered with
// its `t` (`vl_sync_pend`): until it is repeated, a received snapshot older than it does not undo
// the local change, and the next change or start uploads again.
import { SQL } from '../store/pagesql.ts'
import { cfExec, dbPut, fbUrl, type Rows } from '../store/db.ts'
import { isWeb } from '../store/bridge.ts'
import { plugins } from '../store/plugins.ts'
import { KEY_SYNC, lsSet } from '../base/storage.ts'
import { toast } from '../base/dom.ts'
import { S, setFIRST, validS } from '../timetable/groups.ts'
import { closeGroups, groupsOpen, openGroups, setAutoSetup } from '../timetable/chooser.ts'
import { APP_VER } from '../update/version.ts'
import { ACC, userKey } from './profile.ts'
import { accApplyAuth, ROW, usersUpsert, vlRowKnown, vlRowSeen } from './users.ts'
import { deviceWrite } from './devrow.ts'
import { paccRestore } from './pacc.ts'
import { guarded } from './uilink.ts'
import { refreshAccUI } from './badge.ts'
import { confirmAccountGone } from './ends.ts'
import { vlSettling } from './settling.ts'
import { dlSafety, hideDataLoad, showDataLoad } from './dataload.ts'
import { syncApply } from './apply.ts'
import {
  cleanLocalGroups,
  cloudGroupsOk,
  isApplying,
  isObj,
  pendingTs,
  reloadLocalSettings,
  setPending,
  setSyncLastTs,
  settingsSnapshot,
  snapOf,
  syncLastTs,
  tsOf,
  type Snapshot,
} from './local.ts'

export type PullDecision = 'ok' | 'master' | 'offline'

export const UP_SOON_MS = 30
export const UP_MS = 350
export const PULL_TMO = 12000
export const SYNC_ON_UP_MS = 1500

// ---- uploading ----

let upTimer: ReturnType<typeof setTimeout> | null = null

/** Cancels a pending upload (sign-out, account gone, reset). */
export function syncCancel(): void {
  if (upTimer) clearTimeout(upTimer)
  upTimer = null
}

/** Uploads the current settings after a short delay; a burst of changes uploads once. */
export function syncUp(immediate = false): void {
  if (!ACC.user || isApplying()) return
  syncCancel()
  upTimer = setTimeout(
    () => {
      upTimer = null
      syncUpNow()
    },
    immediate ? UP_SOON_MS : UP_MS,
  )
}

/** The upload itself; exported for the repeat at start. */
export function syncUpNow(): void {
  const u = ACC.user
  if (!u) return
  ROW.kept = null
  const now = Date.now()
  const snap = settingsSnapshot(now)
  const key = userKey()
  if (!key) return
  const sub = u.sub
  const text = JSON.stringify(snap)
  setPending(key, now)
  cfExec(
    SQL.userSettingsUpsert,
    [key, text, APP_VER, now, u.email || '', u.name || '', u.pic || '', now],
    (rows) => {
      // no answer: the next change or start uploads again; nothing local is undone
      if (rows === null) return
      if (pendingTs(key) === now) setPending(key, 0)
      if (!ACC.user || ACC.user.sub !== sub || userKey() !== key) return
      if (!rows.length) {
        // a newer snapshot is in the row (another device's clock is ahead): take it
        fetchSettings(key, sub)
        return
      }
      setSyncLastTs(Math.max(syncLastTs, now))
      dbPut('update/web/' + key, snap)
      dbPut('update/websts/' + key, now)
      deviceWrite()
    },
  )
}

/** Applies the row's settings (unforced) while the same account is signed in. */
function fetchSettings(key: string, sub: string): void {
  cfExec(SQL.userSettings, [key], (rows) => {
    if (!ACC.user || ACC.user.sub !== sub || !rows || !rows[0]) return
    const p = snapOf(rows[0].settings)
    if (p) syncApply(p, false)
  })
}

// ---- reading the mirror ----

/** Longest wait for the mirror: a read that hangs counts as none. */
export const MIRROR_TMO = 8000

function webGet(key: string, cb: (s: Snapshot | null) => void): void {
  let done = false
  const once = (v: Snapshot | null) => {
    if (done) return
    done = true
    clearTimeout(guard)
    cb(v)
  }
  const guard = setTimeout(() => once(null), MIRROR_TMO)
  try {
    fetch(fbUrl('update/web/' + key, true), { cache: 'no-store' }).then(
      (r) => {
        if (!r.ok) return once(null)
        r.json().then(
          (j) => once(isObj(j) ? j : null),
          () => once(null),
        )
      },
      () => once(null),
    )
  } catch {
    once(null)
  }
}

type ApiFetch = (path: string, o: Record<string, unknown>, cb: (r: unknown) => void) => void

function apiFetch(): ApiFetch | null {
  const f = typeof window !== 'undefined' ? (window as unknown as { vlApiFetch?: unknown }).vlApiFetch : null
  return typeof f === 'function' ? (f as ApiFetch) : null
}

type WebData = { row: Record<string, unknown> | null } | 'bad' | 'none'

/** The account's stored settings from the web site's backend: a row or none, 'bad', or 'none' (no answer). */
function webData(key: string, cb: (r: WebData) => void): boolean {
  const f = apiFetch()
  if (!f) return false
  let done = false
  const once = (v: WebData) => {
    if (done) return
    done = true
    cb(v)
  }
  try {
    f('data?uid=' + encodeURIComponent(key), { cache: 'no-store' }, (r) => {
      const res = r as { json?: () => Promise<unknown> } | null
      if (!res || typeof res.json !== 'function') return once('none')
      res.json().then(
        (j) => {
          const o = j as { ok?: unknown; row?: unknown } | null
          once(o && o.ok === true ? { row: isObj(o.row) ? o.row : null } : 'bad')
        },
        () => once('bad'),
      )
    })
  } catch {
    once('none')
  }
  return true
}

/** Reads the mirror of the account's snapshot: an object, or null for none. */
export function webMirrorPull(key: string, cb: (s: Snapshot | null) => void): void {
  const call = (s: Snapshot | null) => guarded(() => cb(s))
  if (!key) return call(null)
  if (isWeb() && apiFetch()) {
    webData(key, (r) => {
      if (r === 'none') return webGet(key, call)
      call(r !== 'bad' && r.row ? snapOf(r.row.settings) : null)
    })
    return
  }
  webGet(key, call)
}

// ---- pulling ----

/** The account's row: rows (maybe none) or null for no answer. */
function readRow(key: string, cb: (rows: Rows | null) => void): void {
  if (!isWeb()) return cfExec(SQL.userRoleSettings, [key], cb, PULL_TMO)
  const k = ROW.kept
  ROW.kept = null
  // the row the role read brought a moment ago
  if (k && k.key === key && Date.now() - k.at < 2000) return void Promise.resolve([k.row]).then(cb)
  const f = typeof window !== 'undefined' ? window.apiGetRow : undefined
  if (typeof f !== 'function') return cb(null)
  let done = false
  const once = (v: Rows | null) => {
    if (!done) {
      done = true
      cb(v)
    }
  }
  setTimeout(() => once(null), PULL_TMO)
  try {
    f((row) => {
      if (isObj(row)) return once([row])
      // the shim answers nothing for both "no row" and "no answer": the backend tells them apart
      const asked = webData(key, (r) => once(typeof r === 'string' ? null : r.row ? [r.row] : []))
      if (!asked) once(null)
    })
  } catch {
    once(null)
  }
}

/** A local change newer than `t` waits for its upload: keep it (restoring the copy if needed). */
function keepUnsent(key: string, t: number): boolean {
  const pend = pendingTs(key)
  if (!pend || pend <= t) return false
  if (!validS(S)) paccRestore(key, reloadLocalSettings)
  if (!validS(S)) return false
  setFIRST(false)
  syncUp(true)
  return true
}

function restoredCopy(key: string): boolean {
  if (!paccRestore(key, reloadLocalSettings) || !validS(S)) return false
  setFIRST(false)
  if (groupsOpen()) closeGroups()
  return true
}

/**
 * Reads the account's snapshot and decides: "ok" (a valid group choice is in force), "master"
 * (the pupil must choose groups) or "offline". Without `cb` it acts on the decision itself.
 */
export function syncPull(force: boolean, cb?: (d: PullDecision) => void): void {
  const key = userKey()
  const sub = ACC.user?.sub
  const give = (d: PullDecision, show: boolean) => {
    if (cb) return guarded(() => cb(d))
    // a settling pull is deciding what to show; this one only applied what it found
    if (vlSettling) return
    if (d === 'master') {
      guarded(() => plugins.showMain(true))
      setAutoSetup(true)
      guarded(openGroups)
    } else if (show) guarded(() => plugins.showMain())
  }
  if (!ACC.user || !key) return give('offline', false)
  const still = () => !!ACC.user && ACC.user.sub === sub && userKey() === key
  readRow(key, (rows) => {
    if (!still()) return give('offline', false)
    if (rows && rows.length) {
      vlRowSeen(key)
      accApplyAuth(rows)
      const p = snapOf(rows[0]!.settings)
      const pt = p ? tsOf(p.t) : 0
      if (keepUnsent(key, pt)) return give('ok', false)
      if (p && cloudGroupsOk(p)) {
        webMirrorPull(key, (m) => {
          if (!still()) return
          syncApply(m && cloudGroupsOk(m) && tsOf(m.t) > pt ? m : p, force)
          give('ok', false)
        })
        return
      }
      webMirrorPull(key, (m) => {
        if (!still()) return
        if (m && cloudGroupsOk(m) && tsOf(m.t) >= pt) {
          syncApply(m, force)
          return give('ok', true)
        }
        cleanLocalGroups()
        if (!(p && p.rs === 1) && restoredCopy(key)) return give('ok', true)
        give('master', false)
      })
      return
    }
    if (rows) {
      webMirrorPull(key, (m) => {
        if (!still()) return
        if (m && cloudGroupsOk(m)) {
          syncApply(m, force)
          return give('ok', true)
        }
        cleanLocalGroups()
        if (restoredCopy(key)) return give('ok', true)
        give('master', false)
      })
      return
    }
    webMirrorPull(key, (m) => {
      if (!still()) return
      if (m && cloudGroupsOk(m)) {
        syncApply(m, force)
        return give('ok', true)
      }
      give('offline', false)
    })
  })
}

// ---- the watch ----

/**
 * Applies a newer snapshot written elsewhere; the change-detection poll drives it. `got` is the
 * row's time as the poll read it (null: no answer); without it the watch reads it itself.
 */
export function syncStsCheck(key: string, got?: Rows | null): void {
  if (!ACC.user || !key) return
  const sub = ACC.user.sub
  const seen = (rows: Rows | null) => {
    if (!ACC.user || ACC.user.sub !== sub || userKey() !== key || rows === null) return
    if (!rows.length) {
      if (vlRowKnown(key)) confirmAccountGone()
      else if (ACC.user) usersUpsert(ACC.user)
      return
    }
    vlRowSeen(key)
    const sts = tsOf(rows[0]!.sts)
    if (sts > syncLastTs && ACC.sync) fetchSettings(key, sub)
  }
  if (got === undefined) cfExec(SQL.userSts, [key], seen)
  else seen(got)
}

/** One immediate watch check (at sign-in, once the row is known, when sync is turned on). */
export function syncWatchStart(): void {
  syncStsCheck(userKey())
}

/** The page became visible while signed in. */
export function syncWatchTick(): void {
  if (ACC.user) syncStsCheck(userKey())
}

// ---- the sync switch ----

/** The account screen's sync switch. */
export function setSyncOn(on: boolean): void {
  ACC.sync = !!on
  lsSet(KEY_SYNC, on ? '1' : '0')
  const key = userKey()
  if (on) {
    const sub = ACC.user?.sub
    ACC.on = Date.now()
    showDataLoad()
    dlSafety()
    // the pull reads the row's switch too: only once the row holds this one
    cfExec(SQL.userSetSync, [1, key], () => {
      syncPull(true, () => hideDataLoad())
      syncWatchStart()
    })
    setTimeout(() => {
      if (ACC.user && ACC.user.sub === sub) syncUp(true)
    }, SYNC_ON_UP_MS)
  } else {
    if (ACC.user && key) cfExec(SQL.userSetSync, [0, key])
    deviceWrite()
  }
  guarded(refreshAccUI)
  toast(on ? 'Синхронізацію увімкнено' : 'Синхронізацію вимкнено (копія лишається)')
}

/** An upload that got no answer before the last start is repeated now. */
export function syncRepeatPending(): void {
  if (ACC.user && pendingTs()) syncUp(true)
}
