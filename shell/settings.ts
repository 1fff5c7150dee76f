// The settings screen (loaded later, see setup.ts): groups summary and button, meeting mode, join
// confirmation, link copying, reminders and theme. Every change takes effect and is stored at
// once, with a notice; the behaviour of each setting lives with the area that owns it.
import { byId, fromHtml, toast } from '../base/dom.ts'
import { openGroups, setAutoSetup } from '../timetable/chooser.ts'
import { buildSummary } from '../timetable/summary.ts'
import { notifRowsBind, refreshNotifUI } from '../timetable/notifui.ts'
import { syncUp } from '../account/sync.ts'
import { chooseTheme } from '../account/wire.ts'
import {
  CONFIRM,
  COPYLINK_KEY,
  cplOn,
  refreshZoomUI,
  saveConfirm,
  saveZoom,
  setCONFIRM,
  setZOOM,
  ZOOM,
  type ZoomMode,
} from '../timetable/join.ts'
import { refreshThemeUI } from '../timetable/theme.ts'
import { fillIcons } from '../timetable/icons.ts'
import { SETUP_HTML } from './setupmarkup.ts'
import { lsSet } from '../base/storage.ts'

export const ZOOM_NOTE: Record<ZoomMode, string> = {
  app: 'Уроки відкриватимуться в додатку Zoom',
  web: 'Уроки відкриватимуться в браузері (Zoom Web)',
}

/** Meeting mode buttons: store, upload and mark; the notice says where lessons will open. */
export function setZoomMode(m: ZoomMode): void {
  setZOOM({ mode: m })
  saveZoom()
  syncUp(false)
  refreshZoomUI()
  toast(ZOOM_NOTE[ZOOM.mode])
}

/** The join-confirmation switch; carried to the pupil's other devices. */
export function setConfirmOn(on: boolean): void {
  setCONFIRM({ on })
  saveConfirm()
  syncUp(false)
  toast(CONFIRM.on ? 'Підтвердження увімкнено ✓' : 'Підтвердження вимкнено')
}

/** Long-press copying; stays on this device. */
export function setCopyLink(on: boolean): void {
  lsSet(COPYLINK_KEY, on ? '1' : '0')
  toast(on ? 'Посилання копіюється затисканням уроку' : 'Копіювання посилання вимкнено')
}

function check(id: string): HTMLInputElement | null {
  const e = byId(id)
  return e instanceof HTMLInputElement ? e : null
}

export { buildSummary, refreshNotifUI }

let bound: HTMLElement | null = null

/** Wires the settings controls that belong to this screen and sets the two switches, once. */
export function settingsBind(): void {
  const view = byId('vSetup')
  if (view && view === bound) return
  bound = view
  if (view && !byId('bGroups')) {
    view.prepend(fromHtml(SETUP_HTML))
    fillIcons(view)
  }
  notifRowsBind()
  byId('bGroups')?.addEventListener('click', () => {
    setAutoSetup(false)
    openGroups()
  })
  byId('zApp')?.addEventListener('click', () => setZoomMode('app'))
  byId('zWeb')?.addEventListener('click', () => setZoomMode('web'))
  const c = check('cOn')
  if (c) {
    c.checked = CONFIRM.on
    c.addEventListener('change', () => setConfirmOn(c.checked))
  }
  const cp = check('cplOn')
  if (cp) {
    cp.checked = cplOn()
    cp.addEventListener('change', () => setCopyLink(cp.checked))
  }
  for (const t of Array.from(document.querySelectorAll<HTMLElement>('#themeRows [data-th]'))) {
    t.addEventListener('click', () => chooseTheme(t.dataset.th || ''))
  }
  refreshZoomUI()
}

/** The screen is shown: wired on the first time, then every section drawn from the state. */
export function setupDraw(): void {
  settingsBind()
  buildSummary()
  refreshNotifUI()
  refreshZoomUI()
  refreshThemeUI()
}
