// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

const seen = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('../base/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../base/dom.ts')>()),
  toast: (t: string) => seen.toasts.push(t),
}))

import { accsLoad, accsRemember, accsRender, chipFailTick, chipOkTick, type TileStart } from './recent.ts'

const acc = (n: number, over: Record<string, unknown> = {}) => ({
  sub: 'sub' + n,
  name: 'Учень ' + n,
  email: `pupil${n}@example.com`,
  pic: '',
  ...over,
})
const list = () => JSON.parse(localStorage.getItem('vl_accs') || '[]') as Record<string, unknown>[]
const starts: string[] = []
let pending = false

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = '<div id="agAccs" hidden></div><div id="toast"></div>'
  seen.toasts = []
  starts.length = 0
  pending = false
})
const tile: TileStart = { start: (e) => void starts.push(e), pending: () => pending }

describe('the list', () => {
  it('newest first, at most three: a fourth account pushes the oldest out', () => {
    for (const n of [1, 2, 3, 4]) accsRemember(acc(n))
    expect(list().map((e) => e.sub)).toEqual(['sub4', 'sub3', 'sub2'])
  })

  it('signing in again moves the account to the front and clears its failures', () => {
    localStorage.setItem('vl_accs', JSON.stringify([acc(1), acc(2, { f: 1 }), acc(3)]))
    accsRemember(acc(2))
    expect(list()).toEqual([
      { sub: 'sub2', name: 'Учень 2', email: 'pupil2@example.com', pic: '' },
      acc(1),
      acc(3),
    ])
  })

  it.each([
    {
      what: 'a missing name',
      p: { sub: 's', name: '', email: '', pic: '' },
      out: { name: 'Користувач', email: '', pic: '' },
    },
    {
      what: 'a Google picture field',
      p: { sub: 's', name: 'N', email: 'e@x', pic: '', picture: 'https://p/1' },
      out: { name: 'N', email: 'e@x', pic: 'https://p/1' },
    },
  ])('$what', ({ p, out }) => {
    accsRemember(p)
    expect(list()[0]).toEqual({ sub: 's', ...out })
  })

  it.each(['{broken', '"text"', '{"sub":"s"}'])('unreadable %s counts as empty', (v) => {
    localStorage.setItem('vl_accs', v)
    expect(accsLoad()).toEqual([])
  })
})

describe('failure ticks', () => {
  beforeEach(() => {
    localStorage.setItem('vl_accs', JSON.stringify([acc(1), acc(2), acc(3)]))
    accsRender(tile)
  })

  it('two failed direct sign-ins remove the tile with the toast and the log', () => {
    chipFailTick('pupil2@example.com', tile)
    expect(list()[1]!.f).toBe(1)
    expect(document.querySelectorAll('.ag-tile')).toHaveLength(3)
    chipFailTick('pupil2@example.com', tile)
    expect(list().map((e) => e.sub)).toEqual(['sub1', 'sub3'])
    expect(document.querySelectorAll('.ag-tile')).toHaveLength(2)
    expect(seen.toasts).toEqual(['Плитку «pupil2» прибрано — прямий вхід недоступний'])
    const diag = JSON.parse(localStorage.getItem('vl_diag')!) as unknown[][]
    expect(diag.map((e) => [e[1], e[2]])).toEqual([['chip_drop', 'pupil2@exa']])
  })

  it.each(['pupil2example.com', '@pupil2example.com', '', 'nobody@example.com'])(
    'e-mail "%s" is never counted',
    (m) => {
      chipFailTick(m, tile)
      chipFailTick(m, tile)
      expect(list()).toEqual([acc(1), acc(2), acc(3)])
    },
  )

  it('a delivered profile clears the count; nothing is written when there is none', () => {
    chipFailTick('pupil1@example.com', tile)
    chipOkTick({ sub: 'sub1' })
    expect(list()[0]!.f).toBe(0)
    const before = localStorage.getItem('vl_accs')
    const spy = vi.spyOn(Storage.prototype, 'setItem')
    chipOkTick({ sub: 'sub3' })
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
    expect(localStorage.getItem('vl_accs')).toBe(before)
  })
})

describe('tiles', () => {
  it('are hidden without accounts', () => {
    accsRender(tile)
    expect(document.getElementById('agAccs')!.hidden).toBe(true)
  })

  it('show escaped texts, a letter or the picture, with staggered entrances', () => {
    localStorage.setItem(
      'vl_accs',
      JSON.stringify([
        acc(1, { name: '<img src=x onerror=alert(1)>' }),
        acc(2, { name: '', pic: 'https://p.example/a.png' }),
        acc(3, { name: '', pic: 'javascript:alert(1)' }),
      ]),
    )
    accsRender(tile)
    const box = document.getElementById('agAccs')!
    expect(box.hidden).toBe(false)
    expect(box.querySelector('.ag-accs-h')!.textContent).toBe('нещодавно в цій програмі')
    const tiles = Array.from(box.querySelectorAll<HTMLElement>('.ag-tile'))
    expect(tiles.map((t) => t.querySelector('b')!.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      'Акаунт',
      'Акаунт',
    ])
    expect(box.querySelectorAll('img')).toHaveLength(1)
    expect(box.querySelector('img')!.getAttribute('src')).toBe('https://p.example/a.png')
    expect(tiles.map((t) => t.querySelector('.ag-ava')!.textContent)).toEqual(['<', '', '?'])
    expect(tiles.map((t) => t.style.animationDelay)).toEqual(['0.38s', '0.47s', '0.56s'])
  })

  it('a tap starts a sign-in with the e-mail; the tile stays disabled for 4 s; ignored while pending', () => {
    vi.useFakeTimers()
    localStorage.setItem('vl_accs', JSON.stringify([acc(1), acc(2)]))
    accsRender(tile)
    const [t1, t2] = Array.from(document.querySelectorAll<HTMLButtonElement>('.ag-tile'))
    t1!.click()
    expect(starts).toEqual(['pupil1@example.com'])
    expect(seen.toasts).toEqual(['Відкриваю Google…'])
    expect(t1!.disabled).toBe(true)
    vi.advanceTimersByTime(4000)
    expect(t1!.disabled).toBe(false)
    pending = true
    t2!.click()
    expect(starts).toEqual(['pupil1@example.com'])
    vi.useRealTimers()
  })
})
