// Lesson reminders: the settings, the 16-day schedule handed to the host, the bookkeeping of
// fired and snoozed reminders, the test notification, the Android permission and its banner.
// The host keeps the time: it shows each item at its moment and reports back through `__vl`.
import { ANDROID, ahCall, ahHas, host, hostMsg, vlCall, vlRegister } from '../store/bridge.ts'
import { cfg } from '../data/settings.ts'
import { byId } from '../shell/dom.ts'
import { resolveLessons, RES } from './resolve.ts'
import { wkIso, wkSuppressed, wkTypeAt } from './rotation.ts'
import { FAKEDOW } from './clock.ts'
import { FIRST } from './groups.ts'
import { plugins } from '../store/plugins.ts'
import { openL, toast } from './join.ts'
import { lsGet, lsSet } from '../shell/storage.ts'

export interface NotifRec {
  on: boolean
  min: number
  snd: boolean
  off: boolean
}

export interface NotifItem {
  dow: number
  t: string
  e: string
  n: string
  u: string
  d: string
  at: number
  r60: 0 | 1
}

export interface NotifSched extends NotifRec {
  q: boolean
  skip: string[]
  items: NotifItem[]
}

interface ResLike {
  name?: unknown
  t?: unknown
  e?: unknown
  url?: unknown
}

const NOTIF_DEF: NotifRec = { on: true, min: 5, snd: true, off: false }
const DAY = 86_400_000
const MAP_CAP = 40

export let NOTIF: NotifRec = { ...NOTIF_DEF }
export let NFIRED: Record<string, 1> = {}
export let NARMED: Record<string, 1> = {}
export let LAST_NOTIF: { name: string; t: string; delta: unknown } | null = null

/** The link and moment of the last test notification. */
let lastTest: { url: string; at: number } | null = null

/** A reminder record from any value: each field only when it has the right type. */
export function notifFrom(v: unknown): NotifRec {
  const n = { ...NOTIF_DEF }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return n
  const o = v as Record<string, unknown>
  if (typeof o.on === 'boolean') n.on = o.on
  if (typeof o.snd === 'boolean') n.snd = o.snd
  if (typeof o.off === 'boolean') n.off = o.off
  if (typeof o.min === 'number' && Number.isInteger(o.min) && o.min >= 1 && o.min <= 15) n.min = o.min
  return n
}

/** Replaces the settings record (settings arriving from the account use this too). */
export function setNOTIF(v: unknown): void {
  NOTIF = notifFrom(v)
}

export function notifLoad(): void {
  let v: unknown = null
  try {
    v = JSON.parse(lsGet('vl_notif') || 'null')
  } catch {
    v = null
  }
  NOTIF = notifFrom(v)
}

export function saveNotif(): void {
  lsSet('vl_notif', JSON.stringify(NOTIF))
}

function mapFrom(text: string | null): Record<string, 1> {
  const out: Record<string, 1> = {}
  try {
    const v = JSON.parse(text || 'null')
    if (v && typeof v === 'object' && !Array.isArray(v)) for (const k of Object.keys(v)) out[k] = 1
  } catch {
    /* unreadable: empty */
  }
  return out
}

export function nfLoadMaps(): void {
  NFIRED = mapFrom(lsGet('vl_nfired'))
  NARMED = mapFrom(lsGet('vl_narmed'))
}

export function nfSaveMaps(): void {
  lsSet('vl_nfired', JSON.stringify(NFIRED))
  lsSet('vl_narmed', JSON.stringify(NARMED))
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n

export function nfKeyNow(t: string): string {
  return wkIso(new Date()) + '|' + t
}

/** Hours and minutes at the start of a time text ("8:05", "08:05…"), or null. */
function startHm(t: string): [number, number] | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(t)
  return m ? [Number(m[1]), Number(m[2])] : null
}

function momentOf(date: Date, t: string, lead: number): number {
  const hm = startHm(t)
  if (!hm) return 0
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hm[0], hm[1] - lead).getTime()
}

function dayLessons(dow: number): ResLike[] {
  const d = (RES as unknown as ResLike[][])[dow - 1]
  return Array.isArray(d) ? d : []
}

