// The calendar section of the account screen against the local cloud: the feed address opened
// as a webcal: link through the host, copied, and replaced; the Worker serves the feed.
import ICAL from 'ical.js'
import { expect, openApp, test } from './support/app.ts'
import { PUPIL, signIn } from './support/account.ts'

const KEY = 'Q2FsZW5kYXJQdXBpbEtleTAwMQ'
const ME = { ...PUPIL, fid: KEY }

test.use({ withCloud: 'fresh' })

test('"Додати в календар" opens our feed through the host; "Нове посилання" stops the old address', async ({
  page,
  stack,
  cloud,
}) => {
  await stack.control.session(ME.name, 'user', { uid: KEY, sub: ME.sub, email: ME.email })
  await openApp(page, stack, { account: null })
  await signIn(page, stack.control, ME)
  // a new account chooses its groups first: group 2 everywhere
  await expect(page.locator('#gwrap')).toHaveClass(/\bon\b/, { timeout: 15_000 })
  for (const row of await page.locator('#gRows .su-row').all())
    await row.locator('.su-opt[data-g="2"]').click()
  await page.locator('#gSave').click()
  await expect(page.locator('#gwrap')).not.toHaveClass(/\bon\b/)
  await page.locator('#bnProf').click()
  await expect(page.locator('#secCal')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('account-calendar.png') })

  const worker = new URL(cloud.workerUrl)
  const opened = async () => (await stack.control.state()).opened.filter((u) => u.startsWith('webcal:'))
  await page.locator('#calAdd').click()
  await expect.poll(opened).toHaveLength(1)
  const first = new URL((await opened())[0]!)
  expect(first.host).toBe(worker.host)
  expect(first.pathname).toMatch(/^\/cal\/[A-Za-z0-9_-]{43}\.ics$/)

  // the address a calendar app fetches: the pupil's lessons
  const feedUrl = cloud.workerUrl.replace(/\/+$/, '') + first.pathname
  const r = await fetch(feedUrl)
  expect(r.status).toBe(200)
  expect(r.headers.get('content-type')).toBe('text/calendar; charset=utf-8')
  // the pupil's own groups, as uploaded from the chooser: group 2's English teacher
  const cal = new ICAL.Component(ICAL.parse(await r.text()))
  const eng = cal
    .getAllSubcomponents('vevent')
    .map((v) => new ICAL.Event(v))
    .filter((e) => e.summary === 'Англійська мова')
  expect(eng.length).toBeGreaterThan(0)
  for (const e of eng) expect(e.description).toContain('Савчук Ірина Петрівна')

  await page.locator('#calCopy').click()
  await expect.poll(async () => (await stack.control.state()).copies).toContain(feedUrl)

  await page.locator('#calNew').click()
  await expect(page.locator('#calNew b')).toHaveText('Точно нове посилання?')
  await page.locator('#calNew').click()
  await expect(page.locator('#toast')).toHaveText('Нове посилання готове — додайте календар знову')
  expect((await fetch(feedUrl)).status).toBe(404)
  await page.locator('#calAdd').click()
  await expect.poll(opened).toHaveLength(2)
  const second = new URL((await opened())[1]!)
  expect(second.pathname).not.toBe(first.pathname)
  expect((await fetch(cloud.workerUrl.replace(/\/+$/, '') + second.pathname)).status).toBe(200)
  expect((await stack.control.state()).refused).toEqual([])
})
