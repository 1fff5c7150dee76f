// Joining a lesson's meeting, copying lesson links, the join confirmation and short notices.

import { cfg } from '../data/settings.ts'
import { ANDROID, ahCall, host, hostMsg, vlRegister } from '../store/bridge.ts'
import { byId, escH } from '../shell/dom.ts'
import { splitInfo, subjFor, teachFor, txt } from './model.ts'
import { icon } from './icons.ts'
import { lastJoinBtn, lpUntil, sel, setLpUntil, tileGrad } from './schedule.ts'
import { plugins } from '../store/plugins.ts'
import { resolveLessons, type Lesson } from './resolve.ts'
import { lsGet, lsSet } from '../shell/storage.ts'

/** A resolved lesson as joining and copying use it. */
export type JoinLesson = Lesson

export type ZoomMode = 'app' | 'web'

// ---- stored settings ----

function readZoom(): { mode: ZoomMode } {
  try {
    const v = JSON.parse(lsGet('vl_zoom') ?? 'null')
    if (v && (v.mode === 'app' || v.mode === 'web')) return { mode: v.mode }
  } catch {
    // unparsable: default
  }
  return { mode: 'app' }
}

/** How lessons open: in the meeting app or in its web client. */
export let ZOOM: { mode: ZoomMode } = readZoom()
/** Ask before joining. */
export let CONFIRM: { on: boolean } = { on: lsGet('vl_confirm') === '1' }

export function setZOOM(v: { mode: ZoomMode }): void {
  ZOOM = { mode: v && v.mode === 'web' ? 'web' : 'app' }
}

export function setCONFIRM(v: { on: boolean }): void {
  CONFIRM = { on: !!(v && v.on) }
}

/** Re-reads the meeting mode and the confirmation from storage. */
export function loadJoinSettings(): void {
  ZOOM = readZoom()
  CONFIRM = { on: lsGet('vl_confirm') === '1' }
}

/** Long-press copying: on unless switched off. */
export function cplOn(): boolean {
  return lsGet('vl_copylink') !== '0'
}

export function saveZoom(): void {
  lsSet('vl_zoom', JSON.stringify({ mode: ZOOM.mode }))
  plugins.syncUp(false)
}

export function saveConfirm(): void {
  lsSet('vl_confirm', CONFIRM.on ? '1' : '0')
}

/** Marks the active meeting-mode button on the settings screen. */
export function refreshZoomUI(): void {
  const a = byId('zApp')
  const w = byId('zWeb')
  a?.classList.toggle('on', ZOOM.mode === 'app')
  w?.classList.toggle('on', ZOOM.mode === 'web')
  a?.setAttribute('aria-pressed', String(ZOOM.mode === 'app'))
  w?.setAttribute('aria-pressed', String(ZOOM.mode === 'web'))
}

// ---- notice ----

let toastTimer: ReturnType<typeof setTimeout> | null = null

/** Shows one short notice for 2300 ms; a new one replaces it and restarts the time. */
export function toast(msg: string): void {
  const t = byId('toast')
  if (!t) return
  t.textContent = msg
  t.classList.add('on')
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    toastTimer = null
    t.classList.remove('on')
  }, 2300)
}

// ---- link forms ----

function hostOf(origin: string): string {
  try {
    return new URL(origin).host.toLowerCase()
  } catch {
    return ''
  }
}

/** The meeting number of a join link: digits after "/j/", else between "/wc/" and "/join". */
export function meetingNo(u: string): string {
  const j = /\/j\/(\d+)/.exec(u)
  if (j && j[1].length >= 5) return j[1]
  const w = /\/wc\/(\d+)\/join/.exec(u)
  if (w && w[1].length >= 5) return w[1]
  return ''
}

