// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

process.env.TZ = 'Europe/Kyiv'

const joinMock = vi.hoisted(() => ({ toast: vi.fn(), openL: vi.fn() }))
const uploads = vi.hoisted(() => vi.fn())
vi.mock('../account/sync.ts', () => ({ syncUp: uploads }))
vi.mock('./confirm.ts', () => ({ openLesson: joinMock.openL }))
vi.mock('../base/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../base/dom.ts')>()),
  toast: joinMock.toast,
}))
// the weekday at load: Monday, whatever the tests' clock says later
vi.mock('./clock.ts', () => ({ todayDow: () => 1, FAKEDOW: null }))

import * as Rem from './reminders.ts'
import * as Rows from './notifui.ts'
import * as NSet from './notifset.ts'
import * as Plan from './notifplan.ts'
import * as Adjust from './notifadjust.ts'
import { setFIRST, setS } from './groups.ts'
import { setDBD } from './model.ts'
import { BUILTIN } from '../data/classdata.ts'
import { wkSetInverted } from './rotation.ts'

const sent: string[] = []

function lastSched(): Plan.NotifSched {
  const m = sent.filter((s) => s.startsWith('vl:notif|')).pop()
  if (!m) throw new Error('no schedule sent')
  return JSON.parse(m.slice('vl:notif|'.length))
}

function at(iso: string): void {
  vi.setSystemTime(new Date(iso))
}

const local = (y: number, mo: number, d: number, h: number, m: number) =>
  new Date(y, mo - 1, d, h, m).getTime()

