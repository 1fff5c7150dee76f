// Starts the page for a test and opens it as a pupil would. Every test reaches the app through
// these helpers, so the stack behind them can change in one place.
//
// The fixture gives each test a fresh host stand-in of the flavour it asks for, and the local
// cloud behind it when asked:
//   test.use({ flavour: 'android' })          // `stack` is an Android stand-in (desktop otherwise)
//   test.use({ withCloud: 'shared' })         // hosts talk to one cloud kept for the worker's tests
//   test.use({ withCloud: 'fresh' })          // ... or to a cloud of the test's own (fresh database)
//   test('…', async ({ page, stack, cloud, addHost }) => { const web = await addHost('web') })
// Everything a test started is stopped after it.
import { test as base, expect, type Page } from '@playwright/test'
import { startHostStack, type Flavour, type HostStack } from './hosts.ts'
import type { TestCloud } from './cloud.ts'
import { storedSignIn, type TestProfile } from './account.ts'

/** The page behind a host stand-in, with its control interface (support/hosts.ts). */
export type Stack = HostStack

export interface StackOptions {
  /** Flavour of the test's `stack`. */
  flavour: Flavour
  /** No cloud, one cloud for all of a worker's tests, or one per test. */
  withCloud: false | 'shared' | 'fresh'
}

export interface StackFixtures {
  /** A fresh host stand-in of the asked flavour, in front of the cloud when there is one. */
  stack: HostStack
  /** The cloud of this test (needs `withCloud`). */
  cloud: TestCloud
  /** Starts one more host of the given flavour for this test (a second program). */
  addHost(flavour?: Flavour): Promise<HostStack>
}

interface Internal {
  /** The test's cloud, started on first use; null without `withCloud`. */
  cloudOf: () => Promise<TestCloud | null>
}

const newCloud = async (): Promise<TestCloud> => (await import('./cloud.ts')).startTestCloud()

export interface OpenOptions {
  /** Local wall-clock time the page starts at ("2026-10-12T10:40:00"); the clock then runs. */
  at?: string
  /** Local storage entries present before the page loads. */
  storage?: Record<string, string>
  /** The pupil's groups (group 1 everywhere unless given); null starts as a first run. */
  groups?: Record<string, 1 | 2> | null
  /** Query and fragment to append to the address. */
  query?: string
  /** Wait until the boot screen has gone (default true). */
  revealed?: boolean
  /**
   * The account the page starts with: a pupil who signed in on an earlier run (default, the
   * test pupil), another profile, or null for a fresh start behind the sign-in gate.
   */
  account?: TestProfile | null
}

/** The time zone the browser runs in (playwright.config.ts). */
export const TZ = 'Europe/Kyiv'

/** The moment at which the browser's wall clock shows `local` ("2026-10-12T10:40:00"). */
export function localTime(local: string, tz = TZ): Date {
  const [d, t = '00:00:00'] = local.split('T')
  const [y, mo, da] = d!.split('-').map(Number)
  const [h, mi, se = 0] = t.split(':').map(Number)
  const wall = Date.UTC(y!, mo! - 1, da!, h!, mi!, se!)
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
  const shown = (ms: number) => {
    const p = Object.fromEntries(fmt.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]))
    return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!)
  }
  // two rounds settle the offset also next to a daylight-saving change
  let ms = wall - (shown(wall) - wall)
  ms = wall - (shown(ms) - ms)
  return new Date(ms)
}

export const GROUPS_1: Record<string, 1 | 2> = {
  'англійська мова': 1,
  'німецька мова': 1,
  'українська мова': 1,
  інформатика: 1,
  'трудове навчання': 1,
}

function seed(opt: OpenOptions): Record<string, string> {
  const out: Record<string, string> = {}
  const g = opt.groups === undefined ? GROUPS_1 : opt.groups
  if (g) out.vl_groups2 = JSON.stringify(g)
  if (opt.account !== null) Object.assign(out, storedSignIn(opt.account))
  return { ...out, ...opt.storage }
}

/**
 * Opens the app through the stack's host. What the page posts to the desktop channel is also
 * kept in `window.__hostSent` (the host's records are forgotten first, so they are this test's).
 */
export async function openApp(page: Page, stack: Stack, opt: OpenOptions = {}): Promise<void> {
  if (opt.at) await page.clock.install({ time: localTime(opt.at) })
  await stack.control?.reset()
  await page.addInitScript((storage: Record<string, string>) => {
    type Channel = { postMessage?: (m: string) => void }
    const w = window as unknown as { chrome?: Record<string, unknown>; __hostSent: string[] }
    w.__hostSent = []
    // The host script puts its channel here later; each post is noted on its way through.
    const chrome = w.chrome || {}
    let inner: Channel | undefined
    Object.defineProperty(chrome, 'webview', {
      configurable: true,
      get: () => inner,
      set: (v: Channel | undefined) => {
        const post = v && typeof v.postMessage === 'function' ? v.postMessage.bind(v) : null
        inner = post
          ? {
              ...v,
              postMessage: (m: string) => {
                w.__hostSent.push(String(m))
                post(m)
              },
            }
          : v
      },
    })
    w.chrome = chrome
    if (sessionStorage.getItem('vl_test_seeded')) return
    sessionStorage.setItem('vl_test_seeded', '1')
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
  }, seed(opt))
  await page.goto(stack.url + (opt.query ?? ''))
  if (opt.revealed !== false) await waitRevealed(page)
}

export async function waitRevealed(page: Page): Promise<void> {
  await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
}

/** Waits until the chunk the page fetched from `url` has run (its own import has settled too). */
export async function chunkRan(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => import(u).then(() => undefined), url)
}

/** Messages the page posted to the host. */
export function hostSent(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __hostSent: string[] }).__hostSent.slice())
}

/** Playwright's test with the stack fixture above. */
export const test = base.extend<
  StackOptions & StackFixtures & Internal,
  { workerCloud: () => Promise<TestCloud> }
>({
  flavour: ['desktop', { option: true }],
  withCloud: [false, { option: true }],
  workerCloud: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const one: { c?: Promise<TestCloud> } = {}
      await use(() => (one.c ??= newCloud()))
      if (one.c) await (await one.c).stop()
    },
    { scope: 'worker' },
  ],
  cloudOf: async ({ withCloud, workerCloud }, use) => {
    const own: { c?: Promise<TestCloud> } = {}
    await use(async () => {
      if (!withCloud) return null
      if (withCloud === 'shared') return workerCloud()
      return (own.c ??= newCloud())
    })
    if (own.c) await (await own.c).stop()
  },
  cloud: async ({ cloudOf, withCloud }, use) => {
    const c = await cloudOf()
    if (!c)
      throw new Error(
        `no cloud in this test (withCloud: ${String(withCloud)}); test.use({ withCloud: 'shared' })`,
      )
    await use(c)
  },
  addHost: async ({ cloudOf, flavour }, use) => {
    const started: HostStack[] = []
    await use(async (f = flavour) => {
      const h = await startHostStack({ flavour: f, cloud: (await cloudOf()) ?? undefined })
      started.push(h)
      return h
    })
    for (const h of started) await h.close()
  },
  stack: async ({ addHost }, use) => use(await addHost()),
})

export { expect }
