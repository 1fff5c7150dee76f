// Plugs ban and deletion enforcement in: the targeted events, the mirror after the users row, the
// check at settling and every five minutes, and the ban screen's sign-out.

import { createEnforcer, TICK_MS, type EnfAccount, type Enforcer } from '../admin/enforce.ts'
import { adm46BanHide, adm46BanShow, banScreenWire } from '../admin/banscreen.ts'
import { MOD_IO } from '../admin/modio.ts'
import { plug, plugins } from '../store/plugins.ts'
import { toast } from './dom.ts'

/** What the account side hands in. */
export type ModAccount = Pick<EnfAccount, 'profile' | 'role' | 'gone'>

let enf: Enforcer | null = null

export function adm46Check(src: string): void {
  enf?.check(src)
}

export function moderationWire(a: ModAccount): Enforcer {
  const acc: EnfAccount = {
    signedIn: () => plugins.signedIn(),
    key: () => plugins.userKey(),
    profile: a.profile,
    role: a.role,
    gone: a.gone,
    toast,
  }
  const e = createEnforcer(MOD_IO, acc, { show: adm46BanShow, hide: adm46BanHide })
  enf = e
  banScreenWire(() => a.gone())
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
  const w = window as unknown as { __adm46tick?: boolean }
  if (!w.__adm46tick) {
    w.__adm46tick = true
    setInterval(() => {
      if (plugins.signedIn()) enf?.check('tick')
    }, TICK_MS)
  }
  return e
}
