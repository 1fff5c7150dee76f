// The week around the schedule, brought after the reveal: the shown week's kind beside the date
// chip and the holidays' end, the control to the next week and back, a date's posted changes on
// its cards (cancelled, stand-in teacher, new room or time, the note), the time left and to go,
// and once today's lessons are over the next school day's first lesson. All of it is drawn by the
// schedule's own redraws, the minute's one included: nothing here keeps a timer.

import { byId, el, escH } from '../base/dom.ts'
import { joinLesson, setLastJoinBtn } from './confirm.ts'
import { icon, tileGrad } from './icons.ts'
import { setSwipeFired, swipeDir } from './gesture.ts'

import { nowMin, todayDow, todayIdx } from './clock.ts'
import { dayNote, datedInstall } from './datedrules.ts'
import { resolveAt, type Lesson } from './resolve.ts'
import { wkParse, wkTypeAt } from './rotation.ts'
import {
  buildTabs,
  dayDate,
  dayMonth,
  isTodaySel,
  monday0,
  pickDay,
  render,
  sel,
  setWeek,
  wkOff,
  type Mark,
  type RenderAnim,
} from './schedule.ts'
import { KIND_TEXT, lessonOver, nextDayLine, timeWords, vacUntil } from './week.ts'

// new class data compared with the last, and its notice, come with this code
export { changesFollow, noticeWhenRevealed } from './changenote.ts'

/** What the stored holidays and posted changes mean changed as this code arrived. */
export const WEEK_CHANGED = datedInstall()

/** The plain card that stands in when a lesson cannot be drawn in full. */
export function simpleCard(l: Partial<Lesson> | null | undefined): HTMLElement {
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
  card.tabIndex = 0
  const join = () => {
    setLastJoinBtn(null)
    if (l) joinLesson(l as Lesson)
  }
  card.addEventListener('click', join)
  card.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    e.preventDefault()
    join()
  })
  return card
}

/** What a card's extras depend on, for the schedule's drawing key (the time in words is not). */
export function key(l: Lesson, today: boolean): string {
  return today && lessonOver(l, nowMin()) ? 'over' : ''
}

function tag(cls: string, text: string): HTMLElement {
  const t = el('span', cls)
  t.textContent = text
  return t
}

/** A drawn card gets what its date changed and, today, the dimming once it is over. */
export function deco(card: HTMLElement, l: Lesson, today: boolean): void {
  const title = card.querySelector('.c-title')
  const d = l.d
  if (d?.x) {
    card.classList.add('cx')
    title?.append(tag('c-cx', 'скасовано'))
    const join = card.querySelector<HTMLButtonElement>('.c-join')
    if (join) join.hidden = true
    // nothing to join: the card's tap stops here, before the card's own listener
    card.addEventListener('click', (e) => e.stopImmediatePropagation(), true)
  }
  if (d?.add) title?.append(tag('c-add', 'додатковий'))
  if (d?.mv) card.querySelector('.c-time')?.classList.add('c-mv')
  if (d?.r) card.querySelector('.c-room')?.classList.add('c-mv')
  if (d?.tc) {
    const em = card.querySelector('.c-tch em')
    if (em) em.textContent = 'заміна: ' + d.tc
  }
  if (today && lessonOver(l, nowMin())) card.classList.add('over')
}

/**
 * Today's time in words on the drawn cards ("ще 12 хв", "через 25 хв"), set in place by every
 * redraw, the minute's one included, so that a new minute changes only those words.
 */
export function words(
  cards: readonly HTMLElement[],
  day: readonly Lesson[],
  marks: readonly Mark[],
  today: boolean,
): void {
  const m = nowMin()
  cards.forEach((c, i) => {
    const l = day[i]
    const w = today && l && !l.d?.x ? timeWords(l, marks[i] ?? '', m) : ''
    const t = c.querySelector<HTMLElement>('.c-left')
    if (!w) return void t?.remove()
    if (!t) return void c.querySelector('.c-det')?.append(tag('c-left', w))
    if (t.textContent !== w) t.textContent = w
  })
}

function ensure(id: string, cls: string, place: (e: HTMLElement) => void): HTMLElement {
  let e = byId(id)
  if (!e) {
    e = el('div', cls)
    e.id = id
    place(e)
  }
  return e
}

// each minute's redraw sets these again: only a real change may touch the page (an attribute
// set to the value it has still makes the browser look at the styles again)
function setText(e: HTMLElement, text: string): void {
  if (e.textContent !== text) e.textContent = text
  if (e.hidden !== !text) e.hidden = !text
}

/** Shows this week (0) or the next (1) on day index `day`. */
export function weekGo(off: number, day: number, anim?: RenderAnim): void {
  setWeek(off)
  pickDay(day)
  buildTabs()
  render(anim)
}

