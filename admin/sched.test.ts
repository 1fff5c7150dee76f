// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PANEL_MARKUP, W, click, dbMock, modalShown, toastText, type, writesMock } from './testkit.ts'

// This mock replaces the whole writes module, while the ones below spread the real exports first
// and override a few. Code under test therefore sees just what writesMock returns here, so a new
// export it needs from that module has to be added there.
vi.mock('../store/writes.ts', () => writesMock())
vi.mock('../store/db.ts', async (orig) => ({ ...(await orig<object>()), ...dbMock() }))
// isWeb reads W.web at call time, so a test can switch the save path between its two branches by
// setting the flag, without mocking again.
vi.mock('../store/bridge.ts', async (orig) => ({ ...(await orig<object>()), isWeb: () => W.web }))
vi.mock('../timetable/reminders.ts', async (orig) => ({ ...(await orig<object>()), pushNotifSched: vi.fn() }))
vi.mock('../timetable/schedule.ts', async (orig) => ({ ...(await orig<object>()), render: vi.fn() }))

import { DBD, setDBD, type LessonEntry } from '../timetable/model.ts'
import { BUILTIN } from '../data/classdata.ts'
import { admDataChanged, admRender, admSetDay, admShow } from './panel.ts'
import { plug } from '../store/plugins.ts'
import { ADM, admDropDraft } from './state.ts'
import { ACC } from '../account/profile.ts'
import { admAddRow, admDraftArr } from './sched.ts'
import { MSG_UNSAVED, admModalDismiss } from './modal.ts'

const L = (s: string, t: string, e: string): LessonEntry => ({ s, t, e })
/**
 * These two lessons are the starting point of nearly all the counts below: one added row makes 3,
 * ten added rows make 12. The gap from 08:45 to 08:55 is what the bounds tests measure against.
 */
const MON = [L('Алгебра', '08:00', '08:45'), L('Фізика', '08:55', '09:40')]

const shownMain = vi.fn()

// ADM and ACC are module objects that outlive a test, so each field a test may have changed is put
// back here. Order matters: the markup and the admin role must be in place before admShow, which
// draws into the one and checks the other, and the old draft is dropped so that the draw takes its
// rows from the fresh schedule.
beforeEach(() => {
  document.body.innerHTML = PANEL_MARKUP
  W.reset()
  ACC.role = 'admin'
  // The plugged entry is a function that returns the spy, so the spy counts as called only when
  // the returned function itself is run.
  plug({ showMain: () => shownMain })
  shownMain.mockClear()
  ADM.tab = 0
  ADM.day = 0
  ADM.saving = false
  admDropDraft()
  setDBD({ schedule: { mon: MON, tue: [] } })
  admShow()
})
afterEach(() => vi.useRealTimers())

const rowNames = () => [...document.querySelectorAll('#admRows .adm-rt b')].map((b) => b.textContent)
/**
 * Start and end sit in neighbouring elements with no text between them, so a row from 08:00 to
 * 08:45 reads as "08:0008:45".
 */
const rowTimes = () => [...document.querySelectorAll('#admRows .adm-tm')].map((t) => t.textContent)

