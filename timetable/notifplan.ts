// The reminder schedule: which lessons of the next 16 days the host is to remind of, and when,
// with the bookkeeping of reminders already shown (vl_nfired) and snoozed (vl_narmed).

import { KEY_N_ARMED, KEY_N_FIRED, lsGet, lsSet } from '../base/storage.ts'
import { NOTIF, type NotifRec } from './notifset.ts'
import { resolveAt, resolveLessons, RES } from './resolve.ts'
import { wkIso, wkSuppressed, wkTypeAt } from './rotation.ts'
import { isRec, parseJson } from './values.ts'

export const NFIRED_KEY = KEY_N_FIRED
export const NARMED_KEY = KEY_N_ARMED

export interface NotifItem {
  dow: number
  t: string
  e: string
  n: string
  u: string
  d: string
  at: number
  r60: 0 | 1
}

export interface NotifSched extends NotifRec {
  q: boolean
  skip: string[]
  items: NotifItem[]
}

interface ResLike {
  name?: unknown
  t?: unknown
  e?: unknown
  url?: unknown
}

export const DAY = 86_400_000
const MAP_CAP = 40

export let NFIRED: Record<string, 1> = {}
export let NARMED: Record<string, 1> = {}

/** The link and moment of the last test notification. */
export let lastTest: { url: string; at: number } | null = null

/** A stored map's keys; anything unreadable is empty. */
function mapFrom(text: string | null): Record<string, 1> {
  const out: Record<string, 1> = {}
  const v = parseJson(text)
  if (isRec(v)) for (const k of Object.keys(v)) out[k] = 1
  return out
}

export function nfLoadMaps(): void {
  NFIRED = mapFrom(lsGet(NFIRED_KEY))
  NARMED = mapFrom(lsGet(NARMED_KEY))
}

export function nfSaveMaps(): void {
  lsSet(NFIRED_KEY, JSON.stringify(NFIRED))
  lsSet(NARMED_KEY, JSON.stringify(NARMED))
}

export function nfKeyNow(t: string): string {
  return wkIso(new Date()) + '|' + t
}

/** Hours and minutes at the start of a time text ("8:05", "08:05…"), or null. */
function startHm(t: string): [number, number] | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(t)
  return m ? [Number(m[1]), Number(m[2])] : null
}

export function momentOf(date: Date, t: string, lead: number): number {
  const hm = startHm(t)
  if (!hm) return 0
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hm[0], hm[1] - lead).getTime()
}

export function dayLessons(dow: number): ResLike[] {
  const d = (RES as unknown as ResLike[][])[dow - 1]
  return Array.isArray(d) ? d : []
}

/** The schedule record for the next 16 days from `now`. */
export function notifSchedule(quiet: boolean, now = Date.now()): NotifSched {
  resolveLessons()
  const skip = NOTIF.off ? [] : wkSuppressed(16).slice()
  const items: NotifItem[] = []
  for (let i = 0; i < 16; i++) {
    const date = new Date(now + i * DAY)
    const dow = date.getDay()
    if (dow === 0 || dow === 6) continue
    const iso = wkIso(date)
    if (!NOTIF.off && (wkTypeAt(date) !== 'on' || skip.includes(iso))) continue
    // the date's own lessons: none for a cancelled one, a moved one at its new time
    for (const l of resolveAt(iso, dow - 1)) {
      const t = l.t == null ? '' : String(l.t)
      if (!t || l.d?.x) continue
      const key = iso + '|' + t
      if (NFIRED[key]) continue
      const armed = !!NARMED[key]
      items.push({
        dow,
        t,
        e: l.e == null ? '' : String(l.e),
        n: l.name == null ? '' : String(l.name),
        u: l.url ? String(l.url) : '',
        d: iso,
        at: momentOf(date, t, armed ? 1 : NOTIF.min),
        r60: armed ? 1 : 0,
      })
    }
  }
  return { on: NOTIF.on, min: NOTIF.min, snd: NOTIF.snd, off: NOTIF.off, q: quiet, skip, items }
}

function todayPrefix(): string {
  return wkIso(new Date()) + '|'
}

function trimToToday(map: Record<string, 1>): Record<string, 1> {
  if (Object.keys(map).length <= MAP_CAP) return map
  const p = todayPrefix()
  const out: Record<string, 1> = {}
  for (const k of Object.keys(map)) if (k.startsWith(p)) out[k] = 1
  return out
}

/** A reminder of today at `t` was shown: it is not scheduled again; the maps keep to today. */
export function nfMarkFired(t: string): void {
  const key = nfKeyNow(t)
  NFIRED[key] = 1
  delete NARMED[key]
  NFIRED = trimToToday(NFIRED)
  NFIRED[key] = 1
  NARMED = trimToToday(NARMED)
  nfSaveMaps()
}

/** A reminder of today at `t` was snoozed: it comes again 1 minute before the lesson. */
export function nfMarkSnoozed(t: string): void {
  const key = nfKeyNow(t)
  delete NFIRED[key]
  NARMED[key] = 1
  nfSaveMaps()
}

/**
 * Forgets the fired and snoozed marks of reminder keys whose lesson changed, where the lesson
 * still lies ahead: the start time may now belong to another lesson, which is reminded afresh.
 */
export function nfForget(keys: readonly string[], now = Date.now()): void {
  let any = false
  for (const k of keys) {
    const [iso = '', t = ''] = k.split('|')
    const [y, m, d] = iso.split('-').map(Number)
    const at = momentOf(new Date(y!, (m ?? 1) - 1, d), t, 0)
    if (!at || at <= now || !(NFIRED[k] || NARMED[k])) continue
    delete NFIRED[k]
    delete NARMED[k]
    any = true
  }
  if (any) nfSaveMaps()
}

/** Notes the link of a test notification sent now. */
export function setLastTest(url: string, at = Date.now()): void {
  lastTest = { url, at }
}
