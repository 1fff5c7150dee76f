// Reminder settings on the settings screen (loaded with it): the switches and the lead-time
// slider, and the test notification. The permission and its banner are in notifrows.ts.
import { ahCall, ahHas, ANDROID, host, hostMsg, isWeb } from '../store/bridge.ts'
import { syncUp } from '../account/sync.ts'
import { byId, toast } from '../base/dom.ts'
import { NOTIF, saveNotif } from './notifset.ts'
import { setLastTest } from './notifplan.ts'
import { nextTestLessonName, nfForgetAhead, testLink } from './notifadjust.ts'
import { notifAskPerm, notifPermOk } from './notifrows.ts'
import { pushNotifSched } from './reminders.ts'
import { pad2 } from './values.ts'
import { lazy } from '../base/lazy.ts'

/** The web site's reminders through the browser. */
const site = lazy(() => import('./webnotif.ts'), { ahead: false })

// ---- test notification ----

export function testNotifSound(): void {
  const name = nextTestLessonName()
  const at = new Date(Date.now() + NOTIF.min * 60_000)
  const time = pad2(at.getHours()) + ':' + pad2(at.getMinutes())
  const link = testLink()
  setLastTest(link)
  if (isWeb()) {
    void site.use((m) => m.webTestNotif(name, time, NOTIF.min, NOTIF.snd, link))
    return
  }
  if (!ahHas('testNotif')) {
    // the desktop shows reminders itself: the test goes through its message channel
    const msg = JSON.stringify({ n: name, t: time, min: NOTIF.min, snd: NOTIF.snd })
    if (host(hostMsg('testnotif', msg))) return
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
  if (isWeb()) void site.use((m) => m.webPermRow())
}

/** The site plans its reminders itself: a change is followed at once. */
function sitePlan(): void {
  if (isWeb()) void site.use((m) => m.replan())
}

function settingChanged(): void {
  saveNotif()
  refreshNotifUI()
  pushNotifSched(false)
  sitePlan()
  syncUp(false)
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
  nfForgetAhead(min, now)
  saveNotif()
  pushNotifSched(false)
  sitePlan()
  syncUp(false)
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
 * Wires the reminder controls of the settings screen: switches `nOn`, `nSnd`, `nOff` (checkboxes,
 * or any element toggled by a click with class `on`), the slider `nMin` and the rows `bTestN` and
 * `bPerm`. Safe to call again.
 */
export function notifRowsBind(): void {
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
  on('bPerm', 'click', () => (isWeb() ? void site.use((m) => m.webAskPerm()) : notifAskPerm()))
}
