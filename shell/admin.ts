// Plugs the admin panel in: the staff-only navigation controls follow the role, staff get the
// panel's code ahead of use, and the store's class-data and week changes reach an open panel.
import { applyDevVis } from '../admin/vis.ts'
import { plug } from '../store/plugins.ts'
import { placePill } from './bnav.ts'
import { VIEW_BTN, __vlCurView, adminLoad, adminPanel, showMain, shownView } from './nav.ts'

/** A role was applied (or taken away): the controls follow, staff get the panel's code ahead of use. */
export function adminRoleApplied(): void {
  const on = applyDevVis()
  placePill(false, VIEW_BTN[__vlCurView])
  if (on) void adminLoad()
  else if (shownView() === 'adm') {
    adminPanel.mod?.admModalClose()
    showMain()
  }
}

/** Wires the panel into the role changes and change detection. */
export function adminWire(): void {
  plug({
    applyDevVis: (prev) => () => {
      prev()
      adminRoleApplied()
    },
    adminChanged: (prev) => () => {
      prev()
      adminPanel.mod?.admDataChanged()
    },
    weeksChanged: (prev) => () => {
      prev()
      adminPanel.mod?.admWeeksRefresh()
    },
  })
  applyDevVis()
}
