// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PANEL_MARKUP, W, click, dbMock, modalShown, toastText, writesMock } from './testkit.ts'

// Vitest lifts vi.mock calls above the imports, so the panel loads with these replacements. The
// writes module is replaced whole; the other three keep their real exports apart from the ones
// overridden.
vi.mock('../store/writes.ts', () => writesMock())
vi.mock('../store/db.ts', async (orig) => ({ ...(await orig<object>()), ...dbMock() }))
vi.mock('../store/bridge.ts', async (orig) => ({ ...(await orig<object>()), isWeb: () => W.web }))
/**
 * Made through vi.hoisted so that it exists by the time the lifted mock factories run.
 */
const pushed = vi.hoisted(() => ({ n: 0 }))
vi.mock('../timetable/reminders.ts', async (orig) => ({
  ...(await orig<object>()),
  pushNotifSched: () => pushed.n++,
}))

import { DBW, WEEKS_INVERTED, wkSetInverted } from '../timetable/rotation.ts'
import { admRender } from './panel.ts'
import { ADM } from './state.ts'
import { ACC } from '../account/profile.ts'
import { wkMonthRows } from './weeks.ts'

/**
 * The month counts from 1 here, while wkMonthRows takes it from 0: December is 12 in this record
 * and 11 in the call.
 */
const rec = (y: number, m: number, d: number) => ({ y, m, d })

beforeEach(() => {
  // Only Date is faked, so real timers keep running. The clock must be set before admRender(),
  // which draws the current month from it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0)) // Wednesday 23 December 2026
  document.body.innerHTML = PANEL_MARKUP
  W.reset()
  pushed.n = 0
  // The rotation, the role and ADM are module state shared by all tests, so each is put back
  // before the panel is drawn.
  wkSetInverted(false)
  ACC.role = 'admin'
  ADM.wy = 0
  admRender()
})
afterEach(() => vi.useRealTimers())

const title = () => document.querySelector('#admWeeks .wk-title')!.textContent
const tags = () =>
  [...document.querySelectorAll('#admWeeks .wk-row:not(.wk-head) .wk-tag')].map((t) => t.textContent)

describe('the month calendar', () => {
  // 1 February 2027 is a Monday and the month has 28 days, so it fills exactly four weeks.
  it('February 2027 has four rows and no outside days', () => {
    const rows = wkMonthRows(2027, 1, rec(2026, 12, 23))
    expect(rows.map((r) => r.mon)).toEqual(['2027-02-01', '2027-02-08', '2027-02-15', '2027-02-22'])
    expect(rows.flatMap((r) => r.days).filter((d) => d.out)).toEqual([])
  })

  // 1 December 2026 is a Tuesday, so the first row starts on 30 November, and the last one runs on
  // to 3 January. The 23rd falls in the fourth row.
  it('December 2026 has five rows with their kinds and the days of other months marked', () => {
    const rows = wkMonthRows(2026, 11, rec(2026, 12, 23))
    expect(rows.map((r) => [r.mon, r.kind])).toEqual([
      ['2026-11-30', 'on'],
      ['2026-12-07', 'off'],
      ['2026-12-14', 'on'],
      ['2026-12-21', 'off'],
      ['2026-12-28', 'vac'],
    ])
    expect(rows[0]!.days.filter((d) => d.out).map((d) => d.d)).toEqual([30])
    expect(rows[4]!.days.filter((d) => d.out).map((d) => d.d)).toEqual([1, 2, 3])
    expect(rows.map((r) => r.cur)).toEqual([false, false, false, true, false])
  })

  it('the card shows the current month with the current week and today marked', () => {
    expect(title()).toBe('Грудень 2026')
    expect(tags()).toEqual(['онлайн', 'офлайн', 'онлайн', 'офлайн (зараз)', 'канікули'])
    expect(document.querySelector('#admWeeks .wk-row.cur .today')!.textContent).toBe('23')
    expect(document.querySelector('#admWeeks .wk-badge')!.textContent).toBe('ОФЛАЙН')
  })

  it.each([
    { moves: ['next'], want: 'Січень 2027' },
    { moves: ['next', 'prev'], want: 'Грудень 2026' },
    { moves: ['next', 'next', 'prev', 'prev', 'prev'], want: 'Листопад 2026' },
    { moves: ['next', 'next', 'now'], want: 'Грудень 2026' },
  ])('$moves → $want', ({ moves, want }) => {
    for (const m of moves) click(`#admWeeks [data-wk="${m}"]`)
    expect(title()).toBe(want)
  })

  // January is month 0, so stepping back has to wrap to 11 and lower the year as well.
  it('going back from January shows December of the year before', () => {
    ADM.wy = 2027
    ADM.wm = 0
    click('#admWeeks [data-wk="prev"]')
    expect(title()).toBe('Грудень 2026')
  })
})

