/*
 * Changes the settings one by one and checks the result in up to four places: the control, the
 * toast, local storage and the message sent to the host. openSettings starts the app on a fixed
 * Monday morning, and helpers filter the host's messages by prefix; that list grows through a
 * test, so later messages stand further back. Zoom mode and join confirmation are also followed
 * back to the schedule, where tapping the algebra card shows their effect. The last group runs on
 * the Android host and controls the notification permission from outside the page.
 */
import type { Page } from '@playwright/test'
import { BUILTIN } from '../../data/classdata.ts'
import { expect, hostSent, openApp, test } from './support/app.ts'

// Monday 12 October 2026 before the first lesson; the fifth card is algebra.
const AT = '2026-10-12T07:00:02'

const toast = (page: Page) => page.locator('#toast')
const sent = async (page: Page, prefix: string) => (await hostSent(page)).filter((m) => m.startsWith(prefix))
/**
 * The key goes in as an argument because the inner function runs in the page; an unset key gives
 * null.
 */
const store = (page: Page, k: string) => page.evaluate((k) => localStorage.getItem(k), k)
/** The reminder schedule last sent to the host. */
const lastSched = async (page: Page) => {
  // At least one schedule must have been sent before: with an empty list the index is -1 and the
  // call throws. The newest message stands last.
  const all = await sent(page, 'vl:notif|')
  return JSON.parse(all[all.length - 1]!.slice('vl:notif|'.length))
}

test.use({ viewport: { width: 390, height: 844 } })

async function openSettings(
  page: Page,
  stack: Parameters<typeof openApp>[1],
  storage: Record<string, string> = {},
) {
  await openApp(page, stack, { at: AT, storage })
  await page.click('#bCfg')
  await expect(page.locator('#vSetup')).toBeVisible()
}

test('the sections stand in order with their headings; the summary shows the groups', async ({
  page,
  stack,
}) => {
  await openSettings(page, stack)
  // the phone and update sections show only in the Android host
  await expect(page.locator('#vSetup .st-h:visible')).toHaveText([
    'Мої групи',
    'Запуск Zoom',
    'Захід на урок',
    'Розклад',
    'Сповіщення',
    'Тема оформлення',
  ])
  await expect(page.locator('#sumRows .sum-row')).toHaveCount(5)
  await expect(page.locator('#sumRows .sum-badge').first()).toHaveText('1 гр.')
  await page.click('#bGroups')
  await expect(page.locator('#gwrap')).toHaveClass(/\bon\b/)
  await expect(page.locator('#gCancel')).toBeVisible()
})

test.describe('meeting mode', () => {
  test('changes the form of the opened link, is stored and marked', async ({ page, stack }) => {
    await openSettings(page, stack)
    await expect(page.locator('#zApp')).toHaveClass(/\bon\b/)
    await page.click('#zWeb')
    await expect(toast(page)).toHaveText('Уроки відкриватимуться в браузері (Zoom Web)')
    await expect(page.locator('#zWeb')).toHaveClass(/\bon\b/)
    await expect(page.locator('#zApp')).not.toHaveClass(/\bon\b/)
    expect(JSON.parse((await store(page, 'vl_zoom'))!)).toEqual({ mode: 'web' })
    // the pill has travelled under the new choice
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The pill moves over time, so its place is polled until its left edge and width lie
          // within 1.5 px of the chosen button's.
          const p = document.querySelector('.seg-z > .segpill')!.getBoundingClientRect()
          const b = document.getElementById('zWeb')!.getBoundingClientRect()
          return Math.abs(p.left - b.left) < 1.5 && Math.abs(p.width - b.width) < 1.5
        }),
      )
      .toBe(true)

    await page.click('#bnSched')
    // Moves the page clock on by 700 ms, so timers due in that time after the view change have run
    // before the card is tapped.
    await page.clock.runFor(700)
    await page.locator('#list .card').nth(4).click()
    const link = BUILTIN.subjects['алгебра'].link!
    // The meeting number is the run of digits after `/j/` in the built-in link; the browser form
    // must carry the same number under `/wc/`.
    const no = /\/j\/(\d+)/.exec(link)![1]
    const [web] = await sent(page, 'vl:join|')
    expect(web).toMatch(new RegExp(`^vl:join\\|http://[^/]+/wc/${no}/join\\?ref_from=launch`))

    await page.click('#bnSet')
    await page.click('#zApp')
    await expect(toast(page)).toHaveText('Уроки відкриватимуться в додатку Zoom')
    await page.click('#bnSched')
    await page.clock.runFor(700)
    await page.locator('#list .card').nth(4).click()
    // Index 1 is the second join of this test; back in app mode the built-in link is passed on
    // unchanged.
    expect((await sent(page, 'vl:join|'))[1]).toBe('vl:join|' + link)
  })
})

