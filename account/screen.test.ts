// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, type TestHost } from './testkit.ts'

// the sign-out and the reset come with their own code; the screen's rows only ask for them
const ends = vi.hoisted(() => ({ outs: 0 }))
// Vitest lifts this call above the imports, so the counter it closes over has to come from
// `vi.hoisted`. The sign-out stub only counts its calls, which lets a test tell one click handler
// from two.
vi.mock('./ends.ts', () => ({ authLogout: () => void ends.outs++, resetAccountSettings: () => {} }))

/**
 * There is no `vAcc` here, so these tests call the refresh and tap functions directly on ready
 * elements. The reset row already holds its unarmed texts, as `resetTexts` writes them only when
 * the row is armed or disarmed.
 */
const DOM = `
  <div id="toast"></div>
  <span id="dwAva"></span><b id="dwAccName"></b><small id="dwAccSub"></small>
  <div id="acAva"></div><b id="acName"></b><small id="acMail"></small><span id="acRole"></span>
  <b id="acStSync"></b><b id="acStDev"></b><b id="acStVer"></b>
  <input id="acSync" type="checkbox">
  <label id="rowBeta" hidden><input id="acBeta" type="checkbox"></label>
  <button id="rowAccReset"><b>Скинути налаштування акаунта</b><small>вибереш групи заново; на всіх пристроях</small></button>
  <button id="bnProf"><img id="bnAva" hidden><span class="bn-glyph"></span></button>`

/**
 * Types only: the modules themselves are imported afresh before each test, so their state does not
 * carry over.
 */
let h: TestHost
let W: typeof import('./screen.ts')
let P: typeof import('./profile.ts')
let L: typeof import('./local.ts')

// The order matters: the clock is faked and the module cache dropped first, then the host is
// installed, and only then is the code under test imported. A fresh `screen.ts` also starts with
// `armedAt` at 0, so a row armed in one test cannot turn the next test's first tap into a reset.
beforeEach(async () => {
  vi.useFakeTimers({ now: 1_800_000_000_000 })
  vi.resetModules()
  localStorage.clear()
  document.body.innerHTML = DOM
  h = installHost('android')
  ;(await import('../store/bridge.ts')).buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  // Imported after the module reset, these are the same instances that `screen.ts` uses, so
  // setting `P.ACC.user` in a test changes what the screen reads.
  W = await import('./screen.ts')
  P = await import('./profile.ts')
  L = await import('./local.ts')
})
afterEach(() => vi.useRealTimers())

const MIN = 60_000

describe('sync age', () => {
  it.each([
    { last: 0, ago: 0, text: 'ще не було' },
    { last: 1, ago: 59_999, text: 'щойно' },
    { last: 1, ago: -5 * MIN, text: 'щойно' },
    { last: 1, ago: MIN, text: '1 хв тому' },
    { last: 1, ago: 59 * MIN, text: '59 хв тому' },
    { last: 1, ago: 60 * MIN, text: '1 год тому' },
    { last: 1, ago: 1439 * MIN, text: '23 год тому' },
    { last: 1, ago: 1440 * MIN, text: '1 дн тому' },
    { last: 1, ago: 10 * 1440 * MIN + 5, text: '10 дн тому' },
  ])('$ago ms ago: $text', ({ last, ago, text }) => {
    // `last` is only a flag here: 0 stands for no sync yet, 1 for a sync at the fixed moment. A
    // sync five minutes in the future gives -5, which is raised to 0 and reads as just now; 1439
    // minutes is 23.98 hours, cut down to 23.
    const t = last ? 1_800_000_000_000 : 0
    expect(W.syncAgeText(t, 1_800_000_000_000 + ago)).toBe(text)
  })
})

