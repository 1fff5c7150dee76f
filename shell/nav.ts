// Views and navigation: which of the four views is shown, the animated change between them, the
// drawer, the bottom bar with its moving pill and slide-press, the segmented-control pills, the
// keyboard and the host's back action.
import { ANDROID, vlRegister } from '../store/bridge.ts'
import { plugins } from '../store/plugins.ts'
import { byId, el } from './dom.ts'
import {
  buildSummary,
  closeGroups,
  FIRST,
  groupsOpen,
  openGroups,
  setAutoSetup,
} from '../timetable/groups.ts'
import { closeConfirm, closeModal, confirmOpen, modalOpen, refreshZoomUI } from '../timetable/join.ts'
import { checkNban, refreshNotifUI } from '../timetable/reminders.ts'
import { dayKey, render, setChip, setSetupOpen } from '../timetable/schedule.ts'
import { refreshThemeUI } from '../timetable/theme.ts'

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
/** Left-to-right order of the bottom bar; a hidden button keeps its place. */
export const TAB_ORDER = ['bnSched', 'bnAdmin', 'bnSet', 'bnProf'] as const

/** The view last navigated to. */
export let __vlCurView: ViewName = 'sched'

/** "home" is the schedule's other name; anything unknown is null. */
export function viewName(v: unknown): ViewName | null {
  if (v === 'home') return 'sched'
  return v === 'sched' || v === 'setup' || v === 'acc' || v === 'adm' ? v : null
}

function showAcc(): void {
  showView('acc', 'профіль')
  plugins.showAcc()
}

function showAdm(): void {
  showView('adm', 'адмін-панель')
  plugins.showAdm()
}

/** Until the account screen draws it, the drawer card shows the signed-out avatar. */
function drawerAvatar(): void {
  const a = byId('dwAva')
  if (a && !a.firstChild) a.textContent = '?'
}

// ---- showing views ----

function isShown(e: Element | null): boolean {
  return !!e && !(e as HTMLElement).hidden && !e.closest('[hidden]')
}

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
  guard(buildSummary)
  guard(refreshNotifUI)
  guard(refreshZoomUI)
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

/** Restarts the entrance animation of a view element. */
function replayIn(e: HTMLElement): void {
  e.classList.remove('vin')
  void e.offsetWidth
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
      if (segOn) segSyncAll(true)
    }
    __vlCurView = v
  }
  placePill(true)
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
/** The leaving view's flight. */
export const NAV_OUT_MS = 200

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

// ---- drawer ----

export function drawerOpen(): boolean {
  return !!byId('drawer')?.classList.contains('on')
}

export function openDrawer(): void {
  byId('drawer')?.classList.add('on')
  byId('dback')?.classList.add('on')
}

