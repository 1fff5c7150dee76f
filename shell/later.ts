// What the page brings right after the reveal, as one chunk: the dialogs' keeper of the keyboard
// focus, the schema set-up, and the way to the web site's own part (install manifest, service
// worker, offline mark, reminders through the browser), which only the site loads.
export { focusInstall } from '../base/focus.ts'
export { d1Init } from '../store/dbinit.ts'

/** Loads and starts the web site's part. */
export function siteStart(): void {
  void import('../update/site.ts').then(
    (m) => m.siteStart(),
    () => {
      /* without it the site still runs; the next start tries again */
    },
  )
}
