// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, type TestHost } from '../account/testkit.ts'

const seen = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('../shell/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../shell/dom.ts')>()),
  toast: (t: string) => seen.toasts.push(t),
}))

type Diag = typeof import('./diag.ts')
let D: Diag
let h: TestHost

async function load(withSql = true) {
  vi.resetModules()
  h = installHost('desktop', withSql ? {} : { cfq: undefined })
  ;(await import('../store/bridge.ts')).buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  D = await import('./diag.ts')
  D.diagSetSub(() => '104857600000000000001')
}

const stored = () => JSON.parse(localStorage.getItem('vl_diag') || '[]') as [number, string, string][]

beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = '<div id="agLogo"></div><div id="toast"></div>'
  seen.toasts = []
  await load()
})
afterEach(() => vi.useRealTimers())

describe('the device log', () => {
  it('the 41st entry drops the oldest', () => {
    for (let i = 1; i <= 41; i++) D.diagLog('c' + i)
    expect(stored().map((e) => e[1])).toEqual(Array.from({ length: 40 }, (_, i) => 'c' + (i + 2)))
  })

  it('keeps what an earlier run stored', async () => {
    D.diagLog('old')
    await load()
    D.diagLog('new')
    expect(stored().map((e) => e[1])).toEqual(['old', 'new'])
  })

  it('an extra of 200 characters is stored with 80 and sent with 120; the code with at most 40', async () => {
    const extra = 'помилка входу '.repeat(15).slice(0, 200)
    D.diagLog('k'.repeat(50), extra)
    expect(stored()[0]!.slice(1)).toEqual(['k'.repeat(50), extra.slice(0, 80)])
    const row = h.named('logInsert')[0]!.params
    expect(row.slice(1)).toEqual(['1048576000', '3.5.53', 'apk', 'k'.repeat(40), extra.slice(0, 120)])
    expect(typeof row[0]).toBe('number')
  })

  it('without the SQL bridge entries stay on the device only', async () => {
    await load(false)
    D.diagLog('aok', '12345678')
    expect(stored()).toHaveLength(1)
    expect(h.sql).toHaveLength(0)
  })

  it.each([
    ['a JWT', 'bad token eyJhbGciOiJSUzI1NiIsImtpZCI6ImsxIn0.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJlLXRleHQtaGVyZQ'],
    ['a long opaque token', 'refresh AMf-vBxH3k9QmZ8r2pT7uYw1sLcD4eFgHiJkLmNoPqRsTuVwXyZ0123456789'],
    ['a JWT cut short', 'bad token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM'],
  ])('%s in an extra is kept out of every copy', (_w, extra) => {
    D.diagLog('aerr', extra)
    const secret = extra.split(' ').at(-1)!
    for (const piece of secret.split('.').map((p) => p.slice(-10))) {
      expect(localStorage.getItem('vl_diag')).not.toContain(piece)
      expect(JSON.stringify(h.named('logInsert')[0]!.params)).not.toContain(piece)
    }
  })

  it('a failing storage or host does not reach the caller', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full')
    })
    ;(window as any).chrome.webview.postMessage = () => {
      throw new Error('gone')
    }
    expect(() => D.vlLog('aok', 'x')).not.toThrow()
    spy.mockRestore()
  })

  it("the web shim's own routine is kept and used", async () => {
    const mine: unknown[][] = []
    ;(window as any).vlLog = (...a: unknown[]) => mine.push(a)
    D.diagInstall()
    D.vlLog('guard', '100')
    expect(mine).toEqual([['guard', '100']])
    expect(stored()).toEqual([])
  })
})

describe('the panel', () => {
  it('lists entries newest first with their time; texts lose < > &', () => {
    vi.useFakeTimers({ now: new Date(2026, 9, 19, 8, 5, 9) })
    D.diagLog('aok', '11112222')
    vi.setSystemTime(new Date(2026, 9, 19, 8, 6, 0))
    D.diagLog('aerr', '<b>bad</b> & worse')
    localStorage.setItem('vl_diag_last', 'R-42')
    D.vlDiagPanel()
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
    D.vlDiagPanel()
    document.getElementById('vlDiag52x')!.click()
    expect(document.getElementById('vlDiag52')!.hidden).toBe(true)
    D.diagLog('two')
    D.vlDiagPanel()
    expect(document.querySelectorAll('#vlDiag52')).toHaveLength(1)
    expect(document.getElementById('vlDiag52')!.hidden).toBe(false)
    expect(document.getElementById('vlDiag52')!.textContent).not.toContain('two')
  })

  it('says so when there are no entries', () => {
    D.vlDiagPanel()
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
    D.vlDiagPanel()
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
    D.vlDiagPanel()
    document.getElementById('vlDiag52cp')!.click()
    await new Promise((r) => setTimeout(r, 0))
    expect(seen.toasts).toEqual(['Не вдалося скопіювати'])
  })
})

describe('opening the panel', () => {
  const tap = () => document.getElementById('agLogo')!.click()

  it.each([
    { gap: 800, opens: true },
    { gap: 1000, opens: false },
  ])('taps $gap ms apart open it: $opens', ({ gap, opens }) => {
    vi.useFakeTimers()
    D.vlDiagBind52()
    for (let i = 0; i < 5; i++) {
      tap()
      vi.advanceTimersByTime(gap)
      if (i === 1) expect(document.getElementById('vlDiag52')).toBeNull()
    }
    expect(!!document.getElementById('vlDiag52')).toBe(opens)
  })

  it('binds a logo only once however often it runs', () => {
    vi.useFakeTimers()
    D.vlDiagBind52()
    D.vlDiagBind52()
    document.dispatchEvent(new Event('DOMContentLoaded'))
    tap()
    tap()
    expect(document.getElementById('vlDiag52')).toBeNull()
    tap()
    expect(document.getElementById('vlDiag52')).not.toBeNull()
  })

  it.each(['?diag=1', '#x&diag=1'])('the address %s opens it after 1400 ms', (q) => {
    vi.useFakeTimers()
    history.replaceState(null, '', '/main/' + q)
    D.vlDiagBind52()
    vi.advanceTimersByTime(1399)
    expect(document.getElementById('vlDiag52')).toBeNull()
    vi.advanceTimersByTime(1)
    expect(document.getElementById('vlDiag52')).not.toBeNull()
    history.replaceState(null, '', '/main/')
  })
})
