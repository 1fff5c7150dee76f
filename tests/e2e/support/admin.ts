// Staff and pupil programs side by side for the admin panel's browser tests.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { SQL } from '../../../store/statements.ts'
import { openApp } from './app.ts'
import type { HostStack } from './hosts.ts'
import type { TestProfile } from './account.ts'
import type { TestCloud } from './cloud.ts'

/** Every SQL text a host carried for its page. */
export async function sqlSent(h: HostStack): Promise<string[]> {
  const s = await h.control.state()
  const out: string[] = []
  // a batch carries several statements in one request (the poll's markers and settings time)
  const add = (payload: string) => {
    const p = JSON.parse(payload) as { sql?: string; batch?: { sql: string }[] }
    out.push(...(p.batch ? p.batch.map((b) => b.sql) : [p.sql!]))
  }
  for (const m of s.messages) {
    if (!m.startsWith('vl:cfq|')) continue
    const rest = m.slice(7)
    add(rest.slice(rest.indexOf('|') + 1))
  }
  for (const c of s.calls) if (c.fn === 'cfq') add(String(c.args[1]))
  return out
}

/** Change-marker reads the program has made so far. */
export const polls = async (h: HostStack) => (await sqlSent(h)).filter((s) => s === SQL.metaRevs).length
/** Snapshot reads the program has made so far. */
export const snapReads = async (h: HostStack) => (await sqlSent(h)).filter((s) => s === SQL.snapFull).length

/**
 * Waits until `seen` holds in the program, then checks that it came with the first marker read
 * after `since` (one more may have been on its way when the change was made). A busy machine
 * makes a poll slower, never the change later by a poll.
 */
export async function withinOnePoll(
  h: HostStack,
  since: number,
  seen: () => Promise<unknown>,
): Promise<void> {
  await expect.poll(seen, { timeout: 40_000 }).toBeTruthy()
  expect((await polls(h)) - since).toBeLessThanOrEqual(2)
}

/** Waits until the program has read the change markers twice: its baseline is then set. */
export async function settled(h: HostStack): Promise<void> {
  await expect.poll(() => polls(h), { timeout: 20_000 }).toBeGreaterThanOrEqual(2)
}

const open: BrowserContext[] = []
const requests = new WeakMap<Page, string[]>()

/** Every address the program's page asked for since it was opened. */
export const requested = (page: Page): string[] => requests.get(page) ?? []

/** Closes the programs a test opened: a host's records and calls are then those of the next test's page. */
export async function closePrograms(): Promise<void> {
  for (const c of open.splice(0)) await c.close().catch(() => undefined)
}

export async function openProgram(
  browser: Browser,
  h: HostStack,
  at: string,
  size = { width: 390, height: 844 },
  theme?: 'light',
  who?: TestProfile,
): Promise<Page> {
  const ctx = await browser.newContext({ viewport: size, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' })
  open.push(ctx)
  const page = await ctx.newPage()
  const urls: string[] = []
  requests.set(page, urls)
  page.on('request', (r) => void urls.push(r.url()))
  await openApp(page, h, { at, storage: theme ? { vl_theme: theme } : {}, account: who })
  return page
}

/** A staff member of the class, as the host's account (`fid` is its account key). */
export type Staff = TestProfile & { fid: string }

/**
 * Makes `who` the host's signed-in account with `role` in its `users` row (the way a role is
 * set for real), and gives it a first start: a new account chooses its groups, and once they are
 * in its row (with the theme of that start) later starts open straight on the schedule.
 */
export async function staffAccount(
  browser: Browser,
  h: HostStack,
  cloud: TestCloud,
  who: Staff,
  role: 'admin' | 'developer' | 'user' = 'admin',
  theme?: 'light',
): Promise<void> {
  const { session } = await h.control.session(who.name, role, {
    uid: who.fid,
    sub: who.sub,
    email: who.email,
  })
  const hasGroups = async () => !!(await cloud.rows(SQL.userSettings, [who.fid], session))?.[0]?.settings
  // a cloud kept for several tests may know the account already
  if (await hasGroups()) return
  const page = await openProgram(browser, h, '2026-10-12T07:00:00', undefined, theme, who)
  const dlg = page.locator('#gwrap')
  await expect(dlg).toHaveClass(/\bon\b/, { timeout: 15_000 })
  for (const r of await page.locator('#gRows .su-row').all()) await r.locator('.su-opt[data-g="1"]').click()
  await page.locator('#gSave').click()
  await expect(dlg).not.toHaveClass(/\bon\b/)
  await expect.poll(hasGroups, { timeout: 20_000 }).toBe(true)
  await page.context().close()
}

/** A program signed in as `who`: its role comes from its `users` row. */
export const openStaff = (
  browser: Browser,
  h: HostStack,
  who: Staff,
  at: string,
  size?: { width: number; height: number },
  theme?: 'light',
): Promise<Page> => openProgram(browser, h, at, size, theme, who)

/** Opens the panel through the bottom bar once the program has read its staff role. */
export async function openPanel(page: Page): Promise<void> {
  await expect(page.locator('#bnAdmin')).toBeVisible({ timeout: 20_000 })
  await page.locator('#bnAdmin').click()
  await expect(page.locator('#vAdmin')).toBeVisible()
  await expect(page.locator('#admBody').first()).not.toBeEmpty()
}