test.describe('switches', () => {
  test('join confirmation asks before joining once switched on, and is stored', async ({ page, stack }) => {
    await openSettings(page, stack)
    await expect(page.locator('#cOn')).not.toBeChecked()
    await page.click('#cOn')
    await expect(toast(page)).toHaveText('Підтвердження увімкнено ✓')
    expect(await store(page, 'vl_confirm')).toBe('1')
    await page.click('#bnSched')
    await page.clock.runFor(700)
    await page.locator('#list .card').nth(4).click()
    await expect(page.locator('#cwrap')).toHaveClass(/\bon\b/)
    expect(await sent(page, 'vl:join|')).toEqual([])
    await page.click('#cNo')

    await page.click('#bnSet')
    await page.locator('#cOn').click()
    await expect(toast(page)).toHaveText('Підтвердження вимкнено')
    // Switching off stores '0' rather than removing the key, so a stored choice differs from none
    // at all.
    expect(await store(page, 'vl_confirm')).toBe('0')
  })

  test('link copying is stored on the device; the switch starts from the stored value', async ({
    page,
    stack,
  }) => {
    await openSettings(page, stack)
    await expect(page.locator('#cplOn')).toBeChecked()
    await page.click('#cplOn')
    await expect(toast(page)).toHaveText('Копіювання посилання вимкнено')
    expect(await store(page, 'vl_copylink')).toBe('0')
    // The reload drops the page's state but keeps local storage, so the switch can come up
    // unchecked just from the stored '0'.
    await page.reload()
    await page.click('#bCfg')
    await expect(page.locator('#cplOn')).not.toBeChecked()
    await page.click('#cplOn')
    await expect(toast(page)).toHaveText('Посилання копіюється затисканням уроку')
    expect(await store(page, 'vl_copylink')).toBe('1')
  })

  test('a tap anywhere on a row flips its switch', async ({ page, stack }) => {
    await openSettings(page, stack)
    await page.getByText('Підтверджувати приєднання').click()
    await expect(page.locator('#cOn')).toBeChecked()
  })
})

test.describe('reminders', () => {
  test('switching them off hides the dependent rows at once; the test row stays', async ({ page, stack }) => {
    await openSettings(page, stack)
    for (const id of ['nSndRow', 'nOffRow', 'nMinRow', 'bTestN'])
      await expect(page.locator('#' + id)).toBeVisible()
    await page.click('#nOn')
    await expect(toast(page)).toHaveText('Сповіщення про уроки вимкнено')
    for (const id of ['nSndRow', 'nOffRow', 'nMinRow', 'bPerm'])
      await expect(page.locator('#' + id)).toBeHidden()
    await expect(page.locator('#bTestN')).toBeVisible()
    // The host gets a new schedule with `on` false, and local storage holds the same choice.
    const s = await lastSched(page)
    expect([s.on, s.q]).toEqual([false, false])
    expect(JSON.parse((await store(page, 'vl_notif'))!).on).toBe(false)
    await page.click('#nOn')
    await expect(toast(page)).toHaveText('Сповіщення про уроки увімкнено ✓')
    await expect(page.locator('#nSndRow')).toBeVisible()
  })

  test('sound and offline weeks send a new schedule with their notices', async ({ page, stack }) => {
    await openSettings(page, stack)
    await page.click('#nSnd')
    await expect(toast(page)).toHaveText('Звук сповіщень вимкнено')
    expect((await lastSched(page)).snd).toBe(false)
    await page.click('#nOff')
    await expect(toast(page)).toHaveText('Сповіщення надсилатимуться в будь-який тиждень')
    const s = await lastSched(page)
    // With reminders allowed in whatever week, `skip` goes out as an empty list.
    expect([s.off, s.skip]).toEqual([true, []])
    await page.click('#nOff')
    await expect(toast(page)).toHaveText('Сповіщення надсилатимуться лише в онлайн-тижні')
  })

  test('the minutes slider shows and commits the lead time', async ({ page, stack }) => {
    await openSettings(page, stack)
    await expect(page.locator('#nMinVal')).toHaveText('5 хв')
    // Filling the slider updates the label, the schedule for the host and the stored value without
    // a further button.
    await page.locator('#nMin').fill('10')
    await expect(page.locator('#nMinVal')).toHaveText('10 хв')
    expect((await lastSched(page)).min).toBe(10)
    expect(JSON.parse((await store(page, 'vl_notif'))!).min).toBe(10)
    // The slider hands its filled share to the style sheet as the custom property `--fill`, a
    // percentage written with one decimal.
    const fill = await page
      .locator('#nMin')
      .evaluate((e) => (e as HTMLElement).style.getPropertyValue('--fill'))
    expect(fill).toBe('64.3%')
  })

  test('the test row shows the test reminder through the desktop host', async ({ page, stack }) => {
    await openSettings(page, stack)
    // Permission is given before the test reminder is asked for, so the notice does not depend on
    // what state the host was in.
    await stack.control.perm({ notif: true })
    await page.click('#bTestN')
    const notice = page.locator('#vlHostNotice')
    await expect(notice).toBeVisible()
    await expect(notice).toContainText('за 5 хв')
    // The array allows exactly one test request, and its values arrive as strings: '5' for the
    // lead time in minutes and '1' for sound on.
    expect((await stack.control.state()).tests).toEqual([expect.objectContaining({ min: '5', snd: '1' })])
    await expect(toast(page)).not.toHaveText(/міст Android/)
    await page.screenshot({ path: test.info().outputPath('desktop-test-reminder.png') })
  })
})