describe('opening the panel', () => {
  it('an account that is not staff gets the schedule instead', () => {
    // The setup has already drawn the panel as admin. Emptying the body first means that an empty
    // body afterwards proves the second admShow drew nothing.
    document.getElementById('admBody')!.innerHTML = ''
    ACC.role = 'user'
    admShow()
    expect(shownMain).toHaveBeenCalled()
    expect(document.getElementById('admBody')!.innerHTML).toBe('')
  })

  it('shows the five days with their stored counts and the stored lessons', () => {
    const days = [...document.querySelectorAll('#admBody .adm-day')].map((d) => d.textContent)
    // The stored schedule has no entry at all for the last three days, and a missing day must
    // count as 0 just like the empty Tuesday.
    expect(days).toEqual(['Пн2 ур.', 'Вт0 ур.', 'Ср0 ур.', 'Чт0 ур.', 'Пт0 ур.'])
    expect(rowNames()).toEqual(['Алгебра', 'Фізика'])
    expect(rowTimes()).toEqual(['08:0008:45', '08:5509:40'])
    // The first row has no place above it and the last none below, so those two arrows are
    // disabled.
    expect(document.querySelector('[data-act="up"]')!.hasAttribute('disabled')).toBe(true)
    expect(document.querySelectorAll('[data-act="dn"]')[1]!.hasAttribute('disabled')).toBe(true)
  })

  it('an empty day says so', () => {
    click('[data-day="1"]')
    expect(document.querySelector('.adm-empty')!.textContent).toBe(
      'Поки жодного урокунатисни «Додати урок» нижче',
    )
  })

  it('a stored day longer than 12 shows its first 12 rows', () => {
    // Indexes 0 to 12 give lessons starting from 7:00 to 19:00, one more than the working copy
    // accepts; the cut happens when the copy is taken, and the stored day keeps all 13.
    const many = Array.from({ length: 13 }, (_, i) => L('Фізика', `${7 + i}:00`, `${7 + i}:40`))
    setDBD({ schedule: { mon: many } })
    // Selecting the day again is what discards the copy taken during setup; without it the old two
    // rows would still be drawn.
    admSetDay(0)
    expect(document.querySelectorAll('#admRows .adm-row')).toHaveLength(12)
  })

  it('the users tab draws the account list and loads it at once', () => {
    click('#admSeg [data-tab="3"]')
    expect(document.querySelector('#admSeg [data-tab="3"]')!.classList.contains('on')).toBe(true)
    // no host here: the load ends at once with the database's silence
    expect(document.getElementById('admUList')!.textContent).toBe(
      'База не відповіла — натисни «Оновити список»',
    )
  })

  it('class data markup in a title shows as text', () => {
    // Rows are built as HTML strings, so a stored title has to pass through escH. The absence of
    // an img element shows the markup was not parsed, and reading the text back gives the same
    // characters.
    setDBD({ schedule: { mon: [L('<img src=x onerror="alert(1)">', '08:00', '08:45')] } })
    admSetDay(0)
    expect(document.querySelector('#admRows img')).toBeNull()
    expect(rowNames()[0]).toBe('<img src=x onerror="alert(1)">')
  })
})