export function closeDrawer(): void {
  byId('drawer')?.classList.remove('on')
  byId('dback')?.classList.remove('on')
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
    guard(plugins.accRefresh)
    guard(() => {
      if (plugins.staff()) plugins.admRender()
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
    if (!plugins.signedIn() && plugins.signIn) plugins.signIn()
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
    if (!plugins.signedIn() && plugins.signIn) plugins.signIn()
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
  if (plugins.updOpen()) return
  if (e.key === 'Escape') {
    if (groupsOpen()) closeGroups()
    else if (confirmOpen()) closeConfirm()
    else if (drawerOpen()) closeDrawer()
    else if (modalOpen()) closeModal()
    return
  }
  if (shownView() !== 'sched') return
  if (dayKey(e, plugins.updOpen)) e.preventDefault()
}

let keysOn = false

export function installKeys(): void {
  if (keysOn) return
  keysOn = true
  document.addEventListener('keydown', onKey)
}

/** The host's back key: true when the interface used it, false when the host may leave. */
export function back(): boolean {
  if (plugins.gateShown()) return true
  if (plugins.updOpen()) return true
  if (plugins.instShown()) return true
  if (groupsOpen()) {
    closeGroups()
    return true
  }
  if (confirmOpen()) {
    closeConfirm()
    return true
  }
  if (FIRST) return true
  const v = shownView()
  if (v === 'acc') {
    backToSched()
    return true
  }
  if (drawerOpen()) {
    closeDrawer()
    return true
  }
  if (modalOpen()) {
    closeModal()
    return true
  }
  if (v === 'setup') {
    backToSched()
    return true
  }
  return false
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

// ---- bottom bar: pill, slide-press, spacing ----

/** Puts the bottom bar's pill under the active view's button; fades it out when there is none. */
export function placePill(animate: boolean): void {
  const pill = byId('bnPill')
  const bar = byId('bnav')
  if (!pill || !bar) return
  const b = byId(VIEW_BTN[__vlCurView])
  if (!b || !isShown(b)) {
    pill.classList.add('off')
    return
  }
  const br = bar.getBoundingClientRect()
  const r = b.getBoundingClientRect()
  if (!animate) pill.classList.add('still')
  pill.classList.remove('off')
  pill.style.width = r.width + 'px'
  // the pill sits inside the bar's border
  pill.style.transform = `translateX(${(r.left - br.left - bar.clientLeft).toFixed(1)}px)`
  if (!animate) {
    void pill.offsetWidth
    pill.classList.remove('still')
  }
}

/** Finger moves past this before the bar takes the gesture from page scrolling. */
export const SLIDE_PX = 11
/** A still press held longer than this presses the button under the finger. */
export const HOLD_MS = 700

function bnAt(x: number, y: number): HTMLElement | null {
  const t = document.elementFromPoint(x, y) as Element | null
  const b = t?.closest?.('#bnav .bn') as HTMLElement | null
  return b && isShown(b) ? b : null
}

/** Sliding a finger along the bar: the highlight follows it and the release presses. */
export function bindSlidePress(bar: HTMLElement | null): void {
  if (!bar) return
  let st: { x: number; y: number; t: number; moved: boolean; hot: HTMLElement | null } | null = null
  const hot = (b: HTMLElement | null) => {
    if (!st || st.hot === b) return
    st.hot?.classList.remove('press')
    st.hot = b
    b?.classList.add('press')
  }
  const clear = () => {
    st?.hot?.classList.remove('press')
    st = null
  }
  bar.addEventListener(
    'touchstart',
    (e) => {
      clear()
      if (e.touches.length !== 1) return
      const p = e.touches[0]!
      const b = (e.target as Element | null)?.closest?.('.bn') as HTMLElement | null
      if (!b) return
      st = { x: p.clientX, y: p.clientY, t: Date.now(), moved: false, hot: null }
      hot(b)
    },
    { passive: true },
  )
  bar.addEventListener(
    'touchmove',
    (e) => {
      if (!st) return
      if (e.touches.length !== 1) return clear()
      const p = e.touches[0]!
      if (!st.moved && Math.hypot(p.clientX - st.x, p.clientY - st.y) > SLIDE_PX) st.moved = true
      if (!st.moved) return
      if (e.cancelable) e.preventDefault()
      hot(bnAt(p.clientX, p.clientY))
    },
    { passive: false },
  )
  bar.addEventListener('touchend', (e) => {
    const s = st
    if (!s) return
    const p = e.changedTouches[0]
    const held = !s.moved && Date.now() - s.t > HOLD_MS
    if (!s.moved && !held) {
      // an ordinary tap: the browser's own click presses the button
      clear()
      return
    }
    if (e.cancelable) e.preventDefault()
    const b = p ? bnAt(p.clientX, p.clientY) : s.hot
    clear()
    b?.click()
  })
  bar.addEventListener('touchcancel', clear)
  // the long press must not bring up the platform's menu
  bar.addEventListener('contextmenu', (e) => e.preventDefault())
}

/** The bar's lift above the host's bottom inset, and the room kept under the views for it. */
export function bnavSpace(sab: number): { bottom: number; res: number } {
  const s = Number.isFinite(sab) && sab > 0 ? sab : 0
  return s >= 24 ? { bottom: s + 4, res: 78 + s } : { bottom: s + 12, res: 85 + s }
}

export function applyBnavSpace(): void {
  const root = document.documentElement
  const s = parseFloat(getComputedStyle(root).getPropertyValue('--vl-sab')) || 0
  const { bottom, res } = bnavSpace(s)
  // the 900 ms check mostly finds nothing new: an unchanged write would still cost a style pass
  for (const [k, v] of [
    ['--vl-navbot', bottom + 'px'],
    ['--vl-navres', res + 'px'],
  ] as const) {
    if (root.style.getPropertyValue(k) !== v) root.style.setProperty(k, v)
  }
}

// ---- segmented controls ----

export const SEG_SEL = '.seg-z, .adm-seg, .su-opts, .tabs, .tb-seg'
/** A travelling pill is left alone this long when the page changes under it. */
export const SEG_TRAVEL_MS = 600

const segTravel = new WeakMap<HTMLElement, number>()

function segPill(cont: HTMLElement): HTMLElement {
  let p = cont.firstElementChild as HTMLElement | null
  if (!p || !p.classList.contains('segpill')) {
    p = el('span', 'segpill')
    p.setAttribute('aria-hidden', 'true')
    cont.insertBefore(p, cont.firstChild)
  }
  return p
}

function segActive(cont: HTMLElement): HTMLElement | null {
  for (const c of Array.from(cont.children) as HTMLElement[]) {
    if (!c.classList.contains('segpill') && c.classList.contains('on') && isShown(c)) return c
  }
  return null
}

type Box = { x: number; y: number; w: number; h: number }

function boxIn(cont: HTMLElement, e: HTMLElement): Box {
  // offsets ignore transforms, so a container that is sliding in still measures right
  return {
    x: e.offsetLeft - cont.clientLeft,
    y: e.offsetTop - cont.clientTop,
    w: e.offsetWidth,
    h: e.offsetHeight,
  }
}

function setBox(p: HTMLElement, b: Box): void {
  p.style.width = b.w + 'px'
  p.style.height = b.h + 'px'
  p.style.transform = `translate(${b.x}px, ${b.y}px)`
}

/**
 * Moves a segmented control's pill to its active item: at once when `instant`, else travelling
 * from `from` (its box before the click) with a flash on arrival.
 */
export function vlSegTo(cont: HTMLElement, instant: boolean, from?: Box | null): void {
  if (!cont.offsetWidth) return
  const p = segPill(cont)
  const a = segActive(cont)
  if (!a) {
    p.classList.add('off')
    return
  }
  const to = boxIn(cont, a)
  if (instant || !from) {
    p.classList.add('still')
    p.classList.remove('off')
    setBox(p, to)
    void p.offsetWidth
    p.classList.remove('still')
    return
  }
  segTravel.set(cont, Date.now())
  p.classList.add('still')
  p.classList.remove('off', 'flash')
  setBox(p, from)
  void p.offsetWidth
  p.classList.remove('still')
  setBox(p, to)
  p.classList.add('flash')
  setTimeout(() => p.classList.remove('flash'), 340)
}

function segBoxOf(cont: HTMLElement): Box | null {
  const p = cont.firstElementChild as HTMLElement | null
  if (!p || !p.classList.contains('segpill') || p.classList.contains('off')) return null
  const m = /translate\(([-\d.]+)px,\s*([-\d.]+)px\)/.exec(p.style.transform)
  if (!m) return null
  return { x: +m[1]!, y: +m[2]!, w: p.offsetWidth, h: p.offsetHeight }
}

/** Places every pill at once, except those still travelling. */
export function segSyncAll(force = false): void {
  const now = Date.now()
  for (const c of Array.from(document.querySelectorAll<HTMLElement>(SEG_SEL))) {
    const t = segTravel.get(c)
    if (!force && t && now - t < SEG_TRAVEL_MS) continue
    vlSegTo(c, true)
  }
}

let segOn = false

export function segInstall(): void {
  if (segOn) return
  segOn = true
  document.body.classList.add('segjs')
  document.addEventListener(
    'click',
    (e) => {
      const item = (e.target as Element | null)?.closest?.(
        'button, [role="tab"], [role="radio"]',
      ) as HTMLElement | null
      const cont = item?.parentElement
      if (!item || !cont || !cont.matches(SEG_SEL) || item.classList.contains('on')) return
      const from = segBoxOf(cont)
      requestAnimationFrame(() => vlSegTo(cont, false, from))
    },
    true,
  )
  let queued = false
  new MutationObserver((recs) => {
    if (queued) return
    // only additions matter; the pills' own insertion settles after one pass
    if (
      !recs.some((r) => Array.from(r.addedNodes).some((n) => !(n as Element).classList?.contains('segpill')))
    )
      return
    queued = true
    queueMicrotask(() => {
      queued = false
      segSyncAll()
    })
  }).observe(document.body, { childList: true, subtree: true })
  segSyncAll(true)
}

// ---- installed once after start-up ----

export const UPD_NOTE_ANDROID = 'APK відкриється у браузері — встанови його, як звичайний файл'
export const UPD_NOTE_DESKTOP =
  'оновлення ставиться на те саме місце — програма і її ярлик лишаються там, де ти їх поставив'

/** The hint above the update screen's button. */
export function placeUpdNote(): void {
  const go = byId('updGo')
  if (!go || !go.parentNode || byId('updNote')) return
  const n = el('div', 'upd-note')
  n.id = 'updNote'
  n.textContent = ANDROID ? UPD_NOTE_ANDROID : UPD_NOTE_DESKTOP
  go.parentNode.insertBefore(n, go)
}

/** View switching, the bottom bar and the segmented controls, after `init`. */
export function navInstall(): void {
  applyBnavSpace()
  setInterval(applyBnavSpace, 900)
  window.addEventListener('resize', () => {
    applyBnavSpace()
    placePill(false)
    segSyncAll(true)
  })
  placePill(false)
  setTimeout(() => placePill(false), 650)
  setTimeout(() => placePill(false), 1600)
  placeUpdNote()
  segInstall()
  setTimeout(() => segSyncAll(true), 700)
  setTimeout(() => segSyncAll(true), 1800)
}
