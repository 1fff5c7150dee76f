/*
 * Drives the group chooser in a phone-sized page and checks when it opens, when it may close and
 * what it writes. With no earlier choice stored it opens by itself and blocks saving until each
 * row shown has a pick; with one stored it stays shut until the page's `__vl.openGroups` is
 * called. A choice is followed into the English card, the `vl_groups2` entry in localStorage and
 * the `vl:save` message to the host. `classData` builds altered class tables, which reach the page
 * either as a cache seeded before load or as a live push while the chooser is open.
 */
import type { Page } from '@playwright/test'
import { BUILTIN } from '../../data/classdata.ts'
import { expect, hostSent, openApp, test } from './support/app.ts'

// Monday 12 October 2026, before the first lesson; the third lesson is English (split).
const AT = '2026-10-12T07:00:00'
/**
 * The order matters: the first test picks the first four and leaves the last one open, to show
 * that a single missing pick keeps the save button disabled.
 */
const CORE = ['англійська мова', 'німецька мова', 'українська мова', 'інформатика', 'трудове навчання']

const chooser = (page: Page) => page.locator('#gwrap')
/**
 * Rows are keyed by the full subject name, the same key `vl_groups2` uses, not by the short keys
 * of the host message.
 */
const opt = (page: Page, key: string, g: 1 | 2) =>
  page.locator(`#gRows .su-row[data-key="${key}"] .su-opt[data-g="${g}"]`)
/**
 * The index counts from zero, so 2 is the third lesson. Its card names the teacher of the chosen
 * group, which makes the saved choice visible on the main view.
 */
const english = (page: Page) => page.locator('#list .card').nth(2)

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

test('first run: the chooser cannot be dismissed until every subject has a group', async ({
  page,
  stack,
}) => {
  await openApp(page, stack, { at: AT, groups: null })
  await expect(chooser(page)).toHaveClass(/\bon\b/)
  await expect(page.locator('#gCancel')).toBeHidden()
  await expect(page.locator('#gSub')).toHaveText('обери групу для кожного предмета — це обов\u2019язково')
  await expect(page.locator('#gRows .su-row')).toHaveCount(5)

  // each option: the group's label and that group's teacher
  const trud = BUILTIN.teachers['трудове навчання']
  await expect(opt(page, 'трудове навчання', 1).locator('b')).toHaveText('Дівчата')
  await expect(opt(page, 'трудове навчання', 1).locator('small')).toHaveText(trud['1']!)
  await expect(opt(page, 'трудове навчання', 2).locator('b')).toHaveText('Хлопці')
  await expect(opt(page, 'трудове навчання', 2).locator('small')).toHaveText(trud['2']!)

  // Both ways out are tried with nothing picked, and Escape once more after four of five picks, so
  // a partly filled chooser is covered too.
  await page.keyboard.press('Escape')
  await page.mouse.click(195, 20) // the backdrop above the sheet
  await expect(chooser(page)).toHaveClass(/\bon\b/)

  for (const k of CORE.slice(0, 4)) await opt(page, k, 2).click()
  await expect(page.locator('#gSave')).toBeDisabled()
  await page.keyboard.press('Escape')
  await expect(chooser(page)).toHaveClass(/\bon\b/)
  await opt(page, 'трудове навчання', 1).click()
  await expect(opt(page, 'трудове навчання', 1)).toHaveClass(/\bon\b/)
  await expect(page.locator('#gSave')).toBeEnabled()
  await page.locator('#gSave').click()

  await expect(page.locator('#toast')).toHaveText('Групи збережено ✓')
  await expect(chooser(page)).not.toHaveClass(/\bon\b/)
  await expect(page.locator('#vMain')).toBeVisible()
  await expect(english(page)).toContainText(BUILTIN.teachers['англійська мова']['2']!)
  // The host is told under short keys while localStorage keeps full names. The mix of 2 and 1
  // would expose a save that wrote one value for all subjects.
  expect(await hostSent(page)).toContain('vl:save|{"ang":2,"nim":2,"ukr":2,"inf":2,"trud":1}')

  // The reload starts the page again with the same localStorage, so a closed chooser and the group
  // 2 teacher must come from the stored choice.
  await page.reload()
  await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
  await expect(chooser(page)).not.toHaveClass(/\bon\b/)
  await expect(english(page)).toContainText(BUILTIN.teachers['англійська мова']['2']!)
  const stored = await page.evaluate(() => localStorage.getItem('vl_groups2'))
  expect(JSON.parse(stored!)).toEqual({
    'англійська мова': 2,
    'німецька мова': 2,
    'українська мова': 2,
    інформатика: 2,
    'трудове навчання': 1,
  })
})

// The old entry `vl_groups` has short keys. Only `ang` is 2 there, so a page that ignored it and
// fell back to group 1 would fail on both the card and the new entry.
test('an old-format choice is migrated and no chooser opens', async ({ page, stack }) => {
  await openApp(page, stack, {
    at: AT,
    groups: null,
    storage: { vl_groups: JSON.stringify({ ang: 2, nim: 1, ukr: 1, inf: 1, trud: 1 }) },
  })
  await expect(page.locator('#list .card')).toHaveCount(5)
  await expect(chooser(page)).not.toHaveClass(/\bon\b/)
  await expect(english(page)).toContainText(BUILTIN.teachers['англійська мова']['2']!)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vl_groups2') || 'null'))
  expect(stored['англійська мова']).toBe(2)
})

