// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories are hoisted above the file's own declarations, so what they share with the tests
 * has to come from `vi.hoisted`.
 */
const calls = vi.hoisted(() => ({ render: 0, showMain: 0, setupOpen: false, upload: (_i?: boolean) => {} }))
// Looks `upload` up at call time: a test may put its own spy in `calls.upload` after the modules
// are loaded and still see the call.
vi.mock('../account/sync.ts', () => ({ syncUp: (i?: boolean) => calls.upload(i) }))

vi.mock('./schedule.ts', () => ({
  render: () => {
    calls.render++
  },
  // A getter, so importers read the current flag, not a copy taken when the mock was built.
  get setupOpen() {
    return calls.setupOpen
  },
}))
vi.mock('./icons.ts', () => ({
  icon: (n: string, s: number) => `<svg data-i="${n}" width="${s}"></svg>`,
  tileGrad: () => 'linear-gradient(135deg,#000,#111)',
}))

type GroupsMod = typeof import('./groups.ts')
type ChooserMod = typeof import('./chooser.ts')
type ModelMod = typeof import('./model.ts')

/**
 * The split subjects of the built-in data, in the order the chooser lists them; tests compare the
 * rows with this array, so its order matters too.
 */
const CORE = ['англійська мова', 'німецька мова', 'українська мова', 'інформатика', 'трудове навчання']
/**
 * A complete choice with one group everywhere: `all(2)` maps each of the five subjects to 2.
 */
const all = (g: 1 | 2) => Object.fromEntries(CORE.map((k) => [k, g]))

/**
 * The elements the chooser, the toast and the summary look up by id. The class `on` on `#gwrap` is
 * what the tests take as "open".
 */
const DLG =
  '<div id="toast"></div><div id="sumRows"></div>' +
  '<div id="gwrap"><div id="gback"></div><div id="gSub"></div><div id="gRows"></div>' +
  '<button id="gCancel"></button><button id="gSave"></button></div>'

/**
 * Filled by `load()`, which brings new module instances each time; a reference kept from an
 * earlier load would point at another state.
 */
let G: GroupsMod
let C: ChooserMod
let Sum: typeof import('./summary.ts')
let M: ModelMod

/**
 * Starts the program afresh for one test: storage and host are put in place before the modules are
 * imported and initialised, so they see them as a real start would. With `rowsCode` false the code
 * that draws the rows stays unloaded, for the tests of the loading line.
 */
