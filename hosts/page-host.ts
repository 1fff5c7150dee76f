// The stand-in host's side inside the page, loaded before the page's own code. It plays the
// desktop shell's message channel, the Android shell's bridge object or the web site's shim,
// after `window.__VL_HOST__` = { flavour, state, config } set just before it. The bridge objects
// are built from the shared host contract, so a method the contract names cannot be left out.
// Bundled on its own by the host server (hosts/server.ts); it shares no code with the page.
import { DESKTOP_BRIDGE, type AndroidHost, type BridgeMethod, type DesktopBridge } from '../store/hostapi.ts'

/**
 * Every field is optional: a missing `state` or `config` falls back below, and a missing `flavour`
 * matches none of the branches at the end, so no bridge is installed. `rowSql` is read only by the
 * web flavour's `apiGetRow`.
 */
interface HostBoot {
  flavour?: string
  state?: Record<string, unknown>
  config?: Record<string, unknown>
  rowSql?: string
}

type Loose = Record<string, any>
;(function () {
  'use strict'
  const g = window as unknown as Loose
  const H: HostBoot = g.__VL_HOST__ || {}
  const flavour = H.flavour
  const state: Loose = H.state || {}
  if (H.config) g.__VL_CONFIG__ = H.config

  // ---- channel to the host process (ordered; queued until the socket is open) ----
  const queue: string[] = []
  let ws: WebSocket | null = null
  function connect(): void {
    try {
      ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/__host/ws')
    } catch {
      ws = null
      return
    }
    ws.onopen = () => {
      while (queue.length && ws && ws.readyState === 1) ws.send(queue.shift()!)
    }
    ws.onmessage = (ev) => {
      let m: Loose
      try {
        m = JSON.parse(String(ev.data))
      } catch {
        return
      }
      if (!m || typeof m !== 'object') return
      if (m.k === 'state' && m.state) {
        for (const k in m.state) state[k] = m.state[k]
        return
      }
      if (m.k === 'notice') return notice(m)
      if (m.k === 'picker') return picker(m)
      if (m.k === 'installSettings') return installSettings()
      if (m.k === 'restart') return location.reload()
      if (m.k !== 'call' || typeof m.fn !== 'string' || !Array.isArray(m.args)) return
      // the back key on the system page leaves it, back to the program
      if (m.fn === 'back' && !m.global && document.getElementById('vlHostInstall')) {
        closeInstallSettings()
        return send({ k: 'back', used: true })
      }
      const f = m.global ? g[m.fn] : g.__vl && g.__vl[m.fn]
      // a callback the page does not have (yet) is told to the host, not dropped unseen
      if (typeof f !== 'function') return send({ k: 'missing', fn: m.fn, global: !!m.global })
      let r: unknown
      try {
        r = f.apply(null, m.args)
      } catch {
        /* a throwing member is the page's own business */
      }
      if (m.fn === 'back' && !m.global) send({ k: 'back', used: r === true })
    }
    ws.onclose = () => {
      ws = null
      setTimeout(connect, 500)
    }
  }
  function send(obj: Loose): void {
    const text = JSON.stringify(obj)
    if (ws && ws.readyState === 1) ws.send(text)
    else queue.push(text)
  }
  // A shown reminder, drawn as the system would: a tap opens the lesson, a button snoozes it.
  function notice(m: Loose): void {
    if (!document.body) return
    const old = document.getElementById('vlHostNotice')
    if (old) old.remove()
    const box = document.createElement('div')
    box.id = 'vlHostNotice'
    box.setAttribute('role', 'alert')
    box.style.cssText =
      'position:fixed;z-index:2147483646;top:12px;left:50%;transform:translateX(-50%);width:min(92vw,360px);' +
      'background:#1d1d2b;color:#f2f2fa;border:1px solid #34344a;border-radius:16px;padding:12px 14px;' +
      'box-shadow:0 10px 30px rgba(0,0,0,.45);font:14px/1.35 system-ui,sans-serif;cursor:pointer'
    const title = document.createElement('b')
    title.textContent = String(m.n || 'Урок')
    const line = document.createElement('div')
    line.style.cssText = 'opacity:.8;margin-top:2px'
    line.textContent = 'Початок о ' + String(m.t || '') + (m.lead ? ' · за ' + m.lead + ' хв' : '')
    const later = document.createElement('button')
    later.type = 'button'
    later.textContent = 'Нагадати за 1 хв'
    later.style.cssText =
      'margin-top:8px;border:0;border-radius:10px;padding:6px 10px;background:#34344a;color:inherit;font:inherit'
    box.append(title, line)
    if (!m.test) box.append(later)
    later.addEventListener('click', function (e) {
      e.stopPropagation()
      box.remove()
      send({ k: 'act', what: 'snooze', t: String(m.t || '') })
    })
    box.addEventListener('click', function () {
      box.remove()
      send({ k: 'act', what: 'tap', u: String(m.u || '') })
    })
    document.body.appendChild(box)
    setTimeout(function () {
      box.remove()
    }, 20000)
  }
  // Leaving the system page brings the program to the front again: the host is told (resume).
  function closeInstallSettings(): void {
    const box = document.getElementById('vlHostInstall')
    if (!box) return
    box.remove()
    send({ k: 'act', what: 'resume' })
  }
  // The system page for installing apps from this source, drawn as the phone would: a switch
  // the person turns on or off, and a back arrow to return to the program.
  function installSettings(): void {
    if (!document.body || document.getElementById('vlHostInstall')) return
    const box = document.createElement('div')
    box.id = 'vlHostInstall'
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-label', 'Встановлення невідомих застосунків')
    box.style.cssText =
      'position:fixed;inset:0;z-index:2147483646;background:#f3f3f6;color:#1b1b1f;' +
      'font:16px/1.4 system-ui,sans-serif;display:flex;flex-direction:column'
    const bar = document.createElement('div')
    bar.style.cssText = 'display:flex;align-items:center;gap:14px;padding:16px 14px 10px;font-size:20px'
    const back = document.createElement('button')
    back.type = 'button'
    back.id = 'vlHostInstallBack'
    back.setAttribute('aria-label', 'Назад')
    back.textContent = '←'
    back.style.cssText = 'border:0;background:none;font:inherit;font-size:24px;color:inherit;padding:4px 8px'
    const title = document.createElement('span')
    title.textContent = 'Встановлення невідомих застосунків'
    bar.append(back, title)
    const app = document.createElement('div')
    app.style.cssText = 'padding:8px 22px 18px;color:#55555f;font-size:14px'
    app.textContent = 'Vorlenta · ' + String(state.ver || '')
    const row = document.createElement('label')
    row.style.cssText =
      'display:flex;align-items:center;justify-content:space-between;gap:14px;margin:0 14px;padding:16px 18px;' +
      'background:#fff;border-radius:18px;cursor:pointer'
    const txt = document.createElement('span')
    txt.textContent = 'Дозволити з цього джерела'
    const sw = document.createElement('input')
    sw.type = 'checkbox'
    sw.id = 'vlHostInstallSw'
    sw.checked = !!state.installPerm
    sw.style.cssText = 'width:26px;height:26px;accent-color:#1a73e8'
    row.append(txt, sw)
    const note = document.createElement('p')
    note.style.cssText = 'margin:16px 22px;color:#6b6b75;font-size:13px'
    note.textContent =
      'Ваш телефон і особисті дані більш уразливі до атак невідомих застосунків. Вмикаючи цей параметр, ви берете на себе відповідальність.'
    sw.addEventListener('change', () => {
      state.installPerm = sw.checked
      send({ k: 'act', what: 'installPerm', on: sw.checked })
    })
    back.addEventListener('click', closeInstallSettings)
    box.append(bar, app, row, note)
    document.body.appendChild(box)
  }
  // The phone's own Google account picker, drawn as system UI over the page: the accounts of the
  // device, another account (name and e-mail), or cancel. Events inside it stay out of the page.
  function picker(m: Loose): void {
    const old = document.getElementById('vlHostPicker')
    if (old) old.remove()
    const state = String(m.state || '')
    const accounts: Loose[] = Array.isArray(m.accounts) ? m.accounts : []
    const host = document.createElement('vl-host-picker')
    host.id = 'vlHostPicker'
    host.style.cssText = 'all:initial;position:fixed;inset:0;z-index:2147483646;display:block'
    const root = host.attachShadow({ mode: 'open' })
    const css =
      '.dim{position:absolute;inset:0;background:rgba(0,0,0,.55)}' +
      '.sheet{position:absolute;left:50%;transform:translateX(-50%);width:min(100%,520px);box-sizing:border-box;bottom:0;' +
      'max-height:85vh;overflow:auto;background:#fff;color:#1f1f1f;font:15px/1.4 system-ui,sans-serif;' +
      'border-radius:24px 24px 0 0;padding:20px 18px 16px;box-shadow:0 -8px 30px rgba(0,0,0,.35)}' +
      'h2{font-size:19px;font-weight:500;margin:0 0 2px}p{margin:0 0 12px;color:#555}' +
      'button{font:inherit;cursor:pointer}.acc{display:flex;gap:12px;align-items:center;width:100%;border:0;' +
      'border-top:1px solid #e6e6e6;background:none;padding:11px 2px;text-align:left;color:inherit}' +
      '.av{width:36px;height:36px;border-radius:50%;background:#5b6bd6;color:#fff;display:grid;place-items:center;flex:none;overflow:hidden}' +
      '.av img{width:100%;height:100%}.acc b{display:block;font-weight:500}.acc small{color:#555}' +
      'label{display:block;margin:10px 0 4px}input{width:100%;box-sizing:border-box;padding:9px;border:1px solid #aaa;border-radius:8px;font:inherit}' +
      '.row{display:flex;justify-content:flex-end;gap:10px;margin-top:14px}.go{background:#0b57d0;color:#fff;border:0;border-radius:18px;padding:8px 18px}' +
      '.no{background:none;border:0;color:#0b57d0;padding:8px 10px}.err{color:#b3261e;margin-top:8px}'
    const esc = (v: unknown) =>
      String(v ?? '').replace(
        /[&<>"']/g,
        (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
      )
    const av = (a: Loose) =>
      /^(https?:)\/\//.test(String(a.picture || ''))
        ? `<span class="av"><img alt="" src="${esc(a.picture)}"></span>`
        : `<span class="av">${esc(
            String(a.name || '?')
              .slice(0, 1)
              .toUpperCase(),
          )}</span>`
    root.innerHTML =
      `<style>${css}</style><div class="dim"></div><div class="sheet" role="dialog" aria-label="Вибір облікового запису">` +
      '<h2>Виберіть обліковий запис</h2><p>для продовження в Vorlenta</p>' +
      accounts
        .map(
          (a) =>
            `<button class="acc" type="button" data-email="${esc(a.email)}" data-name="${esc(a.name)}">${av(a)}` +
            `<span><b>${esc(a.name)}</b><small>${esc(a.email)}</small></span></button>`,
        )
        .join('') +
      '<button class="acc" type="button" id="pkOther"><span class="av">+</span><span><b>Додати інший обліковий запис</b></span></button>' +
      '<form id="pkForm" hidden><label for="pkName">Ім’я</label><input id="pkName" autocomplete="name" maxlength="80">' +
      '<label for="pkEmail">Електронна пошта</label><input id="pkEmail" type="email" autocomplete="email" maxlength="254">' +
      '<div class="err" id="pkErr" hidden>Введіть ім’я та дійсну адресу електронної пошти.</div>' +
      '<div class="row"><button class="go" type="submit">Увійти</button></div></form>' +
      '<div class="row"><button class="no" type="button" id="pkNo">Скасувати</button></div></div>'
    let done = false
    const answer = (choice: { email: string; name: string } | null) => {
      if (done) return
      done = true
      host.remove()
      send(choice ? { k: 'act', what: 'pick', state, ...choice } : { k: 'act', what: 'pick', state })
    }
    for (const b of Array.from(root.querySelectorAll<HTMLButtonElement>('button[data-email]')))
      b.addEventListener('click', () => answer({ email: b.dataset.email || '', name: b.dataset.name || '' }))
    const form = root.getElementById('pkForm') as HTMLFormElement
    root.getElementById('pkOther')!.addEventListener('click', () => {
      form.hidden = false
      ;(root.getElementById('pkName') as HTMLInputElement).focus()
    })
    form.addEventListener('submit', (e) => {
      e.preventDefault()
      const name = (root.getElementById('pkName') as HTMLInputElement).value.replace(/\s+/g, ' ').trim()
      const email = (root.getElementById('pkEmail') as HTMLInputElement).value.trim().toLowerCase()
      if (!name || !/^[^\s@]+@[^\s@]+\.[A-Za-z]{2,24}$/.test(email)) {
        root.getElementById('pkErr')!.hidden = false
        return
      }
      answer({ email, name })
    })
    root.getElementById('pkNo')!.addEventListener('click', () => answer(null))
    root.querySelector('.dim')!.addEventListener('click', () => answer(null))
    // system UI: nothing of the person's input here reaches the page
    for (const type of [
      'click',
      'pointerdown',
      'pointerup',
      'mousedown',
      'mouseup',
      'touchstart',
      'touchend',
      'keydown',
    ])
      host.addEventListener(type, (e) => e.stopPropagation())
    document.documentElement.appendChild(host)
  }
  function syncCall(fn: BridgeMethod, args: string[]): unknown {
    try {
      const x = new XMLHttpRequest()
      x.open('POST', '/__host/sync', false)
      x.setRequestHeader('content-type', 'application/json')
      x.send(JSON.stringify({ fn, args }))
      if (x.status !== 200) return null
      return JSON.parse(x.responseText).v
    } catch {
      return null
    }
  }
  /** A method without a return value: carried to the host process over the socket. */
  function call<K extends BridgeMethod>(fn: K): AndroidHost[K] {
    return ((...args: unknown[]) => {
      send({ k: 'call', fn, args })
    }) as unknown as AndroidHost[K]
  }
  /** A method the page waits for: asked synchronously, with a local answer when that fails. */
  function ask<K extends BridgeMethod>(
    fn: K,
    fallback: (v: unknown) => ReturnType<AndroidHost[K]>,
  ): AndroidHost[K] {
    return ((...args: unknown[]) => fallback(syncCall(fn, args.map(String)))) as unknown as AndroidHost[K]
  }

  // What every flavour answers with; the type makes each method of the contract present.
  const android: AndroidHost = {
    ver: () => String(state.ver || ''),
    open: call('open'),
    markLesson: call('markLesson'),
    copy: call('copy'),
    theme: call('theme'),
    hasNotifPerm: ask('hasNotifPerm', (v) => (v == null ? !!state.notifPerm : !!v)),
    requestNotifPerm: call('requestNotifPerm'),
    setNotif: call('setNotif'),
    testNotif: call('testNotif'),
    canInstall: ask('canInstall', (v) => (v == null ? !!state.installPerm : !!v)),
    openInstallSettings: call('openInstallSettings'),
    upd: call('upd'),
    fbPut: ask('fbPut', (v) => v === true),
    fbDel: ask('fbDel', (v) => v === true),
    cfq: call('cfq'),
    devInfo: () => JSON.stringify(state.devInfo || {}),
    prewarm: call('prewarm'),
    login: call('login'),
    loginLast: call('loginLast'),
    logout: call('logout'),
  }

  // ---- the system back key: host chrome, not part of the page ----
  // Its input never reaches the page: these listeners are the first on the window and stop
  // every event aimed at the key, so the page sees only the host's `back` call, as on a phone.
  const KEY_EVENTS = [
    'pointerdown',
    'pointerup',
    'pointermove',
    'pointerover',
    'pointerout',
    'pointercancel',
    'mousedown',
    'mouseup',
    'mousemove',
    'mouseover',
    'mouseout',
    'click',
    'dblclick',
    'auxclick',
    'contextmenu',
    'touchstart',
    'touchmove',
    'touchend',
    'touchcancel',
    'wheel',
    'dragstart',
  ]
  function pressBack(): void {
    send({ k: 'act', what: 'back' })
  }
  function backKey(): void {
    const key = document.createElement('vl-host-back')
    key.id = 'vlHostBack'
    key.setAttribute('role', 'button')
    key.setAttribute('aria-label', 'Назад')
    key.title = 'Назад'
    key.style.cssText =
      'all:initial;position:fixed;z-index:2147483647;left:0;top:50%;transform:translateY(-50%);' +
      'width:30px;height:60px;display:block;cursor:pointer;touch-action:none;user-select:none;-webkit-user-select:none'
    const root = key.attachShadow({ mode: 'closed' })
    root.innerHTML =
      '<style>b{display:flex;align-items:center;justify-content:center;width:100%;height:100%;' +
      'box-sizing:border-box;border-radius:0 16px 16px 0;background:rgba(20,20,30,.72);color:#f2f2fa;' +
      'border:1px solid rgba(255,255,255,.18);border-left:0;font:18px/1 system-ui,sans-serif}' +
      ':host(:active) b{background:rgba(70,70,95,.9)}</style><b aria-hidden="true">◁</b>'
    for (const type of KEY_EVENTS)
      window.addEventListener(
        type,
        (e) => {
          if (e.target !== key) return
          e.stopImmediatePropagation()
          if (e.cancelable) e.preventDefault()
          if (type === 'click') pressBack()
        },
        { capture: true, passive: false },
      )
    // beside the body, not in it: the page's own redraws never touch it
    const put = () => {
      if (!key.isConnected) document.documentElement.appendChild(key)
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', put)
    else put()
  }

  // The desktop shell takes the mouse's back button and Alt+← (the web view's own history keys)
  // as its back key; the page never sees them.
  function desktopBack(): void {
    const isBack = (e: Event): boolean =>
      e instanceof MouseEvent ? e.button === 3 : e instanceof KeyboardEvent && isBackKey(e)
    const isBackKey = (e: KeyboardEvent): boolean =>
      e.key === 'BrowserBack' ||
      (e.altKey && !e.ctrlKey && !e.shiftKey && !e.metaKey && e.key === 'ArrowLeft')
    for (const type of ['mousedown', 'mouseup', 'auxclick', 'pointerdown', 'pointerup', 'keydown', 'keyup'])
      window.addEventListener(
        type,
        (e) => {
          if (!isBack(e)) return
          e.stopImmediatePropagation()
          // cancelling the pointer events would also cancel the mouse events the press is read from
          if (e.cancelable && !type.startsWith('pointer')) e.preventDefault()
          if (type === 'mouseup' || (type === 'keydown' && !(e as KeyboardEvent).repeat)) pressBack()
        },
        { capture: true },
      )
  }

  if (flavour === 'desktop') {
    g.chrome = g.chrome || {}
    g.chrome.webview = {
      postMessage: (text: unknown) => send({ k: 'msg', m: String(text) }),
    }
    const bridge = {} as Loose
    for (const k of DESKTOP_BRIDGE) bridge[k] = android[k]
    g.AndroidHost = bridge as DesktopBridge
    g.__vlDevInfo = state.devInfo || {}
    desktopBack()
    connect()
  } else if (flavour === 'android') {
    g.AndroidHost = android
    g.__vlDevInfo = state.devInfo || {}
    backKey()
    connect()
  } else if (flavour === 'web') {
    // The web site's shim: backend API over the page's own origin, session kept by the shim in
    // vl_web_session: {tok: the identity service's ID token (the realtime database's auth),
    // session: the backend's, refreshToken, idExp}.
    g.VL_WEB = true
    g.BACKEND = location.origin
    g.__vlDevInfo = state.devInfo || {}
    const cfgOf = (k: string): string => String((H.config || {})[k] || '')
    let refreshTimer: ReturnType<typeof setTimeout> | null = null
    type WebSession = { tok: string; session: string; refreshToken?: string; idExp?: number; uid?: string }
    function readSession(): WebSession | null {
      try {
        const s = JSON.parse(localStorage.getItem('vl_web_session') || 'null')
        return s && typeof s === 'object' ? (s as WebSession) : null
      } catch {
        return null
      }
    }
    function keepSession(s: WebSession | null): void {
      try {
        if (s) localStorage.setItem('vl_web_session', JSON.stringify(s))
        else localStorage.removeItem('vl_web_session')
      } catch {}
      armRefresh()
    }
    // A session the site handed over is taken once: the site's service worker serves the page it
    // kept, whose handed-over session must not come back after a sign-out.
    const handed = state.session ? String(state.session) : ''
    let taken = ''
    try {
      taken = localStorage.getItem('vl_web_handed') || ''
      if (handed && handed !== taken) localStorage.setItem('vl_web_handed', handed)
    } catch {}
    if (handed && handed !== taken)
      keepSession({
        tok: String(state.idToken || ''),
        session: handed,
        refreshToken: state.refreshToken ? String(state.refreshToken) : undefined,
        idExp: Number(state.idExp) || undefined,
      })
    function tok(): string {
      const s = readSession()
      return s ? String(s.session || s.tok || '') : ''
    }
    // the ID token is refreshed five minutes before it expires
    function armRefresh(): void {
      if (refreshTimer) clearTimeout(refreshTimer)
      refreshTimer = null
      const s = readSession()
      if (!s || !s.refreshToken || !s.idExp || !cfgOf('ID_TOKEN_URL')) return
      refreshTimer = setTimeout(refresh, Math.max(0, s.idExp - 300_000 - Date.now()))
    }
    function refresh(): void {
      const s = readSession()
      if (!s || !s.refreshToken) return
      const body = new URLSearchParams({ grant_type: 'refresh_token', refresh_token: s.refreshToken })
      fetch(
        cfgOf('ID_TOKEN_URL').replace(/\/+$/, '') +
          '/v1/token?key=' +
          encodeURIComponent(cfgOf('ID_API_KEY')),
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
        },
      )
        .then((r) => (r.ok ? r.json() : null))
        .then(
          (d: Loose | null) => {
            const now = readSession()
            if (!now || now.refreshToken !== s.refreshToken) return
            if (!d || typeof d.id_token !== 'string') return void (refreshTimer = setTimeout(refresh, 60_000))
            keepSession({
              ...now,
              tok: d.id_token,
              refreshToken: d.refresh_token || s.refreshToken,
              idExp: Date.now() + (Number(d.expires_in) || 3600) * 1000,
            })
          },
          () => void (refreshTimer = setTimeout(refresh, 60_000)),
        )
    }
    armRefresh()
    // Sign-in: the site's sign-in page in a window of its own; the page polls its deposit
    // (authcb), the shim claims the session with the attempt's verifier.
    const b64url = (b: Uint8Array) =>
      btoa(String.fromCharCode(...b))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    let claiming = ''
    async function webLogin(state: string, hint?: string): Promise<void> {
      // offline the sign-in window could only show the browser's error
      if (navigator.onLine === false) {
        // answered as the site would, after the attempt has begun
        setTimeout(() => {
          if (g.__vl && typeof g.__vl.authErr === 'function')
            g.__vl.authErr('Немає інтернету — для входу потрібна мережа')
        }, 0)
        return
      }
      const win = window.open('', '_blank')
      const verifier = b64url(crypto.getRandomValues(new Uint8Array(32)))
      const challenge = b64url(
        new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))),
      )
      const post = (path: string, body: unknown) =>
        fetch('/__cloud/auth/' + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          cache: 'no-store',
        })
      const r = await post('begin', hint ? { state, challenge, hint } : { state, challenge }).catch(
        () => null,
      )
      const d = r && r.ok ? ((await r.json()) as Loose) : null
      if (!d || typeof d.url !== 'string') {
        if (win) win.close()
        if (g.__vl && typeof g.__vl.authErr === 'function') g.__vl.authErr('Не вдалося відкрити вхід Google')
        return
      }
      if (win) win.location.href = d.url
      else location.assign(d.url)
      claiming = state
      const until = Date.now() + 600_000
      while (claiming === state && Date.now() < until) {
        await new Promise((ok) => setTimeout(ok, 1500))
        const c = await post('claim', { state, verifier }).catch(() => null)
        if (!c || c.status === 409) continue
        const gr = (await c.json().catch(() => null)) as Loose | null
        if (claiming !== state) return
        claiming = ''
        if (!gr || gr.ok !== true) return
        // the window has said "Вхід виконано": its work is done, it goes by itself
        if (win && !win.closed) win.close()
        keepSession({
          tok: gr.idToken,
          session: gr.session,
          refreshToken: gr.refreshToken,
          idExp: Date.now() + (Number(gr.expiresIn) || 3600) * 1000,
          uid: gr.uid,
        })
        return
      }
    }
    g.vlApiFetch = function (path: unknown, opts: unknown, cb: unknown) {
      const o: Loose = opts && typeof opts === 'object' ? opts : {}
      const headers: Record<string, string> = {}
      if (o.headers && typeof o.headers === 'object') for (let k in o.headers) headers[k] = o.headers[k]
      const t = tok()
      if (t) headers.authorization = 'Bearer ' + t
      const init: RequestInit = { method: o.method || 'GET', headers: headers, cache: 'no-store' }
      if (o.body != null) init.body = o.body
      if (o.signal) init.signal = o.signal
      fetch(g.BACKEND + '/api/' + String(path).replace(/^\/+/, ''), init).then(
        function (r) {
          if (typeof cb === 'function') cb(r)
        },
        function () {
          if (typeof cb === 'function') cb(false)
        },
      )
    }
    // One catalogue statement under the site's session, for the page's own-account rows that
    // the backend API has no route for (the calendar section): rows, or null on any failure.
    g.vlSql = function (sql: unknown, params: unknown, cb: unknown) {
      if (typeof cb !== 'function') return
      const t = tok()
      if (!t) return cb(null)
      fetch('/__cloud/sql', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + t, 'content-type': 'application/json' },
        cache: 'no-store',
        body: JSON.stringify({ sql: sql, params: params }),
      })
        .then(function (r) {
          return r.json()
        })
        .then(
          function (doc) {
            const rows = doc && doc.success && doc.result && doc.result[0] && doc.result[0].results
            cb(Array.isArray(rows) ? rows : null)
          },
          function () {
            cb(null)
          },
        )
    }
    // The signed-in account's users row: who the session is, then that account's own row.
    g.apiGetRow = function (cb: unknown) {
      if (typeof cb !== 'function') return
      const t = tok()
      if (!t || !H.rowSql) return cb(null)
      const auth = { authorization: 'Bearer ' + t, 'content-type': 'application/json' }
      fetch('/__cloud/auth/whoami', { headers: auth, cache: 'no-store' })
        .then(function (r) {
          return r.ok ? r.json() : null
        })
        .then(function (who) {
          if (!who || !who.ok || typeof who.uid !== 'string') return null
          return fetch('/__cloud/sql', {
            method: 'POST',
            headers: auth,
            cache: 'no-store',
            body: JSON.stringify({ sql: H.rowSql, params: [who.uid] }),
          }).then(function (r) {
            return r.json()
          })
        })
        .then(
          function (doc) {
            const rows = doc && doc.success && doc.result && doc.result[0] && doc.result[0].results
            cb(rows && rows[0] && typeof rows[0] === 'object' ? rows[0] : null)
          },
          function () {
            cb(null)
          },
        )
    }
    // The site counts as hosted: a bridge object with the version, the site's sign-in and the
    // account's own SQL through the gateway with the site's session (settings upload and watch).
    g.AndroidHost = {
      ver: () => '',
      cfq: (id: unknown, payload: unknown) => {
        const answer = (doc: unknown) => g.__vlCfqResult?.(String(id), 200, doc)
        const t = tok()
        if (!t) return answer(null)
        fetch('/__cloud/sql', {
          method: 'POST',
          headers: { authorization: 'Bearer ' + t, 'content-type': 'application/json' },
          cache: 'no-store',
          body: String(payload),
        })
          .then((r) => r.json())
          .then(answer, () => answer(null))
      },
      login: (state: unknown) => void webLogin(String(state)),
      logout: () => {
        claiming = ''
        keepSession(null)
      },
    } satisfies Pick<AndroidHost, 'ver' | 'cfq' | 'login' | 'logout'>
  }
})()
