// The gateway's check of what staff post beyond the weekly template: a date's changes against
// that weekday's lessons in D1 and the school days in range (by the class's calendar), staff's
// holiday periods; and the pruning of dates long past once a new date is stored.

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

/** After a date was stored: the dates past their keeping time go. */
export async function datedPrune(env: Env, now = new Date()): Promise<void> {
  await env.DB.prepare('DELETE FROM dated WHERE date < ?')
    .bind(datedKeepFrom(classDate(now)))
    .run()
}
