// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_MARKUP, installHost, type Flavour, type TestHost } from './testkit.ts'

const seen = vi.hoisted(() => ({
  toasts: [] as string[],
  fb: [] as string[],
  key: null as string | null,
  settled: () => {},
  pulls: [] as boolean[],
}))
// the account's settling and its sync are the next steps, not this one's
vi.mock('./settle.ts', () => ({ accSettle: () => seen.settled() }))
vi.mock('./sync.ts', () => ({ syncPull: (f: boolean) => seen.pulls.push(f), syncWatchStart: () => {} }))
vi.mock('./fbauth.ts', () => ({
  fbAuthRegister: (tok: string, cb: (k: string | null) => void) => {
    seen.fb.push(tok)
    queueMicrotask(() => cb(seen.key))
  },
}))
vi.mock('../base/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../base/dom.ts')>()),
  toast: (t: string) => seen.toasts.push(t),
}))
vi.mock('../timetable/join.ts', () => ({ ZOOM: { mode: 'app' } }))
vi.mock('../timetable/groups.ts', () => ({ S: null }))
vi.mock('../timetable/notifset.ts', () => ({ NOTIF: { on: true, min: 5, snd: true, off: false } }))
vi.mock('../timetable/theme.ts', () => ({ THEME: 'standard' }))

type Signin = typeof import('./signin.ts')
type Profile = typeof import('./profile.ts')

let S: Signin
let P: Profile
let h: TestHost
let dataLoads: string[]
let unkick = () => {}

const OLA = { sub: '111222333444555666777', name: 'Оля <b>', email: 'olya@example.com', pic: '' }

async function load(flavour: Flavour, bridge: Record<string, unknown> = {}) {
  vi.resetModules()
  h = installHost(flavour, bridge)
  const bridgeMod = await import('../store/bridge.ts')
  bridgeMod.buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  S = await import('./signin.ts')
  P = await import('./profile.ts')
  // wired as the page wires it: through the gate's loader
  const G = await import('./gatecode.ts')
  G.gateRegister()
  expect(await G.gateCodeWarm()).toBe(S)
  unkick = G.authKickInstall()
  dataLoads = []
  seen.settled = () => void dataLoads.push(P.ACC.user!.sub)
  seen.pulls = []
  S.gateStart()
}

/** Lets queued host answers and their follow-ups run. */
async function settle() {
  for (let i = 0; i < 6; i++) {
    // the token exchange's code comes in on first use
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
  }
}

const stat = () => document.getElementById('agStat')!
const goBtn = () => document.getElementById('agGo') as HTMLButtonElement
const logins = () => h.calls.filter((c) => c.fn === 'login' || c.fn === 'loginLast')
const diag = (): [number, string, string][] => JSON.parse(localStorage.getItem('vl_diag') || '[]')

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-10-19T08:00:00Z') })
  localStorage.clear()
  document.body.className = ''
  document.body.innerHTML = ACCOUNT_MARKUP
  seen.toasts = []
  seen.fb = []
  seen.key = null
})
afterEach(() => {
  unkick()
  vi.useRealTimers()
})

