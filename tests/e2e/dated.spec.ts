import ICAL from 'ical.js'
import { test, expect, type Page } from '@playwright/test'
import { startTestCloud, type TestCloud } from './support/cloud.ts'
import { startHostStack, type HostStack } from './support/hosts.ts'
import {
  closePrograms,
  openPanel,
  openProgram,
  openStaff,
  polls,
  settled,
  staffAccount,
  withinOnePoll,
  type Staff,
} from './support/admin.ts'
import { BUILTIN, DAYDEFS } from '../../data/classdata.ts'
import { SQL } from '../../store/statements.ts'
import { SQL_DATED } from '../../store/datedsql.ts'
import { MSG_ORDER, datedDays } from '../../timetable/datedcheck.ts'
import { wkAddDays, wkIso, wkMonday, wkParse, wkSetVac, wkTypeAt } from '../../timetable/rotation.ts'
import { classDate, classMoment } from '../../cloud/calendar.ts'

// Changes staff post for one date, side by side against the real Worker: a staff program posts
// them in the panel's "Зміни" tab, a pupil's program shows them within one poll (the card, the
// next week, the line for the next school day), its reminders follow, and so does its calendar
// feed. The Worker judges the dates by its own clock, so the test runs on today's real date.

let cloud: TestCloud
let staffHost: HostStack
let pupilHost: HostStack
let pupilSession = ''

const STAFF: Staff = {
  sub: '104857600000000000301',
  name: 'Оксана Завуч',
  email: 'oksana.zavuch@example.com',
  fid: 'StaffDated000000000000000001',
}
const PUPIL_UID = 'PupilDated000000000000000001'
const FEED_TOKEN = 'RGF0ZWRGZWVkVG9rZW4wMDAwMDAwMDAwMDAwMDAwMDA'

const today = classDate(new Date())
const TODAY = wkIso(today)
const days = datedDays(today)
/** The next school day after today, and the next week's Monday (the same date after a Friday). */
const T = days.find((d) => d > TODAY)!
const N = wkIso(wkAddDays(wkMonday(today), 7))
const dowOf = (iso: string) => new Date(iso + 'T12:00:00Z').getUTCDay()
const dayOf = (iso: string) =>
  (BUILTIN.schedule as Record<string, { t: string; e: string; s: string }[]>)[DAYDEFS[dowOf(iso) - 1]![0]]!
const tDay = dayOf(T)
const nDay = dayOf(N)
const SUB = 'Олійник Петро Іванович'
const hhmm = (t: string) => t.replace(':', '')
const at = (hm: string) => `${TODAY}T${hm}:00`
const inNextWeek = (iso: string) => iso >= N

test.beforeAll(async ({ browser }) => {
  test.setTimeout(90_000)
  cloud = await startTestCloud()
  staffHost = await startHostStack({ flavour: 'desktop', cloud })
  pupilHost = await startHostStack({ flavour: 'android', cloud })
  await staffAccount(browser, staffHost, cloud, STAFF)
  ;({ session: pupilSession } = await pupilHost.control.session('Учень Дат', 'user', { uid: PUPIL_UID }))
})
test.afterEach(closePrograms)
test.afterAll(async () => {
  await staffHost?.close()
  await pupilHost?.close()
  await cloud?.stop()
})

const toast = (p: Page) => p.locator('#toast')
const shot = (name: string) => test.info().outputPath(name + '.png')

/** The pupil's schedule shows `iso` (this week or the next). */
async function showDay(p: Page, iso: string): Promise<void> {
  const go = p.locator('#wkBar .wk-go')
  await expect(go).toBeVisible()
  const next = (await go.getAttribute('aria-pressed')) === 'true'
  if (inNextWeek(iso) !== next) await go.click()
  await p.keyboard.press(String(dowOf(iso)))
  await expect(p.locator('#chip')).toContainText(String(wkParse(iso).d))
}