describe('editing the working copy', () => {
  it('adding to an empty day gives 08:00–08:45 and opens the lesson editor', () => {
    click('[data-day="1"]')
    click('[data-act="addrow"]')
    // The row enters the working copy before the dialog is filled in, with an empty subject.
    // Closing the dialog does not take it out again, which several tests below use to get a
    // changed copy.
    expect(admDraftArr()).toEqual([{ s: '', t: '08:00', e: '08:45' }])
    expect(modalShown()).toBe(true)
    expect((document.getElementById('adT') as HTMLInputElement).value).toBe('08:00')
    expect(document.querySelector('.adm-hint')!.textContent).toBe('меж немає — це єдиний урок дня')
    expect(ADM.dirty).toBe(true)
  })

  it('a 13th row is refused', () => {
    // Two stored rows plus ten added ones reach the limit of 12 exactly, so the next call is the
    // first to be refused.
    for (let i = 0; i < 10; i++) admAddRow()
    expect(admDraftArr()).toHaveLength(12)
    admAddRow()
    expect(admDraftArr()).toHaveLength(12)
    expect(toastText()).toBe('Більше 12 уроків на день не додати')
  })

  it('the editor names the neighbours’ bounds', () => {
    // The stored lessons end at 09:40 and the added row starts at 09:50. Its own dialog opens at
    // once and is closed here, so that the second row can be edited with a neighbour on both
    // sides: 08:45 before it and 09:50 after it.
    admAddRow()
    click('#admX')
    click('#admRows .adm-row:nth-child(2) [data-act="edit"]')
    expect(document.querySelector('.adm-hint')!.textContent).toBe(
      'початок — не раніше 08:45 (кінець попереднього) · кінець — не пізніше 09:50 (початок наступного)',
    )
  })

  it('a saved row takes the display name of the chosen key', () => {
    click('[data-act="edit"]')
    // The select holds the lower-case key, not the title. Saving turns "хімія" into the display
    // name "Хімія", while the end time, left alone in its prefilled field, stays 08:45.
    type('adS', 'хімія')
    type('adT', '08:05')
    click('#admwrap [data-act="saverow"]')
    expect(toastText()).toBe('Урок оновлено у списку ✓')
    expect(modalShown()).toBe(false)
    expect(rowNames()[0]).toBe('Хімія')
    expect(admDraftArr()[0]).toEqual({ s: 'Хімія', t: '08:05', e: '08:45' })
  })

  it('a refused row keeps the dialog open and the row as it was', () => {
    click('[data-act="edit"]')
    // The next lesson starts at 08:55, so an end of 09:00 crosses it. The check runs before the
    // row is assigned, which is why the old 08:45 is still there.
    type('adE', '09:00')
    click('#admwrap [data-act="saverow"]')
    expect(toastText()).toBe('Кінець пізніше початку наступного уроку (08:55)')
    expect(modalShown()).toBe(true)
    expect(admDraftArr()[0]!.e).toBe('08:45')
  })

  it('a move swaps the lessons and leaves the times in their places; delete only changes the working copy', () => {
    // Moving the first row down gives Фізика the 08:00–08:45 place and Алгебра the 08:55–09:40
    // one. Moving the second row up afterwards restores the starting state.
    click('#admRows .adm-row:nth-child(1) [data-act="dn"]')
    expect(rowNames()).toEqual(['Фізика', 'Алгебра'])
    expect(rowTimes()).toEqual(['08:0008:45', '08:5509:40'])
    click('#admRows .adm-row:nth-child(2) [data-act="up"]')
    expect(rowNames()).toEqual(['Алгебра', 'Фізика'])
    expect(rowTimes()).toEqual(['08:0008:45', '08:5509:40'])
    click('#admRows .adm-row:nth-child(1) [data-act="edit"]')
    click('#admwrap [data-act="delrow"]')
    expect(toastText()).toBe('Урок видалено зі списку')
    expect(rowNames()).toEqual(['Фізика'])
    // The stored day and the list of recorded writes are both unchanged, because row operations
    // touch the working copy and nothing leaves it until the day is saved.
    expect(DBD.schedule!.mon).toEqual(MON)
    expect(W.days).toEqual([])
  })

  it('selecting another day drops unsaved changes without asking', () => {
    admAddRow()
    // Monday is already the selected day, and even so the click drops the copy and rereads the two
    // stored rows.
    click('[data-day="0"]')
    expect(ADM.dirty).toBe(false)
    expect(admDraftArr()).toHaveLength(2)
  })

  it('switching tabs keeps the working copy', () => {
    admAddRow()
    click('#admSeg [data-tab="1"]')
    click('#admSeg [data-tab="0"]')
    expect(admDraftArr()).toHaveLength(3)
  })
})

