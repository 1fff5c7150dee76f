// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, type TestHost } from '../account/testkit.ts'

const seen = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('../base/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../base/dom.ts')>()),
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
  ;(await import('../account/profile.ts')).ACC.user = {
    sub: '104857600000000000001',
    name: 'Оля',
    email: '',
    pic: '',
  }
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
