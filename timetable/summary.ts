// The settings screen's card of the chosen groups: one row per split subject with its group and
// teacher, or a hint while nothing is chosen.
import { byId, escH } from '../base/dom.ts'
import { dispName, splitInfo, splitKeys, txt } from './model.ts'
import { chosenGroup } from './groups.ts'
import { groupTile } from './grouptile.ts'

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
      `<div class="sum-row">${groupTile(k, 15, 'sum-tile')}` +
      `<div class="sum-txt"><b>${escH(dispName(k))}</b><small>${second}</small></div>` +
      `<span class="sum-badge${g ? '' : ' none'}">${g ? g + ' гр.' : '—'}</span></div>`
  }
  box.innerHTML = html
}
