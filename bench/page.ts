// Shared by the page benchmarks: serve the built page, open it in Debian's Chromium signed in
// with groups chosen, and wait for the schedule. `benchStart` puts the page behind a minimal
// desktop message channel that answers nothing; `benchStackStart` behind the desktop host
// stand-in and the local cloud, as a pupil's program runs: its polls answered, its account's
// session held by the host.
import { chromium, type Browser, type Page } from '@playwright/test'
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCloud } from '../standins/local.ts'
import { serveWww } from '../scripts/start.ts'
import { SQL } from '../store/statements.ts'
import { SQL_DATED } from '../store/datedsql.ts'
import { storedSignIn } from '../tests/e2e/support/account.ts'
import { chromiumPath } from '../tests/e2e/support/chromium.ts'
import { startHostStack } from '../tests/e2e/support/hosts.ts'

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
  /** Behind the host stand-in and the cloud (else behind a channel that answers nothing). */
  stack: boolean
  close(): Promise<void>
}

const launch = () =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })

/** The pupil of the host-backed benches: an account of the local cloud with its session. */
const BENCH_PUPIL = {
  uid: 'benchpupil00000000000001',
  sub: 'g-benchpupil00000000000001',
  name: 'Учень Бенч',
  email: 'bench@school.test',
}

async function sqlAs(worker: string, session: string, sql: string, params: unknown[], what: string) {
  const r = await fetch(worker + '/sql', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + session },
    body: JSON.stringify({ sql, params }),
  })
  if (!((await r.json()) as { success?: boolean }).success) throw new Error(what + ' were not stored')
}

export async function benchStackStart(): Promise<Bench> {
  const dir = await mkdtemp(join(tmpdir(), 'vl-bench-stack-'))
  const cloud = await startCloud({ dataDir: join(dir, 'cloud'), testMint: true })
  const stack = await startHostStack({ cloud, dataDir: join(dir, 'host') })
  // staff store the class's holidays as none, so a school week is shown whatever the date
  const staff = await stack.control.session('Вчитель Бенч', 'admin')
  await sqlAs(cloud.workerUrl, staff.session, SQL_DATED.vacSet, ['[]'], 'the holidays')
  const { uid, ...who } = BENCH_PUPIL
  const { session } = await stack.control.session(who.name, 'user', { uid, sub: who.sub, email: who.email })
  // the account's row holds the same choice, as for a pupil who chose on an earlier run
  const g = { ang: 1, nim: 1, ukr: 1, inf: 1, trud: 1 }
  // as an upload writes it: the snapshot's own time is the row's settings time
  const t = Date.now()
  await sqlAs(
    cloud.workerUrl,
    session,
    SQL.userSetSettings,
    [JSON.stringify({ t, g }), '1', t, uid],
    'the bench pupil’s groups',
  )
  const browser = await launch()
  return {
    url: stack.url,
    browser,
    stack: true,
    close: async () => {
      await browser.close()
      await stack.close()
      await cloud.stop()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

export async function benchStart(): Promise<Bench> {
  const server: Server = serveWww()
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()))
  const { port } = server.address() as AddressInfo
  const browser = await launch()
  return {
    url: `http://127.0.0.1:${port}/main/`,
    browser,
    stack: false,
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
  const { uid, ...who } = BENCH_PUPIL
  // a returning pupil: signed in, groups chosen (behind the host: the account of its session)
  const storage = {
    vl_groups2: JSON.stringify(GROUPS),
    ...(b.stack
      ? storedSignIn({ sub: who.sub, name: who.name, email: who.email, fid: uid })
      : storedSignIn()),
  }
  // a text, not a function: tsx would add helpers that the page does not have
  await ctx.addInitScript(
    (b.stack
      ? // the host's own script brings the channel; the storage is seeded once, as on a device
        `if (!sessionStorage.getItem('vl_bench_seeded')) { sessionStorage.setItem('vl_bench_seeded', '1');`
      : `window.chrome = window.chrome || {}; window.chrome.webview = { postMessage: function () {} };` +
        // the device facts a desktop host supplies
        `window.__vlDevInfo = { name: 'Bench PC', os: 'Windows' }; {`) +
      Object.entries(storage)
        .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
        .join('') +
      '}',
  )
  return ctx.newPage()
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
