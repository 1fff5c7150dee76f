// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_MARKUP } from '../base/markup.fixture.ts'
import { installFakeHost, type FakeHost } from '../store/fakehost.ts'

const later = vi.hoisted(() => ({ sheet: true }))
// the later style sheet, which a browser would load; false stands for a failed load
vi.mock('../base/lazy.ts', async (orig) => ({
  ...(await orig<typeof import('../base/lazy.ts')>()),
  styleLater: () => Promise.resolve(later.sheet),
}))

const MARKUP = PAGE_MARKUP

let fh: FakeHost
let heads: string[]
/** Addresses that answer a HEAD with success. */
let published: Set<string>

/** A fresh page of a returning pupil (stored groups), or of a first run. */
async function fresh(o: { firstRun?: boolean } = {}) {
  vi.resetModules()
  ;(await import('../timetable/groups.ts')).setFIRST(!!o.firstRun)
  const bridge = await import('../store/bridge.ts')
  bridge.buildVl()
  ;(await import('../store/db.ts')).dbRegister()
  const boot = await import('../base/boot.ts')
  const upd = await import('./update.ts')
  // the later chunks: under Vitest the same modules the page loads later
  const scr = await import('./updscreen.ts')
  const wn = await import('./whatsnew.ts')
  const net = await import('./netwatch.ts')
  const inst = await import('./install.ts')
  const { plugins, plug } = await import('../store/plugins.ts')
  upd.updRegister()
  upd.updBind()
  ;(await import('./wnstart.ts')).wnRegister()
  net.netRegister()
  inst.installRegister()
  const state = await import('./updstate.ts')
  return { bridge, boot, upd, state, scr, wn, net, inst, plugins, plug }
}

const strip = (u: string) => u.replace(/[?&]_=\d+$/, '')

