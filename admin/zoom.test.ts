// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PANEL_MARKUP, W, click, dbMock, modalShown, toastText, type, writesMock } from './testkit.ts'

// Vitest hoists these calls above the imports, so the panel and the dialog load with the
// replacements. This one stands in for the whole module; the ones below keep the real exports and
// override some of them.
vi.mock('../store/writes.ts', () => writesMock())
vi.mock('../store/db.ts', async (orig) => ({ ...(await orig<object>()), ...dbMock() }))
// W.web is read at each call, so a suite can change the kind of build after the modules have
// loaded.
vi.mock('../store/bridge.ts', async (orig) => ({ ...(await orig<object>()), isWeb: () => W.web }))
vi.mock('../timetable/reminders.ts', async (orig) => ({ ...(await orig<object>()), pushNotifSched: vi.fn() }))
vi.mock('../timetable/schedule.ts', async (orig) => ({ ...(await orig<object>()), render: vi.fn() }))

import { DBD, isSplit, setDBD, type SubjectRec, type TeacherRec } from '../timetable/model.ts'
import { admRender } from './panel.ts'
import { ADM } from './state.ts'
import { ACC } from '../account/profile.ts'
import { admEditSubj, admZoomSummary } from './zoom.ts'
import { MSG_UNSAVED, admModalDismiss } from './modal.ts'

const L1 = 'https://meet.example/j/1234567890?pwd=a'
const L2 = 'https://meet.example/j/2345678901?pwd=b'

function data(subjects: Record<string, SubjectRec>, teachers: Record<string, TeacherRec> = {}) {
  setDBD({ subjects, teachers, schedule: { mon: [] } })
}

// ACC and ADM are module state that outlives a single test, so the role and the tab are set again
// before the panel is drawn. The three subjects cover one common link, two groups with one link of
// two, and labels without a teacher or link.
beforeEach(() => {
  document.body.innerHTML = PANEL_MARKUP
  W.reset()
  ACC.role = 'admin'
  ADM.tab = 1
  data(
    {
      фізика: { icon: 'atomf', tc: 'Марченко І. В.', link: L1 },
      англійська: { links: { '1': L1 }, lbl: ['Перша група', 'Друга група'] },
      труди: { lbl: ['Хлопці', 'Дівчата'] },
    },
    { англійська: { '1': 'Ковальчук О.', '2': 'Савчук І.' } },
  )
  admRender()
})

