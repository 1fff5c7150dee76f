// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { cfg } from '../data/settings.ts'
import {
  LOCK_ERROR,
  buildVl,
  host,
  hostMsg,
  hostVersion,
  isHosted,
  nextCfId,
  nextFbId,
  vlInAppCheck,
  vlRegister,
} from './bridge.ts'
import { parseHostMsg as parseMessage } from './hostapi.ts'

type Win = Window & Record<string, unknown>
/**
 * The functions under test read `chrome` and `AndroidHost` from the window at each call, so a stub
 * set inside a test takes effect at once.
 */
const w = window as unknown as Win

afterEach(() => {
  delete w.chrome
  delete w.AndroidHost
})

describe('desktop messages', () => {
  it('a last field holding "|" reaches the host whole', () => {
    const got: string[] = []
    w.chrome = { webview: { postMessage: (m: string) => got.push(m) } }
    const body = '{"s":"a|b||c"}'
    expect(host(hostMsg('fbput', 'cb1_5', 'subjects/x.json', body))).toBe(true)
    // `fbput` carries three fields and `join` one, so where splitting stops depends on the
    // command: pipes inside the last field stay part of its value, as in the body here and in
    // `pwd=a|b` below.
    const m = parseMessage(got[0]!)!
    expect(m.cmd).toBe('fbput')
    expect(m.fields).toEqual(['cb1_5', 'subjects/x.json', body])
    const link = 'https://meet.example/j/123?pwd=a|b'
    expect(parseMessage(hostMsg('join', link))!.fields).toEqual([link])
  })

  it.each([
    { name: 'no channel', setup: () => {} },
    { name: 'no post operation', setup: () => (w.chrome = { webview: {} }) },
    {
      name: 'posting throws',
      setup: () =>
        (w.chrome = {
          webview: {
            postMessage: () => {
              throw new Error('gone')
            },
          },
        }),
    },
  ])('host() is false with $name', ({ setup }) => {
    // The three setups leave `host` at the missing channel, at the type check of `postMessage`,
    // and through its catch.
    setup()
    expect(host('vl:copy|x')).toBe(false)
  })
})

describe('request ids', () => {
  it('each kind counts on its own from 1, with the time in ms', () => {
    // The counters are module state and are not reset between tests, so these exact numbers hold
    // as long as no earlier test in this file takes an id. The SQL counter runs 1, 2, 3 while the
    // write counter, taken in between, starts at its own 1.
    expect(nextCfId(1000)).toBe('cf1_1000')
    expect(nextCfId(1001)).toBe('cf2_1001')
    expect(nextFbId(1002)).toBe('cb1_1002')
    expect(nextCfId(1003)).toBe('cf3_1003')
    expect(nextFbId()).toMatch(/^cb2_\d{13}$/)
  })
})

describe('the host version', () => {
  // The text must match from end to end and is not trimmed, so ' 4.0.12 ' falls back to the
  // built-in version. So does the one with a trailing line break, since `$` without the `m` flag
  // does not match before it. A null becomes '' and fails the same pattern.
  it.each([
    { ver: '3.6.0', want: '3.6.0' },
    { ver: '4.0.12', want: '4.0.12' },
    { ver: ' 4.0.12 ', want: '3.5.53' },
    { ver: '3.6.0\n', want: '3.5.53' },
    { ver: '3.6', want: '3.5.53' },
    { ver: '3.6.0-beta', want: '3.5.53' },
    { ver: 'v3.6.0', want: '3.5.53' },
    { ver: '', want: '3.5.53' },
    { ver: null, want: '3.5.53' },
  ])('ver() = $ver gives $want', ({ ver, want }) => {
    w.AndroidHost = { ver: () => ver as string }
    expect(hostVersion('3.5.53')).toBe(want)
  })

  it('a throwing ver() leaves the built-in version', () => {
    w.AndroidHost = {
      ver: () => {
        throw new Error('x')
      },
    }
    expect(hostVersion('3.5.53')).toBe('3.5.53')
  })
})

describe('host signs', () => {
  // The presence of `ver` is enough: it is not called here, so one that returns '' still counts as
  // hosted.
  it.each([
    { name: 'desktop channel', setup: () => (w.chrome = { webview: { postMessage: () => {} } }), want: true },
    { name: 'bridge with ver', setup: () => (w.AndroidHost = { ver: () => '' }), want: true },
    { name: 'bridge without ver', setup: () => (w.AndroidHost = { open: () => {} }), want: false },
    { name: 'nothing', setup: () => {}, want: false },
  ])('$name → hosted $want', ({ setup, want }) => {
    setup()
    expect(isHosted()).toBe(want)
  })
})

