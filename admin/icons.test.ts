// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PANEL_MARKUP, W, click, dbMock, modalShown, toastText, writesMock } from './testkit.ts'

// Vitest hoists these mocks above the imports, so panel.ts and icons.ts load with the
// replacements. The store's writes are replaced whole; the other modules keep their real exports
// except those named. isWeb reads W.web on each call, so a test can switch builds after loading.
vi.mock('../store/writes.ts', () => writesMock())
vi.mock('../store/db.ts', async (orig) => ({ ...(await orig<object>()), ...dbMock() }))
vi.mock('../store/bridge.ts', async (orig) => ({ ...(await orig<object>()), isWeb: () => W.web }))
vi.mock('../timetable/reminders.ts', async (orig) => ({ ...(await orig<object>()), pushNotifSched: vi.fn() }))
vi.mock('../timetable/schedule.ts', async (orig) => ({ ...(await orig<object>()), render: vi.fn() }))

import { DBD, setDBD, type SubjectRec } from '../timetable/model.ts'
import { ICONS } from '../data/icons.ts'
import { admRender } from './panel.ts'
import { ADM } from './state.ts'
import { ACC } from '../account/profile.ts'
import { ADM_ICON_CAT, ADM_ICON_NAME, admFreeByCat, admIconUsed, admPickIcon } from './icons.ts'

/**
 * Replaces the whole data set, so icons saved by one test do not reach the next.
 */
function subjects(s: Record<string, SubjectRec>) {
  setDBD({ subjects: s, teachers: {}, schedule: { mon: [] } })
}

beforeEach(() => {
  document.body.innerHTML = PANEL_MARKUP
  W.reset()
  ACC.role = 'admin'
  ADM.tab = 2
  // Three situations in one set: mathf is shared by two subjects, leaf is in use but belongs to no
  // category, and хімія has no icon, which the panel treats as the book.
  subjects({
    алгебра: { icon: 'mathf' },
    геометрія: { icon: 'mathf' },
    біологія: { icon: 'leaf' },
    хімія: {},
  })
  admRender()
})

const freeKeys = () => admFreeByCat(admIconUsed()).flatMap(([, k]) => k)
const usedOf = (ic: string) => admIconUsed().get(ic)
const pickedIn = (sel: string) =>
  [...document.querySelectorAll(`#admModalBox ${sel} .adm-ipick.on`)].map((b) =>
    b.getAttribute('data-icon-key'),
  )

describe('the icon set', () => {
  it('86 keys, each in exactly one category, each drawable', () => {
    const all = ADM_ICON_CAT.flatMap(([, k]) => k)
    expect(all).toHaveLength(86)
    // Equal list and set sizes rule out a key repeated within or across categories. The count is
    // fixed, so adding an icon means changing 86 here.
    expect(new Set(all).size).toBe(86)
    expect(all.filter((k) => !Object.hasOwn(ICONS, k))).toEqual([])
  })

  it('every icon has a Ukrainian name, and the picker speaks it', () => {
    const all = ADM_ICON_CAT.flatMap(([, k]) => k)
    // A key without a name becomes an empty string, which the pattern rejects because it needs at
    // least one character. Latin letters and digits fail too.
    expect(all.filter((k) => !/^[А-ЩЬЮЯҐЄІЇа-щьюяґєії’ ,«»-]+$/.test(ADM_ICON_NAME[k] ?? ''))).toEqual([])
    admPickIcon('хімія')
    const label = (ic: string) =>
      document.querySelector(`#admModalBox [data-icon-key="${ic}"]`)!.getAttribute('aria-label')
    // The label adds the display names of the subjects using the icon. leaf falls back to the
    // general word Іконка.
    expect([label('flaskf'), label('mathf'), label('leaf')]).toEqual([
      'Колба',
      'Математика — на уроках: Алгебра, Геометрія',
      'Іконка — на уроках: Біологія',
    ])
    expect(document.querySelector('#admModalBox [aria-pressed="true"]')!.getAttribute('data-icon-key')).toBe(
      'bookf',
    )
  })
})

