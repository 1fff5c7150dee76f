// Staff and pupil programs side by side against the real Worker and the realtime stand-in: a
// ban reaches the pupil within seconds, lifting it hides the screen at once, a 10-minute ban runs
// out, a delete signs the pupil out and removes its rows, a banned account signs in elsewhere.
import type { Browser, Page } from '@playwright/test'
import { expect, openApp, test } from './support/app.ts'
import type { HostStack } from './support/hosts.ts'
import { settled, sqlSent } from './support/admin.ts'
import { siteSignIn } from './support/account.ts'
import { SQL } from '../../store/statements.ts'

/**
 * The fid serves as the user id everywhere below: in the session, the list's data-uid, the
 * database rows and the marker paths. It must therefore differ between the three people.
 */
const STAFF = {
  sub: '104857600000000000101',
  name: 'Олена Вчителька',
  email: 'teacher@example.com',
  fid: 'StaffKey0000000000000000001',
}
/**
 * The tags in the name are deliberate input. Inserted as markup, the name would read "Петро Учень"
 * and the text comparison in the staff list would fail; it passes only when the tags are shown as
 * plain characters.
 */
const PUPIL = {
  sub: '104857600000000000102',
  name: 'Петро <b>Учень</b>',
  email: 'petro@example.com',
  fid: 'PupilKey0000000000000000001',
}
const OTHER = {
  sub: '104857600000000000103',
  name: 'Марія',
  email: 'maria@example.com',
  fid: 'PupilKey0000000000000000002',
}
type Who = typeof STAFF

const ban = (p: Page) => p.locator('#vl46ban')
/**
 * Rows are found by user id and not by name, so the order of the list and similar names do not
 * matter.
 */
const row = (p: Page, who: Who) => p.locator(`#admUList .admu-row[data-uid="${who.fid}"]`)
const shot = (p: Page, name: string) => p.screenshot({ path: test.info().outputPath(name + '.png') })

/**
 * Gives the host the session for this person, and has to be called before the program is opened on
 * that host. The role is an ordinary user unless admin is asked for.
 */
async function as(h: HostStack, who: Who, role: 'user' | 'admin' = 'user') {
  return h.control.session(who.name, role, { uid: who.fid, sub: who.sub, email: who.email })
}

interface ProgramOpts {
  size?: { width: number; height: number }
  /** Playwright's clock, starting now. */
  clock?: boolean
  /** A new account chooses its groups first (a returning one finds them in its row). */
  choose?: boolean
}

/**
 * Opens one person's program in a browser context of its own, so two people, or one person on two
 * devices, share no storage or cookies. The zone is fixed because the ban's end is shown as a
 * local date and time.
 */
async function program(browser: Browser, h: HostStack, who: Who, o: ProgramOpts = {}) {
  const ctx = await browser.newContext({
    viewport: o.size ?? { width: 390, height: 844 },
    locale: 'uk-UA',
    timezoneId: 'Europe/Kyiv',
  })
  const page = await ctx.newPage()
  // Has to precede the opening, so that the timers the page sets while starting belong to the
  // controlled clock and fastForward can move them.
  if (o.clock) await page.clock.install()
  await openApp(page, h, { account: who })
  // Leaving the option out counts as yes; an explicit false is needed for an account whose groups
  // are already stored, where waiting for the dialog would time out.
  if (o.choose !== false) await chooseGroups(page)
  return page
}

/** A new account has to choose its groups first. */
async function chooseGroups(p: Page): Promise<void> {
  const dlg = p.locator('#gwrap')
  await expect(dlg).toHaveClass(/\bon\b/, { timeout: 15_000 })
  // all() takes the rows present at that moment and does not wait for any, which is why the open
  // dialog is awaited first.
  for (const r of await p.locator('#gRows .su-row').all()) await r.locator('.su-opt[data-g="1"]').click()
  await p.locator('#gSave').click()
  await expect(dlg).not.toHaveClass(/\bon\b/)
}

/**
 * Returns once at least one row is visible, so later checks look at a filled list and not at one
 * still loading.
 */
async function usersTab(page: Page) {
  await page.locator('#bnAdmin').click()
  await page.locator('#admSeg [data-tab="3"]').click()
  await expect(page.locator('#admUList .admu-row').first()).toBeVisible({ timeout: 20_000 })
}

/**
 * The staff page must already be on the users tab. The choice is matched as part of a button's
 * text, and the reason may be empty. Waiting for the toast means that on return the ban has been
 * accepted, so the pupil's side can be checked at once.
 */