test('a cancellation and a stand-in teacher reach the pupil’s views, reminders and calendar', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const staff = await openStaff(browser, staffHost, STAFF, at('07:30'))
  const pupil = await openProgram(browser, pupilHost, at('18:00'))
  // reminders in every week, so that the dates' lessons are all handed to the host
  await pupil.evaluate(() => localStorage.setItem('vl_notif', '{"on":true,"min":5,"snd":true,"off":true}'))
  await pupil.reload()
  await expect(pupil.locator('#wkBar .wk-go')).toBeVisible({ timeout: 20_000 })
  await openPanel(staff)
  // the pupil's program has taken its baseline of the change markers
  await settled(pupilHost)

  // the holidays are class data: staff remove them, so that every week is a study week
  await staff.locator('#admWeeks [data-act="vacedit"]').click()
  while ((await staff.locator('#admwrap [data-act="vacdel"]').count()) > 0)
    await staff.locator('#admwrap [data-act="vacdel"]').first().click()
  await staff.locator('#admwrap [data-act="vacsave"]').click()
  await expect(toast(staff)).toHaveText('Канікули збережено ✓')
  wkSetVac([])
  const kind = (iso: string) => ({ on: 'онлайн', off: 'офлайн', vac: 'канікули' })[wkTypeAt(iso)]
  await expect(pupil.locator('#wkKind')).toHaveText(kind(TODAY), { timeout: 20_000 })

  // the changes tab: the next school day
  await staff.locator('#admTab4').click()
  await staff.locator('#admDd').selectOption(T)
  await staff.locator('#dtX0').check()
  await staff.locator('[data-dl="1"] summary').click()
  await staff.locator('#dtC1').fill(SUB)
  // an extra lesson that ends before it starts is refused, and nothing is written
  await staff.locator('[data-act="dtadd"]').click()
  await staff.locator('#daS0').fill('Хор')
  await staff.locator('#daT0').fill('15:00')
  await staff.locator('#daE0').fill('14:00')
  await staff.locator('[data-act="dtsave"]').click()
  await expect(toast(staff)).toHaveText(MSG_ORDER)
  expect(await cloud.rows(SQL_DATED.datedGet, [T])).toEqual([])
  await staff.screenshot({ path: shot('changes-tab'), fullPage: true })
  await staff.locator('[data-act="dtdel"]').click()
  const since = await polls(pupilHost)
  await staff.locator('[data-act="dtsave"]').click()
  // (the staff program's own notice of the change may follow the confirmation at once)
  await expect.poll(async () => (await cloud.rows(SQL_DATED.datedGet, [T]))?.length).toBe(1)
  // the next week's Monday: a lesson moved and a note
  if (N !== T) {
    await staff.locator('#admDd').selectOption(N)
    await expect(staff.locator('#dtX0')).not.toBeChecked()
  }
  await staff.locator('[data-dl="2"] summary').click()
  await staff.locator('#dtT2').fill('10:00')
  await staff.locator('#dtE2').fill('10:45')
  await staff.locator('#admDn').fill('Екскурсія до музею')
  await staff.locator('[data-act="dtsave"]').click()
  await expect
    .poll(async () => JSON.parse(String((await cloud.rows(SQL_DATED.datedGet, [N]))?.[0]?.doc ?? '{}')).n)
    .toBe('Екскурсія до музею')

  // the pupil: the line for the next school day names its first lesson that takes place
  const when = T === wkIso(wkAddDays(today, 1)) ? 'Завтра' : 'У понеділок'
  await withinOnePoll(pupilHost, since, async () =>
    ((await pupil.locator('#nextDay').textContent()) ?? '').startsWith(
      `${when}: ${tDay[1]!.s} о ${tDay[1]!.t}`,
    ),
  )
  await showDay(pupil, T)
  const card = (i: number) => pupil.locator('#list .card').nth(i)
  await expect(card(0)).toHaveClass(/\bcx\b/)
  await expect(card(0).locator('.c-cx')).toHaveText('скасовано')
  await expect(card(1).locator('.c-tch em')).toHaveText('заміна: ' + SUB)
  await pupil.screenshot({ path: shot('pupil-changed-day') })
  await showDay(pupil, N)
  await expect(pupil.locator('#dayNote')).toHaveText('Екскурсія до музею')
  const moved = pupil.locator('#list .card', { hasText: nDay[2]!.s })
  await expect(moved.locator('.c-time')).toContainText('10:00–10:45')
  await expect(moved.locator('.c-time')).toHaveClass(/c-mv/)
  await pupil.screenshot({ path: shot('pupil-next-week') })

  // reminders: none for the cancelled lesson, the moved one at its new time
  await expect
    .poll(async () => {
      const items = (await pupilHost.control.state()).sched?.items ?? []
      return [
        items.some((i) => i.d === T && i.t === tDay[0]!.t),
        items.some((i) => i.d === T && i.t === tDay[1]!.t),
        items.some((i) => i.d === N && i.t === '10:00'),
        items.some((i) => i.d === N && i.t === nDay[2]!.t),
      ]
    })
    .toEqual([false, true, true, false])

  // the calendar feed, read back by a calendar parser
  expect((await cloud.sql(SQL.calTokenSet, [FEED_TOKEN, PUPIL_UID], pupilSession)).status).toBe(200)
  const r = await fetch(cloud.workerUrl.replace(/\/+$/, '') + `/cal/${FEED_TOKEN}.ics`)
  expect(r.status).toBe(200)
  const events = new ICAL.Component(ICAL.parse(await r.text())).getAllSubcomponents('vevent')
  const ev = (iso: string, t: string) =>
    events.find(
      (v) => v.getFirstPropertyValue('uid') === `lesson-${iso.replace(/-/g, '')}T${hhmm(t)}@vorlenta`,
    )
  expect(ev(T, tDay[0]!.t)?.getFirstPropertyValue('status')).toBe('CANCELLED')
  expect(new ICAL.Event(ev(T, tDay[1]!.t)!).description).toContain('Вчитель: ' + SUB)
  const mv = new ICAL.Event(ev(N, nDay[2]!.t)!)
  const n = wkParse(N)
  expect(mv.startDate.toJSDate().getTime()).toBe(classMoment(n.y, n.m, n.d, 10, 0).getTime())
  expect(mv.endDate.toJSDate().getTime()).toBe(classMoment(n.y, n.m, n.d, 10, 45).getTime())
})