describe('saving the day', () => {
  // The button is looked up on every call because a redraw of the tab replaces the element; a kept
  // reference would go on showing the state of the old one.
  const btn = () => document.getElementById('admSaveBtn') as HTMLButtonElement

  it('shows its progress, ignores a second tap, and on success publishes the day', () => {
    click('[data-act="edit"]')
    type('adS', 'хімія')
    click('#admwrap [data-act="saverow"]')
    click('[data-act="savesched"]')
    expect(btn().disabled).toBe(true)
    expect(btn().textContent).toBe('Зберігаємо…')
    // The mock holds the callback until the test runs it, so the save is still in progress here
    // and the second tap must not add another entry to W.days.
    click('[data-act="savesched"]')
    expect(W.days).toHaveLength(1)
    expect(W.days[0]!.dk).toBe('mon')
    expect(W.days[0]!.arr).toEqual([
      { s: 'Хімія', t: '08:00', e: '08:45' },
      { s: 'Фізика', t: '08:55', e: '09:40' },
    ])
    // Running the callback by hand stands for the confirmed write; everything checked after it is
    // done by the save's completion handler.
    W.days[0]!.cb(true)
    expect(toastText()).toBe('Розклад оновлено ✓ (перевірено в базі)')
    expect(btn().disabled).toBe(false)
    expect(btn().textContent).toBe('Зберегти розклад')
    expect(DBD.schedule!.mon!.map((l) => l.s)).toEqual(['Хімія', 'Фізика'])
    // the redrawn tab takes a fresh working copy of the published day
    expect(ADM.draft).toEqual(W.days[0]!.arr)
    expect(ADM.dirty).toBe(false)
    // the realtime copy for the web site's fallback reads
    expect(W.puts.map((p) => p.path)).toEqual(['schedule/mon'])
  })

  // Four failure codes lead to two messages: the verify codes ask for another try, the other two
  // report that there is no link to the database.
  it.each([
    { why: 'verify-mismatch', msg: 'База не підтвердила збереження — натисни «Зберегти розклад» ще раз' },
    { why: 'verify-read', msg: 'База не підтвердила збереження — натисни «Зберегти розклад» ще раз' },
    { why: 'write-fail', msg: 'Не вдалося зберегти — немає зв’язку з базою' },
    { why: 'unavailable', msg: 'Не вдалося зберегти — немає зв’язку з базою' },
  ])('a failed save ($why) says so and keeps the working copy', ({ why, msg }) => {
    // The added row has no subject, so it marks the copy as changed without blocking the save. It
    // is left out of the written list but must still be in the copy after the failure, hence 3
    // rows.
    admAddRow()
    click('#admX')
    click('[data-act="savesched"]')
    W.days[0]!.cb(false, why)
    expect(toastText()).toBe(msg)
    expect(btn().disabled).toBe(false)
    expect(admDraftArr()).toHaveLength(3)
    expect(ADM.dirty).toBe(true)
    expect(DBD.schedule!.mon).toEqual(MON)
  })

  it('rows without a subject are left out and the notice says so', () => {
    admAddRow()
    click('#admX')
    click('[data-act="savesched"]')
    expect(W.days[0]!.arr).toHaveLength(2)
    W.days[0]!.cb(true)
    expect(toastText()).toBe('Розклад оновлено ✓ (перевірено в базі; порожні рядки пропущено)')
  })

  it('a day with no complete row publishes an empty day', () => {
    click('[data-act="edit"]')
    click('#admwrap [data-act="delrow"]')
    // After the first deletion Фізика moves up to index 0, so the same selector now reaches the
    // remaining lesson.
    click('[data-act="edit"]')
    click('#admwrap [data-act="delrow"]')
    click('[data-act="savesched"]')
    expect(W.days[0]!.arr).toEqual([])
    W.days[0]!.cb(true)
    expect(DBD.schedule!.mon).toEqual([])
    // An empty day goes to the realtime copy as null, not as an empty array.
    expect(W.puts[0]).toMatchObject({ path: 'schedule/mon', value: null })
  })

  it.each([
    {
      what: 'more than 9 lessons',
      rows: 10,
      msg: 'Більше 9 уроків на день не опублікувати — прибери 1',
    },
    {
      what: 'rows out of time order',
      rows: 0,
      msg: 'Уроки накладаються: Алгебра о 08:00 починається раніше, ніж закінчується Фізика (09:40)',
    },
  ])('$what is refused before anything is written', ({ rows, msg }) => {
    // The draft is written directly because the lesson editor checks a row against its neighbours
    // and would not let these times in. A rows value of 0 picks the hand-made pair, where Алгебра
    // at 08:00 follows a lesson ending at 09:40.
    ADM.draft = rows
      ? Array.from({ length: rows }, (_, i) => ({ s: 'Фізика', t: `${8 + i}:00`, e: `${8 + i}:45` }))
      : [
          { s: 'Фізика', t: '08:55', e: '09:40' },
          { s: 'Алгебра', t: '08:00', e: '08:45' },
        ]
    ADM.dirty = true
    click('[data-act="savesched"]')
    expect(toastText()).toBe(msg)
    expect(W.days).toEqual([])
    // The refusal returns before the saving flag is set; a flag left on would block every later
    // save.
    expect(ADM.saving).toBe(false)
  })

  it('a day reordered with the arrows is published in its new order, at the same times', () => {
    // The moved lessons pass the overlap check without any edit, because the times stayed in their
    // places.
    click('#admRows .adm-row:nth-child(1) [data-act="dn"]')
    click('[data-act="savesched"]')
    expect(W.days[0]!.arr).toEqual([
      { s: 'Фізика', t: '08:00', e: '08:45' },
      { s: 'Алгебра', t: '08:55', e: '09:40' },
    ])
  })

  it('writes nothing once the account is no longer staff', () => {
    // The role changes after the button was drawn, so the check has to happen at the moment of
    // saving and not just when the panel opens.
    ACC.role = 'user'
    click('[data-act="savesched"]')
    expect(W.days).toEqual([])
  })

  it('a live schedule table is created from the built-in one, so the other days stay', async () => {
    // Resetting the registry gives a model whose schedule was never set. Both modules have to be
    // imported after the reset so that they share one new instance; the static imports at the top
    // still point to the old one, which is why BUILTIN is compared by value.
    vi.resetModules()
    const model = await import('../timetable/model.ts')
    const live = await import('./live.ts')
    expect(model.DBD.schedule).toBeNull()
    live.liveSetDay('mon', [])
    expect(model.DBD.schedule!.tue).toEqual(BUILTIN.schedule.tue)
    expect(model.DBD.schedule!.mon).toEqual([])
  })
})

