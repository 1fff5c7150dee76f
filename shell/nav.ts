// Views and navigation: which of the four views is shown, the animated change between them, the
// drawer, the keyboard and the host's back action. The bottom bar is in bnav.ts, the
// segmented-control pills in segments.ts.
import { vlRegister } from '../store/bridge.ts'
import { applyBnavSpace, bindSlidePress, bnavFollow, bnavStale, placePill, TAB_ORDER } from './bnav.ts'
import { byId, isShown, toast } from '../base/dom.ts'
import { lazy } from '../base/lazy.ts'
import { bootRevealed } from '../base/boot.ts'
import { closeDrawer, drawerOpen, openDrawer } from './drawer.ts'
import { segInstall, segInstalled, segSyncAll } from './segments.ts'
import { drawSetup } from './setup.ts'
import { buildSummary, closeGroups, groupsOpen, openGroups, setAutoSetup } from '../timetable/chooser.ts'
import { FIRST } from '../timetable/groups.ts'
import { closeConfirm, confirmOpen } from '../timetable/confirm.ts'
import { closeModal, modalOpen } from '../timetable/copy.ts'
import { refreshZoomUI } from '../timetable/join.ts'
import { checkNban, refreshNotifUI } from '../timetable/notifrows.ts'
import { dayKey, render, setChip, setSetupOpen, weekBack } from '../timetable/schedule.ts'
import { refreshThemeUI } from '../timetable/theme.ts'
import { ACC, staff } from '../account/profile.ts'
import { signIn } from '../account/gatecode.ts'
import { gateIsOn } from '../account/gate.ts'
import { refreshAccUI, showAccDraw } from '../account/badge.ts'
import { updOpen } from '../update/updstate.ts'
import { updBack } from '../update/update.ts'
import { instVisible } from '../update/install.ts'
import { admStaff } from '../admin/vis.ts'

export type ViewName = 'sched' | 'setup' | 'acc' | 'adm'

export const VIEW_EL: Record<ViewName, string> = {
  sched: 'vMain',
  setup: 'vSetup',
  acc: 'vAcc',
  adm: 'vAdmin',
}
export const VIEW_BTN: Record<ViewName, string> = {
  sched: 'bnSched',
  setup: 'bnSet',
  acc: 'bnProf',
  adm: 'bnAdmin',
}
export const VIEW_DW: Record<ViewName, string> = {
  sched: 'dwSched',
  setup: 'dwSet',
  acc: 'dwAcc',
  adm: 'dwAdmin',
}
/** The view last navigated to. */
export let __vlCurView: ViewName = 'sched'

/** "home" is the schedule's other name; anything unknown is null. */
export function viewName(v: unknown): ViewName | null {
  if (v === 'home') return 'sched'
  return v === 'sched' || v === 'setup' || v === 'acc' || v === 'adm' ? v : null
}

function showAcc(): void {
  showView('acc', 'профіль')
  showAccDraw()
}

function showAdm(): void {
  showView('adm', 'адмін-панель')
  openAdmin()
}

// ---- the admin panel: a chunk loaded the first time the account is staff ----

type AdminMod = typeof import('../admin/entry.ts')

export const MSG_ADMIN_LOAD = 'Не вдалося завантажити адмін-панель — перевір з’єднання'

export const adminPanel = lazy(() => import('../admin/entry.ts'), { ahead: false })

/** Loads the panel's code once (again after a failed try); null when it cannot be loaded. */
export function adminLoad(): Promise<AdminMod | null> {
  return adminPanel.load()
}

/** Opens the panel for staff (loading its code first); anyone else sees the schedule. */
function openAdmin(): void {
  if (!admStaff()) return showMain()
  void adminLoad().then((m) => {
    if (!m) return toast(MSG_ADMIN_LOAD)
    if (!admStaff()) return showMain()
    // navigation has usually shown the view already; shown again when the pupil went elsewhere meanwhile
    if (shownView() !== 'adm') showView('adm', 'адмін-панель')
    m.admShow()
  })
}

const admDlgOpen = (): boolean => !!adminPanel.mod?.admModalOpen()
const admDlgDismiss = (): void => adminPanel.mod?.admModalDismiss()

/** Until the account screen draws it, the drawer card shows the signed-out avatar. */
function drawerAvatar(): void {
  const a = byId('dwAva')
  if (a && !a.firstChild) a.textContent = '?'
}

// ---- showing views ----

function setShown(id: string, on: boolean): void {
  const e = byId(id)
  if (e) e.hidden = !on
}

export function setTbSec(t: string): void {
  const e = byId('tbSec')
  if (e) e.textContent = t
}

/** Hides the other views, shows `v`, names it on the body and marks the navigation. */
export function showView(v: ViewName, sec?: string): void {
  if (v !== 'setup') setSetupOpen(false)
  if (v !== 'sched') closeDrawer()
  for (const k of Object.keys(VIEW_EL) as ViewName[]) if (k !== v) setShown(VIEW_EL[k], false)
  document.body.setAttribute('data-view', v)
  setShown(VIEW_EL[v], true)
  markNav(v)
  if (sec != null) setTbSec(sec)
}

