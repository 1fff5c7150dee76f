/*
 * Drives the staff panel and the pupil program in browser pages and compares what they show with
 * what two stores hold. One cloud is started first, then the hosts that depend on it, and the
 * programs are opened anew in the tests. Most publishing checks take the same path: let the
 * pupil's host settle, write in the panel, wait for the toast, note the poll mark, then wait for a
 * condition on the pupil's side. The cloud and its data outlive a single test, so edits stay for
 * later ones; that is why several tests read the present state first and compare against it.
 */
import { test, expect, type Page } from '@playwright/test'
import { startTestCloud, type TestCloud } from './support/cloud.ts'
import { startHostStack, type HostStack } from './support/hosts.ts'
import {
  closePrograms,
  openPanel,
  openProgram,
  openStaff,
  staffAccount,
  type Staff,
  polls,
  requested,
  settled,
  snapReads,
  sqlSent,
  withinOnePoll,
} from './support/admin.ts'
import { SQL } from '../../store/statements.ts'

// A staff program and a pupil program of the same class, side by side against the real Worker:
// what staff publish in the panel reaches the pupil within one poll.

let cloud: TestCloud
/**
 * Staff and pupils sit on separate hosts, so that the state, the resets and the poll marks read
 * from one are not mixed with the traffic of the other.
 */
let staffHost: HostStack
let pupilHost: HostStack

/**
 * The accounts differ in sub, email and fid, so a role or theme given to one leaves the others
 * alone. The fid is the value a host session takes as its uid.
 */
const STAFF: Staff = {
  sub: '104857600000000000201',
  name: 'Олена Адмін',
  email: 'olena.adm@example.com',
  fid: 'StaffAdm00000000000000000001',
}
/**
 * Registered with the role 'developer' in the web build test, which thereby also shows that this
 * role can open the panel and publish a day.
 */
const WEB_STAFF: Staff = {
  sub: '104857600000000000202',
  name: 'Ігор Розробник',
  email: 'igor.dev@example.com',
  fid: 'StaffDev00000000000000000001',
}
/** Staff whose settings carry the light theme (a program takes its theme from the account). */
const LIGHT_STAFF: Staff = {
  sub: '104857600000000000204',
  name: 'Олена Світла',
  email: 'olena.light@example.com',
  fid: 'StaffLight000000000000000001',
}
/**
 * Starts as real staff on a host of its own; the test then swaps its session for one with the role
 * 'user' while the page stays open.
 */
const FORGER: Staff = {
  sub: '104857600000000000203',
  name: 'Петро Колишній',
  email: 'petro.former@example.com',
  fid: 'FormerStaff0000000000000001',
}

// The order matters: both hosts are given the cloud when they start, and the staff account needs a
// host as well as the cloud.
test.beforeAll(async ({ browser }) => {
  // Called inside beforeAll, this extends the time limit of the hook, not that of the tests.
  test.setTimeout(90_000)
  cloud = await startTestCloud()
  staffHost = await startHostStack({ flavour: 'desktop', cloud })
  pupilHost = await startHostStack({ flavour: 'android', cloud })
  await staffAccount(browser, staffHost, cloud, STAFF)
  await pupilHost.control.session('pupil-adm-1', 'user')
})
// Programs go after each test while the shared hosts keep running, so the next test opens fresh
// pages on the same stored data.
test.afterEach(closePrograms)
// If the setup fails part way, some of these variables are still undefined, hence the optional
// calls. The hosts close before the cloud they use.
test.afterAll(async () => {
  await staffHost?.close()
  await pupilHost?.close()
  await cloud?.stop()
})

const MON = '2026-10-12T07:30:00' // a Monday before lessons, in an offline week

/**
 * One element shows the notices in turn. toHaveText retries until the wording matches, so an older
 * notice with the same wording would satisfy a check at once; keep a different one in between.
 */
const toast = (p: Page) => p.locator('#toast')
/**
 * Resolves to the output directory of the running test, so it can be called only while a test
 * runs, and a name has to be unique only within its test.
 */
const shot = (name: string) => test.info().outputPath(name + '.png')

