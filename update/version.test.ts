// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { APP_CHANNEL, BUILTIN_VER, repoLoad, verFill, verLabel, verLoad } from './version.ts'
import { plug, plugins } from '../store/plugins.ts'

const plugDefaults = { ...plugins }

type Win = Window & Record<string, unknown>
const w = window as unknown as Win

afterEach(() => {
  delete w.AndroidHost
  delete w.VL_WEB
  localStorage.clear()
  Object.assign(plugins, plugDefaults)
})

describe('the program version', () => {
  it.each([
    { ver: undefined, want: '3.5.53' },
    { ver: '3.6.0', want: '3.6.0' },
    { ver: '10.0.125', want: '10.0.125' },
    { ver: '3.6', want: '3.5.53' },
    { ver: '3.6.0.1', want: '3.5.53' },
    { ver: '3.6.0 beta', want: '3.5.53' },
    { ver: 'x.y.z', want: '3.5.53' },
  ])('host ver() $ver gives $want', ({ ver, want }) => {
    if (ver !== undefined) w.AndroidHost = { ver: () => ver }
    expect(verLoad()).toBe(want)
    expect(verLabel()).toBe(want + ' beta')
  })

  it('is built in as 3.5.53 on the beta channel', () => {
    expect(BUILTIN_VER).toBe('3.5.53')
    expect(APP_CHANNEL).toBe('beta')
  })

  it('the web build names the beta channel only when told to', () => {
    verLoad()
    w.VL_WEB = true
    expect(verLabel()).toBe('3.5.53')
    plug({ webBeta: () => () => true })
    expect(verLabel()).toBe('3.5.53 beta')
  })

  it('fills the drawer foot and the account figure', () => {
    document.body.innerHTML = '<span id="dwVer"></span><b id="acStVer">—</b>'
    w.AndroidHost = { ver: () => '4.1.2' }
    verLoad()
    verFill()
    expect(document.getElementById('dwVer')!.textContent).toBe('4.1.2 beta')
    expect(document.getElementById('acStVer')!.textContent).toBe('4.1.2 beta')
  })

  it('the release repository is the stored one, else the setting', () => {
    const dflt = repoLoad()
    expect(dflt).toMatch(/^[^/\s]+\/[^/\s]+$/)
    localStorage.setItem('vl_repo', 'someone/fork')
    expect(repoLoad()).toBe('someone/fork')
  })
})
