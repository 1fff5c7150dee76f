// Signing in for browser tests: the test pupil, the stored sign-in a returning pupil has, and a
// whole sign-in through the gate with the outcome the host's control interface is told to give.
import { expect, type Page } from '@playwright/test'
import type { Control } from './hosts.ts'

export interface TestProfile {
  sub: string
  name: string
  email: string
  pic?: string
  fid?: string
  tok?: string
}

/** The pupil most tests use. */
export const PUPIL: TestProfile = {
  sub: '104857600000000000001',
  name: 'Тестовий Учень',
  email: 'pupil@example.com',
}

/** Local storage of a pupil who signed in on an earlier run (`vl_user` without the token). */
export function storedSignIn(p: TestProfile = PUPIL): Record<string, string> {
  const { tok: _tok, ...rest } = p
  return { vl_user: JSON.stringify({ pic: '', ...rest }) }
}

/**
 * Signs in through the gate: the host is told to answer the next sign-in with `p`, the pupil
 * presses "Увійти через Google", and the gate goes away.
 */
export async function signIn(page: Page, control: Control, p: TestProfile = PUPIL): Promise<void> {
  await control.signin({ outcome: 'ok', profile: { ...p }, ms: 50 })
  await expect(page.locator('#agate')).toBeVisible({ timeout: 20_000 })
  await page.locator('#agGo').click()
  await expect(page.locator('body')).not.toHaveClass(/gate-on/)
  await expect(page.locator('#agate')).toBeHidden()
}

/**
 * The web site's sign-in: `open` (by default a tap on "Увійти через Google") opens the site's
 * sign-in window, where the tile of `account` (one of the Google stand-in's local accounts) is
 * chosen; resolves with the window once it says it is done.
 */
export async function siteSignIn(
  page: Page,
  open: () => Promise<unknown> = () => page.locator('#agGo').click(),
  account = 'Олена Коваль',
): Promise<Page> {
  const popup = page.waitForEvent('popup')
  await open()
  const win = await popup
  await win.getByRole('button', { name: new RegExp(account) }).click()
  // the window says so, then closes itself once the program has its session
  const done = win.getByRole('heading', { name: 'Вхід виконано' })
  await expect.poll(async () => win.isClosed() || (await done.isVisible().catch(() => false))).toBe(true)
  return win
}
