// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// "Today" is the weekday at load: load the modules on Monday 12 October 2026.
vi.hoisted(() => {
  vi.useFakeTimers({ now: new Date('2026-10-12T09:00'), toFake: ['Date'] })
})

vi.mock('./confirm.ts', () => ({ joinLesson: vi.fn(), setLastJoinBtn: vi.fn(), keepStarting: vi.fn() }))
vi.mock('./longpress.ts', () => ({ bindLongPress: vi.fn() }))
vi.mock('./reminders.ts', () => ({ pushNotifSched: vi.fn() }))
vi.mock('./icons.ts', async (real) => {
  const m = await real<typeof import('./icons.ts')>()
  return { ...m, icon: vi.fn(m.icon) }
})

import * as join from './confirm.ts'
import * as lp from './longpress.ts'
import * as gesture from './gesture.ts'
import * as icons from './icons.ts'
import * as sc from './schedule.ts'
import * as wv from './weekview.ts'
import { pushNotifSched } from './reminders.ts'
import { pulseRest } from './pulse.ts'
import { revealDone } from '../base/lazy.ts'
import { setDBD } from './model.ts'
import { setS } from './groups.ts'
import { BUILTIN } from '../data/classdata.ts'

const markup = () => {
  document.body.innerHTML =
    '<section id="vMain"><h1 id="dayName">Понеділок</h1><div id="chip"></div>' +
    '<div id="tabs"></div><div id="list"></div></section>'
}

const GROUPS = {
  'англійська мова': 1,
  'німецька мова': 1,
  'українська мова': 1,
  інформатика: 1,
  'трудове навчання': 1,
} as const

/** Starts the screen at a local moment, with the built-in data unless `schedule` is given. */
function start(at: string, schedule?: Record<string, unknown>): void {
  vi.setSystemTime(new Date(at))
  setDBD({ schedule: (schedule ?? BUILTIN.schedule) as never })
  setS({ ...GROUPS })
  markup()
  sc.schedInitDay(new Date(at))
  sc.setSetupOpen(false)
  sc.buildTabs()
  sc.render(false)
}

/** The week's code, which the schedule brings after the reveal. */
async function weekCode(): Promise<void> {
  sc.liveTickStart()
  revealDone()
  vi.advanceTimersByTime(60)
  await vi.dynamicImportSettled()
}

const cards = () => [...document.querySelectorAll<HTMLElement>('#list .card')]
const marks = () => cards().map((c) => c.querySelector('.c-live')?.textContent ?? '')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  pulseRest()
  vi.mocked(join.joinLesson).mockClear()
  vi.mocked(lp.bindLongPress).mockReset()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('liveMarks', () => {
  const day = [
    { t: '08:00', e: '08:45' },
    { t: '08:55', e: '09:40' },
    { t: '09:50', e: '10:35' },
  ]
  it.each([
    { desc: 'before the first lesson', m: 7 * 60, cur: -1, next: 0 },
    { desc: 'at the first bell', m: 8 * 60, cur: 0, next: -1 },
    { desc: 'in a break', m: 8 * 60 + 50, cur: -1, next: 1 },
    { desc: 'the minute a lesson ends', m: 9 * 60 + 40, cur: -1, next: 2 },
    { desc: 'after the last lesson', m: 11 * 60, cur: -1, next: -1 },
  ])('$desc', ({ m, cur, next }) => {
    const r = sc.liveMarks(day, m)
    expect([r.cur, r.next]).toEqual([cur, next])
  })

  it('marks the last of overlapping lessons and gives progress 0..1', () => {
    const r = sc.liveMarks(
      [
        { t: '10:00', e: '11:00' },
        { t: '10:30', e: '10:40' },
      ],
      10 * 60 + 35,
    )
    expect(r.cur).toBe(1)
    expect(r.prog).toBeCloseTo(0.5)
  })

  it('ignores lessons with missing times', () => {
    expect(
      sc.liveMarks(
        [
          { t: '', e: '' },
          { t: '0:00', e: '23:00' },
        ],
        600,
      ),
    ).toEqual({ cur: -1, next: -1, prog: 0 })
  })
})

