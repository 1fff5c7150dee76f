// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Lesson } from './resolve.ts'

const sched = vi.hoisted(() => ({ lpUntil: 0, lastJoinBtn: null as HTMLElement | null }))

vi.mock('./schedule.ts', () => ({
  tileGrad: () => 'linear-gradient(135deg,#000,#111)',
  render: () => {},
  setupOpen: false,
  get lpUntil() {
    return sched.lpUntil
  },
  get lastJoinBtn() {
    return sched.lastJoinBtn
  },
  setLpUntil: (v: number) => {
    sched.lpUntil = v
  },
}))
vi.mock('./icons.ts', () => ({ icon: (n: string, s: number) => `<svg data-i="${n}" width="${s}"></svg>` }))
vi.mock('../shell/nav.ts', () => ({ showMain: () => {} }))

const WEB = 'http://127.0.0.1:8789'
const WC = 'http://localhost:8789'

type JoinMod = typeof import('./join.ts')

/** A fresh copy of the module, with the host objects that exist at load time. */
async function load(opts: { android?: Record<string, unknown>; desktop?: (m: string) => void } = {}) {
  vi.resetModules()
  const w = window as unknown as Record<string, unknown>
  delete w.AndroidHost
  delete w.chrome
  if (opts.android) w.AndroidHost = opts.android
  if (opts.desktop) w.chrome = { webview: { postMessage: opts.desktop } }
  return (await import('./join.ts')) as JoinMod
}

const lesson = (over: Partial<Lesson> = {}): Lesson => ({
  name: 'Алгебра',
  key: 'алгебра',
  t: '08:00',
  e: '08:45',
  icon: 'mathf',
  url: `${WEB}/j/12345678901?pwd=abc`,
  teacher: 'Ольга Петрівна',
  split: false,
  lbls: ['1-ша група', '2-га група'],
  ...over,
})

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = '<div id="toast"></div>'
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('link forms', () => {
  let j: JoinMod
  beforeEach(async () => {
    j = await load()
  })

  it.each([
    {
      what: '11 digits with pwd',
      u: `${WEB}/j/12345678901?pwd=Xy9`,
      app: 'zoommtg://127.0.0.1:8789/join?action=join&confno=12345678901&pwd=Xy9',
      web: `${WC}/wc/12345678901/join?ref_from=launch&pwd=Xy9&fromPWA=1`,
    },
    {
      what: 'four digits only',
      u: `${WEB}/j/1234?pwd=Xy9`,
      app: '',
      web: `${WEB}/j/1234?pwd=Xy9`,
    },
    {
      what: 'extra query key after pwd',
      u: `${WEB}/j/9876543210?pwd=Ab.1&uname=pupil`,
      app: 'zoommtg://127.0.0.1:8789/join?action=join&confno=9876543210&pwd=Ab.1',
      web: `${WC}/wc/9876543210/join?ref_from=launch&pwd=Ab.1&fromPWA=1`,
    },
    {
      what: 'no passcode',
      u: `https://meet.example.org/j/55555`,
      app: 'zoommtg://127.0.0.1:8789/join?action=join&confno=55555',
      web: `${WC}/wc/55555/join?ref_from=launch&fromPWA=1`,
    },
    {
      what: 'already on the web client',
      u: `${WC}/wc/12345678901/join?pwd=q`,
      app: 'zoommtg://127.0.0.1:8789/join?action=join&confno=12345678901&pwd=q',
      web: `${WC}/wc/12345678901/join?pwd=q`,
    },
    { what: 'not a meeting link', u: 'https://example.org/page', app: '', web: 'https://example.org/page' },
  ])('$what', ({ u, app, web }) => {
    expect(j.toZoomApp(u)).toBe(app)
    expect(j.toWebZoom(u)).toBe(web)
  })

  it('takes the scheme and hosts from the settings', () => {
    ;(globalThis as Record<string, unknown>).__VL_CONFIG__ = {
      MEET_APP_SCHEME: 'meetapp',
      MEET_APP_HOST: 'meet.example.org',
      MEET_WC: 'https://app.meet.example.org/',
    }
    try {
      expect(j.toZoomApp('https://x/j/123456')).toBe(
        'meetapp://meet.example.org/join?action=join&confno=123456',
      )
      expect(j.toWebZoom('https://x/j/123456')).toBe(
        'https://app.meet.example.org/wc/123456/join?ref_from=launch&fromPWA=1',
      )
    } finally {
      delete (globalThis as Record<string, unknown>).__VL_CONFIG__
    }
  })
})

