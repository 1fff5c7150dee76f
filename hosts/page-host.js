// The stand-in host's side inside the page, loaded before the page's own code. It plays the
// desktop shell's message channel, the Android shell's bridge object or the web site's shim,
// after `window.__VL_HOST__` = { flavour, state, config } set just before it.
;(function () {
  'use strict'
  var H = window.__VL_HOST__ || {}
  var flavour = H.flavour
  // One shared object for the life of the page: bridge methods read it when they are called, and
  // socket messages update it in place, so a pushed value shows up in the next call.
  var state = H.state || {}
  if (H.config) window.__VL_CONFIG__ = H.config

  // ---- channel to the host process (ordered; queued until the socket is open) ----
  var queue = []
  var ws = null
  // Called once by the desktop and android branches and then again after each close. The web
  // branch opens no socket.
  function connect() {
    try {
      ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/__host/ws')
    } catch (e) {
      ws = null
      return
    }
    ws.onopen = function () {
      // Shifting from the front keeps the order of the calls. The socket is checked before each
      // send, so if it closes midway the rest stays queued for the next connection.
      while (queue.length && ws && ws.readyState === 1) ws.send(queue.shift())
    }
    ws.onmessage = function (ev) {
      var m
      try {
        m = JSON.parse(ev.data)
      } catch (e) {
        return
      }
      if (!m || typeof m !== 'object') return
      if (m.k === 'state' && m.state) {
        // Merged key by key: a partial update leaves the other keys as they were.
        for (var k in m.state) state[k] = m.state[k]
        return
      }
      if (m.k === 'notice') return notice(m)
      if (m.k !== 'call' || typeof m.fn !== 'string' || !Array.isArray(m.args)) return
      // The target is looked up on arrival. A call that comes before the page has defined the
      // function is dropped, not queued.
      var f = m.global ? window[m.fn] : window.__vl && window.__vl[m.fn]
      if (typeof f !== 'function') return
      try {
        f.apply(null, m.args)
      } catch (e) {
        /* a throwing member is the page's own business */
      }
    }
    // A failed connection attempt also ends in a close event, so this retries every half second
    // until one succeeds. With ws null, send queues in the meantime.
    ws.onclose = function () {
      ws = null
      setTimeout(connect, 500)
    }
  }
  function send(obj) {
    var text = JSON.stringify(obj)
    if (ws && ws.readyState === 1) ws.send(text)
    else queue.push(text)
  }
  // A shown reminder, drawn as the system would: a tap opens the lesson, a button snoozes it.
  function notice(m) {
    // Without a body there is nowhere to draw, so the notice is dropped.
    if (!document.body) return
    // The fixed id keeps at most one notice on screen; a newer one replaces it.
    var old = document.getElementById('vlHostNotice')
    if (old) old.remove()
    var box = document.createElement('div')
    box.id = 'vlHostNotice'
    box.setAttribute('role', 'alert')
    box.style.cssText =
      'position:fixed;z-index:2147483646;top:12px;left:50%;transform:translateX(-50%);width:min(92vw,360px);' +
      'background:#1d1d2b;color:#f2f2fa;border:1px solid #34344a;border-radius:16px;padding:12px 14px;' +
      'box-shadow:0 10px 30px rgba(0,0,0,.45);font:14px/1.35 system-ui,sans-serif;cursor:pointer'
    var title = document.createElement('b')
    title.textContent = String(m.n || 'Урок')
    var line = document.createElement('div')
    line.style.cssText = 'opacity:.8;margin-top:2px'
    // With t "09:30" and lead 5 this reads "Початок о 09:30 · за 5 хв"; a zero or absent lead
    // drops the second half.
    line.textContent = 'Початок о ' + String(m.t || '') + (m.lead ? ' · за ' + m.lead + ' хв' : '')
    var later = document.createElement('button')
    later.type = 'button'
    later.textContent = 'Нагадати за 1 хв'
    later.style.cssText =
      'margin-top:8px;border:0;border-radius:10px;padding:6px 10px;background:#34344a;color:inherit;font:inherit'
    box.append(title, line)
    if (!m.test) box.append(later)
    later.addEventListener('click', function (e) {
      // The button sits inside the box, so without this the click would bubble up and report a tap
      // as well as a snooze.
      e.stopPropagation()
      box.remove()
      send({ k: 'act', what: 'snooze', t: String(m.t || '') })
    })
    box.addEventListener('click', function () {
      box.remove()
      send({ k: 'act', what: 'tap', u: String(m.u || '') })
    })
    document.body.appendChild(box)
    // The timer holds its own box, so it cannot take down a later notice, and removing a box that
    // is already gone does nothing.
    setTimeout(function () {
      box.remove()
    }, 20000)
  }
  // Blocks the page until the host answers, because the bridge methods built on it must return a
  // value, which the socket cannot give. A network error, a status other than 200 or unreadable
  // JSON all give null.
  function syncCall(fn, args) {
    try {
      var x = new XMLHttpRequest()
      x.open('POST', '/__host/sync', false)
      x.setRequestHeader('content-type', 'application/json')
      x.send(JSON.stringify({ fn: fn, args: args }))
      if (x.status !== 200) return null
      return JSON.parse(x.responseText).v
    } catch (e) {
      return null
    }
  }
  // Builds a one-way bridge method that returns undefined. For example theme('dark') sends
  // {"k":"call","fn":"theme","args":["dark"]}. The slice matters: a raw arguments object would
  // serialise as a keyed object, not an array.
  function call(fn) {
    return function () {
      send({ k: 'call', fn: fn, args: Array.prototype.slice.call(arguments) })
    }
  }

  if (flavour === 'desktop') {
    window.chrome = window.chrome || {}
    window.chrome.webview = {
      postMessage: function (text) {
        send({ k: 'msg', m: String(text) })
      },
    }
    window.AndroidHost = {
      ver: function () {
        return String(state.ver || '')
      },
      cfq: call('cfq'),
      login: call('login'),
    }
    connect()
  } else if (flavour === 'android') {
    window.AndroidHost = {
      ver: function () {
        return String(state.ver || '')
      },
      open: call('open'),
      markLesson: call('markLesson'),
      copy: call('copy'),
      theme: call('theme'),
      hasNotifPerm: function () {
        var v = syncCall('hasNotifPerm', [])
        // The loose comparison catches both null and a reply without v; the last known state then
        // answers instead.
        return v == null ? !!state.notifPerm : !!v
      },
      requestNotifPerm: call('requestNotifPerm'),
      setNotif: call('setNotif'),
      testNotif: call('testNotif'),
      canInstall: function () {
        var v = syncCall('canInstall', [])
        return v == null ? !!state.installPerm : !!v
      },
      openInstallSettings: call('openInstallSettings'),
      upd: call('upd'),
      fbPut: function (path, body) {
        // Strict comparison, so a failed call reports false to the page, not null.
        return syncCall('fbPut', [String(path), String(body)]) === true
      },
      fbDel: function (path) {
        return syncCall('fbDel', [String(path)]) === true
      },
      cfq: call('cfq'),
      devInfo: function () {
        return JSON.stringify(state.devInfo || {})
      },
      prewarm: call('prewarm'),
      login: call('login'),
      loginLast: call('loginLast'),
      logout: call('logout'),
    }
    window.__vlDevInfo = state.devInfo || {}
    connect()
  } else if (flavour === 'web') {
    // The web site's shim: backend API over the page's own origin, session kept by the shim.
    window.VL_WEB = true
    window.BACKEND = location.origin
    try {
      // A session supplied by the host overwrites the stored one; without it, whatever an earlier
      // load stored stays in use.
      if (state.session) localStorage.setItem('vl_web_session', JSON.stringify({ tok: state.session }))
    } catch (e) {}
    // Reads storage on every request, so a changed session applies from the next call. Missing or
    // malformed data gives an empty string, which callers treat as signed out.
    function tok() {
      try {
        var s = JSON.parse(localStorage.getItem('vl_web_session') || 'null')
        return s && typeof s.tok === 'string' ? s.tok : ''
      } catch (e) {
        return ''
      }
    }
    window.vlApiFetch = function (path, opts, cb) {
      var o = opts && typeof opts === 'object' ? opts : {}
      var headers = {}
      // Copied so that adding the authorization header does not alter the caller's own object.
      if (o.headers && typeof o.headers === 'object') for (var k in o.headers) headers[k] = o.headers[k]
      var t = tok()
      if (t) headers.authorization = 'Bearer ' + t
      var init = { method: o.method || 'GET', headers: headers, cache: 'no-store' }
      if (o.body != null) init.body = o.body
      if (o.signal) init.signal = o.signal
      // Leading slashes are stripped, so "/lessons" and "lessons" both reach "/api/lessons". The
      // callback gets the response for any HTTP status, 404 included, and false only when the
      // fetch itself fails or is aborted.
      fetch(window.BACKEND + '/api/' + String(path).replace(/^\/+/, ''), init).then(
        function (r) {
          if (typeof cb === 'function') cb(r)
        },
        function () {
          if (typeof cb === 'function') cb(false)
        },
      )
    }
    // The signed-in account's users row: who the session is, then that account's own row.
    window.apiGetRow = function (cb) {
      if (typeof cb !== 'function') return
      var t = tok()
      if (!t || !H.rowSql) return cb(null)
      var auth = { authorization: 'Bearer ' + t, 'content-type': 'application/json' }
      fetch('/__cloud/auth/whoami', { headers: auth, cache: 'no-store' })
        .then(function (r) {
          return r.ok ? r.json() : null
        })
        .then(function (who) {
          // Null skips the query and falls through to the last step, which hands null to the
          // callback.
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
            // Expects { success: true, result: [{ results: [row] }] }; a gap at any level, or an
            // empty results list, ends as null.
            var rows = doc && doc.success && doc.result && doc.result[0] && doc.result[0].results
            cb(rows && rows[0] && typeof rows[0] === 'object' ? rows[0] : null)
          },
          function () {
            // Passed beside the success handler, not chained after it, so an exception thrown
            // inside cb does not call cb a second time.
            cb(null)
          },
        )
    }
    // The site counts as hosted: a bridge object that only knows the version.
    window.AndroidHost = {
      ver: function () {
        return ''
      },
    }
  }
})()
