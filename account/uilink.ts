// What the account's settings sync, start-up and screen take from the shell: the views, the
// schedule's redraw and the boot screen. Start-up hands the real ones in (`accUiWire`); until
// then each does nothing, so the DOM-free parts run in tests on their own.

export interface AccUi {
  /** The schedule view; `setup`: in its forced form (no first-run redirect). */
  showMain(setup?: boolean): void
  /** Redraws the schedule; `anim` false: without the day animation. */
  render(anim: boolean): void
  /** The settings view is on screen. */
  setupOpen(): boolean
  /** Boot screen state and controls. */
  dataVerified(): boolean
  setDataVerified(v: boolean): void
  setBootReady(v: boolean): void
  bootRevealed(): boolean
  dlMode(): boolean
  setDlMode(on: boolean): void
  setDlFinishing(v: boolean): void
  /** Puts the cover back in data-load mode and runs its loop. */
  enterDataLoad(): void
}

const nop = (): void => {}
const no = (): boolean => false

export const ACC_UI: AccUi = {
  showMain: nop,
  render: nop,
  setupOpen: no,
  dataVerified: no,
  setDataVerified: nop,
  setBootReady: nop,
  bootRevealed: no,
  dlMode: no,
  setDlMode: nop,
  setDlFinishing: nop,
  enterDataLoad: nop,
}

export function accUiWire(ui: Partial<AccUi>): void {
  Object.assign(ACC_UI, ui)
}

/** Runs one step; a failing part never stops the account's flow. */
export function guarded(fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error('account step failed', err)
  }
}
