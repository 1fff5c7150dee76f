// @vitest-environment happy-dom
// Every local change of a setting that travels with the account reaches the upload, with the
// short delay only where it is asked for.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost } from './testkit.ts'

const DOM =
  '<div id="toast"></div><div id="sumRows"></div><div id="themeRows"></div>' +
  '<input id="cOn" type="checkbox"><input id="nOn" type="checkbox"><input id="nSnd" type="checkbox">' +
  '<input id="nOff" type="checkbox"><button id="zApp"></button><button id="zWeb"></button>' +
  '<div id="gwrap"><div id="gback"></div><div id="gSub"></div><div id="gRows"></div>' +
  '<button id="gCancel"></button><button id="gSave"></button></div><div id="list"></div>' +
  '<label id="rowBeta"><input id="acBeta" type="checkbox"></label>'

let ups: boolean[]
const up = vi.hoisted(() => ({ to: (_i: boolean) => {} }))
vi.mock('./sync.ts', async (orig) => ({
  ...(await orig<typeof import('./sync.ts')>()),
  syncUp: (i = false) => up.to(i),
}))

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_800_000_000_000 })
  vi.resetModules()
  localStorage.clear()
  document.body.innerHTML = DOM
  installHost('desktop')
  ;(await import('../store/bridge.ts')).buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  ups = []
  up.to = (i) => void ups.push(!!i)
  const P = await import('./profile.ts')
  P.ACC.user = { sub: 's', name: 'Оля', email: '', pic: '', fid: 'K' }
})

describe('a local change uploads the settings', () => {
  it.each([
    {
      what: 'the group choice saved (at once)',
      run: async () => {
        const C = await import('../timetable/chooser.ts')
        C.initGroups()
        const D = (await C.chooserCode.load())!
        C.openGroups()
        for (const row of Array.from(document.querySelectorAll('#gRows .su-row')))
          row.querySelector<HTMLElement>('.su-opt[data-g="2"]')!.click()
        D.saveSettings()
      },
      want: [true],
    },
    {
      what: 'a theme chosen (at once)',
      run: async () => (await import('./wire.ts')).chooseTheme('light'),
      want: [true],
    },
    {
      what: 'a theme the host saves (at once)',
      run: async () => {
        ;(await import('./wire.ts')).accSyncWire()
        ;(await import('../store/bridge.ts')).vlCall('applyTheme', 'light', 1)
      },
      want: [true],
    },
    {
      what: 'the meeting mode',
      run: async () => (await import('../shell/settings.ts')).setZoomMode('web'),
      want: [false],
    },
    {
      what: 'the confirmation switch',
      run: async () => (await import('../shell/settings.ts')).setConfirmOn(true),
      want: [false],
    },
    {
      what: 'the reminder switch, its sound and its offline weeks',
      run: async () => {
        const R = await import('../timetable/notifui.ts')
        R.notifSetOn(false)
        R.notifSetSnd(false)
        R.notifSetOff(true)
      },
      want: [false, false, false],
    },
    {
      what: 'the reminder minutes',
      run: async () => (await import('../timetable/notifui.ts')).notifCommitMin(9),
      want: [false],
    },
    {
      what: 'the beta switch',
      run: async () => (await import('./screen.ts')).setBetaSwitch(true),
      want: [false],
    },
  ])('$what', async ({ run, want }) => {
    await run()
    expect(ups).toEqual(want)
  })

  it.each([
    {
      what: 'the theme applied at start',
      run: async () => void (await import('../timetable/theme.ts')).applyTheme('light'),
    },
    {
      what: "the host's theme hint without saving",
      run: async () => {
        ;(await import('./wire.ts')).accSyncWire()
        ;(await import('../store/bridge.ts')).vlCall('applyTheme', 'light', 0)
      },
    },
  ])('$what neither uploads nor announces', async ({ run }) => {
    await run()
    expect(ups).toEqual([])
    expect(localStorage.getItem('vl_theme')).toBe('light')
    expect(document.getElementById('toast')!.textContent).toBe('')
  })
})
