// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// The areas navigation talks to, reduced to the state it reads and the calls it makes.
const st = vi.hoisted(() => ({
  FIRST: false,
  groups: false,
  confirm: false,
  modal: false,
  nextWeek: false,
  signedIn: false,
  gate: false,
  upd: false,
  inst: false,
  admDlg: false,
  calls: [] as string[],
}))

vi.mock('../account/profile.ts', () => ({
  ACC: {
    // A getter, so the account is looked up on each access: a test can sign in between two clicks
    // without reloading the module.
    get user() {
      return st.signedIn ? { sub: 's' } : null
    },
  },
  // With nobody staff here, the pre-building step skips the panel, and the admin cases show that
  // view through showView directly.
  staff: () => false,
}))
vi.mock('../account/gatecode.ts', () => ({ signIn: () => st.calls.push('signIn') }))
vi.mock('../account/gate.ts', () => ({ gateIsOn: () => st.gate }))
vi.mock('../account/badge.ts', () => ({
  refreshAccUI: () => st.calls.push('refreshAccUI'),
  showAccDraw: () => st.calls.push('showAccDraw'),
}))
vi.mock('../update/updstate.ts', () => ({ updOpen: () => st.upd }))
vi.mock('../update/update.ts', () => ({ updBack: () => st.calls.push('updBack') }))
vi.mock('../update/install.ts', () => ({ instVisible: () => st.inst }))
vi.mock('../admin/vis.ts', () => ({ admStaff: () => false }))
// The lazy import in nav.ts resolves to this mock too, so its dialog functions are the ones
// reached through adminPanel.mod.
vi.mock('../admin/entry.ts', () => ({
  admModalOpen: () => st.admDlg,
  admModalDismiss: () => {
    st.calls.push('closeAdmDlg')
    st.admDlg = false
  },
}))

vi.mock('../timetable/groups.ts', () => ({
  // Read again at each use of FIRST in nav.ts, which lets a single test turn the first run on
  // after the import.
  get FIRST() {
    return st.FIRST
  },
}))
vi.mock('../timetable/chooser.ts', () => ({
  groupsOpen: () => st.groups,
  // The call is logged even when the chooser stays open, so a test can tell an attempted close
  // from a successful one.
  closeGroups: () => {
    st.calls.push('closeGroups')
    if (!st.FIRST) st.groups = false
  },
  openGroups: () => {
    st.calls.push('openGroups')
    st.groups = true
  },
  // The argument becomes part of the logged string, so an assertion such as 'autoSetup:true'
  // checks the value as well as the call.
  setAutoSetup: (v: boolean) => st.calls.push('autoSetup:' + v),
  buildSummary: () => st.calls.push('buildSummary'),
}))
vi.mock('../timetable/confirm.ts', () => ({
  confirmOpen: () => st.confirm,
  closeConfirm: () => {
    st.calls.push('closeConfirm')
    st.confirm = false
  },
}))
vi.mock('../timetable/copy.ts', () => ({
  modalOpen: () => st.modal,
  closeModal: () => {
    st.calls.push('closeModal')
    st.modal = false
  },
}))
vi.mock('../timetable/join.ts', () => ({
  refreshZoomUI: () => st.calls.push('refreshZoomUI'),
}))
vi.mock('../timetable/notifrows.ts', () => ({
  checkNban: () => st.calls.push('checkNban'),
  refreshNotifUI: () => st.calls.push('refreshNotifUI'),
}))
vi.mock('./setup.ts', () => ({
  drawSetup: () => st.calls.push('drawSetup'),
}))
vi.mock('../timetable/schedule.ts', () => ({
  dayKey: () => false,
  render: () => st.calls.push('render'),
  setChip: () => st.calls.push('setChip'),
  setSetupOpen: (v: boolean) => st.calls.push('setupOpen:' + v),
  // Returns whether there was a next week to leave; back() hands this result on unchanged as its
  // last step.
  weekBack: () => {
    if (!st.nextWeek) return false
    st.nextWeek = false
    st.calls.push('closeNextWeek')
    return true
  },
}))
vi.mock('../timetable/theme.ts', () => ({
  refreshThemeUI: () => st.calls.push('refreshThemeUI'),
}))