async function load(
  storage: Record<string, string | undefined> = {},
  desktop?: (m: string) => void,
  rowsCode = true,
) {
  // Without the reset the imports below would return the cached modules, with the choice and class
  // data of the test before.
  vi.resetModules()
  localStorage.clear()
  for (const [k, v] of Object.entries(storage)) if (v != null) localStorage.setItem(k, v)
  const w = window as unknown as Record<string, unknown>
  // `window` outlives a single test, so a host left by an earlier one has to go before the
  // optional new one is set.
  delete w.chrome
  if (desktop) w.chrome = { webview: { postMessage: desktop } }
  M = await import('./model.ts')
  G = await import('./groups.ts')
  C = await import('./chooser.ts')
  Sum = await import('./summary.ts')
  if (rowsCode) await C.chooserCode.load()
  G.initS()
  C.initGroups()
  ;(await import('../store/plugins.ts')).plug({ showMain: () => () => void calls.showMain++ })
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#gRows .su-row'))
/**
 * The `!` hides a missing option from the compiler only: when a subject has no row, the following
 * click or read throws and the test fails there.
 */
const opt = (key: string, g: 1 | 2) =>
  document.querySelector<HTMLElement>(`#gRows .su-row[data-key="${key}"] .su-opt[data-g="${g}"]`)!
const save = () => document.getElementById('gSave') as HTMLButtonElement
const wrapOn = () => document.getElementById('gwrap')!.classList.contains('on')

beforeEach(() => {
  document.body.innerHTML = DLG
  calls.render = 0
  calls.showMain = 0
  calls.setupOpen = false
})
// Restored here and not at the end of a test, so a failed expectation can't leave fake timers to
// the next one.
afterEach(() => vi.useRealTimers())

describe('the chooser', () => {
  it('first run: no cancel, cannot be closed, save waits for every row', async () => {
    await load()
    C.openGroups()
    expect(wrapOn()).toBe(true)
    expect(document.getElementById('gCancel')!.hidden).toBe(true)
    expect(document.getElementById('gSub')!.textContent).toBe(
      'обери групу для кожного предмета — це обов\u2019язково',
    )
    expect(rows().map((r) => r.dataset.key)).toEqual(CORE)
    // Two ways to close are tried, the backdrop and the direct call; on a first run neither may
    // hide the dialog.
    document.getElementById('gback')!.click()
    C.closeGroups()
    expect(wrapOn()).toBe(true)
    // Four of the five rows are answered, so save must still be disabled; the fifth click below
    // enables it.
    for (const k of CORE.slice(0, 4)) opt(k, 2).click()
    expect(save().disabled).toBe(true)
    opt('трудове навчання', 1).click()
    expect(opt('трудове навчання', 1).classList.contains('on')).toBe(true)
    expect(save().disabled).toBe(false)
  })

  it("shows each group's label and teacher, escaped", async () => {
    await load()
    M.setDBD({
      teachers: { ...M.DBD.teachers, 'трудове навчання': { '1': '<b>Ірина</b>', '2': 'Петро' } },
    })
    C.openGroups()
    const o1 = opt('трудове навчання', 1)
    expect(o1.querySelector('b')!.textContent).toBe('Дівчата')
    // `textContent` equal to the name with its tags shows that it was put in as text; parsed as
    // markup, the tags would be missing here.
    expect(o1.querySelector('small')!.textContent).toBe('<b>Ірина</b>')
    expect(opt('трудове навчання', 2).textContent).toContain('Хлопці')
  })

  it('saving stores both forms, closes, redraws and shows the schedule', async () => {
    vi.useFakeTimers()
    await load()
    const sync = vi.fn()
    calls.upload = sync
    C.openGroups()
    // One subject differs from the rest, so a save that gave every subject the same group would
    // not pass.
    for (const k of CORE) opt(k, k === 'інформатика' ? 2 : 1).click()
    save().click()
    expect(G.S).toEqual({ ...all(1), інформатика: 2 })
    expect(G.FIRST).toBe(false)
    expect(JSON.parse(localStorage.getItem('vl_groups2')!)).toEqual(G.S)
    // The legacy form holds the same choice under short keys: інформатика → 2 arrives as `inf: 2`.
    expect(JSON.parse(localStorage.getItem('vl_groups')!)).toEqual({
      ang: 1,
      nim: 1,
      ukr: 1,
      inf: 2,
      trud: 1,
    })
    expect(wrapOn()).toBe(false)
    expect(calls.render).toBe(1)
    expect(calls.showMain).toBe(1)
    expect(sync).toHaveBeenCalledWith(true)
    expect(document.getElementById('toast')!.textContent).toBe('Групи збережено ✓')
  })

  it('with a desktop host the legacy map goes as vl:save and vl_groups stays unwritten', async () => {
    const post = vi.fn()
    await load({}, post)
    C.openGroups()
    for (const k of CORE) opt(k, 2).click()
    save().click()
    // Compared as one string, so the order of the keys in the JSON counts as well as their values.
    expect(post).toHaveBeenCalledWith('vl:save|{"ang":2,"nim":2,"ukr":2,"inf":2,"trud":2}')
    expect(localStorage.getItem('vl_groups')).toBeNull()
  })

  it('a failing storage still replaces the choice in memory', async () => {
    await load()
    C.openGroups()
    for (const k of CORE) opt(k, 1).click()
    // Set after the start and the clicks, so the failure hits the save alone. The spy sits on the
    // prototype, where `localStorage` finds `setItem`.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full')
    })
    save().click()
    // Taken off before the expectations: if one fails, later tests still get a working storage.
    spy.mockRestore()
    expect(G.S).toEqual(all(1))
    expect(wrapOn()).toBe(false)
  })

  it('later: the current choice is marked, cancel closes it', async () => {
    await load({ vl_groups2: JSON.stringify(all(2)) })
    C.openGroups()
    expect(document.getElementById('gCancel')!.hidden).toBe(false)
    expect(document.getElementById('gSub')!.textContent).toBe('обери групу для кожного предмета')
    expect(opt('німецька мова', 2).getAttribute('aria-checked')).toBe('true')
    expect(save().disabled).toBe(false)
    document.getElementById('gCancel')!.click()
    expect(wrapOn()).toBe(false)
  })

  it('a sixth split subject from live data needs a sixth row and is saved', async () => {
    await load({ vl_groups2: JSON.stringify(all(1)) })
    const subjects = {
      ...M.DBD.subjects,
      ...structuredClone((await import('../data/classdata.ts')).BUILTIN.subjects),
    }
    subjects['хімія'] = {
      icon: 'flask',
      links: { '1': 'https://m.example/j/11111', '2': 'https://m.example/j/22222' },
    }
    // Cloned before the new subject is added, so the built-in table itself stays unchanged.
    const teachers = { ...structuredClone((await import('../data/classdata.ts')).BUILTIN.teachers) }
    teachers['хімія'] = { '1': 'Анна', '2': 'Борис' }
    M.setDBD({ subjects, teachers })
    C.openGroups()
    expect(rows()).toHaveLength(6)
    expect(rows()[5].dataset.key).toBe('хімія')
    // The stored choice answers five of the six rows, so save waits for the new one.
    expect(save().disabled).toBe(true)
    opt('хімія', 2).click()
    save().click()
    expect(G.S).toEqual({ ...all(1), хімія: 2 })
  })

  it('a core subject made single-group: four rows, and the saved choice keeps it valid', async () => {
    // Only the legacy map is stored, so the choice has to be read back from its short keys: `inf:
    // 2` is the group checked at the end.
    await load({ vl_groups: JSON.stringify({ ang: 1, nim: 1, ukr: 1, inf: 2, trud: 1 }) })
    const { BUILTIN } = await import('../data/classdata.ts')
    const teachers = structuredClone(BUILTIN.teachers)
    // One teacher is enough to end the split here, though this update leaves the subject's links
    // alone.
    teachers['інформатика'] = { '1': 'Один вчитель' }
    M.setDBD({ teachers })
    C.openGroups()
    expect(rows()).toHaveLength(4)
    for (const r of rows()) opt(r.dataset.key!, 1).click()
    save().click()
    // the earlier group 2 of the subject no longer split survives, so the next start is not a first run
    expect(G.S!['інформатика']).toBe(2)
    expect(G.validS(G.S)).toBe(true)
    expect(G.validS(JSON.parse(localStorage.getItem('vl_groups2')!))).toBe(true)
  })

  it('while the account is settling the chooser is deferred with a notice', async () => {
    await load()
    // Imported after `load()`, so this is the same instance the chooser reads; one from before the
    // reset would leave it unaware of the flag.
    const Z = await import('../account/settling.ts')
    Z.setSettling(true)
    C.openGroups()
    expect(wrapOn()).toBe(false)
    // The request is remembered, not dropped, while the dialog stays shut.
    expect(Z.vlPendingMaster).toBe(true)
    expect(document.getElementById('toast')!.textContent).toBe('перевіряємо дані — групи відкрию за секунду…')
  })
})