beforeEach(() => {
  vi.useFakeTimers()
  sent.length = 0
  ;(window as unknown as { chrome: unknown }).chrome = {
    webview: { postMessage: (m: string) => sent.push(m) },
  }
  localStorage.clear()
  Plan.nfLoadMaps()
  NSet.setNOTIF({})
  setFIRST(false)
  wkSetInverted(false)
  joinMock.toast.mockClear()
  joinMock.openL.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('reading the settings', () => {
  it.each([
    { stored: null, want: { on: true, min: 5, snd: true, off: false } },
    {
      stored: '{"on":false,"min":9,"snd":false,"off":true}',
      want: { on: false, min: 9, snd: false, off: true },
    },
    { stored: '{"on":"no","min":16,"snd":1,"off":null}', want: { on: true, min: 5, snd: true, off: false } },
    { stored: '{"min":0}', want: { on: true, min: 5, snd: true, off: false } },
    { stored: '{"min":7.5}', want: { on: true, min: 5, snd: true, off: false } },
    { stored: 'not json', want: { on: true, min: 5, snd: true, off: false } },
  ])('$stored', ({ stored, want }) => {
    if (stored !== null) localStorage.setItem('vl_notif', stored)
    NSet.notifLoad()
    expect(NSet.NOTIF).toEqual(want)
  })
})

describe('the schedule sent to the host', () => {
  it('holds only online weeks and lists the other days in skip', () => {
    at('2026-10-19T06:00:00+03:00') // Monday of an online week; the next week is offline
    Rem.pushNotifSched(false)
    const s = lastSched()
    expect(s.q).toBe(false)
    expect(s.skip).toEqual([
      '2026-10-26',
      '2026-10-27',
      '2026-10-28',
      '2026-10-29',
      '2026-10-30',
      '2026-10-31',
      '2026-11-01',
    ])
    const days = [...new Set(s.items.map((i) => i.d))]
    expect(days).toEqual([
      '2026-10-19',
      '2026-10-20',
      '2026-10-21',
      '2026-10-22',
      '2026-10-23',
      '2026-11-02',
      '2026-11-03',
    ])
    expect(s.items.filter((i) => i.d === '2026-10-19').map((i) => i.t)).toEqual([
      '08:00',
      '08:55',
      '09:50',
      '10:45',
      '11:50',
    ])
  })

  it('with off true covers every school day, holiday weeks included, and skip is empty', () => {
    at('2026-12-21T06:00:00+02:00')
    NSet.setNOTIF({ off: true })
    Rem.pushNotifSched(false)
    const s = lastSched()
    expect(s.skip).toEqual([])
    const days = [...new Set(s.items.map((i) => i.d))]
    expect(days).toHaveLength(12)
    expect(days).toContain('2026-12-29')
    expect(days).toContain('2027-01-05')
  })

  it('puts a lesson at 08:00 with min 5 at 07:55 local time of its date', () => {
    at('2026-10-19T06:00:00+03:00')
    Rem.pushNotifSched(false)
    const first = lastSched().items.find((i) => i.d === '2026-10-20' && i.t === '08:00')!
    expect(first.at).toBe(local(2026, 10, 20, 7, 55))
    expect(first).toMatchObject({ dow: 2, e: '08:45', r60: 0 })
    expect(first.n).toBeTruthy()
  })

  it('a snooze brings the lesson back at one minute before, sent quietly', () => {
    at('2026-10-19T07:56:00+03:00')
    Rem.notifFired('Зарубіжна література', '08:00', 60000)
    Rem.notifSnooze('08:00')
    const s = lastSched()
    expect(s.q).toBe(true)
    const it0 = s.items.find((i) => i.d === '2026-10-19' && i.t === '08:00')!
    expect(it0).toMatchObject({ r60: 1, at: local(2026, 10, 19, 7, 59) })
    expect(joinMock.toast).toHaveBeenCalledWith('Нагадаю за 1 хвилину до початку уроку ✓')
    expect(JSON.parse(localStorage.getItem('vl_narmed')!)).toEqual({ '2026-10-19|08:00': 1 })
  })

  it('a fired lesson is left out of every later schedule of the day, other days keep theirs', () => {
    at('2026-10-19T07:55:00+03:00')
    Rem.notifFired('Зарубіжна література', '08:00', 0)
    Rem.pushNotifSched(false)
    const s = lastSched()
    expect(s.items.some((i) => i.d === '2026-10-19' && i.t === '08:00')).toBe(false)
    expect(s.items.some((i) => i.d === '2026-10-20' && i.t === '08:00')).toBe(true)
    Plan.nfLoadMaps()
    expect(Plan.NFIRED['2026-10-19|08:00']).toBe(1)
  })

  it('includes today lessons whose moment passed, and a lesson without start is left out', () => {
    at('2026-10-19T13:00:00+03:00')
    setDBD({
      schedule: {
        mon: [
          { t: '08:00', e: '08:45', s: 'Алгебра' },
          { t: '', e: '', s: 'Хімія' },
          { t: 'пізніше', e: '', s: 'Фізика' },
        ],
      },
    })
    Rem.pushNotifSched(false)
    const today = lastSched().items.filter((i) => i.d === '2026-10-19')
    expect(today.map((i) => [i.t, i.at])).toEqual([
      ['08:00', local(2026, 10, 19, 7, 55)],
      ['пізніше', 0],
    ])
    setDBD({ schedule: BUILTIN.schedule })
  })
})

describe('bookkeeping limits', () => {
  it('the 41st fired key clears the fired keys of earlier days', () => {
    at('2026-10-19T09:00:00+03:00')
    const old: Record<string, 1> = {}
    for (let i = 0; i < 39; i++) old[`2026-09-${String((i % 28) + 1).padStart(2, '0')}|${i}:00`] = 1
    old['2026-10-19|08:00'] = 1
    localStorage.setItem('vl_nfired', JSON.stringify(old))
    Plan.nfLoadMaps()
    Rem.notifFired('x', '08:55', 0)
    expect(Object.keys(Plan.NFIRED).sort()).toEqual(['2026-10-19|08:00', '2026-10-19|08:55'])
  })

  it('forty keys are kept as they are', () => {
    at('2026-10-19T09:00:00+03:00')
    const old: Record<string, 1> = {}
    for (let i = 0; i < 39; i++) old[`2026-09-01|${i}`] = 1
    localStorage.setItem('vl_nfired', JSON.stringify(old))
    Plan.nfLoadMaps()
    Rem.notifFired('x', '08:55', 0)
    expect(Object.keys(Plan.NFIRED)).toHaveLength(40)
  })

  it('unreadable stored maps count as empty', () => {
    localStorage.setItem('vl_nfired', '[1,2')
    localStorage.setItem('vl_narmed', '"x"')
    Plan.nfLoadMaps()
    expect(Plan.NFIRED).toEqual({})
    expect(Plan.NARMED).toEqual({})
  })
})

describe('a tap on a reminder', () => {
  it('opens the lesson own current link, not the one the host passes', () => {
    at('2026-10-19T07:56:00+03:00')
    Rem.notifFired('Алгебра', '11:50', 0)
    Rem.notifAction('open', 'https://old.example/j/1')
    expect(joinMock.openL).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(joinMock.openL).toHaveBeenCalledTimes(1)
    const u = joinMock.openL.mock.calls[0]![0] as string
    expect(u).toMatch(/\/j\/36018159083/)
  })

  it('on a page left open overnight looks among the lessons of the new day', () => {
    at('2026-10-20T07:56:00+03:00')
    Rem.notifFired('Історія України', '08:00', 0)
    Rem.notifAction('open', 'https://old.example/j/1')
    vi.advanceTimersByTime(200)
    expect(joinMock.openL).toHaveBeenCalledWith(BUILTIN.subjects['історія україни']!.link)
  })

  it("for a split lesson takes the pupil's group as it is now", () => {
    at('2026-10-19T09:40:00+03:00')
    Rem.notifFired('Англійська мова', '09:50', 0)
    setS({ 'англійська мова': 2 })
    Rem.notifAction('open', BUILTIN.subjects['англійська мова']!.links!['1'])
    vi.advanceTimersByTime(200)
    setS(null)
    expect(joinMock.openL).toHaveBeenCalledWith(BUILTIN.subjects['англійська мова']!.links!['2'])
  })

  it('without a matching lesson opens the given link', () => {
    at('2026-10-19T07:56:00+03:00')
    Rem.notifFired('Немає такого', '08:00', 0)
    Rem.notifAction('open', 'https://x.example/j/123456789')
    vi.advanceTimersByTime(200)
    expect(joinMock.openL).toHaveBeenCalledWith('https://x.example/j/123456789')
  })

  it('on a weekend nothing matches, and without a link nothing opens', () => {
    at('2026-10-24T09:00:00+03:00')
    Rem.notifFired('Алгебра', '11:50', 0)
    Rem.notifAction('open', '')
    vi.advanceTimersByTime(500)
    expect(joinMock.openL).not.toHaveBeenCalled()
  })
})

describe('the test notification', () => {
  it('makes a join link with 9 digits after /j/', () => {
    for (let i = 0; i < 20; i++) expect(Adjust.testLink()).toMatch(/\/j\/[6-9]\d{8}$/)
  })

  it('on the desktop goes to the host, which shows it: name, time, minutes before and sound', () => {
    at('2026-10-19T06:00:00+03:00')
    NSet.setNOTIF({ min: 7, snd: false })
    Rows.testNotifSound()
    const m = sent.find((x) => x.startsWith('vl:testnotif|'))
    expect(JSON.parse(m!.slice('vl:testnotif|'.length))).toEqual({
      n: 'Зарубіжна література',
      t: '06:07',
      min: 7,
      snd: false,
    })
    expect(joinMock.toast).not.toHaveBeenCalled()
  })

  it('on a host without reminders says so plainly', () => {
    delete (window as unknown as { chrome?: unknown }).chrome
    Rows.testNotifSound()
    expect(joinMock.toast).toHaveBeenCalledWith('ПОМИЛКА: міст Android недоступний — тест неможливий')
    expect(sent).toEqual([])
  })

  it('on the site goes to the browser, which here shows none: it says why', async () => {
    const w = window as unknown as { chrome?: unknown; VL_WEB?: boolean }
    delete w.chrome
    w.VL_WEB = true
    try {
      Rows.testNotifSound()
      await vi.waitFor(() => expect(joinMock.toast).toHaveBeenCalled())
    } finally {
      delete w.VL_WEB
    }
    expect(joinMock.toast).toHaveBeenCalledWith(
      'Цей браузер не вміє показувати сповіщення — нагадувань на сайті не буде.',
    )
    expect(sent).toEqual([])
  })

  it('switching the sound on without the Android bridge only confirms the setting', () => {
    Rows.notifSetSnd(true)
    expect(NSet.NOTIF.snd).toBe(true)
    expect(joinMock.toast).toHaveBeenLastCalledWith('Звук сповіщень увімкнено')
  })

  it.each([
    { now: '2026-10-19T06:00:00+03:00', want: 'Зарубіжна література' },
    { now: '2026-10-19T08:30:00+03:00', want: 'Основи медіаграмотності' },
    { now: '2026-10-19T13:00:00+03:00', want: 'Історія України' },
    { now: '2026-10-23T13:00:00+03:00', want: 'Зарубіжна література' },
  ])('next lesson name at $now is $want', ({ now, want }) => {
    at(now)
    expect(Adjust.nextTestLessonName()).toBe(want)
  })

  it('falls back to "Урок" for a lesson without a name, and "Інформатика" with no lessons', () => {
    at('2026-10-19T06:00:00+03:00')
    setDBD({ schedule: { mon: [{ t: '08:00', e: '', s: '' }] } })
    expect(Adjust.nextTestLessonName()).toBe('Урок')
    setDBD({ schedule: {} })
    expect(Adjust.nextTestLessonName()).toBe('Інформатика')
    setDBD({ schedule: BUILTIN.schedule })
  })
})

describe('a new lead time', () => {
  it('forgets the marks of today and tomorrow that now lie ahead, and resends', () => {
    at('2026-10-19T07:40:00+03:00')
    setDBD({
      schedule: {
        mon: [
          { t: '07:50', e: '08:30', s: 'Алгебра' },
          { t: '08:00', e: '08:45', s: 'Хімія' },
        ],
        tue: [{ t: '08:00', e: '08:45', s: 'Хімія' }],
      },
    })
    localStorage.setItem(
      'vl_nfired',
      JSON.stringify({
        '2026-10-19|07:50': 1,
        '2026-10-19|08:00': 1,
        '2026-10-20|08:00': 1,
        '2026-10-21|08:00': 1,
      }),
    )
    Plan.nfLoadMaps()
    Rows.notifCommitMin(12)
    // 07:50 − 12 = 07:38 is past; 08:00 − 12 = 07:48 is ahead; the day after tomorrow is not touched
    expect(Object.keys(Plan.NFIRED).sort()).toEqual(['2026-10-19|07:50', '2026-10-21|08:00'])
    expect(JSON.parse(localStorage.getItem('vl_notif')!).min).toBe(12)
    expect(lastSched().min).toBe(12)
    setDBD({ schedule: BUILTIN.schedule })
  })
})

describe('the settings rows', () => {
  const touch = (el: Element, type: string, x: number, y: number) => {
    const e = new Event(type, { bubbles: true })
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
    el.dispatchEvent(e)
  }

  beforeEach(() => {
    document.body.innerHTML = `
      <input id="nOn" type="checkbox"><div id="nSndRow"><input id="nSnd" type="checkbox"></div>
      <div id="nOffRow"><input id="nOff" type="checkbox"></div><button id="bTestN"></button>
      <div id="nMinRow"><b id="nMinVal">5 хв</b><input id="nMin" type="range" min="1" max="15" step="1" value="5"></div>
      <button id="bPerm" hidden></button>`
    Rows.notifRowsBind()
    Rows.refreshNotifUI()
  })

  it('switching reminders off stores, hides the rows, resends and says so', () => {
    at('2026-10-19T07:00:00+03:00')
    const on = document.getElementById('nOn') as HTMLInputElement
    expect(on.checked).toBe(true)
    on.click()
    expect(NSet.NOTIF.on).toBe(false)
    expect(JSON.parse(localStorage.getItem('vl_notif')!).on).toBe(false)
    for (const id of ['nMinRow', 'nSndRow', 'nOffRow']) expect(document.getElementById(id)!.hidden).toBe(true)
    expect(document.getElementById('bTestN')!.hidden).toBe(false)
    expect(lastSched()).toMatchObject({ on: false, q: false })
    expect(joinMock.toast).toHaveBeenLastCalledWith('Сповіщення про уроки вимкнено')
    // carried to the account like every other setting, with the normal delay
    expect(uploads).toHaveBeenLastCalledWith(false)
  })

  it('the slider follows the finger and commits on release', () => {
    at('2026-10-19T07:00:00+03:00')
    const s = document.getElementById('nMin') as HTMLInputElement
    touch(s, 'touchstart', 100, 100)
    touch(s, 'touchmove', 140, 103)
    s.value = '9'
    s.dispatchEvent(new Event('input'))
    expect(document.getElementById('nMinVal')!.textContent).toBe('9 хв')
    expect(s.style.getPropertyValue('--fill')).toBe('57.1%')
    s.dispatchEvent(new Event('change'))
    touch(s, 'touchend', 0, 0)
    expect(NSet.NOTIF.min).toBe(9)
    expect(lastSched().min).toBe(9)
  })

  it('a drag that ends on the value it started from changes nothing', () => {
    const s = document.getElementById('nMin') as HTMLInputElement
    s.value = '7'
    s.dispatchEvent(new Event('input'))
    s.value = '5'
    s.dispatchEvent(new Event('input'))
    s.dispatchEvent(new Event('change'))
    expect(sent.some((m) => m.startsWith('vl:notif|'))).toBe(false)
    expect(localStorage.getItem('vl_notif')).toBeNull()
  })

  it('a mostly vertical move is a scroll: the slider goes back and nothing is committed', () => {
    at('2026-10-19T07:00:00+03:00')
    const s = document.getElementById('nMin') as HTMLInputElement
    touch(s, 'touchstart', 100, 100)
    touch(s, 'touchmove', 105, 120) // 20 px down, 5 px across
    s.value = '12'
    s.dispatchEvent(new Event('input'))
    expect(s.value).toBe('5')
    s.dispatchEvent(new Event('change'))
    touch(s, 'touchend', 0, 0)
    expect(NSet.NOTIF.min).toBe(5)
    expect(document.getElementById('nMinVal')!.textContent).toBe('5 хв')
    expect(sent.some((m) => m.startsWith('vl:notif|'))).toBe(false)
  })
})