test('a day edited and published reaches the pupil within one poll', async ({ browser }) => {
  const staff = await openStaff(browser, staffHost, STAFF, MON)
  const pupil = await openProgram(browser, pupilHost, MON)
  await openPanel(staff)
  await staff.screenshot({ path: shot('sched-phone'), fullPage: true })
  // No day is chosen first: on this Monday the panel opens on the day the pupil's program shows
  // too, so the first row here is the pupil's first card.
  await staff.locator('#admBody [data-act="edit"]').first().click()
  await expect(staff.locator('#adS')).toBeVisible()
  await staff.screenshot({ path: shot('lesson-phone') })
  // Option values are the lower-case subject keys; the cards show the title with a capital, so
  // 'фізика' is expected later as 'Фізика'.
  await staff.locator('#adS').selectOption('фізика')
  // Saving the row changes just the list held in the panel. Nothing is published until the
  // separate save button is pressed.
  await staff.locator('#admwrap [data-act="saverow"]').click()
  await expect(toast(staff)).toHaveText('Урок оновлено у списку ✓')
  // Placed right before the write, so that the pupil program's start-up traffic is over before its
  // reaction is measured.
  await settled(pupilHost)
  await staff.locator('#admSaveBtn').click()
  await expect(toast(staff)).toHaveText('Розклад оновлено ✓ (перевірено в базі)', { timeout: 20_000 })
  // Taken after the success toast, so the time the save itself needs is not counted against the
  // pupil's one poll.
  const since = await polls(pupilHost)
  // the staff program's own cards follow at once, the pupil's within one poll (5 s)
  await expect(staff.locator('#list .card .c-name').first()).toHaveText('Фізика')
  // A locator is resolved again at each read, so this keeps pointing at the first card after the
  // list is redrawn.
  const first = pupil.locator('#list .card .c-name').first()
  await withinOnePoll(pupilHost, since, async () => (await first.textContent()) === 'Фізика')
  // the panel's code came to the staff program only
  const loaded = (p: Page) => requested(p).some((u) => /\/chunk-admin-entry\.[0-9a-f]+\.js(\?|$)/.test(u))
  // Checked after the pupil's card has changed, so a panel chunk fetched because of the update
  // would be noticed too. Comparing a pair shows both answers in one failure.
  expect([loaded(staff), loaded(pupil)]).toEqual([true, false])
})

test('Escape and the back key close the dialog, asking first about typed input; focus comes back', async ({
  browser,
}) => {
  const staff = await openStaff(browser, staffHost, STAFF, MON)
  await openPanel(staff)
  const wrap = staff.locator('#admwrap')
  // Evaluated in the page, because focus is known only there. closest gives null outside the
  // dialog, and the double negation turns the result into a plain boolean that can be passed back.
  const inside = () => staff.evaluate(() => !!document.activeElement?.closest('#admModalBox'))
  // Found by row index instead of by a held element, so that after a redraw the same locator means
  // the new button of the same row. The index counts from 0, matching nth(1) for the row's times.
  const opener = staff.locator('#admBody [data-act="edit"][data-i="1"]')
  const times = staff.locator('#admRows .adm-row').nth(1).locator('.adm-tm')
  const before = await times.textContent()

  // Escape: the dialog closes and the focus goes back to its button
  await opener.focus()
  // Opening with the keyboard from a focused button gives the dialog a definite element to return
  // the focus to.
  await staff.keyboard.press('Enter')
  await expect(wrap).toHaveClass(/\bon\b/)
  // Polled, because the focus may move a moment after the class appears.
  await expect.poll(inside).toBe(true)
  // Shift+Tab is pressed at i = 0, 4 and 8 and Tab the other nine times. The first press goes
  // backwards from the starting element and the rest move six steps forward on balance, so the
  // focus is tried in both directions and must stay inside after each press.
  for (let i = 0; i < 12; i++) {
    await staff.keyboard.press(i % 4 ? 'Tab' : 'Shift+Tab')
    expect(await inside()).toBe(true)
  }
  await staff.keyboard.press('Escape')
  await expect(wrap).not.toHaveClass(/\bon\b/)
  await expect(opener).toBeFocused()

  // typed input: the first Escape says so and keeps it, the second closes without it
  await staff.keyboard.press('Enter')
  // The dialog is open again because the focus had returned to the row's button, where Enter acts
  // as a click.
  await staff.locator('#adE').fill('10:00')
  await staff.keyboard.press('Escape')
  await expect(toast(staff)).toHaveText('Зміни у вікні не збережено — ще раз, і вікно закриється без них')
  await expect(staff.locator('#adE')).toHaveValue('10:00')
  await staff.waitForTimeout(400) // the notice's entrance
  await staff.screenshot({ path: shot('dismiss-warning-phone') })
  await staff.keyboard.press('Escape')
  await expect(wrap).not.toHaveClass(/\bon\b/)
  await expect(opener).toBeFocused()
  // The row's times are compared with those read before the first opening, which shows that the
  // dropped 10:00 did not slip into the list.
  expect(await times.textContent()).toBe(before)

  // the host's back key: the dialog first, then the panel for the schedule
  await staffHost.control.reset()
  await staff.keyboard.press('Enter')
  await expect(wrap).toHaveClass(/\bon\b/)
  await staffHost.control.back()
  await expect(wrap).not.toHaveClass(/\bon\b/)
  // One back press must close one layer: the panel is still there after the dialog has gone.
  await expect(staff.locator('#vAdmin')).toBeVisible()
  await expect(opener).toBeFocused()

  // a saved row redraws the list: the focus lands on the row's new button
  await staff.keyboard.press('Enter')
  // This edit stays in the panel's list, since the test leaves without pressing the publish
  // button; the stored Monday is not changed by it.
  await staff.locator('#adS').selectOption('хімія')
  // Pressing a focused button inside the dialog means the focused element vanishes with the
  // dialog, the case in which the focus has to be placed again.
  await staff.locator('#admwrap [data-act="saverow"]').focus()
  await staff.keyboard.press('Enter')
  await expect(toast(staff)).toHaveText('Урок оновлено у списку ✓')
  await expect(opener).toBeFocused()

  await staffHost.control.back()
  await expect(staff.locator('#vMain')).toBeVisible()
  // Two entries since the reset: one for the press that closed the dialog, one for the press that
  // left the panel. Without the reset, earlier presses on the shared host could be counted as
  // well.
  await expect.poll(async () => (await staffHost.control.state()).backs).toEqual([true, true])
})

