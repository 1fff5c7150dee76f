// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

process.env.TZ = 'Europe/Kyiv'

const dom = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('../base/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../base/dom.ts')>()),
  toast: dom.toast,
}))
vi.mock('../base/boot.ts', () => ({ bootRevealed: true }))

import { BUILTIN } from '../data/classdata.ts'
import type { LessonEntry } from './model.ts'
import { setDBD } from './model.ts'
import * as C0 from './changes.ts'
import * as Cmp from './changescmp.ts'

const C = { ...C0, ...Cmp }
import { changesFollow } from './changenote.ts'
import * as Plan from './notifplan.ts'
import { setNOTIF } from './notifset.ts'

const L = (t: string, e: string, s: string, extra: Partial<LessonEntry> = {}): LessonEntry => ({
  t,
  e,
  s,
  ...extra,
})
/** Wednesday 14 October 2026, 9:00, an online week. */
const WED = new Date(2026, 9, 14, 9, 0)
const WED_DAY = [L('8:00', '8:45', 'Алгебра'), L('10:00', '10:45', 'Фізика'), L('11:00', '11:45', 'Хімія')]

function publish(day: 'mon' | 'tue' | 'wed' | 'thu' | 'fri', lessons: LessonEntry[]): void {
  setDBD({ schedule: { ...BUILTIN.schedule, wed: WED_DAY, [day]: lessons } })
}

describe('dayDiff', () => {
  const base = [L('8:00', '8:45', 'Алгебра'), L('9:00', '9:45', 'Фізика')]
  it.each([
    ['the same day', base, false, []],
    ['the same lessons in another order', [base[1]!, base[0]!], false, []],
    ['a lesson replaced', [base[0]!, L('9:00', '9:45', 'Хімія')], true, ['9:00|хімія']],
    ['a lesson moved', [base[0]!, L('9:10', '9:55', 'Фізика')], true, ['9:10|фізика']],
    [
      'a lesson with another teacher',
      [base[0]!, L('9:00', '9:45', 'Фізика', { tc: 'Інша' })],
      true,
      ['9:00|фізика'],
    ],
    ['a lesson only removed', [base[0]!], true, []],
    ['a lesson added', [...base, L('10:00', '10:45', 'Музика')], true, ['10:00|музика']],
  ])('%s', (_, after, any, changed) => {
    expect(C.dayDiff(base, after)).toEqual({ any, changed })
  })
})

describe('comingDays and the notice text', () => {
  it.each([
    [
      'Wednesday',
      new Date(2026, 9, 14),
      [
        [2, '2026-10-14'],
        [3, '2026-10-15'],
        [4, '2026-10-16'],
      ],
    ],
    [
      'Friday',
      new Date(2026, 9, 16),
      [
        [4, '2026-10-16'],
        [0, '2026-10-19'],
        [1, '2026-10-20'],
      ],
    ],
    [
      'Saturday',
      new Date(2026, 9, 17),
      [
        [0, '2026-10-19'],
        [1, '2026-10-20'],
      ],
    ],
    [
      'Sunday',
      new Date(2026, 9, 18),
      [
        [0, '2026-10-19'],
        [1, '2026-10-20'],
      ],
    ],
  ])('on a %s: today when a school day and the next two school days', (_, now, want) => {
    expect(C.comingDays(now).map((d) => [d.i, d.date])).toEqual(want)
  })

  it.each([
    [[3], 'Розклад на четвер змінено'],
    [[2, 3], 'Розклад на середу й четвер змінено'],
    [[0, 1, 4], 'Розклад на понеділок, вівторок й п\u2019ятницю змінено'],
  ])('%j → %s', (days, text) => {
    expect(C.noticeText(days)).toBe(text)
  })
})

