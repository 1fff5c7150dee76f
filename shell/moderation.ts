// Plugs ban and deletion enforcement in: the targeted events, the mirror after the users row, the
// check at settling and every five minutes, and the ban screen's sign-out.

import { createEnforcer, TICK_MS, type EnfAccount } from '../admin/enforce.ts'
import { adm46BanHide, adm46BanShow, banScreenWire } from '../admin/banscreen.ts'
import { MOD_IO } from '../admin/modio.ts'
import { plug, plugins } from '../store/plugins.ts'
import { toast } from './dom.ts'

export function moderationWire(): void {
  const acc: EnfAccount = {
    signedIn: () => plugins.signedIn(),
    key: () => plugins.userKey(),
    profile: () => plugins.accProfile(),
    role: () => plugins.accRole(),
    gone: () => plugins.forceAccountGone(),
    toast,
  }
  const e = createEnforcer(MOD_IO, acc, { show: adm46BanShow, hide: adm46BanHide })
  banScreenWire(() => plugins.forceAccountGone())
  plug({
    adm46Check: () => (src) => e.check(src),
    mirrorUser: () => (k) => e.mirror(k),
    onBan: () => () => e.check('ev'),
    onKick: () => () => e.check('ev'),
    onUnban: () => () => {
      adm46BanHide()
      e.check('ev-unban')
    },
  })
  // one periodic check per page, checking only while an account is signed in
  const w = window as unknown as { __adm46tick?: boolean }
  if (w.__adm46tick) return
  w.__adm46tick = true
  setInterval(() => {
    if (plugins.signedIn()) e.check('tick')
  }, TICK_MS)
}
