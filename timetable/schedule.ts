// The schedule screen: day tabs, the date chip, the lesson cards with their live marks, the
// one-second live tick, and the day change by the digit keys (the swipes come with weekview.ts).
import { DAYDEFS } from '../data/classdata.ts'
import { byId, el, escH, nextFrame } from '../base/dom.ts'
import { vlRegister } from '../store/bridge.ts'
import {
  FAKEDOW,
  FAKENOW,
  clockRoll,
  dayIdxOf,
  fakeSet,
  isTodayIdx,
  nowMin,
  todayDow,
  todayIdx,
} from './clock.ts'
import { icon, iconKey, iconSvg, tileGrad } from './icons.ts'
import { joinLesson, keepStarting, setLastJoinBtn } from './confirm.ts'
import { openModalFirst } from './copy.ts'
import { takeSwipe, tapQuiet } from './gesture.ts'
import { bindLongPress } from './longpress.ts'
import { roomFor, toMin } from './model.ts'
import { pulseWake } from './pulse.ts'
import { resolveAt, type Lesson } from './resolve.ts'
import { isMarked } from './changes.ts'
import { wkIso } from './rotation.ts'
import { whenRevealed } from '../base/lazy.ts'
import { d1Refollow } from '../store/snapshot.ts'
import { weekView as wv } from './weekcode.ts'
import { pushNotifSched } from './reminders.ts'

export type RenderAnim = false | undefined | 'slide-l' | 'slide-r'

/** Lessons starting later than this (12:35) are not in a classroom: no room chip. */
export const ROOM_UNTIL_MIN = 755

// ---- screen state ----

/** Monday of this week: today's (on a weekend, of the week that is ending). */
export let monday0 = mondayOf(new Date())
/** Monday of the week shown: this one, or with `wkOff` the next. */
export let monday = mondayOf(new Date())
/** 0: this week is shown, 1: the next one. */
export let wkOff = 0
/** Selected day index 0..4. */
export let sel = 0
export let setupOpen = false
export let tabEls: HTMLElement[] = []

export function setSel(i: number): void {
  const n = Math.trunc(Number(i))
  sel = Number.isFinite(n) ? Math.min(4, Math.max(0, n)) : 0
}

/** When the pupil last chose a day (tab, key, swipe); a date change within a minute leaves it. */
let pickedAt = -Infinity

/** The pupil chose day `i`. */
export function pickDay(i: number): void {
  setSel(i)
  pickedAt = Date.now()
}
export function setSetupOpen(v: boolean): void {
  setupOpen = !!v
  liveArm()
}

export function mondayOf(d: Date): Date {
  const dow = d.getDay()
  const back = dow === 0 ? 6 : dow - 1
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back)
}

/** Fixes the week and the selected day (unless `keep`) from the clock at load time. */
export function schedInitDay(now: Date = new Date(), keep?: boolean): void {
  clockRoll(now)
  monday = mondayOf(now)
  monday0 = monday
  wkOff = 0
  if (!keep) setSel(todayIdx())
}

/**
 * A new local date while the page is open: the week, its dates, the selected day (unless the
 * pupil chose one within the last minute) and the reminders' days ahead, as a fresh start would
 * set them. The change marks are kept by date, so the new days show their own.
 */
export function dayRoll(now: Date = new Date()): boolean {
  if (!clockRoll(now)) return false
  schedInitDay(now, +now - pickedAt < 60_000)
  buildTabs()
  pushNotifSched(false)
  return true
}

/** The one setter of the week shown: this one (0) or the next (1). */
export function setWeek(off: number): void {
  wkOff = off ? 1 : 0
  monday = new Date(monday0.getFullYear(), monday0.getMonth(), monday0.getDate() + 7 * wkOff)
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

/**
 * "12 жовтня": the Ukrainian long date form, the same as the locale's (uk-UA, day and long month)
 * but from the table: a date formatter costs a start-up frame or two to create.
 */
export function dayMonth(d: Date): string {
  return d.getDate() + ' ' + MONTHS_GEN[d.getMonth()]
}

/** "Понеділок, 12 жовтня" for day index `i`. */
export function chipText(i: number): string {
  return DAYDEFS[i]![2] + ', ' + dayMonth(dayDate(i))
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
    t.setAttribute('aria-controls', 'list')
    t.dataset.day = String(i)
    t.addEventListener('click', () => {
      pickDay(i)
      render()
    })
    t.addEventListener('keydown', (e) => tabKey(e, i))
    box.append(t)
    return t
  })
  markTabs()
}

/** Sets an attribute only when it changes: an unchanged write still costs a style pass. */
function setAttr(e: Element, k: string, v: string): void {
  if (e.getAttribute(k) !== v) e.setAttribute(k, v)
}