describe('comparing published days', () => {
  beforeEach(() => {
    localStorage.clear()
    dom.toast.mockClear()
    C.changesLoad(WED)
    publish('wed', WED_DAY)
  })

  it('tells nothing before a baseline, and nothing for an unchanged day', () => {
    // no baseline yet: the first data seen is not news
    expect(C.hasBaseline()).toBe(false)
    publish('thu', [L('8:00', '8:45', 'Музика')])
    expect(C.changesCompare(WED)).toEqual({ notice: '', at: '', gone: {} })
    C.changesBaseline()
    publish('thu', [L('8:00', '8:45', 'Музика')])
    expect(C.changesCompare(WED).notice).toBe('')
  })

  it('a change of today gives one notice and marks the changed lesson until the end of the day', () => {
    C.changesBaseline()
    publish('wed', [WED_DAY[0]!, L('10:00', '10:45', 'Біологія')])
    changesFollow(WED)
    expect(dom.toast).toHaveBeenCalledExactlyOnceWith('Розклад на середу змінено', 6000)
    expect(C.isMarked('2026-10-14', '10:00', 'біологія')).toBe(true)
    expect(C.isMarked('2026-10-14', '8:00', 'алгебра')).toBe(false)
    expect(C.pendingNotice()).toBe('')

    // the next run of the same day still marks it; the day after, the mark is gone
    C.changesLoad(new Date(2026, 9, 14, 15, 0))
    expect(C.isMarked('2026-10-14', '10:00', 'біологія')).toBe(true)
    C.changesLoad(new Date(2026, 9, 15, 8, 0))
    expect(C.isMarked('2026-10-14', '10:00', 'біологія')).toBe(false)
    expect(JSON.parse(localStorage.getItem(C.CHANGES_KEY)!).marks).toEqual([])
  })

  it('a day outside the coming school days changes the schedule without a notice', () => {
    C.changesBaseline()
    publish('tue', [L('8:00', '8:45', 'Музика')])
    changesFollow(WED)
    expect(dom.toast).not.toHaveBeenCalled()
    expect(C.pendingNotice()).toBe('')
  })

  it('a notice found before the schedule is on screen waits in storage for the next start, once', () => {
    C.changesBaseline()
    publish('thu', [L('8:00', '8:45', 'Музика')])
    expect(C.changesCompare(WED).notice).toBe('Розклад на четвер змінено')
    // a new run reads it back and hands it out once
    C.changesLoad(WED)
    expect(C.takeNotice()).toBe('Розклад на четвер змінено')
    C.changesLoad(WED)
    expect(C.takeNotice()).toBe('')
    expect(C.isMarked('2026-10-15', '8:00', 'музика')).toBe(true)
  })

  it('a later change keeps the earlier marks of the same day', () => {
    C.changesBaseline()
    publish('wed', [L('8:00', '8:45', 'Музика'), WED_DAY[1]!, WED_DAY[2]!])
    C.changesCompare(WED)
    publish('wed', [L('8:00', '8:45', 'Музика'), L('10:00', '10:45', 'Географія'), WED_DAY[2]!])
    C.changesCompare(WED)
    expect(C.isMarked('2026-10-14', '8:00', 'музика')).toBe(true)
    expect(C.isMarked('2026-10-14', '10:00', 'географія')).toBe(true)
  })

  it.each([null, 'not json', '{"notice":5,"marks":[{"date":1},{"date":"2026-10-14","ids":["8:00|x",3]}]}'])(
    'a damaged stored record %j is read as far as it is sound',
    (stored) => {
      if (stored !== null) localStorage.setItem(C.CHANGES_KEY, stored)
      C.changesLoad(WED)
      expect(C.pendingNotice()).toBe('')
      expect(C.isMarked('2026-10-14', '8:00', 'x')).toBe(stored !== null && stored.startsWith('{'))
    },
  )
})

describe('reminders after a change', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.useFakeTimers()
    vi.setSystemTime(WED)
    C.changesLoad(WED)
    setNOTIF({ on: true, min: 5, snd: true, off: true })
    Plan.nfLoadMaps()
    publish('wed', WED_DAY)
    C.changesBaseline()
  })

  it('a removed lesson is no longer reminded of, and a new lesson at a snoozed time is reminded afresh', () => {
    // the 8:00 reminder fired before the change; 10:00 was snoozed
    localStorage.setItem(Plan.NFIRED_KEY, JSON.stringify({ '2026-10-14|8:00': 1 }))
    localStorage.setItem(Plan.NARMED_KEY, JSON.stringify({ '2026-10-14|10:00': 1 }))
    Plan.nfLoadMaps()
    publish('wed', [WED_DAY[0]!, L('10:00', '10:45', 'Біологія')])
    changesFollow(WED)
    const today = Plan.notifSchedule(false, WED.getTime()).items.filter((i) => i.d === '2026-10-14')
    expect(today.map((i) => [i.t, i.n, i.r60])).toEqual([['10:00', 'Біологія', 0]])
    expect(today[0]!.at).toBe(new Date(2026, 9, 14, 9, 55).getTime())
    // what lies behind stays as it was
    expect(Plan.NFIRED['2026-10-14|8:00']).toBe(1)
    vi.useRealTimers()
  })
})
