// The staff check and the staff-only navigation controls. Small and part of every program's
// start-up code: the rest of the panel is loaded only once an account is staff.
import { staff } from '../account/profile.ts'

/** True while a signed-in account's role is admin or developer. */
export function admStaff(): boolean {
  return staff()
}

/** Shows "Адмін" in the bottom bar and the drawer exactly while the account is staff. */
export function applyDevVis(): boolean {
  const on = admStaff()
  for (const id of ['bnAdmin', 'dwAdmin']) {
    const e = document.getElementById(id)
    if (e) e.hidden = !on
  }
  return on
}