test('the tab strip is a tab list the arrows move along', async ({ browser }) => {
  const staff = await openStaff(browser, staffHost, STAFF, MON)
  await openPanel(staff)
  // Tabs are numbered from 0, and the ids follow the same numbers: tab(1) is admTab1, and the last
  // of the five is tab(4).
  const tab = (i: number) => staff.locator(`#admSeg [data-tab="${i}"]`)
  await expect(staff.locator('#admSeg')).toHaveAttribute('role', 'tablist')
  await expect(tab(0)).toHaveAttribute('aria-selected', 'true')
  await tab(0).focus()
  await staff.keyboard.press('ArrowRight')
  await expect(tab(1)).toBeFocused()
  // Selection follows focus: the one arrow press both moves the focus and switches the body, with
  // no Enter needed.
  await expect(tab(1)).toHaveAttribute('aria-selected', 'true')
  await expect(staff.locator('#admBody')).toHaveAttribute('aria-labelledby', 'admTab1')
  await expect(staff.locator('#admBody [data-subj]').first()).toBeVisible()
  await staff.keyboard.press('End')
  // the last tab: the changes posted for one date
  await expect(tab(4)).toBeFocused()
  await expect(staff.locator('#admBody #admDd')).toBeVisible()
  // one Tab stop for the strip: Shift+Tab from the body comes back to the selected tab
  await staff.keyboard.press('Home')
  await staff.keyboard.press('Tab')
  await staff.keyboard.press('Shift+Tab')
  await expect(tab(0)).toBeFocused()
})

