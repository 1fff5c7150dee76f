// Entry point of the page's code: the order in which the interface comes to life.
// `pageLoad` runs the page-level steps as the code loads; `init` then wires every control and
// starts the timers; the boot screen covers everything until start-up has settled. No other
// module does anything while it is imported, except the host check (store/inapp.ts): outside a
// host it stops the bundle before any other module runs.
import '../store/inapp.ts'
import {
  applyScale,
  bootRegister,
  bootLoop,
  bootReset,
  bootRevealLogo,
  bootWatchdogs,
  hideBoot,
  setBootReady,
} from '../base/boot.ts'
import { installSelGuard, stripTitles } from './pageguard.ts'
import { installKeys, navBind, navInstall, navRegister, showMain } from './nav.ts'
import { applyBnavSpace } from './bnav.ts'
import { moderationWire } from './moderation.ts'
import { adminWire } from './admin.ts'
import { lazy, styleLater, whenRevealed } from '../base/lazy.ts'
import { KEY_AUTH_STATE, lsDel } from '../base/storage.ts'
import {
  buildTabs,
  fitLessonTitles,
  liveTick,
  liveTickStart,
  render,
  schedInitDay,
  schedFollow,
  withWeek,
  schedRegister,
} from '../timetable/schedule.ts'
import { loadJoinSettings } from '../timetable/join.ts'
import { initConfirm, joinRegister } from '../timetable/confirm.ts'
import { initCopy } from '../timetable/copy.ts'
import { copiedDuring } from '../timetable/gesture.ts'
import { initLongPress } from '../timetable/longpress.ts'
import { pulseInstall } from '../timetable/pulse.ts'
import { chooserCode, groupsFollow, groupsRegister, initGroups, setAutoSetup } from '../timetable/chooser.ts'
import { setupCode } from './setup.ts'
import { ANDROID, buildVl, isWeb, vlRegister } from '../store/bridge.ts'
import { resolveLessons } from '../timetable/resolve.ts'
import { DBD, normSubj } from '../timetable/model.ts'
import { FIRST, S, initS } from '../timetable/groups.ts'
import { sel } from '../timetable/schedule.ts'
import { THEME, applyTheme, themeLoad, themeRegister } from '../timetable/theme.ts'
import { fillIcons, iconsLoadAll, logoFill } from '../timetable/icons.ts'
import { APP_VER, UPDATE_REPO, repoLoad, verLoad } from '../update/version.ts'
import { verFill } from '../update/verfill.ts'
import { d1UpdateCheck, updBind, updRegister } from '../update/update.ts'
import { netRegister, netStart } from '../update/netwatch.ts'
import { checkInstallGate, installBind, installRegister } from '../update/install.ts'
import { wnRegister } from '../update/wnstart.ts'
import { dbRegister } from '../store/db.ts'
import { d1CacheApply, d1Followers, snapRegister } from '../store/snapshot.ts'
import { d1Start, d1TickNow } from '../store/poll.ts'
import { NOTIF, notifLoad } from '../timetable/notifset.ts'
import { nfLoadMaps } from '../timetable/notifplan.ts'
import { notifRegister, pushNotifSched } from '../timetable/reminders.ts'
import { notifBind, notifPermAtStart, refreshPhoneSec } from '../timetable/notifrows.ts'
import { changesBaseline, changesLoad, hasBaseline, pendingNotice } from '../timetable/changes.ts'
import { plug } from '../store/plugins.ts'
import { diagInstall } from '../update/diag.ts'
import { vlDiagBind52 } from '../update/diagopen.ts'
import { ACC } from '../account/profile.ts'
import { authKickInstall } from '../account/gatecode.ts'
import { accountBind, authPrewarm } from '../account/start.ts'
import { devicePing } from '../account/devrow.ts'
import { accSyncBind } from '../account/wire.ts'
import { syncWatchTick } from '../account/sync.ts'
import { accBoot, guardStart } from '../account/settle.ts'
import { accountCheck, accountLoad } from './account.ts'

/** A sign-in left half-way by an earlier run. */
const AUTH_STATE_KEY = KEY_AUTH_STATE

/* ---- A. page-level steps, in order ---- */

// In-app check: outside a host the lock notice is drawn and the code stops here.
// (store/inapp.ts, imported first)

export function pageLoad(): void {
  // Reminder bookkeeping maps (vl_nfired, vl_narmed); timetable changes still to tell of.
  nfLoadMaps()
  changesLoad()

  // Text selection guard.
  // A long press that copied a link during this touch keeps it on the clipboard.
  installSelGuard(copiedDuring)

  // Built-in class data and constants, then the pupil's groups (initS, FIRST).
  initS()

  // Program version and channel.
  verLoad()

  // Reminder settings, DBD, week rotation, meeting mode, join confirmation, theme, beta flag.
  notifLoad()
  loadJoinSettings()
  themeLoad()

  // The day the schedule shows first.
  schedInitDay()

  // Class-data store state, update state (vl_repo), account (vl_user) and sync switch.
  repoLoad()
  // the account's screens come back to the schedule through the shell
  plug({ showMain: () => showMain })
  accountLoad()

  // Timers and listeners that start at load, and the two boot watchdogs.
  bootWatchdogs()
  guardStart()

  // Boot-screen state.
  bootReset()

  // Diagnostics log and its panel.
  diagInstall()
  vlDiagBind52()

  // The callback object __vl (+ joinLesson, confirmState).
  buildVl()
  dbRegister()
  snapRegister()
  notifRegister()
  // members that belong to no single area: resolved lessons, name normalisation, a state dump
  vlRegister('res', resolveLessons)
  vlRegister('norm', normSubj)
  vlRegister('st', () => ({ S, NOTIF, sel, DBD, FIRST, APP_VER, UPDATE_REPO }))
  groupsRegister()
  joinRegister()
  navRegister()
  themeRegister()
  bootRegister()
  schedRegister()
  updRegister()
  netRegister()
  installRegister()
  wnRegister()
}

