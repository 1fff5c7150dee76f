// The pupil's group choice for split subjects: storage, migration, the chooser and its summary.

import { CORESPLIT, OLDKEY } from '../data/classdata.ts'
import { host, vlRegister } from '../store/bridge.ts'
import { plugins } from '../store/plugins.ts'
import { byId, escH } from '../shell/dom.ts'
import { showMain } from '../shell/nav.ts'
import { dispName, splitInfo, splitKeys, subjFor, txt } from './model.ts'
import { icon, tileGrad } from './icons.ts'
import { render, setupOpen } from './schedule.ts'
import { toast } from './join.ts'
import { lsGet, lsSet } from '../shell/storage.ts'

export type Groups = Record<string, 1 | 2>
type OldCode = keyof typeof OLDKEY

/** Subject key → group 1 or 2, or null when no choice was made. */
export let S: Groups | null = null

export function setS(v: Groups | null): void {
  S = v
}

/** No valid choice on the device yet: the chooser cannot be dismissed. */
export let FIRST = true
/** The chooser was opened by the program, not by the pupil. */
export let AUTO_SETUP = false

export function setFIRST(v: boolean): void {
  FIRST = !!v
}

export function setAutoSetup(v: boolean): void {
  AUTO_SETUP = !!v
}

/** Choices made in the open chooser. */
export let draft: Groups = {}
/** Option buttons of the open chooser. */
export let optEls: { el: HTMLElement; key: string; g: 1 | 2 }[] = []

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A record holding 1 or 2 for each of the five core split subjects. */
export function validS(x: unknown): x is Groups {
  if (!isRec(x)) return false
  return CORESPLIT.every((k) => Object.hasOwn(x, k) && (x[k] === 1 || x[k] === 2))
}

/** The first storage form: exactly the five short codes, 2 where S says 2, else 1. */
export function oldKeyMap(s: Groups | null | undefined): Record<OldCode, 1 | 2> {
  const out = {} as Record<OldCode, 1 | 2>
  for (const code of Object.keys(OLDKEY) as OldCode[]) {
    const k = OLDKEY[code]
    out[code] = isRec(s) && Object.hasOwn(s, k) && s[k] === 2 ? 2 : 1
  }
  return out
}

function parse(t: string | null): unknown {
  if (t == null) return null
  try {
    return JSON.parse(t)
  } catch {
    return null
  }
}

/** Reads the stored choice (current form, else the legacy one, migrated) and sets FIRST. */
export function initS(): void {
  S = null
  const cur = parse(lsGet('vl_groups2'))
  if (validS(cur)) S = cur
  else {
    const old = parse(lsGet('vl_groups'))
    if (isRec(old)) {
      const m: Groups = {}
      for (const code of Object.keys(OLDKEY) as OldCode[]) {
        const v = old[code]
        if (v === 1 || v === 2) m[OLDKEY[code]] = v
      }
      if (validS(m)) {
        S = m
        lsSet('vl_groups2', JSON.stringify(m))
      }
    }
  }
  FIRST = S === null
}

// ---- the chooser ----

export function groupsOpen(): boolean {
  return !!byId('gwrap')?.classList.contains('on')
}

function groupOf(key: string): 1 | 2 | null {
  const g = S && Object.hasOwn(S, key) ? S[key] : null
  return g === 1 || g === 2 ? g : null
}

function tile(key: string, sz: number, cls: string): string {
  const ik = txt(subjFor(key)?.icon) || 'book'
  return `<span class="${cls}" style="background:${escH(tileGrad(key))}">${icon(ik, sz)}</span>`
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
  optEls = []
  const cancel = byId('gCancel')
  if (cancel) cancel.hidden = FIRST
  const sub = byId('gSub')
  if (sub)
    sub.textContent = FIRST
      ? 'обери групу для кожного предмета — це обов\u2019язково'
      : 'обери групу для кожного предмета'
  rows.replaceChildren()
  for (const key of splitKeys()) {
    const cur = groupOf(key)
    if (cur) draft[key] = cur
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
  refreshGroups()
  wrap.classList.add('on')
  wrap.setAttribute('aria-hidden', 'false')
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

/** The chooser's save button. */
export function saveSettings(): void {
  const keys = splitKeys()
  if (!keys.every((k) => draft[k] === 1 || draft[k] === 2)) return
  const wasFirst = FIRST
  const next: Groups = {}
  for (const k of keys) next[k] = draft[k]
  // A core subject that live data made single-group keeps its earlier group (else 1): a stored
  // choice must hold all five, or every later start would force the chooser open again.
  for (const k of CORESPLIT) if (!(k in next)) next[k] = S?.[k] === 2 ? 2 : 1
  S = next
  FIRST = false
  lsSet('vl_groups2', JSON.stringify(S))
  const legacy = JSON.stringify(oldKeyMap(S))
  if (!host('vl:save|' + legacy)) lsSet('vl_groups', legacy)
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
  if (!keys.some((k) => groupOf(k))) {
    box.innerHTML =
      '<div class="sum-hint">Групи ще не обрано. Натисни «Оберіть групи» — і застосунок скрізь підставить саме твоїх вчителів і посилання.</div>'
    return
  }
  let html = ''
  for (const k of keys) {
    const g = groupOf(k)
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

/** Wires the chooser's buttons and backdrop (once, from start-up). */
export function initGroups(): void {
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