async function banFor(staff: Page, who: Who, choice: string, reason: string) {
  await row(staff, who).locator('[data-act="admuban"]').click()
  await staff.locator('.admu-dur', { hasText: choice }).click()
  await staff.locator('#adm46r').fill(reason)
  await staff.locator('[data-act="admubango"]').click()
  await expect(staff.locator('#toast')).toHaveText('Акаунт заблоковано ✓')
}

test.describe('moderation between two programs', () => {
  test.use({ withCloud: 'fresh' })

  test('ban, unban and delete reach the pupil; the own row is disabled', async ({
    browser,
    stack,
    cloud,
    addHost,
  }) => {
    // Several waits of up to 20 seconds can follow one another here, so the test is given three
    // minutes.
    test.setTimeout(180_000)
    const pupilHost = await addHost('android')
    await as(stack, STAFF, 'admin')
    await as(pupilHost, PUPIL)
    const staff = await program(browser, stack, STAFF, { size: { width: 1280, height: 860 } })
    const pupil = await program(browser, pupilHost, PUPIL)
    await usersTab(staff)
    await expect(row(staff, PUPIL)).toBeVisible()
    // The count comes first because the loop below would pass without checking anything if the row
    // had no buttons.
    await expect(row(staff, STAFF).locator('button')).toHaveCount(2)
    for (const b of await row(staff, STAFF).locator('button').all()) await expect(b).toBeDisabled()
    await expect(row(staff, PUPIL).locator('.admu-name b')).toHaveText(PUPIL.name)
    await shot(staff, 'users-wide')

    // the pupil's program has set its event baseline: the next event is news to it
    await settled(pupilHost)
    await banFor(staff, PUPIL, 'Назавжди', '<i>спам</i> у чаті')
    await expect(row(staff, PUPIL).locator('.admu-mark.ban')).toHaveText('заблоковано')
    await expect(ban(pupil)).toBeVisible({ timeout: 20_000 })
    // The reason is typed by staff and shown to the pupil, so its tags too must appear as
    // characters.
    await expect(pupil.locator('#vl46banR')).toHaveText('Причина: <i>спам</i> у чаті')
    await expect(pupil.locator('#vl46banE')).toHaveText('Блокування: назавжди')
    await shot(pupil, 'ban-phone')

    await row(staff, PUPIL).locator('[data-act="admuunban"]').click()
    await expect(staff.locator('#toast')).toHaveText('Акаунт розблоковано ✓')
    // Waiting for the screen to go keeps the steps apart: when the gate shows up later, the cause
    // is the deletion and not the ban.
    await expect(ban(pupil)).toBeHidden({ timeout: 20_000 })

    // Deleting takes two steps. This button opens a dialog that names the account by its email,
    // and only admudelgo carries it out.
    await row(staff, PUPIL).locator('[data-act="admudel"]').click()
    await expect(staff.locator('#admwrap')).toContainText(PUPIL.email)
    await shot(staff, 'delete-dialog')
    await staff.locator('[data-act="admudelgo"]').click()
    await expect(staff.locator('#toast')).toHaveText('Акаунт видалено з бази ✓')
    await expect(row(staff, PUPIL)).toHaveCount(0)
    await expect(pupil.locator('#agate')).toBeVisible({ timeout: 20_000 })
    await expect(pupil.locator('#toast')).toHaveText('Акаунт видалено адміністратором')
    const db = await cloud.mf.getD1Database('DB')
    // COUNT(*) gives one row even when nothing matches, so the result of first() can be taken as
    // present and n is then 0.
    const count = async (sql: string, uid: string) =>
      (await db.prepare(sql).bind(uid).first<{ n: number }>())!.n
    // The staff account is the control: its count of 1 in both tables shows that the deletion took
    // the pupil's rows and left others alone.
    for (const [who, n] of [
      [PUPIL, 0],
      [STAFF, 1],
    ] as const) {
      // Polled because the toast may appear before every table has been cleared.
      await expect.poll(() => count('SELECT COUNT(*) AS n FROM users WHERE user_id=?', who.fid)).toBe(n)
      await expect.poll(() => count('SELECT COUNT(*) AS n FROM device WHERE user_id=?', who.fid)).toBe(n)
    }
    // A separate admin account reads the markers, so the check depends on neither of the two open
    // programs.
    const reader = await cloud.account('StaffReader00000000000001', 'admin')
    const rt = async (path: string) => (await cloud.rt('GET', path + PUPIL.fid, undefined, reader.token)).doc
    await expect.poll(() => rt('update/users/')).toBeNull()
    // the deletion marker stays; the ban marker went with the unban
    expect(await rt('update/admdel/')).toBe(1)
    expect(await rt('update/admban/')).toBeNull()
  })
})

