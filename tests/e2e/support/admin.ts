// Staff and pupil programs side by side for the admin panel's browser tests.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { SQL } from '../../../store/statements.ts'
import { openApp } from './app.ts'
import type { HostStack } from './hosts.ts'

/** Every SQL text a host carried for its page. */
export async function sqlSent(h: HostStack): Promise<string[]> {
  const s = await h.control.state()
  const out: string[] = []
  for (const m of s.messages) {
    if (!m.startsWith('vl:cfq|')) continue
    const rest = m.slice(7)
    out.push(JSON.parse(rest.slice(rest.indexOf('|') + 1)).sql)
  }
  for (const c of s.calls) if (c.fn === 'cfq') out.push(JSON.parse(String(c.args[1])).sql)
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
): Promise<Page> {
  const ctx = await browser.newContext({ viewport: size, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' })
  open.push(ctx)
  const page = await ctx.newPage()
  const urls: string[] = []
  requests.set(page, urls)
  page.on('request', (r) => void urls.push(r.url()))
  await openApp(page, h, { at, storage: theme ? { vl_theme: theme } : {} })
  return page
}

/** Gives the program a staff role and opens the panel through the bottom bar. */
export async function openPanel(page: Page, h: HostStack, role = 'admin'): Promise<void> {
  // the web site's shim lives in the page itself
  if (h.flavour === 'web') await page.evaluate((r) => (window as any).__vl.applyRole(r), role)
  else await h.control.call('applyRole', [role])
  await expect(page.locator('#bnAdmin')).toBeVisible()
  await page.locator('#bnAdmin').click()
  await expect(page.locator('#vAdmin')).toBeVisible()
  await expect(page.locator('#admBody').first()).not.toBeEmpty()
}
