// The web site as an installed app (loaded after the reveal, on the site only): the install
// manifest, the service worker that keeps one release's files for starts without a network
// (scripts/sw.mjs), the move to a newer release, and the offline mark in the top bar with the time
// of the data shown, and the reminders through the browser (timetable/webnotif.ts). Back online,
// the poll, the settings check and the release check run at once.
import { el } from '../shell/dom.ts'
import { lsGet, lsSet } from '../shell/storage.ts'
import { isWeb } from '../store/bridge.ts'
import { plug } from '../store/plugins.ts'
import { d1TickNow } from '../store/poll.ts'
import { isRec, pad2, parseJson } from '../timetable/values.ts'
import { syncRepeatPending, syncWatchTick } from '../account/sync.ts'
import { netProbe } from './netwatch.ts'
import { tapped, webNotifStart } from '../timetable/webnotif.ts'

/** When the class data was last confirmed by a good read (ms). */
export const SEEN_KEY = 'vl_site_seen'
/** A good read is written down at most this often. */
const SEEN_EVERY_MS = 60_000

/** "14:05" for a time today, "29.12, 14:05" for another day. */
export function dataTime(ts: number, now = new Date()): string {
  const d = new Date(ts)
  const hm = pad2(d.getHours()) + ':' + pad2(d.getMinutes())
  return d.toDateString() === now.toDateString()
    ? hm
    : pad2(d.getDate()) + '.' + pad2(d.getMonth() + 1) + ', ' + hm
}

/** The mark's text: null while the network and the cloud answer. */
export function markText(online: boolean, storeDown: boolean, ts: number, now = new Date()): string | null {
  if (online && !storeDown) return null
  const what = online ? 'Немає зв’язку' : 'Офлайн'
  return ts > 0 ? what + ' · дані від ' + dataTime(ts, now) : what + ' · вбудований розклад'
}

/** The class data's cache (store/snapshot.ts) carries the time it was last changed. */
function seenTs(): number {
  const seen = Number(lsGet(SEEN_KEY)) || 0
  const cache = parseJson(lsGet('vl_cache'))
  return Math.max(seen, isRec(cache) ? Number(cache.ts) || 0 : 0)
}

/** The store's last read failed (its netDown), until a good one (netUp). */
let storeDown = false

let seenAt = 0
function markSeen(): void {
  const now = Date.now()
  if (now - seenAt < SEEN_EVERY_MS) return
  seenAt = now
  lsSet(SEEN_KEY, String(now))
}

function paintMark(): void {
  const text = markText(navigator.onLine !== false, storeDown, seenTs())
  let m = document.getElementById('tbNet')
  document.body.classList.toggle('net-off', !!text)
  if (!text) {
    if (m) m.hidden = true
    return
  }
  if (!m) {
    m = el('div', 'tb-net')
    m.id = 'tbNet'
    m.setAttribute('role', 'status')
    const bar = document.getElementById('topbar')
    bar?.insertBefore(m, bar.querySelector('.tb-sp'))
  }
  m.textContent = text
  m.hidden = false
}

/** Back online: everything that waited on the network goes at once instead of at its next turn. */
function resume(): void {
  paintMark()
  d1TickNow()
  syncWatchTick()
  syncRepeatPending()
  netProbe()
  void swReg?.update().catch(() => {})
}

function addManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = el('link')
  link.rel = 'manifest'
  link.href = 'manifest.webmanifest'
  const theme = el('meta')
  theme.name = 'theme-color'
  theme.content = '#0b0b14'
  document.head.append(link, theme)
}

let swReg: ServiceWorkerRegistration | null = null

/**
 * The service worker: a page it served keeps its release's files; when a newer release takes
 * over (the page hidden, or another start moved to it), this page's code is the old one, so it
 * reloads at once rather than loading a chunk the new release does not have.
 */
async function registerSw(): Promise<void> {
  const sw = navigator.serviceWorker
  if (!sw) return
  let controlled = !!sw.controller
  sw.addEventListener('controllerchange', () => {
    if (controlled) location.reload()
    controlled = true
  })
  sw.addEventListener('message', (e: MessageEvent) => onSwMessage(e.data))
  try {
    swReg = await sw.register('sw.js', { scope: './', updateViaCache: 'none' })
  } catch {
    return
  }
  document.addEventListener('visibilitychange', () => {
    const reg = swReg
    if (!reg) return
    // nothing of the site on screen: a release that waits comes in now (and this page reloads)
    if (document.hidden) reg.waiting?.postMessage({ type: 'SKIP_WAITING' })
    else void reg.update().catch(() => {})
  })
}

/** A tap on a reminder that the worker showed (scripts/sw-extra.js). */
function onSwMessage(d: unknown): void {
  if (!isRec(d) || d.type !== 'vl-notif-tap') return
  tapped(typeof d.url === 'string' ? d.url : '')
}

let started = false

/** Starts the site's part; in the apps it does nothing. */
export function siteStart(): void {
  if (started || !isWeb()) return
  started = true
  addManifest()
  paintMark()
  window.addEventListener('online', resume)
  window.addEventListener('offline', paintMark)
  plug({
    netUp: (prev) => () => {
      prev()
      storeDown = false
      markSeen()
      paintMark()
    },
    netDown: (prev) => () => {
      prev()
      storeDown = true
      paintMark()
    },
  })
  void registerSw()
  webNotifStart(() => swReg)
}
