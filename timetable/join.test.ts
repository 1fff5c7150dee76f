// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { freshHosts, joinPage, lesson, WC, WEB, type HostObjects } from './join.fixture.ts'

// Vitest hoists this call above the static imports, so the factory has to fetch the fixture with
// its own dynamic import.
vi.mock('./icons.ts', async () => (await import('./join.fixture.ts')).STUBS.icons)

type JoinMod = typeof import('./join.ts')

/** A fresh copy of the module, with the host objects that exist at load time. */
async function load(opts: HostObjects = {}) {
  // Clearing the module registry must come before the import: join.ts reads ZOOM and CONFIRM from
  // storage once, while loading, so tests store their values before calling this.
  freshHosts(opts)
  return (await import('./join.ts')) as JoinMod
}

/** The same with the opening's code (joinopen.ts), which the page brings after the reveal. */
async function loadOpen(opts: HostObjects = {}) {
  // Later imports of confirm.ts or join.ts within the same test share state with this copy, as the
  // registry is not reset again until the next load.
  freshHosts(opts)
  return await import('./joinopen.ts')
}

joinPage()

describe('openL', () => {
  const app11 = 'zoommtg://127.0.0.1:8789/join?action=join&confno=12345678901&pwd=abc'

  it('app mode on Android opens the meeting app link and marks the lesson', async () => {
    const open = vi.fn()
    const markLesson = vi.fn()
    await loadOpen({ android: { ver: () => '1.0.0', open, markLesson } })
    const { joinLesson } = await import('./confirm.ts')
    // Calling openL alone would not mark the lesson: it needs LAST_OPEN_LESSON to hold the same
    // url, which joinNow sets.
    await joinLesson(lesson())
    expect(markLesson).toHaveBeenCalledWith('Алгебра', '08:00')
    expect(open).toHaveBeenCalledWith(app11)
  })

  it('four digits on Android: the link itself goes to open', async () => {
    const open = vi.fn()
    const j = await loadOpen({ android: { ver: () => '1.0.0', open } })
    // The path matches /j/ plus a digit, so the app link is tried, but meetingNo wants at least
    // five digits; toZoomApp gives '' and handOver gets the link unchanged.
    j.openL(`${WEB}/j/1234?pwd=abc`)
    expect(open).toHaveBeenCalledWith(`${WEB}/j/1234?pwd=abc`)
  })

  it('a failing app link falls through to the plain link', async () => {
    // Only the app scheme throws, so the second call, made by handOver with the plain link,
    // succeeds and ends the chain.
    const open = vi.fn((u: string) => {
      if (u.startsWith('zoommtg:')) throw new Error('no app')
    })
    const j = await loadOpen({ android: { ver: () => '1.0.0', open } })
    j.openL(`${WEB}/j/12345678901?pwd=abc`)
    expect(open.mock.calls.map((c) => c[0])).toEqual([app11, `${WEB}/j/12345678901?pwd=abc`])
  })

  it.each([
    ['app', `${WEB}/j/12345678901?pwd=abc`],
    ['web', `${WC}/wc/12345678901/join?ref_from=launch&pwd=abc&fromPWA=1`],
  ])('desktop in %s mode gets vl:join with the web address', async (mode, sent) => {
    const post = vi.fn()
    localStorage.setItem('vl_zoom', JSON.stringify({ mode }))
    const j = await loadOpen({ desktop: post })
    j.openL(`${WEB}/j/12345678901?pwd=abc`)
    expect(post).toHaveBeenCalledWith('vl:join|' + sent)
  })

  it('without a host a new tab opens with no way back to the page', async () => {
    const j = await loadOpen()
    // openL ignores what window.open returns, so null does not count as a failure here.
    const win = vi.spyOn(window, 'open').mockReturnValue(null)
    j.openL(`${WEB}/j/1234`)
    expect(win).toHaveBeenCalledWith(`${WEB}/j/1234`, '_blank', 'noopener,noreferrer')
  })

  // The first four parse as URLs but have a protocol linkOk refuses, whatever its letter case; the
  // last makes the URL constructor throw, which also counts as refused.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'nonsense',
  ])('%s is never opened', async (bad) => {
    const post = vi.fn()
    const open = vi.fn()
    const j = await loadOpen({ android: { ver: () => '1', open }, desktop: post })
    const { joinLesson } = await import('./confirm.ts')
    const win = vi.spyOn(window, 'open').mockReturnValue(null)
    j.openL(bad)
    // joinNow checks the link itself before openL is reached, so both entrances are tried.
    await joinLesson(lesson({ url: bad }))
    expect(open).not.toHaveBeenCalled()
    expect(post).not.toHaveBeenCalled()
    expect(win).not.toHaveBeenCalled()
    expect(document.getElementById('toast')!.textContent).toBe((await import('./join.ts')).BAD_LINK)
  })

  it('a lesson without a link does nothing', async () => {
    const post = vi.fn()
    await loadOpen({ desktop: post })
    const { joinLesson } = await import('./confirm.ts')
    await joinLesson(lesson({ url: null }))
    expect(post).not.toHaveBeenCalled()
    expect((await import('./join.ts')).LAST_OPEN_LESSON).toBeNull()
  })
})

describe('settings', () => {
  // An unknown mode and broken JSON both fall back to 'app'; confirmation is on for exactly '1'.
  it.each([
    [null, null, 'app', false],
    ['{"mode":"web"}', '1', 'web', true],
    ['{"mode":"tv"}', '0', 'app', false],
    ['{not json', 'yes', 'app', false],
  ])('vl_zoom %s, vl_confirm %s', async (z, c, mode, on) => {
    if (z != null) localStorage.setItem('vl_zoom', z)
    if (c != null) localStorage.setItem('vl_confirm', c)
    const j = await load()
    expect(j.ZOOM.mode).toBe(mode)
    expect(j.CONFIRM.on).toBe(on)
  })

  // The default is the reverse of vl_confirm: anything but '0', even a missing value, leaves
  // copying on.
  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['x', true],
  ])('vl_copylink %s → %s', async (v, on) => {
    if (v != null) localStorage.setItem('vl_copylink', v)
    const j = await load()
    expect(j.cplOn()).toBe(on)
  })

  it('saveZoom and saveConfirm store their forms', async () => {
    const j = await load()
    // The setters change memory only; storage is written by the save calls.
    j.setZOOM({ mode: 'web' })
    j.saveZoom()
    j.setCONFIRM({ on: true })
    j.saveConfirm()
    expect(localStorage.getItem('vl_zoom')).toBe('{"mode":"web"}')
    expect(localStorage.getItem('vl_confirm')).toBe('1')
  })
})
