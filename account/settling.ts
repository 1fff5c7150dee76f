// Whether a settling pull is deciding what the signed-in pupil sees; the group chooser and the
// sync's own pulls wait for it. Below both, so the chooser can ask without importing the sync.

/** A settling pull is running: the group picker waits. */
export let vlSettling = false
/** The group picker was asked for while settling. */
export let vlPendingMaster = false

export function setSettling(v: boolean): void {
  vlSettling = v
}

export function setPendingMaster(v: boolean): void {
  vlPendingMaster = !!v
}
