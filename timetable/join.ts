// Joining a lesson's meeting: the meeting mode, the join confirmation switch and the lesson last
// asked to join. Handing a link to the meeting app, the host or a new tab is in joinopen.ts.

import { byId } from '../base/dom.ts'
import type { Lesson } from './resolve.ts'
import { KEY_CONFIRM, KEY_COPY_LINK, KEY_ZOOM, lsGet, lsSet } from '../base/storage.ts'
import { isRec, parseJson } from './values.ts'

/** Storage keys of the meeting mode and of the join confirmation switch. */
export const ZOOM_KEY = KEY_ZOOM
export const CONFIRM_KEY = KEY_CONFIRM
/** Whether a card's long press copies ("0" switches it off). */
export const COPYLINK_KEY = KEY_COPY_LINK

/** A resolved lesson as joining and copying use it. */
export type JoinLesson = Lesson

export type ZoomMode = 'app' | 'web'

// ---- stored settings ----

function readZoom(): { mode: ZoomMode } {
  const v = parseJson(lsGet(ZOOM_KEY))
  return isRec(v) && (v.mode === 'app' || v.mode === 'web') ? { mode: v.mode } : { mode: 'app' }
}

/** How lessons open: in the meeting app or in its web client. */
export let ZOOM: { mode: ZoomMode } = readZoom()
/** Ask before joining. */
export let CONFIRM: { on: boolean } = { on: lsGet(CONFIRM_KEY) === '1' }

export function setZOOM(v: { mode: ZoomMode }): void {
  ZOOM = { mode: v && v.mode === 'web' ? 'web' : 'app' }
}

export function setCONFIRM(v: { on: boolean }): void {
  CONFIRM = { on: !!(v && v.on) }
}

/** Re-reads the meeting mode and the confirmation from storage. */
export function loadJoinSettings(): void {
  ZOOM = readZoom()
  CONFIRM = { on: lsGet(CONFIRM_KEY) === '1' }
}

/** Long-press copying: on unless switched off. */
export function cplOn(): boolean {
  return lsGet(COPYLINK_KEY) !== '0'
}

export function saveZoom(): void {
  lsSet(ZOOM_KEY, JSON.stringify({ mode: ZOOM.mode }))
}

export function saveConfirm(): void {
  lsSet(CONFIRM_KEY, CONFIRM.on ? '1' : '0')
}

/** Marks the active meeting-mode button on the settings screen. */
export function refreshZoomUI(): void {
  const a = byId('zApp')
  const w = byId('zWeb')
  a?.classList.toggle('on', ZOOM.mode === 'app')
  w?.classList.toggle('on', ZOOM.mode === 'web')
  a?.setAttribute('aria-pressed', String(ZOOM.mode === 'app'))
  w?.setAttribute('aria-pressed', String(ZOOM.mode === 'web'))
}

export const BAD_LINK = 'Посилання на урок недійсне — не відкриваю'

// ---- opening ----

/** The lesson last asked to join. */
export let LAST_OPEN_LESSON: { name: string; t: string; url: string } | null = null

export function setLAST_OPEN_LESSON(v: { name: string; t: string; url: string } | null): void {
  LAST_OPEN_LESSON = v
}
