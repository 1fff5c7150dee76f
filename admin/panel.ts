// The panel's frame: opening it, the tab strip, the selected tab's body, the week card below it,
// the dialog layer, and one click listener per container for every control inside.

import { plugins } from '../store/plugins.ts'
import { admMarkup } from './markup.ts'
import { byId } from '../base/dom.ts'
import {
  admAddRow,
  admDelRow,
  admEditLesson,
  admMoveRow,
  admSaveRow,
  admSaveSched,
  admSchedHtml,
} from './sched.ts'
import { admAddSubj, admCreateSubj, admEditSubj, admSaveSubj, admZoomHtml, admZoomSwitch } from './zoom.ts'
import { admIconsHtml, admPickIcon, admSaveIcon } from './icons.ts'
import { admRenderWeeks, admWkAsk, admWkShift, admWkSwap } from './weeks.ts'
import {
  ADM_DATED,
  admDatedAdd,
  admDatedDel,
  admDatedHtml,
  admDatedInput,
  admDatedKeep,
  admDatedPick,
  admDatedSave,
  admVacAct,
} from './dated.ts'
import { admModal, admModalClose, admModalDismiss } from './modal.ts'
import { hmTyped } from './draft.ts'
import { modIO } from './modio.ts'
import { SQL } from '../store/pagesql.ts'
import { SQL_STAFF } from '../store/staffsql.ts'
import { usersTab } from './users.ts'
import { ADM, ADM_VIEW, admDropDraft, admStaff, admToast, type AdmTab } from './state.ts'

/** The users tab (moderation): its list, dialogs and "admu…" actions. */
const USERS = usersTab(modIO({ ...SQL, ...SQL_STAFF }), {
  modal: admModal,
  close: admModalClose,
  toast: admToast,
  keep: (rows) => {
    ADM.usrs = rows
  },
})

const num = (v: string | null | undefined, max: number): number => {
  const n = parseInt(v ?? '', 10)
  return Number.isFinite(n) && n >= 0 && n <= max ? n : 0
}

/** Draws the panel afresh in its view (navigation has shown the view); anyone but staff gets the schedule. */
export function admShow(): void {
  if (!admStaff()) return plugins.showMain()
  const v = byId('vAdmin')
  if (v) v.scrollTop = 0
  window.scrollTo?.(0, 0)
  admDropDraft()
  admRender()
}

export function admSetTab(i: number): void {
  ADM.tab = (i >= 0 && i <= 4 ? i : 0) as AdmTab
  admRender()
}

export function admSetDay(i: number): void {
  ADM.day = i >= 0 && i <= 4 ? i : 0
  admDropDraft()
  admRenderBody()
}

const admTabs = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#admSeg [data-tab]'))

/** The tab strip's keys, as the day tabs': arrows to the tab beside, Home and End to the ends. */
function admTabStep(key: string, i: number, n = 5): number | null {
  if (key === 'ArrowRight') return Math.min(n - 1, i + 1)
  if (key === 'ArrowLeft') return Math.max(0, i - 1)
  if (key === 'Home') return 0
  if (key === 'End') return n - 1
  return null
}

export function admRender(): void {
  admBind()
  for (const b of admTabs()) {
    const on = num(b.getAttribute('data-tab'), 4) === ADM.tab
    b.classList.toggle('on', on)
    b.setAttribute('aria-selected', String(on))
    // one stop for Tab in the strip: the selected tab; the arrows move between them
    b.tabIndex = on ? 0 : -1
    b.setAttribute('aria-controls', 'admBody')
    if (on && b.id) byId('admBody')?.setAttribute('aria-labelledby', b.id)
  }
  admRenderBody()
  admRenderWeeks()
}

export function admRenderBody(): void {
  const body = byId('admBody')
  if (!body) return
  body.setAttribute('data-tab', String(ADM.tab))
  if (ADM.tab === 0) body.innerHTML = admSchedHtml()
  else if (ADM.tab === 1) body.innerHTML = admZoomHtml()
  else if (ADM.tab === 3) {
    body.innerHTML = USERS.html()
    USERS.open()
  } else if (ADM.tab === 4) {
    admDatedKeep()
    body.innerHTML = admDatedHtml()
  } else body.innerHTML = admIconsHtml()
}

ADM_DATED.redraw = () => {
  if (ADM.tab === 4) admRenderBody()
}
ADM_DATED.weeks = () => admRenderWeeks()

ADM_VIEW.render = admRender
ADM_VIEW.body = admRenderBody
ADM_VIEW.weeks = admRenderWeeks

/** Class data changed (a snapshot was applied): a clean working copy follows it, a dirty one stays. */
export function admDataChanged(): void {
  const shown = !byId('vAdmin')?.hidden
  if (!ADM.dirty && !ADM.saving) {
    admDropDraft()
    if (shown) admRenderBody()
    return
  }
  // the working copy is kept; the schedule tab shows that the stored day moved under it
  if (shown && ADM.tab === 0 && !ADM.saving) admRenderBody()
}

// ---- wiring ----

const bound = new WeakSet<HTMLElement>()
const typed = new WeakSet<HTMLElement>()

function on(id: string, fn: (t: HTMLElement, e: MouseEvent) => void): void {
  const c = byId(id)
  if (!c || bound.has(c)) return
  bound.add(c)
  c.addEventListener('click', (e) => {
    const t = e.target as HTMLElement | null
    if (t && typeof t.closest === 'function') fn(t, e)
  })
}

