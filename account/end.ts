// The three ways a device's sign-in ends or the account's settings are emptied: the explicit
// sign-out, the account found deleted from the database, and the reset on all devices. The local
// settings of a signed-out account live on in its per-account copy.
import { SQL } from '../store/pagesql.ts'
import { cfExec } from '../store/db.ts'
import { ahCall, isWeb } from '../store/bridge.ts'
import { plugins } from '../store/plugins.ts'
import { KEY_AUTH_STATE, KEY_SYNC, KEY_SYNC_TS, KEY_USER, lsDel } from '../base/storage.ts'
import { toast } from '../base/dom.ts'
import { openGroups, setAutoSetup } from '../timetable/chooser.ts'
import { NOTIF, saveNotif, setNOTIF } from '../timetable/notifset.ts'
import { refreshNotifUI } from '../timetable/notifrows.ts'
import { pushNotifSched } from '../timetable/reminders.ts'
import { refreshZoomUI } from '../timetable/join.ts'
import { APP_VER } from '../update/version.ts'
import { ACC, setAccUser, userKey } from './profile.ts'
import { defaultSettings } from './snapshot.ts'
import { rememberWrite } from './remember.ts'
import { usersUpsert, vlRowKnown } from './users.ts'
import { setGateAccountGone } from './gate.ts'
import { gateOpen } from './gatecode.ts'
import { paccClearActive, paccDrop, paccSave } from './pacc.ts'
import { cleanLocalGroups, reloadLocalSettings, setPending, setSyncLastTs } from './local.ts'
import { syncCancel } from './sync.ts'
import { settleBgStop } from './settle.ts'
import { refreshAccUI } from './badge.ts'
import { guarded } from './uilink.ts'
import { modUnban } from '../admin/watch.ts'
import { render } from '../timetable/schedule.ts'

export const GONE_CHECK_MS = 3000

/** Signs the host's own sign-in out; a host without it, or failing, is ignored. */
function hostLogout(): void {
  guarded(() => ahCall('logout'))
}

/** What sign-out and account-gone share: the account's sign-in ends on this device. */
function endSignIn(gone: boolean): void {
  const key = userKey()
  paccSave(key)
  const sub = ACC.user?.sub ?? ''
  if (!gone && !isWeb()) rememberWrite(sub, 1)
  setAccUser(null)
  ACC.role = 'user'
  if (gone) ACC.sync = true
  for (const k of [KEY_USER, KEY_AUTH_STATE, KEY_SYNC_TS, KEY_SYNC]) lsDel(k)
  cleanLocalGroups()
  paccClearActive()
  reloadLocalSettings()
  NOTIF.on = false
  saveNotif()
  guarded(refreshNotifUI)
  guarded(() => pushNotifSched(true))
  if (!gone) hostLogout()
  syncCancel()
  settleBgStop()
  setSyncLastTs(0)
  guarded(refreshAccUI)
  guarded(() => plugins.applyDevVis())
  // the ban screen was the account's: it goes with the sign-in, as a lifted ban's does (its
  // check finds nobody signed in and stops there)
  guarded(modUnban)
}

function toGate(): void {
  guarded(gateOpen)
}

/** The explicit sign-out (the row "Вийти з акаунта"). */
export function authLogout(): void {
  if (!ACC.user) return
  endSignIn(false)
  toGate()
  toast('Ви вийшли з акаунта')
}

/** The account was deleted: sign out and show the gate with the deletion notice. */
export function forceAccountGone(): void {
  if (!ACC.user) return
  endSignIn(true)
  setGateAccountGone(true)
  hostLogout()
  toGate()
  toast('Акаунт видалено з бази — увійдіть знову')
}

let goneT: ReturnType<typeof setTimeout> | null = null

/** A query found no row: act only when the row was seen in this run and is still missing 3 s later. */
export function confirmAccountGone(): void {
  const u = ACC.user
  if (!u) return
  const key = userKey()
  if (!vlRowKnown(key)) {
    if (u.fid) usersUpsert(u)
    return
  }
  if (goneT) clearTimeout(goneT)
  const sub = u.sub
  goneT = setTimeout(() => {
    goneT = null
    cfExec(SQL.userExists, [key], (rows) => {
      // no answer never signs anybody out
      if (!rows || rows.length || !ACC.user || ACC.user.sub !== sub) return
      forceAccountGone()
    })
  }, GONE_CHECK_MS)
}

/** Empties the account's settings on every device; this one opens the group picker. */
export function resetAccountSettings(): void {
  if (!ACC.user) return
  const key = userKey()
  if (!key) {
    toast('Акаунт ще синхронізується — спробуй за кілька секунд')
    return
  }
  const now = Date.now()
  const snap = JSON.parse(defaultSettings(now)) as Record<string, unknown>
  snap.rs = 1
  snap.t = now
  cfExec(SQL.userSetSettings, [JSON.stringify(snap), APP_VER, now, key])
  paccDrop(key)
  cleanLocalGroups()
  paccClearActive()
  reloadLocalSettings()
  setNOTIF({ on: true, min: 5, snd: true, off: false })
  saveNotif()
  guarded(refreshNotifUI)
  guarded(refreshZoomUI)
  setSyncLastTs(0)
  setPending(key, 0)
  syncCancel()
  guarded(() => pushNotifSched(true))
  setAutoSetup(true)
  guarded(() => plugins.showMain(true))
  guarded(openGroups)
  guarded(() => render(false))
  guarded(refreshAccUI)
  toast('Налаштування акаунта скинуто — виберіть групи заново')
}