describe('opened before its rows are loaded', () => {
  // Lets pending promise callbacks run without timers. Five turns cover a short chain; a longer
  // chain of awaits before the rows are drawn would need more.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  it('shows at once with a loading line and a disabled save, then fills', async () => {
    await load({}, undefined, false)
    C.openGroups()
    expect(wrapOn()).toBe(true)
    expect(document.getElementById('gRows')!.textContent).toBe('завантажуємо групи…')
    expect(document.getElementById('gRows')!.getAttribute('aria-busy')).toBe('true')
    expect(save().disabled).toBe(true)
    expect(C.groupsOpen()).toBe(true)
    await C.chooserCode.load()
    await flush()
    expect(rows().map((r) => r.dataset.key)).toEqual(CORE)
    expect(document.getElementById('gRows')!.hasAttribute('aria-busy')).toBe(false)
  })

  it('closed before they came: it stays closed; opened twice: one set of rows', async () => {
    await load({ vl_groups2: JSON.stringify(all(2)) }, undefined, false)
    C.openGroups()
    // Closed while the rows are still on their way: their arrival must neither reopen the dialog
    // nor fill it.
    C.closeGroups()
    await C.chooserCode.load()
    await flush()
    expect(wrapOn()).toBe(false)
    expect(rows()).toHaveLength(0)
    vi.resetModules()
    // The rows' code is already loaded in the first set of modules, so the second half needs a new
    // set where it is still to come.
    await load({ vl_groups2: JSON.stringify(all(2)) }, undefined, false)
    C.openGroups()
    // Both openings wait for the same code; if each added its rows, there would be ten instead of
    // five.
    C.openGroups()
    await C.chooserCode.load()
    await flush()
    expect(rows()).toHaveLength(5)
    expect(opt('німецька мова', 2).getAttribute('aria-checked')).toBe('true')
  })
})

