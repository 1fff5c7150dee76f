// Shared by the page benchmarks: serve the built page, open it in Debian's Chromium behind a
// minimal desktop message channel, signed in with groups chosen, and wait for the schedule.
import { chromium, type Browser, type Page } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { serveWww } from '../scripts/start.ts'
import { storedSignIn } from '../tests/e2e/support/account.ts'
import { chromiumPath } from '../tests/e2e/support/chromium.ts'

export const GROUPS = {
  'англійська мова': 1,
  'німецька мова': 1,
  'українська мова': 1,
  інформатика: 1,
  'трудове навчання': 1,
}

export interface Bench {
  url: string
  browser: Browser
  close(): Promise<void>
}

export async function benchStart(): Promise<Bench> {
  const server: Server = serveWww()
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()))
  const { port } = server.address() as AddressInfo
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  return {
    url: `http://127.0.0.1:${port}/main/`,
    browser,
    close: async () => {
      await browser.close()
      server.closeAllConnections()
      await new Promise<void>((ok) => server.close(() => ok()))
    },
  }
}

export async function benchPage(
  b: Bench,
  size = { width: 390, height: 844 },
  timezoneId = 'Europe/Kyiv',
): Promise<Page> {
  const ctx = await b.browser.newContext({ viewport: size, locale: 'uk-UA', timezoneId })
  // a text, not a function: tsx would add helpers that the page does not have
  await ctx.addInitScript(
    `window.chrome = window.chrome || {}; window.chrome.webview = { postMessage: function () {} };` +
      // the device facts a desktop host supplies
      `window.__vlDevInfo = { name: 'Bench PC', os: 'Windows' };` +
      // a returning pupil: signed in, groups chosen
      Object.entries({ vl_groups2: JSON.stringify(GROUPS), ...storedSignIn() })
        .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
        .join(''),
  )
  return ctx.newPage()
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
