// The site's service worker, beside Workbox's precache (scripts/sw.mjs): when a newer release
// has been fetched it takes over only where no page of the old release is left to load from it,
// and a tap on a reminder brings the page back to open its lesson (or, on its button, to remind
// again a minute before).
/* eslint-env serviceworker */
'use strict'

const page = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true })

// Nothing of the site on screen (a page hidden or none open): the new release comes in at once;
// a hidden page is reloaded by the page itself when its worker changes.
self.addEventListener('install', (e) => {
  e.waitUntil(
    page().then((cs) => {
      if (!cs.some((c) => c.visibilityState === 'visible')) return self.skipWaiting()
    }),
  )
})

// A start (or reload) while a newer release waits: that start is the moment to move, so the old
// worker lets the new one in and has the browser ask again, which the new one answers.
self.addEventListener('fetch', (e) => {
  const waiting = self.registration.waiting
  if (e.request.mode !== 'navigate' || e.request.method !== 'GET' || !waiting) return
  waiting.postMessage({ type: 'SKIP_WAITING' })
  e.respondWith(
    new Response(
      '<!doctype html><meta name="color-scheme" content="dark light"><body style="background:#0b0b14">',
      { headers: { 'content-type': 'text/html; charset=utf-8', refresh: '0' } },
    ),
  )
})

// A tap on a reminder: the page that is open (else a new one) opens the lesson.
self.addEventListener('notificationclick', (e) => {
  const data = (e.notification && e.notification.data) || {}
  e.notification.close()
  const url = typeof data.url === 'string' ? data.url : ''
  // "Нагадати за 1 хв": the page that planned it plans it again; nothing opens
  const snooze = e.action === 'snooze'
  const msg = snooze
    ? { type: 'vl-notif-snooze', t: typeof data.t === 'string' ? data.t : '' }
    : { type: 'vl-notif-tap', url, name: data.name }
  const done = page().then(async (cs) => {
    const c = cs.find((x) => x.visibilityState === 'visible') || cs[0]
    if (c && snooze) return c.postMessage(msg)
    if (c) {
      c.postMessage(msg)
      try {
        await c.focus()
      } catch {
        /* focusing needs the tap itself */
      }
      return
    }
    // a closed site: it opens; the reminder's lesson is not known to a page that starts afresh
    if (!snooze && self.clients.openWindow) await self.clients.openWindow(self.registration.scope)
  })
  try {
    e.waitUntil(done)
  } catch {
    /* an event made by a test has no lifetime to extend */
  }
})
