// Recent accounts on this device (`vl_accs`): up to three tiles on the gate for signing in again
// with one tap; a tile whose direct sign-in fails twice is removed.
import { byId, el, escH, toast } from '../base/dom.ts'
import { KEY_ACCS, lsGet, lsSet } from '../base/storage.ts'
import { vlLog } from '../update/diag.ts'
import { picOk, type AccountProfile } from './profile.ts'

export interface RecentAccount {
  sub: string
  name: string
  email: string
  pic: string
  /** Failed direct sign-ins from this entry's tile. */
  f?: number
}

export const ACCS_MAX = 3
export const TILE_LOCK_MS = 4000
export const TILE_DELAYS = [0.38, 0.47, 0.56]

const txt = (v: unknown): string => (v == null ? '' : String(v))

export function accsLoad(): RecentAccount[] {
  try {
    const v = JSON.parse(lsGet(KEY_ACCS) || '[]') as unknown
    if (!Array.isArray(v)) return []
    return v
      .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !!txt(e.sub))
      .map((e) => {
        const r: RecentAccount = { sub: txt(e.sub), name: txt(e.name), email: txt(e.email), pic: txt(e.pic) }
        if (typeof e.f === 'number' && e.f > 0) r.f = e.f
        return r
      })
  } catch {
    return []
  }
}

export function accsSave(list: readonly RecentAccount[]): void {
  lsSet(KEY_ACCS, JSON.stringify(list.slice(0, ACCS_MAX)))
}

/** Puts the account in front of the list; its failure count starts again. */
export function accsRemember(p: AccountProfile & { picture?: unknown }): void {
  if (!p || !p.sub) return
  const list = accsLoad().filter((e) => e.sub !== p.sub)
  list.unshift({
    sub: p.sub,
    name: p.name || 'Користувач',
    email: p.email || '',
    pic: txt(p.pic || p.picture || ''),
  })
  accsSave(list)
}

/** A profile delivered by the host: its tile's failures are forgotten. */
export function chipOkTick(p: { sub?: unknown } | null | undefined): void {
  const sub = p && typeof p === 'object' ? txt(p.sub) : ''
  if (!sub) return
  const list = accsLoad()
  let changed = false
  for (const e of list)
    if (e.sub === sub && e.f) {
      e.f = 0
      changed = true
    }
  if (changed) accsSave(list)
}

/** A failed direct sign-in from the tile with this e-mail; the second one removes the tile. */
export function chipFailTick(email: string, tile: TileStart): void {
  const m = txt(email)
  if (m.indexOf('@') < 1) return
  const list = accsLoad()
  const i = list.findIndex((e) => e.email === m)
  if (i < 0) return
  const e = list[i]!
  e.f = (e.f || 0) + 1
  if (e.f >= 2) {
    list.splice(i, 1)
    accsSave(list)
    accsRender(tile)
    vlLog('chip_drop', m.slice(0, 10))
    toast('Плитку «' + m.slice(0, m.indexOf('@')) + '» прибрано — прямий вхід недоступний')
    return
  }
  accsSave(list)
}

/** How a tile starts its sign-in, and whether one is pending (the sign-in's attempt). */
export interface TileStart {
  start(email: string): void
  pending(): boolean
}

/** The avatar: the picture when it may be loaded, else the first letter of the name. */
export function avatarHtml(name: string, pic: string, picOk: (u: string) => string): string {
  const src = picOk(pic)
  if (src) return `<img src="${escH(src)}" alt="" referrerpolicy="no-referrer" draggable="false">`
  const ch = Array.from(name.trim())[0]
  return escH(ch ? ch.toUpperCase() : '?')
}

export function accsRender(tile: TileStart): void {
  const box = byId('agAccs')
  if (!box) return
  const list = accsLoad().slice(0, ACCS_MAX)
  box.replaceChildren()
  box.hidden = !list.length
  if (!list.length) return
  box.appendChild(el('div', 'ag-accs-h', '<i class="ag-dot"></i>нещодавно в цій програмі'))
  list.forEach((a, i) => {
    const b = el(
      'button',
      'ag-tile',
      `<span class="ag-ava">${avatarHtml(a.name, a.pic, picOk)}</span>` +
        `<span class="ag-tx"><b>${escH(a.name || 'Акаунт')}</b><small>${escH(a.email)}</small></span>` +
        '<span class="ag-chev" aria-hidden="true">›</span>',
    )
    b.type = 'button'
    b.style.animationDelay = TILE_DELAYS[i] + 's'
    b.addEventListener('click', () => {
      if (tile.pending() || b.disabled) return
      toast('Відкриваю Google…')
      b.disabled = true
      setTimeout(() => (b.disabled = false), TILE_LOCK_MS)
      tile.start(a.email)
    })
    box.appendChild(b)
  })
}
