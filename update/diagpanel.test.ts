// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost } from '../account/testkit.ts'

const seen = vi.hoisted(() => ({ toasts: [] as string[], sheet: true }))
vi.mock('../base/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../base/dom.ts')>()),
  toast: (t: string) => seen.toasts.push(t),
}))
// the later style sheet, which a browser would load
vi.mock('../base/lazy.ts', async (orig) => ({
  ...(await orig<typeof import('../base/lazy.ts')>()),
  styleLater: () => Promise.resolve(seen.sheet),
}))

let D: typeof import('./diag.ts')
let P: typeof import('./diagpanel.ts')
let O: typeof import('./diagopen.ts')

beforeEach(async () => {
  vi.resetModules()
  localStorage.clear()
  document.body.innerHTML = '<div id="agLogo"></div><div id="toast"></div>'
  seen.toasts = []
  seen.sheet = true
  installHost('desktop')
  ;(await import('../store/bridge.ts')).buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  D = await import('./diag.ts')
  P = await import('./diagpanel.ts')
  O = await import('./diagopen.ts')
})
afterEach(() => vi.useRealTimers())

describe('the panel', () => {
  it('lists entries newest first with their time; texts lose < > &', () => {
    vi.useFakeTimers({ now: new Date(2026, 9, 19, 8, 5, 9) })
    D.diagLog('aok', '11112222')
    vi.setSystemTime(new Date(2026, 9, 19, 8, 6, 0))
    D.diagLog('aerr', '<b>bad</b> & worse')
    localStorage.setItem('vl_diag_last', 'R-42')
    P.vlDiagPanel()
    const p = document.getElementById('vlDiag52')!
    expect(p.querySelector('.vd-title')!.textContent).toBe('VL-діагностика 3.5.53')
    expect(p.querySelector('.vd-note')!.textContent).toBe(
      'Технічні коди входу — без паролів і токенів. Надішли адміну код-звіт: R-42',
    )
    expect(Array.from(p.querySelectorAll('.vd-row')).map((r) => r.textContent)).toEqual([
      '08:06:00  aerr bbad/b  worse',
      '08:05:09  aok 11112222',
    ])
  })

  it('is built once: opened again it shows the first set', () => {
    D.diagLog('one')
    P.vlDiagPanel()
    document.getElementById('vlDiag52x')!.click()
    expect(document.getElementById('vlDiag52')!.hidden).toBe(true)
    D.diagLog('two')
    P.vlDiagPanel()
    expect(document.querySelectorAll('#vlDiag52')).toHaveLength(1)
    expect(document.getElementById('vlDiag52')!.hidden).toBe(false)
    expect(document.getElementById('vlDiag52')!.textContent).not.toContain('two')
  })

  it('says so when there are no entries', () => {
    P.vlDiagPanel()
    expect(document.querySelector('.vd-list')!.textContent).toBe('подій ще немає')
  })

  it('copies the report, calls the shim and confirms', async () => {
    vi.useFakeTimers({ now: new Date(2026, 9, 19, 8, 5, 9) })
    D.diagLog('aok', '11112222')
    D.diagLog('rescue20')
    const copied: string[] = []
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: (t: string) => (copied.push(t), Promise.resolve()) },
    })
    const flush: string[] = []
    ;(window as any).vlDiagFlush = (r: string) => flush.push(r)
    P.vlDiagPanel()
    document.getElementById('vlDiag52cp')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(copied).toEqual(['Vorlenta 3.5.53 diag —\n08:05:09 aok | 11112222\n08:05:09 rescue20'])
    expect(flush).toEqual(['panel'])
    expect(seen.toasts).toEqual(['Звіт скопійовано — надішли адміну'])
    delete (window as any).vlDiagFlush
  })

  it('tells when copying failed', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new Error('denied')) },
    })
    ;(document as any).execCommand = () => false
    P.vlDiagPanel()
    document.getElementById('vlDiag52cp')!.click()
    await new Promise((r) => setTimeout(r, 0))
    expect(seen.toasts).toEqual(['Не вдалося скопіювати'])
  })
})

describe('opening the panel', () => {
  const tap = () => document.getElementById('agLogo')!.click()
  const panel = () => document.getElementById('vlDiag52')

  it.each([
    { gap: 800, opens: true },
    { gap: 1000, opens: false },
  ])('taps $gap ms apart open it: $opens', async ({ gap, opens }) => {
    vi.useFakeTimers()
    O.vlDiagBind52()
    for (let i = 0; i < 5; i++) {
      tap()
      await vi.advanceTimersByTimeAsync(gap)
      if (i === 1) expect(panel()).toBeNull()
    }
    expect(!!panel()).toBe(opens)
  })

  it('binds a logo only once however often it runs', async () => {
    vi.useFakeTimers()
    O.vlDiagBind52()
    O.vlDiagBind52()
    document.dispatchEvent(new Event('DOMContentLoaded'))
    tap()
    tap()
    await vi.advanceTimersByTimeAsync(0)
    expect(panel()).toBeNull()
    tap()
    await vi.advanceTimersByTimeAsync(0)
    expect(panel()).not.toBeNull()
  })

  it.each(['?diag=1', '#x&diag=1'])('the address %s opens it after 1400 ms', async (q) => {
    vi.useFakeTimers()
    history.replaceState(null, '', '/main/' + q)
    O.vlDiagBind52()
    await vi.advanceTimersByTimeAsync(1399)
    expect(panel()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(panel()).not.toBeNull()
    history.replaceState(null, '', '/main/')
  })

  it('without its styles it stays shut and says so; the next opening shows it', async () => {
    seen.sheet = false
    O.diagOpen()
    await vi.waitFor(() =>
      expect(seen.toasts).toEqual(['Не вдалося завантажити — перевір з’єднання і спробуй ще раз']),
    )
    expect(panel()).toBeNull()
    seen.sheet = true
    O.diagOpen()
    await vi.waitFor(() => expect(panel()).not.toBeNull())
    expect(panel()!.hidden).toBe(false)
  })
})
