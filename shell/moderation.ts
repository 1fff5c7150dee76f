// Plugs ban and deletion enforcement in: the targeted events, the mirror after the users row, the
// check at settling and every five minutes, and the ban screen's sign-out. The checks are in the
// page; the ban screen's drawing is a chunk brought after the reveal.

import { createEnforcer, TICK_MS, type EnfAccount } from '../admin/enforce.ts'
import type { BanMark } from '../admin/modcore.ts'
import { MOD_IO } from '../admin/modio.ts'
import { plug } from '../store/plugins.ts'
import { ACC, userKey } from '../account/profile.ts'
import { forceAccountGone } from '../account/ends.ts'
import { byId, toast } from '../base/dom.ts'
import { lazy } from '../base/lazy.ts'

type BanScreen = typeof import('../admin/banscreen.ts')
const banCode = lazy<BanScreen>(() => import('../admin/banscreen.ts'))
let banWired = false
/** The screen's code, told once what its button does. */
function ready(m: BanScreen): BanScreen {
  if (!banWired) {
    banWired = true
    m.banScreenWire(banOut)
  }
  return m
}

/** The ban asked for while the screen's code was still on its way; the latest one is drawn. */
let banWanted: BanMark | null = null

function banOut(): void {
  banHide()
  forceAccountGone()
}

/** A ban covers the interface at once: without the code at hand the bare layer goes up first. */
function banShow(ban: BanMark): void {
  const m = banCode.mod
  if (m) return ready(m).adm46BanShow(ban)
  banWanted = ban
  const w = byId('vl46ban')
  if (w) w.hidden = false
  void banCode.use((m) => {
    const b = banWanted
    banWanted = null
    if (b) ready(m).adm46BanShow(b)
  })
}

function banHide(): void {
  banWanted = null
  const m = banCode.mod
  if (m) return m.adm46BanHide()
  const w = byId('vl46ban')
  if (w) w.hidden = true
}

export function moderationWire(): void {
  const acc: EnfAccount = {
    signedIn: () => !!ACC.user,
    key: () => userKey(),
    profile: () => ACC.user,
    role: () => ACC.role,
    gone: forceAccountGone,
    toast,
  }
  const e = createEnforcer(MOD_IO, acc, { show: banShow, hide: banHide })
  // the bare layer's button, while the screen's code could not be loaded (once it is, it has its own)
  byId('vl46banOut')?.addEventListener('click', () => {
    if (!banCode.mod) banOut()
  })
  plug({
    adm46Check: () => (src) => e.check(src),
    mirrorUser: () => (k) => e.mirror(k),
    onBan: () => () => e.check('ev'),
    onKick: () => () => e.check('ev'),
    onUnban: () => () => {
      banHide()
      e.check('ev-unban')
    },
  })
  // one periodic check per page, checking only while an account is signed in
  const w = window as unknown as { __adm46tick?: boolean }
  if (w.__adm46tick) return
  w.__adm46tick = true
  setInterval(() => {
    if (ACC.user) e.check('tick')
  }, TICK_MS)
}
