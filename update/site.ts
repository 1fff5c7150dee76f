// The web site as an installed app (loaded after the reveal, on the site only): the install
// manifest, the service worker that keeps one release's files for starts without a network
// (scripts/sw.mjs), the move to a newer release, and the offline mark in the top bar with the time
// of the data shown (the time the class data were last read), and the reminders through the
// browser (timetable/webnotif.ts). Back online, the class data, the release check and a settings
// upload that waited go at once.
import { plug } from '../store/plugins.ts'
import { cacheRead } from '../store/snapshot.ts'
import type { VlMembers } from '../store/hostapi.ts'
import { snoozed, tapped, webNotifStart } from '../timetable/webnotif.ts'

/** "14:05" for a time today, "29.12, 14:05" for another day. */
export function dataTime(ts: number, now = new Date()): string {
  const d = new Date(ts)
  const hm = d.toLocaleTimeString('uk-UA', { hour: '2-digit', minute: '2-digit', hour12: false })
  if (d.toDateString() === now.toDateString()) return hm
  return d.toLocaleDateString('uk-UA', { day: '2-digit', month: '2-digit' }) + ', ' + hm
}

/** The mark's text: null while the network and the cloud answer. */
export function markText(online: boolean, storeDown: boolean, ts: number, now = new Date()): string | null {
  if (online && !storeDown) return null
  const what = online ? 'Немає зв’язку' : 'Офлайн'
  return ts > 0 ? what + ' · дані від ' + dataTime(ts, now) : what + ' · вбудований розклад'
}

/** The store's last read failed (its netDown), until a good one (netUp). */
let storeDown = false

function paintMark(): void {
  const text = markText(navigator.onLine !== false, storeDown, cacheRead()?.ts ?? 0)
  let m = document.getElementById('tbNet')
  document.body.classList.toggle('net-off', !!text)
  if (!text) {
    if (m) m.hidden = true
    return
  }
  if (!m) {
    m = document.createElement('div')
    m.className = 'tb-net'
    m.id = 'tbNet'
    m.setAttribute('role', 'status')
    const bar = document.getElementById('topbar')
    bar?.insertBefore(m, bar.querySelector('.tb-sp'))
  }
  m.textContent = text
  m.hidden = false
}

/**
 * Back online: the site tells the page as a host tells it of the network, so the class data, the
 * release check and a settings upload that waited go at once (their good read resumes the rest);
 * the poll goes on at its own pace.
 */
function resume(): void {
  paintMark()
  ;(window as { __vl?: Partial<VlMembers> }).__vl?.checkUpdate?.(true)
  void swReg?.update().catch(() => {})
}

function addManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = 'manifest.webmanifest'
  const theme = document.createElement('meta')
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

/** A tap on a reminder that the worker showed, or on its snooze button (scripts/sw-extra.js). */
function onSwMessage(d: unknown): void {
  const m = typeof d === 'object' ? (d as { type?: unknown; url?: unknown; t?: unknown } | null) : null
  if (m?.type === 'vl-notif-tap') tapped(typeof m.url === 'string' ? m.url : '')
  if (m?.type === 'vl-notif-snooze' && typeof m.t === 'string') snoozed(m.t)
}

let started = false

/** Starts the site's part (the page loads it on the site only). */
export function siteStart(): void {
  if (started) return
  started = true
  addManifest()
  paintMark()
  window.addEventListener('online', resume)
  window.addEventListener('offline', paintMark)
  plug({
    netUp: (prev) => () => {
      prev()
      storeDown = false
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