describe('the account on screen', () => {
  it.each([
    { role: 'user', text: 'Користувач', cls: 'ac-role r-user', beta: false },
    { role: 'admin', text: 'Адмін', cls: 'ac-role r-admin', beta: true },
    { role: 'developer', text: 'Розробник', cls: 'ac-role r-developer', beta: true },
  ] as const)('role $role', ({ role, text, cls, beta }) => {
    P.ACC.user = { sub: 's', name: 'оля', email: 'o@x.ua', pic: '', fid: 'K' }
    P.ACC.role = role
    W.refreshAccUI()
    expect(document.getElementById('acRole')!.textContent).toBe(text)
    expect(document.getElementById('acRole')!.className).toBe(cls)
    // The beta row needs both a signed-in account and a staff role, so the plain user's row stays
    // hidden.
    expect(document.getElementById('rowBeta')!.hidden).toBe(!beta)
  })

  it('signed in without a picture: the initial in the drawer and the hero, the glyph in the bar', () => {
    P.ACC.user = { sub: 's', name: 'оля', email: 'o@x.ua', pic: '', fid: 'K' }
    W.refreshAccUI()
    // The initial is capitalised while the name itself keeps its small letter.
    expect(document.getElementById('dwAva')!.textContent).toBe('О')
    expect(document.getElementById('acAva')!.textContent).toBe('О')
    expect(document.getElementById('acName')!.textContent).toBe('оля')
    expect(document.getElementById('dwAccSub')!.textContent).toBe('o@x.ua')
    expect(document.getElementById('bnAva')!.hidden).toBe(true)
    expect(document.querySelector<HTMLElement>('.bn-glyph')!.hidden).toBe(false)
    expect(document.getElementById('acStSync')!.textContent).toBe('ще не було')
    expect(document.getElementById('acStDev')!.textContent).toBe('Телефон (Android)')
  })

  it('a picture over https replaces the glyph; a script address is never used', () => {
    P.ACC.user = { sub: 's', name: 'Оля', email: '', pic: 'https://img.example/a.png', fid: 'K' }
    W.refreshAccUI()
    const img = document.getElementById('bnAva') as HTMLImageElement
    expect(img.hidden).toBe(false)
    expect(img.getAttribute('src')).toBe('https://img.example/a.png')
    expect(document.querySelector('#acAva img')!.getAttribute('referrerpolicy')).toBe('no-referrer')
    expect(document.getElementById('dwAccSub')!.textContent).toBe('акаунт Google')
    // The refused address must undo the earlier picture: the image is hidden and also loses its
    // `src`, and the hero goes back to the initial.
    P.ACC.user = { ...P.ACC.user, pic: 'javascript:alert(1)' }
    W.refreshAccUI()
    expect(img.hidden).toBe(true)
    expect(img.hasAttribute('src')).toBe(false)
    expect(document.getElementById('acAva')!.textContent).toBe('О')
  })

  it('signed out', () => {
    // The fresh profile module has no user, so every field falls back to its placeholder, and the
    // role chip gets null whatever `ACC.role` holds.
    W.refreshAccUI()
    expect(document.getElementById('dwAva')!.textContent).toBe('?')
    expect(document.getElementById('dwAccName')!.textContent).toBe('Акаунт')
    expect(document.getElementById('dwAccSub')!.textContent).toBe('увійти через Google')
    expect(document.getElementById('acName')!.textContent).toBe('—')
    expect(document.getElementById('acRole')!.textContent).toBe('—')
  })

  it('a name with markup is shown as text', () => {
    P.ACC.user = { sub: 's', name: '<b>x</b>', email: '', pic: '', fid: 'K' }
    W.refreshAccUI()
    // The initial of this name is the `<` character itself, so it has to be escaped before it goes
    // into `innerHTML`.
    expect(document.getElementById('acAva')!.innerHTML).toBe('&lt;')
    expect(document.getElementById('acName')!.textContent).toBe('<b>x</b>')
  })
})

