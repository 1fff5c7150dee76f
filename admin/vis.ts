// The staff check and the staff-only navigation controls. Small and part of every program's
// start-up code: the rest of the panel is loaded only once an account is staff.

let staffFn: () => boolean = () => false

/** Where the panel learns the account's role; the account module hands its `staff()` in. */
export function admSetStaff(fn: () => boolean): void {
  staffFn = fn
}

/** True while a signed-in account's role is admin or developer. */
export function admStaff(): boolean {
  try {
    return staffFn() === true
  } catch {
    return false
  }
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