test('a subject made two-group changes the pupil’s chooser', async ({ browser }) => {
  const staff = await openStaff(browser, staffHost, STAFF, MON)
  const pupil = await openProgram(browser, pupilHost, MON)
  await openPanel(staff)
  await staff.locator('#admSeg [data-tab="1"]').click()
  await staff.locator('#admBody [data-subj="фізика"]').click()
  // Switches the dialog to the fields numbered 1 and 2, a teacher and a link for each group. A
  // subject taught to the whole class uses adL0 instead, as the next test does.
  await staff.locator('#admwrap [data-zm="two"]').click()
  await staff.locator('#adT1').fill('Марченко Ігор')
  await staff.locator('#adT2').fill('Петренко Алла')
  await staff.locator('#adL1').fill('https://meet.example/j/11111111111?pwd=a')
  await staff.locator('#adL2').fill('https://meet.example/j/22222222222?pwd=b')
  await staff.screenshot({ path: shot('zoom-dialog-phone') })
  await settled(pupilHost)
  await staff.locator('#admwrap [data-act="savesubj"]').click()
  await expect(toast(staff)).toHaveText('Збережено в базі ✓', { timeout: 15_000 })
  const since = await polls(pupilHost)
  // The line is built from the saved subject: both teachers are filled in and both links are
  // present, hence 2 of 2.
  await expect(staff.locator('#admBody [data-subj="фізика"] small')).toHaveText(
    '1-ша група і 2-га група · вчителі є · 2 із 2 Zoom',
  )
  await staff.screenshot({ path: shot('zoom-tab-phone'), fullPage: true })
  // within one poll the pupil's chooser asks for a group of it
  await withinOnePoll(pupilHost, since, async () => {
    // The chooser is opened, read and closed in each attempt, so that a retry sees rows built from
    // the newest data and the page is left with the chooser closed.
    await pupil.evaluate(() => (window as any).__vl.openGroups())
    const names = await pupil.locator('#gRows .su-name').allTextContents()
    await pupil.evaluate(() => (window as any).__vl.closeGroups())
    return names.includes('Фізика')
  })
})

test('a new link is used by the pupil’s next join', async ({ browser }) => {
  const staff = await openStaff(browser, staffHost, STAFF, MON)
  const pupil = await openProgram(browser, pupilHost, MON)
  await openPanel(staff)
  await staff.locator('#admSeg [data-tab="1"]').click()
  await staff.locator('#admBody [data-subj="алгебра"]').click()
  // A link that is not https is turned down with a notice while the dialog stays open, so the same
  // field can be filled again without reopening the subject.
  await staff.locator('#adL0').fill('javascript:alert(1)')
  await staff.locator('#admwrap [data-act="savesubj"]').click()
  await expect(toast(staff)).toContainText('посилання має починатися з https://')
  await staff.locator('#adL0').fill('https://meet.example/j/98765432109?pwd=new')
  await settled(pupilHost)
  // The baseline is read before the save and after settling, so a higher number later points to a
  // read made because of this change, not to one from the start.
  const reads = await snapReads(pupilHost)
  await staff.locator('#admwrap [data-act="savesubj"]').click()
  await expect(toast(staff)).toHaveText('Збережено в базі ✓', { timeout: 15_000 })
  const since = await polls(pupilHost)
  // the pupil's program has read the class data again
  await withinOnePoll(pupilHost, since, async () => (await snapReads(pupilHost)) > reads)
  await pupilHost.control.reset()
  await pupil.locator('#list .card', { hasText: 'Алгебра' }).locator('.c-join').click()
  // Looks for the meeting number instead of the whole address, so the check does not depend on the
  // form in which the host is asked to open the link.
  await expect.poll(async () => (await pupilHost.control.state()).opened.join(' ')).toContain('98765432109')
})

test('an icon change reaches the pupil’s card', async ({ browser }) => {
  const staff = await openStaff(browser, staffHost, STAFF, MON)
  const pupil = await openProgram(browser, pupilHost, MON)
  await openPanel(staff)
  await staff.locator('#admSeg [data-tab="2"]').click()
  await staff.screenshot({ path: shot('icons-tab-phone'), fullPage: true })
  await staff.locator('#admBody [data-pick="алгебра"]').click()
  await staff.waitForTimeout(400) // the dialog's entrance
  await staff.screenshot({ path: shot('icon-picker-phone') })
  // The drawing is taken from the picker itself, so no icon markup has to be kept in the test; the
  // card is expected to contain the same markup.
  const trophy = await staff.locator('#admwrap [data-icon-key="trophy"] svg').innerHTML()
  const card = pupil.locator('#list .card', { hasText: 'Алгебра' }).locator('.tile svg')
  // Guards the wait below: if the card already had this icon, the condition would hold without any
  // change having arrived.
  expect(await card.innerHTML()).not.toBe(trophy)
  await settled(pupilHost)
  // Picking an icon writes at once, with no separate save button, so settling has to come before
  // this click.
  await staff.locator('#admwrap [data-icon-key="trophy"]').click()
  await expect(toast(staff)).toHaveText('Іконку оновлено ✓', { timeout: 15_000 })
  const since = await polls(pupilHost)
  await withinOnePoll(pupilHost, since, async () => (await card.innerHTML()) === trophy)
})

