// Entry point of the page's code: the order in which the interface comes to life.
// Page-level steps run while the code loads; `init` then wires every control and starts the
// timers; the boot screen covers everything until start-up has settled.
// A1 comes first of all: outside a host it stops the bundle before any other module runs.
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
} from './boot.ts'
import { installSelGuard, stripTitles } from './pageguard.ts'
import { installKeys, navBind, navInstall, navRegister, showMain } from './nav.ts'
import { settingsBind } from './settings.ts'
import { lsDel } from './storage.ts'
import {
  buildTabs,
  installSwipe,
  liveTick,
  liveTickStart,
  render,
  schedInitDay,
  schedFollow,
  schedRegister,
} from '../timetable/schedule.ts'
import { loadJoinSettings } from '../timetable/join.ts'
import { initConfirm, joinRegister } from '../timetable/confirm.ts'
import { initCopy } from '../timetable/copy.ts'
import { copiedDuring } from '../timetable/gesture.ts'
import { initLongPress } from '../timetable/longpress.ts'
import { groupsFirstRun, groupsFollow, groupsRegister, initGroups } from '../timetable/chooser.ts'
import { ANDROID, buildVl, vlRegister } from '../store/bridge.ts'
import { resolveLessons } from '../timetable/resolve.ts'
import { DBD, normSubj } from '../timetable/model.ts'
import { FIRST, S, initS } from '../timetable/groups.ts'
import { sel } from '../timetable/schedule.ts'
import { THEME, applyTheme, themeLoad, themeRegister } from '../timetable/theme.ts'
import { logoFill } from '../timetable/icons.ts'
import { APP_VER, UPDATE_REPO, repoLoad, verFill, verLoad } from '../update/version.ts'
import { d1Init } from '../store/db.ts'
import { d1CacheApply, d1Followers, pubEarly } from '../store/snapshot.ts'
import { d1TickStart } from '../store/poll.ts'
import { NOTIF, notifLoad } from '../timetable/notifset.ts'
import { nfLoadMaps } from '../timetable/notifplan.ts'
import { notifRegister, pushNotifSched } from '../timetable/reminders.ts'
import { notifBind, notifPermAtStart } from '../timetable/notifrows.ts'

/* ---- A. page-level steps, in order ---- */

// A1. In-app check: outside a host the lock notice is drawn and the code stops here.
// (store/inapp.ts, imported first)
// @hook A1 in-app check

// A2. Reminder bookkeeping maps (vl_nfired, vl_narmed).
nfLoadMaps()
// @hook A2 reminder bookkeeping

// A3. Text selection guard.
// A long press that copied a link during this touch keeps it on the clipboard.
installSelGuard(copiedDuring)

// A4. Built-in class data and constants, then the pupil's groups (initS, FIRST).
initS()
// @hook A4 groups

// A5. Program version and channel.
verLoad()
// @hook A5 version

// A6. Reminder settings, DBD, week rotation, meeting mode, join confirmation, theme, beta flag.
notifLoad()
loadJoinSettings()
themeLoad()
// @hook A6 stored settings

// A7. The day the schedule shows first.
// @hook A7 first day
schedInitDay()

// A8. Class-data store state, update state (vl_repo), account (vl_user) and sync switch.
repoLoad()
// @hook A8 store and account state

// A9. Timers and listeners that start at load, and the two boot watchdogs.
// @hook A9 load timers
bootWatchdogs()

// A10. Boot-screen state.
bootReset()

// A11. Diagnostics log and its panel.
// @hook A11 diagnostics

// A12. The callback object __vl (+ joinLesson, confirmState).
buildVl()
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
// @hook A12 callback object

/* ---- B. init ---- */

export function init(): void {
  // B1. No tooltips anywhere, now or later.
  stripTitles()
  // B2. Android body class.
  if (ANDROID) {
    document.body.classList.add('android')
    document.documentElement.classList.add('android')
  }
  // @hook B2 android class
  // B3. Remember-me guard.
  // @hook B3 remember-me guard
  // B4. Logos (drawer 36 px, update screen 74 px, install screen 74 px).
  logoFill()
  verFill()
  // @hook B4 logos
  // B5. Update screen and release-notes buttons.
  // @hook B5 update buttons
  // B6. Top bar, drawer, bottom bar.
  // @hook B6 navigation
  navBind()
  // B7. Settings controls, group chooser, confirmation, link chooser, banner, sign-in gate.
  notifBind()
  initGroups(() => showMain())
  initConfirm()
  initCopy()
  initLongPress()
  settingsBind()
  // @hook B7 settings controls
  // B8. Permission rows.
  // @hook B8 permission rows
  // B9. Install-permission gate, 2600 ms later.
  // @hook B9 install gate
  // B10. Device record.
  // @hook B10 device ping
  // B11. Account screen and account start-up (without an account it sets bootReady).
  // @hook B11 account start-up
  setBootReady(true)
  // B12. Stale sign-in state.
  lsDel('vl_auth_state')
  // @hook B12 stale auth state
  // B13. Sign-in nudge.
  // @hook B13 sign-in nudge
  // B14. Keyboard handler and swipe between days.
  // @hook B14 keys and swipe
  installKeys()
  installSwipe()
  // B15. Stored theme, without saving.
  applyTheme(THEME, false)
  // @hook B15 theme
  // B16. SQL schema.
  // @hook B16 schema
  d1Init()
  // B17. Day tabs; Android sign-in prewarm.
  // @hook B17 tabs
  buildTabs()
  // B18. The first screen.
  // @hook B18 first screen
  showMain(true)
  render(false)
  // no sign-in on this build yet: a first run goes straight to the group chooser
  groupsFirstRun()
  // B19. Cached class-data snapshot; from here on every class-data change redraws the schedule,
  // reschedules the reminders and rebuilds an open group chooser.
  // @hook B19 cached snapshot
  d1Followers({ render: schedFollow, reminders: () => pushNotifSched(false), chooser: groupsFollow })
  d1CacheApply()
  // B20. Layout class, now and on every resize.
  applyScale()
  window.addEventListener('resize', applyScale)
  // B21. Early snapshot, change-detection poll, first release check.
  // @hook B21 store polls
  pubEarly()
  d1TickStart() // also polls at once whenever the page becomes visible again
  // B22. Reminder schedule to the host.
  pushNotifSched(false)
  // @hook B22 reminders
  // B23. Network probe.
  // @hook B23 network probe
  // B24. On becoming visible: forced live tick and an immediate poll.
  // @hook B24 visibility
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) return
    liveTick(true)
  })
  // B25. Android notification permission request.
  notifPermAtStart()
  // @hook B25 notification permission
  // B26. Live tick of the schedule.
  // @hook B26 live tick
  liveTickStart()
  // B27. Boot logo and the first frame of the boot screen.
  bootRevealLogo()
  bootLoop()
}

/* ---- A13. init inside its guard; D. the failure fallback ---- */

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

try {
  init()
} catch (err) {
  initFailed(err)
}

// A14. View switching, bottom bar and segmented controls.
// @hook A14 views and segments
navInstall()