/** The schedule record for the next 16 days from `now`. */
export function notifSchedule(quiet: boolean, now = Date.now()): NotifSched {
  resolveLessons()
  const skip = NOTIF.off ? [] : wkSuppressed(16).slice()
  const items: NotifItem[] = []
  for (let i = 0; i < 16; i++) {
    const date = new Date(now + i * DAY)
    const dow = date.getDay()
    if (dow === 0 || dow === 6) continue
    const iso = wkIso(date)
    if (!NOTIF.off && (wkTypeAt(date) !== 'on' || skip.includes(iso))) continue
    for (const l of dayLessons(dow)) {
      const t = l.t == null ? '' : String(l.t)
      if (!t) continue
      const key = iso + '|' + t
      if (NFIRED[key]) continue
      const armed = !!NARMED[key]
      items.push({
        dow,
        t,
        e: l.e == null ? '' : String(l.e),
        n: l.name == null ? '' : String(l.name),
        u: l.url ? String(l.url) : '',
        d: iso,
        at: momentOf(date, t, armed ? 1 : NOTIF.min),
        r60: armed ? 1 : 0,
      })
    }
  }
  return { on: NOTIF.on, min: NOTIF.min, snd: NOTIF.snd, off: NOTIF.off, q: quiet, skip, items }
}

/** Computes the schedule and hands it to the host (desktop message and Android bridge). */
export function pushNotifSched(quiet: boolean): void {
  let text: string
  try {
    text = JSON.stringify(notifSchedule(!!quiet))
  } catch {
    return
  }
  host(hostMsg('notif', text))
  if (ANDROID) ahCall('setNotif', text)
}

function todayPrefix(): string {
  return wkIso(new Date()) + '|'
}

function trimToToday(map: Record<string, 1>): Record<string, 1> {
  if (Object.keys(map).length <= MAP_CAP) return map
  const p = todayPrefix()
  const out: Record<string, 1> = {}
  for (const k of Object.keys(map)) if (k.startsWith(p)) out[k] = 1
  return out
}

export function notifFired(name: unknown, t: unknown, delta: unknown): void {
  const tt = t == null ? '' : String(t)
  LAST_NOTIF = { name: name == null ? '' : String(name), t: tt, delta }
  const key = nfKeyNow(tt)
  NFIRED[key] = 1
  delete NARMED[key]
  NFIRED = trimToToday(NFIRED)
  NFIRED[key] = 1
  NARMED = trimToToday(NARMED)
  nfSaveMaps()
}

export function notifSnooze(t: unknown): void {
  const key = nfKeyNow(t == null ? '' : String(t))
  delete NFIRED[key]
  NARMED[key] = 1
  nfSaveMaps()
  pushNotifSched(true)
  toast('Нагадаю за 1 хвилину до початку уроку ✓')
}

export function notifAction(_act: unknown, url: unknown): void {
  const u = typeof url === 'string' ? url : url == null ? '' : String(url)
  resolveLessons()
  // the weekday of now, not of the moment the page loaded: a page left open overnight is
  // tapped for a lesson of the new day (the simulated clock still wins)
  const dow = FAKEDOW ?? new Date().getDay()
  const today = dow >= 1 && dow <= 5 ? dayLessons(dow) : []
  const last = LAST_NOTIF
  const test = lastTest
  const act = () => {
    if (u && test && u === test.url && Date.now() - test.at < 600_000) return openL(u)
    const found = last ? today.find((l) => String(l.name ?? '') === last.name) : undefined
    if (!found) {
      if (u) openL(u)
      return
    }
    if (found.url) openL(String(found.url))
  }
  vlCall('showMain')
  setTimeout(act, 200)
}

// ---- test notification ----

const TIME_RE = /^\d{1,2}:\d{2}$/

export function nextTestLessonName(now = new Date()): string {
  resolveLessons()
  const cur = now.getHours() * 60 + now.getMinutes()
  for (let i = 0; i < 7; i++) {
    const d = new Date(now.getTime() + i * DAY)
    const dow = d.getDay()
    if (dow === 0 || dow === 6) continue
    for (const l of dayLessons(dow)) {
      const t = l.t == null ? '' : String(l.t)
      if (!TIME_RE.test(t)) continue
      const [h, m] = t.split(':').map(Number)
      if (i === 0 && h * 60 + m <= cur) continue
      return String(l.name ?? '') || 'Урок'
    }
  }
  return 'Інформатика'
}

/** A meeting join link with a random 9-digit meeting number. */
export function testLink(): string {
  return cfg('MEET_WEB') + '/j/' + (600_000_000 + Math.floor(Math.random() * 399_999_999))
}

