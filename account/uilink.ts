// What every account step runs inside: a failing part never stops the account's flow.

/** Runs one step; a failing part never stops the account's flow. */
export function guarded(fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error('account step failed', err)
  }
}