describe('fmtCopy', () => {
  let j: JoinMod
  beforeEach(async () => {
    j = await load()
  })
  const T = '\u{1F469}\u200D\u{1F3EB}'

  it('name, teacher and link', () => {
    expect(j.fmtCopy(lesson(), -1)).toBe(`📚 Алгебра\n${T} Ольга Петрівна\n🔗 ${WEB}/j/12345678901?pwd=abc`)
  })

  it('a lesson without a teacher copies two lines', () => {
    expect(j.fmtCopy(lesson({ teacher: '' }), -1)).toBe(`📚 Алгебра\n🔗 ${WEB}/j/12345678901?pwd=abc`)
  })

  it('a lesson without a link keeps the name line feed', () => {
    expect(j.fmtCopy(lesson({ url: null, teacher: '' }), -1)).toBe('📚 Алгебра\n')
  })

  it("each group of a split lesson copies that group's teacher and link", async () => {
    const { subjFor, teachFor } = await import('./model.ts')
    const key = 'англійська мова'
    const l = lesson({
      name: 'Англійська мова',
      key,
      split: true,
      url: subjFor(key)!.links!['2']!,
      teacher: teachFor(key)!['2']!,
    })
    for (const [gi, g] of [
      [0, '1'],
      [1, '2'],
    ] as const) {
      expect(j.fmtCopy(l, gi)).toBe(
        `📚 Англійська мова\n${T} ${teachFor(key)![g]}\n🔗 ${subjFor(key)!.links![g]}`,
      )
    }
    expect(j.fmtCopy(l, -1)).toContain(subjFor(key)!.links!['2'])
  })
})

describe('openL', () => {
  const app11 = 'zoommtg://127.0.0.1:8789/join?action=join&confno=12345678901&pwd=abc'

  it('app mode on Android opens the meeting app link and marks the lesson', async () => {
    const open = vi.fn()
    const markLesson = vi.fn()
    const j = await load({ android: { ver: () => '1.0.0', open, markLesson } })
    j.joinLesson(lesson())
    expect(markLesson).toHaveBeenCalledWith('Алгебра', '08:00')
    expect(open).toHaveBeenCalledWith(app11)
  })

  it('four digits on Android: the link itself goes to open', async () => {
    const open = vi.fn()
    const j = await load({ android: { ver: () => '1.0.0', open } })
    j.openL(`${WEB}/j/1234?pwd=abc`)
    expect(open).toHaveBeenCalledWith(`${WEB}/j/1234?pwd=abc`)
  })

  it('a failing app link falls through to the plain link', async () => {
    const open = vi.fn((u: string) => {
      if (u.startsWith('zoommtg:')) throw new Error('no app')
    })
    const j = await load({ android: { ver: () => '1.0.0', open } })
    j.openL(`${WEB}/j/12345678901?pwd=abc`)
    expect(open.mock.calls.map((c) => c[0])).toEqual([app11, `${WEB}/j/12345678901?pwd=abc`])
  })

  it.each([
    ['app', `${WEB}/j/12345678901?pwd=abc`],
    ['web', `${WC}/wc/12345678901/join?ref_from=launch&pwd=abc&fromPWA=1`],
  ])('desktop in %s mode gets vl:join with the web address', async (mode, sent) => {
    const post = vi.fn()
    localStorage.setItem('vl_zoom', JSON.stringify({ mode }))
    const j = await load({ desktop: post })
    j.openL(`${WEB}/j/12345678901?pwd=abc`)
    expect(post).toHaveBeenCalledWith('vl:join|' + sent)
  })

  it('without a host a new tab opens with no way back to the page', async () => {
    const j = await load()
    const win = vi.spyOn(window, 'open').mockReturnValue(null)
    j.openL(`${WEB}/j/1234`)
    expect(win).toHaveBeenCalledWith(`${WEB}/j/1234`, '_blank', 'noopener,noreferrer')
  })

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'nonsense',
  ])('%s is never opened', async (bad) => {
    const post = vi.fn()
    const open = vi.fn()
    const j = await load({ android: { ver: () => '1', open }, desktop: post })
    const win = vi.spyOn(window, 'open').mockReturnValue(null)
    j.openL(bad)
    j.joinLesson(lesson({ url: bad }))
    expect(open).not.toHaveBeenCalled()
    expect(post).not.toHaveBeenCalled()
    expect(win).not.toHaveBeenCalled()
    expect(document.getElementById('toast')!.textContent).toBe(j.BAD_LINK)
  })

  it('a lesson without a link does nothing', async () => {
    const post = vi.fn()
    const j = await load({ desktop: post })
    j.joinLesson(lesson({ url: null }))
    expect(post).not.toHaveBeenCalled()
    expect(j.LAST_OPEN_LESSON).toBeNull()
  })
})

