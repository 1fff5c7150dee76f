// Joining a lesson once asked: the link's checks, the confirmation dialog's contents, and handing
// the link to the meeting app, the host or a new tab. Brought right after the reveal; the page's
// side (confirm.ts) runs a tap that comes before it once it is here.

import { ANDROID, ahCall, host, hostMsg } from '../store/bridge.ts'
import { byId, escH, toast } from '../base/dom.ts'
import { txt } from './model.ts'
import { icon, tileGrad } from './icons.ts'
import { linkOk, onMeetWeb, toWebZoom, toZoomApp } from './meetlink.ts'
import { BAD_LINK, CONFIRM, LAST_OPEN_LESSON, ZOOM, setLAST_OPEN_LESSON, type JoinLesson } from './join.ts'
import { closeConfirm, lastJoinBtn, pendingLesson, setPendingLesson, startingState } from './confirm.ts'

/** Joins a resolved lesson: asks first when confirmation is on. */
export function joinNow(l: JoinLesson | null | undefined): void {
  const url = txt(l?.url)
  // a tap that opens nothing still answers
  if (!l || !url) return toast('Посилання на урок ще немає')
  setLAST_OPEN_LESSON({ name: txt(l.name), t: txt(l.t), url })
  if (!linkOk(url)) {
    toast(BAD_LINK)
    return
  }
  const wrap = byId('cwrap')
  const info = byId('cInfo')
  if (!CONFIRM.on || !wrap || !info) {
    openL(url)
    return
  }
  setPendingLesson(l)
  const ico = byId('cIco')
  if (ico) ico.innerHTML = icon(l.icon || 'book', 19)
  const when = escH(l.t) + ' – ' + escH(l.e) + (l.teacher ? ' · ' + escH(l.teacher) : '')
  info.innerHTML =
    `<span class="c-tile" style="background:${escH(tileGrad(l.name))}">${icon(l.icon || 'book', 16)}</span>` +
    `<span class="c-txt"><b>${escH(l.name)}</b><small>${when}</small></span>`
  info.dataset.url = url
  wrap.classList.add('on')
  wrap.setAttribute('aria-hidden', 'false')
  byId('cYes')?.focus()
}

/** "Так, приєднатися": closes the dialog, rests the card's join button, opens the lesson. */
export function confirmYes(): void {
  const info = byId('cInfo')
  const url = info?.dataset.url || txt(pendingLesson?.url)
  if (info) delete info.dataset.url
  closeConfirm()
  startingState(lastJoinBtn)
  openL(url)
}

/** Opens a link the way the meeting mode and the host call for. */
export function openL(u: string | null | undefined): void {
  let link = txt(u)
  if (!link) return
  if (!linkOk(link)) {
    toast(BAD_LINK)
    return
  }
  if (ANDROID && LAST_OPEN_LESSON && LAST_OPEN_LESSON.url === link)
    ahCall('markLesson', LAST_OPEN_LESSON.name, LAST_OPEN_LESSON.t)
  if (ZOOM.mode === 'web') link = toWebZoom(link)
  else if (onMeetWeb(link) || /\/j\/\d/.test(link)) {
    const app = toZoomApp(link)
    if (app && ahCall('open', app).ok) return
  }
  handOver(link)
}

function handOver(link: string): void {
  if (ANDROID && ahCall('open', link).ok) return
  if (host(hostMsg('join', link))) return
  try {
    window.open(link, '_blank', 'noopener,noreferrer')
  } catch {
    toast('Не вдалося відкрити посилання')
  }
}

/** Opens a link that is no lesson's (the calendar feed) as it is, under the same link check. */
export function openLink(u: string): void {
  if (!linkOk(u)) {
    toast('Посилання недійсне — не відкриваю')
    return
  }
  handOver(u)
}
