// The notice that the page runs only in the app, shown outside a host (the markup's early routine
// loads this, a classic script, so that it runs in a plain file too): it takes the place of
// everything and comes back whenever something removes or edits it. The download links follow the
// settings (data/settings.ts): the host's or build's __VL_CONFIG__, else the release repository.
;(function () {
  var d = document
  var c = window.__VL_CONFIG__
  var set = function (k, v) {
    try {
      var x = c && c[k]
      if (typeof x == 'string' && x.trim()) return x.trim()
    } catch {}
    return v
  }
  var rel =
    set('CODE_HOST', 'http://127.0.0.1:8787/gh').replace(/\/+$/, '') +
    '/' +
    set('DEFAULT_REPO', 'vorlenta/vorlenta') +
    '/releases/download/v2.4.2/Vorlenta.'
  var links = [set('DL_WIN', rel + 'exe'), set('DL_APK', rel + 'apk')]
  var css =
    'body>*:not(#vlLock){display:none!important}html,body{background:#050508!important;margin:0}' +
    '#vlLock{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'background:radial-gradient(circle at 50% 30%,#17172a,#050508 70%);color:#e8e8f4;font:15px/1.45 system-ui,sans-serif;' +
    'user-select:none;-webkit-user-select:none;padding:20px;box-sizing:border-box}' +
    '#vlLock .lk-card{max-width:380px;width:100%;background:#11111d;border:1px solid #26263a;border-radius:22px;' +
    'padding:28px 24px;text-align:center;box-shadow:0 20px 60px rgba(0,0,0,.5)}' +
    '#vlLock .lk-logo{width:72px;height:72px;border-radius:18px;margin:0 auto 16px;display:flex;align-items:center;' +
    'justify-content:center;font-size:36px;background:linear-gradient(135deg,#6d5cff,#22c1ee)}' +
    '#vlLock h1{font-size:20px;margin:0 0 10px}#vlLock p{margin:0 0 18px;color:#a8a8c0}' +
    '#vlLock a{display:block;margin:10px 0;padding:13px;border-radius:14px;text-decoration:none;' +
    'font-weight:600;color:#fff;background:linear-gradient(135deg,#6d5cff,#4f46e5)}' +
    '#vlLock a+a{background:linear-gradient(135deg,#16a34a,#0e9f6e)}' +
    '#vlLock .lk-foot{margin-top:16px;font-size:12px;color:#7a7a92}'
  var html =
    '<div class="lk-card"><div class="lk-logo">⚡</div><h1>Vorlenta працює тільки в застосунку</h1>' +
    '<p>Цей файл — частина програми Vorlenta і не є сайтом. Розклад, групи, сповіщення і Zoom працюють лише у застосунку.' +
    '<br>Завантаж стабільний реліз за кнопкою вище:</p><a>⬇ Завантажити для Windows</a>' +
    '<a>⬇ Завантажити для Android</a><div class="lk-foot">Безкоштовно · вхід захищає Google · оновлення приходять самі</div></div>'
  var rule = d.getElementById('vlEarlyHide') || d.createElement('style')
  rule.id = 'vlEarlyHide'
  rule.textContent = css
  d.head.appendChild(rule)
  var box
  var draw = function () {
    box = d.createElement('div')
    box.id = 'vlLock'
    box.innerHTML = html
    var as = box.getElementsByTagName('a')
    for (var i = 0; i < 2; i++) {
      as[i].href = /^https?:\/\//i.test(links[i]) ? links[i] : '#'
      as[i].target = '_blank'
      as[i].rel = 'noopener'
    }
    ;(d.body || d.documentElement).appendChild(box)
    return box.outerHTML
  }
  var refuse = function (e) {
    e.preventDefault()
  }
  d.addEventListener('contextmenu', refuse, true)
  d.addEventListener('selectstart', refuse, true)
  var show = function () {
    d.body.replaceChildren()
    var shown = draw()
    // the notice and its rule come back, whole, whenever something removes or edits them
    new MutationObserver(function () {
      if (!rule.isConnected || rule.textContent !== css) {
        rule.textContent = css
        ;(d.head || d.documentElement).appendChild(rule)
      }
      if (box.parentNode !== d.body || box.outerHTML !== shown) {
        box.remove()
        draw()
      }
    }).observe(d.documentElement, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    })
  }
  if (d.readyState === 'loading') d.addEventListener('DOMContentLoaded', show)
  else show()
})()