/** A tab list's keys: arrows move to the day beside, Home and End to the first and last. */
export function tabStep(key: string, i: number): number | null {
  if (key === 'ArrowRight') return Math.min(4, i + 1)
  if (key === 'ArrowLeft') return Math.max(0, i - 1)
  if (key === 'Home') return 0
  if (key === 'End') return 4
  return null
}

function tabKey(e: KeyboardEvent, i: number): void {
  const to = tabStep(e.key, i)
  if (to == null) return
  e.preventDefault()
  if (to !== sel) {
    pickDay(to)
    render()
  }
  tabEls[to]?.focus()
}

function markTabs(): void {
  tabEls.forEach((t, i) => {
    t.classList.toggle('on', i === sel)
    t.classList.toggle('today', isTodayIdx(i) && !wkOff)
    setAttr(t, 'aria-selected', String(i === sel))
    setAttr(t, 'tabindex', i === sel ? '0' : '-1')
  })
}

/** What the chip shows, so that a redraw leaves an unchanged chip alone. */
const chipShown = new WeakMap<HTMLElement, string>()

export function setChip(): void {
  const c = byId('chip')
  if (!c) return
  const text = chipText(sel)
  const today = isTodaySel()
  const key = text + (today ? '\u2022' : '')
  if (chipShown.get(c) === key && c.textContent === text) return
  chipShown.set(c, key)
  c.textContent = text
  if (today) c.append(el('i', 'ch-dot'))
}

// ---- drawing ----

/** Live marks of a day's lessons at minute `m`: the current one (last of several) or the next. */
export function liveMarks(lessons: readonly Pick<Lesson, 't' | 'e' | 'd'>[], m: number) {
  let cur = -1
  let prog = 0
  lessons.forEach((l, i) => {
    // a cancelled lesson is neither in progress nor next
    if (l.d?.x) return
    const a = toMin(l.t)
    const b = toMin(l.e)
    if (a && b && a <= m && m < b) {
      cur = i
      prog = b > a ? Math.min(1, Math.max(0, (m - a) / (b - a))) : 0
    }
  })
  let next = -1
  if (cur < 0) next = lessons.findIndex((l) => !l.d?.x && toMin(l.t) > m)
  return { cur, next, prog }
}

/** Whole per cent of the current lesson at second precision (the bar between redraws). */
export function barPct(a: number, b: number, m: number, s: number): number {
  if (b <= a) return 0
  const p = Math.round(((m * 60 + s - a * 60) / ((b - a) * 60)) * 100)
  return Math.min(100, Math.max(0, p))
}

/** The bar's length at `pct` whole per cent: a scale of the full-width bar, so no layout runs. */
export function barTransform(pct: number): string {
  return `scaleX(${Math.min(100, Math.max(0, Math.round(pct))) / 100})`
}

/** The progress bar of the current card and its lesson's bounds, for the per-second beat. */
let liveBar: { bar: HTMLElement; a: number; b: number; w: string } | null = null
let emptyRetry: ReturnType<typeof setTimeout> | null = null

function setBar(bar: HTMLElement, pct: number): string {
  const w = barTransform(pct)
  if (bar.style.transform !== w) bar.style.transform = w
  return w
}

function replay(e: Element, cls: string): void {
  e.classList.remove(cls)
  void (e as HTMLElement).offsetWidth
  e.classList.add(cls)
}

export type Mark = 'now' | 'next' | ''

function roomOf(dk: string, l: Lesson): string | null {
  return l.d?.r || (toMin(l.t) <= ROOM_UNTIL_MIN ? roomFor(dk, l) : null)
}

function buildCard(
  l: Lesson,
  dk: string,
  mark: Mark,
  prog: number,
  room: string | null,
  changed = false,
): HTMLElement {
  const a = toMin(l.t)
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
      (mark === 'now'
        ? `<div class="c-prog"><div class="c-bar" style="transform:${barTransform(pct)}"></div></div>`
        : ''),
  )
  // the card is tapped, not focused: its join button is the control for the keyboard and for
  // screen readers (a button inside a button would hide it from them)
  const btn = card.querySelector<HTMLElement>('.c-join')!
  btn.setAttribute('aria-label', 'Приєднатися: ' + String(l.name || 'урок'))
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
  bindLongPress(card, l)
  if (mark === 'now') {
    const bar = card.querySelector<HTMLElement>('.c-bar')!
    liveBar = { bar, a, b: toMin(l.e), w: barTransform(pct) }
  }
  return card
}

/** The day and minute last drawn: the beat then has nothing to redraw for them. */
let lastKey: string | null = null