test('the swap moves the pupil’s reminders', async ({ browser }) => {
  const staff = await openStaff(browser, staffHost, STAFF, MON)
  const pupil = await openProgram(browser, pupilHost, MON)
  await pupilHost.control.perm({ notif: true })
  await openPanel(staff)
  await expect(staff.locator('#admWeeks .wk-badge')).toHaveText('ОФЛАЙН')
  // Until the program has handed a reminder plan to its host there is no skip list; the empty
  // fallback lets the poll try again instead of failing.
  const skip = async () => (await pupilHost.control.state()).sched?.skip ?? []
  // The starting state has to be seen first, because an empty list would also meet the later
  // condition that this date is absent.
  await expect.poll(skip).toContain('2026-10-12')
  await settled(pupilHost)
  await staff.locator('#admWeeks [data-act="wkask"]').click()
  await expect(staff.locator('#admModalBox')).toContainText('Поточний тиждень стане: ОНЛАЙН.')
  await staff.locator('#admwrap [data-act="wkswap"]').click()
  await expect(toast(staff)).toHaveText('Порядок тижнів змінено! Поточний тиждень: ОНЛАЙН ✓', {
    timeout: 15_000,
  })
  const since = await polls(pupilHost)
  await expect(staff.locator('#admWeeks .wk-badge')).toHaveText('ОНЛАЙН')
  // this week's lessons are now reminded, next week's not
  await withinOnePoll(pupilHost, since, async () => !(await skip()).includes('2026-10-12'))
  // The swap works in both directions: the week of 12 October leaves the skip list and the week of
  // 19 October enters it.
  expect(await skip()).toContain('2026-10-19')
  // The page is needed just for running, since its effects are read through the host; void marks
  // the variable as used.
  void pupil
  // and back, so that other tests see the rotation as built in
  await staff.locator('#admWeeks [data-act="wkask"]').click()
  await staff.locator('#admwrap [data-act="wkswap"]').click()
  await expect(staff.locator('#admWeeks .wk-badge')).toHaveText('ОФЛАЙН', { timeout: 15_000 })
})