describe('the gate and the start of an attempt', () => {
  beforeEach(() => load('desktop'))

  it('shows the gate idle, then an attempt with a fresh 24-digit token', () => {
    expect(document.body.classList.contains('gate-on')).toBe(true)
    expect(document.getElementById('agate')!.hidden).toBe(false)
    expect(goBtn().disabled).toBe(false)
    S.authStart()
    expect(logins()).toHaveLength(1)
    const tok = logins()[0]!.args[0] as string
    expect(tok).toMatch(/^[0-9a-f]{24}$/)
    expect(localStorage.getItem('vl_auth_state')).toBe(tok)
    expect(S.agState).toBe(tok)
    expect(seen.toasts).toContain('Відкриваю Google…')
    expect(stat().textContent).toBe('Відкриваю вибір акаунта…')
    expect(stat().querySelector('.ag-spin')).not.toBeNull()
    expect(goBtn().disabled).toBe(true)
  })

  it.each([
    { after: 44_999, starts: 1, same: true },
    { after: 45_000, starts: 2, same: false },
  ])('a second start $after ms later: $starts host call(s)', async ({ after, starts, same }) => {
    S.authStart()
    const first = S.agState
    await vi.advanceTimersByTimeAsync(after)
    S.authStart()
    expect(logins()).toHaveLength(starts)
    expect(S.agState === first).toBe(same)
    expect(localStorage.getItem('vl_auth_state')).toBe(S.agState)
  })

  it('a host without the sign-in call ends the attempt with the error', async () => {
    await load('desktop', { login: undefined })
    S.authStart()
    expect(S.agState).toBe('')
    expect(stat().textContent).toBe('Не вдалося відкрити вхід. Спробуй ще раз.')
    expect(stat().classList.contains('err')).toBe(true)
    expect(goBtn().disabled).toBe(false)
  })

  it('a sign-in call that throws ends the attempt the same way', async () => {
    await load('desktop', {
      login: () => {
        throw new Error('nope')
      },
    })
    S.authStart()
    expect(S.agState).toBe('')
    expect(stat().textContent).toBe('Не вдалося відкрити вхід. Спробуй ще раз.')
  })
})