import * as nav from './nav.ts'
import * as dw from './drawer.ts'
import { PAGE_MARKUP } from '../base/markup.fixture.ts'
/**
 * Only functions are taken out here. __vlCurView is reassigned by navigation, so it has to be read
 * as nav.__vlCurView; a destructured copy would keep its first value.
 */
const { back, navAnim, navPos, vlGo } = nav

const MARKUP = PAGE_MARKUP

const $ = (id: string) => document.getElementById(id)!
const rootVar = (n: string) => document.documentElement.style.getPropertyValue(n)
const shown = () => ['vMain', 'vSetup', 'vAcc', 'vAdmin'].filter((id) => !$(id).hidden)
/**
 * Collects every element with the class, in document order, so an exact match also proves that
 * nothing else is marked. An open drawer would add its backdrop to the list.
 */
const marked = () => Array.from(document.querySelectorAll('.on')).map((e) => e.id)

// the panel's code (its dialog) is at hand, as it is for staff
beforeAll(async () => {
  // The dialog checks read adminPanel.mod synchronously and count a panel that is not loaded as
  // having no dialog, so the load must finish before the tests that set admDlg.
  await nav.adminLoad()
})

beforeEach(() => {
  // Must come before showMain below, whose first call starts the 80 ms pre-building timer; that
  // timer then belongs to the fake clock.
  vi.useFakeTimers()
  document.body.innerHTML = MARKUP
  document.documentElement.removeAttribute('style')
  // vlGo runs fn at once when elements have no animate function, which would leave the delay and
  // pinning tests nothing to measure.
  if (typeof (Element.prototype as { animate?: unknown }).animate !== 'function') {
    ;(Element.prototype as { animate?: unknown }).animate = () => ({})
  }
  Object.assign(st, {
    FIRST: false,
    groups: false,
    confirm: false,
    modal: false,
    signedIn: false,
    gate: false,
    upd: false,
    inst: false,
    admDlg: false,
    calls: [],
  })
  // The module lives on between tests, so __vlCurView may still name the last test's view. This
  // sets it back to 'sched', and the log is emptied afterwards because showMain itself records
  // calls.
  nav.showMain()
  st.calls = []
})

