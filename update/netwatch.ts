// Network watch: the program works offline with its cached class data, so a lost network stops
// nothing. While no account's data has been confirmed, a failed read arms one probe every 4 s
// until a snapshot arrives; a good probe applies it and runs the release check.
import { dataVerified } from '../base/boot.ts'
import { isWeb, vlRegister } from '../store/bridge.ts'
import { plug } from '../store/plugins.ts'
import { ACC } from '../account/profile.ts'
import { d1Apply, d1NetDown, d1NetUp, d1Snap } from '../store/snapshot.ts'
import { parseJson } from '../timetable/values.ts'
import { d1UpdateCheck, webUpdCheck } from './update.ts'
import { hideNetErr, vlNet } from './netstate.ts'

export { hideNetErr, vlNet }

export const NET_RETRY_MS = 4000
export const WEB_PROBE_MS = 3000

/** A probe of the apps is waiting for its snapshot. */
export let netBusy = false
let webProbeT: ReturnType<typeof setTimeout> | 0 = 0
let webProbing = false

function confirmed(): boolean {
  try {
    return !!ACC.user && dataVerified
  } catch {
    return false
  }
}

/** Marks the network down; until an account's data is confirmed, one probe follows in 4 s. */
export function showNetErr(): void {
  vlNet.down = true
  if (confirmed() || vlNet.retryT) return
  vlNet.retryT = setTimeout(() => {
    vlNet.retryT = 0
    netProbe()
  }, NET_RETRY_MS)
}

function applyText(text: string): void {
  const doc = parseJson(text, undefined)
  if (doc !== undefined) d1Apply(doc)
}

/** One probe: a snapshot read; the web build probes in its own way. */
export function netProbe(): void {
  if (isWeb()) return webProbe()
  if (netBusy) return
  netBusy = true
  d1Snap((text) => {
    netBusy = false
    if (text == null) {
      d1NetDown()
      showNetErr()
      return
    }
    d1NetUp()
    applyText(text)
    hideNetErr()
    d1UpdateCheck()
  })
}

/**
 * The start's own reads stand in for the first probe: on the apps the early snapshot read (handed
 * to `d1Start`), on the web one probe whose first success runs no release check, the start having
 * just asked the same. Either way a failure arms the probe that keeps trying.
 */
export function netStart(start: (early: (text: string | null) => void) => void): void {
  start((text) => (text == null ? (d1NetDown(), showNetErr()) : (d1NetUp(), hideNetErr())))
  if (isWeb()) webProbe(false)
}

/** The web build's probe: every 3 s until the first snapshot, then the web release check. */
export function webProbe(check = true): void {
  if (webProbing) return
  webProbing = true
  if (webProbeT) clearTimeout(webProbeT)
  webProbeT = 0
  d1Snap((text) => {
    webProbing = false
    if (text == null) {
      d1NetDown()
      webProbeT = setTimeout(webProbe, WEB_PROBE_MS)
      return
    }
    d1NetUp()
    applyText(text)
    hideNetErr()
    if (check) webUpdCheck()
  })
}

export function netRegister(): void {
  vlRegister('netErr', (on: unknown) => (on ? showNetErr() : hideNetErr()))
  vlRegister('checkUpdate', (f: unknown) => {
    if (f) netProbe()
  })
  plug({
    netUp: (prev) => () => {
      prev()
      hideNetErr()
    },
    netDown: (prev) => () => {
      prev()
      showNetErr()
    },
  })
}