test('a pupil’s forged admin calls are refused', async ({ browser }) => {
  // This test starts a host of its own and waits for several refusals, so it gets a longer limit.
  test.setTimeout(120_000)
  const pupil = await openProgram(browser, pupilHost, MON)
  // the panel opened by hand for a pupil shows the schedule instead
  await pupil.evaluate(() => {
    // The buttons are made visible because a Playwright click waits for a visible element. A
    // missing id throws in the page and fails the test.
    for (const id of ['bnAdmin', 'dwAdmin']) (document.getElementById(id) as HTMLElement).hidden = false
  })
  await pupil.locator('#bnAdmin').click()
  await expect(pupil.locator('#vMain')).toBeVisible()
  await expect(pupil.locator('#vAdmin')).toBeHidden()
  // a program that still believes its account is staff (its role was taken away after it read
  // it, or the page was tampered with) opens the panel, but the gateway refuses every write
  const forgerHost = await startHostStack({ flavour: 'android', cloud })
  try {
    await staffAccount(browser, forgerHost, cloud, FORGER)
    const forger = await openStaff(browser, forgerHost, FORGER, MON)
    await expect(forger.locator('#bnAdmin')).toBeVisible({ timeout: 20_000 })
    // The session keeps the same uid, sub and email and changes just the role. The open page is
    // not reloaded, so it goes on showing the panel while its requests now carry a pupil's
    // session.
    await forgerHost.control.session(FORGER.name, 'user', {
      uid: FORGER.fid,
      sub: FORGER.sub,
      email: FORGER.email,
    })
    // Days are numbered from Monday = 0 in the panel and named in the store, so data-day 4 below
    // is 'fri'. The rows are kept to prove later that nothing was written.
    const before = await cloud.rows(SQL.schedDay, ['fri'])
    await openPanel(forger)
    await forger.locator('#admBody [data-day="4"]').click()
    await forger.locator('#admBody [data-act="edit"]').first().click()
    await forger.locator('#adS').selectOption('хімія')
    // This step still succeeds, as it changes the panel's list without a write; the refusal comes
    // with the publish below.
    await forger.locator('#admwrap [data-act="saverow"]').click()
    await forger.locator('#admSaveBtn').click()
    await expect(toast(forger)).toHaveText('Не вдалося зберегти — немає зв’язку з базою', {
      timeout: 20_000,
    })
    // The icon attempt stands between two attempts that end with the same wording, so its
    // different notice keeps the last check from being met by the first toast.
    await forger.locator('#admSeg [data-tab="2"]').click()
    await forger.locator('#admBody [data-pick="хімія"]').click()
    await forger.locator('#admwrap [data-icon-key="trophy"]').click()
    await expect(toast(forger)).toHaveText('Не вдалося зберегти іконку', { timeout: 15_000 })
    // After a failed write the picker stays open and has to be closed before the week button
    // behind it can be clicked.
    await forger.locator('#admwrap [data-act="mclose"]').click()
    await forger.locator('#admWeeks [data-act="wkask"]').click()
    await forger.locator('#admwrap [data-act="wkswap"]').click()
    await expect(toast(forger)).toHaveText('Не вдалося зберегти — немає зв’язку з базою', {
      timeout: 15_000,
    })
    expect(await cloud.rows(SQL.schedDay, ['fri'])).toEqual(before)
    // the realtime paths the panel writes refuse a pupil's token as well
    const tok = (await forgerHost.control.state()).session!
    // These calls go past the page and use the session token directly, so the refusal must come
    // from the server and not from the panel. The bodies cover replacing a record, setting a
    // single field and clearing a day with null.
    for (const [path, body] of [
      ['schedule/fri', null],
      ['subjects/хімія', { icon: 'trophy' }],
      ['subjects/хімія/icon', 'trophy'],
      ['teachers/хімія', [null, 'x', 'y']],
      ['weeks', { inverted: 1, flips: ['2026-10-12'] }],
      ['update/webrev', 1],
    ] as const) {
      // The path is passed as the assertion's message, so a failure names the one that was
      // accepted.
      expect((await cloud.rt('PUT', path, body, tok)).status, path).toBe(401)
    }
    // its next start reads the role from its row: no panel any more
    await forgerHost.control.reset()
    await forger.reload()
    await expect(forger.locator('#boot')).toHaveClass(/hidden/, { timeout: 20_000 })
    // The role query must be seen before the button is judged: a button that is hidden because the
    // role has not been read yet would prove nothing.
    await expect.poll(async () => (await sqlSent(forgerHost)).includes(SQL.userRole)).toBe(true)
    await expect(forger.locator('#vMain')).toBeVisible()
    await expect(forger.locator('#bnAdmin')).toBeHidden()
  } finally {
    // The pages are closed before the host that serves them; afterEach would come too late for
    // this order, as it runs after this block.
    await closePrograms()
    await forgerHost.close()
  }
})

test('markup in a subject name stays text in the panel and on every card', async ({ browser }) => {
  const staff = await openStaff(browser, staffHost, STAFF, MON)
  const pupil = await openProgram(browser, pupilHost, MON)
  // If this were parsed as markup, the image would fail to load and its handler would set a
  // global. It contains double quotes, so the attribute selector below wraps it in single quotes.
  const name = '<img src=x onerror="__pwned=1">хімія'
  await openPanel(staff)
  await staff.locator('#admSeg [data-tab="1"]').click()
  await staff.locator('#admBody [data-act="addsubj"]').click()
  await staff.locator('#adNewSubj').fill(name)
  await staff.locator('#admwrap [data-act="creobj"]').click()
  await expect(toast(staff)).toHaveText('Предмет додано ✓', { timeout: 15_000 })
  // Titles get a capital first letter. Here that letter is '<', which has no upper case, so the
  // expected text equals the name as typed.
  await expect(staff.locator(`#admBody [data-subj='${name}'] b`)).toHaveText(
    name[0]!.toUpperCase() + name.slice(1),
  )
  await staff.locator('#admSeg [data-tab="0"]').click()
  await staff.locator('#admBody [data-day="2"]').click()
  await staff.locator('#admBody [data-act="edit"]').first().click()
  await staff.locator('#adS').selectOption(name)
  await staff.locator('#admwrap [data-act="saverow"]').click()
  await settled(pupilHost)
  await staff.locator('#admSaveBtn').click()
  await expect(toast(staff)).toHaveText('Розклад оновлено ✓ (перевірено в базі)', { timeout: 20_000 })
  const since = await polls(pupilHost)
  // The pupil's program opens on Monday, so Wednesday, index 2 as in the panel, has to be chosen
  // before its first card can be compared.
  await pupil.locator('#tabs .tab').nth(2).click()
  const first = pupil.locator('#list .card .c-name').first()
  await withinOnePoll(
    pupilHost,
    since,
    async () => (await first.textContent()) === name[0]!.toUpperCase() + name.slice(1),
  )
  for (const p of [staff, pupil]) {
    // Two separate signs: the global shows whether the handler ran, and the count shows whether an
    // image element was created at all, even one whose error has not fired yet.
    expect(await p.evaluate(() => (window as any).__pwned)).toBeUndefined()
    expect(await p.locator('img[src="x"]').count()).toBe(0)
  }
})