test('staff return the built-in holidays after the class’s own, and the pupil’s week follows', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const staff = await openStaff(browser, staffHost, STAFF, at('07:30'), { width: 320, height: 720 })
  const pupil = await openProgram(browser, pupilHost, at('18:00'))
  await expect(pupil.locator('#wkBar .wk-go')).toBeVisible({ timeout: 20_000 })
  await openPanel(staff)
  await settled(pupilHost)
  const kind = (iso: string) => ({ on: 'онлайн', off: 'офлайн', vac: 'канікули' })[wkTypeAt(iso)]
  const stored = async () =>
    (await (await cloud.mf.getD1Database('DB')).prepare("SELECT val FROM _meta WHERE key='vac'").first())
      ?.val ?? null
  const reset = staff.locator('#admWeeks [data-act="vacreset"]')
  const dlg = staff.locator('#admwrap')

  // the class's own period, a week in spring, in place of the built-in ones
  await staff.locator('#admWeeks [data-act="vacedit"]').click()
  while ((await dlg.locator('[data-act="vacdel"]').count()) > 0)
    await dlg.locator('[data-act="vacdel"]').first().click()
  await dlg.locator('[data-act="vacadd"]').click()
  await dlg.locator('#vS0').fill('2027-03-22')
  await dlg.locator('#vE0').fill('2027-03-28')
  await dlg.locator('[data-act="vacsave"]').click()
  await expect(toast(staff)).toHaveText('Канікули збережено ✓')
  await expect(reset).toBeVisible()
  for (const [w, theme] of [
    [320, 'dark'],
    [320, 'light'],
    [390, 'dark'],
  ] as const) {
    await staff.setViewportSize({ width: w, height: 720 })
    await staff.evaluate(
      (t) =>
        t === 'light'
          ? document.body.setAttribute('data-theme', t)
          : document.body.removeAttribute('data-theme'),
      theme,
    )
    await staff.locator('#admWeeks .wk-vac').screenshot({ path: shot(`vac-own-${w}-${theme}`) })
  }
  await staff.evaluate(() => document.body.removeAttribute('data-theme'))
  await staff.setViewportSize({ width: 320, height: 720 })
  wkSetVac([{ s: '2027-03-22', e: '2027-03-28' }])
  await expect(pupil.locator('#wkKind')).toHaveText(kind(TODAY), { timeout: 20_000 })

  // asked first; "Скасувати" keeps the class's periods
  await reset.click()
  await expect(dlg).toContainText('Повернути типові канікули?')
  await staff.screenshot({ path: shot('vac-reset-320-dark') })
  await staff.evaluate(() => document.body.setAttribute('data-theme', 'light'))
  await staff.screenshot({ path: shot('vac-reset-320-light') })
  await staff.evaluate(() => document.body.removeAttribute('data-theme'))
  await dlg.locator('[data-act="mclose"]').click()
  expect(await stored()).toBe('[{"s":"2027-03-22","e":"2027-03-28"}]')

  await reset.click()
  await dlg.locator('[data-act="vacresetgo"]').click()
  await expect(toast(staff)).toHaveText('Типові канікули повернуто ✓')
  await expect(reset).toHaveCount(0)
  await expect(staff.locator('#admWeeks .wk-vac')).not.toContainText('2027-03-22')
  await staff.screenshot({ path: shot('vac-reset-done-320') })
  expect(await stored()).toBeNull()
  await expect.poll(async () => (await cloud.rt('GET', 'vac')).doc).toBeNull()
  wkSetVac(null)
  await expect(pupil.locator('#wkKind')).toHaveText(kind(TODAY), { timeout: 20_000 })
})
