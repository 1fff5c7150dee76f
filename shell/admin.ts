// Plugs the admin panel in: the staff check, the staff-only navigation controls, and the panel's
// own code, which is a second bundle loaded the first time the account is staff. The modules it
// shares with this bundle are handed to it (SHARED), so both see the same live class data.

import { SHARED } from 'vl:shared'
import { admSetStaff, admStaff, applyDevVis } from '../admin/vis.ts'
import { plug, plugins } from '../store/plugins.ts'
import { toast } from './dom.ts'
import { placePill } from './bnav.ts'
import { VIEW_BTN, __vlCurView, showMain, showView, shownView } from './nav.ts'

type AdminMod = typeof import('../admin/entry.ts')
type AdminBoot = (shared: Record<string, unknown>) => AdminMod

/** The admin bundle beside the page's own. */
export const ADMIN_SRC = 'admin.js'
export const MSG_ADMIN_LOAD = 'Не вдалося завантажити адмін-панель — перевір з’єднання'

let mod: AdminMod | null = null
let loading: Promise<AdminMod | null> | null = null

function connect(m: AdminMod): AdminMod {
  m.ADM_NAV.showMain = () => showMain()
  // navigation has usually shown the view already; shown again only when opened from elsewhere
  m.ADM_NAV.showAdmin = () => {
    if (shownView() !== 'adm') showView('adm', 'адмін-панель')
  }
  return m
}

/** Loads the admin bundle once (again after a failed try); null when it cannot be loaded. */
export function adminLoad(): Promise<AdminMod | null> {
  if (mod) return Promise.resolve(mod)
  if (loading) return loading
  loading = new Promise<AdminMod | null>((resolve) => {
    const s = document.createElement('script')
    s.src = ADMIN_SRC
    s.async = true
    const end = (m: AdminMod | null) => {
      s.remove()
      if (!m) loading = null
      resolve(m)
    }
    s.onload = () => {
      const w = window as unknown as { __vlAdmin?: AdminBoot }
      const boot = w.__vlAdmin
      delete w.__vlAdmin
      try {
        mod = typeof boot === 'function' ? connect(boot(SHARED)) : null
      } catch (err) {
        console.error('admin bundle failed', err)
        mod = null
      }
      end(mod)
    }
    s.onerror = () => end(null)
    document.head.appendChild(s)
  })
  return loading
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
    mod?.admModalClose()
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
      mod?.admDataChanged()
    },
    weeksChanged: (prev) => () => {
      prev()
      mod?.admWeeksRefresh()
    },
    admDlgOpen: () => () => !!mod?.admModalOpen(),
    admDlgDismiss: () => () => mod?.admModalDismiss(),
  })
  admSetStaff(() => plugins.staff())
  applyDevVis()
}
