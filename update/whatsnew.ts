// What's new: once after an update, the running version's built-in notes for this platform.
// Opens after the boot screen has revealed the interface, never over the update screen. Loaded
// with its notes only when it may open (update/wnstart.ts).
import { WHATS_NEW, WN_SITE_BETA_ONLY, type WnEntry } from '../data/whatsnew.ts'
import { byId, el } from '../base/dom.ts'
import { fillIcons } from '../timetable/icons.ts'
import { KEY_WN_SEEN, lsRead, lsSet } from '../base/storage.ts'
import { ANDROID, isWeb } from '../store/bridge.ts'
import { UPD } from './updstate.ts'
import { groupsOpen } from '../timetable/chooser.ts'
import { gateIsOn } from '../account/gate.ts'
import { webBeta } from '../account/local.ts'
import { FIRST } from '../timetable/groups.ts'
import { markup } from './styled.ts'
import { APP_VER, verLabel } from './version.ts'

export type WnPlat = 'android' | 'windows' | 'mac' | 'iphone'

/** The platform the notes are filtered for. */
export function wnPlatform(): WnPlat {
  if (isWeb()) return /\/mac(\/|$)/.test(location.pathname) ? 'mac' : 'iphone'
  return ANDROID ? 'android' : 'windows'
}
export const WN_PLAT: WnPlat = typeof window === 'undefined' ? 'windows' : wnPlatform()

/** No tag: everyone; "phone": android and iphone; "pc": windows and mac; else that platform only. */
export function wnShowItem(tag: unknown, plat: WnPlat = WN_PLAT): boolean {
  if (tag == null || tag === '') return true
  if (tag === 'phone') return plat === 'android' || plat === 'iphone'
  if (tag === 'pc') return plat === 'windows' || plat === 'mac'
  return tag === plat
}

export function wnMark(m: string): string {
  if (m === '+') return 'wn-add'
  if (m === '-') return 'wn-rem'
  if (m === '/') return 'wn-chg'
  return 'wn-fix'
}

/**
 * An entry as [mark, text, tag], or null for a one-line entry: the dialog lists triples only, so
 * a version whose notes are single lines (3.5.51 to 3.5.53) opens no dialog.
 */
export function wnItem(e: WnEntry): [string, string, string | undefined] | null {
  if (!Array.isArray(e)) return null
  return [String(e[0] ?? ''), String(e[1] ?? ''), e[2]]
}

export let wnShown = false
let wnTimer: ReturnType<typeof setTimeout> | 0 = 0

export function wnSchedule(d = 800): void {
  if (wnShown || wnTimer) return
  wnTimer = setTimeout(() => {
    wnTimer = 0
    wnCheck()
  }, d)
}

export function wnCheck(): void {
  if (wnShown) return
  const seen = lsRead(KEY_WN_SEEN)
  // a first install (no version seen, no groups yet): nothing is new to this pupil
  if (FIRST && seen.ok && seen.v == null) {
    lsSet(KEY_WN_SEEN, APP_VER)
    return
  }
  // never over the update screen, the sign-in gate or the group chooser a new account must finish
  if (UPD.avail || UPD.pending || groupsOpen() || gateIsOn()) return wnSchedule(1500)
  const list = WHATS_NEW[APP_VER]
  if (!list || !list.length) return
  if (!seen.ok || seen.v === APP_VER) return
  if (isWeb() && WN_SITE_BETA_ONLY.includes(APP_VER) && !webBeta()) return
  const rows: HTMLElement[] = []
  for (const e of list) {
    const it = wnItem(e)
    if (!it || !wnShowItem(it[2])) continue
    const [mark, txt] = it
    const row = el('div', 'wn-row ' + wnMark(mark))
    const mk = el('span', 'wn-mark')
    mk.textContent = mark
    const i = el('i')
    i.textContent = txt
    row.append(mk, i)
    rows.push(row)
  }
  if (!rows.length) return
  drawDialog()
  byId('wnList')?.replaceChildren(...rows)
  const label = verLabel()
  const ver = byId('wnVer')
  if (ver) ver.textContent = label
  const sub = byId('wnSub')
  if (sub) sub.textContent = 'Vorlenta ' + label + ' — оновлення встановлено'
  const w = byId('wn')
  if (w) {
    w.hidden = false
    // open as the other dialogs are: the focus keeper takes the focus in and gives it back
    w.classList.add('on')
  }
  wnShown = true
}

export function wnClose(): void {
  const w = byId('wn')
  if (w) {
    w.classList.remove('on')
    w.hidden = true
  }
  lsSet(KEY_WN_SEEN, APP_VER)
}

const WN_HTML = `
<div id="wn" class="dlg-wrap wn-wrap" hidden>
  <div id="wnBack" class="dlg-back"></div>
  <div class="dlg wn-dlg" role="dialog" aria-modal="true" aria-labelledby="wnTitle">
    <div class="dlg-h">
      <span class="dlg-ic" data-icon="star"></span>
      <div class="dlg-ht">
        <b id="wnTitle">Що нового</b>
        <small id="wnSub">оновлення встановлено</small>
      </div>
      <span id="wnVer" class="wn-ver"></span>
    </div>
    <div id="wnList" class="wn-list"></div>
    <div class="dlg-btns">
      <button id="wnOk" class="dlg-btn pri" type="button">Зрозуміло</button>
    </div>
  </div>
</div>`

/** The dialog's markup with its icon and buttons, once. */
function drawDialog(): void {
  if (byId('wn')) return
  fillIcons(markup('wn', WN_HTML))
  byId('wnOk')?.addEventListener('click', wnClose)
  byId('wnBack')?.addEventListener('click', wnClose)
}
