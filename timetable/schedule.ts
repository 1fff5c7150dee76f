// The schedule screen: day tabs, the date chip, the lesson cards with their live marks, the
// one-second live tick, and the day change by swipe and by the digit keys.
import { DAYDEFS } from '../data/classdata.ts'
import { byId, el, escH, nextFrame } from '../shell/dom.ts'
import { vlRegister } from '../store/bridge.ts'
import { FAKEDOW, FAKENOW, dayIdxOf, fakeSet, isTodayIdx, nowMin, todayDow, todayIdx } from './clock.ts'
import { icon, iconSvg, tileGrad } from './icons.ts'
import { joinLesson, keepStarting, setLastJoinBtn } from './confirm.ts'
import { openModalFirst } from './copy.ts'
import { setSwipeFired, swipeDir, takeSwipe, tapQuiet } from './gesture.ts'
import { bindLongPress } from './longpress.ts'
import { roomFor, toMin } from './model.ts'
import { resolveLessons, type Lesson } from './resolve.ts'
import { isMarked } from './changes.ts'
import { wkIso } from './rotation.ts'

export type RenderAnim = false | undefined | 'slide-l' | 'slide-r'

/** Lessons starting later than this (12:35) are not in a classroom: no room chip. */
export const ROOM_UNTIL_MIN = 755

// ---- screen state ----

/** The moment of loading; the week shown is always this one. */
export let NOW0 = new Date()
/** Monday of the week of NOW0 (on a weekend, of the week that is ending). */
export let monday = mondayOf(NOW0)
/** Selected day index 0..4. */
export let sel = 0
export let setupOpen = false
export let tabEls: HTMLElement[] = []

export function setSel(i: number): void {
  const n = Math.trunc(Number(i))
  sel = Number.isFinite(n) ? Math.min(4, Math.max(0, n)) : 0
}
export function setSetupOpen(v: boolean): void {
  setupOpen = !!v
}

export function mondayOf(d: Date): Date {
  const dow = d.getDay()
  const back = dow === 0 ? 6 : dow - 1
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back)
}

/** Fixes the week and the first selected day from the clock at load time. */
export function schedInitDay(now: Date = new Date()): void {
  NOW0 = now
  monday = mondayOf(now)
  setSel(todayIdx())
}

/** The date of day index `i` of the shown week. */
export function dayDate(i: number): Date {
  return new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i)
}

// ---- tabs and chip ----

/** Day and month without leading zeros, "13.10". */
export function shortDate(d: Date): string {
  return d.getDate() + '.' + (d.getMonth() + 1)
}

const MONTHS_GEN = [
  'січня',
  'лютого',
  'березня',
  'квітня',
  'травня',
  'червня',
  'липня',
  'серпня',
  'вересня',
  'жовтня',
  'листопада',
  'грудня',
]

let dayMonthFmt: Intl.DateTimeFormat | null | undefined

