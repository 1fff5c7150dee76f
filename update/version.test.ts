// @vitest-environment happy-dom
import { verFill } from './verfill.ts'
import { afterEach, describe, expect, it } from 'vitest'
import {
  APP_CHANNEL,
  BUILTIN_VER,
  UPDATE_REPO,
  normVer,
  repoLoad,
  repoOk,
  setRepo,
  verCmp,
  verLabel,
  verLoad,
} from './version.ts'
import { plug, plugins } from '../store/plugins.ts'

/**
 * A shallow copy taken before any test runs. afterEach writes it back into the same `plugins`
 * object, since other modules hold a reference to that object.
 */
const plugDefaults = { ...plugins }

type Win = Window & Record<string, unknown>
const w = window as unknown as Win

// Only the globals, the storage and the plug-ins are restored. The loaded version and repository
// live in the version module, so tests that depend on them load or set them first.
afterEach(() => {
  delete w.AndroidHost
  delete w.VL_WEB
  localStorage.clear()
  Object.assign(plugins, plugDefaults)
})

// A host version needs exactly three numeric parts: '3.6' falls back to the built-in one here,
// although normVer would fill it up to '3.6.0'.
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
    // The undefined case sets no host object at all, so it covers running without a host.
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
    // A plug-in entry is a function that returns the real function, hence the two arrows;
    // updRegister plugs its own in the same way.
    plug({ webBeta: () => () => true })
    expect(verLabel()).toBe('3.5.53 beta')
  })

  it('fills the drawer foot and the account figure', () => {
    document.body.innerHTML = '<span id="dwVer"></span><b id="acStVer">—</b>'
    w.AndroidHost = { ver: () => '4.1.2' }
    // The label comes from the loaded version, so verLoad has to run before verFill.
    verLoad()
    verFill()
    expect(document.getElementById('dwVer')!.textContent).toBe('4.1.2 beta')
    expect(document.getElementById('acStVer')!.textContent).toBe('4.1.2 beta')
  })

  it('the release repository is the stored one, else the setting', () => {
    const dflt = repoLoad()
    // Checks only the form, one slash between two parts without spaces, so this test does not
    // depend on which default is set.
    expect(dflt).toMatch(/^[^/\s]+\/[^/\s]+$/)
    localStorage.setItem('vl_repo', 'someone/fork')
    expect(repoLoad()).toBe('someone/fork')
  })
})

describe('version texts', () => {
  it.each([
    ['3.5', '3.5.0'],
    ['  3.5.53 ', '3.5.53'],
    ['3.5.53.1', '3.5.53'],
    ['3', '3.0.0'],
    ['3.5.53-beta', ''],
    ['3.5.53.1.2', ''],
    ['v3.5.53', ''],
    ['3..5', ''],
    ['', ''],
    [null, ''],
    [{ latest: '3.5.54' }, ''],
  ])('normVer(%j) is %j', (v, want) => {
    // One to four numeric parts are accepted: missing ones become 0 and the fourth is dropped. A
    // fifth, an empty or a non-numeric part gives an empty text, and an object is not searched for
    // its `latest`.
    expect(normVer(v)).toBe(want)
  })

  it.each([
    ['3.5.10', '3.5.9', 1],
    ['3.5.9', '3.5.10', -1],
    ['3.5.53', '3.5.53', 0],
    ['3.6', '3.5.99', 1],
    ['3.5', '3.5.0', 0],
    ['4', '3.99.99', 1],
    ['3.5.x', '3.5.0', 0],
    ['3.5.53.9', '3.5.53', 0],
    ['', '0.0.0', 0],
  ])('verCmp(%j, %j) is %i', (a, b, want) => {
    // Parts compare as numbers, so 3.5.10 is above 3.5.9. A missing or unreadable part counts as
    // 0, and a fourth is ignored.
    expect(verCmp(a, b)).toBe(want)
  })
})

describe('the release repository', () => {
  it.each([
    ['someone/fork', true],
    ['some-one/vorlenta.app', true],
    ['a_b/c-d', true],
    ['someone', false],
    ['someone/fork/extra', false],
    ['../fork', false],
    ['someone/..', false],
    ['evil.example/x?y', false],
    ['https://evil.example/x', false],
    ['some one/fork', false],
    ['', false],
  ])('%j is owner/name: %s', (r, ok) => {
    // Exactly one slash is allowed, and '..' is refused on either side of it, as are spaces, a
    // query and a full address.
    expect(repoOk(r)).toBe(ok)
  })

  it('a stored value that is not owner/name is ignored at load', () => {
    localStorage.setItem('vl_repo', 'http://evil.example/x')
    expect(repoLoad()).toBe('vorlenta/vorlenta')
  })

  it('setRepo takes owner/name, empty for the default, ignores anything else; stores when asked', () => {
    repoLoad()
    expect(setRepo('other/repo')).toBe(true)
    expect(UPDATE_REPO).toBe('other/repo')
    // Without the second argument the change lasts only for this page and nothing is stored.
    expect(localStorage.getItem('vl_repo')).toBeNull()
    expect(setRepo('evil.example/a/b', true)).toBe(false)
    // A refused value leaves the repository in use as it was.
    expect(UPDATE_REPO).toBe('other/repo')
    expect(setRepo('class/repo', true)).toBe(true)
    expect(localStorage.getItem('vl_repo')).toBe('class/repo')
    // Empty counts as accepted, so the registered `setRepo` call also drops a pending search when
    // it returns to the default.
    expect(setRepo('')).toBe(true)
    expect(UPDATE_REPO).toBe('vorlenta/vorlenta')
  })
})
