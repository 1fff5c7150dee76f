// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_MARKUP, installHost } from './testkit.ts'

vi.mock('../base/lazy.ts', async (orig) => ({
  ...(await orig<typeof import('../base/lazy.ts')>()),
  styleLater: () => Promise.resolve(true),
}))
vi.mock('../timetable/join.ts', () => ({ ZOOM: { mode: 'app' } }))
vi.mock('../timetable/groups.ts', () => ({ S: null, FIRST: false }))
vi.mock('../timetable/notifset.ts', () => ({ NOTIF: { on: true, min: 5, snd: true, off: false } }))
vi.mock('../timetable/theme.ts', () => ({ THEME: 'standard' }))

let G: typeof import('./gatecode.ts')
let gate: typeof import('./gate.ts')

beforeEach(async () => {
  vi.resetModules()
  localStorage.clear()
  document.body.className = ''
  document.body.innerHTML = ACCOUNT_MARKUP
  installHost('desktop')
  ;(await import('../store/bridge.ts')).buildVl()
  G = await import('./gatecode.ts')
  gate = await import('./gate.ts')
})

const stat = () => document.getElementById('agStat')!
const go = () => document.getElementById('agGo') as HTMLButtonElement

describe('the gate before its code is at hand', () => {
  it('covers the page at once and waits visibly; then starts idle, with the deletion notice when due', async () => {
    gate.setGateAccountGone(true)
    G.gateOpen()
    expect(gate.gateIsOn()).toBe(true)
    expect(document.getElementById('agate')!.hidden).toBe(false)
    expect(stat().textContent).toBe(G.T_GATE_WAIT)
    expect(stat().className).toContain('spin')
    expect(go().disabled).toBe(true)
    // the code's first load under the test runner transforms its modules: give it time
    await vi.waitFor(() => expect(go().disabled).toBe(false), { timeout: 5000 })
    expect(stat().textContent).toBe('Акаунт видалено з бази — увійдіть іншим Google-акаунтом.')
    expect(document.getElementById('agGoT')!.textContent).toBe('Увійти через Google')
  })

  it('covering the page closes the drawer and the group chooser', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<nav id="drawer"></nav><div id="dback"></div><div id="gwrap" class="on"><div id="gRows"></div></div>',
    )
    const D = await import('../shell/drawer.ts')
    const C = await import('../timetable/chooser.ts')
    D.openDrawer()
    G.gateOpen()
    expect([D.drawerOpen(), C.groupsOpen()]).toEqual([false, false])
  })

  it('hidden while it waited (the update screen), it stays hidden', async () => {
    G.gateOpen()
    gate.gateHide()
    await G.gateCodeWarm()
    await new Promise((r) => setTimeout(r, 0))
    expect(gate.gateIsOn()).toBe(false)
    expect(stat().textContent).toBe(G.T_GATE_WAIT)
  })

  it('once loaded, the gate starts in the same task', async () => {
    await G.gateCodeWarm()
    G.gateOpen()
    expect(go().disabled).toBe(false)
    expect(stat().textContent).toBe('')
  })
})