test.describe('theme', () => {
  test('a tile switches the theme, marks itself and survives a reload', async ({ page, stack }) => {
    await openSettings(page, stack)
    await expect(page.locator('#themeRows [data-th="standard"]')).toHaveClass(/\bon\b/)
    await page.click('#themeRows [data-th="light"]')
    await expect(toast(page)).toHaveText('Світла тема ✓')
    await expect(page.locator('body')).toHaveAttribute('data-theme', 'light')
    await expect(page.locator('#themeRows [data-th="light"]')).toHaveClass(/\bon\b/)
    await expect(page.locator('#themeRows [data-th="standard"]')).not.toHaveClass(/\bon\b/)
    await page.reload()
    // Checked before the settings are opened again, so the theme must come from the start of the
    // app, not from drawing the tiles.
    await expect(page.locator('body')).toHaveAttribute('data-theme', 'light')
    await page.click('#bCfg')
    await expect(page.locator('#themeRows [data-th="light"]')).toHaveClass(/\bon\b/)
    await page.click('#themeRows [data-th="standard"]')
    await expect(toast(page)).toHaveText('Стандартна тема ✓')
    // The standard theme writes its own name into the attribute instead of removing it.
    await expect(page.locator('body')).toHaveAttribute('data-theme', 'standard')
  })
})

test.describe('on the Android host', () => {
  test.use({ flavour: 'android' })

  test('the permission button shows while permission is missing and reminders are on', async ({
    page,
    stack: android,
  }) => {
    // The host is reset and the permission withdrawn before the page opens, so the button must
    // show from the first visit to the settings.
    await android.control!.reset()
    await android.control!.perm({ notif: false })
    await openApp(page, android, { at: AT })
    await page.click('#bCfg')
    const perm = page.locator('#bPerm')
    await expect(perm).toBeVisible()
    await expect(perm).toHaveText('Надати дозвіл на сповіщення')
    // Two conditions decide the button: with permission still missing, switching reminders off
    // hides it and switching them on brings it back.
    await page.click('#nOn')
    await expect(perm).toBeHidden()
    await page.click('#nOn')
    await expect(perm).toBeVisible()
    // The counter is read before the click and then need only grow, so requests made earlier do
    // not matter.
    const asked = (await android.control!.state()).permRequests
    await perm.click()
    await expect.poll(async () => (await android.control!.state()).permRequests).toBeGreaterThan(asked)
    // The grant comes from the host side with no click in the page; the app has to notice it by
    // itself within five seconds.
    await android.control!.perm({ notif: true })
    await expect(toast(page)).toHaveText('Сповіщення увімкнено ✓', { timeout: 5000 })
    await expect(perm).toBeHidden()
  })
})
