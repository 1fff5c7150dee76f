// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, type Flavour, type TestHost } from './testkit.ts'

vi.mock('../base/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../base/dom.ts')>()),
  toast: () => {},
}))
vi.mock('../timetable/join.ts', () => ({ ZOOM: { mode: 'web' } }))
vi.mock('../timetable/groups.ts', () => ({
  S: {
    'англійська мова': 2,
    'німецька мова': 1,
    'українська мова': 1,
    інформатика: 2,
    'трудове навчання': 3,
  },
}))
vi.mock('../timetable/notifset.ts', () => ({ NOTIF: { on: false, min: 7, snd: true, off: true } }))
vi.mock('../timetable/theme.ts', () => ({ THEME: 'light' }))

type D = typeof import('./device.ts')
let D: D
let P: typeof import('./profile.ts')
let h: TestHost
const KEY = 'Qm9yZ2VzTG9jYWxJZDEyMzQ1Njc4'

async function load(flavour: Flavour, bridge: Record<string, unknown> = {}, devInfo?: unknown) {
  vi.resetModules()
  h = installHost(flavour, bridge)
  const w = window as any
  delete w.__vlDevInfo
  if (devInfo !== undefined) w.__vlDevInfo = devInfo
  ;(await import('../store/bridge.ts')).buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  D = await import('./device.ts')
  P = await import('./profile.ts')
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_800_000_000_000 })
  localStorage.clear()
})
afterEach(() => vi.useRealTimers())

describe('device identifier', () => {
  it.each([
    // FNV-1a of "a" is the published 0xe40c292c
    ['', 'd' + (0x811c9dc5).toString(36) + (0x46e3c1a7).toString(36)],
    ['a', 'd' + (0xe40c292c).toString(36) + ((0x46e3c1a7 * 31 + 97) % 2 ** 32).toString(36)],
  ])('of %j is %s', (src, id) => {
    expect(D.devIdOf(src)).toBe(id)
  })

  it('runs over UTF-16 units and stays within 32 bits', () => {
    expect(D.hashFnv('ї')).toBe(Math.imul(0x811c9dc5 ^ 0x457, 16777619) >>> 0)
    const long = 'Mozilla/5.0 (X11; Linux x86_64)|1920x1080|1800000000000|0.123456789'.repeat(20)
    expect(D.hashFnv(long)).toBeLessThan(2 ** 32)
    expect(D.hash31(long)).toBeLessThan(2 ** 32)
    expect(D.devIdOf(long)).toMatch(/^d[0-9a-z]+$/)
  })

  it('is made once and then kept', () => {
    const a = D.devId()
    expect(a).toMatch(/^d[0-9a-z]+$/)
    vi.setSystemTime(Date.now() + 5000)
    expect(D.devId()).toBe(a)
    expect(localStorage.getItem('vl_did')).toBe(a)
  })
})

beforeEach(() => load('desktop'))

describe('device facts and name', () => {
  it.each([
    { f: 'desktop', dev: undefined, bridge: {}, out: { type: 'pc', name: 'Комп’ютер' } },
    {
      f: 'desktop',
      dev: { name: 'Мій ПК', os: 'Windows 11' },
      bridge: {},
      out: { type: 'pc', name: 'Мій ПК', os: 'Windows 11' },
    },
    {
      f: 'android',
      dev: { model: '' },
      bridge: { devInfo: (): string => '{"manufacturer":"Samsung","model":"A54","ram":"8"}' },
      out: { type: 'phone', manufacturer: 'Samsung', model: 'A54', ram: '8', name: 'Samsung A54' },
    },
    {
      f: 'android',
      dev: undefined,
      bridge: { devInfo: (): string => '{oops' },
      out: { type: 'phone', name: 'Телефон' },
    },
    {
      f: 'android',
      dev: { type: 'tablet' },
      bridge: { devInfo: (): string => '{"model":"Tab"}' },
      out: { type: 'tablet', model: 'Tab', name: 'Tab' },
    },
  ] as const)('$f with $dev', async ({ f, dev, bridge, out }) => {
    await load(f, bridge, dev)
    expect(D.collectDevInfo()).toEqual(out)
  })

  const UA = {
    iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
    ipad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)',
    macTouch: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)',
    android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
    win: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
    linux: 'Mozilla/5.0 (X11; Linux x86_64)',
    other: 'SomethingElse/1.0',
  }
  it.each([
    { web: false, android: true, ua: UA.win, tp: 0, bridge: true, out: 'Телефон (Android)' },
    { web: false, android: false, ua: UA.linux, tp: 0, bridge: false, out: 'Комп’ютер (Windows)' },
    { web: true, android: false, ua: UA.iphone, tp: 5, bridge: false, out: 'Телефон (iPhone)' },
    { web: true, android: false, ua: UA.ipad, tp: 5, bridge: false, out: 'Планшет (iPadOS)' },
    { web: true, android: false, ua: UA.macTouch, tp: 5, bridge: false, out: 'Планшет (iPadOS)' },
    { web: true, android: false, ua: UA.macTouch, tp: 0, bridge: false, out: 'Комп’ютер (macOS)' },
    { web: true, android: false, ua: UA.android, tp: 5, bridge: false, out: 'Телефон (Android)' },
    { web: true, android: false, ua: UA.win, tp: 0, bridge: false, out: 'Комп’ютер (Windows)' },
    { web: true, android: false, ua: UA.linux, tp: 0, bridge: false, out: 'Комп’ютер (Linux)' },
    { web: true, android: false, ua: UA.other, tp: 0, bridge: false, out: 'Комп’ютер (Windows)' },
    { web: true, android: false, ua: UA.other, tp: 0, bridge: true, out: 'Телефон (Android)' },
  ])('web $web, "$ua", $tp touch points → $out', async ({ web, android, ua, tp, bridge, out }) => {
    const { deviceLabelOf } = await import('./devlabel.ts')
    expect(deviceLabelOf(web, android, ua, tp, bridge)).toBe(out)
  })
})

