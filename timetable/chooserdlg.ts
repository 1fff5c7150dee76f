// The group chooser's rows and its save, loaded later (the dialog itself and its opening and
// closing are in chooser.ts). The dialog always shows the split subjects of the class data in
// force: when that data changes while it is open, its rows follow and the choices made so far stay.

import { host } from '../store/bridge.ts'
import { hostMsg } from '../store/hostapi.ts'
import { syncUp } from '../account/sync.ts'
import { byId, escH, toast } from '../base/dom.ts'
import { lsSet } from '../base/storage.ts'
import { dispName, splitInfo, splitKeys, txt } from './model.ts'
import { icon } from './icons.ts'
import { render, setupOpen } from './schedule.ts'
import { FIRST, GROUPS_OLD_KEY, chooseGroups, chosenGroup, oldKeyMap, type Groups } from './groups.ts'
import { groupTile } from './grouptile.ts'
import { buildSummary, closeGroups, groupsSaved } from './chooser.ts'

/** Choices made in the open chooser. */
export let draft: Groups = {}
/** Option buttons of the open chooser. */
export let optEls: { el: HTMLElement; key: string; g: 1 | 2 }[] = []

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
      `<div class="su-head">${groupTile(key, 16, 'su-tile')}<span class="su-name">${escH(dispName(key))}</span></div>` +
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

/** Fills the open dialog (chooser.ts has shown it): fresh choices, one row per split subject. */
export function fillGroups(): void {
  const rows = byId('gRows')
  if (!rows) return
  draft = {}
  buildRows(rows)
  refreshGroups()
}

/** The class data changed while the chooser is open: rebuild its rows, keep the choices. */
export function followGroups(): void {
  const rows = byId('gRows')
  if (!rows) return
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
  syncUp(true)
  if (wasFirst || setupOpen) groupsSaved()
}