export function testNotifSound(): void {
  const name = nextTestLessonName()
  const at = new Date(Date.now() + NOTIF.min * 60_000)
  const time = pad2(at.getHours()) + ':' + pad2(at.getMinutes())
  lastTest = { url: testLink(), at: Date.now() }
  if (!ahHas('testNotif')) {
    toast('ПОМИЛКА: міст Android недоступний — тест неможливий')
    return
  }
  if (!notifPermOk()) {
    notifAskPerm()
    toast('Дозвольте сповіщення Android — і натисніть тест ще раз')
  }
  const r = ahCall('testNotif', name, time, String(NOTIF.min), NOTIF.snd ? '1' : '0')
  if (!r.ok && r.err !== undefined) {
    const msg = r.err instanceof Error ? r.err.message : String(r.err)
    toast('ПОМИЛКА тесту: ' + msg)
  }
}

/** The link of the last test notification (diagnostics and tests). */
export function lastTestLink(): string {
  return lastTest ? lastTest.url : ''
}

// ---- permission and banner ----

export function notifPermOk(): boolean {
  if (!ANDROID) return true
  const r = ahCall('hasNotifPerm')
  return r.ok ? !!r.v : true
}

let pollTimer: ReturnType<typeof setInterval> | null = null

export function pollNotifPerm(): void {
  if (pollTimer) clearInterval(pollTimer)
  let beats = 0
  const timer = setInterval(() => {
    if (pollTimer !== timer) return clearInterval(timer)
    beats++
    const ok = notifPermOk()
    if (!ok && beats < 16) return
    clearInterval(timer)
    pollTimer = null
    if (!ok) return
    const b = byId('nban')
    if (b) b.hidden = true
    pushNotifSched(false)
    plugins.permRows()
    refreshNotifUI()
    toast('Сповіщення увімкнено ✓')
  }, 900)
  pollTimer = timer
}

/** Asks the host for permission, then polls for the answer. */
export function notifAskPerm(): void {
  ahCall('requestNotifPerm')
  pollNotifPerm()
}

export function checkNban(): void {
  const b = byId('nban')
  if (!b) return
  const show = ANDROID && !FIRST && lsGet('vl_nban') !== 'off' && !notifPermOk()
  b.hidden = !show
}

// ---- settings rows ----

/** Switch state: a checkbox's `checked`, or the class `on` of any other element. */
function swGet(e: HTMLElement): boolean {
  return e instanceof HTMLInputElement ? e.checked : e.classList.contains('on')
}
function swSet(e: HTMLElement | null, v: boolean): void {
  if (!e) return
  if (e instanceof HTMLInputElement) e.checked = v
  else {
    e.classList.toggle('on', v)
    e.setAttribute('aria-checked', String(v))
  }
}
function show(id: string, v: boolean): void {
  const e = byId(id)
  if (e) e.hidden = !v
}

function paintMin(min: number): void {
  const s = byId<HTMLInputElement>('nMin')
  if (s) {
    s.value = String(min)
    s.style.setProperty('--fill', (((min - 1) / 14) * 100).toFixed(1) + '%')
  }
  const v = byId('nMinVal')
  if (v) v.textContent = min + ' хв'
}

export function refreshNotifUI(): void {
  swSet(byId('nOn'), NOTIF.on)
  swSet(byId('nSnd'), NOTIF.snd)
  swSet(byId('nOff'), NOTIF.off)
  show('nMinRow', NOTIF.on)
  show('nSndRow', NOTIF.on)
  show('nOffRow', NOTIF.on)
  show('bPerm', ANDROID && NOTIF.on && !notifPermOk())
  show('bTestN', true)
  paintMin(NOTIF.min)
}

function settingChanged(): void {
  saveNotif()
  refreshNotifUI()
  pushNotifSched(false)
  plugins.syncUp(false)
}

export function notifSetOn(on: boolean): void {
  NOTIF.on = on
  if (on && ANDROID && !notifPermOk()) notifAskPerm()
  settingChanged()
  toast(on ? 'Сповіщення про уроки увімкнено ✓' : 'Сповіщення про уроки вимкнено')
}

export function notifSetSnd(snd: boolean): void {
  NOTIF.snd = snd
  settingChanged()
  toast(snd ? 'Звук сповіщень увімкнено' : 'Звук сповіщень вимкнено')
  // The sample sound needs a host that can show a test; elsewhere the pupil keeps the confirmation
  // instead of a bridge error for a setting that did take effect.
  if (snd && ahHas('testNotif')) testNotifSound()
}

export function notifSetOff(off: boolean): void {
  NOTIF.off = off
  settingChanged()
  toast(
    off ? 'Сповіщення надсилатимуться в будь-який тиждень' : 'Сповіщення надсилатимуться лише в онлайн-тижні',
  )
}

