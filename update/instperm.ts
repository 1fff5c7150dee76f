// May this program install packages (Android only): the one question that the install gate, the
// phone section and the update screen all ask.
import { ANDROID, ahCall } from '../store/bridge.ts'

/** Always outside Android; a query that throws counts as yes. */
export function instOk(): boolean {
  if (!ANDROID) return true
  const r = ahCall('canInstall')
  return r.ok ? !!r.v : true
}