beforeEach(() => {
  later.sheet = true
  document.body.innerHTML = MARKUP
  localStorage.clear()
  heads = []
  published = new Set()
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (init?.method === 'HEAD') {
        heads.push(url)
        return new Response(null, { status: published.has(strip(url)) ? 200 : 404 })
      }
      return new Response('{}', { status: 404 })
    }),
  )
  fh = installFakeHost()
})
afterEach(() => {
  fh.uninstall()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const $ = (id: string) => document.getElementById(id)!
/** The update screen, the install gate and what's new exist once their code first drew them. */
const visible = (id: string) => !!document.getElementById(id) && !document.getElementById(id)!.hidden
const flush = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve()
}
const GH = 'http://127.0.0.1:8787/gh/vorlenta/vorlenta'
const RAW = 'http://127.0.0.1:8787/raw/vorlenta/vorlenta/main'

describe('the release record', () => {
  it.each([
    { what: 'equal to the running version', latest: '3.5.53' },
    { what: 'older', latest: '3.5.9' },
    { what: 'malformed', latest: '3.5.54-beta' },
  ])('$what: no screen, no search, the boot screen is released', async ({ latest }) => {
    const { upd, state } = await fresh()
    upd.updFromDb({ latest, notes: [], _pref: 'versions/release/' })
    await flush()
    expect(heads).toEqual([])
    expect(visible('upd')).toBe(false)
    expect(state.UPD.pending).toBe('')
  })

  it('a newer one is searched in order and opens the screen at the first file that answers', async () => {
    const { upd, state } = await fresh()
    published.add(`${RAW}/versions/release/3.5.54/Vorlenta.apk`)
    upd.updFromDb({
      latest: '3.5.54',
      notes: ['a', 'b'],
      apk_md5: 'AB'.repeat(16),
      _pref: 'versions/release/',
    })
    await vi.waitFor(() => expect(visible('upd')).toBe(true))
    expect(heads.map(strip)).toEqual([
      'http://127.0.0.1:8787/Vorlenta.apk',
      `${GH}/releases/download/v3.5.54/Vorlenta_v3.5.54.apk`,
      `${GH}/releases/download/v3.5.54/Vorlenta-3.5.54.apk`,
      `${RAW}/versions/release/3.5.54/Vorlenta.apk`,
    ])
    expect(state.UPD).toMatchObject({ avail: true, ver: '3.5.54', pending: '', dbNotes: ['a', 'b'] })
    expect(state.UPD.apkMd5).toBe('ab'.repeat(16))
    expect($('updChip').textContent).toBe('доступне оновлення')
    expect($('updNew').textContent).toBe('3.5.54')
    expect(document.body.classList.contains('upd-lock')).toBe(true)
  })

  it('a version without files leaves no screen, clears pending, and a later check searches again', async () => {
    const { upd, state } = await fresh()
    upd.updCheck('3.5.54', 'versions/release/')
    upd.updCheck('3.5.54', 'versions/release/')
    await vi.waitFor(() => expect(state.UPD.pending).toBe(''))
    expect(heads).toHaveLength(8)
    expect(visible('upd')).toBe(false)
    upd.updCheck('3.5.54', 'versions/release/')
    await vi.waitFor(() => expect(heads).toHaveLength(16))
  })

  it('the release check takes each record version once per page life', async () => {
    const { upd, state } = await fresh()
    const rows = [{ id: 1, channel: 'release', latest: '3.5.54', notes: '[]' }]
    fh.onSql = (_s, _p, name) => (name === 'appUpdate' ? { rows } : { rows: [] })
    upd.d1UpdateCheck()
    await vi.waitFor(() => expect(state.UPD.pending).toBe(''))
    await vi.waitFor(() => expect(heads).toHaveLength(8))
    upd.d1UpdateCheck()
    await flush()
    expect(fh.named('appUpdate')).toHaveLength(2)
    expect(heads).toHaveLength(8)
  })

  it.each([
    { who: 'staff, switch off', role: 'admin', on: false, offered: 'versions/beta/3.5.54' },
    { who: 'staff, switch on', role: 'developer', on: true, offered: 'versions/beta/3.5.54' },
    { who: 'a pupil, switch on', role: 'user', on: true, offered: null },
    { who: 'nobody signed in', role: null, on: true, offered: null },
  ] as const)(
    'a beta record newer than the release one is offered to signed-in staff only: $who',
    async (c) => {
      const { upd, state } = await fresh()
      const { ACC } = await import('../account/profile.ts')
      ;(await import('../account/local.ts')).BETA.on = c.on
      ACC.user = c.role ? { sub: 's', name: 'Оля', email: '', pic: '' } : null
      ACC.role = c.role ?? 'user'
      const rows = [
        { id: 1, channel: 'release', latest: '3.5.53', notes: '[]' },
        { id: 2, channel: 'beta', latest: '3.5.54', notes: '[]' },
      ]
      fh.onSql = (_s, _p, name) => (name === 'appUpdate' ? { rows } : { rows: [] })
      upd.d1UpdateCheck()
      await flush()
      await vi.waitFor(() => expect(state.UPD.pending).toBe(''))
      const beta = heads.filter((u) => u.includes('versions/beta/'))
      if (c.offered) expect(beta.some((u) => u.includes(c.offered))).toBe(true)
      else expect(beta).toEqual([])
    },
  )

  it('re-arms itself every 15 minutes, an early check postponing the timed one', async () => {
    vi.useFakeTimers()
    const { upd } = await fresh()
    upd.d1UpdateCheck()
    expect(fh.named('appUpdate')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(600_000)
    upd.d1UpdateCheck()
    await vi.advanceTimersByTimeAsync(899_000)
    expect(fh.named('appUpdate')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(fh.named('appUpdate')).toHaveLength(3)
  })

  it('the host changing the repository clears the pending search', async () => {
    const { upd, bridge, state } = await fresh()
    upd.updCheck('3.5.54', 'versions/release/')
    expect(state.UPD.pending).toBe('3.5.54')
    bridge.vlCall('setRepo', 'other/repo')
    expect(state.UPD.pending).toBe('')
    bridge.vlCall('setRepo', 'https://evil.example/x')
    const { UPDATE_REPO } = await import('./version.ts')
    expect(UPDATE_REPO).toBe('other/repo')
  })
})

describe('the screen loaded later', () => {
  const rows = [{ id: 1, channel: 'release', latest: '3.5.54', notes: '[]' }]

  it('a release check whose screen cannot be loaded shows nothing, and the next check shows it', async () => {
    const { upd, state } = await fresh()
    published.add(`${RAW}/versions/release/3.5.54/Vorlenta.apk`)
    fh.onSql = (_s, _p, name) => (name === 'appUpdate' ? { rows } : { rows: [] })
    later.sheet = false
    upd.d1UpdateCheck()
    await vi.waitFor(() => expect(fh.named('appUpdate')).toHaveLength(1))
    await flush()
    expect(state.UPD).toMatchObject({ avail: false, pending: '' })
    expect(heads).toEqual([])
    expect(visible('upd')).toBe(false)
    later.sheet = true
    upd.d1UpdateCheck()
    await vi.waitFor(() => expect(visible('upd')).toBe(true))
    expect($('updNew').textContent).toBe('3.5.54')
    expect(document.body.classList.contains('upd-lock')).toBe(true)
  })

  it("the host's showUpd and download reports reach the screen once its code is here", async () => {
    const { upd, bridge, state } = await fresh()
    later.sheet = false
    bridge.vlCall('showUpd', '3.5.54', null, false, undefined)
    // what's new waits meanwhile
    expect(state.UPD.pending).toBe('3.5.54')
    await flush()
    expect(visible('upd')).toBe(false)
    expect(state.UPD.pending).toBe('')
    later.sheet = true
    upd.d1UpdateCheck()
    await vi.waitFor(() => expect(visible('upd')).toBe(true))
    $('updGo').click()
    bridge.vlCall('dlProg', 42)
    expect($('upPct').textContent).toBe('42%')
    bridge.vlCall('dlErr', 'обрив')
    expect($('uStat').textContent).toBe('обрив')
    expect($('updRetry').hidden).toBe(false)
  })
})

describe('the manual check', () => {
  it('without manifests it reads the release record child by child, never `update` whole', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { state } = await fresh()
    const asked: string[] = []
    const probed: string[] = []
    const record: Record<string, unknown> = { latest: '3.5.54', notes: ['x'], apk_md5: null, exe_md5: null }
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        if (init?.method === 'HEAD') {
          probed.push(url)
          return new Response(null, { status: 404 })
        }
        const path = new URL(url).pathname
        asked.push(path)
        const m = /^\/update\/(\w+)\.json$/.exec(path)
        if (m && m[1]! in record) return new Response(JSON.stringify(record[m[1]!]), { status: 200 })
        return new Response('{}', { status: path === '/update.json' ? 401 : 404 })
      }),
    )
    $('bUpdNow').click()
    await vi.waitFor(() => expect($('toast').textContent).toBe('Перевіряю оновлення…'))
    // the record's version is searched for
    await vi.waitFor(() => expect(probed.some((u) => u.includes('3.5.54'))).toBe(true))
    expect(asked).not.toContain('/update.json')
    expect(asked).toEqual(expect.arrayContaining(['/update/latest.json', '/update/notes.json']))
    await vi.waitFor(() => expect(state.UPD.pending).toBe(''))
    await vi.advanceTimersByTimeAsync(6000)
    expect($('toast').textContent).toBe('Файл оновлення ще не опубліковано — спробуй пізніше')
  })
})

