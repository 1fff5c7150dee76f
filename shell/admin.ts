// Plugs the admin panel in: the staff check, the staff-only navigation controls, and the panel's
// own code, a chunk loaded the first time the account is staff.

import { admSetStaff, admStaff, applyDevVis } from '../admin/vis.ts'
import { plug, plugins } from '../store/plugins.ts'
import { toast } from '../base/dom.ts'
import { placePill } from './bnav.ts'
import { lazy } from '../base/lazy.ts'
import { VIEW_BTN, __vlCurView, showMain, showView, shownView } from './nav.ts'

type AdminMod = typeof import('../admin/entry.ts')

export const MSG_ADMIN_LOAD = 'Не вдалося завантажити адмін-панель — перевір з’єднання'

const panel = lazy(() => import('../admin/entry.ts').then(connect), { ahead: false })

function connect(m: AdminMod): AdminMod {
  m.ADM_NAV.showMain = () => showMain()
  // navigation has usually shown the view already; shown again only when opened from elsewhere
  m.ADM_NAV.showAdmin = () => {
    if (shownView() !== 'adm') showView('adm', 'адмін-панель')
  }
  return m
}

/** Loads the panel's code once (again after a failed try); null when it cannot be loaded. */
export function adminLoad(): Promise<AdminMod | null> {
  return panel.load()
}

/** Opens the panel for staff (loading its code first); anyone else sees the schedule. */
function openAdmin(): void {
  if (!admStaff()) return showMain()
  void adminLoad().then((m) => {
    if (!m) return toast(MSG_ADMIN_LOAD)
    if (admStaff()) m.admShow()
    else showMain()
  })
}

/** A role was applied (or taken away): the controls follow, staff get the panel's code ahead of use. */
export function adminRoleApplied(): void {
  const on = applyDevVis()
  placePill(false, VIEW_BTN[__vlCurView])
  if (on) void adminLoad()
  else if (shownView() === 'adm') {
    panel.mod?.admModalClose()
    showMain()
  }
}

/** Wires the panel into navigation, change detection and the keys; staff is the account's check. */
export function adminWire(): void {
  plug({
    applyDevVis: (prev) => () => {
      prev()
      adminRoleApplied()
    },
    showAdm: () => openAdmin,
    admRender: () => () => void adminLoad().then((m) => m?.admRender()),
    adminChanged: (prev) => () => {
      prev()
      panel.mod?.admDataChanged()
    },
    weeksChanged: (prev) => () => {
      prev()
      panel.mod?.admWeeksRefresh()
    },
    admDlgOpen: () => () => !!panel.mod?.admModalOpen(),
    admDlgDismiss: () => () => panel.mod?.admModalDismiss(),
  })
  admSetStaff(() => plugins.staff())
  applyDevVis()
}
