// The account screen (loaded later, see badge.ts): the hero card with its role chip, the three
// figures, the sync and beta switches, the reset row that needs two taps, and the calendar
// section. The drawer card and the bottom bar's picture are in badge.ts.
import { byId, fromHtml, toast } from '../base/dom.ts'
import { verLabel } from '../update/version.ts'
import { ACC, ROLEL, staff } from './profile.ts'
import { deviceLabel } from './devlabel.ts'
import { BETA, setBetaOn, syncLastTs } from './local.ts'
import { setSyncOn, syncUp } from './sync.ts'
import { authLogout, resetAccountSettings } from './ends.ts'
import { guarded } from './uilink.ts'
import { avaHtml, refreshAccBadge } from './badge.ts'
import { calBind, calRefresh } from './calfeed.ts'
import { ACC_HTML } from './screenmarkup.ts'
import { fillIcons } from '../timetable/icons.ts'

// ---- texts ----

export const T_RESET = 'Скинути налаштування акаунта'
export const T_RESET_SUB = 'вибереш групи заново; на всіх пристроях'
export const T_RESET_ARM = 'Точно скинути?'
export const T_RESET_ARM_SUB = 'натисніть ще раз для підтвердження'
export const ARM_MS = 4000
export const ARM_CHECK_MS = 4200

/** The sync age: "ще не було", "щойно", minutes, hours or days ago. */
export function syncAgeText(last: number, now = Date.now()): string {
  if (!last) return 'ще не було'
  const m = Math.max(0, Math.floor((now - last) / 60000))
  if (m < 1) return 'щойно'
  if (m < 60) return m + ' хв тому'
  if (m < 1440) return Math.floor(m / 60) + ' год тому'
  return Math.floor(m / 1440) + ' дн тому'
}

/** The role chip's text and style class. */
export function roleChip(role: string | null): { text: string; cls: string } {
  if (role == null) return { text: '—', cls: '' }
  const label = (ROLEL as Record<string, string>)[role]
  return { text: label ?? role, cls: 'r-' + role.replace(/[^a-z-]/gi, '') }
}

// ---- refreshing ----

function text(id: string, t: string): void {
  const e = byId(id)
  if (e) e.textContent = t
}

function check(id: string): HTMLInputElement | null {
  const e = byId(id)
  return e instanceof HTMLInputElement ? e : null
}

/** Fills the three figures: sync age, device, version. */
export function accStats(now = Date.now()): void {
  text('acStSync', syncAgeText(syncLastTs, now))
  let dev = '—'
  try {
    dev = deviceLabel().name || '—'
  } catch {
    dev = '—'
  }
  text('acStDev', dev)
  text('acStVer', verLabel())
}

/** Refreshes every place that shows the account. */
export function refreshAccUI(): void {
  refreshAccBadge()
  refreshAccScreen()
}

/** The account screen's own part of the refresh. */
export function refreshAccScreen(): void {
  const u = ACC.user
  const ava = byId('acAva')
  if (ava) ava.innerHTML = avaHtml(u)
  text('acName', u ? u.name || '—' : '—')
  text('acMail', u ? u.email : '')
  const chip = roleChip(u ? ACC.role : null)
  const role = byId('acRole')
  if (role) {
    role.textContent = chip.text
    role.className = 'ac-role' + (chip.cls ? ' ' + chip.cls : '')
  }
  const sw = check('acSync')
  if (sw) sw.checked = ACC.sync

  const beta = byId('rowBeta')
  const betaOn = !!u && staff()
  if (beta) beta.hidden = !betaOn
  const bsw = check('acBeta')
  if (bsw && betaOn) bsw.checked = BETA.on
  accStats()
  calRefresh()
}

/** The account screen was opened (the shell switched the views). */
export function showAccDraw(): void {
  refreshAccUI()
}

// ---- the controls ----

/** The beta switch: stored, uploaded with the settings, announced. */
export function setBetaSwitch(on: boolean): void {
  setBetaOn(on)
  syncUp(false)
  toast(on ? 'Бета-оновлення увімкнено (зберігається в акаунті)' : 'Бета-оновлення вимкнено — тільки релізні')
}

let armedAt = 0

function resetTexts(armed: boolean): void {
  const row = byId('rowAccReset')
  if (!row) return
  row.classList.toggle('arm', armed)
  const b = row.querySelector('b')
  const s = row.querySelector('small')
  if (b) b.textContent = armed ? T_RESET_ARM : T_RESET
  if (s) s.textContent = armed ? T_RESET_ARM_SUB : T_RESET_SUB
}

/** A tap on the reset row: the first arms it, a second within 4 s resets. */
export function resetTap(reset: () => void, now = Date.now()): void {
  if (!ACC.user) {
    toast('Спершу увійдіть в акаунт')
    return
  }
  if (armedAt && now - armedAt < ARM_MS) {
    armedAt = 0
    resetTexts(false)
    reset()
    return
  }
  armedAt = now
  resetTexts(true)
  const mine = armedAt
  setTimeout(() => {
    if (armedAt === mine && Date.now() - armedAt >= ARM_MS) {
      armedAt = 0
      resetTexts(false)
    }
  }, ARM_CHECK_MS)
}

let bound = false

/** Wires the account screen's controls and its calendar section (once, when first shown). */
export function accScreenBind(): void {
  if (bound) return
  bound = true
  const view = byId('vAcc')
  if (view && !byId('acName')) {
    view.prepend(fromHtml(ACC_HTML))
    fillIcons(view)
  }
  const sync = check('acSync')
  sync?.addEventListener('change', () => setSyncOn(sync.checked))
  const beta = check('acBeta')
  beta?.addEventListener('change', () => setBetaSwitch(beta.checked))
  byId('rowAccReset')?.addEventListener('click', () => resetTap(resetAccountSettings))
  byId('rowAccOut')?.addEventListener('click', () => guarded(authLogout))
  calBind()
}
