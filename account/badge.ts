// The account outside its screen: the drawer card and the bottom bar's picture, both on the first
// screen. The account screen's code (screen.ts) is brought later, right after the reveal; it
// draws the screen from the state as it opens, so a refresh before it is there has nothing to
// redraw there.
import { byId, escH } from '../base/dom.ts'
import { lazy } from '../base/lazy.ts'
import { drawView } from '../shell/setup.ts'
import { plugins } from '../store/plugins.ts'
import { ACC, picOk, type AccountProfile } from './profile.ts'
import { guarded } from './uilink.ts'

export const accScreenCode = lazy(() => import('./screen.ts'))

/** The avatar: the picture (no referrer sent), else the name's first letter in upper case. */
export function avaHtml(p: Pick<AccountProfile, 'name' | 'pic'> | null): string {
  if (!p) return '?'
  const src = picOk(p.pic || '')
  if (src) return `<img src="${escH(src)}" alt="" referrerpolicy="no-referrer" draggable="false">`
  const ch = Array.from(String(p.name || '').trim())[0]
  return escH(ch ? ch.toUpperCase() : '?')
}

function text(id: string, t: string): void {
  const e = byId(id)
  if (e) e.textContent = t
}

/** The drawer card and the bottom bar's picture. */
export function refreshAccBadge(): void {
  const u = ACC.user
  const dw = byId('dwAva')
  if (dw) dw.innerHTML = avaHtml(u)
  text('dwAccName', u ? u.name || 'акаунт' : 'Акаунт')
  text('dwAccSub', u ? u.email || 'акаунт Google' : 'увійти через Google')

  const img = byId<HTMLImageElement>('bnAva')
  const glyph = byId('bnProf')?.querySelector<HTMLElement>('.bn-glyph')
  const src = u ? picOk(u.pic || '') : ''
  if (img) {
    if (src) {
      if (img.getAttribute('src') !== src) img.setAttribute('src', src)
      img.hidden = false
    } else {
      img.hidden = true
      img.removeAttribute('src')
    }
  }
  if (glyph) glyph.hidden = !!src
}

/** Refreshes every place that shows the account. */
export function refreshAccUI(): void {
  refreshAccBadge()
  accScreenCode.mod?.refreshAccScreen()
}

/** The account screen was opened: wired on the first time, then drawn from the state. */
export function showAccDraw(): void {
  drawView('vAcc', accScreenCode, (m) => {
    m.accScreenBind()
    m.showAccDraw()
  })
}

/** The staff-only controls follow the stored role (from start-up). */
export function accScreenBind(): void {
  guarded(() => plugins.applyDevVis())
}