/**
 * undefined means the field is not in the dialog, while '' means it is there but empty. The tests
 * below rely on that difference.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value
const on = (sel: string) => document.querySelector(sel)?.classList.contains('on')

describe('the subject list', () => {
  it('one row per subject of the pool with its summary', () => {
    const row = (k: string) => document.querySelector(`#admBody [data-subj="${k}"] .adm-rt`)?.textContent
    // textContent joins the name and the summary without a gap. Only link '1' is stored, hence one
    // of two.
    expect(row('англійська')).toBe('АнглійськаПерша група і Друга група · вчителі є · 1 із 2 Zoom')
    // labels alone do not make two groups
    expect(row('труди')).toBe('Трудивчителя не вказано · без Zoom')
    expect(row('фізика')).toBe('ФізикаМарченко І. В. · Zoom є')
    // built-in subjects stay in the pool, live data gives them no records
    expect(row('алгебра')).toBe('Алгебравчителя не вказано · без Zoom')
  })

  it.each([
    { key: 'фізика', want: 'Марченко І. В. · Zoom є' },
    { key: 'без-усього', want: 'вчителя не вказано · без Zoom' },
  ])('summary of $key', ({ key, want }) => {
    expect(admZoomSummary(key)).toBe(want)
  })
})

describe('opening the link dialog', () => {
  // 'Перша група' and 'Друга група' count as standard labels, and so does a subject without
  // labels; 'Хлопці' and 'Дівчата' do not. The label mode is worked out even when the dialog opens
  // for one group.
  it.each([
    { key: 'фізика', zm: 'one', zs: true },
    { key: 'англійська', zm: 'two', zs: true },
    { key: 'труди', zm: 'one', zs: false },
  ])('$key opens in mode $zm, standard labels $zs', ({ key, zm, zs }) => {
    admEditSubj(key)
    expect([ADM.zm, ADM.zs]).toEqual([zm, zs])
    expect(on(`[data-zm="${zm}"]`)).toBe(true)
  })

  it('a tap on a subject row opens its dialog with the stored values', () => {
    click('[data-subj="фізика"]')
    expect(modalShown()).toBe(true)
    expect([val('adTc'), val('adL0')]).toEqual(['Марченко І. В.', L1])
    expect(document.querySelector('.adm-chip')!.textContent).toBe('заповнено · з бази')
  })

  it('what was typed survives switching to two groups and back', () => {
    admEditSubj('фізика')
    type('adTc', 'Новий Вчитель ')
    click('[data-zm="two"]')
    // The common teacher field does not exist in two-group mode, and the group fields start from a
    // record without group teachers. Going back restores the text with its trailing blank, because
    // the draft is kept untrimmed.
    expect(val('adTc')).toBeUndefined()
    expect(val('adT1')).toBe('')
    click('[data-zm="one"]')
    expect(val('adTc')).toBe('Новий Вчитель ')
  })

  it('after a switch the dialog counts as changed: a dismissal warns first; focus stays on the switch', () => {
    admEditSubj('фізика')
    click('[data-zm="two"]')
    expect(document.activeElement?.getAttribute('data-zm')).toBe('two')
    // The first dismissal warns and leaves the dialog open; the second, with nothing typed in
    // between, closes it.
    admModalDismiss()
    expect([modalShown(), toastText()]).toEqual([true, MSG_UNSAVED])
    admModalDismiss()
    expect(modalShown()).toBe(false)
  })

  it('a link’s status mark follows what is typed', () => {
    admEditSubj('фізика')
    const f = document.getElementById('adL0') as HTMLInputElement
    f.value = ''
    // Setting value from code fires no event, so the test sends one itself. It bubbles, so a
    // listener on an ancestor receives it too.
    f.dispatchEvent(new Event('input', { bubbles: true }))
    expect(document.querySelector('#admModalBox .adm-chip')!.textContent).toBe('ще не заповнено')
  })

  it('an emptied field stays empty across the switch', () => {
    admEditSubj('фізика')
    // The stored link is L1, so the typed empty value has to win over it; falling back whenever a
    // field is blank would bring L1 back.
    type('adL0', '')
    click('[data-zm="two"]')
    click('[data-zm="one"]')
    expect(val('adL0')).toBe('')
  })

  it('own labels show their fields and name the group fields after them', () => {
    admEditSubj('труди')
    click('[data-zm="two"]')
    expect([val('adG1'), val('adG2')]).toEqual(['Хлопці', 'Дівчата'])
    const lbls = [...document.querySelectorAll('#admModalBox .adm-lbl')].map((l) => l.textContent)
    expect(lbls).toContain('Учитель · Хлопці')
    // Standard labels take the name fields out of the dialog, and the group fields are then titled
    // with the default labels.
    click('[data-zs="1"]')
    expect(val('adG1')).toBeUndefined()
    expect([...document.querySelectorAll('#admModalBox .adm-lbl')].map((l) => l.textContent)).toContain(
      'Учитель · 1-ша група',
    )
  })
})

describe('saving a subject (apps)', () => {
  it('two groups with own labels emptied store the default labels; no links, no links field', () => {
    admEditSubj('труди')
    click('[data-zm="two"]')
    type('adG1', '  ')
    type('adG2', '')
    type('adT1', ' Кравець Г. ')
    click('[data-act="savesubj"]')
    expect(W.subjects[0]).toMatchObject({
      name: 'труди',
      fields: {
        group1: '1-ша група',
        group2: '2-га група',
        teacher1: 'Кравець Г.',
        teacher2: null,
        zoom1: null,
        zoom2: null,
        icon: null,
      },
    })
    // The save waits for this callback. The live data and the puts checked below appear only once
    // it reports success.
    W.subjects[0]!.cb(true)
    expect(DBD.subjects!['труди']).toEqual({ lbl: ['1-ша група', '2-га група'] })
    expect(DBD.teachers!['труди']).toEqual({ '1': 'Кравець Г.' })
    // The live teacher record is keyed by group, while the stored form is a list: group 1 sits at
    // index 1, and index 0 stays null.
    expect(W.puts.map((p) => [p.path, p.value])).toEqual([
      ['subjects/труди', { lbl: ['1-ша група', '2-га група'] }],
      ['teachers/труди', [null, 'Кравець Г.', null]],
    ])
    expect(toastText()).toBe('Збережено в базі ✓')
    expect(modalShown()).toBe(false)
  })

  it('only the group-2 link stores a list whose group-1 entry is null', () => {
    admEditSubj('труди')
    click('[data-zm="two"]')
    type('adL2', L2)
    click('[data-act="savesubj"]')
    W.subjects[0]!.cb(true)
    expect(W.puts[0]!.value).toMatchObject({ links: [null, null, L2] })
    expect(DBD.subjects!['труди']!.links).toEqual({ '2': L2 })
  })

  it('one group removes the teacher record; reopening shows one group with the common teacher', () => {
    admEditSubj('англійська')
    click('[data-zm="one"]')
    type('adTc', 'Ковальчук О.')
    type('adL0', L2)
    click('[data-act="savesubj"]')
    // The labels go out as null here, yet the record below keeps them. With the teacher record and
    // the group links gone, labels alone leave the subject in one-group mode when it is reopened.
    expect(W.subjects[0]!.fields).toEqual({
      group1: null,
      group2: null,
      teacher1: 'Ковальчук О.',
      teacher2: null,
      zoom1: L2,
      zoom2: null,
      icon: null,
    })
    W.subjects[0]!.cb(true)
    expect(DBD.teachers!['англійська']).toBeUndefined()
    expect(DBD.subjects!['англійська']).toEqual({
      tc: 'Ковальчук О.',
      link: L2,
      lbl: ['Перша група', 'Друга група'],
    })
    admEditSubj('англійська')
    expect(ADM.zm).toBe('one')
    expect(val('adTc')).toBe('Ковальчук О.')
  })

  it('a subject made two-group with both links and teachers is split for pupils', () => {
    expect(isSplit('фізика')).toBe(false)
    admEditSubj('фізика')
    click('[data-zm="two"]')
    type('adT1', 'А')
    type('adT2', 'Б')
    type('adL1', L1)
    type('adL2', L2)
    click('[data-act="savesubj"]')
    W.subjects[0]!.cb(true)
    expect(isSplit('фізика')).toBe(true)
    // The dialog has no icon field, so the save has to carry the icon over from the previous
    // record.
    expect(DBD.subjects!['фізика']!.icon).toBe('atomf')
  })

  it('a failed save keeps the dialog with what was typed and the data as it was', () => {
    admEditSubj('фізика')
    type('adTc', 'Інший')
    click('[data-act="savesubj"]')
    W.subjects[0]!.cb(false)
    expect(toastText()).toBe('Не вдалося зберегти — немає зв’язку з базою')
    expect(modalShown()).toBe(true)
    expect(val('adTc')).toBe('Інший')
    expect(DBD.subjects!['фізика']!.tc).toBe('Марченко І. В.')
    // An app sends the puts only after the first write has succeeded, so a failure leaves this
    // list empty.
    expect(W.puts).toEqual([])
  })

  // Three other schemes and one address without a scheme. The message opens with the field's
  // label, and the dialog stays open for a correction.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'ftp://meet.example/j/1', 'meet.example/j/123'])(
    'the link %s is refused in the form',
    (bad) => {
      admEditSubj('фізика')
      type('adL0', bad)
      click('[data-act="savesubj"]')
      expect(toastText()).toMatch(/^Zoom-посилання: посилання має починатися з https:\/\//)
      expect(W.subjects).toEqual([])
      expect(modalShown()).toBe(true)
    },
  )

  it('writes nothing once the account is no longer staff', () => {
    admEditSubj('фізика')
    // The role changes after the dialog has opened, so the save itself has to check it again.
    ACC.role = 'user'
    click('[data-act="savesubj"]')
    expect(W.subjects).toEqual([])
  })
})

describe('saving a subject (web build)', () => {
  beforeEach(() => {
    // Runs after the file-level beforeEach, so W.reset() cannot undo it.
    W.web = true
  })

  it('one group: the record, then null for the teachers; the first write decides', () => {
    admEditSubj('фізика')
    click('[data-act="savesubj"]')
    // The put for the teachers starts only when the first one has answered, so a single path is
    // listed here. Its later failure still ends in the success message, because in one-group mode
    // the first write alone decides.
    expect(W.puts.map((p) => p.path)).toEqual(['subjects/фізика'])
    W.puts[0]!.cb!(true)
    expect(W.puts[1]).toMatchObject({ path: 'teachers/фізика', value: null })
    W.puts[1]!.cb!(false)
    expect(toastText()).toBe('Збережено в базі ✓')
    expect(W.subjects).toEqual([])
  })

  // The second write is sent even after the first has failed, so both callbacks exist in each
  // case.
  it.each([
    { a: false, b: false, ok: false },
    { a: false, b: true, ok: true },
    { a: true, b: false, ok: true },
  ])('two groups fail only when both writes fail ($a, $b)', ({ a, b, ok }) => {
    admEditSubj('англійська')
    click('[data-act="savesubj"]')
    W.puts[0]!.cb!(a)
    W.puts[1]!.cb!(b)
    expect(toastText()).toBe(ok ? 'Збережено в базі ✓' : 'Не вдалося зберегти — немає зв’язку з базою')
  })
})

describe('adding a subject', () => {
  it('a name typed with blanks around it becomes its key', () => {
    click('[data-act="addsubj"]')
    // the name field takes the keyboard as the dialog opens
    expect(document.activeElement?.id).toBe('adNewSubj')
    type('adNewSubj', '  Хімія 2 ')
    click('[data-act="creobj"]')
    // The key loses the outer blanks and the capital letter but keeps the blank inside: '  Хімія 2
    // ' becomes 'хімія 2'.
    expect(W.subjects[0]).toMatchObject({
      name: 'хімія 2',
      fields: { group1: '1-ша група', group2: '2-га група' },
    })
    W.subjects[0]!.cb(true)
    expect(DBD.subjects!['хімія 2']).toEqual({ lbl: ['1-ша група', '2-га група'] })
    expect(toastText()).toBe('Предмет додано ✓')
    expect(document.querySelector('[data-subj="хімія 2"]')).not.toBeNull()
  })

  // 'Фізика' is refused because the check runs on the lower-case key, which already exists. The
  // last name is one character over the limit of 60.
  it.each([
    { name: '   ', msg: 'Введи назву предмета' },
    { name: 'Фізика', msg: 'Такий предмет уже є — відкрий його у списку' },
    { name: 'Мова/література', msg: 'Назва не може містити символи / $ # [ ]' },
    { name: 'a'.repeat(61), msg: 'Назва задовга — не більше 60 символів' },
  ])('"$name" is refused', ({ name, msg }) => {
    click('[data-act="addsubj"]')
    type('adNewSubj', name)
    click('[data-act="creobj"]')
    expect(toastText()).toBe(msg)
    expect(W.subjects).toEqual([])
  })

  it('a failed create says so and adds nothing', () => {
    click('[data-act="addsubj"]')
    type('adNewSubj', 'Астрономія')
    click('[data-act="creobj"]')
    W.subjects[0]!.cb(false)
    expect(toastText()).toBe('Не вдалося додати — немає зв’язку з базою')
    expect(DBD.subjects!['астрономія']).toBeUndefined()
  })
})

it('markup in a subject name, label or teacher shows as text', () => {
  data({ '<b>x</b>': { tc: '<img src=x onerror=alert(1)>', lbl: ['<i>a</i>', 'b'] } })
  admRender()
  // The name is drawn inside a b element, so markup that got parsed would show up as a b within a
  // b.
  expect(document.querySelector('#admBody b b, #admBody img, #admBody i')).toBeNull()
  expect(document.querySelector('#admBody .adm-srow b')!.textContent).toBe('<b>x</b>')
  admEditSubj('<b>x</b>')
  expect(document.querySelector('#admModalBox img, #admModalBox i')).toBeNull()
})
