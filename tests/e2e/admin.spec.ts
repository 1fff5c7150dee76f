import { test, expect, type Page } from '@playwright/test'
import { startTestCloud, type TestCloud } from './support/cloud.ts'
import { startHostStack, type HostStack } from './support/hosts.ts'
import { openPanel, openProgram, settled } from './support/admin.ts'

// A staff program and a pupil program of the same class, side by side against the real Worker:
// what staff publish in the panel reaches the pupil within one poll.

let cloud: TestCloud
let staffHost: HostStack
let pupilHost: HostStack

test.beforeAll(async () => {
  cloud = await startTestCloud()
  staffHost = await startHostStack({ flavour: 'desktop', cloud })
  pupilHost = await startHostStack({ flavour: 'android', cloud })
  await staffHost.control.session('staff-adm-1', 'admin')
  await pupilHost.control.session('pupil-adm-1', 'user')
})
test.afterAll(async () => {
  await staffHost?.close()
  await pupilHost?.close()
  await cloud?.stop()
})

const MON = '2026-10-12T07:30:00' // a Monday before lessons, in an offline week

const toast = (p: Page) => p.locator('#toast')

test('a day edited and published reaches the pupil within one poll', async ({ browser }) => {
  const staff = await openProgram(browser, staffHost, MON)
  const pupil = await openProgram(browser, pupilHost, MON)
  await openPanel(staff, staffHost)
  await staff.screenshot({ path: '/tmp/adm-shots/sched-phone.png', fullPage: true })
  await staff.locator('#admBody [data-act="edit"]').first().click()
  await expect(staff.locator('#adS')).toBeVisible()
  await staff.screenshot({ path: '/tmp/adm-shots/lesson-dialog.png' })
  await staff.locator('#adS').selectOption('фізика')
  await staff.locator('#admwrap [data-act="saverow"]').click()
  await expect(toast(staff)).toHaveText('Урок оновлено у списку ✓')
  await settled(pupilHost)
  await staff.locator('#admSaveBtn').click()
  await expect(toast(staff)).toHaveText('Розклад оновлено ✓ (перевірено в базі)', { timeout: 20_000 })
  // the staff program's own cards follow at once, the pupil's within one poll (5 s)
  await expect(staff.locator('#list .card .c-name').first()).toHaveText('Фізика')
  await expect(pupil.locator('#list .card .c-name').first()).toHaveText('Фізика', { timeout: 9_000 })
})
