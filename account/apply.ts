// Applying a received settings snapshot to the local settings. A snapshot is outside data: keys
// this program does not know are ignored, a value of the wrong type leaves the local value as it
// is, and nothing it holds can leave a local setting outside its allowed values.
import { KEY_GROUPS, KEY_GROUPS_OLD, KEY_SYNC, lsSet } from '../base/storage.ts'
import { FIRST, S, oldKeyMap, setFIRST, setS, validS } from '../timetable/groups.ts'
import {
  AUTO_SETUP,
  buildSummary,
  closeGroups,
  groupsOpen,
  openGroups,
  setAutoSetup,
} from '../timetable/chooser.ts'
import { NOTIF, saveNotif, setNOTIF } from '../timetable/notifset.ts'
import { refreshNotifUI } from '../timetable/notifrows.ts'
import { pushNotifSched } from '../timetable/reminders.ts'
import {
  CONFIRM,
  ZOOM,
  refreshZoomUI,
  saveConfirm,
  saveZoom,
  setCONFIRM,
  setZOOM,
} from '../timetable/join.ts'
import { THEME, applyTheme, isTheme } from '../timetable/theme.ts'
import { byId } from '../base/dom.ts'
import { ACC, staff } from './profile.ts'
import { guarded } from './uilink.ts'
import { refreshAccUI } from './badge.ts'
import { plugins } from '../store/plugins.ts'
import { render, setupOpen } from '../timetable/schedule.ts'
import {
  BETA,
  cleanLocalGroups,
  isObj,
  pendingTs,
  setBetaOn,
  setSyncLastTs,
  snapGroups,
  syncLastTs,
  tsOf,
  whileApplying,
} from './local.ts'

/** A 0/1 flag as the snapshot carries it: 1, true, "1" on; 0, false, "0" off; else unknown. */
export function flagOf(v: unknown): boolean | null {
  if (v === 1 || v === true || v === '1') return true
  if (v === 0 || v === false || v === '0') return false
  return null
}

/** A switch that is on unless the snapshot says 0, false or "0"; anything but a flag is unknown. */
function onUnlessOff(v: unknown): boolean | null {
  if (v === 0 || v === false || v === '0') return false
  return typeof v === 'number' || typeof v === 'boolean' || typeof v === 'string' ? true : null
}

/** The reminder settings a snapshot's `n` asks for; each field of the wrong type keeps `cur`. */
export function notifOf(n: Record<string, unknown>, cur: typeof NOTIF): typeof NOTIF {
  const bool = (v: unknown, missing: boolean, keep: boolean): boolean =>
    typeof v === 'boolean' ? v : v === undefined ? missing : v === 0 || v === 1 ? v === 1 : keep
  let min = cur.min
  if (n.min === undefined) min = 5
  else if (typeof n.min === 'number') min = Number.isInteger(n.min) && n.min >= 1 && n.min <= 15 ? n.min : 5
  return {
    on: bool(n.on, false, cur.on),
    min,
    snd: bool(n.snd, true, cur.snd),
    off: bool(n.off, false, cur.off),
  }
}

/** Applies a received snapshot; `force` applies it whatever its age and the sync switch. */
export function syncApply(snap: unknown, force = false): void {
  if (!isObj(snap) || !ACC.user) return
  if (!ACC.sync && !force) return
  const t = tsOf(snap.t)
  if (!t) return
  // a local change whose upload got no answer is newer than anything older than it
  if (t < Math.max(syncLastTs, pendingTs()) && !force) return
  let changed = false

  // groups: the five core subjects, only as a whole valid choice
  let taken = false
  const choice = snapGroups(snap.g)
  const groupsValid = validS(choice)
  if (choice && groupsValid) {
    if (JSON.stringify(choice) !== JSON.stringify(S)) {
      setS(choice)
      lsSet(KEY_GROUPS, JSON.stringify(choice))
      lsSet(KEY_GROUPS_OLD, JSON.stringify(oldKeyMap(choice)))
      setFIRST(false)
      changed = true
    } else if (FIRST) setFIRST(false)
    taken = true
  }

  if (isObj(snap.n)) {
    const next = notifOf(snap.n, NOTIF)
    if (next.on !== NOTIF.on || next.min !== NOTIF.min || next.snd !== NOTIF.snd || next.off !== NOTIF.off) {
      setNOTIF(next)
      saveNotif()
      guarded(refreshNotifUI)
      changed = true
    }
  }

  if ((snap.z === 'app' || snap.z === 'web') && snap.z !== ZOOM.mode) {
    setZOOM({ mode: snap.z })
    whileApplying(saveZoom)
    guarded(refreshZoomUI)
    changed = true
  }

  const cf = flagOf(snap.cf)
  if (cf !== null && cf !== CONFIRM.on) {
    setCONFIRM({ on: cf })
    saveConfirm()
    const sw = byId<HTMLInputElement>('cOn')
    if (sw) sw.checked = cf
    changed = true
  }

  const bt = flagOf(snap.bt)
  if (bt !== null && staff() && bt !== BETA.on) {
    setBetaOn(bt)
    changed = true
  }

  const sync = onUnlessOff(snap.sync)
  if (sync !== null && sync !== ACC.sync && (sync || t > ACC.on)) {
    ACC.sync = sync
    lsSet(KEY_SYNC, sync ? '1' : '0')
    const sw = byId<HTMLInputElement>('acSync')
    if (sw) sw.checked = sync
    guarded(refreshAccUI)
    changed = true
  }

  if (isTheme(snap.th) && snap.th !== THEME) {
    applyTheme(snap.th, false)
    changed = true
  }

  setSyncLastTs(Math.max(syncLastTs, t))

  if (taken && !FIRST && groupsOpen() && AUTO_SETUP) {
    closeGroups()
    setAutoSetup(false)
  }

  if (snap.rs === 1 && !groupsValid) {
    if (S || !FIRST) cleanLocalGroups()
    if (!groupsOpen()) {
      setAutoSetup(true)
      guarded(() => plugins.showMain(true))
      guarded(openGroups)
      guarded(() => render(false))
    }
  }

  if (changed) {
    guarded(() => pushNotifSched(true))
    guarded(() => render(false))
    if (setupOpen) guarded(buildSummary)
  }
}
