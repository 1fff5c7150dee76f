/*
 * Runs the real release script against a test cloud, starts program hosts on that cloud and drives
 * their pages through the update screen, the install permission gate and the what's new dialog.
 * Checks read two sides: the page's elements, and the host's own record from `control.state()`,
 * such as its version, update requests and back presses. The first group publishes while the
 * programs are already running, the second publishes before a host starts, and the third has no
 * release at all. Tests in a group share one cloud, so whatever a test alters there has to be put
 * back, while faults and permissions are set on a single host.
 */
import { test, expect, type Browser, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestCloud, type TestCloud } from './support/cloud.ts'
import { startHostStack, type HostStack } from './support/hosts.ts'
import { GROUPS_1, waitRevealed } from './support/app.ts'
import { storedSignIn } from './support/account.ts'
import { DL_ERR } from '../../hosts/updater.ts'
import { pack } from '../../hosts/package.ts'

// Self-update end to end: `npm run release` publishes, the programs notice it, the hosts download
// with progress, check the MD5 and come back as the new version.

const run = promisify(execFile)
const R = 'vorlenta/vorlenta'
/**
 * The mark at the end limits a note to a platform. An Android host therefore shows the first and
 * second notes and a desktop host the first and third, two rows out of three.
 */
const NOTES = ['+ Кнопка «Що нового» в меню', '✦ Виправлено звук нагадувань [android]', '/ Новий шрифт [pc]']

/**
 * Parent folder for the release builds. `publish` gives each version and channel its own
 * subfolder, for example 3.5.54release, and the folder goes after the last test.
 */
let tmp: string
test.beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'vl-upd-e2e-'))
})
test.afterAll(async () => rm(tmp, { recursive: true, force: true }))

/**
 * Runs the script as a separate process with a freshly minted admin token. A non-zero exit rejects
 * the promise and fails the caller, and the printed line confirms the version and channel. The
 * arguments go as an array with no shell in between, so the quotes, spaces and brackets in the
 * notes need no escaping.
 */
async function publish(cloud: TestCloud, ver: string, channel = 'release'): Promise<void> {
  const token = await cloud.mint('staff-release-0000000001', 'admin')
  const args = ['tsx', 'scripts/release.ts', ver, '--channel', channel, '--worker', cloud.workerUrl]
  for (const n of NOTES) args.push('--notes', n)
  const { stdout } = await run('npx', [...args, '--token', token, '--out', join(tmp, ver + channel)])
  expect(stdout).toContain(`released ${ver} on versions/${channel}/`)
}

/** Opens a program as a pupil with groups, signed in on an earlier run unless `signedIn` is false. */
async function open(browser: Browser, h: HostStack, signedIn = true): Promise<Page> {
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  // An init script runs again on every load, including the reload after an update. Writing only
  // what is absent keeps groups or an account that the program has changed since. An empty second
  // argument stands for not signed in and writes no account.
  await page.addInitScript(
    ([g, u]) => {
      if (!localStorage.getItem('vl_groups2')) localStorage.setItem('vl_groups2', g!)
      if (u && !localStorage.getItem('vl_user')) localStorage.setItem('vl_user', u)
    },
    [JSON.stringify(GROUPS_1), signedIn ? storedSignIn().vl_user! : ''],
  )
  await page.goto(h.url)
  await waitRevealed(page)
  return page
}

/**
 * Asks the running page which version it is, independently of what the host reports. It throws
 * while the page is navigating or before its code has set up `__vl`, so a caller that polls across
 * an update must catch that.
 */
const appVer = (p: Page) =>
  p.evaluate(() => (window as unknown as { __vl: { st(): { APP_VER: string } } }).__vl.st().APP_VER)

