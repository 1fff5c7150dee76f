import { expect, openApp, test } from './support/app.ts'
import { closePrograms, openPanel, staffAccount, type Staff } from './support/admin.ts'
import { toastCovers } from './support/toast.ts'

// The staff screens as a staff member meets them on a phone whose browser speaks English: times in
// 24 hours, the Ukrainian alphabet, a reordered day that publishes, and no hover texts needed.

test.use({ withCloud: 'fresh' })

const WHO: Staff = {
  sub: '104857600000000000461',
  name: 'Олена Розклад',
  email: 'olena.sched@example.com',
  fid: 'StaffSched00000000000000001',
}
const MON = '2026-10-12T07:30:00'

test('the panel in an English browser: 24-hour times, the alphabet, a reorder that publishes', async ({
  browser,
  stack,
  cloud,
}) => {
  test.setTimeout(120_000)
  await staffAccount(browser, stack, cloud, WHO)
  await closePrograms()
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'Europe/Kyiv',
  })
  const page = await ctx.newPage()
  await openApp(page, stack, { at: MON, account: WHO })
  await openPanel(page)
  const toast = page.locator('#toast')

  // the lesson dialog's times read 08:55 and take a typed time as ГГ:ХХ
  await page.locator('#admBody [data-act="edit"][data-i="1"]').click()
  await expect(page.locator('#adT')).toHaveValue('08:55')
  await expect(page.locator('#adE')).toHaveValue('09:40')
  await page.screenshot({ path: test.info().outputPath('lesson-en.png') })
  await page.locator('#adT').fill('')
  await page.locator('#adT').pressSequentially('0830')
  await expect(page.locator('#adT')).toHaveValue('08:30')
  // a refusal stands above the dialog, and stays while the dialog asks again
  await page.locator('#admwrap [data-act="saverow"]').click()
  await expect(toast).toHaveText('Початок раніше кінця попереднього уроку (08:45)')
  expect(await toastCovers(page, '#admwrap')).toEqual([])
  await page.locator('#admwrap [data-act="mclose"]').click()
  await expect(page.locator('#admwrap')).not.toHaveClass(/\bon\b/)

  // "Вниз" on the first lesson: the lessons change places, the times stay, and the day publishes
  await page.locator('#admBody [data-act="dn"][data-i="0"]').click()
  const names = page.locator('#admBody .adm-row .adm-rt b')
  await expect(names.nth(0)).toHaveText('Основи медіаграмотності')
  await expect(names.nth(1)).toHaveText('Зарубіжна література')
  await expect(page.locator('#admBody .adm-row .adm-tm b').nth(0)).toHaveText('08:00')
  await page.locator('#admSaveBtn').click()
  await expect(toast).toHaveText('Розклад оновлено ✓ (перевірено в базі)', { timeout: 20_000 })
  await expect(page.locator('#list .card .c-name').first()).toHaveText('Основи медіаграмотності')
  await expect(page.locator('#list .card .c-time').first()).toHaveText('08:00–08:45')

  // the subjects in the Ukrainian alphabet: Інформатика and Історія before Хімія
  await page.click('#admSeg [data-tab="1"]')
  const subjects = await page.locator('#admBody .adm-srow .adm-rt b').allInnerTexts()
  const at = (s: string) => subjects.findIndex((x) => x.toLowerCase() === s.toLowerCase())
  expect(at('Інформатика')).toBeGreaterThan(at('Зарубіжна література'))
  expect(at('Історія України')).toBeGreaterThan(at('Інформатика'))
  expect(at('Хімія')).toBeGreaterThan(at('Історія України'))

  // the icon picker says in text on which lessons the icon under the pointer stands
  await page.click('#admSeg [data-tab="2"]')
  await page.locator('#admBody [data-pick="геометрія"]').click()
  const used = page.locator('#admwrap .adm-grid').first().locator('.adm-ipick').first()
  await used.hover()
  await expect(page.locator('#admIpCap')).toHaveText((await used.getAttribute('aria-label'))!)
  await expect(page.locator('#admIpCap')).toContainText('на уроках:')
  await page.locator('#admwrap [data-act="mclose"]').click()

  // the swap button has its full name for a reader
  await expect(page.locator('[data-act="wkask"]')).toHaveAttribute(
    'aria-label',
    'Поміняти місцями онлайн та офлайн тижні',
  )
  await ctx.close()
})