describe('the swap', () => {
  // Opens the question and confirms it. The write then stays pending in W until the test calls its
  // cb.
  const swap = () => {
    click('#admWeeks [data-act="wkask"]')
    expect(modalShown()).toBe(true)
    click('#admwrap [data-act="wkswap"]')
  }

  it('asks first; cancelling changes nothing', () => {
    click('#admWeeks [data-act="wkask"]')
    expect(document.querySelector('#admModalBox')!.textContent).toContain('Поточний тиждень стане: ОНЛАЙН.')
    click('#admwrap [data-act="mclose"]')
    expect(W.weeks).toEqual([])
  })

  it('reverses every online and offline tag, keeps the holidays, names the new kind', () => {
    swap()
    expect(W.weeks.map((w) => w.inv)).toEqual([true])
    W.weeks[0]!.cb(true)
    // Checked after the answer is given. The holiday week keeps its tag while the other four trade
    // places, and the same flip date goes out in the realtime record.
    expect([WEEKS_INVERTED, DBW]).toEqual([true, ['2026-10-12']])
    expect(tags()).toEqual(['офлайн', 'онлайн', 'офлайн', 'онлайн (зараз)', 'канікули'])
    expect(toastText()).toBe('Порядок тижнів змінено! Поточний тиждень: ОНЛАЙН ✓')
    expect(pushed.n).toBe(1)
    expect(W.puts[0]).toMatchObject({ path: 'weeks', value: { inverted: 1, flips: ['2026-10-12'] } })
  })

  it('two swaps give back the rotation from before', () => {
    swap()
    W.weeks[0]!.cb(true)
    // The first answer must be in before this, because the second request is the reverse of the
    // current state: true, then false.
    swap()
    W.weeks[1]!.cb(true)
    expect(W.weeks.map((w) => w.inv)).toEqual([true, false])
    expect(tags()).toEqual(['онлайн', 'офлайн', 'онлайн', 'офлайн (зараз)', 'канікули'])
  })

  it('in a holiday week the notice says КАНІКУЛИ', () => {
    // The card was already drawn in December, so the notice has to take its week from the moved
    // clock.
    vi.setSystemTime(new Date(2027, 0, 6, 10, 0))
    swap()
    W.weeks[0]!.cb(true)
    expect(toastText()).toBe('Порядок тижнів змінено! Поточний тиждень: КАНІКУЛИ ✓')
  })

  // With the write refused, no realtime record goes out, reminders are not rescheduled and the
  // rotation keeps its direction.
  it('a failed swap says so and changes nothing here', () => {
    swap()
    W.weeks[0]!.cb(false)
    expect(toastText()).toBe('Не вдалося зберегти — немає зв’язку з базою')
    expect(WEEKS_INVERTED).toBe(false)
    expect(pushed.n).toBe(0)
    expect(W.puts).toEqual([])
  })

  it('the web build writes the weeks record to the realtime database', () => {
    // The mocked isWeb reads this flag at each call, so setting it after the panel was drawn still
    // counts.
    W.web = true
    swap()
    expect(W.weeks).toEqual([])
    // Here the realtime put is the save itself, so its callback, not one in W.weeks, is what lets
    // the rotation turn.
    W.puts[0]!.cb!(true)
    expect(W.puts[0]).toMatchObject({ path: 'weeks', value: { inverted: 1, flips: ['2026-10-12'] } })
    expect(WEEKS_INVERTED).toBe(true)
  })
})