describe('the reset row needs two taps within 4 s', () => {
  const row = () => document.getElementById('rowAccReset')!
  it.each([
    { what: 'second tap after 3.9 s resets', gap: 3900, resets: 1, armed: false },
    { what: 'second tap after 4.1 s only arms again', gap: 4100, resets: 0, armed: true },
  ])('$what', async ({ gap, resets, armed }) => {
    P.ACC.user = { sub: 's', name: 'Оля', email: '', pic: '', fid: 'K' }
    let n = 0
    W.resetTap(() => n++)
    expect(row().classList.contains('arm')).toBe(true)
    expect(row().querySelector('b')!.textContent).toBe('Точно скинути?')
    expect(row().querySelector('small')!.textContent).toBe('натисніть ще раз для підтвердження')
    // The fake clock moves `Date.now()` as well. Both gaps end before the 4200 ms check, so the
    // second tap alone decides: 3900 is under the 4000 limit and resets, 4100 is past it and arms
    // the row again.
    await vi.advanceTimersByTimeAsync(gap)
    W.resetTap(() => n++)
    expect(n).toBe(resets)
    expect(row().classList.contains('arm')).toBe(armed)
  })

  it('an armed row disarms by itself 4.2 s later', async () => {
    P.ACC.user = { sub: 's', name: 'Оля', email: '', pic: '', fid: 'K' }
    W.resetTap(() => {})
    // At 4200 ms the timer finds its own arming still current and older than 4000 ms, so it
    // restores the texts without a second tap.
    await vi.advanceTimersByTimeAsync(4200)
    expect(row().classList.contains('arm')).toBe(false)
    expect(row().querySelector('b')!.textContent).toBe('Скинути налаштування акаунта')
  })

  it('signed out: a notice, nothing armed', () => {
    // The account is checked before anything is armed, so the row keeps its look and only the
    // toast appears.
    W.resetTap(() => {})
    expect(row().classList.contains('arm')).toBe(false)
    expect(document.getElementById('toast')!.textContent).toBe('Спершу увійдіть в акаунт')
  })
})

describe('the beta switch', () => {
  it('is stored and uploaded', async () => {
    P.ACC.user = { sub: 's', name: 'Оля', email: '', pic: '', fid: 'K' }
    W.setBetaSwitch(true)
    expect(localStorage.getItem('vl_beta')).toBe('1')
    expect(L.BETA.on).toBe(true)
    // Gives the upload time on the fake clock before the host's calls are counted.
    await vi.advanceTimersByTimeAsync(400)
    const up = h.named('userSettingsUpsert')
    expect(up).toHaveLength(1)
    expect(JSON.parse(up[0]!.params[1] as string).bt).toBe(1)
    expect(document.getElementById('toast')!.textContent).toBe(
      'Бета-оновлення увімкнено (зберігається в акаунті)',
    )
  })
})

describe('shown for the first time', () => {
  it('its markup goes in, is filled from the account and wired, once; the bar and drawer need no screen code', async () => {
    // This page has an empty `vAcc` and no `acName`, which is the condition for `accScreenBind` in
    // `screen.ts` to insert the markup.
    document.body.innerHTML =
      '<div id="toast"></div><b id="dwAccName"></b><span id="dwAva"></span><section id="vAcc"></section>'
    const B = await import('./badge.ts')
    P.ACC.user = { sub: 's', name: 'оля', email: 'o@x.ua', pic: '', fid: 'K' }
    // The hoisted counter outlives the module reset, so it is cleared by hand.
    ends.outs = 0
    B.accScreenBind()
    B.refreshAccUI()
    expect(document.getElementById('dwAccName')!.textContent).toBe('оля')
    // A refresh before the first opening updates the drawer but must not bring in the screen's
    // elements.
    expect(document.getElementById('acName')).toBeNull()
    B.showAccDraw()
    // The view stays inert until its code has loaded and filled it, so an empty screen takes no
    // taps.
    expect(document.getElementById('vAcc')!.inert).toBe(true)
    await B.accScreenCode.load()
    await vi.waitFor(() => expect(document.getElementById('acName')!.textContent).toBe('оля'))
    expect(document.getElementById('vAcc')!.inert).toBe(false)
    expect(document.getElementById('acAva')!.textContent).toBe('О')
    // the calendar feed's section is the signed-in account's
    expect(document.getElementById('secCal')!.hidden).toBe(false)
    document.getElementById('rowAccOut')!.click()
    expect(ends.outs).toBe(1)
    B.showAccDraw()
    expect(document.querySelectorAll('#acName')).toHaveLength(1)
    document.getElementById('rowAccOut')!.click()
    // The second opening must not wire the row again: a doubled listener would bring the count to
    // 3 here instead of 2.
    expect(ends.outs).toBe(2)
  })
})