describe('class data arriving while editing', () => {
  it('a clean working copy follows the new data', () => {
    // The call makes sure a copy exists while leaving it unchanged, so the arriving data may
    // replace it.
    admDraftArr()
    setDBD({ schedule: { mon: [L('Хімія', '08:00', '08:45')] } })
    admDataChanged()
    expect(rowNames()).toEqual(['Хімія'])
  })

  it('a dirty one stays, is marked, and its save asks before replacing the newer day', () => {
    admAddRow()
    click('#admX')
    // The copy was taken from two lessons and the stored day now has one, so the keys of the two
    // versions differ and the changed copy counts as stale.
    setDBD({ schedule: { mon: [L('Хімія', '08:00', '08:45')] } })
    admDataChanged()
    expect(admDraftArr()).toHaveLength(3)
    expect(document.querySelector('.adm-warn')!.textContent).toContain('Цей день щойно змінили в базі.')
    click('[data-act="savesched"]')
    // The first click opens the question and writes nothing; only the confirming button starts the
    // write.
    expect(W.days).toEqual([])
    expect(modalShown()).toBe(true)
    click('#admwrap [data-act="saveforce"]')
    expect(W.days).toHaveLength(1)
  })

  it('"Показати з бази" drops the working copy for the stored day', () => {
    admAddRow()
    click('#admX')
    setDBD({ schedule: { mon: [L('Хімія', '08:00', '08:45')] } })
    admDataChanged()
    click('[data-act="reload"]')
    expect(rowNames()).toEqual(['Хімія'])
    expect(ADM.dirty).toBe(false)
  })

  it('data arriving during a save leaves the working copy alone', () => {
    admAddRow()
    click('#admX')
    // The callback is not run in this test, so the save is still in progress when the new, empty
    // day arrives.
    click('[data-act="savesched"]')
    setDBD({ schedule: { mon: [] } })
    admDataChanged()
    expect(admDraftArr()).toHaveLength(3)
  })
})

