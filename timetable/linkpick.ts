// The link chooser's drawing: which group's link a long press on a split lesson copies. Loaded
// after the reveal or on its first use (timetable/copy.ts opens it).
import { byId, escH } from '../base/dom.ts'
import { icon, tileGrad } from './icons.ts'
import { splitInfo, txt } from './model.ts'
import type { JoinLesson } from './join.ts'

/** The group chooser for copying a split lesson's link; `pick` copies group 0 or 1. */
export function openLinkPick(l: JoinLesson, pick: (gi: 0 | 1) => void): void {
  const wrap = byId('mwrap')
  const items = byId('mItems')
  if (!wrap || !items) return
  const name = byId('mName')
  if (name) name.textContent = txt(l.name)
  const sub = byId('mSub')
  if (sub) sub.textContent = 'обери групу — скопіюємо посилання'
  const ico = byId('mIco')
  if (ico) {
    ico.innerHTML = icon(l.icon || 'book', 19)
    ico.style.background = tileGrad(l.name)
  }
  const info = splitInfo(l.key)
  items.replaceChildren()
  for (const gi of [0, 1] as const) {
    const g = gi === 0 ? '1' : '2'
    const lbl = txt(info.lbls[gi]) || txt(l.lbls?.[gi])
    const teacher = txt(info.teach[g])
    const b = document.createElement('button')
    b.type = 'button'
    b.className = 'm-item'
    b.dataset.g = g
    b.innerHTML =
      `<span class="m-ic">${icon('copy', 16)}</span>` +
      `<span class="m-txt"><b>${escH(lbl)}</b>${teacher ? `<small>${escH(teacher)}</small>` : ''}</span>` +
      `<span class="m-cp">${icon('link', 11)}копіювати</span>`
    b.addEventListener('click', () => pick(gi))
    items.appendChild(b)
  }
  wrap.classList.add('on')
  wrap.setAttribute('aria-hidden', 'false')
}