/**
 * What the list shows: the day, and for each card what it was drawn from. A redraw without
 * animation keeps every card whose lesson, room and mark are unchanged, so the minute's redraw
 * touches only what changed (a moved mark, new class data, the bar's length).
 */
let drawn: { list: HTMLElement; sel: number; keys: string[]; cards: HTMLElement[] } | null = null

function drawOne(
  l: Lesson,
  dk: string,
  mark: Mark,
  prog: number,
  room: string | null,
  changed: boolean,
): HTMLElement | null {
  try {
    const c = buildCard(l, dk, mark, prog, room, changed)
    wv.mod?.deco(c, l, isTodaySel())
    return c
  } catch {
    try {
      // the plain card comes with the week's code; until then the day is drawn without it
      return wv.mod?.simpleCard(l) ?? null
    } catch {
      // nothing drawable: the retry in render tries the day again
      return null
    }
  }
}

/** Redraws the header, tabs and cards of the selected day. */
export function render(anim?: RenderAnim): void {
  const list = byId('list')
  if (!list) return
  // a redraw right after a tab change would replace the card under a finger
  lastKey = sel + ':' + nowMin()
  const date = wkIso(dayDate(sel))
  const day = resolveAt(date, sel)
  const dk = DAYDEFS[sel]![0]
  const prev = anim === false && drawn?.list === list && drawn.sel === sel ? drawn : null
  drawn = null
  liveBar = null
  // the dots pulse when something new is shown, not on a minute that changed nothing
  if (anim !== false || !prev) pulseWake()
  if (anim === 'slide-l' || anim === 'slide-r') {
    list.classList.remove('slide-l', 'slide-r')
    replay(list, anim)
  }
  const head = byId('dayName')
  if (head) {
    const name = DAYDEFS[sel]![2]
    if (head.textContent !== name) head.textContent = name
    if (anim !== false) replay(head, 'fadeup')
  }
  wv.mod?.head(day, date)
  if (!day.length) {
    list.replaceChildren(el('div', 'empty', icon('bookopen', 28) + '<span>Немає уроків</span>'))
    markTabs()
    setChip()
    liveArm()
    return
  }
  const live = isTodaySel() ? liveMarks(day, nowMin()) : { cur: -1, next: -1, prog: 0 }
  const marks: Mark[] = day.map((_, i) => (i === live.cur ? 'now' : i === live.next ? 'next' : ''))
  const rooms = day.map((l) => roomOf(dk, l))
  const changed = day.map((l) => isMarked(date, l.t, l.key))
  // the drawing's key too: a card drawn before the full icon set arrived is drawn again after
  const keys = day.map((l, i) =>
    JSON.stringify([l, rooms[i], marks[i], changed[i], iconKey(l.icon), wv.mod?.key(l, isTodaySel())]),
  )
  const kept =
    prev &&
    prev.keys.length === keys.length &&
    list.children.length === prev.cards.length &&
    prev.cards.every((c, i) => list.children[i] === c)
  const cards: HTMLElement[] = []
  const fresh: HTMLElement[] = []
  if (kept) {
    day.forEach((l, i) => {
      const old = prev.cards[i]!
      if (prev.keys[i] === keys[i]) {
        cards.push(old)
        const bar = marks[i] === 'now' ? old.querySelector<HTMLElement>('.c-bar') : null
        if (bar) liveBar = { bar, a: toMin(l.t), b: toMin(l.e), w: setBar(bar, live.prog * 100) }
        return
      }
      const card = drawOne(l, dk, marks[i]!, live.prog, rooms[i]!, changed[i]) ?? el('div', 'card simple')
      old.replaceWith(card)
      cards.push(card)
      fresh.push(card)
    })
  } else {
    const frag = document.createDocumentFragment()
    day.forEach((l, i) => {
      const card = drawOne(l, dk, marks[i]!, live.prog, rooms[i]!, changed[i])
      if (!card) return
      frag.append(card)
      cards.push(card)
      fresh.push(card)
    })
    list.replaceChildren(frag)
  }
  if (cards.length === day.length) drawn = { list, sel, keys, cards }
  wv.mod?.words(cards, day, marks, isTodaySel())
  markTabs()
  setChip()
  const titles = fresh.flatMap((c) => [...c.querySelectorAll<HTMLElement>('.c-name')])
  if (titles.length) fitLessonTitles(titles)
  if (fresh.length) pulseWake()
  liveArm()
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

/** The list's width when the titles were last fitted. */
let fitWidth = -1

/**
 * Shrinks card titles that do not fit, in 0.5 px steps, to no less than 10.5 px: the titles
 * given (the cards just drawn), or every title when none are given or the list's width changed.
 */
export function fitLessonTitles(only?: readonly HTMLElement[]): void {
  nextFrame(() => {
    const list = byId('list')
    if (!list) return
    const w = list.clientWidth
    const all = !only || w !== fitWidth
    fitWidth = w
    const titles = all
      ? [...list.querySelectorAll<HTMLElement>('.card .c-name')]
      : only.filter((t) => t.isConnected)
    titles.forEach((t) => {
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

let tickTimer: ReturnType<typeof setTimeout> | null = null
/** The beat has been started (liveTickStart). */
let ticking = false

/** One beat: a redraw when the minute or the day changed, otherwise only the bar's width. */
export function liveTick(force?: boolean): void {
  if (FAKENOW != null) {
    if (force && !setupOpen) render(false)
    return
  }
  // the date is followed while hidden too, so the reminders move on with it
  const rolled = dayRoll()
  if (!force && typeof document !== 'undefined' && document.hidden) return
  const key = sel + ':' + nowMin()
  if (force || rolled || key !== lastKey) {
    lastKey = key
    if (!setupOpen) render(false)
    return
  }
  if (setupOpen || !isTodaySel() || !liveBar || !liveBar.bar.isConnected) return
  const d = new Date()
  const m = d.getHours() * 60 + d.getMinutes()
  const { a, b } = liveBar
  if (!(a <= m && m < b)) return
  liveBar.w = setBar(liveBar.bar, barPct(a, b, m, d.getSeconds()))
}

/**
 * When the next beat is due: the next second at which the moving bar's whole per cent changes,
 * else the next change of minute — the bar moves by whole per cents, so a beat every second
 * would mostly find nothing to draw, and waking that often keeps a pupil's phone busy for nothing.
 * Between lessons, on another day and while hidden only the minute matters.
 */
export function nextBeatMs(now: number, bar: { a: number; b: number } | null): number {
  // a beat that fires a little early finds the old minute (or per cent) and is simply set again
  const toMinute = 60_000 - (now % 60_000)
  if (!bar) return toMinute
  const d = new Date(now)
  const m = d.getHours() * 60 + d.getMinutes()
  const s = d.getSeconds()
  const shown = barPct(bar.a, bar.b, m, s)
  const toSecond = 1000 - (now % 1000)
  for (let k = s + 1; k < 60; k++)
    if (barPct(bar.a, bar.b, m, k) !== shown) return toSecond + (k - s - 1) * 1000
  return toMinute
}

function beat(): void {
  tickTimer = null
  liveTick()
  liveArm()
}

/** Sets the next beat for what the screen shows now (once the beat has been started). */
function liveArm(): void {
  if (!ticking) return
  const moving =
    FAKENOW == null && !setupOpen && !!liveBar && !(typeof document !== 'undefined' && document.hidden)
  clearTimeout(tickTimer!)
  tickTimer = setTimeout(beat, nextBeatMs(Date.now(), moving ? liveBar : null))
}

export function liveTickStart(): void {
  lastKey = null
  ticking = true
  liveArm()
  whenRevealed(weekCode)
}

/** Runs `f` with the week's code (the comparison of new class data too), loading it quietly. */
export function withWeek(f: (m: NonNullable<typeof wv.mod>) => void): void {
  void wv.load().then((m) => m && f(m))
}

/**
 * The week's code: it changes what a date shows (the cards, the reminders and the rest follow)
 * and brings the swipes between days and weeks. A failed load is tried again later.
 */
function weekCode(): void {
  void wv.load().then((m) => {
    if (!m) return void setTimeout(weekCode, 30_000)
    m.swipeInstall()
    // the reminders and the rest follow only when a date or a week now reads otherwise
    if (m.WEEK_CHANGED) d1Refollow()
    else render(false)
  })
}

// ---- day change ----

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
  pickDay(Number(e.key) - 1)
  render()
  return true
}

/** The class data changed: redraw the cards, except under the open settings screen. */
export function schedFollow(): void {
  if (!setupOpen) render(false)
}

/** The back key on the next week: back to this one; false when this week is shown. */
export function weekBack(): boolean {
  return !!wv.mod?.edge(-9)
}

/** Whether the day shown is today. */
export function isTodaySel(): boolean {
  return !wkOff && isTodayIdx(sel)
}

/**
 * The host's simulated clock (`__vl.setFake`): sets it, selects that day (Monday for a weekend)
 * and redraws without animation; refused values change nothing.
 */
export function setFake(h: unknown, m: unknown, d: unknown): boolean {
  if (!fakeSet(h, m, d)) return false
  weekBack()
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
