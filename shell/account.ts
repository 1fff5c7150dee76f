// How the sign-in, the account records and the settings sync join the start-up: the stored
// account, the record's fields they fill, and the stored sign-in check.
import { accSyncLoad, accSyncWire } from '../account/wire.ts'
import { plug } from '../store/plugins.ts'
import { ACC, accLoad, userKey } from '../account/profile.ts'
import { gateHide } from '../account/gate.ts'
import { gateCodeWarm, gateOpen, gateRegister } from '../account/gatecode.ts'
import { rmStartCheck } from '../account/start.ts'

/** The stored account, then the account's plug-ins. */
export function accountLoad(): void {
  accLoad()
  // no stored account: the gate comes first, so its code is fetched while the boot screen runs
  if (!ACC.user) void gateCodeWarm()
  gateRegister()
  plug({
    signedIn: () => () => !!ACC.user,
    userKey: () => () => userKey(),
    gateShow: () => gateOpen,
    gateHide: () => gateHide,
  })
  accSyncLoad()
  accSyncWire()
}

/** The stored sign-in check, first thing in `init`. */
export function accountCheck(): void {
  rmStartCheck()
}