/** "12 жовтня": the Ukrainian long date form, from the locale when it speaks Ukrainian. */
export function dayMonth(d: Date): string {
  if (dayMonthFmt === undefined) {
    try {
      dayMonthFmt = new Intl.DateTimeFormat('uk-UA', { day: 'numeric', month: 'long' })
    } catch {
      dayMonthFmt = null
    }
  }
  const s = dayMonthFmt ? dayMonthFmt.format(d) : ''
  return /^\d{1,2} [а-яіїєґ’']+$/i.test(s) ? s : d.getDate() + ' ' + MONTHS_GEN[d.getMonth()]
}

/** "Понеділок, 12 жовтня" for day index `i`. */
export function chipText(i: number): string {
  return DAYDEFS[i]![2] + ', ' + dayMonth(dayDate(i))
}

function todayTab(): number {
  const d = todayDow()
  return d >= 1 && d <= 5 ? d - 1 : -1
}

export function buildTabs(): void {
  const box = byId('tabs')
  if (!box) throw new Error('немає елемента tabs')
  tabEls.forEach((t) => t.remove())
  tabEls = DAYDEFS.map(([, short], i) => {
    const t = el(
      'button',
      'tab',
      `<b>${escH(short)}</b><small>${escH(shortDate(dayDate(i)))}</small><i class="t-dot"></i>`,
    )
    t.type = 'button'
    t.setAttribute('role', 'tab')
    t.dataset.day = String(i)
    t.addEventListener('click', () => {
      setSel(i)
      render()
    })
    box.append(t)
    return t
  })
  markTabs()
}

function markTabs(): void {
  const today = todayTab()
  tabEls.forEach((t, i) => {
    t.classList.toggle('on', i === sel)
    t.classList.toggle('today', i === today)
    t.setAttribute('aria-selected', String(i === sel))
  })
}

export function setChip(): void {
  const c = byId('chip')
  if (!c) return
  c.textContent = chipText(sel)
  if (isTodaySel()) c.append(el('i', 'ch-dot'))
}

// ---- drawing ----

/** Live marks of a day's lessons at minute `m`: the current one (last of several) or the next. */
export function liveMarks(lessons: readonly Pick<Lesson, 't' | 'e'>[], m: number) {
  let cur = -1
  let prog = 0
  lessons.forEach((l, i) => {
    const a = toMin(l.t)
    const b = toMin(l.e)
    if (a && b && a <= m && m < b) {
      cur = i
      prog = b > a ? Math.min(1, Math.max(0, (m - a) / (b - a))) : 0
    }
  })
  let next = -1
  if (cur < 0) next = lessons.findIndex((l) => toMin(l.t) > m)
  return { cur, next, prog }
}

/** Whole per cent of the current lesson at second precision (the bar between redraws). */
export function barPct(a: number, b: number, m: number, s: number): number {
  if (b <= a) return 0
  const p = Math.round(((m * 60 + s - a * 60) / ((b - a) * 60)) * 100)
  return Math.min(100, Math.max(0, p))
}

/** The progress bar of the current card and its lesson's bounds, for the per-second beat. */
let liveBar: { bar: HTMLElement; a: number; b: number; w: string } | null = null
let emptyRetry: ReturnType<typeof setTimeout> | null = null

function replay(e: Element, cls: string): void {
  e.classList.remove(cls)
  void (e as HTMLElement).offsetWidth
  e.classList.add(cls)
}

function buildCard(
  l: Lesson,
  dk: string,
  mark: 'now' | 'next' | '',
  prog: number,
  changed = false,
): HTMLElement {
  const a = toMin(l.t)
  const room = a <= ROOM_UNTIL_MIN ? roomFor(dk, l) : null
  let title = `<span class="c-name">${escH(l.name)}</span>`
  if (room) title += `<span class="c-room">№${escH(room)}</span>`
  if (mark === 'now') title += '<span class="c-live now"><i></i>ЗАРАЗ</span>'
  if (mark === 'next') title += '<span class="c-live next"><i></i>ДАЛІ</span>'
  if (changed) title += '<span class="c-chg">змінено</span>'
  let det = `<span class="c-time">${icon('clock', 12)}${escH(l.t)}–${escH(l.e)}</span>`
  if (l.teacher) det += `<span class="c-tch">${icon('user', 12)}<em>${escH(l.teacher)}</em></span>`
  const pct = Math.round(prog * 100)
  const card = el(
    'div',
    'card' + (mark ? ' ' + mark : ''),
    `<div class="tile" style="background:${escH(tileGrad(l.name))}">${icon(l.icon, 24)}</div>` +
      `<div class="c-title">${title}</div>` +
      `<div class="c-det">${det}</div>` +
      `<button class="c-join" type="button">Приєднатися ${iconSvg('play')}</button>` +
      (mark === 'now' ? `<div class="c-prog"><div class="c-bar" style="width:${pct}%"></div></div>` : ''),
  )
  card.setAttribute('role', 'button')
  card.tabIndex = 0
  const btn = card.querySelector<HTMLElement>('.c-join')!
  keepStarting(btn, dk + ' ' + l.t + ' ' + l.key)
  btn.addEventListener('click', (e) => {
    e.stopPropagation()
    setLastJoinBtn(btn)
    joinLesson(l)
  })
  card.addEventListener('click', () => {
    if (tapQuiet()) return
    if (takeSwipe()) return
    setLastJoinBtn(btn)
    joinLesson(l)
  })
  card.addEventListener('keydown', (e) => {
    if (e.target !== card || (e.key !== 'Enter' && e.key !== ' ')) return
    e.preventDefault()
    setLastJoinBtn(btn)
    joinLesson(l)
  })
  bindLongPress(card, l)
  if (mark === 'now') {
    const bar = card.querySelector<HTMLElement>('.c-bar')!
    liveBar = { bar, a, b: toMin(l.e), w: pct + '%' }
  }
  return card
}

/** The plain card that stands in when a lesson cannot be drawn in full. */
function simpleCard(l: Partial<Lesson> | null | undefined): HTMLElement {
  const card = el(
    'div',
    'card simple',
    `<div class="tile" style="background:${escH(tileGrad(l?.name))}">${icon('bookf', 24)}</div>`,
  )
  const t = el('div', 'c-title')
  const name = el('span', 'c-name')
  name.textContent = String(l?.name || 'Урок')
  const when = el('small')
  when.textContent = String(l?.t ?? '') + ' – ' + String(l?.e ?? '')
  t.append(name, when)
  card.append(t)
  card.setAttribute('role', 'button')
  card.addEventListener('click', () => {
    setLastJoinBtn(null)
    if (l) joinLesson(l as Lesson)
  })
  return card
}

/** The day and minute last drawn: the beat then has nothing to redraw for them. */
let lastKey: string | null = null

/** Redraws the header, tabs and cards of the selected day. */
export function render(anim?: RenderAnim): void {
  const list = byId('list')
  if (!list) return
  // a redraw right after a tab change would replace the card under a finger
  lastKey = sel + ':' + nowMin()
  const day = resolveLessons()[sel] ?? []
  const dk = DAYDEFS[sel]![0]
  list.replaceChildren()
  liveBar = null
  if (anim === 'slide-l' || anim === 'slide-r') {
    list.classList.remove('slide-l', 'slide-r')
    replay(list, anim)
  }
  const head = byId('dayName')
  if (head) {
    head.textContent = DAYDEFS[sel]![2]
    if (anim !== false) replay(head, 'fadeup')
  }
  if (!day.length) {
    list.append(el('div', 'empty', icon('bookopen', 28) + '<span>Немає уроків</span>'))
    markTabs()
    setChip()
    return
  }
  const live = isTodaySel() ? liveMarks(day, nowMin()) : { cur: -1, next: -1, prog: 0 }
  const frag = document.createDocumentFragment()
  const date = wkIso(dayDate(sel))
  day.forEach((l, i) => {
    try {
      const mark = i === live.cur ? 'now' : i === live.next ? 'next' : ''
      frag.append(buildCard(l, dk, mark, live.prog, isMarked(date, l.t, l.key)))
    } catch {
      try {
        frag.append(simpleCard(l))
      } catch {
        // nothing drawable: the retry below tries the day again
      }
    }
  })
  list.append(frag)
  markTabs()
  setChip()
  fitLessonTitles()
  if (!list.children.length && !emptyRetry) {
    emptyRetry = setTimeout(() => {
      emptyRetry = null
      render(false)
    }, 400)
  }
}

export const TITLE_MIN_PX = 10.5

/** How far a title's text reaches past its box, to the fraction of a pixel. */
function overflowsBy(t: HTMLElement): number {
  try {
    const r = document.createRange()
    r.selectNodeContents(t)
    return r.getBoundingClientRect().width - t.getBoundingClientRect().width
  } catch {
    return 0
  }
}

/** Shrinks card titles that do not fit, in 0.5 px steps, to no less than 10.5 px. */
export function fitLessonTitles(): void {
  nextFrame(() => {
    const list = byId('list')
    if (!list) return
    list.querySelectorAll<HTMLElement>('.card .c-name').forEach((t) => {
      t.style.fontSize = ''
      let size = parseFloat(getComputedStyle(t).fontSize) || 15
      let n = 0
      for (; n < 24 && size > TITLE_MIN_PX && t.scrollWidth - t.clientWidth > 1; n++) {
        size = Math.max(TITLE_MIN_PX, size - 0.5)
        t.style.fontSize = size + 'px'
      }
      // whole-pixel widths hide a fraction of a pixel that still turns the end into an ellipsis
      if (n < 24 && size > TITLE_MIN_PX && overflowsBy(t) > 0.01) {
        size = Math.max(TITLE_MIN_PX, size - 0.5)
        t.style.fontSize = size + 'px'
      }
    })
  })
}

// ---- live tick ----

let tickTimer: ReturnType<typeof setInterval> | null = null

/** One beat: a redraw when the minute or the day changed, otherwise only the bar's width. */
export function liveTick(force?: boolean): void {
  if (FAKENOW != null) {
    if (force && !setupOpen) render(false)
    return
  }
  if (!force && typeof document !== 'undefined' && document.hidden) return
  const key = sel + ':' + nowMin()
  if (force || key !== lastKey) {
    lastKey = key
    if (!setupOpen) render(false)
    return
  }
  if (setupOpen || !isTodaySel() || !liveBar || !liveBar.bar.isConnected) return
  const d = new Date()
  const m = d.getHours() * 60 + d.getMinutes()
  const { a, b } = liveBar
  if (!(a <= m && m < b)) return
  const w = barPct(a, b, m, d.getSeconds()) + '%'
  if (w !== liveBar.w) {
    liveBar.w = w
    liveBar.bar.style.width = w
  }
}

export function liveTickStart(): void {
  lastKey = null
  if (tickTimer) clearInterval(tickTimer)
  tickTimer = setInterval(() => liveTick(), 1000)
}

// ---- day change ----

/** Day change by a touch or pen swipe on the schedule view; mouse presses are ignored. */
export function installSwipe(view: HTMLElement | null = byId('vMain')): void {
  if (!view) return
  let start: { x: number; y: number; id: number } | null = null
  view.addEventListener('pointerdown', (e) => {
    // the click that belongs to the swipe has come and gone by now
    setSwipeFired(false)
    start = null
    if (e.pointerType !== 'touch' && e.pointerType !== 'pen') return
    if ((e.target as Element | null)?.closest?.('.c-join')) return
    start = { x: e.clientX, y: e.clientY, id: e.pointerId }
  })
  view.addEventListener('pointercancel', () => (start = null))
  view.addEventListener('pointerup', (e) => {
    const s = start
    start = null
    if (!s || e.pointerId !== s.id) return
    const dir = swipeDir(e.clientX - s.x, e.clientY - s.y)
    if (!dir) return
    const to = Math.min(4, Math.max(0, sel + dir))
    if (to === sel) return
    setSwipeFired(true)
    setSel(to)
    render(dir > 0 ? 'slide-l' : 'slide-r')
  })
}

function inField(t: EventTarget | null): boolean {
  const e = t as Element | null
  return !!e?.closest?.('input, textarea, select, [contenteditable="true"]')
}

/**
 * The digit keys 1 to 5 select Monday to Friday. Answers whether the key was used; `blocked`
 * says when keys must do nothing (the update screen is open).
 */
export function dayKey(e: KeyboardEvent, blocked: () => boolean = () => false): boolean {
  if (e.ctrlKey || e.metaKey || e.altKey || setupOpen || inField(e.target)) return false
  if (!/^[1-5]$/.test(e.key)) return false
  if (blocked()) return false
  setSel(Number(e.key) - 1)
  render()
  return true
}

/** The class data changed: redraw the cards, except under the open settings screen. */
export function schedFollow(): void {
  if (!setupOpen) render(false)
}

/** Whether the day shown is today. */
export function isTodaySel(): boolean {
  return isTodayIdx(sel)
}

/**
 * The host's simulated clock (`__vl.setFake`): sets it, selects that day (Monday for a weekend)
 * and redraws without animation; refused values change nothing.
 */
export function setFake(h: unknown, m: unknown, d: unknown): boolean {
  if (!fakeSet(h, m, d)) return false
  setSel(dayIdxOf(FAKEDOW ?? todayDow()))
  render(false)
  return true
}

/** For hosts: the drawing, the simulated clock and the link chooser of the selected day's split lesson. */
export function schedRegister(): void {
  vlRegister('setFake', setFake)
  vlRegister('render', (anim?: unknown) =>
    render(anim === false || anim === 'slide-l' || anim === 'slide-r' ? anim : undefined),
  )
  vlRegister('openModalFirst', () => openModalFirst(sel))
}