test.describe('a release published while the programs run', () => {
  let cloud: TestCloud
  const hosts: HostStack[] = []
  test.beforeAll(async () => {
    cloud = await startTestCloud()
  })
  // The hosts go first because they talk to the cloud, which has to outlive them.
  test.afterAll(async () => {
    for (const h of hosts) await h.close()
    await cloud.stop()
  })

  test('desktop and Android update with the progress moving and run the new version after', async ({
    browser,
  }) => {
    test.setTimeout(120_000)
    const desk = await startHostStack({ flavour: 'desktop', cloud })
    const droid = await startHostStack({ flavour: 'android', cloud })
    hosts.push(desk, droid)
    // With both permissions granted, the permission gate stays away and cannot cover the update
    // screen.
    await droid.control.perm({ install: true, notif: true })
    const pages = [await open(browser, desk), await open(browser, droid)]
    for (const p of pages) await expect(p.locator('#upd')).toBeHidden()
    // each program has read the revision markers once with them in place, so a change is news
    const markerReads = async (h: HostStack) => {
      // Reads of the markers may show up as messages or as recorded calls, depending on the host,
      // so both lists are joined and searched. The wait below wants a count above 1, that is at
      // least two reads before the release is published.
      const st = await h.control.state()
      return [...st.messages, ...st.calls.map((c) => c.args.join('|'))].filter((m) => m.includes("'upd'"))
        .length
    }
    for (const h of [desk, droid])
      await expect.poll(() => markerReads(h), { timeout: 20_000 }).toBeGreaterThan(1)

    // One release serves both programs. The loop takes them in turn, so the Android page stays on
    // its update screen while the desktop one is updating.
    await publish(cloud, '3.5.54')
    for (const [i, h] of [desk, droid].entries()) {
      const p = pages[i]!
      // the "upd" revision moves: the next poll shows the screen, which has no way out
      await expect(p.locator('#upd')).toBeVisible({ timeout: 20_000 })
      await expect(p.locator('#updChip')).toHaveText('доступне оновлення')
      await expect(p.locator('#updOld')).toHaveText('3.5.53 beta')
      await expect(p.locator('#updNew')).toHaveText('3.5.54')
      await expect(p.locator('#uStat')).toHaveText('готово до встановлення')
      await p.keyboard.press('Escape')
      await expect(p.locator('#upd')).toBeVisible()
      await p.screenshot({ path: test.info().outputPath(`upd-${h.flavour}.png`) })

      // Slowed down before the button is pressed. At full speed the download could jump from 0% to
      // 100% and leave no values in between to check.
      await h.control.faults({ dl: { mode: 'slow', ms: 120 } })
      const seen = new Set<string>()
      // The set lives in the test process, not in the page, so the values survive the reload into
      // the new version.
      await p.exposeFunction('__pct', (t: string) => seen.add(t))
      await p.evaluate(() => {
        const pct = document.getElementById('upPct')!
        // Watching child nodes, text data and the subtree catches a replaced text node as well as
        // one edited in place.
        new MutationObserver(() =>
          (window as unknown as { __pct(t: string): void }).__pct(pct.textContent || ''),
        ).observe(pct, { childList: true, characterData: true, subtree: true })
      })
      await p.locator('#updGo').click()
      await expect(p.locator('#updGo')).toBeDisabled()
      await expect(p.locator('#updProg')).toBeVisible()
      // the program comes back as the new version, served by its host
      await expect.poll(() => h.control.state().then((s) => s.ver), { timeout: 30_000 }).toBe('3.5.54')
      // The host changes version before its page has loaded the new code, so the page is polled
      // separately. A failed read during the navigation counts as an empty version and is tried
      // again.
      await expect.poll(() => appVer(p).catch(() => ''), { timeout: 20_000 }).toBe('3.5.54')
      // Keeps only the steps strictly between the ends: 37% would stay, 0% and 100% are dropped.
      // As a set holds no duplicates, a count above 1 means that the figure really moved.
      const between = [...seen].filter((t) => /^\d+%$/.test(t) && t !== '0%' && t !== '100%')
      expect(between.length).toBeGreaterThan(1)
      expect(seen.has('100%')).toBe(true)
      const st = await h.control.state()
      expect(st.appDir).toContain('3.5.54')
      // Exactly one request, so a single press did not start the download twice. The request is
      // kept as JSON text, and only the fields named below are compared.
      expect(st.updates.length).toBe(1)
      expect(JSON.parse(st.updates[0]!)).toMatchObject({ v: '3.5.54', repo: R, p: 'versions/release/' })
      await waitRevealed(p)
      await expect(p.locator('#upd')).toBeHidden()
      // what's new of this version, for this platform, once
      await expect(p.locator('#wn')).toBeVisible({ timeout: 10_000 })
      await expect(p.locator('#wnVer')).toHaveText('3.5.54 beta')
      const rows = p.locator('#wnList .wn-row')
      await expect(rows.first()).toHaveText('+Кнопка «Що нового» в меню')
      // The count shows that the note marked for the other platform was left out, and the next
      // check shows that the right one stayed.
      await expect(rows).toHaveCount(2)
      await expect(rows.nth(1)).toContainText(h.flavour === 'android' ? 'звук нагадувань' : 'Новий шрифт')
      await p.screenshot({ path: test.info().outputPath(`wn-${h.flavour}.png`) })
      // a dialog like the others: it takes the keyboard focus, and lets it go as it closes
      await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest('#wn'))).toBe(true)
      await p.locator('#wnOk').click()
      await expect(p.locator('#wn')).toBeHidden()
      // the page's Tab is its own again (a kept dialog would cancel it)
      const tabFree = await p.evaluate(() =>
        document.body.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }),
        ),
      )
      // `dispatchEvent` returns false when a listener has cancelled the event, so true means that
      // no focus trap is left behind.
      expect(tabFree).toBe(true)
      await p.reload()
      await waitRevealed(p)
      // A check for hidden passes at once if nothing has opened yet. The pause gives a wrongly
      // repeated dialog time to appear before its absence is checked.
      await p.waitForTimeout(1500)
      await expect(p.locator('#wn')).toBeHidden()
      await expect(p.locator('#upd')).toBeHidden()
      expect(await appVer(p)).toBe('3.5.54')
    }
  })
})