describe('barPct', () => {
  it.each([
    { a: 645, b: 690, m: 645, s: 0, want: 0 },
    { a: 645, b: 690, m: 645, s: 26, want: 1 },
    { a: 645, b: 690, m: 667, s: 30, want: 50 },
    { a: 645, b: 690, m: 700, s: 0, want: 100 },
    { a: 645, b: 645, m: 645, s: 10, want: 0 },
  ])('$m:$s in $a..$b is $want %', ({ a, b, m, s, want }) => {
    expect(sc.barPct(a, b, m, s)).toBe(want)
  })
})

describe('week of loading', () => {
  it.each([
    { at: '2026-10-12T09:00', monday: '2026-10-12' },
    { at: '2026-10-16T09:00', monday: '2026-10-12' },
    { at: '2026-10-17T09:00', monday: '2026-10-12' },
    { at: '2026-10-18T23:00', monday: '2026-10-12' },
    { at: '2026-03-01T09:00', monday: '2026-02-23' },
    { at: '2027-01-02T09:00', monday: '2026-12-28' },
  ])('$at shows the week of $monday', ({ at, monday }) => {
    expect(sc.mondayOf(new Date(at)).getTime()).toBe(new Date(monday + 'T00:00').getTime())
  })

  it('writes the tabs and the chip', () => {
    start('2026-10-14T09:00')
    sc.setSel(2)
    sc.render(false)
    expect(sc.tabEls.map((t) => t.querySelector('small')!.textContent)).toEqual([
      '12.10',
      '13.10',
      '14.10',
      '15.10',
      '16.10',
    ])
    expect(sc.tabEls.map((t) => t.classList.contains('today'))).toEqual([false, false, true, false, false])
    expect(sc.tabEls.map((t) => t.classList.contains('on'))).toEqual([false, false, true, false, false])
    expect(document.getElementById('chip')!.textContent).toBe('Середа, 14 жовтня')
    expect(document.querySelector('#chip .ch-dot')).not.toBeNull()
    sc.setSel(0)
    sc.render(false)
    expect(document.getElementById('chip')!.textContent).toBe('Понеділок, 12 жовтня')
    expect(document.querySelector('#chip .ch-dot')).toBeNull()
  })

  it.each([
    [new Date(2027, 0, 1), '1 січня'],
    [new Date(2026, 4, 9), '9 травня'],
    [new Date(2026, 10, 30), '30 листопада'],
  ])('dayMonth(%s) is %s', (d, want) => {
    expect(sc.dayMonth(d)).toBe(want)
  })

  it('writes every month as the Ukrainian locale does', () => {
    const fmt = new Intl.DateTimeFormat('uk-UA', { day: 'numeric', month: 'long' })
    for (let m = 0; m < 12; m++) {
      const d = new Date(2026, m, 14)
      expect(sc.dayMonth(d)).toBe(fmt.format(d))
    }
  })
})

describe('the day tabs', () => {
  it('are tabs of the list with the selected one marked and alone in the Tab order', () => {
    start('2026-10-12T09:00')
    sc.tabEls[1]!.click()
    const tabs = sc.tabEls
    expect(tabs.map((t) => t.getAttribute('role'))).toEqual(Array(5).fill('tab'))
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
    ])
    expect(tabs.map((t) => t.tabIndex)).toEqual([-1, 0, -1, -1, -1])
    expect(tabs[0]!.getAttribute('aria-controls')).toBe('list')
  })

  it.each([
    { key: 'ArrowRight', from: 1, to: 2 },
    { key: 'ArrowLeft', from: 1, to: 0 },
    { key: 'ArrowLeft', from: 0, to: 0 },
    { key: 'ArrowRight', from: 4, to: 4 },
    { key: 'Home', from: 3, to: 0 },
    { key: 'End', from: 1, to: 4 },
  ])('$key on day $from selects day $to and moves the focus there', ({ key, from, to }) => {
    start('2026-10-12T09:00')
    sc.tabEls[from]!.click()
    sc.tabEls[from]!.focus()
    sc.tabEls[from]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    expect(sc.sel).toBe(to)
    expect(document.activeElement).toBe(sc.tabEls[to])
    expect(sc.tabEls[to]!.getAttribute('aria-selected')).toBe('true')
  })

  it('leaves other keys to the page', () => {
    expect(sc.tabStep('Enter', 2)).toBeNull()
    expect(sc.tabStep('3', 2)).toBeNull()
  })
})