/** The week card's controls, wherever they stand. */
function weekControl(t: HTMLElement): boolean {
  const wk = t.closest<HTMLElement>('[data-wk]')
  if (wk) {
    const v = wk.getAttribute('data-wk')
    admWkShift(v === 'now' ? 'now' : v === 'next' ? 1 : -1)
    return true
  }
  if (t.closest('[data-act="wkask"]')) {
    admWkAsk()
    return true
  }
  return false
}

/** An action shared by the body and the dialog layer; true when it was one. */
function action(a: HTMLElement): boolean {
  const act = a.getAttribute('data-act') ?? ''
  const i = num(a.getAttribute('data-i'), 99)
  switch (act) {
    case 'addrow':
      admAddRow()
      return true
    case 'savesched':
      admSaveSched()
      return true
    case 'saveforce':
      admModalClose()
      admSaveSched(true)
      return true
    case 'reload':
      admDropDraft()
      admRenderBody()
      return true
    case 'addsubj':
      admAddSubj()
      return true
    case 'mclose':
      admModalClose()
      return true
    case 'savesubj':
      admSaveSubj()
      return true
    case 'creobj':
      admCreateSubj()
      return true
    case 'edit':
      admEditLesson(i)
      return true
    case 'saverow':
      admSaveRow(i)
      return true
    case 'delrow':
      admDelRow(i)
      return true
    case 'up':
      admMoveRow(i, -1)
      return true
    case 'dn':
      admMoveRow(i, 1)
      return true
    case 'wkswap':
      admWkSwap()
      return true
    case 'dtsave':
      admDatedSave()
      return true
    case 'dtclear':
      admDatedSave(true)
      return true
    case 'dtadd':
      admDatedAdd()
      return true
    case 'dtdel':
      admDatedDel(i)
      return true
    default:
      return admVacAct(act, i) || USERS.act(act, a)
  }
}

export function admBind(): void {
  admMarkup()
  const seg = byId('admSeg')
  if (seg && !bound.has(seg)) {
    seg.addEventListener('keydown', (e) => {
      const to = admTabStep(e.key, ADM.tab)
      if (to === null) return
      e.preventDefault()
      if (to !== ADM.tab) admSetTab(to)
      admTabs()[to]?.focus()
    })
  }
  on('admSeg', (t) => {
    const b = t.closest<HTMLElement>('[data-tab]')
    if (b) admSetTab(num(b.getAttribute('data-tab'), 4))
  })
  on('admBody', (t) => {
    const d = t.closest<HTMLElement>('[data-day]')
    if (d) return admSetDay(num(d.getAttribute('data-day'), 4))
    if (weekControl(t)) return
    const a = t.closest<HTMLElement>('[data-act]')
    if (a) {
      if (!(a as HTMLButtonElement).disabled) action(a)
      return
    }
    const s = t.closest<HTMLElement>('[data-subj]')
    if (s) return admEditSubj(s.getAttribute('data-subj') ?? '')
    const p = t.closest<HTMLElement>('[data-pick]')
    if (p) admPickIcon(p.getAttribute('data-pick') ?? '')
  })
  on('admWeeks', (t) => {
    if (weekControl(t)) return
    const a = t.closest<HTMLElement>('[data-act]')
    if (a) action(a)
  })
  const body = byId('admBody')
  if (body && !typed.has(body)) {
    typed.add(body)
    // the changes tab: another date, and the note's counter
    body.addEventListener('change', (e) => {
      const t = e.target as HTMLSelectElement | null
      if (t?.id === 'admDd') admDatedPick(t.value)
    })
    body.addEventListener('input', (e) => admDatedInput(e.target as HTMLElement))
  }
  const wrap = byId('admwrap')
  if (wrap && !typed.has(wrap)) {
    typed.add(wrap)
    // the icon picker names the icon under the pointer or the focus
    const caption = (e: Event) => {
      const b = (e.target as HTMLElement | null)?.closest?.('.adm-ipick')
      const cap = byId('admIpCap')
      if (b && cap) cap.textContent = b.getAttribute('aria-label')
    }
    wrap.addEventListener('pointerover', caption)
    wrap.addEventListener('focusin', caption)
    // a link's status mark follows what is typed into its field
    wrap.addEventListener('input', (e) => {
      const f = e.target as HTMLInputElement | null
      // a time takes its colon as it is typed; a deletion is left as it is
      if (f?.classList.contains('adm-hm') && !(e as InputEvent).inputType?.startsWith('delete'))
        f.value = hmTyped(f.value)
      if (!f || !/^adL[012]$/.test(f.id)) return
      const chip = f.previousElementSibling?.querySelector('.adm-chip')
      if (!chip) return
      const on = !!f.value.trim()
      chip.classList.toggle('on', on)
      chip.textContent = on ? 'заповнено · з бази' : 'ще не заповнено'
    })
  }
  on('admwrap', (t) => {
    if (t.closest('#admX')) return admModalClose()
    if (t.id === 'admBack') return admModalDismiss()
    const a = t.closest<HTMLElement>('[data-act]')
    if (a) return void action(a)
    const zm = t.closest<HTMLElement>('[data-zm]')
    if (zm) return admZoomSwitch({ zm: zm.getAttribute('data-zm') === 'two' ? 'two' : 'one' })
    const zs = t.closest<HTMLElement>('[data-zs]')
    if (zs) return admZoomSwitch({ zs: zs.getAttribute('data-zs') === '1' })
    const ic = t.closest<HTMLElement>('[data-icon-key]')
    if (ic) admSaveIcon(ic.getAttribute('data-icon-key') ?? '')
  })
}