describe('the dialog layer', () => {
  it('the backdrop closes it and clears the dialog state', () => {
    // Both fields are set by hand so that the null values at the end show that closing the dialog
    // resets them.
    ADM.subj = 'фізика'
    ADM.pick = 'фізика'
    click('[data-act="edit"]')
    click('#admBack')
    expect(modalShown()).toBe(false)
    expect(document.getElementById('admModalBox')!.innerHTML).toBe('')
    expect([ADM.subj, ADM.pick, ADM.zv]).toEqual([null, null, null])
  })

  it('a dismissal closes an untouched dialog at once', () => {
    click('[data-act="edit"]')
    admModalDismiss()
    expect(modalShown()).toBe(false)
  })

  it('a dismissal first warns about typed input, keeps it, and closes on the next try', () => {
    click('[data-act="edit"]')
    type('adT', '08:05')
    // The event marks the dialog as touched, not the value: tests below send it without changing
    // the field. It bubbles so that a listener higher up can hear it.
    document.getElementById('adT')!.dispatchEvent(new Event('input', { bubbles: true }))
    click('#admBack')
    expect(modalShown()).toBe(true)
    expect(toastText()).toBe(MSG_UNSAVED)
    expect((document.getElementById('adT') as HTMLInputElement).value).toBe('08:05')
    // typing again asks again
    document.getElementById('adE')!.dispatchEvent(new Event('change', { bubbles: true }))
    admModalDismiss()
    expect(modalShown()).toBe(true)
    admModalDismiss()
    expect(modalShown()).toBe(false)
    expect(admDraftArr()[0]).toEqual({ s: 'Алгебра', t: '08:00', e: '08:45' })
  })

  it('"×" closes a dialog with typed input without asking', () => {
    click('[data-act="edit"]')
    document.getElementById('adT')!.dispatchEvent(new Event('input', { bubbles: true }))
    click('#admX')
    expect(modalShown()).toBe(false)
  })

  it('a new dialog starts untouched; the dialog is named by its heading', () => {
    click('[data-act="edit"]')
    // The first dialog is closed while touched. If that mark survived into the next dialog, the
    // single dismissal at the end would warn and leave it open.
    document.getElementById('adT')!.dispatchEvent(new Event('input', { bubbles: true }))
    click('#admX')
    click('[data-act="edit"]')
    expect(document.getElementById('admModalBox')!.getAttribute('aria-label')).toBe('Урок 1')
    admModalDismiss()
    expect(modalShown()).toBe(false)
  })

  it('binding twice still runs each control once', () => {
    admRender()
    admRender()
    // With handlers bound twice, one click would add two rows and give 4 instead of 3.
    click('[data-act="addrow"]')
    expect(admDraftArr()).toHaveLength(3)
  })
})

describe('the tab strip', () => {
  const tabs = () => [...document.querySelectorAll<HTMLElement>('#admSeg [data-tab]')]
  // Each pair holds the selected mark and the tab index. Only the selected tab has index 0, so the
  // Tab key enters the strip there and the arrow keys do the moving inside it.
  const marks = () => tabs().map((t) => [t.getAttribute('aria-selected'), t.tabIndex])

  it("marks the selected tab and makes it the strip's one Tab stop", () => {
    click('#admSeg [data-tab="2"]')
    expect(marks()).toEqual([
      ['false', -1],
      ['false', -1],
      ['true', 0],
      ['false', -1],
      ['false', -1],
    ])
  })

  // The strip does not wrap: right on the last tab, 4, stays at 4 and left on 0 stays at 0.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 4],
    ['ArrowRight', 4, 4],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, 0],
    ['Home', 2, 0],
    ['End', 1, 4],
  ])('%s on tab %i selects tab %i and focuses it', (key, from, to) => {
    click(`#admSeg [data-tab="${from}"]`)
    tabs()[from]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(ADM.tab).toBe(to)
    expect(document.activeElement).toBe(tabs()[to])
  })

  it('other keys leave the tab alone', () => {
    tabs()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))
    expect(ADM.tab).toBe(0)
  })
})