test('later the chooser opens with the current choice and can be cancelled', async ({ page, stack }) => {
  // Every subject starts in group 1; the test then picks 2 for one of them and cancels, so any
  // write made on the click itself would show as a difference from `S`.
  const S = Object.fromEntries(CORE.map((k) => [k, 1]))
  await openApp(page, stack, { at: AT, storage: { vl_groups2: JSON.stringify(S) } })
  await page.evaluate(() => (window as unknown as { __vl: Record<string, () => void> }).__vl.openGroups())
  await expect(chooser(page)).toHaveClass(/\bon\b/)
  await expect(page.locator('#gCancel')).toBeVisible()
  await expect(opt(page, 'німецька мова', 1)).toHaveAttribute('aria-checked', 'true')
  await opt(page, 'німецька мова', 2).click()
  await page.locator('#gCancel').click()
  await expect(chooser(page)).not.toHaveClass(/\bon\b/)
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vl_groups2')))!)).toEqual(S)
})

for (const theme of ['standard', 'light'] as const) {
  test(`chooser screenshot, ${theme} theme`, async ({ page, stack }) => {
    await openApp(page, stack, { at: AT, groups: null, storage: { vl_theme: theme } })
    // Two of the five rows get a pick, one in each group, so the picture holds both chosen and
    // unchosen rows. The picture is only saved, not compared with another.
    await opt(page, 'англійська мова', 2).click()
    await opt(page, 'трудове навчання', 1).click()
    await page.waitForTimeout(400)
    await page.screenshot({ path: test.info().outputPath(`groups-${theme}.png`) })
  })
}

/** The built-in tables with each named subject made split (two groups) or single-group. */
function classData(split: Record<string, boolean>) {
  // Deep copies keep the edits below out of `BUILTIN`, which the other tests in this process read
  // for the expected teachers.
  const subjects = structuredClone(BUILTIN.subjects) as Record<string, unknown>
  const teachers = structuredClone(BUILTIN.teachers) as Record<string, unknown>
  for (const [k, on] of Object.entries(split)) {
    // The two tables must change together: a split subject has links and teachers under '1' and
    // '2', a single one has one `link` and a teacher under '1' alone. `{ хімія: true }` therefore
    // adds a sixth split subject to the five built in.
    subjects[k] = on
      ? {
          icon: 'flask',
          links: { '1': 'https://example.org/j/81111111', '2': 'https://example.org/j/82222222' },
        }
      : { icon: 'laptop', link: 'https://example.org/j/83333333' }
    teachers[k] = on ? { '1': 'Анна Хім', '2': 'Борис Хім' } : { '1': 'Один Вчитель' }
  }
  return { subjects, teachers }
}

test('first run with cached class data holding a split subject the built-in data lacks: the chooser shows it and saves', async ({
  page,
  stack,
}) => {
  const cache = JSON.stringify({ ts: Date.now(), data: classData({ хімія: true }) })
  await openApp(page, stack, { at: AT, groups: null, storage: { vl_cache: cache } })
  await expect(chooser(page)).toHaveClass(/\bon\b/)
  await expect(page.locator('#gRows .su-row')).toHaveCount(6)
  await expect(opt(page, 'хімія', 2).locator('small')).toHaveText('Борис Хім')
  // Five picks fill the built-in rows, yet the sixth row from the cache still holds the save
  // button back until it has a group as well.
  for (const k of CORE) await opt(page, k, 1).click()
  await expect(page.locator('#gSave')).toBeDisabled()
  await opt(page, 'хімія', 2).click()
  await expect(page.locator('#gSave')).toBeEnabled()
  await page.locator('#gSave').click()
  await expect(page.locator('#toast')).toHaveText('Групи збережено ✓')
  await expect(chooser(page)).not.toHaveClass(/\bon\b/)
  await page.screenshot({ path: test.info().outputPath('after-save.png') })

  await page.reload()
  await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
  await expect(chooser(page)).not.toHaveClass(/\bon\b/)
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('vl_groups2')))!)
  expect(stored).toMatchObject({ хімія: 2, інформатика: 1 })
})

test('group 2 chosen for Інформатика is saved as 2 although live data makes it single-group meanwhile', async ({
  page,
  stack,
}) => {
  await openApp(page, stack, { at: AT, groups: null })
  await expect(chooser(page)).toHaveClass(/\bon\b/)
  // Only this subject gets 2, so the value checked at the end cannot be mistaken for that of its
  // neighbours.
  for (const k of CORE) await opt(page, k, k === 'інформатика' ? 2 : 1).click()
  // live class data pushed by the host while the chooser is open
  const doc = classData({ інформатика: false })
  await page.evaluate(
    (d) => (window as unknown as { __vl: { applyDb(x: unknown): void } }).__vl.applyDb(d),
    doc,
  )
  // The push takes the row away, five down to four, while its pick has already been made; the save
  // must still carry that pick to both localStorage and the host.
  await expect(page.locator('#gRows .su-row')).toHaveCount(4)
  await expect(page.locator('#gSave')).toBeEnabled()
  await page.locator('#gSave').click()
  await expect(chooser(page)).not.toHaveClass(/\bon\b/)
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('vl_groups2')))!)
  expect(stored['інформатика']).toBe(2)
  expect(await hostSent(page)).toContain('vl:save|{"ang":1,"nim":1,"ukr":1,"inf":2,"trud":1}')
})