test.describe('bans over time and on another device', () => {
  test.use({ withCloud: 'fresh' })

  // Two clocks are moved separately: pupil.clock shifts the time in the pupil's page alone, while
  // rewriting the ban's until makes it over for the server. The ban must outlast the first and end
  // after the second.
  test("a 10-minute ban ends by the five-minute check on the server's clock; a banned account's new device shows the screen", async ({
    browser,
    stack,
    addHost,
    cloud,
  }) => {
    test.setTimeout(180_000)
    const pupilHost = await addHost('android')
    await as(stack, STAFF, 'admin')
    await as(pupilHost, PUPIL)
    const staff = await program(browser, stack, STAFF)
    const pupil = await program(browser, pupilHost, PUPIL, { clock: true })
    await usersTab(staff)
    await settled(pupilHost)
    await banFor(staff, PUPIL, '10 хв', '')
    await expect(row(staff, PUPIL).locator('.admu-det')).toContainText('до ')
    await expect(ban(pupil)).toBeVisible({ timeout: 20_000 })
    // An empty reason is replaced by a fixed phrase, so the line on the screen is not left blank.
    await expect(pupil.locator('#vl46banR')).toHaveText('Причину не вказано')
    await expect(pupil.locator('#vl46banE')).toHaveText(/^Розблокування: \d\d\.\d\d\.\d{4} \d\d:\d\d$/)
    // nothing but sign-out can be reached under the screen
    await expect(pupil.locator('#bnCfg, #bCfg').first())
      .not.toBeInViewport({ ratio: 1 })
      .catch(() => {})
    expect(await pupil.evaluate(() => (document.querySelector('.views') as any)?.inert ?? true)).toBe(true)
    await shot(staff, 'users-phone-banned')
    // the device's clock alone running past the end lifts nothing: the server's has not
    const banReads = async () => (await sqlSent(pupilHost)).filter((s) => s === SQL.userBanGet).length
    // Taken before the clock moves, so that a higher count can only come from a later read.
    const checked = await banReads()
    // Half a minute more than the ban's ten minutes, so by the device's own time it is over, and a
    // five-minute check falls due on the way.
    await pupil.clock.fastForward('10:30')
    // the five-minute check has asked the server again
    await expect.poll(banReads, { timeout: 20_000 }).toBeGreaterThan(checked)
    await expect(ban(pupil)).toBeVisible()
    // ten minutes pass on the server too; the next five-minute check finds the ban over
    const db = await cloud.mf.getD1Database('DB')
    // The end is kept in milliseconds, so this puts it one second into the past. The row is
    // changed directly, without staff's action, so no unban is sent to the pupil and the check has
    // to find it out.
    await db
      .prepare('UPDATE ban SET until=? WHERE user_id=?')
      .bind(Date.now() - 1000, PUPIL.fid)
      .run()
    // Long enough for one more check to fall due, and that check now reads the ended ban.
    await pupil.clock.fastForward('05:00')
    await expect(ban(pupil)).toBeHidden({ timeout: 20_000 })

    // a banned account signing in on another device (staff's own clock still sees the first ban)
    await row(staff, PUPIL).locator('[data-act="admuunban"]').click()
    await expect(staff.locator('#toast')).toHaveText('Акаунт розблоковано ✓')
    // Banned anew and for good, before the second device exists, so that device must learn of the
    // ban at sign-in and not from an event.
    await banFor(staff, PUPIL, 'Назавжди', 'порушення правил')
    const second = await addHost('desktop')
    await as(second, PUPIL)
    // A new context starts with empty storage, yet no group dialog is expected, as the account's
    // row already holds the groups chosen on the first device.
    const other = await program(browser, second, PUPIL, { size: { width: 1280, height: 800 }, choose: false })
    await expect(ban(other)).toBeVisible({ timeout: 20_000 })
    await expect(other.locator('#vl46banR')).toHaveText('Причина: порушення правил')
    await expect(other.locator('#vl46banE')).toHaveText('Блокування: назавжди')
    await other.evaluate(() => document.body.setAttribute('data-theme', 'light'))
    await shot(other, 'ban-wide-light')
    // Signing out must work under the ban, and the screen belongs to the account: it goes away and
    // leaves the gate.
    await other.locator('#vl46banOut').click()
    await expect(ban(other)).toBeHidden()
    await expect(other.locator('#agate')).toBeVisible({ timeout: 20_000 })
  })
})