describe('the update screen', () => {
  async function shown() {
    const m = await fresh()
    m.scr.showUpd('3.5.54', null, false, 'versions/beta/')
    return m
  }

  it('cannot be left: it has no close control and the beta chip names the channel', async () => {
    await shown()
    expect($('updChip').textContent).toBe('доступна бета-версія')
    expect($('upd').querySelector('[aria-label="Закрити"], .dlg-x, #updClose')).toBeNull()
    expect($('updGo').hidden).toBe(false)
    expect($('updRetry').hidden).toBe(true)
  })

  it('is drawn once, with its logo and the hint above the install button', async () => {
    const { scr } = await shown()
    scr.showUpd('3.5.55', null, false, 'versions/release/')
    expect(document.querySelectorAll('#upd')).toHaveLength(1)
    expect(document.querySelectorAll('#updNote')).toHaveLength(1)
    expect($('updNote').nextElementSibling?.id).toBe('updGo')
    expect($('updNote').textContent).toBe(scr.UPD_NOTE_DESKTOP)
    expect($('upLogo').querySelector('img')).not.toBeNull()
    expect($('updNew').textContent).toBe('3.5.55')
  })

  it('the desktop posts the update message with the installer MD5 and arms the 25 s watchdog', async () => {
    vi.useFakeTimers()
    const { state } = await shown()
    state.UPD.exeMd5 = 'c'.repeat(32)
    $('updGo').click()
    const msg = fh.sent.find((m) => m.startsWith('vl:update|'))!
    expect(JSON.parse(msg.slice('vl:update|'.length))).toEqual({
      v: '3.5.54',
      repo: 'vorlenta/vorlenta',
      p: 'versions/beta/',
      md5: 'c'.repeat(32),
    })
    expect($('uStat').textContent).toBe('готуємо завантаження…')
    expect(($('updGo') as HTMLButtonElement).disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(24_999)
    expect($('uStat').textContent).toBe('готуємо завантаження…')
    await vi.advanceTimersByTimeAsync(1)
    expect($('uStat').textContent).toBe('GitHub не відповідає — перевір інтернет')
    expect($('updRetry').hidden).toBe(false)
    expect($('updMan').hidden).toBe(false)
    expect($('updGo').hidden).toBe(true)
    expect(state.UPD.busy).toBe(false)
  })

  it('progress cancels the watchdog', async () => {
    vi.useFakeTimers()
    const { scr } = await shown()
    $('updGo').click()
    scr.dlProg(3)
    await vi.advanceTimersByTimeAsync(60_000)
    expect($('uStat').textContent).toBe('завантаження…')
  })

  it.each([
    { p: 57.8, pct: '57%', width: '57%', stat: 'завантаження…', disabled: true },
    { p: 140, pct: '100%', width: '100%', stat: 'запускаю встановлення…', disabled: true },
    { p: -5, pct: '0%', width: '0%', stat: 'завантаження…', disabled: true },
    { p: 'x', pct: '0%', width: '0%', stat: 'завантаження…', disabled: true },
  ])('dlProg($p) shows $pct', async ({ p, pct, width, stat, disabled }) => {
    const { scr } = await shown()
    $('updGo').click()
    scr.dlProg(p)
    expect($('updProg').hidden).toBe(false)
    expect($('upPct').textContent).toBe(pct)
    expect($('upFill').style.width).toBe(width)
    expect($('uStat').textContent).toBe(stat)
    expect(($('updGo') as HTMLButtonElement).disabled).toBe(disabled)
  })

  it('reports are ignored while the screen is not shown, and progress while not busy', async () => {
    const { scr } = await fresh()
    scr.dlErr('x')
    scr.dlDone()
    // nothing drawn: the screen's markup comes as it first opens
    expect(document.getElementById('upd')).toBeNull()
    scr.showUpd('3.5.54', null, false, 'versions/release/')
    expect($('uStat').textContent).toBe('готово до встановлення')
    scr.dlProg(50)
    expect($('updProg').hidden).toBe(true)
  })

  it('done, then an error: the bar resets and the retry runs the install again', async () => {
    const { scr } = await shown()
    $('updGo').click()
    scr.dlProg(40)
    scr.dlErr('')
    expect($('uStat').textContent).toBe('помилка завантаження')
    expect($('updProg').hidden).toBe(true)
    expect($('upPct').textContent).toBe('')
    fh.sent.length = 0
    $('updRetry').click()
    expect(fh.sent.filter((m) => m.startsWith('vl:update|'))).toHaveLength(1)
    expect($('updRetry').hidden).toBe(true)
    scr.dlDone()
    expect($('uStat').textContent).toBe('встановлення… застосунок зараз перезапуститься')
    expect($('upPct').textContent).toBe('100%')
  })

  it('the hand download opens the site address of the offer', async () => {
    await shown()
    $('updGo').click()
    ;(await import('./updscreen.ts')).dlErr('x')
    $('updMan').click()
    expect(fh.sent).toContain('vl:join|http://127.0.0.1:8787/versions/beta/3.5.54/Vorlenta.apk')
  })

  it('test mode fills the bar on its own and downloads nothing', async () => {
    vi.useFakeTimers()
    const { scr } = await fresh()
    scr.showUpd('3.5.54', null, true)
    $('updGo').click()
    expect($('uStat').textContent).toBe('завантаження…')
    await vi.advanceTimersByTimeAsync(130 * 15)
    expect($('upPct').textContent).toBe('100%')
    expect($('uStat').textContent).toBe('встановлення…')
    expect(fh.sent.some((m) => m.startsWith('vl:update|'))).toBe(false)
  })
})

describe("what's new", () => {
  it.each([
    { plat: 'windows', tag: 'pc', show: true },
    { plat: 'windows', tag: 'windows', show: true },
    { plat: 'windows', tag: 'phone', show: false },
    { plat: 'windows', tag: 'android', show: false },
    { plat: 'android', tag: 'phone', show: true },
    { plat: 'mac', tag: 'pc', show: true },
    { plat: 'mac', tag: 'windows', show: false },
    { plat: 'iphone', tag: 'phone', show: true },
    { plat: 'android', tag: '/', show: false },
    { plat: 'android', tag: 'web', show: false },
    { plat: 'iphone', tag: undefined, show: true },
  ] as const)('$plat shows a "$tag" entry: $show', async ({ plat, tag, show }) => {
    const { wn } = await fresh()
    expect(wn.wnShowItem(tag, plat)).toBe(show)
  })

  it.each([
    ['+', 'wn-add'],
    ['-', 'wn-rem'],
    ['/', 'wn-chg'],
    ['✦', 'wn-fix'],
    ['−', 'wn-fix'],
  ])('mark %s is %s', async (m, cls) => {
    const { wn } = await fresh()
    expect(wn.wnMark(m)).toBe(cls)
  })

  it('a version whose notes are single lines opens nothing and is not marked seen', async () => {
    const { wn } = await fresh()
    wn.wnCheck()
    expect(visible('wn')).toBe(false)
    expect(localStorage.getItem('vl_wn_seen')).toBeNull()
  })

  it('opens once for a version with notes, waits while the update screen is shown, is seen after closing', async () => {
    vi.useFakeTimers()
    const { wn, state } = await fresh()
    const data = await import('../data/whatsnew.ts')
    ;(data.WHATS_NEW as Record<string, unknown>)['3.5.53'] = [
      ['+', 'Нове для всіх'],
      ['/', 'Лише телефон', 'phone'],
      ['✦', 'Лише комп’ютер', 'pc'],
    ]
    state.UPD.avail = true
    wn.wnCheck()
    expect(visible('wn')).toBe(false)
    state.UPD.avail = false
    await vi.advanceTimersByTimeAsync(1500)
    expect(visible('wn')).toBe(true)
    expect([...document.querySelectorAll('#wnList .wn-row')].map((r) => r.textContent)).toEqual([
      '+Нове для всіх',
      '✦Лише комп’ютер',
    ])
    expect($('wnSub').textContent).toBe('Vorlenta 3.5.53 beta — оновлення встановлено')
    $('wnOk').click()
    expect(visible('wn')).toBe(false)
    expect(localStorage.getItem('vl_wn_seen')).toBe('3.5.53')
    wn.wnCheck()
    expect(visible('wn')).toBe(false)
  })

  it("the boot screen's ask: a dialog whose styles could not be loaded is tried again a minute later", async () => {
    vi.useFakeTimers()
    const { plugins } = await fresh()
    const data = await import('../data/whatsnew.ts')
    ;(data.WHATS_NEW as Record<string, unknown>)['3.5.53'] = [['+', 'Нове для всіх']]
    later.sheet = false
    const timers = vi.spyOn(globalThis, 'setTimeout')
    plugins.wnCheck()
    await vi.waitFor(() => expect(timers.mock.calls.some((c) => c[1] === 60_000)).toBe(true))
    expect(visible('wn')).toBe(false)
    later.sheet = true
    await vi.advanceTimersByTimeAsync(1_000)
    expect(visible('wn')).toBe(false)
    await vi.advanceTimersByTimeAsync(59_000)
    await vi.waitFor(() => expect(visible('wn')).toBe(true), { timeout: 5000 })
    // the dialog is open as the others are, for the focus keeper
    expect($('wn').classList.contains('on')).toBe(true)
    $('wnBack').click()
    expect($('wn').classList.contains('on')).toBe(false)
    expect(localStorage.getItem('vl_wn_seen')).toBe('3.5.53')
  })

  const notes = async () => {
    const data = await import('../data/whatsnew.ts')
    ;(data.WHATS_NEW as Record<string, unknown>)['3.5.53'] = [['+', 'Нове для всіх']]
  }

  it('a first install shows nothing and counts this version as seen', async () => {
    const { plugins } = await fresh({ firstRun: true })
    await notes()
    plugins.wnCheck()
    await vi.waitFor(() => expect(localStorage.getItem('vl_wn_seen')).toBe('3.5.53'))
    expect(visible('wn')).toBe(false)
  })

  it('a program without groups that ran an earlier version still shows the new one', async () => {
    localStorage.setItem('vl_wn_seen', '3.5.52')
    const { plugins } = await fresh({ firstRun: true })
    await notes()
    plugins.wnCheck()
    await vi.waitFor(() => expect(visible('wn')).toBe(true))
  })

  it.each([
    { what: 'the group chooser', cover: (on: boolean) => void $('gwrap').classList.toggle('on', on) },
    { what: 'the sign-in gate', cover: (on: boolean) => void document.body.classList.toggle('gate-on', on) },
  ])('waits while $what is open, then opens', async ({ cover }) => {
    vi.useFakeTimers()
    const { wn } = await fresh()
    await notes()
    cover(true)
    wn.wnCheck()
    await vi.advanceTimersByTimeAsync(4500)
    expect(visible('wn')).toBe(false)
    cover(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(visible('wn')).toBe(true)
  })

  it('a version marked seen asks for nothing', async () => {
    const { plugins } = await fresh()
    localStorage.setItem('vl_wn_seen', '3.5.53')
    const { wnDue } = await import('./wnstart.ts')
    expect(wnDue()).toBe(false)
    plugins.wnCheck()
    await flush()
    expect(document.getElementById('wn')).toBeNull()
  })
})

describe('network watch', () => {
  it('probes every 4 s while reads fail and nobody is signed in, then applies the data and checks releases', async () => {
    vi.useFakeTimers()
    const { net } = await fresh()
    let up = false
    fh.onSql = (_s, _p, name) =>
      name === 'snapFull' ? (up ? { rows: [{ json: '{"subjects":{}}' }] } : { raw: '{}' }) : { rows: [] }
    net.netProbe()
    net.netProbe()
    await vi.advanceTimersByTimeAsync(0)
    expect(fh.named('snapFull')).toHaveLength(1)
    expect(net.vlNet.down).toBe(true)
    await vi.advanceTimersByTimeAsync(4000)
    expect(fh.named('snapFull')).toHaveLength(2)
    up = true
    await vi.advanceTimersByTimeAsync(4000)
    expect(fh.named('snapFull')).toHaveLength(3)
    expect(net.vlNet.down).toBe(false)
    expect(fh.named('appUpdate')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(fh.named('snapFull')).toHaveLength(3)
  })

  it("after a signed-in account's data is verified, a failed read marks the network down but probes no more", async () => {
    vi.useFakeTimers()
    const { net, boot } = await fresh()
    ;(await import('../account/profile.ts')).ACC.user = { sub: 's', name: 'Оля', email: '', pic: '' }
    boot.setDataVerified(true)
    net.showNetErr()
    expect(net.vlNet.down).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fh.named('snapFull')).toHaveLength(0)
  })

  it('the host reports the network down and up', async () => {
    const { net, bridge } = await fresh()
    bridge.vlCall('netErr', true)
    expect(net.vlNet.down).toBe(true)
    bridge.vlCall('netErr', false)
    expect(net.vlNet.down).toBe(false)
  })
})

describe('install permission gate outside Android', () => {
  it('never shows, and the phone and update sections stay hidden', async () => {
    const { inst } = await fresh()
    $('secPhone').hidden = false
    $('secUpd').hidden = false
    ;(await import('../timetable/notifrows.ts')).refreshPhoneSec()
    inst.checkInstallGate()
    expect(inst.instOk()).toBe(true)
    expect(visible('inst')).toBe(false)
    expect($('secPhone').hidden).toBe(true)
    expect($('secUpd').hidden).toBe(true)
  })

  it('showInst twice keeps a single poll', async () => {
    vi.useFakeTimers()
    const { inst } = await fresh()
    const spy = vi.spyOn(globalThis, 'setInterval')
    inst.showInst()
    inst.showInst()
    // the gate's code and styles come first
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1))
    // outside Android the permission counts as given: the poll closes the gate
    await vi.advanceTimersByTimeAsync(900)
    expect(visible('inst')).toBe(false)
    expect($('toast').textContent).toBe('Готово — оновлення встановлюватимуться автоматично ✓')
  })
})