/** The passcode: the query value of `pwd` up to the next "&". */
export function meetingPwd(u: string): string {
  const m = /[?&]pwd=([^&#]*)/.exec(u)
  return m ? m[1] : ''
}

/** The meeting app's own join link, or '' when the link holds no meeting number. */
export function toZoomApp(u: string): string {
  const n = meetingNo(txt(u))
  if (!n) return ''
  const p = meetingPwd(u)
  const s = cfg('MEET_APP_SCHEME')
  return `${s}://${cfg('MEET_APP_HOST')}/join?action=join&confno=${n}` + (p ? `&pwd=${p}` : '')
}

/** The web client's join link, or `u` unchanged when it is one already or has no meeting number. */
export function toWebZoom(u: string): string {
  const s = txt(u)
  const wc = cfg('MEET_WC')
  try {
    const url = new URL(s)
    if (url.host.toLowerCase() === hostOf(wc) && url.pathname.includes('/wc/')) return u
  } catch {
    // not an absolute address: look for a number below
  }
  const n = meetingNo(s)
  if (!n) return u
  const p = meetingPwd(s)
  return `${wc}/wc/${n}/join?ref_from=launch` + (p ? `&pwd=${p}` : '') + '&fromPWA=1'
}

/** Only web addresses and the meeting app's own links are ever opened. */
export function linkOk(u: string): boolean {
  try {
    const p = new URL(u).protocol.toLowerCase()
    return p === 'http:' || p === 'https:' || p === cfg('MEET_APP_SCHEME').toLowerCase() + ':'
  } catch {
    return false
  }
}

export const BAD_LINK = 'Посилання на урок недійсне — не відкриваю'

function onMeetWeb(u: string): boolean {
  const h = hostOf(cfg('MEET_WEB'))
  try {
    const uh = new URL(u).host.toLowerCase()
    return !!h && (uh === h || uh.endsWith('.' + h))
  } catch {
    return false
  }
}

// ---- joining ----

/** The lesson waiting in the confirmation dialog. */
export let pendingLesson: JoinLesson | null = null
/** The lesson last asked to join. */
export let LAST_OPEN_LESSON: { name: string; t: string; url: string } | null = null

/** Opens a link the way the meeting mode and the host call for. */
export function openL(u: string | null | undefined): void {
  let link = txt(u)
  if (!link) return
  if (!linkOk(link)) {
    toast(BAD_LINK)
    return
  }
  if (ANDROID && LAST_OPEN_LESSON && LAST_OPEN_LESSON.url === link)
    ahCall('markLesson', LAST_OPEN_LESSON.name, LAST_OPEN_LESSON.t)
  if (ZOOM.mode === 'web') link = toWebZoom(link)
  else if (onMeetWeb(link) || /\/j\/\d/.test(link)) {
    const app = toZoomApp(link)
    if (app && ahCall('open', app).ok) return
  }
  if (ANDROID && ahCall('open', link).ok) return
  if (host(hostMsg('join', link))) return
  try {
    window.open(link, '_blank', 'noopener,noreferrer')
  } catch {
    toast('Не вдалося відкрити посилання')
  }
}

/** How long the join button stays in its starting state after a confirmed join. */
export const START_MS = 8000

function labelNode(b: HTMLElement): Text | null {
  for (const n of Array.from(b.childNodes)) if (n.nodeType === 3 && n.textContent!.trim()) return n as Text
  return null
}

// Buttons in their starting state: the label to give back and the pending end of that state.
interface Starting {
  lbl: Text | null
  was: string | null
  timer?: ReturnType<typeof setTimeout>
}
const starting = new WeakMap<HTMLElement, Starting>()

/** Dimmed, not pressable, the label followed by an ellipsis, for START_MS. */
function startingState(btn: HTMLElement | null): void {
  if (!btn || !btn.isConnected) return
  const b = btn as HTMLButtonElement
  // a second join through the card while the button is still starting only restarts the time
  let st = starting.get(b)
  if (st) clearTimeout(st.timer)
  else {
    const lbl = labelNode(b)
    const was = lbl ? lbl.textContent! : null
    if (lbl && was) lbl.textContent = was.replace(/\s*$/, (sp) => '…' + sp)
    b.classList.add('starting')
    b.disabled = true
    b.setAttribute('aria-busy', 'true')
    st = { lbl, was }
    starting.set(b, st)
  }
  const cur = st
  cur.timer = setTimeout(() => {
    starting.delete(b)
    if (cur.lbl && cur.was != null) cur.lbl.textContent = cur.was
    b.classList.remove('starting')
    b.disabled = false
    b.removeAttribute('aria-busy')
  }, START_MS)
}

/** Joins a resolved lesson: asks first when confirmation is on. */
export function joinLesson(l: JoinLesson | null | undefined): void {
  const url = txt(l?.url)
  if (!l || !url) return
  LAST_OPEN_LESSON = { name: txt(l.name), t: txt(l.t), url }
  if (!linkOk(url)) {
    toast(BAD_LINK)
    return
  }
  const wrap = byId('cwrap')
  const info = byId('cInfo')
  if (!CONFIRM.on || !wrap || !info) {
    openL(url)
    return
  }
  pendingLesson = l
  const ico = byId('cIco')
  if (ico) ico.innerHTML = icon(l.icon || 'book', 19)
  const when = escH(l.t) + ' – ' + escH(l.e) + (l.teacher ? ' · ' + escH(l.teacher) : '')
  info.innerHTML =
    `<span class="c-tile" style="background:${escH(tileGrad(l.name))}">${icon(l.icon || 'book', 16)}</span>` +
    `<span class="c-txt"><b>${escH(l.name)}</b><small>${when}</small></span>`
  info.dataset.url = url
  wrap.classList.add('on')
  wrap.setAttribute('aria-hidden', 'false')
  byId('cYes')?.focus()
}

export function confirmOpen(): boolean {
  return !!byId('cwrap')?.classList.contains('on')
}

export function closeConfirm(): void {
  const wrap = byId('cwrap')
  wrap?.classList.remove('on')
  wrap?.setAttribute('aria-hidden', 'true')
  pendingLesson = null
}

export function confirmYes(): void {
  const info = byId('cInfo')
  const url = info?.dataset.url || txt(pendingLesson?.url)
  if (info) delete info.dataset.url
  closeConfirm()
  startingState(lastJoinBtn)
  openL(url)
}

// ---- copying ----

const TEACHER_EMOJI = '\u{1F469}\u200D\u{1F3EB}'

/** The copied text of a lesson: for a split lesson `gi` 0/1 picks that group, −1 the pupil's own. */
export function fmtCopy(l: JoinLesson, gi: number): string {
  let teacher = txt(l.teacher)
  let link = txt(l.url)
  if (l.split && (gi === 0 || gi === 1)) {
    const g = gi === 0 ? '1' : '2'
    teacher = txt(teachFor(l.key)?.[g])
    const links = subjFor(l.key)?.links
    link = txt(links && typeof links === 'object' ? links[g] : '') || link
  }
  let out = '📚 ' + txt(l.name) + '\n'
  if (teacher) out += TEACHER_EMOJI + ' ' + teacher + '\n'
  if (link) out += '🔗 ' + link
  return out
}

const COPIED = 'Посилання скопійовано ✓'

/** Copies through the host, else the page's clipboard, else a hidden text field. */
export function copyText(t: string): void {
  if (ANDROID && ahCall('copy', t).ok) {
    toast(COPIED)
    return
  }
  if (host(hostMsg('copy', t))) {
    toast(COPIED)
    return
  }
  let clip: Clipboard | undefined
  try {
    clip = navigator.clipboard
  } catch {
    clip = undefined
  }
  if (clip && typeof clip.writeText === 'function') {
    let p: Promise<void>
    try {
      p = clip.writeText(t)
    } catch {
      // some pages refuse the clipboard by throwing rather than by rejecting
      return fallbackCopy(t)
    }
    Promise.resolve(p).then(
      () => toast(COPIED),
      () => fallbackCopy(t),
    )
    return
  }
  fallbackCopy(t)
}

export function fallbackCopy(t: string): void {
  let ok = false
  const ta = document.createElement('textarea')
  ta.value = t
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  try {
    document.body.appendChild(ta)
    ta.select()
    ta.setSelectionRange(0, t.length)
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  toast(ok ? COPIED : 'Не вдалося скопіювати')
}

// ---- link chooser for split lessons ----

let modalLesson: JoinLesson | null = null

export function modalOpen(): boolean {
  return !!byId('mwrap')?.classList.contains('on')
}

/** The group chooser for copying a split lesson's link. */
export function openModal(l: JoinLesson): void {
  const wrap = byId('mwrap')
  const items = byId('mItems')
  if (!wrap || !items) {
    copyText(fmtCopy(l, -1))
    return
  }
  modalLesson = l
  const name = byId('mName')
  if (name) name.textContent = txt(l.name)
  const sub = byId('mSub')
  if (sub) sub.textContent = 'обери групу — скопіюємо посилання'
  const ico = byId('mIco')
  if (ico) {
    ico.innerHTML = icon(l.icon || 'book', 19)
    ico.style.background = tileGrad(l.name)
  }
  const info = splitInfo(l.key)
  items.replaceChildren()
  for (const gi of [0, 1] as const) {
    const g = gi === 0 ? '1' : '2'
    const lbl = txt(info.lbls[gi]) || txt(l.lbls?.[gi])
    const teacher = txt(info.teach[g])
    const b = document.createElement('button')
    b.type = 'button'
    b.className = 'm-item'
    b.dataset.g = g
    b.innerHTML =
      `<span class="m-ic">${icon('copy', 16)}</span>` +
      `<span class="m-txt"><b>${escH(lbl)}</b>${teacher ? `<small>${escH(teacher)}</small>` : ''}</span>` +
      `<span class="m-cp">${icon('link', 11)}копіювати</span>`
    b.addEventListener('click', () => {
      const cur = modalLesson
      closeModal()
      if (cur) copyText(fmtCopy(cur, gi))
    })
    items.appendChild(b)
  }
  wrap.classList.add('on')
  wrap.setAttribute('aria-hidden', 'false')
}

export function closeModal(): void {
  const wrap = byId('mwrap')
  wrap?.classList.remove('on')
  wrap?.setAttribute('aria-hidden', 'true')
  modalLesson = null
}

// ---- long press and the context menu ----

/** How long a still press lasts before it copies. */
export const LP_MS = 430
/** Card taps ignored for this long after a long press. */
export const LP_QUIET_MS = 1600
const LP_SLOP = 10

interface PressState {
  timer: ReturnType<typeof setTimeout> | null
  x: number
  y: number
  done: boolean
  l: JoinLesson
}

const presses = new WeakMap<HTMLElement, PressState>()

/** A touch long press opened the link chooser and its finger is still down. */
let liftPending = false
/** Until when the click that follows that finger's lift is swallowed. */
let liftGuardUntil = 0
const LIFT_CLICK_MS = 400

/** The copy action of a long press or of the context-menu gesture. */
function lpAction(l: JoinLesson): void {
  setLpUntil(Date.now() + LP_QUIET_MS)
  if (!cplOn()) return
  try {
    navigator.vibrate?.(18)
  } catch {
    // no vibration on this device
  }
  if (l.split) openModal(l)
  else copyText(fmtCopy(l, -1))
}

function stop(st: PressState): void {
  if (st.timer) clearTimeout(st.timer)
  st.timer = null
}

/** Binds the touch/pen long press and the context-menu gesture of a lesson card. */
export function bindLongPress(card: HTMLElement, l: JoinLesson): void {
  const old = presses.get(card)
  if (old) {
    old.l = l
    return
  }
  const st: PressState = { timer: null, x: 0, y: 0, done: false, l }
  presses.set(card, st)
  card.addEventListener('pointerdown', (e) => {
    // every press is a new one, also for the context-menu gesture of a mouse
    stop(st)
    st.done = false
    if (e.pointerType !== 'touch' && e.pointerType !== 'pen') return
    st.x = e.clientX
    st.y = e.clientY
    st.timer = setTimeout(() => {
      st.timer = null
      if (st.done) return
      st.done = true
      lpAction(st.l)
      liftPending = modalOpen()
    }, LP_MS)
  })
  card.addEventListener('pointermove', (e) => {
    if (!st.timer) return
    if (Math.abs(e.clientX - st.x) > LP_SLOP || Math.abs(e.clientY - st.y) > LP_SLOP) stop(st)
  })
  for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const)
    card.addEventListener(ev, () => stop(st))
  // the lift that ends a long press must not join, neither through the card nor its button
  card.addEventListener(
    'click',
    (e) => {
      if (Date.now() < lpUntil) {
        e.stopPropagation()
        e.preventDefault()
      }
    },
    true,
  )
  card.addEventListener('contextmenu', (e) => {
    e.preventDefault()
    e.stopPropagation()
    setLpUntil(Date.now() + LP_QUIET_MS)
    stop(st)
    if (st.done) return
    st.done = true
    lpAction(st.l)
  })
}

/** Wires the dialogs' buttons and backdrops (once, from start-up). */
export function initJoin(): void {
  byId('cYes')?.addEventListener('click', confirmYes)
  byId('cNo')?.addEventListener('click', closeConfirm)
  byId('cback')?.addEventListener('click', closeConfirm)
  byId('mback')?.addEventListener('click', closeModal)
  // The lift of the long press that opened the chooser lands on it: that one click must neither
  // close it through the backdrop nor pick the group under the finger.
  const lifted = () => {
    if (!liftPending) return
    liftPending = false
    liftGuardUntil = Date.now() + LIFT_CLICK_MS
  }
  document.addEventListener('pointerup', lifted, true)
  document.addEventListener('pointercancel', lifted, true)
  byId('mwrap')?.addEventListener(
    'click',
    (e) => {
      if (Date.now() >= liftGuardUntil) return
      liftGuardUntil = 0
      e.stopPropagation()
      e.preventDefault()
    },
    true,
  )
}

/** The link chooser for the first split lesson of the selected day (a host's shortcut). */
export function openModalFirst(): boolean {
  const l = (resolveLessons()[sel] ?? []).find((x) => x.split)
  if (!l) return false
  openModal(l)
  return true
}

/** The members of `__vl` that belong to joining. */
export function joinRegister(): void {
  vlRegister('joinLesson', joinLesson)
  vlRegister('confirmState', () => CONFIRM)
  vlRegister('openModalFirst', openModalFirst)
}