/**
 * A swipe past the shown week's edge (`dir` 1: past Friday, -1: before Monday), or the back key
 * (-9): true when it moved to the other week.
 */
export function edge(dir: number): boolean {
  if (dir > 0 ? wkOff : !wkOff) return false
  if (dir === -9) weekGo(0, todayIdx(), 'slide-r')
  else weekGo(dir > 0 ? 1 : 0, dir > 0 ? 0 : 4, dir > 0 ? 'slide-l' : 'slide-r')
  return true
}

/** Shows the day of an ISO date when it lies in this week or the next. */
export function showDate(iso: string): boolean {
  const m = monday0
  const r = wkParse(iso)
  const n = Math.round((new Date(r.y, r.m - 1, r.d, 12).getTime() - m.getTime()) / 86_400_000)
  if (!(n >= 0 && n < 14 && n % 7 < 5)) return false
  weekGo(n >= 7 ? 1 : 0, n % 7)
  return true
}

/**
 * Day change by a touch or pen swipe on the schedule view, past Friday to the next week and back
 * before its Monday; mouse presses are ignored.
 */
export function swipeInstall(view: HTMLElement | null = byId('vMain')): void {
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
    if (to === sel) {
      // past Friday to the next week's Monday, and back before its Monday
      if (edge(dir)) setSwipeFired(true)
      return
    }
    setSwipeFired(true)
    pickDay(to)
    render(dir > 0 ? 'slide-l' : 'slide-r')
  })
}

function goNext(): void {
  weekGo(wkOff ? 0 : 1, wkOff ? todayIdx() : 0, wkOff ? 'slide-r' : 'slide-l')
}

/** The header's week kind, holiday line, the week control, the date's note and the line for the next day. */
export function head(day: readonly Lesson[], date: string): void {
  const chip = byId('chip')
  const tabs = byId('tabs')
  const list = byId('list')
  if (!chip || !tabs || !list) return
  const kind = wkTypeAt(dayDate(0))
  const k = ensure('wkKind', 'chip wk-kind', (e) => {
    // the two chips side by side, also where the header stacks its lines
    const row = el('div', 'sc-chips')
    chip.before(row)
    row.append(chip, e)
  })
  const cls = 'chip wk-kind wk-' + kind
  if (k.className !== cls) k.className = cls
  setText(k, KIND_TEXT[kind])
  const bar = ensure('wkBar', 'wk-bar', (e) => tabs.before(e))
  let line = bar.querySelector<HTMLElement>('.wk-line')
  let btn = bar.querySelector<HTMLButtonElement>('.wk-go')
  if (!line || !btn) {
    line = el('span', 'wk-line')
    btn = el('button', 'wk-go')
    btn.type = 'button'
    btn.addEventListener('click', goNext)
    bar.replaceChildren(line, btn)
  }
  const m0 = dayDate(0)
  const until = vacUntil({ y: m0.getFullYear(), m: m0.getMonth() + 1, d: m0.getDate() })
  // the line is always shown, its text only while a holiday is ahead
  const lt = until ? 'Канікули до ' + dayMonth(dateOf(until)) : ''
  if (line.textContent !== lt) line.textContent = lt
  if (line.hidden) line.hidden = false
  const label = wkOff ? '‹ Цей тиждень' : 'Наступний тиждень ›'
  if (btn.textContent !== label) btn.textContent = label
  if (btn.getAttribute('aria-pressed') !== String(!!wkOff)) btn.setAttribute('aria-pressed', String(!!wkOff))
  const note = ensure('dayNote', 'day-note', (e) => list.before(e))
  setText(note, dayNote(date))
  const after = ensure('nextDay', 'next-day', (e) => list.after(e))
  setText(after, afterSchool(day))
}

function dateOf(iso: string): Date {
  const r = wkParse(iso)
  return new Date(r.y, r.m - 1, r.d)
}

/** The line for the next school day: today once its last lesson is over, and at the weekend. */
function afterSchool(day: readonly Lesson[]): string {
  const dow = todayDow()
  const weekend = dow === 0 || dow === 6
  if (wkOff) return ''
  if (!weekend) {
    if (!isTodaySel()) return ''
    const held = day.filter((l) => !l.d?.x)
    if (held.length && !lessonOver(held.at(-1)!, nowMin())) return ''
  }
  // today as the program counts it (the simulated weekday too), from this week's Monday
  const base = new Date(monday0.getFullYear(), monday0.getMonth(), monday0.getDate() + ((dow + 6) % 7))
  return nextDayLine({ y: base.getFullYear(), m: base.getMonth() + 1, d: base.getDate() }, resolveAt, (d) =>
    dayMonth(new Date(d.y, d.m - 1, d.d)),
  )
}