test('a day published from the web build reaches a program of the apps', async ({ browser }) => {
  const webHost = await startHostStack({ flavour: 'web', cloud })
  try {
    await staffAccount(browser, webHost, cloud, WEB_STAFF, 'developer')
    const staff = await openStaff(browser, webHost, WEB_STAFF, MON, { width: 1280, height: 900 })
    const pupil = await openProgram(browser, pupilHost, MON)
    await openPanel(staff)
    await staff.locator('#admBody [data-day="3"]').click()
    // The added row comes at the end of the day, which is why the last of the pupil's Thursday
    // cards is checked below.
    await staff.locator('#admBody [data-act="addrow"]').click()
    await staff.locator('#adS').selectOption('біологія')
    await staff.locator('#admwrap [data-act="saverow"]').click()
    await expect(toast(staff)).toHaveText('Урок оновлено у списку ✓')
    await settled(pupilHost)
    await staff.locator('#admSaveBtn').click()
    await expect(toast(staff)).toHaveText('Розклад оновлено ✓ (перевірено в базі)', { timeout: 20_000 })
    const since = await polls(pupilHost)
    // the realtime database's trigger carries the day into D1 after the commit
    await cloud.delivered()
    expect((await cloud.rows(SQL.schedDay, ['thu']))!.map((r) => r.title)).toContain('Біологія')
    await pupil.locator('#tabs .tab').nth(3).click()
    const last = pupil.locator('#list .card .c-name').last()
    await withinOnePoll(pupilHost, since, async () => (await last.textContent()) === 'Біологія')
  } finally {
    await webHost.close()
  }
})

// The loop registers two tests when the file loads. An undefined theme means the shared host and
// the account made in beforeAll.
for (const theme of [undefined, 'light'] as const) {
  test(`the panel on a wide window${theme ? ', light theme' : ''}`, async ({ browser }) => {
    // the light theme belongs to an account of its own, on a host of its own
    const h = theme ? await startHostStack({ flavour: 'desktop', cloud }) : staffHost
    try {
      const who = theme ? LIGHT_STAFF : STAFF
      if (theme) await staffAccount(browser, h, cloud, who, 'admin', theme)
      const staff = await openStaff(browser, h, who, MON, { width: 1280, height: 900 }, theme)
      await openPanel(staff)
      // Checked before the screenshots, so that they are taken in the intended theme; without a
      // chosen theme the attribute reads 'standard'.
      await expect(staff.locator('body')).toHaveAttribute('data-theme', theme ?? 'standard')
      await staff.screenshot({ path: shot('sched-wide' + (theme ? '-light' : '')), fullPage: true })
      await staff.locator('#admBody [data-act="edit"]').nth(1).click()
      await staff.screenshot({ path: shot('lesson-wide' + (theme ? '-light' : '')) })
      await staff.locator('#admwrap [data-act="mclose"]').click()
      await staff.locator('#admSeg [data-tab="2"]').click()
      await staff.locator('#admBody [data-pick="геометрія"]').click()
      await staff.waitForTimeout(400) // the dialog's entrance
      await staff.screenshot({ path: shot('picker-wide' + (theme ? '-light' : '')) })
      // Exactly one icon may be marked as the subject's present choice.
      await expect(staff.locator('#admwrap .adm-ipick.on')).toHaveCount(1)
    } finally {
      await closePrograms()
      // The shared host is left running, because later tests still need it and afterAll closes it.
      if (h !== staffHost) await h.close()
    }
  })
}

