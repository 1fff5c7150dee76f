// What only the settings screen asks of the reminder plan: a new lead time forgets the fired and
// snoozed marks of reminders still ahead; the lesson and the link a test notification names.

import { cfg } from '../data/settings.ts'
import { resolveAt, resolveLessons } from './resolve.ts'
import { wkIso } from './rotation.ts'
import { DAY, NARMED, NFIRED, dayLessons, momentOf, nfSaveMaps } from './notifplan.ts'

/** A new lead time: forget the marks of today's and tomorrow's reminders that now lie ahead. */
export function nfForgetAhead(min: number, now = Date.now()): void {
  resolveLessons()
  for (let i = 0; i < 2; i++) {
    const date = new Date(now + i * DAY)
    const dow = date.getDay()
    if (dow === 0 || dow === 6) continue
    const iso = wkIso(date)
    for (const l of resolveAt(iso, dow - 1)) {
      const t = l.t == null ? '' : String(l.t)
      const at = t ? momentOf(date, t, min) : 0
      if (!at || at <= now) continue
      delete NFIRED[iso + '|' + t]
      delete NARMED[iso + '|' + t]
    }
  }
  nfSaveMaps()
}

// ---- test notification ----

const TIME_RE = /^\d{1,2}:\d{2}$/

/** The next lesson from `now` within a week, for the test notification. */
export function nextTestLessonName(now = new Date()): string {
  resolveLessons()
  const cur = now.getHours() * 60 + now.getMinutes()
  for (let i = 0; i < 7; i++) {
    const d = new Date(now.getTime() + i * DAY)
    const dow = d.getDay()
    if (dow === 0 || dow === 6) continue
    for (const l of dayLessons(dow)) {
      const t = l.t == null ? '' : String(l.t)
      if (!TIME_RE.test(t)) continue
      const [h, m] = t.split(':').map(Number)
      if (i === 0 && h * 60 + m <= cur) continue
      return String(l.name ?? '') || 'Урок'
    }
  }
  return 'Інформатика'
}

/** A meeting join link with a random 9-digit meeting number. */
export function testLink(): string {
  return cfg('MEET_WEB') + '/j/' + (600_000_000 + Math.floor(Math.random() * 399_999_999))
}
