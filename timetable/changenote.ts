// The pupil hears of a timetable change: one notice once the schedule is on screen (also at the
// next start for a change that came while the program was closed), and no reminder bookkeeping
// left over from a lesson that is gone. Loaded after the reveal, or with the first change.
import { byId, toast } from '../base/dom.ts'
import { bootRevealed } from '../base/boot.ts'
import { pendingNotice, takeNotice } from './changes.ts'
import { changesCompare } from './changescmp.ts'
import { pushNotifSched } from './reminders.ts'
import { schedFollow } from './schedule.ts'
import { weekShowDate } from './weekcode.ts'
import { nfForget } from './notifplan.ts'

/** How long the change notice stays: longer than a plain toast, it is news. */
export const NOTICE_MS = 6000

let waiting: ReturnType<typeof setTimeout> | null = null
/** The first date of the last change compared (a notice left by an earlier run has none). */
let noticeAt = ''

/** Shows the pending notice now if the schedule is revealed, else as soon as it is. */
export function noticeWhenRevealed(): void {
  if (waiting || !pendingNotice()) return
  if (bootRevealed) {
    const n = takeNotice()
    if (!n) return
    toast(n, NOTICE_MS)
    // a tap on the notice shows the day it is about, in the next week too
    const t = byId('toast')
    const at = noticeAt
    // (only while the toast still shows it: the same box shows other messages too)
    if (t && at) t.onclick = () => t.textContent === n && weekShowDate(at)
    return
  }
  waiting = setTimeout(() => {
    waiting = null
    noticeWhenRevealed()
  }, 300)
}

/**
 * Follows a change of the class data, ahead of the redraw and the reminders: compares the days,
 * forgets the fired and snoozed marks of lessons that changed or went (their start time may now
 * belong to another lesson) and gives the notice.
 */
export function changesFollow(now = new Date()): void {
  const { gone, notice, at } = changesCompare(now)
  if (notice) noticeAt = at
  const keys: string[] = []
  for (const [date, times] of Object.entries(gone)) for (const t of times) keys.push(date + '|' + t)
  if (keys.length) {
    nfForget(keys, now.getTime())
    // the schedule handed to the host before this comparison still skips them
    pushNotifSched(false)
  }
  if (notice) schedFollow()
  noticeWhenRevealed()
}
