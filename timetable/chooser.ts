// The group chooser dialog and the summary card of the settings screen. The dialog always shows
// the split subjects of the class data in force: when that data changes while it is open, its
// rows follow and the choices made so far stay.

import { host, vlRegister } from '../store/bridge.ts'
import { hostMsg } from '../store/hostapi.ts'
import { plugins } from '../store/plugins.ts'
import { byId, escH, toast } from '../shell/dom.ts'
import { lsSet } from '../shell/storage.ts'
import { dispName, splitInfo, splitKeys, subjFor, txt } from './model.ts'
import { icon, tileGrad } from './icons.ts'
import { render, setupOpen } from './schedule.ts'
import { FIRST, GROUPS_OLD_KEY, chooseGroups, chosenGroup, oldKeyMap, type Groups } from './groups.ts'

/** The chooser was opened by the program, not by the pupil. */
export let AUTO_SETUP = false

export function setAutoSetup(v: boolean): void {
  AUTO_SETUP = !!v
}

/** Choices made in the open chooser. */
export let draft: Groups = {}
/** Option buttons of the open chooser. */
export let optEls: { el: HTMLElement; key: string; g: 1 | 2 }[] = []

/** What start-up hands in: showing the schedule after the first save. */
let showMain: () => void = () => {}

export function groupsOpen(): boolean {
  return !!byId('gwrap')?.classList.contains('on')
}

function tile(key: string, sz: number, cls: string): string {
  const ik = txt(subjFor(key)?.icon) || 'book'
  return `<span class="${cls}" style="background:${escH(tileGrad(key))}">${icon(ik, sz)}</span>`
}

/** Builds one row per split subject of the data in force; a choice already made is kept. */
function buildRows(rows: HTMLElement): void {
  optEls = []
  rows.replaceChildren()
  for (const key of splitKeys()) {
    const cur = chosenGroup(key)
    if (!(key in draft) && cur) draft[key] = cur
    const info = splitInfo(key)
    const row = document.createElement('div')
    row.className = 'su-row'
    row.dataset.key = key
    row.innerHTML =
      `<div class="su-head">${tile(key, 16, 'su-tile')}<span class="su-name">${escH(dispName(key))}</span></div>` +
      '<div class="su-opts" role="radiogroup"></div>'
    const opts = row.querySelector('.su-opts') as HTMLElement
    opts.setAttribute('aria-label', dispName(key))
    for (const g of [1, 2] as const) {
      const b = document.createElement('button')
      b.type = 'button'
      b.className = 'su-opt'
      b.setAttribute('role', 'radio')
      b.dataset.g = String(g)
      const teacher = txt(info.teach[g === 1 ? '1' : '2'])
      b.innerHTML =
        `<span class="su-ck">${icon('check', 13)}</span>` +
        `<b>${escH(info.lbls[g - 1])}</b>` +
        `<small>${escH(teacher)}</small>`
      b.addEventListener('click', () => {
        draft[key] = g
        refreshGroups()
      })
      opts.appendChild(b)
      optEls.push({ el: b, key, g })
    }
    rows.appendChild(row)
  }
}

/** Opens the chooser, or notes that it is wanted while the account's data is settling. */
export function openGroups(): void {
  if (plugins.groupsSettling()) {
    plugins.groupsDefer()
    toast('перевіряємо дані — групи відкрию за секунду…')
    return
  }
  const wrap = byId('gwrap')
  const rows = byId('gRows')
  if (!wrap || !rows) return
  draft = {}
  const cancel = byId('gCancel')
  if (cancel) cancel.hidden = FIRST
  const sub = byId('gSub')
  if (sub)
    sub.textContent = FIRST
      ? 'обери групу для кожного предмета — це обов\u2019язково'
      : 'обери групу для кожного предмета'
  buildRows(rows)
  refreshGroups()
  wrap.classList.add('on')
  wrap.setAttribute('aria-hidden', 'false')
}