describe('bound and free icons', () => {
  it('an icon used by two subjects is listed once, with both names', () => {
    // The map holds subject keys, while the rendered list below holds display names. хімія appears
    // in neither, having no icon of its own.
    expect(usedOf('mathf')).toEqual(['алгебра', 'геометрія'])
    const items = [...document.querySelectorAll('#admBody .adm-uitem small')].map((s) => s.textContent)
    expect(items).toEqual(['Біологія', 'Алгебра, Геометрія'])
  })

  it('an icon in use outside the categories is listed under "На уроках"', () => {
    expect(usedOf('leaf')).toEqual(['біологія'])
    expect(freeKeys()).not.toContain('mathf')
    expect(freeKeys()).toContain('bookf')
  })

  it('a subject without its own icon says so; its picker marks the book among the free icons', () => {
    const row = document.querySelector('#admBody [data-pick="хімія"] small')!
    expect(row.textContent).toBe('стандартна (книжка)')
    admPickIcon('хімія')
    expect(document.querySelectorAll('#admModalBox .adm-ipick.on')).toHaveLength(1)
    expect(document.querySelector('#admModalBox .adm-ipick.on')!.getAttribute('data-icon-key')).toBe('bookf')
  })

  it('a category whose last free icon was taken is no longer shown', () => {
    // These must be all the icons of that category: one more left free would keep it in the list.
    const food = ['apple', 'cup', 'pizza', 'burger', 'cake']
    subjects(Object.fromEntries(food.map((k, i) => ['предмет ' + i, { icon: k }])))
    expect(admFreeByCat(admIconUsed()).map(([c]) => c)).not.toContain('Їжа')
  })
})

describe('saving an icon', () => {
  it('a free icon is saved at once and moves under "На уроках"', () => {
    click('#admBody [data-pick="хімія"]')
    expect(ADM.pick).toBe('хімія')
    click('#admModalBox [data-icon-key="flaskf"]')
    expect(W.subjects[0]).toMatchObject({ name: 'хімія', fields: { icon: 'flaskf' } })
    // The mock keeps the callback, so the test decides when the save answers. Success is what
    // updates DBD, copies the icon to the realtime store, closes the picker and redraws the list.
    W.subjects[0]!.cb(true)
    expect(DBD.subjects!['хімія']).toEqual({ icon: 'flaskf' })
    expect(W.puts[0]).toMatchObject({ path: 'subjects/хімія/icon', value: 'flaskf' })
    expect(toastText()).toBe('Іконку оновлено ✓')
    expect(modalShown()).toBe(false)
    expect(freeKeys()).not.toContain('flaskf')
    expect(document.querySelector('#admBody [data-pick="хімія"] small')!.textContent).toBe('іконка з бази')
  })

  it('the book stores no icon of the subject’s own and keeps its other fields', () => {
    subjects({ алгебра: { icon: 'mathf', link: 'https://x.example/j/1' } })
    admPickIcon('алгебра')
    expect(pickedIn('')).toEqual(['mathf'])
    click('#admModalBox [data-icon-key="bookf"]')
    // The book is the default, so choosing it stores null. The local record then loses its icon
    // field altogether, and the link beside it must stay.
    expect(W.subjects[0]!.fields).toEqual({ icon: null })
    W.subjects[0]!.cb(true)
    expect(DBD.subjects!['алгебра']).toEqual({ link: 'https://x.example/j/1' })
  })

  it('an icon in use can be picked for another subject', () => {
    admPickIcon('хімія')
    click('#admModalBox [data-icon-key="leaf"]')
    W.subjects[0]!.cb(true)
    expect(usedOf('leaf')).toEqual(['біологія', 'хімія'])
  })

  it('a failed save keeps the picker open and the data as it was', () => {
    admPickIcon('хімія')
    click('#admModalBox [data-icon-key="flaskf"]')
    W.subjects[0]!.cb(false)
    expect(toastText()).toBe('Не вдалося зберегти іконку')
    expect(modalShown()).toBe(true)
    expect(DBD.subjects!['хімія']).toEqual({})
    // The realtime copy is sent after the main save succeeds, so a failure leaves both stores and
    // the local data unchanged.
    expect(W.puts).toEqual([])
  })

  it('the web build writes only the realtime icon field', () => {
    W.web = true
    admPickIcon('алгебра')
    click('#admModalBox [data-icon-key="bookf"]')
    expect(W.subjects).toEqual([])
    expect(W.puts[0]).toMatchObject({ path: 'subjects/алгебра/icon', value: null })
    // The realtime put is the save itself here, so its own callback reports the result. Calling
    // the same callback with false and then true covers both outcomes with one click.
    W.puts[0]!.cb!(false)
    expect(toastText()).toBe('Не вдалося зберегти іконку')
    W.puts[0]!.cb!(true)
    expect(DBD.subjects!['алгебра']).toEqual({})
  })

  it('nothing is written once the account is no longer staff', () => {
    // The panel was already drawn for an admin by beforeEach, so the refusal has to come from the
    // role as it is now, not as it was when the page was rendered.
    ACC.role = 'user'
    admPickIcon('хімія')
    click('#admModalBox [data-icon-key="flaskf"]')
    expect(W.subjects).toEqual([])
  })
})
