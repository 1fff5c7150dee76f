// What the page brings right after the reveal, as one chunk: the dialogs' keeper of the keyboard
// focus, and the web site's own part (install manifest, service worker, offline mark, reminders
// through the browser), which only the site starts.
export { focusInstall } from './focus.ts'
export { siteStart } from '../update/site.ts'
export { replan, webAskPerm, webPermRow, webTestNotif } from '../timetable/webnotif.ts'
