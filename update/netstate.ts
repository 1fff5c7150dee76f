// The one piece of network state: down after a failed store read, up after a good one. No part
// of the interface changes on it; the network watch (update/netwatch.ts) probes while it is down.

export const vlNet = {
  down: false,
  /** The pending probe retry, 0 when none. */
  retryT: 0 as ReturnType<typeof setTimeout> | 0,
}

/** Marks the network up (the store's good read, the update screen, the host). */
export function hideNetErr(): void {
  vlNet.down = false
}

/** Controls that need the network run their action through here: at once, always. */
export function needOnline(fn: () => void): boolean {
  fn()
  return true
}
