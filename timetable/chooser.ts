// The group chooser dialog: opening and closing it, and whether it was the program that opened
// it. Its rows and its save are brought later (chooserdlg.ts, right after the reveal, or at once
// on a first run); a chooser opened before they are there shows at once, says that it is loading
// and fills as they come, so the request is never lost.

import { vlRegister } from '../store/bridge.ts'
import { setPendingMaster, vlSettling } from '../account/settling.ts'
import { plugins } from '../store/plugins.ts'
import { byId, toast } from '../base/dom.ts'
import { lazy, MSG_CHUNK } from '../base/lazy.ts'
import { setupCode } from '../shell/setup.ts'
import { icon } from './icons.ts'
import { FIRST } from './groups.ts'

/** The chooser was opened by the program, not by the pupil. */
export let AUTO_SETUP = false

export function setAutoSetup(v: boolean): void {
  AUTO_SETUP = !!v
}

/** The chooser's rows and save. */
export const chooserCode = lazy(() => import('./chooserdlg.ts'))

export function groupsOpen(): boolean {
  return !!byId('gwrap')?.classList.contains('on')
}

/** The rows while their code is on its way, and after it failed to come (with a retry). */
function rowsState(rows: HTMLElement, failed: boolean): void {
  const save = byId<HTMLButtonElement>('gSave')
  if (save) save.disabled = true
  const hint = document.createElement('div')
  hint.className = 'sum-hint'
  hint.setAttribute('role', 'status')
  hint.textContent = failed ? MSG_CHUNK : 'завантажуємо групи…'
  rows.replaceChildren(hint)
  if (!failed) return rows.setAttribute('aria-busy', 'true')
  rows.removeAttribute('aria-busy')
  const again = document.createElement('button')
  again.type = 'button'
  again.className = 'st-wide'
  again.textContent = 'Спробувати ще раз'
  again.addEventListener('click', () => openGroups())
  rows.appendChild(again)
}

/** Opens the chooser, or notes that it is wanted while the account's data is settling. */
export function openGroups(): void {
  if (vlSettling) {
    setPendingMaster(true)
    toast('перевіряємо дані — групи відкрию за секунду…')
    return
  }
  const wrap = byId('gwrap')
  const rows = byId('gRows')
  if (!wrap || !rows) return
  const cancel = byId('gCancel')
  if (cancel) cancel.hidden = FIRST
  const sub = byId('gSub')
  if (sub)
    sub.textContent = FIRST
      ? 'обери групу для кожного предмета — це обов\u2019язково'
      : 'обери групу для кожного предмета'
  const m = chooserCode.mod
  if (m) m.fillGroups()
  else {
    rowsState(rows, false)
    void chooserCode.load().then((m) => {
      // closed meanwhile, or already filled by a later open
      if (!groupsOpen() || rows.getAttribute('aria-busy') !== 'true') return
      rows.removeAttribute('aria-busy')
      if (m) return m.fillGroups()
      toast(MSG_CHUNK)
      rowsState(rows, true)
    })
  }
  wrap.classList.add('on')
  wrap.setAttribute('aria-hidden', 'false')
}

/** The class data changed: an open chooser rebuilds its rows for the split subjects now in force. */
export function groupsFollow(): void {
  if (groupsOpen()) chooserCode.mod?.followGroups()
}

/** Hides the chooser; does nothing before the first save. */
export function closeGroups(): void {
  if (FIRST) return
  const wrap = byId('gwrap')
  wrap?.classList.remove('on')
  wrap?.setAttribute('aria-hidden', 'true')
  byId('gRows')?.removeAttribute('aria-busy')
  AUTO_SETUP = false
}

/** The first save, or a save from the settings screen: the schedule comes back. */
export function groupsSaved(): void {
  plugins.showMain()
}

/** The summary card of the settings screen, once that screen's code is there (it draws it as it opens). */
export function buildSummary(): void {
  setupCode.mod?.buildSummary()
}

/** Wires the chooser's buttons and backdrop (once, from start-up). */
export function initGroups(): void {
  const ic = byId('gwrap')?.querySelector<HTMLElement>('.g-ic')
  if (ic && !ic.firstElementChild) ic.innerHTML = icon('users', 19)
  // disabled until the rows are there and each has a choice
  byId('gSave')?.addEventListener('click', () => chooserCode.mod?.saveSettings())
  byId('gCancel')?.addEventListener('click', closeGroups)
  byId('gback')?.addEventListener('click', closeGroups)
}

/** At start without a valid choice: the settings view with the chooser, as set up (showMain). */
export function groupsFirstRun(): void {
  if (!FIRST || groupsOpen()) return
  AUTO_SETUP = true
  plugins.showMain()
}

/** The members of `__vl` that belong to the chooser. */
export function groupsRegister(): void {
  vlRegister('openGroups', openGroups)
  vlRegister('closeGroups', closeGroups)
  vlRegister('groupsOpen', groupsOpen)
  vlRegister('buildSummary', buildSummary)
}