/** The class data changed: an open chooser rebuilds its rows for the split subjects now in force. */
export function groupsFollow(): void {
  const rows = byId('gRows')
  if (!groupsOpen() || !rows) return
  buildRows(rows)
  refreshGroups()
}

/** Marks the chosen options; the save button waits for a choice in every row. */
export function refreshGroups(): void {
  for (const o of optEls) {
    const on = draft[o.key] === o.g
    o.el.classList.toggle('on', on)
    o.el.setAttribute('aria-checked', String(on))
  }
  const save = byId<HTMLButtonElement>('gSave')
  if (save) save.disabled = !splitKeys().every((k) => draft[k] === 1 || draft[k] === 2)
}

/** Hides the chooser; does nothing before the first save. */
export function closeGroups(): void {
  if (FIRST) return
  const wrap = byId('gwrap')
  wrap?.classList.remove('on')
  wrap?.setAttribute('aria-hidden', 'true')
  AUTO_SETUP = false
}

/** The chooser's save button: stores exactly the group chosen for every subject shown. */
export function saveSettings(): void {
  const keys = splitKeys()
  if (!keys.every((k) => draft[k] === 1 || draft[k] === 2)) return
  const wasFirst = FIRST
  const next: Groups = {}
  for (const [k, g] of Object.entries(draft)) if (g === 1 || g === 2) next[k] = g
  const s = chooseGroups(next)
  const legacy = JSON.stringify(oldKeyMap(s))
  if (!host(hostMsg('save', legacy))) lsSet(GROUPS_OLD_KEY, legacy)
  closeGroups()
  try {
    render(false)
  } catch {
    // the choice is saved; the next tick draws the cards
  }
  if (setupOpen) buildSummary()
  toast('Групи збережено ✓')
  plugins.syncUp(true)
  if (wasFirst || setupOpen) showMain()
}

/** The summary card of the settings screen. */
export function buildSummary(): void {
  const box = byId('sumRows')
  if (!box) return
  const keys = splitKeys()
  if (!keys.some((k) => chosenGroup(k))) {
    box.innerHTML =
      '<div class="sum-hint">Групи ще не обрано. Натисни «Оберіть групи» — і застосунок скрізь підставить саме твоїх вчителів і посилання.</div>'
    return
  }
  let html = ''
  for (const k of keys) {
    const g = chosenGroup(k)
    const info = splitInfo(k)
    const second = g
      ? escH(info.lbls[g - 1]) + ' · ' + escH(txt(info.teach[g === 1 ? '1' : '2']))
      : 'не обрано'
    html +=
      `<div class="sum-row">${tile(k, 15, 'sum-tile')}` +
      `<div class="sum-txt"><b>${escH(dispName(k))}</b><small>${second}</small></div>` +
      `<span class="sum-badge${g ? '' : ' none'}">${g ? g + ' гр.' : '—'}</span></div>`
  }
  box.innerHTML = html
}

/** Wires the chooser's buttons and backdrop (once, from start-up); `main` shows the schedule. */
export function initGroups(main: () => void): void {
  showMain = main
  const ic = byId('gwrap')?.querySelector<HTMLElement>('.g-ic')
  if (ic && !ic.firstElementChild) ic.innerHTML = icon('users', 19)
  byId('gSave')?.addEventListener('click', saveSettings)
  byId('gCancel')?.addEventListener('click', closeGroups)
  byId('gback')?.addEventListener('click', closeGroups)
}

/** At start without a valid choice: the settings view with the chooser, as set up (showMain). */
export function groupsFirstRun(): void {
  if (!FIRST || groupsOpen()) return
  AUTO_SETUP = true
  showMain()
}

/** The members of `__vl` that belong to the chooser. */
export function groupsRegister(): void {
  vlRegister('openGroups', openGroups)
  vlRegister('closeGroups', closeGroups)
  vlRegister('groupsOpen', groupsOpen)
  vlRegister('buildSummary', buildSummary)
}
