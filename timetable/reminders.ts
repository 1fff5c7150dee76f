// Lesson reminders at the host: the 16-day schedule handed over, and what the host reports back
// through `__vl` (a reminder shown, snoozed or tapped). The host keeps the time.
import { ANDROID, ahCall, host, hostMsg, vlCall, vlRegister } from '../store/bridge.ts'
import { toast } from '../base/dom.ts'
import { resolveLessons } from './resolve.ts'
import { FAKEDOW } from './clock.ts'
import { lastTest, nfMarkFired, nfMarkSnoozed, notifSchedule } from './notifplan.ts'
import { resolveAt } from './resolve.ts'
import { weekShowDate } from './weekcode.ts'
import { wkIso } from './rotation.ts'
import { openLesson } from './confirm.ts'

export let LAST_NOTIF: { name: string; t: string; delta: unknown } | null = null

/** Computes the schedule and hands it to the host (desktop message and Android bridge). */
export function pushNotifSched(quiet: boolean): void {
  let text: string
  try {
    text = JSON.stringify(notifSchedule(!!quiet))
  } catch {
    return
  }
  host(hostMsg('notif', text))
  if (ANDROID) ahCall('setNotif', text)
}

export function notifFired(name: unknown, t: unknown, delta: unknown): void {
  const tt = t == null ? '' : String(t)
  LAST_NOTIF = { name: name == null ? '' : String(name), t: tt, delta }
  nfMarkFired(tt)
}

export function notifSnooze(t: unknown): void {
  nfMarkSnoozed(t == null ? '' : String(t))
  pushNotifSched(true)
  toast('Нагадаю за 1 хвилину до початку уроку ✓')
}

export function notifAction(_act: unknown, url: unknown): void {
  const u = typeof url === 'string' ? url : url == null ? '' : String(url)
  resolveLessons()
  // the weekday of now, not of the moment the page loaded: a page left open overnight is
  // tapped for a lesson of the new day (the simulated clock still wins)
  const dow = FAKEDOW ?? new Date().getDay()
  const iso = wkIso(new Date())
  const today = dow >= 1 && dow <= 5 ? resolveAt(iso, dow - 1) : []
  const last = LAST_NOTIF
  const test = lastTest
  const act = () => {
    if (u && test && u === test.url && Date.now() - test.at < 600_000) return void openLesson(u)
    const found = last ? today.find((l) => String(l.name ?? '') === last.name) : undefined
    if (!found) {
      if (u) void openLesson(u)
      return
    }
    if (found.url) void openLesson(String(found.url))
  }
  vlCall('showMain')
  // the reminder is about today: the schedule leaves the next week for it
  if (FAKEDOW == null) weekShowDate(iso)
  setTimeout(act, 200)
}

/** The host callbacks of this area. */
export function notifRegister(): void {
  vlRegister('notifFired', notifFired)
  vlRegister('notifSnooze', notifSnooze)
  vlRegister('notifAction', notifAction)
}
