// Timetable change notices end to end: a staff session publishes a day through the real Worker,
// and a pupil's program tells of it (the notice, the marks on the cards, the reminders).
import type { Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { parseHostMsg } from '../../store/hostapi.ts'
import { SQL } from '../../store/statements.ts'
import { expect, openApp, test, waitRevealed, type Stack } from './support/app.ts'
import type { TestCloud } from './support/cloud.ts'

const run = promisify(execFile)

/** Monday 19 October 2026, 9:00: an online week, so reminders go to the host. */
const MON_9 = '2026-10-19T09:00:00'
const TODAY = '2026-10-19'

const cards = (page: Page) => page.locator('#list .card')
const toastEl = (page: Page) => page.locator('#toast')

/** Marker reads the desktop program has sent so far. */
async function polls(stack: Stack): Promise<number> {
  const { messages } = await stack.control.state()
  return messages.filter((m) => {
    const msg = parseHostMsg(m)
    if (msg?.cmd !== 'cfq') return false
    // with an account the poll's markers ride in a batch with its settings time
    const p = JSON.parse(msg.fields[1]!) as { sql?: string; batch?: { sql: string }[] }
    return (p.batch ? p.batch[0]!.sql : p.sql) === SQL.metaRevs
  }).length
}

/** One poll period on the page's clock, and that poll's answer. */
async function stepPoll(page: Page, stack: Stack): Promise<void> {
  const before = await polls(stack)
  await page.clock.runFor(5000)
  await expect.poll(() => polls(stack)).toBe(before + 1)
  await new Promise((r) => setTimeout(r, 100))
}

async function publish(cloud: TestCloud, day: string, lessons: { s: string; t: string; e: string }[]) {
  const token = await cloud.mint('staff-changes-000000000001', 'admin')
  const { stdout } = await run('npx', [
    'tsx',
    'scripts/save-day.ts',
    '--worker',
    cloud.workerUrl,
    '--token',
    token,
    '--day',
    day,
    '--lessons',
    JSON.stringify(lessons),
  ])
  expect(stdout).toContain(`saved ${day}: ${lessons.length} lessons`)
}

/** Monday with the third lesson replaced and the last one removed. */
const NEW_MON = [
  { s: 'Зарубіжна література', t: '08:00', e: '08:45' },
  { s: 'Основи медіаграмотності', t: '08:55', e: '09:40' },
  { s: 'Хімія', t: '09:50', e: '10:35' },
  { s: 'Українська мова', t: '10:45', e: '11:30' },
]

test.use({ withCloud: 'fresh', timezoneId: 'Europe/Kyiv' })

test('a staff publish of today gives the notice, the marks and the reminders within one poll', async ({
  page,
  stack,
  cloud,
}) => {
  await openApp(page, stack, { at: MON_9 })
  // the first polls settle the baselines
  await stepPoll(page, stack)
  await stepPoll(page, stack)
  await expect(cards(page).locator('.c-name')).toHaveText([
    'Зарубіжна література',
    'Основи медіаграмотності',
    'Англійська мова',
    'Українська мова',
    'Алгебра',
  ])
  await expect(cards(page).locator('.c-chg')).toHaveCount(0)
  // the pupil snoozed the reminder of the lesson that is about to go
  await stack.control.snooze('11:50')
  const today = async () =>
    ((await stack.control.state()).schedules.at(-1)?.items ?? [])
      .filter((i) => i.d === TODAY)
      .map((i) => [i.t, i.n, i.r60])
  await expect.poll(today).toContainEqual(['11:50', 'Алгебра', 1])

  await publish(cloud, 'mon', NEW_MON)
  await stepPoll(page, stack)
  await expect(toastEl(page)).toHaveText('Розклад на понеділок змінено')
  await expect(cards(page).locator('.c-name')).toHaveText(NEW_MON.map((l) => l.s))
  await expect(
    cards(page)
      .filter({ has: page.locator('.c-chg') })
      .locator('.c-name'),
  ).toHaveText(['Хімія'])
  await expect(cards(page).locator('.c-chg')).toHaveText(['змінено'])
  await page.screenshot({ path: test.info().outputPath('marked.png') })
  await expect.poll(today).toEqual([
    ['08:00', 'Зарубіжна література', 0],
    ['08:55', 'Основи медіаграмотності', 0],
    ['09:50', 'Хімія', 0],
    ['10:45', 'Українська мова', 0],
  ])

  // the mark stays for the rest of the day, also after a restart, without a second notice
  await page.reload()
  await waitRevealed(page)
  await page.clock.runFor(2000)
  await expect(
    cards(page)
      .filter({ has: page.locator('.c-chg') })
      .locator('.c-name'),
  ).toHaveText(['Хімія'])
  await expect(toastEl(page)).not.toHaveText('Розклад на понеділок змінено')
})

test('a change published while the program was closed is told at its next start, once', async ({
  page,
  stack,
  cloud,
}) => {
  await openApp(page, stack, { at: MON_9 })
  await page.clock.runFor(10_000)
  await expect(cards(page).first().locator('.c-name')).toHaveText('Зарубіжна література')
  await page.goto('about:blank')

  await publish(cloud, 'tue', [
    { s: 'Історія України', t: '08:00', e: '08:45' },
    { s: 'Музичне мистецтво', t: '08:55', e: '09:40' },
  ])

  await page.goto(stack.url)
  await waitRevealed(page)
  await page.clock.runFor(1000)
  await expect(toastEl(page)).toHaveText('Розклад на вівторок змінено')
  await page.keyboard.press('2')
  await expect(cards(page).locator('.c-name')).toHaveText(['Історія України', 'Музичне мистецтво'])
  await expect(
    cards(page)
      .filter({ has: page.locator('.c-chg') })
      .locator('.c-name'),
  ).toHaveText(['Музичне мистецтво'])
  await page.screenshot({ path: test.info().outputPath('next-start.png') })

  await page.reload()
  await waitRevealed(page)
  await page.clock.runFor(2000)
  await expect(toastEl(page)).not.toHaveText('Розклад на вівторок змінено')
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vl_changes'))) ?? '{}').notice).toBe('')
})