/* ---- B. init ---- */

export function init(): void {
  // Android body class.
  if (ANDROID) {
    document.body.classList.add('android')
    document.documentElement.classList.add('android')
  }
  // Remember-me guard.
  accountCheck()
  // Account screen and account start-up (without an account it sets bootReady); the ban and
  // deletion watch of the signed-in account. The account's data may settle at once: the boot bar
  // counts towards 100 % only from then, so what start-up needs no sooner is wired just after.
  accountBind()
  accSyncBind()
  moderationWire()
  // the admin panel's staff-only controls, and its code once the account is staff
  adminWire()
  accBoot()
  // No tooltips anywhere, now or later.
  stripTitles()
  // Logos (drawer 36 px; the update screen and install gate fill theirs as they are drawn).
  logoFill()
  verFill()
  // The settings screen's update check (the update screen and release notes wire their own
  // buttons as they first open).
  updBind()
  // Top bar, drawer, bottom bar.
  navBind()
  // Reminder banner, group chooser, confirmation, link chooser, sign-in gate (the settings
  // and account screens wire their controls as they are first shown).
  notifBind()
  initGroups()
  initConfirm()
  initCopy()
  initLongPress()
  // the bar, the drawer, the views and the dialogs name their icons in the markup
  fillIcons(document)
  // Permission rows.
  installBind()
  refreshPhoneSec()
  // Install-permission gate, 2600 ms later.
  setTimeout(checkInstallGate, 2600)
  // Device record.
  devicePing()
  // Stale sign-in state.
  lsDel(AUTH_STATE_KEY)
  // Sign-in nudge.
  authKickInstall()
  // Keyboard handler (the swipes between days come with the week's code).
  installKeys()
  pulseInstall()
  // Stored theme, without saving.
  applyTheme(THEME, false)
  // Day tabs; Android sign-in prewarm.
  buildTabs()
  authPrewarm()
  // The first screen (for a stored account with local groups: under the data-load cover).
  showMain(true)
  render(false)
  // without an account the gate covers the schedule; the group chooser follows the sign-in
  if (!ACC.user && FIRST) setAutoSetup(true)
  // a first run opens the settings and the group chooser soon: their code, styles and the
  // focus keeper come at once
  if (FIRST) {
    void styleLater()
    void focusCode.use((m) => m.focusInstall())
    setupCode.warm()
    chooserCode.warm()
  }
  // Cached class-data snapshot; from here on every class-data change is compared with the
  // days shown (notice, marks), redraws the schedule, reschedules the reminders and rebuilds an
  // open group chooser. The days are compared from the cache on, or without one from the first
  // live data: the built-in tables were never shown as news.
  d1Followers({
    changes: () => withWeek((m) => m.changesFollow()),
    render: schedFollow,
    reminders: () => pushNotifSched(false),
    chooser: groupsFollow,
  })
  if (d1CacheApply()) changesBaseline()
  plug({
    dataVerified: (prev) => () => {
      prev()
      if (!hasBaseline()) changesBaseline()
    },
  })
  // a notice left by an earlier run comes once the schedule is on screen
  if (pendingNotice()) withWeek((m) => m.noticeWhenRevealed())
  // Layout class, now and on every resize.
  applyScale()
  window.addEventListener('resize', applyScale)
  window.addEventListener('resize', () => fitLessonTitles([]))
  // Early snapshot, change-detection poll, first release check.
  // The start's reads are the first network probe: the release check is not asked twice.
  netStart(d1Start)
  d1UpdateCheck()
  // Reminder schedule to the host.
  pushNotifSched(false)
  // The one handler for the page becoming visible again: the bottom bar's inset (its check
  // rests while hidden), forced live tick, immediate poll,
  // the account's settings check.
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) return
    applyBnavSpace()
    liveTick(true)
    d1TickNow()
    syncWatchTick()
  })
  // Android notification permission request.
  notifPermAtStart()
  // Live tick of the schedule.
  liveTickStart()
  // Boot logo and the first frame of the boot screen.
  bootRevealLogo()
  bootLoop()
  // What the first screen does not need comes after the reveal.
  whenRevealed(laterCode)
}

/** After the reveal: the later styles, the full icon set (then the icons drawn without it). */
/**
 * The dialogs' keeper of the keyboard focus (no dialog opens before the reveal but a first run's),
 * the schema set-up, with the way to the web site's own part.
 */
const focusCode = lazy(() => import('./later.ts'))

function laterCode(): void {
  void styleLater()
  void focusCode.use((m) => {
    m.focusInstall()
    // the Worker sets its database up itself: the programs' own set-up can wait for the reveal
    m.d1Init()
    if (isWeb()) m.siteStart()
  })
  void iconsLoadAll().then((ok) => {
    if (!ok) return
    fillIcons(document)
    schedFollow()
  })
}

/* ---- page-level steps, then init inside its guard; the failure fallback ---- */

function initFailed(err: unknown): void {
  setBootReady(true)
  try {
    bootLoop()
  } catch {
    hideBoot()
  }
  const p = document.createElement('p')
  p.style.cssText = 'margin:30px;color:#fff;font:16px/1.4 system-ui,sans-serif'
  p.textContent = 'Помилка інтерфейсу: ' + (err instanceof Error ? err.message : String(err))
  document.body.replaceChildren(p)
  document.body.style.background = '#0b0b14'
}

pageLoad()
try {
  init()
} catch (err) {
  initFailed(err)
}

// View switching, bottom bar and segmented controls.
navInstall()