describe('buildSummary', () => {
  it('without any choice shows the hint', async () => {
    await load()
    Sum.buildSummary()
    expect(document.getElementById('sumRows')!.textContent).toBe(
      'Групи ще не обрано. Натисни «Оберіть групи» — і застосунок скрізь підставить саме твоїх вчителів і посилання.',
    )
  })

  it('one row per subject with label, teacher and badge; "не обрано" where missing', async () => {
    await load()
    // One subject of five has a choice, so the same summary shows both kinds of row: the last
    // filled in, the first "не обрано".
    G.setS({ 'трудове навчання': 2 })
    Sum.buildSummary()
    const r = Array.from(document.querySelectorAll('#sumRows .sum-row'))
    expect(r).toHaveLength(5)
    const trud = r[4]
    // Read from the model, so the test holds when the built-in teacher changes.
    const t = M.teachFor('трудове навчання')!['2']
    expect(trud.querySelector('small')!.textContent).toBe('Хлопці · ' + t)
    expect(trud.querySelector('.sum-badge')!.textContent).toBe('2 гр.')
    expect(r[0].querySelector('small')!.textContent).toBe('не обрано')
    expect(r[0].querySelector('.sum-badge')!.textContent).toBe('—')
  })
})

describe('following the class data in force', () => {
  /** Built-in tables with `key` made split (two links, two teachers) or single-group. */
  async function data(split: Record<string, boolean>) {
    // Imported inside, after the reset, and cloned below, so the changes to `subjects` and
    // `teachers` don't reach the built-in tables.
    const { BUILTIN } = await import('../data/classdata.ts')
    const subjects = structuredClone(BUILTIN.subjects)
    const teachers = structuredClone(BUILTIN.teachers)
    for (const [k, on] of Object.entries(split)) {
      subjects[k] = on
        ? { icon: 'flask', links: { '1': 'https://m.example/j/11111', '2': 'https://m.example/j/22222' } }
        : { icon: 'flask', link: 'https://m.example/j/33333' }
      teachers[k] = on ? { '1': 'Анна', '2': 'Борис' } : { '1': 'Анна' }
    }
    return { subjects, teachers }
  }

  it('first run: a split subject arriving while the chooser is open gets its row, and save works', async () => {
    await load()
    C.openGroups()
    for (const k of CORE) opt(k, 1).click()
    expect(save().disabled).toBe(false)
    M.setDBD(await data({ хімія: true }))
    // Redraws the open dialog from the new data. Save was enabled with five answers and must be
    // disabled again, as the sixth row has none.
    C.groupsFollow()
    expect(rows().map((r) => r.dataset.key)).toEqual([...CORE, 'хімія'])
    // the choices made before the change are still marked
    expect(opt('інформатика', 1).getAttribute('aria-checked')).toBe('true')
    expect(save().disabled).toBe(true)
    opt('хімія', 2).click()
    save().click()
    expect(wrapOn()).toBe(false)
    expect(G.FIRST).toBe(false)
    expect(G.S).toEqual({ ...all(1), хімія: 2 })
  })

  it.each([
    { what: 'stays split', split: true },
    { what: 'becomes single-group', split: false },
  ])('group 2 chosen for інформатика is saved as 2 when the subject then $what', async ({ split }) => {
    await load()
    C.openGroups()
    // Nothing is stored yet, so the 2 exists only as a click in the open dialog. When the subject
    // loses its split, its row goes (five → four), and the saved choice must still hold that 2.
    for (const k of CORE) opt(k, k === 'інформатика' ? 2 : 1).click()
    M.setDBD(await data({ інформатика: split }))
    C.groupsFollow()
    expect(rows()).toHaveLength(split ? 5 : 4)
    save().click()
    expect(G.S!['інформатика']).toBe(2)
    expect(JSON.parse(localStorage.getItem('vl_groups2')!)['інформатика']).toBe(2)
  })

  it('a closed chooser is left alone', async () => {
    await load()
    M.setDBD(await data({ хімія: true }))
    // Following new data must not draw rows into a dialog nobody opened, nor open it.
    C.groupsFollow()
    expect(rows()).toHaveLength(0)
    expect(wrapOn()).toBe(false)
  })
})