export function showMain(force?: boolean): void {
  if (FIRST && !force) {
    setAutoSetup(true)
    showSetup()
    openGroups()
    return
  }
  showView('sched', 'розклад')
  guard(setChip)
  guard(checkNban)
  warmTabs()
}

export function showSetup(): void {
  setSetupOpen(true)
  closeDrawer()
  for (const k of ['sched', 'acc', 'adm'] as const) setShown(VIEW_EL[k], false)
  document.body.setAttribute('data-view', 'setup')
  setShown('vSetup', true)
  guard(drawSetup)
  markNav('setup')
  setTbSec('налаштування')
}

function guard(fn: () => void): void {
  try {
    fn()
  } catch {
    // one part failing to refresh must not keep the view from showing
  }
}

/** The view whose element is on screen. */
export function shownView(): ViewName | null {
  for (const k of Object.keys(VIEW_EL) as ViewName[]) if (isShown(byId(VIEW_EL[k]))) return k
  return null
}

// ---- marking and the view change ----

const ALL_DW = ['dwSched', 'dwSet', 'dwAcc', 'dwAdmin']
const ALL_BN = ['bnSched', 'bnSet', 'bnProf', 'bnAdmin']

/** Restarts the entrance animation of a view element (the first time it simply starts). */
function replayIn(e: HTMLElement): void {
  // under the boot cover nothing is seen to enter: no layout forced to restart the animation
  if (e.classList.contains('vin') && bootRevealed) {
    e.classList.remove('vin')
    // a layout in between, so that the animation starts anew
    void e.offsetWidth
  }
  e.classList.add('vin')
}

export function markNav(view: string): void {
  const v = viewName(view)
  for (const id of ALL_DW) byId(id)?.classList.remove('on')
  for (const id of ALL_BN) byId(id)?.classList.remove('on')
  if (v) {
    byId(VIEW_DW[v])?.classList.add('on')
    byId(VIEW_BTN[v])?.classList.add('on')
    const ve = byId(VIEW_EL[v])
    if (ve && isShown(ve)) {
      replayIn(ve)
      // pills measured while the view was hidden have no size yet
      if (segInstalled()) segSyncAll(true)
    }
    __vlCurView = v
  }
  pill(true)
}

/** The bottom bar's pill under the button of the view last navigated to. */
function pill(animate: boolean): void {
  placePill(animate, VIEW_BTN[__vlCurView])
}

/** Offset and duration of a view change between bottom-bar positions i0 and i1. */
export function navAnim(i0: number, i1: number): { x: number; dur: number } {
  const d = Math.min(3, Math.abs(i1 - i0))
  const dir = i1 > i0 ? 1 : -1
  return { x: (46 + d * 16) * dir, dur: 0.36 + d * 0.06 }
}

/** A view's place in the bar: its index in TAB_ORDER when its button shows, else among those shown. */
export function navPos(v: ViewName): number {
  const id = VIEW_BTN[v]
  const b = byId(id)
  if (b && isShown(b)) return TAB_ORDER.indexOf(id as (typeof TAB_ORDER)[number])
  const vis = TAB_ORDER.filter((t) => isShown(byId(t)))
  const k = vis.indexOf(id as (typeof TAB_ORDER)[number])
  return k >= 0 ? k : 0
}

function canAnimate(): boolean {
  return typeof (document.documentElement as { animate?: unknown }).animate === 'function'
}

/** Handover delay between the old view leaving and the new one showing. */
export const NAV_SWAP_MS = 42

let goPending: { timer: ReturnType<typeof setTimeout>; out: HTMLElement } | null = null

function unpin(out: HTMLElement): void {
  out.classList.remove('vout')
  out.style.removeProperty('top')
  out.style.removeProperty('left')
  out.style.removeProperty('width')
}

export function vlGo(view: ViewName, fn: () => void): void {
  const prev = __vlCurView
  __vlCurView = view
  if (goPending) {
    // a newer change wins: the older one's view is never shown
    clearTimeout(goPending.timer)
    unpin(goPending.out)
    goPending = null
  }
  const out = byId(VIEW_EL[prev])
  if (!out || !isShown(out) || !out.classList.contains('view')) return fn()
  const i0 = navPos(prev)
  const i1 = navPos(view)
  if (i0 === i1 || !canAnimate()) return fn()
  const { x, dur } = navAnim(i0, i1)
  const root = document.documentElement.style
  root.setProperty('--vl-navdir', x.toFixed(1) + 'px')
  root.setProperty('--vl-navdur', dur.toFixed(2) + 's')
  // pinned where it stands so that the new view can take its place in the flow
  const r = out.getBoundingClientRect()
  out.style.top = r.top + 'px'
  out.style.left = r.left + 'px'
  out.style.width = r.width + 'px'
  out.classList.add('vout')
  const timer = setTimeout(() => {
    goPending = null
    const inEl = byId(VIEW_EL[view])
    if (inEl && inEl !== out) unpin(inEl)
    try {
      fn()
    } catch (err) {
      unpin(out)
      throw err
    }
    setTimeout(() => unpin(out), Math.round(dur * 1000) + 90)
  }, NAV_SWAP_MS)
  goPending = { timer, out }
}

