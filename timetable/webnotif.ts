// Reminders on the web site while it is open (or installed and running): the page plays the part
// the apps' hosts play, from the same 16-day schedule (notifplan.ts), and shows each reminder
// through the browser's notifications (through the site's service worker where there is one, as
// phones require). It reports them to the page through `__vl` like a host, so the marks, the tap
// and the snooze bookkeeping stay the same. A closed site shows none: nothing runs then.
import type { VlMembers } from '../store/hostapi.ts'
import { byId, toast } from '../base/dom.ts'
import { notifSchedule, type NotifItem } from './notifplan.ts'

/** Plans are made again at least this often, so a change of settings or data is followed. */
export const REPLAN_MS = 60_000
/** A reminder whose moment passed while the page slept is still shown up to this late. */
export const LATE_MS = 120_000

export type Perm = 'granted' | 'denied' | 'default' | 'none'

export function perm(): Perm {
  return typeof Notification === 'undefined' ? 'none' : (Notification.permission as Perm)
}

/** The section's line about reminders on the site, for each state of the permission. */
export const PERM_TEXT: Record<Perm, string> = {
  granted:
    'Нагадування приходять, поки сайт відкритий у браузері або запущений як застосунок. Закритий сайт нагадувань не надсилає.',
  default:
    'Щоб отримувати нагадування на сайті, дозвольте сповіщення. Вони приходять, лише поки сайт відкритий: закритий сайт нагадувань не надсилає.',
  denied:
    'Сповіщення для цього сайту заборонено в браузері — нагадувань не буде. Дозвольте їх у налаштуваннях сайту (значок ліворуч від адреси) і відкрийте сторінку знову.',
  none: 'Цей браузер не вміє показувати сповіщення — нагадувань на сайті не буде.',
}

/** Which items are due at `now`: their moment has come, at most `LATE_MS` ago. */
export function dueItems(items: readonly NotifItem[], now: number, shown: ReadonlySet<string>): NotifItem[] {
  return items.filter((i) => i.at > 0 && i.at <= now && now - i.at <= LATE_MS && !shown.has(keyOf(i)))
}

const keyOf = (i: NotifItem) => i.d + '|' + i.t + '|' + i.at

/** The text under a reminder's title, as the hosts show it. */
export function bodyOf(t: string, lead: number): string {
  return 'Початок о ' + t + (lead ? ' · за ' + lead + ' хв' : '')
}

/** The page's members that hosts call, as a host calls them. */
const page = (): Partial<VlMembers> => (window as { __vl?: Partial<VlMembers> }).__vl ?? {}

let worker: () => ServiceWorkerRegistration | null = () => null
const shown = new Set<string>()
let timers: ReturnType<typeof setTimeout>[] = []

/** The button under a lesson's reminder, as the hosts have it (the worker's notifications only). */
export const SNOOZE = { action: 'snooze', title: 'Нагадати за 1 хв' }

/**
 * Shows one notification (`t` the lesson's start, for its snooze button; none for a test);
 * answers whether the browser took it.
 */
async function notify(
  title: string,
  body: string,
  tag: string,
  url: string,
  snd: boolean,
  t = '',
): Promise<boolean> {
  if (perm() !== 'granted') return false
  const opts: NotificationOptions & { actions?: (typeof SNOOZE)[] } = {
    body,
    tag,
    icon: 'icon-192.png',
    silent: !snd,
    data: { url, name: title, t },
  }
  const reg = worker()
  try {
    if (reg?.active) {
      if (t) opts.actions = [SNOOZE]
      await reg.showNotification(title, opts)
      return true
    }
    const n = new Notification(title, opts)
    n.onclick = () => {
      n.close()
      window.focus()
      tapped(url)
    }
    return true
  } catch {
    return false
  }
}

/** "Нагадати за 1 хв" under a reminder: reminded again a minute before the lesson. */
export function snoozed(t: string): void {
  page().notifSnooze?.(t)
  replan()
}

/** A tap on a reminder: the lesson opens as it does from a host's reminder. */
export function tapped(url: string): void {
  page().notifAction?.('open', url)
}

function show(it: NotifItem, lead: number, snd: boolean): void {
  const k = keyOf(it)
  if (shown.has(k)) return
  shown.add(k)
  void notify(it.n || 'Урок', bodyOf(it.t, it.r60 ? 1 : lead), it.d + '|' + it.t, it.u, snd, it.t).then(
    (ok) => {
      if (ok) page().notifFired?.(it.n, it.t, Date.now() - it.at)
    },
  )
}

/** Makes the plan again: shows what is due and arms a timer for what falls before the next plan. */
export function replan(now = Date.now()): void {
  for (const t of timers) clearTimeout(t)
  timers = []
  if (perm() !== 'granted') return
  const s = notifSchedule(true, now)
  if (!s.on) return
  for (const it of dueItems(s.items, now, shown)) show(it, s.min, s.snd)
  for (const it of s.items)
    if (it.at > now && it.at - now <= REPLAN_MS)
      timers.push(setTimeout(() => show(it, s.min, s.snd), it.at - now))
}

let started = false

/** Starts the reminders of the site; `reg` answers the service worker's registration once there. */
export function webNotifStart(reg: () => ServiceWorkerRegistration | null): void {
  worker = reg
  if (started) return
  started = true
  replan()
  setInterval(() => replan(), REPLAN_MS)
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) replan()
  })
}

/** The section's permission line and button, drawn as the settings screen shows it. */
export function webPermRow(): void {
  const p = perm()
  const line = byId('nWeb')
  if (line) {
    line.textContent = PERM_TEXT[p]
    line.hidden = false
  }
  const b = byId('bPerm')
  if (b) b.hidden = p !== 'default'
}

/** "Надати дозвіл": the browser's own question; the section follows the answer. */
export async function webAskPerm(): Promise<void> {
  if (perm() === 'none') return void toast(PERM_TEXT.none)
  let p: NotificationPermission
  try {
    p = await Notification.requestPermission()
  } catch {
    p = Notification.permission
  }
  webPermRow()
  if (p === 'granted') {
    toast('Сповіщення увімкнено ✓')
    replan()
  } else toast('Сповіщення не дозволено — нагадувань на сайті не буде')
}

/** "Тестове сповіщення" on the site: a sample of the next lesson's reminder, at once. */
export async function webTestNotif(
  name: string,
  time: string,
  lead: number,
  snd: boolean,
  url: string,
): Promise<void> {
  const p = perm()
  if (p === 'default') await webAskPerm()
  if (perm() !== 'granted') return void toast(PERM_TEXT[perm()])
  const ok = await notify(name || 'Урок', bodyOf(time, lead), 'vl-test', url, snd)
  toast(ok ? 'Тестове сповіщення надіслано ✓' : 'Браузер не показав сповіщення')
}