test.describe('with a release published', () => {
  let cloud: TestCloud
  let staff: string
  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own limit, which covers starting the cloud
    // and a full run of the release script.
    test.setTimeout(90_000)
    cloud = await startTestCloud()
    staff = await cloud.mint('staff-publish-0000000001', 'admin')
    await publish(cloud, '3.5.54')
  })
  test.afterAll(async () => cloud.stop())

  // Set by the tests and cleared after each one, so that a test failing before it starts a host
  // does not close the previous one again. `restore` is set only by the test that replaces the
  // published package.
  let h: HostStack | null = null
  let restore: (() => Promise<void>) | null = null
  test.afterEach(async () => {
    await h?.close()
    h = null
    // The cloud is shared by the whole group: without this the later tests would download the
    // replaced package and fail its check.
    await restore?.()
    restore = null
  })

  test('a package whose MD5 differs from the manifest leaves the installed version running', async ({
    browser,
  }) => {
    h = await startHostStack({ flavour: 'desktop', cloud })
    const p = await open(browser, h)
    await expect(p.locator('#upd')).toBeVisible({ timeout: 15_000 })
    // Well formed and of the same version, but with other contents. The manifest is left as
    // published, so only the checksum can tell the two apart.
    const other = pack('windows', '3.5.54', { 'index.html': Buffer.from('x'), 'app.js': Buffer.from('evil') })
    // The package is published at two addresses. Both are replaced, or the host could fetch the
    // genuine one from the other and the update would succeed.
    const paths = [
      `/gh/${R}/releases/download/v3.5.54/Vorlenta.exe`,
      `/raw/${R}/main/versions/release/3.5.54/Vorlenta.exe`,
    ]
    // Has to be fetched before the replacement, as this copy is what gets restored, at both
    // addresses.
    const good = Buffer.from(await (await fetch(cloud.workerUrl + paths[0])).arrayBuffer())
    const putAll = async (b: Buffer) => {
      for (const path of paths) {
        const r = await fetch(cloud.workerUrl + path, {
          method: 'PUT',
          headers: { authorization: 'Bearer ' + staff },
          body: new Uint8Array(b),
        })
        expect(r.ok).toBe(true)
      }
    }
    await putAll(other)
    restore = () => putAll(good)
    await p.locator('#updGo').click()
    await expect(p.locator('#uStat')).toHaveText(DL_ERR.sum, { timeout: 15_000 })
    await expect(p.locator('#updGo')).toBeHidden()
    await expect(p.locator('#updRetry')).toBeVisible()
    await expect(p.locator('#updMan')).toBeVisible()
    await expect(p.locator('#updProg')).toBeHidden()
    await p.screenshot({ path: test.info().outputPath('upd-md5.png') })
    const st = await h.control.state()
    expect(st.ver).toBe('3.5.53')
    // No directory of a downloaded version is in use, so the host still runs the one it was
    // installed with.
    expect(st.appDir).toBeNull()
    // by hand: the site's package address is opened as a link
    await p.locator('#updMan').click()
    await expect
      .poll(async () => (await h!.control.state()).opened)
      .toContain(cloud.workerUrl + '/Vorlenta.apk')
  })

  test('a stalled download ends in the error state after 25 s; the pupil can try again', async ({
    browser,
  }) => {
    h = await startHostStack({ flavour: 'desktop', cloud })
    const ctx = await browser.newContext()
    const p = await ctx.newPage()
    // Installed before the page loads, so that the page's timers are created on the controlled
    // clock and the 25 s limit can be reached without waiting for it.
    await p.clock.install()
    await p.addInitScript(
      ([g, u]) => {
        localStorage.setItem('vl_groups2', g!)
        localStorage.setItem('vl_user', u!)
      },
      [JSON.stringify(GROUPS_1), storedSignIn().vl_user],
    )
    await p.goto(h.url)
    await expect(p.locator('#upd')).toBeVisible({ timeout: 15_000 })
    // Only one download stalls, which leaves the second attempt, made with the retry button, to be
    // served normally.
    await h.control.faults({ dl: { mode: 'stall', times: 1 } })
    await p.locator('#updGo').click()
    await expect(p.locator('#uStat')).toHaveText('готуємо завантаження…')
    // Checks both sides of the limit: after 24 s the screen still waits, and 1.5 s more makes 25.5
    // s, past the 25 s at which it gives up.
    await p.clock.fastForward(24_000)
    await expect(p.locator('#uStat')).toHaveText('готуємо завантаження…')
    await p.clock.fastForward(1_500)
    await expect(p.locator('#uStat')).toHaveText('GitHub не відповідає — перевір інтернет')
    await expect(p.locator('#updRetry')).toBeVisible()
    // the next try is served: it installs
    await p.locator('#updRetry').click()
    await expect.poll(() => h!.control.state().then((s) => s.ver), { timeout: 20_000 }).toBe('3.5.54')
  })

  test('the web site never shows the update screen and serves the new page itself', async ({ browser }) => {
    h = await startHostStack({ flavour: 'web', cloud })
    const p = await open(browser, h)
    // There is no event to wait for when nothing should happen, so the page simply gets three
    // seconds in which a screen could wrongly appear.
    await p.waitForTimeout(3000)
    await expect(p.locator('#upd')).toBeHidden()
    // The host was started after the release, and its page is already the new version though no
    // update was requested from it.
    expect(await appVer(p)).toBe('3.5.54')
    expect((await h.control.state()).updates).toEqual([])
  })

  for (const leave of ['button', 'back key'] as const) {
    test(`downloads failing: the ${leave} leads back to the installed version's schedule; the next check offers it again`, async ({
      browser,
    }) => {
      h = await startHostStack({ flavour: 'desktop', cloud })
      // seen on a narrow phone in the light theme, and a wider one in the dark
      const light = leave === 'back key'
      const ctx = await browser.newContext({ viewport: { width: light ? 320 : 360, height: 700 } })
      const p = await ctx.newPage()
      await p.clock.install()
      await p.addInitScript(
        ([g, u, th]) => {
          localStorage.setItem('vl_groups2', g!)
          localStorage.setItem('vl_user', u!)
          if (th) localStorage.setItem('vl_theme', th)
        },
        [JSON.stringify(GROUPS_1), storedSignIn().vl_user, light ? 'light' : ''],
      )
      await p.goto(h.url)
      await expect(p.locator('#upd')).toBeVisible({ timeout: 15_000 })
      // Five failures are enough for this one press to end in the error state, whose buttons are
      // checked next.
      await h.control.faults({ dl: { mode: 'fail', times: 5 } })
      await p.locator('#updGo').click()
      await expect(p.locator('#uStat')).toHaveText(DL_ERR.server, { timeout: 15_000 })
      await expect(p.locator('#updRetry')).toHaveText('Повторити знову')
      await expect(p.locator('#updMan')).toHaveText('Завантажити оновлення вручну')
      await expect(p.locator('#updBack')).toBeVisible()
      await p.screenshot({ path: test.info().outputPath('upd-failed.png') })
      // The button in the page and the host's back key have to end in the same state, so the
      // checks after this are shared.
      if (leave === 'button') await p.locator('#updBack').click()
      else await h.control.back()
      await expect(p.locator('#upd')).toBeHidden()
      // The class on the body has to go together with the screen: hiding the screen alone would
      // leave the page locked behind it.
      await expect(p.locator('body')).not.toHaveClass(/upd-lock/)
      await expect(p.locator('#list .card').first()).toBeVisible()
      expect((await h.control.state()).ver).toBe('3.5.53')
      // the release check a quarter of an hour later offers the version again
      await p.clock.fastForward(15 * 60_000)
      await expect(p.locator('#upd')).toBeVisible({ timeout: 15_000 })
      await expect(p.locator('#updGo')).toBeEnabled()
      // The way back belongs to a failed attempt. A fresh offer starts without it, with the update
      // button enabled again.
      await expect(p.locator('#updBack')).toBeHidden()
      await ctx.close()
    })
  }

  test('while the download runs, the back key keeps the update screen', async ({ browser }) => {
    h = await startHostStack({ flavour: 'desktop', cloud })
    const p = await open(browser, h)
    await expect(p.locator('#upd')).toBeVisible({ timeout: 15_000 })
    // The stall holds the download open, so the back key is certain to arrive while it is still
    // running.
    await h.control.faults({ dl: { mode: 'stall', times: 1 } })
    await p.locator('#updGo').click()
    await expect(p.locator('#uStat')).toHaveText('готуємо завантаження…')
    await h.control.back()
    // True in the host's record means that the page took the key for itself. Visibility is checked
    // only after that, when the press has surely been handled.
    await expect.poll(async () => (await h!.control.state()).backs.at(-1)).toBe(true)
    await expect(p.locator('#upd')).toBeVisible()
  })

  test("a first run on the web site shows no what's new, neither over the group chooser nor after it", async ({
    browser,
  }) => {
    h = await startHostStack({ flavour: 'web', cloud })
    const ctx = await browser.newContext()
    const p = await ctx.newPage()
    // a new pupil, signed in, with no groups yet
    await p.addInitScript((u) => {
      // Only the account is stored. With groups present the chooser would not open, and this would
      // no longer be a first run.
      if (!localStorage.getItem('vl_user')) localStorage.setItem('vl_user', u)
    }, storedSignIn().vl_user!)
    await p.goto(h.url)
    const chooser = p.locator('#gwrap')
    await expect(chooser).toHaveClass(/\bon\b/, { timeout: 20_000 })
    expect(await appVer(p)).toBe('3.5.54')
    // this version counts as seen at once: there is nothing new to a new pupil
    await expect.poll(() => p.evaluate(() => localStorage.getItem('vl_wn_seen'))).toBe('3.5.54')
    // Stricter than hidden: the dialog must not even be in the document.
    await expect(p.locator('#wn')).toHaveCount(0)
    // `all()` does not wait for rows to appear but takes those present now, so it relies on the
    // chooser being open already. Group 1 is picked in each row before saving.
    for (const r of await p.locator('#gRows .su-row').all()) await r.locator('.su-opt[data-g="1"]').click()
    await p.locator('#gSave').click()
    await expect(chooser).not.toHaveClass(/\bon\b/)
    // The second load has groups, so the chooser is no longer in the way. Only the version stored
    // as seen keeps the dialog from opening now.
    await p.reload()
    await waitRevealed(p)
    await expect(p.locator('#list .card').first()).toBeVisible()
    await expect(p.locator('#wn')).toHaveCount(0)
    await ctx.close()
  })

  test('on Android without the install permission the gate asks for it; granting it lets the update go on', async ({
    browser,
  }) => {
    test.setTimeout(90_000)
    h = await startHostStack({ flavour: 'android', cloud })
    // Set before the page opens, because the gate's start-up check reads the permission soon
    // after.
    await h.control.perm({ install: false, notif: true })
    const p = await open(browser, h)
    await expect(p.locator('#upd')).toBeVisible({ timeout: 15_000 })
    // the gate opens by itself 2.6 s after start, over the update screen
    await expect(p.locator('#inst')).toBeVisible({ timeout: 10_000 })
    await p.screenshot({ path: test.info().outputPath('inst.png') })
    await p.keyboard.press('Escape')
    await expect(p.locator('#inst')).toBeVisible()
    // the person opens the system page and switches the permission on
    await p.locator('#instGo').click()
    await expect(p.locator('#vlHostInstall')).toBeVisible()
    await p.locator('#vlHostInstallSw').check()
    await p.locator('#vlHostInstallBack').click()
    await expect(p.locator('#inst')).toBeHidden({ timeout: 3000 })
    await expect(p.locator('#toast')).toHaveText('Готово — оновлення встановлюватимуться автоматично ✓')
    expect((await h.control.state()).installPerm).toBe(true)
    // The gate did not start the update by itself; the person still presses the button, and this
    // time the permission is there.
    await p.locator('#updGo').click()
    await expect.poll(() => h!.control.state().then((s) => s.ver), { timeout: 20_000 }).toBe('3.5.54')
  })

  test('pressing "Оновити" without the permission opens the gate and leaves the button usable', async ({
    browser,
  }) => {
    h = await startHostStack({ flavour: 'android', cloud })
    await h.control.perm({ install: true, notif: true })
    const p = await open(browser, h)
    await expect(p.locator('#upd')).toBeVisible({ timeout: 15_000 })
    // the start-up check of the gate (2.6 s) has asked already: the permission goes only now
    const asked = async () => (await h!.control.state()).calls.filter((c) => c.fn === 'canInstall').length
    // Taking the permission away before the start-up check is over would let that check open the
    // gate, and the test would pass without the press having done anything.
    await expect.poll(asked, { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
    await h.control.perm({ install: false })
    await p.locator('#updGo').click()
    await expect(p.locator('#inst')).toBeVisible()
    await expect(p.locator('#updGo')).toBeEnabled()
    // The press was stopped before a request reached the host, so no download is waiting behind
    // the gate.
    expect((await h.control.state()).updates).toEqual([])
  })

  test('an update screen whose code cannot be loaded shows nothing half-drawn; the next check shows it', async ({
    browser,
  }) => {
    h = await startHostStack({ flavour: 'desktop', cloud })
    const ctx = await browser.newContext()
    // The route handler reads this flag at each request, so switching it off later lifts the block
    // without removing the route.
    let blocked = true
    let asked = 0
    await ctx.route('**/chunk-update-updscreen.*.js*', (r) => {
      asked++
      return blocked ? r.abort('internetdisconnected') : r.continue()
    })
    await ctx.addInitScript(
      ([g, u]) => {
        if (!localStorage.getItem('vl_groups2')) localStorage.setItem('vl_groups2', g!)
        if (!localStorage.getItem('vl_user')) localStorage.setItem('vl_user', u!)
      },
      [JSON.stringify(GROUPS_1), storedSignIn().vl_user!],
    )
    const p = await ctx.newPage()
    await p.goto(h.url)
    // the schedule comes as usual, and no part of the screen shows
    await waitRevealed(p)
    // Waits until the screen's code has really been requested. Before that, a hidden screen would
    // say nothing about how a failed load is handled.
    await expect.poll(() => asked, { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
    await expect(p.locator('#upd')).toBeHidden()
    expect(await p.evaluate(() => document.body.classList.contains('upd-lock'))).toBe(false)
    // the host's next release check finds the screen's code
    blocked = false
    // Called from the host's side, as its own release check would do, so the test need not wait
    // for the next regular one.
    await h.control.call('checkUpdate', [true])
    await expect(p.locator('#upd')).toBeVisible({ timeout: 15_000 })
    await expect(p.locator('#updNew')).toHaveText('3.5.54')
    await expect(p.locator('#uStat')).toHaveText('готово до встановлення')
    await ctx.close()
  })

  test('a program that starts offline probes until the class data arrives, then runs the release check', async ({
    browser,
  }) => {
    h = await startHostStack({ flavour: 'desktop', cloud })
    // Has to come before the page opens: a single successful read at the start would bring the
    // class data and end the probing.
    await h.control.faults({ sql: { mode: 'fail' } })
    // without an account whose data is confirmed, the probe keeps trying (behind the gate)
    const p = await open(browser, h, false)
    const snapReads = async () =>
      (await h!.control.state()).messages.filter((m) => m.includes('v_snap_full')).length
    // Reads made during the start are the baseline. Two more on top, about 8 s at one probe every
    // 4 s, show a repeating probe and not one late retry.
    const first = await snapReads()
    // a probe every 4 s while reads fail
    await expect.poll(snapReads, { timeout: 15_000 }).toBeGreaterThanOrEqual(first + 2)
    await expect(p.locator('#upd')).toBeHidden()
    await h.control.faults({ sql: { mode: 'ok' } })
    // the next probe brings the data and the release check finds 3.5.54
    await expect(p.locator('#upd')).toBeVisible({ timeout: 15_000 })
  })
})

test.describe('settings: phone and update sections', () => {
  let cloud: TestCloud
  test.beforeAll(async () => {
    cloud = await startTestCloud()
  })
  test.afterAll(async () => cloud.stop())

  for (const leave of ['arrow', 'back key'] as const) {
    test(`Android: granted on the system page and left by its ${leave}, the gate and the row go at once`, async ({
      browser,
    }) => {
      // Each test here has its own host, as it changes permissions, and `finally` closes it even
      // when a check fails.
      const h = await startHostStack({ flavour: 'android', cloud })
      try {
        await h.control.perm({ install: true, notif: true })
        const p = await open(browser, h)
        await p.locator('#bnSet').click()
        await expect(p.locator('#secPhone')).toBeHidden()
        // the permission is taken away in the phone's settings; back in the program, the gate asks
        await h.control.perm({ install: false })
        // Changing the permission on the host does not by itself tell the page. This call makes
        // the page look again, as on coming back to the program.
        await h.control.call('installCheck')
        await expect(p.locator('#inst')).toBeVisible()
        await expect(p.locator('#rowInst')).toBeAttached()
        await p.locator('#instGo').click()
        await expect(p.locator('#vlHostInstall')).toBeVisible()
        await p.locator('#vlHostInstallSw').check()
        if (leave === 'arrow') await p.locator('#vlHostInstallBack').click()
        else await h.control.back()
        await expect(p.locator('#vlHostInstall')).toBeHidden()
        await expect(p.locator('#inst')).toBeHidden()
        await expect(p.locator('#rowInst')).toBeHidden()
        await expect(p.locator('#secPhone')).toBeHidden()
        await expect(p.locator('#secUpd')).toBeVisible()
      } finally {
        await h.close()
      }
    })
  }

  for (const flavour of ['desktop', 'android'] as const) {
    test(`${flavour}: the phone and update sections follow the host and its permissions`, async ({
      browser,
    }) => {
      const h = await startHostStack({ flavour, cloud })
      try {
        if (flavour === 'android') await h.control.perm({ install: true, notif: false })
        const p = await open(browser, h)
        await p.locator('#bnSet').click()
        if (flavour === 'desktop') {
          await expect(p.locator('#secPhone')).toBeHidden()
          await expect(p.locator('#secUpd')).toBeHidden()
          // The desktop has neither section, so nothing is left to check. The return still passes
          // through `finally`, which closes the host.
          return
        }
        // notification permission missing: its row, and the update section
        await expect(p.locator('#secUpd')).toBeVisible()
        await expect(p.locator('#rowInst')).toBeHidden()
        await expect(p.locator('#rowNotif')).toBeVisible()
        await p.locator('#secPhone').scrollIntoViewIfNeeded()
        await p.screenshot({ path: test.info().outputPath('phone-sec.png') })
        // the host reports the install permission gone: the gate, and the row behind it
        await h.control.perm({ install: false })
        await h.control.call('installCheck')
        await expect(p.locator('#inst')).toBeVisible()
        await expect(p.locator('#rowInst')).toBeVisible()
        // a grant seen by the gate's poll closes it
        await h.control.perm({ install: true })
        // No `installCheck` is called before this, so the gate has to notice the grant by its own
        // polling, within 3 s.
        await expect(p.locator('#inst')).toBeHidden({ timeout: 3000 })
        await h.control.call('installCheck')
        await expect(p.locator('#rowInst')).toBeHidden()
        await h.control.perm({ notif: true })
        await h.control.call('installCheck')
        // With both permissions granted the phone section has no row left to show and goes as a
        // whole, while the update section stays.
        await expect(p.locator('#secPhone')).toBeHidden()
        await expect(p.locator('#secUpd')).toBeVisible()
        // nothing is published on this cloud: the manual check says it cannot tell
        await p.locator('#bUpdNow').click()
        await expect(p.locator('#toast')).toHaveText("Не вдалося зв'язатися з сервером оновлень", {
          timeout: 30_000,
        })
        await expect(p.locator('#bUpdNow')).toBeEnabled()
      } finally {
        await h.close()
      }
    })
  }
})
