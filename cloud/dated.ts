// The gateway's check of what staff post beyond the weekly template: a date's changes against
// that weekday's lessons in D1 and the school days in range (by the class's calendar), staff's
// holiday periods; and the pruning of dates long past once a new date is stored, in D1 and in the
// realtime database's `dated` node alike (by the Worker's clock), so neither copy grows for ever.

import { DAYDEFS } from '../data/classdata.ts'
import {
  MSG_DATE,
  MSG_DOC,
  checkDayEdit,
  checkVac,
  dateInRange,
  datedKeepFrom,
  type TemplateLesson,
} from '../timetable/datedcheck.ts'
import { wkParse } from '../timetable/rotation.ts'
import { classDate } from './calendar.ts'
import type { Env } from './config.ts'
import type { D1Database, D1PreparedStatement } from './d1.ts'

/** Why a write of a date's changes or of the holidays is refused, or "" when it may run. */
export async function datedRefusal(
  env: Env,
  name: string,
  params: unknown[],
  now = new Date(),
): Promise<string> {
  if (name === 'vacSet') {
    const r = checkVac(params[0])
    return r.ok ? '' : r.msg
  }
  if (name !== 'datedSet') return ''
  const date = String(params[0] ?? '')
  if (!dateInRange(date, classDate(now))) return MSG_DATE
  const d = wkParse(date)
  const dow = new Date(Date.UTC(d.y, d.m - 1, d.d)).getUTCDay()
  const { results } = await env.DB.prepare(
    'SELECT title AS s, t_start AS t, t_end AS e FROM schedule WHERE day=? ORDER BY pos',
  )
    .bind(DAYDEFS[dow - 1]![0])
    .all<TemplateLesson>()
  const r = checkDayEdit(params[1], results)
  if (!r.ok) return r.msg
  // an empty document is a removal, which has a statement of its own
  return r.v ? '' : MSG_DOC
}

/** The mirror's markers of the realtime dates (cloud/mirror.ts: `rtev:` + path), in `_meta`. */
const DATED_MARK = 'rtev:dated/'

/** The statements that drop the dates past their keeping time from D1, with their mirror markers. */
export function datedPruneSql(db: D1Database, now = new Date()): D1PreparedStatement[] {
  const from = datedKeepFrom(classDate(now))
  return [
    db.prepare('DELETE FROM dated WHERE date < ?').bind(from),
    db.prepare('DELETE FROM _meta WHERE key > ? AND key < ?').bind(DATED_MARK, DATED_MARK + from),
  ]
}

/** After a date was stored: the dates past their keeping time go, from both copies. */
export async function datedPrune(env: Env, now = new Date()): Promise<void> {
  await env.DB.batch(datedPruneSql(env.DB, now))
  await datedPruneRt(env, now)
}

const RT_MS = 4000

/**
 * The realtime copy loses the same dates in one write (with the backend's database secret: the
 * dates are read by name only). Its commit reaches the mirror, which finds them gone from D1
 * already and changes nothing. A failure leaves them to the next save.
 */
export async function datedPruneRt(env: Env, now = new Date()): Promise<void> {
  if (!env.FB_URL || !env.FB_ADMIN_SECRET) return
  const url = `${env.FB_URL.replace(/\/+$/, '')}/dated.json?auth=${encodeURIComponent(env.FB_ADMIN_SECRET)}`
  try {
    const r = await fetch(url + '&shallow=true', { signal: AbortSignal.timeout(RT_MS) })
    const keys: unknown = r.ok ? await r.json() : await r.arrayBuffer().then(() => null)
    if (!keys || typeof keys !== 'object') return
    const from = datedKeepFrom(classDate(now))
    const old = Object.keys(keys).filter((k) => /^\d{4}-\d{2}-\d{2}$/.test(k) && k < from)
    if (!old.length) return
    const w = await fetch(url, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(Object.fromEntries(old.map((k) => [k, null]))),
      signal: AbortSignal.timeout(RT_MS),
    })
    await w.arrayBuffer()
  } catch {
    // the next save tries again
  }
}