// ---- pre-building ----

let warmed = false

export function warmTabs(): void {
  if (warmed) return
  warmed = true
  setTimeout(() => {
    guard(buildSummary)
    guard(refreshNotifUI)
    guard(refreshZoomUI)
    guard(drawerAvatar)
    guard(refreshAccUI)
    guard(() => {
      if (staff()) void adminLoad().then((m) => m?.admRender())
    })
    guard(refreshThemeUI)
  }, 80)
}

// ---- the controls ----

function goSched(): void {
  showMain()
  render()
}

function on(id: string, fn: () => void): void {
  byId(id)?.addEventListener('click', fn)
}

/** Wires the top bar, the drawer and the bottom bar. */
export function navBind(): void {
  on('burger', () => (drawerOpen() ? closeDrawer() : openDrawer()))
  on('dback', closeDrawer)
  on('bCfg', showSetup)
  on('dwSched', () => {
    closeDrawer()
    goSched()
  })
  on('dwSet', () => {
    closeDrawer()
    showSetup()
  })
  on('dwAdmin', () => {
    closeDrawer()
    showAdm()
  })
  on('dwAcc', () => {
    closeDrawer()
    if (!ACC.user) signIn()
    else showAcc()
  })
  on('bnSched', () => {
    closeDrawer()
    vlGo('sched', goSched)
  })
  on('bnSet', () => {
    closeDrawer()
    vlGo('setup', showSetup)
  })
  on('bnProf', () => {
    closeDrawer()
    if (!ACC.user) signIn()
    else vlGo('acc', showAcc)
  })
  on('bnAdmin', () => {
    closeDrawer()
    vlGo('adm', showAdm)
  })
  bindSlidePress(byId('bnav'))
}

// ---- keyboard and back ----

export function onKey(e: KeyboardEvent): void {
  if (updOpen()) return
  if (e.key === 'Escape') {
    if (groupsOpen()) closeGroups()
    else if (confirmOpen()) closeConfirm()
    else if (admDlgOpen()) admDlgDismiss()
    else if (drawerOpen()) closeDrawer()
    else if (modalOpen()) closeModal()
    return
  }
  if (shownView() !== 'sched') return
  if (dayKey(e, updOpen)) e.preventDefault()
}

let keysOn = false

export function installKeys(): void {
  if (keysOn) return
  keysOn = true
  document.addEventListener('keydown', onKey)
}

/** The host's back key: true when the interface used it, false when the host may leave. */
export function back(): boolean {
  if (gateIsOn()) return true
  if (updOpen()) return (updBack(), true)
  if (instVisible()) return true
  if (groupsOpen()) {
    closeGroups()
    return true
  }
  if (confirmOpen()) {
    closeConfirm()
    return true
  }
  if (admDlgOpen()) {
    admDlgDismiss()
    return true
  }
  if (FIRST) return true
  // the drawer lies over every view: it goes first
  if (drawerOpen()) {
    closeDrawer()
    return true
  }
  const v = shownView()
  if (v === 'acc') {
    backToSched()
    return true
  }
  if (modalOpen()) {
    closeModal()
    return true
  }
  // the admin panel is left for the schedule like the settings, not the program
  if (v === 'setup' || v === 'adm') {
    backToSched()
    return true
  }
  // the next week is left for this one, not the program
  return weekBack()
}

// The live tick does not redraw while the settings are open, so the cards may be a minute old.
function backToSched(): void {
  showMain()
  guard(() => render(false))
}

/** The members of `__vl` that belong to navigation. */
export function navRegister(): void {
  vlRegister('back', back)
  vlRegister('showMain', showMain)
  vlRegister('showSetup', showSetup)
  vlRegister('openDrawer', openDrawer)
  vlRegister('closeDrawer', closeDrawer)
  vlRegister('drawerOpen', drawerOpen)
}

// ---- installed once after start-up ----

/** View switching, the bottom bar and the segmented controls, after `init`. */
export function navInstall(): void {
  bnavFollow()
  window.addEventListener('resize', () => {
    bnavStale()
    applyBnavSpace()
    pill(false)
    segSyncAll(true)
  })
  pill(false)
  setTimeout(() => pill(false), 650)
  setTimeout(() => pill(false), 1600)
  segInstall()
  setTimeout(() => segSyncAll(true), 700)
  setTimeout(() => segSyncAll(true), 1800)
}