describe('callback object and entry points', () => {
  it('routes the global entry points to the registered members', () => {
    const got: unknown[][] = []
    vlRegister('cfqCb', (...a: unknown[]) => got.push(['cfq', ...a]))
    vlRegister('fbResult', (...a: unknown[]) => got.push(['fb', ...a]))
    buildVl()
    ;(w.__vlCfqResult as (...a: unknown[]) => void)('cf1_1', 200, { success: true })
    ;(w.__vlCfResult as (...a: unknown[]) => void)('cf2_1', '{"success":true}')
    ;(w.__vlFbResult as (...a: unknown[]) => void)('cb1_1', true)
    // `__vlCfResult` takes no status, so the callback gets 0 in its place, and the JSON text is
    // passed on unparsed.
    expect(got).toEqual([
      ['cfq', 'cf1_1', 200, { success: true }],
      ['cfq', 'cf2_1', 0, '{"success":true}'],
      ['fb', 'cb1_1', true],
    ])
    // members registered later are reachable through the same object
    vlRegister('verCmp', () => 7)
    // `__vl` is the registry object itself, not a copy, so a member added after `buildVl` shows up
    // without building again.
    expect((w.__vl as Record<string, () => number>).verCmp!()).toBe(7)
  })
})

// The markup's early routine and the notice's script, which need no bundle.
const www = join(dirname(fileURLToPath(import.meta.url)), '../www')
const EARLY = /<script>\s*(\/\/ Early page routines[\s\S]*?)<\/script>/.exec(
  readFileSync(join(www, 'index.html'), 'utf8'),
)![1]!
const LOCK = readFileSync(join(www, 'lock.js'), 'utf8')
// the test runs the notice's script itself
;(
  window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }
).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true

function runEarly(config?: Record<string, unknown>) {
  if (config) w.__VL_CONFIG__ = config
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="boot">boot</div><img data-logo alt="">'
  new Function(EARLY)()
  // the routine asks for the notice's script; it runs as the page has been read
  expect(document.querySelector('head script')?.getAttribute('src')).toBe('lock.js')
  expect(document.getElementById('vlEarlyHide')!.textContent).toContain('display:none')
  new Function(LOCK)()
}

describe('outside a host', () => {
  afterEach(() => {
    delete w.__VL_CONFIG__
    delete w.__VL_LOCKED__
  })

  it('the early routine draws only the notice, and the bundle stops', () => {
    runEarly()
    expect(w.__VL_LOCKED__).toBe(true)
    expect(document.getElementById('boot')).toBeNull()
    const lock = document.getElementById('vlLock')!
    expect(document.body.children).toHaveLength(1)
    expect(lock.querySelector('h1')!.textContent).toBe('Vorlenta працює тільки в застосунку')
    const links = [...lock.querySelectorAll('a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
      a.target,
    ])
    expect(links).toEqual([
      ['⬇ Завантажити для Windows', cfg('DL_WIN'), '_blank'],
      ['⬇ Завантажити для Android', cfg('DL_APK'), '_blank'],
    ])
    expect(document.getElementById('vlEarlyHide')!.textContent).toContain('#vlLock')
    expect(() => vlInAppCheck()).toThrow(LOCK_ERROR)
  })

  // the routine reads the links as the settings do
  it.each([
    { config: { CODE_HOST: 'https://code.example/', DEFAULT_REPO: 'school/app' } },
    { config: { DL_WIN: ' https://dl.example/a.exe ', DL_APK: 'https://dl.example/a.apk' } },
    { config: { DL_WIN: 'javascript:alert(1)', DL_APK: '' }, win: '#' },
  ])('links the downloads of $config', ({ config, win }) => {
    runEarly(config)
    const hrefs = [...document.querySelectorAll('#vlLock a')].map((a) => a.getAttribute('href'))
    expect(hrefs).toEqual([win ?? cfg('DL_WIN'), cfg('DL_APK')])
  })

  it('comes back when removed', async () => {
    runEarly()
    document.getElementById('vlLock')!.remove()
    document.getElementById('vlEarlyHide')!.remove()
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementById('vlLock')).not.toBeNull()
    expect(document.getElementById('vlEarlyHide')).not.toBeNull()
  })

  it('inside a host goes on', () => {
    w.chrome = { webview: { postMessage: () => {} } }
    expect(() => vlInAppCheck()).not.toThrow()
    expect(w.__VL_IN_APP__).toBe(true)
  })
})