afterEach(() => {
  // Lets a swap that is still waiting run and clear goPending while the fake clock is in place, so
  // that it does not reach into the next test.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

describe('view change numbers', () => {
  // The distance is capped at 3 steps: 0 → 2 gives 46 + 2 × 16 = 78 px and 0.36 + 2 × 0.06 = 0.48
  // s, while 0 → 7 counts as 3 and gives 94 px and 0.54 s. Moving to a lower position only flips
  // the sign of the offset.
  it.each([
    { from: 0, to: 2, x: 78, dur: 0.48 },
    { from: 2, to: 0, x: -78, dur: 0.48 },
    { from: 0, to: 3, x: 94, dur: 0.54 },
    { from: 3, to: 2, x: -62, dur: 0.42 },
    { from: 0, to: 7, x: 94, dur: 0.54 },
  ])('$from → $to: X $x px over $dur s', ({ from, to, x, dur }) => {
    const a = navAnim(from, to)
    expect(a.x).toBe(x)
    // The duration is a sum of decimal fractions, so an exact comparison could fail on rounding.
    expect(a.dur).toBeCloseTo(dur, 10)
  })

  it('keeps the hidden admin button in the order, so settings stand at 2', () => {
    // A visible button takes its index in the full TAB_ORDER, so the hidden admin button still
    // holds place 1. The hidden button itself is not found among the visible ones and falls back
    // to 0.
    expect([navPos('sched'), navPos('setup'), navPos('acc'), navPos('adm')]).toEqual([0, 2, 3, 0])
    $('bnAdmin').hidden = false
    expect(navPos('adm')).toBe(1)
  })

  it.each([
    { to: 'setup' as const, dir: '78.0px', dur: '0.48s' },
    { to: 'acc' as const, dir: '94.0px', dur: '0.54s' },
  ])('schedule → $to writes $dir and $dur and swaps views after 42 ms', ({ to, dir, dur }) => {
    // For 'acc' this fn changes no view; the timing and the unpinning of the old view must not
    // depend on what fn does.
    const fn = vi.fn(() => to === 'setup' && nav.showSetup())
    vlGo(to, fn)
    expect(rootVar('--vl-navdir')).toBe(dir)
    expect(rootVar('--vl-navdur')).toBe(dur)
    expect($('vMain').classList.contains('vout')).toBe(true)
    // The current view is renamed as soon as vlGo is called, before fn has run or the new view is
    // visible.
    expect(nav.__vlCurView).toBe(to)
    vi.advanceTimersByTime(41)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledOnce()
    // The unpin timer starts at the swap, not at the click, and lasts the duration plus 90 ms. For
    // 0.48 s that is 570 ms: still pinned after 569, free one millisecond later.
    vi.advanceTimersByTime(parseFloat(dur) * 1000 + 89)
    expect($('vMain').classList.contains('vout')).toBe(true)
    vi.advanceTimersByTime(1)
    expect($('vMain').classList.contains('vout')).toBe(false)
    expect($('vMain').style.top).toBe('')
  })

  it('settings → schedule flies the other way', () => {
    vlGo('setup', nav.showSetup)
    // The first change has to finish, so that the settings are on screen and the next call starts
    // from position 2 instead of taking the immediate path.
    vi.runAllTimers()
    vlGo('sched', () => nav.showMain())
    expect(rootVar('--vl-navdir')).toBe('-78.0px')
  })

  it('pressing the button of the view already shown runs fn at once, untouched', () => {
    const fn = vi.fn()
    // Both positions are 0, so vlGo returns before writing the root variables; beforeEach removed
    // the style attribute, which is why an empty string is expected.
    vlGo('sched', fn)
    expect(fn).toHaveBeenCalledOnce()
    expect(rootVar('--vl-navdir')).toBe('')
    expect($('vMain').classList.contains('vout')).toBe(false)
  })

  it('runs fn at once when the previous view is not on screen', () => {
    $('vMain').hidden = true
    const fn = vi.fn()
    vlGo('setup', fn)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('a failing fn unpins the old view and passes the failure on', () => {
    // vlGo itself returns normally; the error surfaces only when the swap timer fires. The later
    // unpin timer is never set in that case, so the old view must be released before the error is
    // rethrown.
    vlGo('setup', () => {
      throw new Error('boom')
    })
    expect(() => vi.advanceTimersByTime(42)).toThrow('boom')
    expect($('vMain').classList.contains('vout')).toBe(false)
  })

  it('a newer change wins over one still waiting to swap', () => {
    const first = vi.fn()
    vlGo('setup', first)
    // The first call already made 'setup' the current view although its element is still hidden.
    // This one therefore cancels the waiting swap, unpins the schedule and runs its fn at once,
    // without an animation.
    vlGo('acc', () => nav.showView('acc'))
    vi.runAllTimers()
    expect(first).not.toHaveBeenCalled()
    expect(shown()).toEqual(['vAcc'])
    expect($('vMain').classList.contains('vout')).toBe(false)
  })
})

describe('showing and marking', () => {
  it('after the admin panel and back, only the schedule is marked', () => {
    nav.showView('adm', 'адмін-панель')
    expect(marked()).toEqual(['dwAdmin', 'bnAdmin'])
    nav.showMain()
    expect(marked()).toEqual(['dwSched', 'bnSched'])
    expect(document.body.getAttribute('data-view')).toBe('sched')
    expect($('tbSec').textContent).toBe('розклад')
  })

  it('showSetup closes the drawer, refreshes the settings and names the section', () => {
    dw.openDrawer()
    nav.showSetup()
    expect(dw.drawerOpen()).toBe(false)
    expect(shown()).toEqual(['vSetup'])
    expect(document.body.getAttribute('data-view')).toBe('setup')
    expect($('tbSec').textContent).toBe('налаштування')
    // Checks only that both calls happened; their order and any other calls are left open.
    expect(st.calls).toEqual(expect.arrayContaining(['setupOpen:true', 'drawSetup']))
    expect(marked()).toEqual(['dwSet', 'bnSet'])
  })

  it('during the first run the schedule gives way to the settings with the chooser open', () => {
    st.FIRST = true
    nav.showMain()
    expect(shown()).toEqual(['vSetup'])
    expect(st.calls).toContain('autoSetup:true')
    expect(st.groups).toBe(true)
    // The force argument passes the first-run detour, so the schedule can be shown even while
    // FIRST is true.
    nav.showMain(true)
    expect(shown()).toEqual(['vMain'])
  })

  it('the entrance is replayed on the shown view', () => {
    nav.showSetup()
    // The class is added only to a view that is already on screen, so showSetup must unhide the
    // element before it marks the navigation.
    expect($('vSetup').classList.contains('vin')).toBe(true)
  })

  it('pre-builds the other views once, 80 ms after the schedule first shows', async () => {
    // The shared module used up its one pre-build in the first beforeEach. A fresh copy has its
    // own flag, while its mocks still write to the same st.
    vi.resetModules()
    const fresh = await import('./nav.ts')
    const acc = () => st.calls.filter((c) => c === 'refreshAccUI')
    fresh.showMain()
    fresh.showMain()
    vi.advanceTimersByTime(79)
    expect(acc()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(acc()).toHaveLength(1)
    // The theme refresh is the last pre-building step, so seeing it once shows that the sequence
    // ran to its end.
    expect(st.calls.filter((c) => c === 'refreshThemeUI')).toHaveLength(1)
  })
})

describe('controls', () => {
  // The outer beforeEach has just replaced the body, so the new elements carry no listeners and
  // must be wired again for each test.
  beforeEach(() => nav.navBind())

  it('the burger opens and closes the drawer; the backdrop closes it', () => {
    $('burger').click()
    expect(dw.drawerOpen()).toBe(true)
    expect($('dback').classList.contains('on')).toBe(true)
    $('dback').click()
    expect(dw.drawerOpen()).toBe(false)
  })

  it('the profile button starts a sign-in when one exists and nobody is signed in', () => {
    $('bnProf').click()
    expect(st.calls.filter((c) => c === 'signIn')).toHaveLength(1)
    expect(shown()).toEqual(['vMain'])
    st.signedIn = true
    $('bnProf').click()
    // Signed in, the button goes through vlGo, and the account view appears only after the 42 ms
    // handover. The sign-in branch above needs no timer.
    vi.runAllTimers()
    expect(shown()).toEqual(['vAcc'])
  })

  it('the drawer item of the schedule closes the drawer, shows and redraws', () => {
    nav.showSetup()
    dw.openDrawer()
    $('dwSched').click()
    expect(dw.drawerOpen()).toBe(false)
    expect(shown()).toEqual(['vMain'])
    expect(st.calls).toContain('render')
  })
})

describe('Escape', () => {
  // Calls the handler directly, so no document listener is installed that would outlive the test.
  const esc = () => nav.onKey(new KeyboardEvent('keydown', { key: 'Escape' }))

  it('with the drawer and the link chooser open closes only the drawer', () => {
    dw.openDrawer()
    st.modal = true
    esc()
    expect(dw.drawerOpen()).toBe(false)
    expect(st.modal).toBe(true)
    esc()
    expect(st.modal).toBe(false)
  })

  it('closes the chooser before the confirmation', () => {
    st.groups = true
    st.confirm = true
    esc()
    // One press closes one layer: the confirmation stays open and closeConfirm is not logged.
    expect(st.calls).toEqual(['closeGroups'])
  })

  it("dismisses the admin panel's dialog before the drawer", () => {
    st.admDlg = true
    dw.openDrawer()
    esc()
    expect([st.admDlg, dw.drawerOpen()]).toEqual([false, true])
  })

  // onKey returns before it looks at the key, unlike back(), which passes the press to updBack.
  it('does nothing while the update screen is open', () => {
    st.upd = true
    dw.openDrawer()
    esc()
    expect(dw.drawerOpen()).toBe(true)
  })
})

describe('back action', () => {
  // The optional fields are compared only when given, except redraw: leaving it out means that
  // render must not be called.
  type Case = {
    name: string
    set: () => void
    want: boolean
    calls?: string[]
    view?: string
    drawer?: boolean
    redraw?: boolean
  }
  const cases: Case[] = [
    { name: 'nothing open on the schedule', set: () => {}, want: false },
    {
      name: 'the next week on the schedule',
      set: () => void (st.nextWeek = true),
      want: true,
      calls: ['closeNextWeek'],
    },
    { name: 'sign-in gate', set: () => void (st.gate = true), want: true, calls: [] },
    {
      name: 'update screen over an open chooser',
      // The empty list says only that nothing was closed; updBack is logged too but does not pass
      // the 'close' filter.
      set: () => {
        st.upd = true
        st.groups = true
      },
      want: true,
      calls: [],
    },
    {
      name: 'install-permission screen',
      // back() reports the press as used without calling anything, so the host does not leave the
      // program.
      set: () => void (st.inst = true),
      want: true,
      calls: [],
    },
    {
      name: 'chooser before confirmation',
      set: () => {
        st.groups = true
        st.confirm = true
      },
      want: true,
      calls: ['closeGroups'],
    },
    {
      name: 'chooser during the first run stays',
      set: () => {
        st.FIRST = true
        st.groups = true
      },
      want: true,
      calls: ['closeGroups'],
    },
    { name: 'confirmation', set: () => (st.confirm = true), want: true, calls: ['closeConfirm'] },
    {
      name: 'first run with the drawer open',
      // The first-run check stands before the drawer check in back(), so the press is swallowed
      // and the drawer stays open.
      set: () => {
        st.FIRST = true
        dw.openDrawer()
      },
      want: true,
      calls: [],
      drawer: true,
    },
    {
      name: 'drawer before the account view',
      // The order matters: showView('acc') closes the drawer, so it has to be opened afterwards.
      set: () => {
        nav.showView('acc')
        dw.openDrawer()
      },
      want: true,
      view: 'vAcc',
      drawer: false,
    },
    {
      name: 'drawer before the link chooser',
      // closeDrawer is the real function and leaves no entry in the log, so the empty list proves
      // that the link chooser was not closed by the same press.
      set: () => {
        dw.openDrawer()
        st.modal = true
      },
      want: true,
      calls: [],
      drawer: false,
    },
    { name: 'link chooser', set: () => (st.modal = true), want: true, calls: ['closeModal'] },
    { name: 'settings view', set: () => nav.showSetup(), want: true, view: 'vMain', redraw: true },
    { name: 'admin view', set: () => nav.showView('adm'), want: true, view: 'vMain', redraw: true },
    {
      name: 'admin dialog before the admin view (first run or not)',
      // With FIRST set, this proves that the dialog is handled before the first-run check;
      // otherwise the press would be swallowed and the dialog would stay.
      set: () => {
        st.FIRST = true
        nav.showView('adm')
        st.admDlg = true
      },
      want: true,
      calls: ['closeAdmDlg'],
      view: 'vAdmin',
    },
  ]

  it.each(cases)('$name → $want', ({ set, want, calls, view, drawer, redraw }) => {
    set()
    // Setting up a case may log calls of its own, such as 'drawSetup' from showSetup; from here
    // the log holds only what back() does.
    st.calls = []
    expect(back()).toBe(want)
    if (calls) expect(st.calls.filter((c) => c.startsWith('close'))).toEqual(calls)
    if (view) expect(shown()).toEqual([view])
    // Compared with undefined because false is a real expectation here: the drawer must have been
    // closed.
    if (drawer !== undefined) expect(dw.drawerOpen()).toBe(drawer)
    expect(st.calls.includes('render')).toBe(!!redraw)
  })
})
