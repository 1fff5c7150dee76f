// Copying a lesson's link: the copied text and the ways to the clipboard. Loaded after the reveal
// (copy.ts holds the page's side): nothing is copied before the schedule shows.

import { ANDROID, ahCall, host, hostMsg } from '../store/bridge.ts'
import { toast } from '../base/dom.ts'
import { subjFor, teachFor, txt } from './model.ts'
import type { JoinLesson } from './join.ts'

const TEACHER_EMOJI = '\u{1F469}\u200D\u{1F3EB}'

/** The copied text of a lesson: for a split lesson `gi` 0/1 picks that group, −1 the pupil's own. */
export function fmtCopy(l: JoinLesson, gi: number): string {
  let teacher = txt(l.teacher)
  let link = txt(l.url)
  if (l.split && (gi === 0 || gi === 1)) {
    const g = gi === 0 ? '1' : '2'
    teacher = txt(teachFor(l.key)?.[g])
    const links = subjFor(l.key)?.links
    link = txt(links && typeof links === 'object' ? links[g] : '') || link
  }
  let out = '📚 ' + txt(l.name) + '\n'
  if (teacher) out += TEACHER_EMOJI + ' ' + teacher + '\n'
  if (link) out += '🔗 ' + link
  return out
}

const COPIED = 'Посилання скопійовано ✓'

/** Copies through the host, else the page's clipboard, else a hidden text field. */
export function copyText(t: string): void {
  if (ANDROID && ahCall('copy', t).ok) {
    toast(COPIED)
    return
  }
  if (host(hostMsg('copy', t))) {
    toast(COPIED)
    return
  }
  let clip: Clipboard | undefined
  try {
    clip = navigator.clipboard
  } catch {
    clip = undefined
  }
  if (clip && typeof clip.writeText === 'function') {
    let p: Promise<void>
    try {
      p = clip.writeText(t)
    } catch {
      // some pages refuse the clipboard by throwing rather than by rejecting
      return fallbackCopy(t)
    }
    Promise.resolve(p).then(
      () => toast(COPIED),
      () => fallbackCopy(t),
    )
    return
  }
  fallbackCopy(t)
}

export function fallbackCopy(t: string): void {
  let ok = false
  const ta = document.createElement('textarea')
  ta.value = t
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  try {
    document.body.appendChild(ta)
    ta.select()
    ta.setSelectionRange(0, t.length)
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  toast(ok ? COPIED : 'Не вдалося скопіювати')
}
