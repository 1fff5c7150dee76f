// Plugs ban and deletion enforcement into the store's targeted events, binds the bare ban layer,
// and checks every five minutes while an account is signed in (admin/watch.ts).
import { TICK_MS } from '../admin/enforce.ts'
import { modBind, modCheck, modUnban } from '../admin/watch.ts'
import { plug } from '../store/plugins.ts'
import { ACC } from '../account/profile.ts'

export function moderationWire(): void {
  modBind()
  plug({
    onBan: () => () => modCheck('ev'),
    onKick: () => () => modCheck('ev'),
    onUnban: () => () => modUnban(),
  })
  // one periodic check per page, checking only while an account is signed in
  const w = window as unknown as { __adm46tick?: boolean }
  if (w.__adm46tick) return
  w.__adm46tick = true
  setInterval(() => {
    if (ACC.user) modCheck('tick')
  }, TICK_MS)
}