describe('host callbacks on the desktop', () => {
  beforeEach(() => load('desktop'))

  it('a notice without sub changes nothing but the log', async () => {
    S.authStart()
    const tok = S.agState
    window.__vl!.authOk!({ done: 1 } as never)
    await settle()
    expect(S.agState).toBe(tok)
    expect(P.ACC.user).toBeNull()
    expect(diag().map((e) => [e[1], e[2]])).toEqual([['aok', '']])
  })

  it('a profile is accepted: stored without its token, gate hidden, greeted', async () => {
    S.authStart()
    window.__vl!.authOk!({ ...OLA, tok: 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJlLXRleHQ' })
    await settle()
    // the marker is asked first, then written back as "not signed out"
    expect(h.named('keyGet').map((r) => r.params)).toEqual([['rm:' + OLA.sub]])
    expect(P.ACC.user?.sub).toBe(OLA.sub)
    const stored = localStorage.getItem('vl_user')!
    expect(JSON.parse(stored)).toEqual({ sub: OLA.sub, name: OLA.name, email: OLA.email, pic: '' })
    expect(localStorage.getItem('vl_auth_state')).toBeNull()
    expect(S.agState).toBe('')
    expect(document.body.classList.contains('gate-on')).toBe(false)
    await vi.advanceTimersByTimeAsync(400)
    expect(document.getElementById('agate')!.hidden).toBe(true)
    expect(seen.toasts).toContain('Вітаємо, Оля <b>!')
    const set = h.named('keySet')
    expect(set).toHaveLength(1)
    expect(set[0]!.params[0]).toBe('rm:' + OLA.sub)
    expect(JSON.parse(set[0]!.params[1] as string).out).toBe(0)
    expect(JSON.parse(localStorage.getItem('vl_accs')!)[0]).toMatchObject({ sub: OLA.sub, email: OLA.email })
    expect(dataLoads).toEqual([OLA.sub])
    // no token anywhere in the log
    expect(localStorage.getItem('vl_diag')).not.toContain('eyJ')
    expect(h.named('logInsert').every((r) => !JSON.stringify(r.params).includes('eyJ'))).toBe(true)
  })

  it('a token without a key: healed by e-mail first, else exchanged; then the row and the role', async () => {
    const KEY = 'L'.repeat(28)
    seen.key = KEY
    const pulls = seen.pulls
    h.onSql = (_s, _p, name) =>
      name === 'userExists'
        ? { rows: [{ user_id: KEY }] }
        : name === 'userRole'
          ? { rows: [{ role: 'admin', sync: 0 }] }
          : { rows: [] }
    window.__vl!.authOk!({ ...OLA, tok: 'header.payload.signature-of-the-token' })
    await settle()
    expect(h.named('userByEmail').map((r) => r.params)).toEqual([[OLA.email]])
    expect(seen.fb).toEqual(['header.payload.signature-of-the-token'])
    expect(P.ACC.user?.fid).toBe(KEY)
    expect(JSON.parse(localStorage.getItem('vl_user')!).fid).toBe(KEY)
    // no row was written before the key was known
    expect(h.named('userUpsert').map((r) => r.params[0])).toEqual([KEY])
    expect(pulls).toEqual([false])
    expect(P.ACC.role).toBe('admin')
    expect(P.ACC.sync).toBe(false)
    expect(h.named('deviceUpsert').map((r) => r.params[1])).toEqual([KEY])
  })

  it('the same profile through both channels is accepted once', async () => {
    S.authStart()
    window.__vl!.authOk!({ ...OLA })
    window.__vl!.authOk!({ ...OLA })
    await settle()
    expect(dataLoads).toEqual([OLA.sub])
    expect(h.named('keySet')).toHaveLength(1)
    // and again later, once signed in
    window.__vl!.authOk!({ ...OLA })
    await settle()
    expect(dataLoads).toEqual([OLA.sub])
  })

  it('a missing name still leaves a stored sign-in the next start accepts', async () => {
    window.__vl!.authOk!({ sub: OLA.sub })
    await settle()
    expect(JSON.parse(localStorage.getItem('vl_user')!).name).toBe('Користувач')
  })

  it.each([
    { msg: 'Вхід <script>скасовано</script>', shown: 'Вхід <script>скасовано</script>' },
    { msg: '', shown: 'Не вдалося підтвердити вхід' },
    { msg: null, shown: 'Не вдалося підтвердити вхід' },
  ])('an error "$msg" ends the attempt and shows as plain text', async ({ msg, shown }) => {
    S.authStart()
    window.__vl!.authErr!(msg)
    expect(S.agState).toBe('')
    expect(stat().textContent).toBe(shown)
    expect(stat().querySelector('script')).toBeNull()
    expect(stat().classList.contains('err')).toBe(true)
    expect(goBtn().disabled).toBe(false)
    expect(diag().at(-1)!.slice(1)).toEqual(['aerr', String(msg ?? '').slice(0, 60)])
  })
})

describe('the explicit-sign-out marker', () => {
  beforeEach(async () => {
    await load('desktop')
    h.onSql = (_s, _p, name) => (name === 'keyGet' ? { rows: [{ v: '{"out":1,"ts":1}' }] } : { rows: [] })
  })

  it('asks first; "Увійти" clears the marker and signs in', async () => {
    S.authStart()
    window.__vl!.authOk!({ ...OLA })
    await settle()
    expect(P.ACC.user).toBeNull()
    const wrap = document.getElementById('rmWrap')!
    expect(wrap.classList.contains('on')).toBe(true)
    expect(document.getElementById('rmInfo')!.textContent).toContain('Оля <b>')
    expect(document.getElementById('rmInfo')!.querySelector('b b')).toBeNull()
    document.getElementById('rmYes')!.click()
    await settle()
    expect(wrap.classList.contains('on')).toBe(false)
    expect(P.ACC.user?.sub).toBe(OLA.sub)
    // one write from the dialog, one from the acceptance, both "not out"
    expect(h.named('keySet').map((r) => JSON.parse(r.params[1] as string).out)).toEqual([0, 0])
  })

  it.each(['rmNo', 'rmBack'])('%s cancels: nobody signed in, the gate idle with its text', async (id) => {
    S.authStart()
    window.__vl!.authOk!({ ...OLA })
    await settle()
    document.getElementById(id)!.click()
    expect(P.ACC.user).toBeNull()
    expect(S.agState).toBe('')
    expect(localStorage.getItem('vl_auth_state')).toBeNull()
    expect(stat().textContent).toBe('Вхід скасовано — акаунт залишено невизначеним.')
    expect(stat().classList.contains('err')).toBe(true)
    expect(goBtn().disabled).toBe(false)
    expect(h.named('keySet')).toHaveLength(0)
  })

  it('an unanswered marker query counts as not signed out', async () => {
    h.onSql = (_s, _p, name) => (name === 'keyGet' ? 'drop' : { rows: [] })
    window.__vl!.authOk!({ ...OLA })
    await vi.advanceTimersByTimeAsync(6100)
    expect(P.ACC.user?.sub).toBe(OLA.sub)
  })
})

describe('the poll window on the desktop', () => {
  beforeEach(() => load('desktop'))

  it('gives up after 10 minutes', async () => {
    S.authStart()
    await vi.advanceTimersByTimeAsync(599_000)
    expect(S.agState).not.toBe('')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(S.agState).toBe('')
    expect(stat().textContent).toBe('Час входу вийшов. Натисни «Увійти через Google» ще раз.')
    expect(goBtn().disabled).toBe(false)
  })

  it('starts the window again after the device slept more than 10 s', async () => {
    S.authStart()
    await vi.advanceTimersByTimeAsync(300_000)
    // asleep: the clock moves on while no timer runs
    vi.setSystemTime(Date.now() + 30_000)
    await vi.advanceTimersByTimeAsync(2_000)
    await vi.advanceTimersByTimeAsync(300_000)
    expect(S.agState).not.toBe('')
    await vi.advanceTimersByTimeAsync(300_000)
    expect(S.agState).toBe('')
  })
})

describe('the Android app', () => {
  beforeEach(() => load('android'))

  it.each([
    { hint: '', host: {}, call: 'login' },
    { hint: 'olya@example.com', host: {}, call: 'loginLast' },
    { hint: 'olya@example.com', host: { loginLast: undefined }, call: 'login' },
  ])('hint "$hint" calls $call', async ({ hint, host, call }) => {
    await load('android', host)
    S.authStart(hint)
    expect(logins().map((c) => c.fn)).toEqual([call])
    expect(logins()[0]!.args).toEqual(call === 'loginLast' ? [S.agState, hint] : [S.agState])
    expect(stat().textContent).toBe('Заходимо в акаунт…')
  })

  it('after 12 s of silence shows the rescue notice and keeps the button disabled', async () => {
    S.authStart()
    await vi.advanceTimersByTimeAsync(11_900)
    expect(stat().classList.contains('err')).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(stat().textContent).toBe('Меню акаунта не відкрилось — дивіться спливне вікно з причиною')
    expect(goBtn().disabled).toBe(true)
    expect(S.agState).not.toBe('')
    expect(diag().map((e) => e[1])).toContain('rescue20')
  })

  it('the watchdog gives up at 100 s and counts the tile failure', async () => {
    localStorage.setItem(
      'vl_accs',
      JSON.stringify([{ sub: OLA.sub, name: 'Оля', email: OLA.email, pic: '' }]),
    )
    S.authStart(OLA.email)
    await vi.advanceTimersByTimeAsync(99_000)
    expect(S.agState).not.toBe('')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(S.agState).toBe('')
    expect(stat().textContent).toBe('Google не відповів вчасно — натисни «Увійти через Google» ще раз.')
    expect(goBtn().disabled).toBe(false)
    expect(localStorage.getItem('vl_auth_state')).toBeNull()
    expect(
      diag()
        .filter((e) => e[1] === 'guard')
        .map((e) => e[2]),
    ).toEqual(['100'])
    expect(JSON.parse(localStorage.getItem('vl_accs')!)[0].f).toBe(1)
  })

  it('a deposited profile is taken, its row deleted, and accepted', async () => {
    let deposit: unknown = null
    h.onSql = (_s, _p, name) => (name === 'authCbGet' && deposit ? { rows: [{ pl: deposit }] } : { rows: [] })
    S.authStart()
    const tok = S.agState
    await settle()
    deposit =
      '{"d":{"sub":"' +
      OLA.sub +
      '","name":"","picture":"https://p.example/a.png","fid":"' +
      'K'.repeat(28) +
      '"}}'
    await vi.advanceTimersByTimeAsync(2_000)
    await settle()
    expect(h.named('authCbDel').map((r) => r.params)).toEqual([[tok]])
    expect(P.ACC.user).toMatchObject({
      sub: OLA.sub,
      name: 'Користувач',
      pic: 'https://p.example/a.png',
      fid: 'K'.repeat(28),
    })
  })

  it.each([
    { what: 'unreadable', pl: '{not json' },
    { what: 'without sub', pl: '{"d":{"name":"Оля"}}' },
  ])('an $what deposit is ignored and the poll goes on', async ({ pl }) => {
    h.onSql = (_s, _p, name) => (name === 'authCbGet' ? { rows: [{ pl }] } : { rows: [] })
    S.authStart()
    await settle()
    await vi.advanceTimersByTimeAsync(2_000)
    await settle()
    expect(h.named('authCbGet').length).toBeGreaterThanOrEqual(2)
    expect(h.named('authCbDel')).toHaveLength(0)
    expect(P.ACC.user).toBeNull()
  })

  it.each(['focus', 'pageshow', 'touchstart'])('a %s runs a poll step at once', async (ev) => {
    S.authStart()
    await settle()
    const before = h.named('authCbGet').length
    window.dispatchEvent(new Event(ev))
    await settle()
    expect(h.named('authCbGet')).toHaveLength(before + 1)
    // the kicked step replaced the waiting one: still one step per 2 s
    await vi.advanceTimersByTimeAsync(2_000)
    await settle()
    expect(h.named('authCbGet')).toHaveLength(before + 2)
  })

  it('a host error counts a failure of the hinted tile', async () => {
    localStorage.setItem(
      'vl_accs',
      JSON.stringify([{ sub: OLA.sub, name: 'Оля', email: OLA.email, pic: '' }]),
    )
    S.authStart(OLA.email)
    window.__vl!.authErr!('')
    expect(JSON.parse(localStorage.getItem('vl_accs')!)[0].f).toBe(1)
  })
})

describe('the web site', () => {
  beforeEach(() => load('web'))

  it('polls authcb, takes the deposit without any marker, and accepts a repeat again', async () => {
    let ready = false
    h.onApi = (path) =>
      path.startsWith('authcb?state=')
        ? ready
          ? { ok: true, data: { d: { sub: OLA.sub, name: 'Оля', email: OLA.email } } }
          : { ok: false }
        : undefined
    S.authStart()
    await settle()
    expect(h.api).toEqual(['authcb?state=' + S.agState])
    ready = true
    await vi.advanceTimersByTimeAsync(2_000)
    await settle()
    expect(P.ACC.user?.sub).toBe(OLA.sub)
    expect(h.named('keyGet')).toHaveLength(0)
    expect(h.named('keySet')).toHaveLength(0)
    window.__vl!.authOk!({ ...OLA })
    await settle()
    expect(dataLoads).toEqual([OLA.sub, OLA.sub])
  })

  it('no response at all waits for the next kick', async () => {
    h.onApi = (path) => (path.startsWith('authcb') ? false : undefined)
    S.authStart()
    await settle()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.api).toHaveLength(1)
    window.dispatchEvent(new Event('focus'))
    await settle()
    expect(h.api).toHaveLength(2)
  })
})

describe('reading a delivered profile', () => {
  const both = { sub: '1', pic: 'https://h.example/pic.png', picture: 'https://g.example/picture.png' }
  it.each([
    { via: 'a deposit', read: () => S.profileFromPayload(JSON.stringify({ d: both })), pic: both.picture },
    { via: 'the host', read: () => S.profileFromHost(both), pic: both.pic },
    {
      via: 'a deposit with pic only',
      read: () => S.profileFromPayload({ sub: '1', pic: both.pic }),
      pic: both.pic,
    },
    {
      via: 'the host with picture only',
      read: () => S.profileFromHost({ sub: '1', picture: both.picture }),
      pic: both.picture,
    },
  ])('$via: the picture field that comes first wins', async ({ read, pic }) => {
    await load('desktop')
    expect(read()).toEqual({ sub: '1', name: 'Користувач', email: '', pic })
  })
})