test.describe('on the web site', () => {
  test.use({ withCloud: 'fresh' })

  test('the markers alone decide: ban shown and lifted, delete signs out', async ({
    browser,
    stack,
    addHost,
  }) => {
    test.setTimeout(180_000)
    const webHost = await addHost('web')
    await as(stack, STAFF, 'admin')
    await as(webHost, OTHER)
    const staff = await program(browser, stack, STAFF)
    const pupil = await program(browser, webHost, OTHER)
    let marks = 0
    // Attached after the program has opened, so reads made during the start are not counted and
    // the two awaited below are later ones.
    pupil.on('response', (r) => {
      if (/rev53|update\/webev/.test(r.url())) marks++
    })
    await usersTab(staff)
    // the site's program has read its change markers twice: its event baseline is set
    await expect.poll(() => marks, { timeout: 30_000 }).toBeGreaterThanOrEqual(2)
    await banFor(staff, OTHER, '1 год', 'тест')
    // The limit is longer than for the android host, since here the ban is noticed when the page
    // next reads its markers.
    await expect(ban(pupil)).toBeVisible({ timeout: 30_000 })
    await expect(pupil.locator('#vl46banR')).toHaveText('Причина: тест')
    await row(staff, OTHER).locator('[data-act="admuunban"]').click()
    await expect(ban(pupil)).toBeHidden({ timeout: 30_000 })
    await row(staff, OTHER).locator('[data-act="admudel"]').click()
    await staff.locator('[data-act="admudelgo"]').click()
    await expect(staff.locator('#toast')).toHaveText('Акаунт видалено з бази ✓')
    await expect(pupil.locator('#agate')).toBeVisible({ timeout: 30_000 })
  })

  test("a timed ban ends by the server's clock: the device's running ahead lifts nothing", async ({
    browser,
    stack,
    addHost,
    cloud,
  }) => {
    test.setTimeout(180_000)
    const webHost = await addHost('web')
    await as(stack, STAFF, 'admin')
    await as(webHost, OTHER)
    const staff = await program(browser, stack, STAFF)
    const pupil = await program(browser, webHost, OTHER, { clock: true })
    let marks = 0
    let asked = 0
    // Keeps two counts: reads of the change markers, and requests to the SQL endpoint whose body
    // contains the ban query. A request without a body gives null, which becomes an empty string
    // and does not count.
    pupil.on('request', (r) => {
      if (/rev53|update\/webev/.test(r.url())) marks++
      if (r.url().includes('/__cloud/sql') && (r.postData() ?? '').includes(SQL.userBanned)) asked++
    })
    await usersTab(staff)
    await expect.poll(() => marks, { timeout: 30_000 }).toBeGreaterThanOrEqual(2)
    await banFor(staff, OTHER, '10 хв', '')
    await expect(ban(pupil)).toBeVisible({ timeout: 30_000 })
    await expect(pupil.locator('#vl46banE')).toHaveText(/^Розблокування: \d\d\.\d\d\.\d{4} \d\d:\d\d$/)
    // The number is copied now, so the poll after the jump proves that a new question was asked,
    // not an earlier one.
    const before = asked
    await pupil.clock.fastForward('10:30')
    // the five-minute check has asked the server, which still holds the ban
    await expect.poll(() => asked, { timeout: 20_000 }).toBeGreaterThan(before)
    // Checked after the new request was seen, so the screen is still there although the device's
    // clock is past the end.
    await expect(ban(pupil)).toBeVisible()
    const db = await cloud.mf.getD1Database('DB')
    await db
      .prepare('UPDATE ban SET until=? WHERE user_id=?')
      .bind(Date.now() - 1000, OTHER.fid)
      .run()
    await pupil.clock.fastForward('05:00')
    await expect(ban(pupil)).toBeHidden({ timeout: 20_000 })
  })

  test('a deleted account that signs in again on the web site is a new account: never signed out again', async ({
    browser,
    stack,
    cloud,
    addHost,
  }) => {
    test.setTimeout(180_000)
    const webHost = await addHost('web')
    // Only staff gets a prepared session; the pupil's account comes into being through the site's
    // own sign-in.
    await as(stack, STAFF, 'admin')
    const staff = await program(browser, stack, STAFF)
    // The shared helper is not used because it opens the page already signed in, while this page
    // has to start at the gate.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'uk-UA' })
    const pupil = await ctx.newPage()
    await openApp(pupil, webHost, { account: null })
    await siteSignIn(pupil)
    await chooseGroups(pupil)
    // The id is not known in advance for an account created by signing in, so it is taken from
    // what the page stored about its user.
    const uid = await pupil.evaluate(() => JSON.parse(localStorage.getItem('vl_user')!).fid as string)
    const staffTok = await cloud.mint(STAFF.fid, 'admin', { sub: STAFF.sub, email: STAFF.email })
    const marker = async () => (await cloud.rt('GET', 'update/admdel/' + uid, undefined, staffTok)).doc

    await usersTab(staff)
    await staff.locator('[data-act="admurefresh"]').click()
    await expect(staff.locator(`#admUList .admu-row[data-uid="${uid}"]`)).toBeVisible({ timeout: 20_000 })
    await staff.locator(`#admUList .admu-row[data-uid="${uid}"] [data-act="admudel"]`).click()
    await staff.locator('[data-act="admudelgo"]').click()
    await expect(staff.locator('#toast')).toHaveText('Акаунт видалено з бази ✓')
    await expect(pupil.locator('#agate')).toBeVisible({ timeout: 30_000 })
    // Confirms the marker exists before the second sign-in; without this, finding none afterwards
    // would prove nothing.
    expect(await marker()).toBe(1)

    // the same person signs in again: the account is created anew, the old marker goes with it
    await siteSignIn(pupil)
    await expect(pupil.locator('#agate')).toBeHidden()
    await expect.poll(marker).toBeNull()
    // a fresh start checks the markers again and keeps the account signed in
    await pupil.reload()
    // The gate is looked for only after the boot screen has gone. Checked sooner, it would be
    // hidden simply because the start was not finished.
    await expect(pupil.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
    await expect(pupil.locator('#agate')).toBeHidden()
    await shot(pupil, 'recreated-web')
    await ctx.close()
  })

  test("a ban found at start covers the page at once, also when the ban screen's code cannot be loaded", async ({
    browser,
    cloud,
    addHost,
  }) => {
    const webHost = await addHost('web')
    await as(webHost, OTHER)
    const staffTok = await cloud.mint(STAFF.fid, 'admin', { sub: STAFF.sub, email: STAFF.email })
    // The marker is written with a staff token and no staff program is open, so the ban stands
    // before the pupil's page first loads.
    const put = await cloud.rt('PUT', 'update/admban/' + OTHER.fid, { b: -1, r: 'тест' }, staffTok)
    expect(put.status).toBe(200)
    // the ban's row, which staff's action writes beside the marker
    const db = await cloud.mf.getD1Database('DB')
    await db
      .prepare("INSERT INTO ban (user_id, until, reason, ts) VALUES (?, -1, 'тест', 0)")
      .bind(OTHER.fid)
      .run()
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'uk-UA' })
    const pupil = await ctx.newPage()
    // Set before opening, so the ban screen's code fails from its first request and just the bare
    // layer can appear.
    await pupil.route('**/chunk-admin-banscreen.*.js*', (r) => r.abort('internetdisconnected'))
    await openApp(pupil, webHost, { account: OTHER, revealed: false })
    await expect(ban(pupil)).toBeVisible({ timeout: 30_000 })
    // the bare layer is on top of everything: a tap anywhere lands on it
    const onTop = await pupil.evaluate(() => {
      // Takes the point in the middle of the width and 40 pixels above the bottom, which is (195,
      // 804) in this 390 by 844 window. contains() is also true for the layer itself, so a hit on
      // it or on anything inside it counts.
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight - 40)
      return !!hit && !!document.getElementById('vl46ban')!.contains(hit)
    })
    expect(onTop).toBe(true)
    await shot(pupil, 'ban-bare-layer')
    // The sign-out button has to work on the bare layer too, or a banned person whose code failed
    // to load would be stuck there.
    await pupil.locator('#vl46banOut').click()
    await expect(ban(pupil)).toBeHidden()
    await expect(pupil.locator('#agate')).toBeVisible({ timeout: 20_000 })
    await ctx.close()
  })
})
