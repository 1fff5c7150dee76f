/*
 * Checks the exchange between the page and its host: schedules that go out, and fired reminders,
 * snoozes, taps and permissions that come back. `open` fills the storage, loads the page from the
 * host's address at a fixed time and waits for the start to finish. Tests then act as the host
 * through `control` and poll `control.state()`, because messages arrive some time after the action
 * that causes them. Sent schedules pile up there in order, so tests that count them rely on a
 * reset beforehand.
 */
import type { Page } from '@playwright/test'
import { BUILTIN } from '../../data/classdata.ts'
import { expect, test } from './support/app.ts'
import type { HostStack } from './support/hosts.ts'
import { storedSignIn } from './support/account.ts'

// Monday 19 October 2026, an online week.
const AT = '2026-10-19T07:50:00+03:00'
/**
 * Stored as text because localStorage holds strings only.
 */
const GROUPS = JSON.stringify({
  'англійська мова': 1,
  'німецька мова': 1,
  'українська мова': 1,
  інформатика: 1,
  'трудове навчання': 1,
})

/**
 * The order matters: clock and storage must be in place before the page loads, or the program
 * would start at the real time and without its groups and sign-in.
 */
async function open(
  page: Page,
  h: HostStack,
  storage: Record<string, string> = { vl_groups2: GROUPS, ...storedSignIn() },
) {
  await page.clock.install({ time: new Date(AT) })
  // An init script runs again on a reload. The mark in sessionStorage outlives the reload, so the
  // seed is written once and does not overwrite what the program has saved since.
  await page.addInitScript((s: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  await page.goto(h.url)
  await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
}

/** A moment of 19 October 2026, Kyiv time. */
const local = (h: number, m: number) =>
  Date.parse(`2026-10-19T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00+03:00`)

// Kyiv is still on summer time on this date, so the page's own 08:00 equals the +03:00 moments
// that `local` builds.
test.use({ timezoneId: 'Europe/Kyiv' })

test.describe('desktop reminders', () => {
  test.use({ flavour: 'desktop' })
  test.beforeEach(async ({ stack: h }) => {
    // Empties the host's record, which lets the tests use indexes 0 and 1 and exact counts.
    await h.control.reset()
  })

  test('the schedule goes to the host at start, and again quietly after a snooze', async ({
    page,
    stack: h,
  }) => {
    await open(page, h)
    await expect.poll(async () => (await h.control.state()).schedules.length).toBeGreaterThan(0)
    const first = (await h.control.state()).schedules[0]!
    expect(first.q).toBe(false)
    const eight = first.items.find((i) => i.d === '2026-10-19' && i.t === '08:00')!
    // `at` is the moment to remind: 07:55, five minutes before the lesson at 08:00.
    expect(eight).toMatchObject({ r60: 0, at: local(7, 55), n: 'Зарубіжна література' })

    await h.control.snooze('08:00')
    await expect(page.locator('#toast')).toHaveText('Нагадаю за 1 хвилину до початку уроку ✓')
    // Exactly two: the snooze causes one more schedule and not several.
    await expect.poll(async () => (await h.control.state()).schedules.length).toBe(2)
    const again = (await h.control.state()).schedules[1]!
    expect(again.q).toBe(true)
    // The snoozed lesson now has `r60` 1 and moves from 07:55 to 07:59, one minute before its
    // start.
    expect(again.items.find((i) => i.d === '2026-10-19' && i.t === '08:00')).toMatchObject({
      r60: 1,
      at: local(7, 59),
    })
  })

  test('a fired reminder is not sent again; a tap opens the lesson own current link', async ({
    page,
    stack: h,
  }) => {
    await open(page, h)
    await expect.poll(async () => (await h.control.state()).schedules.length).toBeGreaterThan(0)
    const shown = await h.control.fire({ d: '2026-10-19', t: '11:50' })
    expect(shown).toMatchObject({ n: 'Алгебра', snd: true })
    // The page notes a fired reminder under its date and time. That note is what keeps it out of
    // later schedules.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vl_nfired') || '{}')))
      .toEqual({ '2026-10-19|11:50': 1 })

    // The tapped address belongs to no lesson here. The page has to open the built-in link of
    // algebra, the lesson fired last, and not the address that came with the tap.
    await h.control.tap('https://stale.example/j/111111111')
    await expect
      .poll(async () => (await h.control.state()).opened)
      .toEqual([BUILTIN.subjects['алгебра']!.link])

    // the next schedule (a settings change resends it) has no 11:50 of today any more
    await page.evaluate(() => (window as unknown as { __vl: Record<string, () => void> }).__vl.showSetup?.())
    // Reset after the settings are shown, so that the single schedule counted below is the one
    // caused by the click.
    await h.control.reset()
    await page.evaluate(() => {
      const n = document.getElementById('nOff') as HTMLInputElement
      n.click()
    })
    await expect.poll(async () => (await h.control.state()).schedules.length).toBe(1)
    const s = (await h.control.state()).schedules[0]!
    expect(s.items.some((i) => i.d === '2026-10-19' && i.t === '11:50')).toBe(false)
    // Tomorrow's lesson at the same hour must stay, which shows that the date counts as well as
    // the time.
    expect(s.items.some((i) => i.d === '2026-10-20' && i.t === '11:50')).toBe(true)
  })
})

test.describe('the shown reminder', () => {
  test.use({ flavour: 'desktop' })

  test('a person sees it at the host and can snooze it or tap it', async ({ page, stack: h }) => {
    await open(page, h)
    await expect.poll(async () => (await h.control.state()).schedules.length).toBeGreaterThan(0)
    await h.control.fire({ d: '2026-10-19', t: '08:00' })
    const box = page.locator('#vlHostNotice')
    await expect(box).toContainText('Зарубіжна література')
    await expect(box).toContainText('Початок о 08:00 · за 5 хв')
    await box.getByRole('button', { name: 'Нагадати за 1 хв' }).click()
    await expect(page.locator('#toast')).toHaveText('Нагадаю за 1 хвилину до початку уроку ✓')
    // Looks at the last schedule and not at a count, since this group does not reset the host
    // first. The optional access covers an empty list.
    await expect.poll(async () => (await h.control.state()).schedules.at(-1)?.q).toBe(true)
    const again = (await h.control.state()).schedules.at(-1)!
    const item = again.items.find((i) => i.d === '2026-10-19' && i.t === '08:00')!
    expect(item).toMatchObject({ r60: 1, at: local(7, 59) })

    // A snoozed lesson can be fired a second time, now with one minute to go instead of five.
    await h.control.fire({ d: '2026-10-19', t: '08:00' })
    await expect(box).toContainText('за 1 хв')
    await box.click()
    // The tap on the notice opens the link carried by the schedule item itself.
    await expect.poll(async () => (await h.control.state()).opened).toEqual([item.u])
  })
})

test.describe('android reminders', () => {
  test.use({ flavour: 'android' })
  test.beforeEach(async ({ stack: h }) => {
    await h.control.reset()
    // Without the permission the page shows its banner; a test that needs it granted does so
    // before opening.
    await h.control.perm({ notif: false })
  })

  test('the banner asks for permission and hides once it is granted within the poll', async ({
    page,
    stack: h,
  }) => {
    await open(page, h)
    const ban = page.locator('#nban')
    await expect(ban).toBeVisible()
    await page.locator('#nbOn').click()
    await expect.poll(async () => (await h.control.state()).permRequests).toBeGreaterThan(0)
    // Taken before the grant, so that the check below can ask for exactly one more schedule.
    const before = (await h.control.state()).schedules.length
    // Real waiting: the banner must stay as long as the host has not granted anything, even though
    // the request was made.
    await page.waitForTimeout(2000)
    await expect(ban).toBeVisible()
    await h.control.perm({ notif: true })
    await expect(ban).toBeHidden({ timeout: 5000 })
    await expect(page.locator('#toast')).toHaveText('Сповіщення увімкнено ✓')
    await expect.poll(async () => (await h.control.state()).schedules.length).toBe(before + 1)
    // Sent after a grant, the schedule is an ordinary one; a snooze would have set `q`.
    expect((await h.control.state()).schedules.at(-1)!.q).toBe(false)
  })

  test('the banner closed for good stays away', async ({ page, stack: h }) => {
    await open(page, h)
    await page.locator('#nbX').click()
    await expect(page.locator('#nban')).toBeHidden()
    await page.reload()
    // Waiting for the start comes first, as the banner is also hidden while the page is still
    // loading and the next check would pass too early.
    await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
    await expect(page.locator('#nban')).toBeHidden()
    expect(await page.evaluate(() => localStorage.getItem('vl_nban'))).toBe('off')
  })

  test('the test notification reaches the host with name, time, minutes and sound', async ({
    page,
    stack: h,
  }) => {
    await h.control.perm({ notif: true })
    await open(page, h)
    // the test row is on the settings screen
    await page.evaluate(() => (window as unknown as { __vl: { showSetup(): void } }).__vl.showSetup())
    // The view must have lost `inert` before the button is used.
    await expect(page.locator('#vSetup')).not.toHaveAttribute('inert')
    await page.evaluate(() => (document.getElementById('bTestN') as HTMLElement).click())
    await expect
      .poll(async () => (await h.control.state()).tests)
      .toEqual([{ name: 'Зарубіжна література', t: '07:55', min: '5', snd: '1' }])
  })
})