// A staff edit changes only what it names, in both stores and on the pupils' cards.
const TUE = '2026-10-13T07:30:00' // a Tuesday before lessons
/**
 * Reads the class snapshot anew at each call: the first row holds a JSON text whose subjects are
 * indexed by lower-case key. This is the D1 side; cloud.rt reads the realtime side.
 */
const subject = async (key: string) => JSON.parse((await cloud.rows(SQL.snapFull))![0].json).subjects[key]

test('an icon picked for a subject keeps its link and teacher; the pupil still joins', async ({
  browser,
}) => {
  // The whole record is kept, not just the link, so that a field lost or added by the icon write
  // shows up in the comparisons below.
  const before = await subject('геометрія')
  expect(before.link).toMatch(/^https?:\/\//)
  const staff = await openStaff(browser, staffHost, STAFF, TUE)
  const pupil = await openProgram(browser, pupilHost, TUE)
  const card = pupil.locator('#list .card', { hasText: 'Геометрія' })
  await expect(card.locator('.c-tch')).toContainText(before.tc)
  await openPanel(staff)
  await staff.locator('#admSeg [data-tab="2"]').click()
  await staff.locator('#admBody [data-pick="геометрія"]').click()
  const trophy = await staff.locator('#admwrap [data-icon-key="trophy"] svg').innerHTML()
  await settled(pupilHost)
  await staff.locator('#admwrap [data-icon-key="trophy"]').click()
  await expect(toast(staff)).toHaveText('Іконку оновлено ✓', { timeout: 15_000 })
  const since = await polls(pupilHost)
  await cloud.delivered()
  // Expects the old record with one field replaced. The delivery wait above is needed first, since
  // the change reaches this store after the write to the realtime database.
  expect(await subject('геометрія')).toEqual({ ...before, icon: 'trophy' })
  expect((await cloud.rt('GET', 'subjects/геометрія')).doc).toEqual({ ...before, icon: 'trophy' })
  await withinOnePoll(pupilHost, since, async () => (await card.locator('.tile svg').innerHTML()) === trophy)
  await expect(card.locator('.c-tch')).toContainText(before.tc)
  await pupil.screenshot({ path: shot('pupil-after-icon-pick') })
  await pupilHost.control.reset()
  await card.locator('.c-join').click()
  await expect
    .poll(async () => (await pupilHost.control.state()).opened.join(' '))
    .toContain(/\/j\/(\d+)/.exec(before.link)![1])
})

test('a day published unchanged keeps every title as pupils read it', async ({ browser }) => {
  // The titles are listed in row order, so the comparisons also catch lessons that change places.
  const titles = async () => (await cloud.rows(SQL.schedDay, ['tue']))!.map((r) => r.title as string)
  const before = await titles()
  expect(before).toContain('Історія України')
  const staff = await openStaff(browser, staffHost, STAFF, TUE)
  const pupil = await openProgram(browser, pupilHost, TUE)
  const names = () => pupil.locator('#list .card .c-name').allTextContents()
  expect(await names()).toEqual(before)
  await openPanel(staff)
  // Tuesday is selected and no row is edited, so the save sends back just what the panel loaded. A
  // title altered by loading and saving would show up in either store.
  await staff.locator('#admBody [data-day="1"]').click()
  await settled(pupilHost)
  await staff.locator('#admSaveBtn').click()
  await expect(toast(staff)).toHaveText('Розклад оновлено ✓ (перевірено в базі)', { timeout: 20_000 })
  await cloud.delivered()
  expect(await titles()).toEqual(before)
  expect((await cloud.rt('GET', 'schedule/tue')).doc.map((l: { s: string }) => l.s)).toEqual(before)
  // the pupil's program reads the day again (its revision moved) and shows the same titles
  await pupil.reload()
  // Polled, because the cards are filled in some time after the reload.
  await expect.poll(names, { timeout: 20_000 }).toEqual(before)
  await pupilHost.control.reset()
  await pupil.locator('#list .card', { hasText: 'Історія України' }).locator('.c-join').click()
  // Counted from the reset, one click must open exactly one address, which shows that the
  // republished title still leads to its subject's link.
  await expect.poll(async () => (await pupilHost.control.state()).opened.length).toBe(1)
})
