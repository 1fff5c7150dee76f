// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The vi.mock factories are hoisted above the imports, so the object they write to has to be
 * hoisted as well.
 */
const st = vi.hoisted(() => ({ uploads: [] as unknown[], opened: 0, auto: [] as boolean[] }))

// Records the argument of each upload, so a case can tell both how many uploads were asked for and
// whether they were immediate.
vi.mock('../account/sync.ts', () => ({
  syncUp: (immediate?: boolean) => void st.uploads.push(immediate),
}))
vi.mock('../timetable/chooser.ts', () => ({
  openGroups: () => st.opened++,
  setAutoSetup: (v: boolean) => st.auto.push(v),
}))

import { CONFIRM, ZOOM } from '../timetable/join.ts'
import { THEME } from '../timetable/theme.ts'
import { settingsBind, setupDraw } from './settings.ts'
import { fillIcons } from '../timetable/icons.ts'

/**
 * It already holds #bGroups, so settingsBind wires these few controls and does not insert
 * SETUP_HTML.
 */
const MARKUP = `
  <div id="toast"></div>
  <section id="vSetup">
    <button id="bGroups"><span data-icon="users"></span></button>
    <div class="seg-z"><button id="zApp"></button><button id="zWeb"></button></div>
    <input id="cOn" type="checkbox" /><input id="cplOn" type="checkbox" />
    <div id="themeRows"><button data-th="standard"></button><button data-th="light"></button></div>
  </section>`

const $ = (id: string) => document.getElementById(id)!
const note = () => $('toast').textContent
const flip = (id: string) => $(id).click()

// A fresh body means a fresh #vSetup element, which settingsBind does not recognise as already
// bound, so it wires the controls again in each case. Values held in modules, such as ZOOM,
// CONFIRM and THEME, are not reset and carry over between cases.
beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = MARKUP
  // Refills the same object rather than replacing it, because the mocks keep their reference to
  // it.
  Object.assign(st, { uploads: [], opened: 0, auto: [] })
})

describe('settings controls', () => {
  it('start from the stored confirmation and copy settings', () => {
    localStorage.setItem('vl_copylink', '0')
    settingsBind()
    // Compared with the live value, since an earlier case may have changed it; the copy switch
    // below must follow the entry stored just above.
    expect(($('cOn') as HTMLInputElement).checked).toBe(CONFIRM.on)
    expect(($('cplOn') as HTMLInputElement).checked).toBe(false)
  })

  it('draw the icons the markup names', () => {
    fillIcons(document)
    expect($('bGroups').querySelector('svg')).not.toBeNull()
  })

  it('the groups button is the pupil opening the chooser', () => {
    settingsBind()
    flip('bGroups')
    // The click has to switch automatic setup off as well as open the chooser, and do each exactly
    // once.
    expect(st.auto).toEqual([false])
    expect(st.opened).toBe(1)
  })

  it.each([
    { id: 'zWeb', mode: 'web', msg: 'Уроки відкриватимуться в браузері (Zoom Web)' },
    { id: 'zApp', mode: 'app', msg: 'Уроки відкриватимуться в додатку Zoom' },
  ])('$id sets, stores, uploads and marks the meeting mode', ({ id, mode, msg }) => {
    settingsBind()
    flip(id)
    expect(ZOOM.mode).toBe(mode)
    expect(JSON.parse(localStorage.getItem('vl_zoom')!)).toEqual({ mode })
    expect(st.uploads).toEqual([false])
    expect($(id).classList.contains('on')).toBe(true)
    expect(note()).toBe(msg)
  })

  it.each([
    { on: true, stored: '1', msg: 'Підтвердження увімкнено ✓' },
    { on: false, stored: '0', msg: 'Підтвердження вимкнено' },
  ])('confirmation $on is stored and carried to the account', ({ on, stored, msg }) => {
    settingsBind()
    const c = $('cOn') as HTMLInputElement
    // Setting checked from a script fires no change event, so the event is dispatched by hand; a
    // click, as in flip, does both.
    c.checked = on
    c.dispatchEvent(new Event('change'))
    expect(CONFIRM.on).toBe(on)
    expect(localStorage.getItem('vl_confirm')).toBe(stored)
    expect(st.uploads).toEqual([false])
    expect(note()).toBe(msg)
  })

  it('link copying stays on the device', () => {
    settingsBind()
    // With nothing stored the switch starts on, so the first click turns it off and stores 0, and
    // the second stores 1.
    flip('cplOn')
    expect(localStorage.getItem('vl_copylink')).toBe('0')
    expect(note()).toBe('Копіювання посилання вимкнено')
    flip('cplOn')
    expect(localStorage.getItem('vl_copylink')).toBe('1')
    expect(note()).toBe('Посилання копіюється затисканням уроку')
    expect(st.uploads).toEqual([])
  })

  it('a theme tile applies, stores, announces and uploads its theme at once', () => {
    settingsBind()
    document.querySelector<HTMLElement>('[data-th="light"]')!.click()
    expect(THEME).toBe('light')
    expect(localStorage.getItem('vl_theme')).toBe('light')
    expect(document.body.getAttribute('data-theme')).toBe('light')
    expect(note()).toBe('Світла тема ✓')
    // The theme asks for an immediate upload, where the meeting mode and the confirmation pass
    // false.
    expect(st.uploads).toEqual([true])
  })

  it('shown for the first time: its sections go in before the permission and update rows, drawn and wired', () => {
    // Without #bGroups in the view, settingsBind takes its other path: it prepends SETUP_HTML and
    // fills the icons before wiring.
    document.body.innerHTML =
      '<div id="toast"></div><section id="vSetup"><div id="secPhone"></div><div id="secUpd"></div></section>'
    setupDraw()
    const heads = Array.from(document.querySelectorAll('#vSetup .st-h')).map((h) => h.textContent)
    expect(heads).toEqual([
      'Мої групи',
      'Запуск Zoom',
      'Захід на урок',
      'Розклад',
      'Сповіщення',
      'Тема оформлення',
    ])
    expect($('vSetup').lastElementChild!.id).toBe('secUpd')
    expect($('sumRows').textContent).toContain('Групи ще не обрано')
    expect($('bGroups').querySelector('svg')).not.toBeNull()
    expect(($('nOn') as HTMLInputElement).checked).toBe(true)
    flip('zWeb')
    expect(ZOOM.mode).toBe('web')
    // shown again: nothing twice
    setupDraw()
    // The second call finds the same view element already bound and returns before inserting or
    // wiring, so only the drawing is repeated.
    expect(document.querySelectorAll('#bGroups')).toHaveLength(1)
  })
})
