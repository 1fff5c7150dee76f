// Change detection and class-data saves end to end: the built page in Chromium, inside the host
// stand-ins, against the local Worker (D1) and the realtime stand-in.
import type { Browser, Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { RunningHost } from '../../hosts/server.ts'
import { parseHostMsg } from '../../store/hostapi.ts'
import { SQL } from '../../store/statements.ts'
import { expect, test } from './support/app.ts'
import type { TestCloud } from './support/cloud.ts'
import { storedSignIn } from './support/account.ts'

/**
 * The promise rejects when the command exits with a code other than 0, and the error then carries
 * the code and the stdout.
 */
const run = promisify(execFile)
const GROUPS = {
  'англійська мова': 1,
  'німецька мова': 1,
  'українська мова': 1,
  інформатика: 1,
  'трудове навчання': 1,
}
/** A Monday of an online week, in the morning. */
const MON_9 = '2026-10-12T09:00:00'

/** Opens a program in its own browser context, as a pupil with groups chosen. */
async function openProgram(browser: Browser, host: RunningHost, opt: { clock?: string } = {}): Promise<Page> {
  const ctx = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' })
  const page = await ctx.newPage()
  // The clock is installed before the page loads, so the timers set during the start already run
  // on it.
  if (opt.clock) await page.clock.install({ time: new Date(opt.clock) })
  await page.addInitScript(
    ([g, u]) => {
      // The script runs again at each reload, so it writes only what is absent and leaves alone
      // whatever the program has stored since.
      if (!localStorage.getItem('vl_groups2')) localStorage.setItem('vl_groups2', g!)
      if (!localStorage.getItem('vl_user')) localStorage.setItem('vl_user', u!)
    },
    [JSON.stringify(GROUPS), storedSignIn().vl_user],
  )
  await page.goto(host.url)
  // At most 40 steps of 500 ms, which is 20 simulated seconds. Between the steps real time passes,
  // in which the host's answers can reach the page.
  if (opt.clock) {
    // the boot screen's own timers run on the simulated clock
    for (let i = 0; i < 40 && !(await page.locator('#boot.hidden').count()); i++) await page.clock.runFor(500)
  }
  await expect(page.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
  return page
}

/**
 * What the host's control address reports. SQL requests reach a host either as text messages or as
 * function calls, so whoever counts them has to look at both lists.
 */
type HostState = {
  messages: string[]
  calls: { fn: string; args: unknown[] }[]
  schedules: unknown[]
  sqlSettled: number
}
async function hostState(h: RunningHost): Promise<HostState> {
  return (await (await fetch(h.controlUrl + '/state')).json()) as HostState
}

/** The SQL texts a program sent through its host, in order. */
async function sqlSent(h: RunningHost): Promise<string[]> {
  const s = await hostState(h)
  const out: string[] = []
  // a batch carries several statements in one request
  const add = (payload: string) => {
    const p = JSON.parse(payload) as { sql?: string; batch?: { sql: string }[] }
    out.push(...(p.batch ? p.batch.map((b) => b.sql) : [p.sql!]))
  }
  for (const m of s.messages) {
    const msg = parseHostMsg(m)
    if (msg?.cmd === 'cfq') add(msg.fields[1])
  }
  // In a call the JSON body is the second argument, as it is the second field of a message.
  for (const c of s.calls) if (c.fn === 'cfq') add(String(c.args[1]))
  return out
}
/**
 * Statements are compared by their exact text, so the one to count should come from the shared SQL
 * table and not be typed again.
 */
const count = async (h: RunningHost, sql: string) => (await sqlSent(h)).filter((s) => s === sql).length
const polls = (h: RunningHost) => count(h, SQL.metaRevs)
const snapReads = (h: RunningHost) => count(h, SQL.snapFull)

/** SQL requests the host has not answered yet. */
async function outstanding(h: RunningHost): Promise<number> {
  // A batch counts as one request here, unlike in sqlSent, where each of its statements is listed.
  // With 12 requests sent and 11 settled the result is 1.
  const s = await hostState(h)
  const sent =
    s.messages.filter((m) => parseHostMsg(m)?.cmd === 'cfq').length +
    s.calls.filter((c) => c.fn === 'cfq').length
  return sent - s.sqlSettled
}

/**
 * Moves a simulated page clock one poll period and waits for that poll's answer: the host has
 * answered everything the page asked, so the next period does not meet a poll still on its way
 * (a busy machine can take longer than a fixed pause).
 */
async function stepPoll(page: Page, h: RunningHost, ms = 5000): Promise<void> {
  const before = await polls(h)
  await page.clock.runFor(ms)
  // The count must come to exactly one more. A period that brought two polls would step over that
  // value and time out, so this also checks that polls are not sent too often.
  await expect.poll(() => polls(h), { timeout: 5000 }).toBe(before + 1)
  await expect.poll(() => outstanding(h), { timeout: 15_000 }).toBe(0)
  // A short real pause after the host has answered, in which the page can take the answer in.
  await new Promise((r) => setTimeout(r, 60))
}

async function d1(cloud: TestCloud, sql: string, ...params: unknown[]): Promise<void> {
  const db = await cloud.mf.getD1Database('DB')
  await db
    .prepare(sql)
    .bind(...params)
    .run()
  // an edit straight in the database announces nothing: the test lets the Worker's cached reads run out
  await cloud.expireReads()
}
/**
 * Writes the row whether or not the key exists, so the same call sets a first value and moves a
 * later one. The value is stored as JSON text.
 */
const setMeta = (cloud: TestCloud, key: string, val: unknown) =>
  d1(
    cloud,
    'INSERT INTO _meta (key, val) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET val=excluded.val',
    key,
    JSON.stringify(val),
  )

const cards = (page: Page) => page.locator('#list .card .c-name')

// a fresh database for every test; its hosts come from addHost
test.use({ withCloud: 'fresh' })

test('a fresh database gets its revision rows from the first program, without a snapshot read', async ({
  browser,
  cloud,
  addHost,
}) => {
  const h = (await addHost()).host
  // Proves that the rows found later were written by the program and were not there from the
  // start.
  expect(await cloud.rows(SQL.metaRevs)).toEqual([])
  const page = await openProgram(browser, h, { clock: MON_9 })
  await stepPoll(page, h)
  await expect
    .poll(async () => (await cloud.rows(SQL.metaRevs))!.map((r) => [r.key, r.rev]).sort())
    .toEqual([
      ['snap', 1],
      ['upd', 1],
    ])
  expect(await snapReads(h)).toBe(1) // the early read, which is also the start's network probe
  await stepPoll(page, h)
  await stepPoll(page, h)
  expect(await snapReads(h)).toBe(1)
  // The repair went out once: the later polls found the rows in place and did not send it again.
  expect(await count(h, SQL.healSnap)).toBe(1)
  await expect(cards(page).first()).toHaveText('Зарубіжна література')
})

test('"snap" 7 → 8 reads one snapshot; old events are not replayed, a ban for another user does nothing', async ({
  browser,
  cloud,
  addHost,
}) => {
  const h = (await addHost()).host
  await setMeta(cloud, 'snap', { rev: 7 })
  await setMeta(cloud, 'upd', { rev: 1 })
  // This event exists before the program opens, so the first polls should take it as the starting
  // point and not act on it.
  await setMeta(cloud, 'ev', { n: 100, t: 'sched', u: '' })
  const page = await openProgram(browser, h, { clock: MON_9 })
  await stepPoll(page, h)
  await stepPoll(page, h)
  // Later counts are relative to this one, so the reads made by the start itself do not matter.
  const reads = await snapReads(h)

  await setMeta(cloud, 'snap', { rev: 8 })
  await stepPoll(page, h)
  await expect.poll(() => snapReads(h)).toBe(reads + 1)
  // One more poll with the revision still at 8 must not read the snapshot a second time.
  await stepPoll(page, h)
  expect(await snapReads(h)).toBe(reads + 1)

  await setMeta(cloud, 'ev', { n: 300, t: 'ban', u: 'somebody-else' })
  await stepPoll(page, h)
  await stepPoll(page, h)
  expect(await snapReads(h)).toBe(reads + 1)
  await expect(cards(page).first()).toHaveText('Зарубіжна література')

  // A schedule event leads to a read even though it names another user, unlike the ban above. The
  // count goes from one to two above the baseline, with the snapshot revision still at 8.
  await setMeta(cloud, 'ev', { n: 400, t: 'sched', u: 'somebody-else' })
  await stepPoll(page, h)
  await expect.poll(() => snapReads(h)).toBe(reads + 2)
})

test('a direct table edit that bypasses the markers is caught by the checksum', async ({
  browser,
  cloud,
  addHost,
}) => {
  const h = (await addHost()).host
  await setMeta(cloud, 'snap', { rev: 3 })
  await setMeta(cloud, 'upd', { rev: 1 })
  const page = await openProgram(browser, h!, { clock: MON_9 })
  const pollsAtStart = await polls(h!)
  // Steps until at least four polls have followed the start, by which time the first checksum has
  // gone out.
  while ((await polls(h!)) - pollsAtStart < 4) await stepPoll(page, h!)
  await expect.poll(() => count(h!, SQL.checksum)).toBe(1)
  const reads = await snapReads(h!)

  // The edit leaves the revision row at 3, so the ordinary polls have no change to notice.
  await d1(cloud, "UPDATE schedule SET title='Астрономія' WHERE day='mon' AND pos=0")
  // 119 polls of 5 seconds make 595 simulated seconds, in which no checksum is due and the old
  // title stays. The next poll, at 600 seconds, brings the second checksum and with it one
  // snapshot read.
  for (let i = 0; i < 119; i++) await stepPoll(page, h!)
  expect(await count(h!, SQL.checksum)).toBe(1)
  await expect(cards(page).first()).toHaveText('Зарубіжна література')
  await stepPoll(page, h!)
  await expect.poll(() => count(h!, SQL.checksum)).toBe(2)
  await expect(cards(page).first()).toHaveText('Астрономія')
  expect(await snapReads(h!)).toBe(reads + 1)
})

test('a hidden page polls a minute apart and polls at once when shown again', async ({
  browser,
  cloud,
  addHost,
}) => {
  const h = (await addHost()).host
  const page = await openProgram(browser, h!, { clock: MON_9 })
  await stepPoll(page, h!)
  const setHidden = (hidden: boolean) =>
    page.evaluate((hd) => {
      // The properties are defined on the document itself and stay configurable, so that the
      // second call can define them again. Nothing else changes with them, which is why the event
      // is dispatched by hand.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hd })
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hd ? 'hidden' : 'visible'),
      })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  await setHidden(true)
  await stepPoll(page, h!) // the poll that was already due
  const n = await polls(h!)
  await page.clock.runFor(59_000)
  // Real time for a request to reach the host. Without it a poll sent too early could be missed by
  // the count.
  await new Promise((r) => setTimeout(r, 300))
  expect(await polls(h!)).toBe(n)
  // The last second of the minute: 59 seconds brought nothing, and the 60th brings exactly one
  // poll.
  await stepPoll(page, h!, 1000)
  // Half a minute into the next wait no poll is due. The one that comes within 60 ms of showing
  // the page must therefore come from the showing and not from the timer.
  await page.clock.runFor(30_000)
  await setHidden(false)
  await stepPoll(page, h!, 60)
})

test('a day written with a staff session appears on every running program within one poll period', async ({
  browser,
  cloud,
  addHost,
}) => {
  const hosts: RunningHost[] = []
  // The hosts are added one at a time, so their order matches the names taken from the array below
  // and the indexes used for the pages.
  for (const f of ['desktop', 'android', 'web'] as const) hosts.push((await addHost(f)).host)
  const [desk, droid, web] = hosts as [RunningHost, RunningHost, RunningHost]
  await setMeta(cloud, 'snap', { rev: 1 })
  await setMeta(cloud, 'upd', { rev: 1 })
  const pages = await Promise.all(hosts.map((h) => openProgram(browser, h, { clock: MON_9 })))
  // settle the baselines: two polls in the apps, one in the web build
  for (const _ of [0, 1]) {
    await stepPoll(pages[0]!, desk)
    await stepPoll(pages[1]!, droid)
  }
  await pages[2]!.clock.runFor(8000)
  for (const p of pages) await expect(cards(p).first()).toHaveText('Зарубіжна література')
  // Counted before the day is saved, so that the last check can tell a new schedule from those
  // handed over at the start.
  const schedules = await Promise.all(hosts.map(async (h) => (await hostState(h)).schedules.length))

  const token = await cloud.mint('staff-headline-0000000001', 'admin')
  const lessons = [
    { s: 'Астрономія', t: '8:00', e: '8:45' },
    { s: 'Алгебра', t: '8:55', e: '9:40' },
  ]
  // The day is saved by a separate process through the Worker, not by any of the open programs, so
  // each of them can learn of it only from the cloud.
  const { stdout } = await run('npx', [
    'tsx',
    'scripts/save-day.ts',
    '--worker',
    cloud.workerUrl,
    '--token',
    token,
    '--day',
    'mon',
    '--lessons',
    JSON.stringify(lessons),
  ])
  expect(stdout).toContain('saved mon: 2 lessons')

  // one poll period on each program's own clock, nothing more
  await pages[0]!.clock.runFor(5000)
  await pages[1]!.clock.runFor(5000)
  // The web build polls every 8 seconds where the apps poll every 5, so its one period is longer.
  await pages[2]!.clock.runFor(8000)
  for (const p of pages) {
    await expect(cards(p)).toHaveText(['Астрономія', 'Алгебра'])
  }
  // and the reminder schedule went to each host again
  for (const [i, h] of [desk, droid].entries())
    await expect.poll(async () => (await hostState(h)).schedules.length).toBeGreaterThan(schedules[i]!)
  void web
})

test('a pupil session cannot save a day, nor staff a day of 10 lessons; the command says why', async ({
  cloud,
}) => {
  const token = await cloud.mint('pupil-save-00000000000001', 'user')
  // The expected rejection is turned into a value, so that the exit code and output can be
  // examined. If the command succeeded, there would be no code and the next check would fail.
  const r = await run('npx', [
    'tsx',
    'scripts/save-day.ts',
    '--worker',
    cloud.workerUrl,
    '--token',
    token,
    '--day',
    'tue',
    '--lessons',
    '[{"s":"Музика","t":"8:00","e":"8:45"}]',
  ]).catch((e: { stdout: string; code: number }) => e)
  expect((r as { code?: number }).code).toBe(1)
  expect(r.stdout).toContain('not saved: write-fail: the lessons were not written; is the session staff?')
  // The first lesson of the day still has its old title, so the refused save left it as it was.
  expect((await cloud.rows(SQL.schedDay, ['tue']))![0].title).toBe('Історія України')

  // a staff session, but more lessons than a day shows: refused before anything is written
  const staff = await cloud.mint('staff-save-00000000000001', 'admin')
  // Ten lessons an hour apart, from 8:00–8:45 to 17:00–17:45: one more than the limit of 9.
  const ten = Array.from({ length: 10 }, (_, i) => ({ s: 'Музика', t: `${8 + i}:00`, e: `${8 + i}:45` }))
  const r2 = await run('npx', [
    'tsx',
    'scripts/save-day.ts',
    '--worker',
    cloud.workerUrl,
    '--token',
    staff,
    '--day',
    'tue',
    '--lessons',
    JSON.stringify(ten),
  ]).catch((e: { stdout: string; code: number }) => e)
  expect(r2.stdout).toContain('not saved: too-many: a day holds at most 9 lessons')
  expect((await cloud.rows(SQL.schedDay, ['tue']))![0].title).toBe('Історія України')
})

test('a program started offline shows the last class data it cached', async ({ browser, cloud, addHost }) => {
  const h = (await addHost()).host
  await setMeta(cloud, 'snap', { rev: 1 })
  await setMeta(cloud, 'upd', { rev: 1 })
  const page = await openProgram(browser, h, { clock: MON_9 })
  await stepPoll(page, h)
  const token = await cloud.mint('staff-offline-000000000001', 'admin')
  await run('npx', [
    'tsx',
    'scripts/save-day.ts',
    '--worker',
    cloud.workerUrl,
    '--token',
    token,
    '--day',
    'mon',
    '--lessons',
    '[{"s":"Астрономія","t":"8:00","e":"8:45"}]',
  ])
  // This poll has to fetch the new day while answers still succeed, because it is the copy that
  // the offline start must show.
  await stepPoll(page, h)
  await expect(cards(page)).toHaveText(['Астрономія'])

  // every SQL answer now fails, as with no network
  await fetch(h.controlUrl + '/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sql: { mode: 'fail' } }),
  })
  // A reload keeps the context's storage, and with it the cached class data.
  await page.reload()
  for (let i = 0; i < 40 && !(await page.locator('#boot.hidden').count()); i++) await page.clock.runFor(500)
  await expect(cards(page)).toHaveText(['Астрономія'])
  // A failed answer still counts as settled, so the step completes. The poll's failure must not
  // clear the lessons already shown.
  await stepPoll(page, h)
  await expect(cards(page)).toHaveText(['Астрономія'])
})
