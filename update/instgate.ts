// The install permission gate (Android only), loaded when it must be shown: the full-screen gate
// that asks for the permission to install packages from this program (its markup comes with it),
// and how the grant is noticed.
import { byId, toast } from '../base/dom.ts'
import { ANDROID, ahCall } from '../store/bridge.ts'
import { logoFill } from '../timetable/icons.ts'
import { instOk } from './instperm.ts'
import { markup } from './styled.ts'

export const INST_POLL_MS = 900
export const INST_OK_TEXT = 'Готово — оновлення встановлюватимуться автоматично ✓'

let instPoll: ReturnType<typeof setInterval> | 0 = 0

const INST_HTML = `
<div id="inst" class="fs-scr inst-scr" role="dialog" aria-modal="true" aria-labelledby="instTitle" hidden>
  <div class="fs-card">
    <div id="instLogo" class="fs-logo"></div>
    <span class="fs-chip">разове налаштування</span>
    <h2 id="instTitle" class="fs-h">Дозволь автооновлення</h2>
    <p class="fs-tx">
      Vorlenta ставитиме <b>офіційне оновлення</b> — безпечно й без Google Play. Android лише один раз
      просить дозволити встановлення для цієї програми.
    </p>
    <p class="fs-warn">Без дозволу оновлення не приходитимуть — це обов'язковий крок.</p>
    <ol class="fs-steps">
      <li>Натисни «Налаштувати» — відкриється системний розділ Vorlenta</li>
      <li>Перемкни опцію «Дозволити встановлення застосунків»</li>
      <li>Повернись у програму — далі оновлення ставитимуться самі</li>
    </ol>
    <div class="fs-btns">
      <button id="instGo" class="dlg-btn pri" type="button">Налаштувати</button>
    </div>
  </div>
</div>`

/** The gate's markup with its logo and button, once. */
function drawGate(): HTMLElement {
  const old = byId('inst')
  if (old) return old
  const g = markup('inst', INST_HTML)
  logoFill()
  byId('instGo')?.addEventListener('click', instCfg)
  return g
}

export function instVisible(): boolean {
  const g = byId('inst')
  return !!g && !g.hidden
}

function stopPoll(): void {
  if (instPoll) clearInterval(instPoll)
  instPoll = 0
}

/** The gate's button: the system page for this program's install permission. */
export function instCfg(): void {
  if (ANDROID) ahCall('openInstallSettings')
}

/** Shows the gate and polls for the grant; a gate already shown keeps its one poll. */
export function showInst(): void {
  const g = drawGate()
  if (!g.hidden) return
  g.hidden = false
  document.body.classList.add('inst-lock')
  stopPoll()
  instPoll = setInterval(() => {
    if (!instVisible()) return stopPoll()
    if (instOk()) hideInst(true)
  }, INST_POLL_MS)
}

export function hideInst(ok: boolean): void {
  stopPoll()
  const g = byId('inst')
  if (g) g.hidden = true
  document.body.classList.remove('inst-lock')
  if (ok) toast(INST_OK_TEXT)
}
