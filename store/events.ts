// The small event channel through which one program tells the others (or one user) to act: the
// events read back are de-duplicated and routed to their handlers. Sending lives with the writes
// in db.ts, since every class-data write sends one.

import { d1FetchSnap } from './snapshot.ts'
import { plugins } from './plugins.ts'

/** The last event record as stored in `_meta` "ev" and `update/webev`. */
export interface EvRec {
  n: number
  t: string
  u: string
}

/** The targeted event types and the plug-in field that acts on each. */
const EV_FIELD: Record<string, 'onBan' | 'onKick' | 'onUnban' | 'onForce'> = {
  ban: 'onBan',
  kick: 'onKick',
  unban: 'onUnban',
  force: 'onForce',
}

export function evUserKey(): string {
  try {
    const k = plugins.userKey()
    return typeof k === 'string' ? k : ''
  } catch {
    return ''
  }
}

// De-duplication. Each source keeps its own "first seen / last number" memory, so the two web
// sources (`ev`, `uev`) never replay each other's old numbers; a short shared list of handled
// events makes an event seen through both sources run once.
interface EvMem {
  seen: boolean
  last: string
}
const mem = new Map<string, EvMem>()
const done: string[] = []

/** The de-duplication state as the diagnostics show it. @public */
export let evSeen = false
/** @public */
export let evLastN = ''

/** Passes a new event to `evHandle`; the first number of a source and repeats are only remembered. */
export function evDispatch(n: unknown, t: unknown, u: unknown, src = 'ev'): void {
  if (n == null || n === '') return
  const key = String(n)
  let m = mem.get(src)
  if (!m) mem.set(src, (m = { seen: false, last: '' }))
  if (src === 'ev') {
    evSeen = true
    evLastN = key
  }
  if (!m.seen) {
    m.seen = true
    m.last = key
    remember(key, t)
    return
  }
  if (m.last === key) return
  m.last = key
  const id = key + '|' + String(t ?? '')
  if (done.includes(id)) return
  remember(key, t)
  evHandle(typeof t === 'string' ? t : String(t ?? ''), typeof u === 'string' ? u : String(u ?? ''))
}

/**
 * A marker read that answered without any event record of that source: nothing older than the
 * page exists, so the first number that appears later is a new event and is handled.
 */
export function evNone(src = 'ev'): void {
  if (!mem.has(src)) mem.set(src, { seen: true, last: '' })
}

function remember(key: string, t: unknown): void {
  done.push(key + '|' + String(t ?? ''))
  if (done.length > 16) done.shift()
}

/** Acts on one event. */
export function evHandle(t: string, u: string): void {
  if (t === 'sched') {
    d1FetchSnap()
    return
  }
  const me = evUserKey()
  if (u && u !== me) return
  if (t === 'force' && !me) return
  const field = Object.hasOwn(EV_FIELD, t) ? EV_FIELD[t] : undefined
  if (!field) return
  const h = plugins[field]
  try {
    h(t, u)
  } catch (err) {
    console.error('event handler failed', t, err)
  }
}