describe('settings', () => {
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
    j.setZOOM({ mode: 'web' })
    j.saveZoom()
    j.setCONFIRM({ on: true })
    j.saveConfirm()
    expect(localStorage.getItem('vl_zoom')).toBe('{"mode":"web"}')
    expect(localStorage.getItem('vl_confirm')).toBe('1')
  })
})

describe('toast', () => {
  it('shows one text for 2300 ms; a new one restarts the time', async () => {
    vi.useFakeTimers()
    const j = await load()
    const t = document.getElementById('toast')!
    j.toast('a')
    vi.advanceTimersByTime(2000)
    j.toast('b')
    vi.advanceTimersByTime(2000)
    expect(t.textContent).toBe('b')
    expect(t.classList.contains('on')).toBe(true)
    vi.advanceTimersByTime(300)
    expect(t.classList.contains('on')).toBe(false)
  })
})

describe('copyText', () => {
  it('Android copy, then the notice', async () => {
    const copy = vi.fn()
    const j = await load({ android: { ver: () => '1', open: vi.fn(), copy } })
    j.copyText('x|y')
    expect(copy).toHaveBeenCalledWith('x|y')
    expect(document.getElementById('toast')!.textContent).toBe('Посилання скопійовано ✓')
  })

  it('a throwing Android copy falls through to the desktop message', async () => {
    const post = vi.fn()
    const j = await load({
      android: {
        ver: () => '1',
        open: vi.fn(),
        copy: () => {
          throw new Error('x')
        },
      },
      desktop: post,
    })
    j.copyText('a|b|c')
    expect(post).toHaveBeenCalledWith('vl:copy|a|b|c')
  })

  it.each([
    ['writes', () => Promise.resolve(), true, 'Посилання скопійовано ✓'],
    ['rejects', () => Promise.reject(new Error('denied')), true, 'Посилання скопійовано ✓'],
    ['rejects, fallback fails', () => Promise.reject(new Error('denied')), false, 'Не вдалося скопіювати'],
    [
      'throws',
      () => {
        throw new Error('denied')
      },
      true,
      'Посилання скопійовано ✓',
    ],
  ])('the page clipboard %s', async (_d, writeText, cmd, msg) => {
    const j = await load()
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    ;(document as unknown as { execCommand: () => boolean }).execCommand = () => cmd
    expect(() => j.copyText('t')).not.toThrow()
    await Promise.resolve()
    await Promise.resolve()
    expect(document.getElementById('toast')!.textContent).toBe(msg)
  })

  it('the fallback reports a failed copy command', async () => {
    const j = await load()
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
    ;(document as unknown as { execCommand: () => boolean }).execCommand = () => false
    j.copyText('t')
    expect(document.getElementById('toast')!.textContent).toBe('Не вдалося скопіювати')
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('confirmation', () => {
  const DLG =
    '<div id="toast"></div><button id="jb">Приєднатися</button>' +
    '<div id="cwrap"><div id="cback"></div><span id="cIco"></span><div id="cInfo"></div>' +
    '<button id="cNo"></button><button id="cYes"></button></div>'

  it('asks, then opens and keeps the join button starting for 8 s', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = DLG
    localStorage.setItem('vl_confirm', '1')
    const post = vi.fn()
    const j = await load({ desktop: post })
    j.initJoin()
    const jb = document.getElementById('jb') as HTMLButtonElement
    sched.lastJoinBtn = jb
    j.joinLesson(lesson({ name: '<img src=x onerror=alert(1)>', teacher: '' }))
    expect(post).not.toHaveBeenCalled()
    expect(document.getElementById('cwrap')!.classList.contains('on')).toBe(true)
    const info = document.getElementById('cInfo')!
    expect(info.querySelector('img')).toBeNull()
    expect(info.textContent).toContain('08:00 – 08:45')
    expect(info.textContent).not.toContain('·')
    document.getElementById('cYes')!.click()
    expect(post).toHaveBeenCalledWith(`vl:join|${WEB}/j/12345678901?pwd=abc`)
    expect(document.getElementById('cwrap')!.classList.contains('on')).toBe(false)
    expect(jb.disabled).toBe(true)
    expect(jb.textContent).toBe('Приєднатися…')
    vi.advanceTimersByTime(7999)
    expect(jb.classList.contains('starting')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(jb.disabled).toBe(false)
    expect(jb.textContent).toBe('Приєднатися')
    expect(jb.classList.contains('starting')).toBe(false)
  })

  it('a second confirmed join while the button is starting restarts the 8 s and restores the label once', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = DLG
    localStorage.setItem('vl_confirm', '1')
    const j = await load({ desktop: vi.fn() })
    j.initJoin()
    const jb = document.getElementById('jb') as HTMLButtonElement
    sched.lastJoinBtn = jb
    j.joinLesson(lesson())
    document.getElementById('cYes')!.click()
    vi.advanceTimersByTime(5000)
    // the card itself stays tappable: joining again through it
    j.joinLesson(lesson())
    document.getElementById('cYes')!.click()
    expect(jb.textContent).toBe('Приєднатися…')
    vi.advanceTimersByTime(7999)
    expect(jb.disabled).toBe(true)
    vi.advanceTimersByTime(1)
    expect(jb.disabled).toBe(false)
    expect(jb.textContent).toBe('Приєднатися')
    vi.advanceTimersByTime(20_000)
    expect(jb.textContent).toBe('Приєднатися')
  })

  it('"Ні, скасувати" and the backdrop forget the pending lesson', async () => {
    document.body.innerHTML = DLG
    localStorage.setItem('vl_confirm', '1')
    const post = vi.fn()
    const j = await load({ desktop: post })
    j.initJoin()
    for (const id of ['cNo', 'cback']) {
      j.joinLesson(lesson())
      expect(j.pendingLesson).not.toBeNull()
      document.getElementById(id)!.click()
      expect(j.pendingLesson).toBeNull()
    }
    expect(post).not.toHaveBeenCalled()
  })

  it('without the dialog in the page the link opens at once', async () => {
    localStorage.setItem('vl_confirm', '1')
    const post = vi.fn()
    const j = await load({ desktop: post })
    j.joinLesson(lesson())
    expect(post).toHaveBeenCalledTimes(1)
  })
})

describe('long press', () => {
  const press = (card: HTMLElement, type: string, pointerType: string, x = 10, y = 10) =>
    card.dispatchEvent(new PointerEvent(type, { pointerType, clientX: x, clientY: y, bubbles: true }))

  async function setup() {
    vi.useFakeTimers()
    const post = vi.fn()
    const j = await load({ desktop: post })
    const card = document.createElement('div')
    document.body.appendChild(card)
    j.bindLongPress(card, lesson())
    sched.lpUntil = 0
    return { j, post, card }
  }

  it.each([
    ['touch', 1],
    ['pen', 1],
    ['mouse', 0],
  ])('%s held still for 430 ms copies %i time(s)', async (pt, n) => {
    const { post, card } = await setup()
    press(card, 'pointerdown', pt)
    vi.advanceTimersByTime(429)
    expect(post).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(post).toHaveBeenCalledTimes(n)
    if (n) expect(sched.lpUntil).toBeGreaterThan(Date.now() + 1500)
  })

  it.each([
    [10, 0, 1],
    [11, 0, 0],
    [0, -11, 0],
  ])('moving %i,%i px before 430 ms → %i copies', async (dx, dy, n) => {
    const { post, card } = await setup()
    press(card, 'pointerdown', 'touch')
    press(card, 'pointermove', 'touch', 10 + dx, 10 + dy)
    vi.advanceTimersByTime(500)
    expect(post).toHaveBeenCalledTimes(n)
  })

  it('release before 430 ms copies nothing', async () => {
    const { post, card } = await setup()
    press(card, 'pointerdown', 'touch')
    vi.advanceTimersByTime(300)
    press(card, 'pointerup', 'touch')
    vi.advanceTimersByTime(500)
    expect(post).not.toHaveBeenCalled()
  })

  it('the context menu after a long press does not copy twice; alone it copies once', async () => {
    const { post, card } = await setup()
    press(card, 'pointerdown', 'touch')
    vi.advanceTimersByTime(450)
    card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    expect(post).toHaveBeenCalledTimes(1)
    press(card, 'pointerdown', 'mouse')
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    card.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('with copying off nothing is copied but taps are still held off', async () => {
    localStorage.setItem('vl_copylink', '0')
    const { post, card } = await setup()
    press(card, 'pointerdown', 'touch')
    vi.advanceTimersByTime(450)
    expect(post).not.toHaveBeenCalled()
    expect(sched.lpUntil).toBeGreaterThan(Date.now())
  })
})