describe('render', () => {
  it('draws a card per lesson with marks only on today', () => {
    start('2026-10-12T10:40')
    expect(cards()).toHaveLength(5)
    expect(marks()).toEqual(['', '', '', 'ДАЛІ', ''])
    expect(cards()[3]!.classList.contains('next')).toBe(true)
    sc.setSel(1)
    sc.render(false)
    expect(marks()).toEqual(['', '', '', '', ''])
  })

  it('puts a progress bar on the current card', () => {
    start('2026-10-12T10:50')
    expect(marks()).toEqual(['', '', '', 'ЗАРАЗ', ''])
    const bar = cards()[3]!.querySelector<HTMLElement>('.c-bar')!
    expect(bar.style.transform).toBe('scaleX(0.11)')
    expect(document.querySelectorAll('.c-bar')).toHaveLength(1)
  })

  it('shows rooms only for lessons starting by 12:35, and not when unknown', () => {
    start('2026-10-12T07:00', {
      mon: [
        { t: '12:35', e: '13:00', s: 'Алгебра' },
        { t: '13:00', e: '13:45', s: 'Алгебра' },
        { t: 'x', e: '9:00', s: 'Фізика' },
        { t: '9:00', e: '9:45', s: 'Мистецтво' },
      ],
    })
    expect(cards().map((c) => c.querySelector('.c-room')?.textContent ?? null)).toEqual([
      '№310',
      null,
      '№315',
      null,
    ])
  })

  it('escapes class data in the markup', () => {
    start('2026-10-12T07:00', {
      mon: [{ t: '9:00', e: '9:45', s: '<img src=x onerror=alert(1)>', tc: '<b>x</b>' }],
    })
    expect(document.querySelector('#list img')).toBeNull()
    expect(document.querySelector('.c-name')!.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(document.querySelector('.c-tch em')!.textContent).toBe('<b>x</b>')
  })

  it('shows the empty day', () => {
    start('2026-10-12T07:00', { mon: [] })
    expect(cards()).toHaveLength(0)
    expect(document.querySelector('#list .empty')!.textContent).toBe('Немає уроків')
    expect(document.getElementById('dayName')!.textContent).toBe('Понеділок')
  })

  it('falls back to the plain card when a card cannot be built, and it still joins', async () => {
    await weekCode()
    vi.mocked(lp.bindLongPress).mockImplementation(() => {
      throw new Error('broken')
    })
    start('2026-10-12T07:00', { mon: [{ t: '9:00', e: '9:45', s: '' }] })
    const card = cards()[0]!
    expect(card.classList.contains('simple')).toBe(true)
    expect(card.querySelector('.c-name')!.textContent).toBe('Урок')
    expect(card.querySelector('small')!.textContent).toBe('9:00 – 9:45')
    card.click()
    expect(join.joinLesson).toHaveBeenCalledOnce()
    expect(join.setLastJoinBtn).toHaveBeenLastCalledWith(null)
  })

  it('tries the day again 400 ms later when no card could be drawn', () => {
    start('2026-10-12T07:00')
    const real = vi.mocked(icons.icon).getMockImplementation()!
    vi.mocked(icons.icon).mockImplementation(() => {
      throw new Error('no drawing')
    })
    // a redraw with the heading animation draws every card anew
    sc.render()
    expect(cards()).toHaveLength(0)
    vi.mocked(icons.icon).mockImplementation(real)
    vi.advanceTimersByTime(399)
    expect(cards()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(cards()).toHaveLength(5)
  })

  it('plays the slide and the heading animations only when asked', () => {
    start('2026-10-12T07:00')
    const list = document.getElementById('list')!
    const head = document.getElementById('dayName')!
    expect(head.classList.contains('fadeup')).toBe(false)
    sc.render('slide-l')
    expect(list.classList.contains('slide-l')).toBe(true)
    expect(head.classList.contains('fadeup')).toBe(true)
    sc.render('slide-r')
    expect(list.className).toContain('slide-r')
    expect(list.className).not.toContain('slide-l')
  })
})

describe('card taps', () => {
  it('joins by the button and by the card, but not right after a long press or a swipe', () => {
    start('2026-10-12T07:00')
    const card = cards()[0]!
    const btn = card.querySelector<HTMLElement>('.c-join')!
    btn.click()
    expect(join.joinLesson).toHaveBeenCalledTimes(1)
    expect(join.setLastJoinBtn).toHaveBeenLastCalledWith(btn)
    gesture.setLpUntil(Date.now() + 1600)
    card.click()
    expect(join.joinLesson).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1601)
    gesture.setSwipeFired(true)
    card.click()
    expect(join.joinLesson).toHaveBeenCalledTimes(1)
    expect(gesture.swipeFired).toBe(false)
    card.click()
    expect(join.joinLesson).toHaveBeenCalledTimes(2)
  })
})

describe('live tick', () => {
  /** Records every change under the list during `ms` of ticking. */
  const inWords = (r: MutationRecord) => !!(r.target as Element).closest?.('.c-left')
  const words = () => [...document.querySelectorAll('.c-left')].map((e) => e.textContent)

  function watch(ms: number): MutationRecord[] {
    const seen: MutationRecord[] = []
    const mo = new MutationObserver((r) => seen.push(...r))
    mo.observe(document.getElementById('list')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
    vi.advanceTimersByTime(ms)
    seen.push(...mo.takeRecords())
    mo.disconnect()
    return seen
  }

  it('between minute changes only the bar’s length changes', () => {
    start('2026-10-12T10:45:00')
    sc.liveTickStart()
    vi.advanceTimersByTime(1000) // first beat: the key is new, one redraw
    const bar = document.querySelector<HTMLElement>('.c-bar')!
    const recs = watch(58_000)
    expect(recs.length).toBeGreaterThan(0)
    for (const r of recs) {
      expect(r.type).toBe('attributes')
      expect(r.target).toBe(bar)
      expect(r.attributeName).toBe('style')
    }
    expect(bar.style.transform).toBe('scaleX(0.02)')
  })

  it('redraws at the minute the lesson starts', () => {
    start('2026-10-12T10:44:30')
    sc.liveTickStart()
    vi.advanceTimersByTime(1000)
    expect(marks()[3]).toBe('ДАЛІ')
    vi.advanceTimersByTime(30_000)
    expect(marks()[3]).toBe('ЗАРАЗ')
    expect(document.querySelector<HTMLElement>('.c-bar')!.style.transform).toBe('scaleX(0)')
  })

  it('does nothing while the page is hidden; a forced beat redraws', () => {
    start('2026-10-12T10:44:30')
    sc.liveTickStart()
    vi.advanceTimersByTime(1000)
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true)
    const recs = watch(60_000)
    expect(recs).toHaveLength(0)
    expect(marks()[3]).toBe('ДАЛІ')
    hidden.mockRestore()
    sc.liveTick(true)
    expect(marks()[3]).toBe('ЗАРАЗ')
  })

  it('does not rebuild the cards a second after a day change', () => {
    start('2026-10-12T10:50:10')
    sc.liveTickStart()
    vi.advanceTimersByTime(1000)
    sc.tabEls[2]!.click()
    const first = cards()[0]
    vi.advanceTimersByTime(3000)
    expect(cards()[0]).toBe(first)
  })

  it('does not redraw while the settings view is open', () => {
    start('2026-10-12T10:44:30')
    sc.liveTickStart()
    vi.advanceTimersByTime(1000)
    sc.setSetupOpen(true)
    vi.advanceTimersByTime(60_000)
    expect(marks()[3]).toBe('ДАЛІ')
  })

  it('a minute that changes no mark touches nothing but the bar and the time in words', async () => {
    await weekCode()
    start('2026-10-12T10:50:30')
    sc.liveTickStart()
    vi.advanceTimersByTime(1000)
    const bar = document.querySelector<HTMLElement>('.c-bar')!
    const before = cards()
    const recs = watch(150_000) // across 10:51, 10:52 and 10:53
    // the time in words is the one text a minute changes (once the week's code is there)
    for (const r of recs.filter((r) => !inWords(r)))
      expect([r.target, r.type, r.attributeName]).toEqual([bar, 'attributes', 'style'])
    expect(cards()).toEqual(before)
    expect(words()).toEqual(['ще 37 хв'])
    expect(bar.style.transform).toBe('scaleX(0.18)')
    // nothing new was shown, so the live dots rest
    expect(document.body.classList.contains('pulse')).toBe(false)
  })

  it.each([
    {
      desc: 'the bell: only the lesson that begins is drawn anew',
      at: '2026-10-12T10:44:30',
      change: () => vi.advanceTimersByTime(31_000),
      redrawn: [3],
    },
    {
      desc: 'new class data: only the changed lesson is drawn anew',
      at: '2026-10-12T07:00:00',
      change: () => {
        const mon = (BUILTIN.schedule as unknown as Record<string, { s: string }[]>).mon!
        setDBD({
          schedule: {
            ...BUILTIN.schedule,
            mon: mon.map((l, i) => (i === 1 ? { ...l, s: 'Фізика' } : l)),
          } as never,
        })
        sc.schedFollow()
      },
      redrawn: [1],
    },
    {
      desc: 'a forced beat with nothing new keeps every card',
      at: '2026-10-12T10:50:00',
      change: () => sc.liveTick(true),
      redrawn: [],
    },
  ])('$desc', ({ at, change, redrawn }) => {
    start(at)
    sc.liveTickStart()
    const before = cards()
    change()
    const after = cards()
    expect(after).toHaveLength(before.length)
    expect(after.map((c, i) => (c === before[i] ? -1 : i)).filter((i) => i >= 0)).toEqual(redrawn)
  })

  // a 45-minute lesson from 10:45: its bar gains a whole per cent every 27 seconds
  const at = (h: number, mi: number, sec: number, ms = 0) => new Date(2026, 9, 12, h, mi, sec, ms).getTime()
  const lesson = { a: 10 * 60 + 45, b: 11 * 60 + 30 }
  it.each([
    { desc: 'a bar moves: the second its per cent grows', now: at(10, 50, 0, 250), bar: lesson, ms: 10_750 },
    { desc: 'a bar moves, on that second', now: at(10, 50, 10), bar: lesson, ms: 1000 },
    {
      desc: 'a bar moves, no new per cent this minute',
      now: at(10, 0, 55),
      bar: { a: 600, b: 780 },
      ms: 5000,
    },
    { desc: 'a bar at its end: the next minute', now: at(11, 29, 59, 500), bar: lesson, ms: 500 },
    { desc: 'no bar: the next minute', now: at(10, 7, 15), bar: null, ms: 45_000 },
    { desc: 'no bar, on the minute', now: at(10, 7, 0), bar: null, ms: 60_000 },
  ])('the next beat ($desc)', ({ now, bar, ms }) => {
    expect(sc.nextBeatMs(now, bar)).toBe(ms)
  })

  it('between lessons the beat, due at the minute, still finds the bell', async () => {
    await weekCode()
    start('2026-10-12T10:37:10')
    sc.liveTickStart()
    const recs = watch(7 * 60_000 + 49_000) // to 10:44:59
    expect(recs.filter((r) => !inWords(r))).toEqual([])
    expect(marks()[3]).toBe('ДАЛІ')
    expect(words()).toEqual(['через 1 хв'])
    vi.advanceTimersByTime(1100)
    expect(marks()[3]).toBe('ЗАРАЗ')
  })
})

describe('swipe and keys', () => {
  function swipe(dx: number, pointerType = 'touch', target: Element = cards()[0]!): void {
    const o = { bubbles: true, pointerId: 3, pointerType }
    target.dispatchEvent(new PointerEvent('pointerdown', { ...o, clientX: 200, clientY: 300 }))
    target.dispatchEvent(new PointerEvent('pointerup', { ...o, clientX: 200 + dx, clientY: 305 }))
  }

  it('moves one day within Monday..Friday and marks the swipe', () => {
    start('2026-10-12T09:00')
    wv.swipeInstall()
    swipe(120)
    expect(sc.sel).toBe(0)
    expect(gesture.swipeFired).toBe(false)
    swipe(-120)
    expect(sc.sel).toBe(1)
    expect(gesture.swipeFired).toBe(true)
    expect(document.getElementById('list')!.classList.contains('slide-l')).toBe(true)
    sc.setSel(4)
    swipe(-120)
    // past Friday: the next week's Monday, and back to this week's Friday
    expect([sc.wkOff, sc.sel]).toEqual([1, 0])
    swipe(120)
    expect([sc.wkOff, sc.sel]).toEqual([0, 4])
  })

  it('ignores the mouse and presses that start on a join button', () => {
    start('2026-10-12T09:00')
    wv.swipeInstall()
    swipe(-120, 'mouse')
    expect(sc.sel).toBe(0)
    swipe(-120, 'touch', cards()[0]!.querySelector('.c-join')!)
    expect(sc.sel).toBe(0)
  })

  it.each([
    { key: '3', sel: 2, used: true },
    { key: '5', sel: 4, used: true },
    { key: '6', sel: 0, used: false },
    { key: '0', sel: 0, used: false },
  ])('key $key', ({ key, sel, used }) => {
    start('2026-10-12T09:00')
    expect(sc.dayKey(new KeyboardEvent('keydown', { key }))).toBe(used)
    expect(sc.sel).toBe(sel)
  })

  it('keys do nothing in the settings view, in a field or when blocked', () => {
    start('2026-10-12T09:00')
    expect(sc.dayKey(new KeyboardEvent('keydown', { key: '2' }), () => true)).toBe(false)
    const input = document.createElement('input')
    document.body.append(input)
    const ev = new KeyboardEvent('keydown', { key: '2', bubbles: true })
    Object.defineProperty(ev, 'target', { value: input })
    expect(sc.dayKey(ev)).toBe(false)
    sc.setSetupOpen(true)
    expect(sc.dayKey(new KeyboardEvent('keydown', { key: '2' }))).toBe(false)
    expect(sc.sel).toBe(0)
  })
})

describe('a change of the local date while open', () => {
  const tabDates = () => sc.tabEls.map((t) => t.querySelector('small')!.textContent)
  const today = () => sc.tabEls.findIndex((t) => t.classList.contains('today'))

  it.each([
    {
      desc: 'Thursday night into Friday',
      from: '2026-10-15T23:59:30',
      to: '2026-10-16T00:00:05',
      sel: 4,
      today: 4,
      dates: ['12.10', '13.10', '14.10', '15.10', '16.10'],
      chip: 'Пʼятниця, 16 жовтня',
    },
    {
      desc: 'Friday into Saturday: Monday of the week just ending',
      from: '2026-10-16T23:59:30',
      to: '2026-10-17T00:00:05',
      sel: 0,
      today: -1,
      dates: ['12.10', '13.10', '14.10', '15.10', '16.10'],
      chip: 'Понеділок, 12 жовтня',
    },
    {
      desc: 'Sunday into Monday: the new week',
      from: '2026-10-18T23:59:30',
      to: '2026-10-19T00:00:05',
      sel: 0,
      today: 0,
      dates: ['19.10', '20.10', '21.10', '22.10', '23.10'],
      chip: 'Понеділок, 19 жовтня',
    },
    {
      desc: 'a page left over a long weekend, seen on Tuesday',
      from: '2026-10-16T18:00',
      to: '2026-10-20T08:10',
      sel: 1,
      today: 1,
      dates: ['19.10', '20.10', '21.10', '22.10', '23.10'],
      chip: 'Вівторок, 20 жовтня',
    },
  ])('$desc', ({ from, to, sel, today: t, dates, chip }) => {
    start(from)
    vi.setSystemTime(new Date(to))
    expect(sc.dayRoll()).toBe(true)
    sc.render(false)
    expect([sc.sel, today()]).toEqual([sel, t])
    expect(tabDates()).toEqual(dates)
    expect(document.getElementById('chip')!.textContent!.replace('’', 'ʼ')).toBe(chip)
    expect(sc.dayRoll()).toBe(false)
  })

  it('marks the lesson in progress on the new day at the next beat', () => {
    start('2026-10-18T23:59:30')
    sc.liveTickStart()
    vi.setSystemTime(new Date('2026-10-19T08:10'))
    sc.liveTick()
    expect(sc.sel).toBe(0)
    expect(marks()[0]).toBe('ЗАРАЗ')
  })

  it.each([
    { desc: 'a day chosen seconds before midnight stays', pickedAgo: 30_000, sel: 1 },
    { desc: 'a day chosen over a minute before gives way to today', pickedAgo: 61_000, sel: 4 },
  ])('$desc', ({ pickedAgo, sel }) => {
    start('2026-10-15T23:58:00')
    vi.setSystemTime(new Date(new Date('2026-10-16T00:00:00').getTime() - pickedAgo))
    sc.tabEls[1]!.click()
    vi.setSystemTime(new Date('2026-10-16T00:00:00'))
    sc.dayRoll()
    expect(sc.sel).toBe(sel)
  })

  it('hands the reminders of the days ahead to the host once per new date', () => {
    start('2026-10-15T22:00')
    vi.mocked(pushNotifSched).mockClear()
    vi.setSystemTime(new Date('2026-10-16T00:00:01'))
    sc.liveTick()
    sc.liveTick()
    expect(pushNotifSched).toHaveBeenCalledOnce()
    expect(sc.sel).toBe(4)
  })

  it('keeps the cards under the open settings screen until it closes', () => {
    start('2026-10-15T12:00')
    sc.setSetupOpen(true)
    vi.setSystemTime(new Date('2026-10-16T09:00'))
    sc.liveTick()
    expect([sc.sel, document.getElementById('dayName')!.textContent]).toEqual([4, 'Четвер'])
  })
})

describe('setFake', () => {
  // the simulated clock has no way back: each case loads the screen afresh
  async function fresh() {
    vi.resetModules()
    const s = await import('./schedule.ts')
    const m = await import('./model.ts')
    const g = await import('./groups.ts')
    m.setDBD({ schedule: BUILTIN.schedule as never })
    g.setS({ ...GROUPS })
    markup()
    s.schedInitDay(new Date('2026-10-17T09:00')) // a Saturday
    s.setSel(3)
    s.buildTabs()
    return s
  }

  it.each([
    { d: 3, sel: 2, today: true },
    { d: 0, sel: 0, today: false },
    { d: 6, sel: 0, today: false },
    { d: 5, sel: 4, today: true },
  ])('weekday $d selects day $sel and redraws', async ({ d, sel, today }) => {
    const s = await fresh()
    expect(s.setFake(10, 0, d)).toBe(true)
    expect(s.sel).toBe(sel)
    expect(s.isTodaySel()).toBe(today)
    expect(cards().length).toBeGreaterThan(0)
    expect(marks().includes('ЗАРАЗ')).toBe(today)
  })

  it('a refused value selects nothing and does not redraw', async () => {
    const s = await fresh()
    expect(s.setFake(25, 0, 1)).toBe(false)
    expect(s.sel).toBe(3)
    expect(cards()).toHaveLength(0)
  })
})

describe('following a class-data change', () => {
  it.each([
    { setup: false, redraws: true },
    { setup: true, redraws: false },
  ])('with the settings screen open $setup the cards redraw: $redraws', ({ setup, redraws }) => {
    start('2026-10-12T07:00')
    setDBD({ schedule: { mon: [{ t: '9:00', e: '9:45', s: 'Фізика' }] } })
    sc.setSetupOpen(setup)
    sc.schedFollow()
    expect(cards()).toHaveLength(redraws ? 1 : 5)
  })
})