/** A new lead time: forget the marks of today's and tomorrow's reminders that now lie ahead. */
export function notifCommitMin(min: number, now = Date.now()): void {
  NOTIF.min = min
  resolveLessons()
  for (let i = 0; i < 2; i++) {
    const date = new Date(now + i * DAY)
    const dow = date.getDay()
    if (dow === 0 || dow === 6) continue
    const iso = wkIso(date)
    for (const l of dayLessons(dow)) {
      const t = l.t == null ? '' : String(l.t)
      const at = t ? momentOf(date, t, min) : 0
      if (!at || at <= now) continue
      delete NFIRED[iso + '|' + t]
      delete NARMED[iso + '|' + t]
    }
  }
  nfSaveMaps()
  saveNotif()
  pushNotifSched(false)
  plugins.syncUp(false)
}

function bindSlider(s: HTMLInputElement): void {
  let x0 = 0
  let y0 = 0
  let v0 = s.value
  let scroll = false
  /** The lead in force when the current drag began; null between drags. */
  let before: number | null = null
  const readMin = () => {
    const n = parseInt(s.value, 10)
    return Number.isFinite(n) && n >= 1 && n <= 15 ? n : 5
  }
  const backToStart = () => {
    s.value = v0
    if (before !== null) NOTIF.min = before
    paintMin(NOTIF.min)
  }
  s.addEventListener(
    'touchstart',
    (e) => {
      const p = e.touches[0]
      if (!p) return
      x0 = p.clientX
      y0 = p.clientY
      v0 = s.value
      before = NOTIF.min
      scroll = false
    },
    { passive: true },
  )
  s.addEventListener(
    'touchmove',
    (e) => {
      const p = e.touches[0]
      if (!p || scroll) return
      const dx = Math.abs(p.clientX - x0)
      const dy = Math.abs(p.clientY - y0)
      if (dy > 12 && dy > 1.15 * dx) {
        scroll = true
        backToStart()
      }
    },
    { passive: true },
  )
  const touchEnd = () => {
    if (scroll) {
      backToStart()
      before = null
    }
    // the change event of this touch may still follow
    setTimeout(() => (scroll = false), 0)
  }
  s.addEventListener('touchend', touchEnd)
  s.addEventListener('touchcancel', touchEnd)
  s.addEventListener('input', () => {
    if (scroll) {
      s.value = v0
      return
    }
    if (before === null) before = NOTIF.min
    NOTIF.min = readMin()
    paintMin(NOTIF.min)
  })
  s.addEventListener('change', () => {
    if (scroll) return backToStart()
    const from = before ?? NOTIF.min
    before = null
    const min = readMin()
    if (min !== from) notifCommitMin(min)
  })
}

const bound = new WeakSet<HTMLElement>()
function on(id: string, type: string, fn: (e: HTMLElement, ev: Event) => void): void {
  const e = byId(id)
  if (!e || bound.has(e)) return
  bound.add(e)
  e.addEventListener(type, (ev) => fn(e, ev))
}

/**
 * Wires the reminder controls that are on the page: switches `nOn`, `nSnd`, `nOff` (checkboxes,
 * or any element toggled by a click with class `on`), the slider `nMin`, the rows `bTestN` and
 * `bPerm`, and the banner's `nbOn` and `nbX`. Safe to call again.
 */
export function notifBind(): void {
  const sw = (id: string, set: (v: boolean) => void) => {
    const e = byId(id)
    if (!e) return
    if (e instanceof HTMLInputElement) on(id, 'change', (el) => set(swGet(el)))
    else on(id, 'click', (el) => set(!swGet(el)))
  }
  sw('nOn', notifSetOn)
  sw('nSnd', notifSetSnd)
  sw('nOff', notifSetOff)
  const s = byId<HTMLInputElement>('nMin')
  if (s && !bound.has(s)) {
    bound.add(s)
    bindSlider(s)
  }
  on('bTestN', 'click', () => testNotifSound())
  on('bPerm', 'click', () => notifAskPerm())
  on('nbOn', 'click', () => notifAskPerm())
  on('nbX', 'click', () => {
    lsSet('vl_nban', 'off')
    const b = byId('nban')
    if (b) b.hidden = true
  })
}

/** Start-up on Android without permission: ask 1200 ms later, then poll. */
export function notifPermAtStart(): void {
  if (ANDROID && !notifPermOk()) setTimeout(notifAskPerm, 1200)
}

/** The host callbacks of this area. */
export function notifRegister(): void {
  vlRegister('notifFired', notifFired)
  vlRegister('notifSnooze', notifSnooze)
  vlRegister('notifAction', notifAction)
}
