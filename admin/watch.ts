// The signed-in account's ban and deletion watch: the checks, the moderation copy of its users
// row, and the ban screen over the page. The checks are in the page; the ban screen's drawing is a
// chunk brought after the reveal.
import { createEnforcer, type EnfAccount } from './enforce.ts'
import type { BanMark } from './modcore.ts'
import { MOD_IO } from './modio.ts'
import { byId, toast } from '../base/dom.ts'
import { lazy } from '../base/lazy.ts'
import { ACC, userKey } from '../account/profile.ts'
import { forceAccountGone } from '../account/ends.ts'

const banCode = lazy(() => import('./banscreen.ts'))

/** The ban asked for while the screen's code was still on its way; the latest one is drawn. */
let banWanted: BanMark | null = null

/** A ban covers the interface at once: without the code at hand the bare layer goes up first. */
function banShow(ban: BanMark): void {
  const m = banCode.mod
  if (m) return m.adm46BanShow(ban)
  banWanted = ban
  const w = byId('vl46ban')
  if (w) w.hidden = false
  void banCode.use((m) => {
    const b = banWanted
    banWanted = null
    if (b) m.adm46BanShow(b)
  })
}

function banHide(): void {
  banWanted = null
  const m = banCode.mod
  if (m) return m.adm46BanHide()
  const w = byId('vl46ban')
  if (w) w.hidden = true
}

const ACCOUNT: EnfAccount = {
  signedIn: () => !!ACC.user,
  key: () => userKey(),
  profile: () => ACC.user,
  role: () => ACC.role,
  gone: () => forceAccountGone(),
  toast,
}

const enforcer = createEnforcer(MOD_IO, ACCOUNT, { show: banShow, hide: banHide })

/** The ban and deletion check of the signed-in account; `src` names the caller. */
export function modCheck(src: string): void {
  enforcer.check(src)
}

/** A users row was seen to exist: its moderation copy in the realtime database follows. */
export function modMirror(key: string): void {
  enforcer.mirror(key)
}

/** A lifted ban (or the sign-in it belonged to ended): the screen goes, the check runs again. */
export function modUnban(): void {
  banHide()
  enforcer.check('ev-unban')
}

/** The bare layer's button, while the screen's code could not be loaded (once it is, it has its own). */
export function modBind(): void {
  byId('vl46banOut')?.addEventListener('click', () => {
    if (banCode.mod) return
    banHide()
    forceAccountGone()
  })
}