describe('writing the device row', () => {
  const signIn = () => P.setAccUser({ sub: '111', name: 'Оля', email: '', pic: '', fid: KEY })

  it('does nothing without an account key', () => {
    P.setAccUser({ sub: '111', name: 'Оля', email: '', pic: '' })
    D.deviceWrite()
    expect(h.sql).toHaveLength(0)
  })

  it('writes the row with the settings copy, keeps first_seen, and the version column once', async () => {
    signIn()
    D.deviceWrite()
    await vi.advanceTimersByTimeAsync(0)
    const t0 = Date.now()
    const [row] = h.named('deviceUpsert')
    expect(row!.params).toEqual([
      localStorage.getItem('vl_did'),
      KEY,
      'pc',
      'Комп’ютер',
      '',
      '',
      '3.5.53',
      expect.any(String),
      t0,
      t0,
    ])
    expect(JSON.parse(row!.params[7] as string)).toEqual({
      g: { ang: 2, nim: 1, ukr: 1, inf: 2 },
      n: { on: false, min: 7, snd: true, off: true },
      z: 'web',
      th: 'light',
      t: t0,
      v: '3.5.53',
      sync: 1,
    })
    expect(h.named('userVerPc').map((r) => r.params)).toEqual([['3.5.53', KEY]])
    expect(localStorage.getItem('vl_verw_pc')).toBe('3.5.53')
    vi.setSystemTime(t0 + 60_000)
    D.deviceWrite()
    await vi.advanceTimersByTimeAsync(0)
    const second = h.named('deviceUpsert')[1]!.params
    expect([second[8], second[9]]).toEqual([t0, t0 + 60_000])
    expect(h.named('userVerPc')).toHaveLength(1)
  })

  it('a failed version write leaves the mark, so the next write tries again', async () => {
    signIn()
    h.onSql = (_s, _p, n) => (n === 'userVerPc' ? { raw: { success: false } } : { rows: [] })
    D.deviceWrite()
    await vi.advanceTimersByTimeAsync(0)
    expect(localStorage.getItem('vl_verw_pc')).toBeNull()
    D.deviceWrite()
    expect(h.named('userVerPc')).toHaveLength(2)
  })

  it('the web site writes no version column', async () => {
    await load('web', { cfq: (id: string) => void id })
    signIn()
    D.deviceWrite()
    expect(h.named('userVerPc')).toHaveLength(0)
    expect(h.named('userVerPhone')).toHaveLength(0)
  })

  it('Android writes the phone column once the facts have a model', async () => {
    let facts = '{}'
    await load('android', { devInfo: () => facts })
    signIn()
    D.devicePing()
    D.devicePing()
    await vi.advanceTimersByTimeAsync(900)
    expect(h.named('deviceUpsert')).toHaveLength(0)
    facts = '{"model":"A54"}'
    await vi.advanceTimersByTimeAsync(900)
    expect(h.named('deviceUpsert')).toHaveLength(1)
    expect(h.named('deviceUpsert')[0]!.params[2]).toBe('phone')
    await vi.advanceTimersByTimeAsync(0)
    expect(h.named('userVerPhone')).toHaveLength(1)
  })

  it('Android writes after the sixth probe without any facts', async () => {
    await load('android', { devInfo: () => '{}' })
    signIn()
    D.devicePing()
    await vi.advanceTimersByTimeAsync(900 * 4)
    expect(h.named('deviceUpsert')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(900)
    expect(h.named('deviceUpsert')).toHaveLength(1)
  })

  it('the desktop waits for the host’s facts, checking every 4 s', async () => {
    signIn()
    D.devicePing()
    await vi.advanceTimersByTimeAsync(8000)
    expect(h.named('deviceUpsert')).toHaveLength(0)
    ;(window as any).__vlDevInfo = { name: 'Стенд' }
    await vi.advanceTimersByTimeAsync(4000)
    expect(h.named('deviceUpsert').map((r) => r.params[3])).toEqual(['Стенд'])
  })
})
