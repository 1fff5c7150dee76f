/*
 * Drives the lesson cards of the timetable in a browser page and checks what reaches the host when
 * a lesson is joined or its link is copied. A test opens the app at a chosen time with chosen
 * stored settings, acts on a card by a real click or by the scripted press, then reads the host's
 * messages by prefix; the Android test reads the host's recorded state instead. Holds, quiet
 * periods and the dimmed button's eight seconds are stepped on the page's own clock. Expected
 * links and teachers mostly come from the built-in class data, so the tests follow that data when
 * it changes.
 */
import type { Page } from '@playwright/test'
import { BUILTIN } from '../../data/classdata.ts'
import { expect, hostSent, localTime, openApp, test } from './support/app.ts'

// Monday 12 October 2026 before the first lesson: world literature, media literacy, English
// (split), Ukrainian (split), algebra.
const AT = '2026-10-12T07:00:02'
/**
 * These strings are also keys of the stored group choice and must match the lower-case subject
 * names of the class data letter for letter.
 */
const CORE = ['англійська мова', 'німецька мова', 'українська мова', 'інформатика', 'трудове навчання']
/**
 * Gives group 1 for the five subjects, as in {"англійська мова":1, ...}, in the string form in
 * which storage holds it under vl_groups2.
 */
const GROUPS1 = JSON.stringify(Object.fromEntries(CORE.map((k) => [k, 1])))
/**
 * The middle code point is an invisible zero-width joiner that fuses the other two into one
 * teacher emoji. Without it the text would hold two emoji and the exact comparisons of copied text
 * would fail.
 */
const T = '\u{1F469}\u200D\u{1F3EB}'

/**
 * The index counts from 0 in the day's order, so on this Monday 0 is world literature, 2 is
 * English and 4 is algebra. A locator is looked up anew at each use, so it still finds its card
 * after a redraw.
 */
const card = (page: Page, i: number) => page.locator('#list .card').nth(i)
/**
 * The host's list grows through a test: a later count includes what earlier steps sent, which is
 * why some checks expect 1 both before and after a step that must send nothing.
 */
const sent = async (page: Page, prefix: string) => (await hostSent(page)).filter((m) => m.startsWith(prefix))

// The taps at x 195 further down rely on this width: they hit the horizontal middle of the page.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

/** Stops the page's clock where it stands, so that a busy machine cannot run its timers early. */
async function holdClock(page: Page): Promise<void> {
  // The clock goes on running while its reading travels back to the test, and pauseAt cannot go
  // backwards. The extra 50 ms keeps the target ahead of the page.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
}

/** A press on lesson card `i` with a touch (or other) pointer, held `hold` ms, moved by dx first. */
async function press(page: Page, i: number, o: { hold: number; dx?: number; type?: string; tap?: boolean }) {
  // The press is split into two calls into the page so that the page's clock can be moved between
  // them. This half puts the finger down, moves it if asked, and returns where it ended so that
  // the lift happens at that same point.
  const start = await page.evaluate(
    ({ i, dx, type }) => {
      const c = document.querySelectorAll('#list .card')[i] as HTMLElement
      const r = c.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + 20
      // The lift below repeats this pointerId and type, so the page sees one pointer going down
      // and up, not two.
      const base = { bubbles: true, cancelable: true, pointerId: 3, pointerType: type, isPrimary: true }
      c.dispatchEvent(new PointerEvent('pointerdown', { ...base, clientX: x, clientY: y }))
      // With dx 0 no move is sent at all. Otherwise the whole distance comes in one event, so dx
      // 11 is seen as a single jump of 11 px.
      if (dx) c.dispatchEvent(new PointerEvent('pointermove', { ...base, clientX: x + dx, clientY: y }))
      return { x: x + (dx ?? 0), y }
    },
    { i, dx: o.dx ?? 0, type: o.type ?? 'touch' },
  )
  // Runs the page's timers that fall due within the hold: 450 gets past a 430 ms timer, 200 does
  // not.
  await page.clock.runFor(o.hold)
  await page.evaluate(
    ({ i, x, y, type, tap }) => {
      // The element cannot be carried over from the first call, so it is found again by index. The
      // list must therefore keep its order during the hold.
      const c = document.querySelectorAll('#list .card')[i] as HTMLElement
      const base = { bubbles: true, cancelable: true, pointerId: 3, pointerType: type, isPrimary: true }
      // Scripted pointer events produce no click of their own. With tap false nothing follows the
      // lift, which leaves a test free to send the click itself or to look at the dialog
      // undisturbed.
      c.dispatchEvent(new PointerEvent('pointerup', { ...base, clientX: x, clientY: y }))
      // the tap that the lift would give
      if (tap) c.click()
    },
    { i, ...start, type: o.type ?? 'touch', tap: o.tap ?? true },
  )
}

test.describe('tap to join', () => {
  test('app mode hands the ordinary link to the desktop host', async ({ page, stack }) => {
    // No vl_zoom is stored here, and the link is then expected in its ordinary form, unchanged.
    await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1 } })
    await card(page, 4).click()
    // Comparing the whole list also catches a tap that joins twice.
    expect(await sent(page, 'vl:join|')).toEqual(['vl:join|' + BUILTIN.subjects['алгебра'].link])
  })

  test("web mode hands the web client's link; the pupil's group picks the link", async ({ page, stack }) => {
    // Only English is moved to group 2; the other four subjects keep group 1 from the spread.
    const S = { ...JSON.parse(GROUPS1), 'англійська мова': 2 }
    await openApp(page, stack, {
      at: AT,
      storage: { vl_groups2: JSON.stringify(S), vl_zoom: '{"mode":"web"}' },
    })
    // This goes through the button inside the card, while the test above taps the card itself;
    // both ways have to join.
    await card(page, 2).locator('.c-join').click()
    // A split subject keeps its links by group number written as a string, where an unsplit one
    // has a single link field.
    const link = BUILTIN.subjects['англійська мова'].links!['2']!
    // Takes the digits after /j/, so a link ending in /j/123456 gives 123456.
    const no = /\/j\/(\d+)/.exec(link)![1]
    const [m] = await sent(page, 'vl:join|')
    // The doubled backslashes leave an escaped bar and question mark in the pattern; a bare bar
    // would mean "or" and let almost any message match. The password only has to be non-empty.
    expect(m).toMatch(
      new RegExp(`^vl:join\\|http://localhost:8789/wc/${no}/join\\?ref_from=launch&pwd=[^&]+&fromPWA=1$`),
    )
  })

  test('a javascript: link in class data never runs', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1 } })
    await page.evaluate(() => {
      const w = window as unknown as { __vl: { applyDb(d: unknown): boolean } }
      // URL schemes ignore case, so the upper-case spelling is as live as the lower-case one and
      // both must be refused.
      w.__vl.applyDb({
        subjects: {
          алгебра: { icon: 'mathf', link: 'javascript:window.__pwned=1' },
          'зарубіжна література': { icon: 'bookopen', link: 'JAVASCRIPT:window.__pwned=2' },
        },
      })
    })
    await card(page, 4).click()
    await expect(page.locator('#toast')).toHaveText('Посилання на урок недійсне — не відкриваю')
    await card(page, 0).locator('.c-join').click()
    expect(await sent(page, 'vl:join|')).toEqual([])
    // Had either link run, it would have left 1 or 2 here. An undefined value shows that neither
    // did, beside the empty join list.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })
})

test('texts from class data are shown as text in every dialog', async ({ page, stack }) => {
  // Confirmation is switched on so that the tap on algebra opens a dialog showing the teacher's
  // text.
  await openApp(page, stack, { at: AT, storage: { vl_confirm: '1' } })
  // If this were parsed as HTML, the image would fail to load and its onerror would set the flag
  // checked at the end.
  const evil = '<img src=x onerror="window.__pwned=1">'
  await page.evaluate((evil) => {
    const w = window as unknown as { __vl: { applyDb(d: unknown): boolean; openGroups(): void } }
    // The markup goes into teacher names, a subject icon and a group label, so each dialog opened
    // below has some of it to draw. The added '2' keeps the two English teachers apart.
    w.__vl.applyDb({
      teachers: { 'англійська мова': { '1': evil, '2': evil + '2' }, алгебра: { '1': evil } },
      subjects: {
        'англійська мова': {
          icon: evil,
          links: { '1': 'https://m.example/j/123456', '2': 'https://m.example/j/654321' },
          lbl: [evil, 'B'],
        },
        алгебра: { icon: 'mathf', link: 'https://m.example/j/777777' },
      },
    })
  }, evil)
  await card(page, 4).click()
  // toContainText looks at the visible text, so finding the whole tag there means it was drawn as
  // characters.
  await expect(page.locator('#cInfo small')).toContainText(evil)
  await page.locator('#cNo').click()
  await press(page, 2, { hold: 450, tap: false })
  await expect(page.locator('#mItems .m-item').first()).toContainText(evil)
  await page.mouse.click(195, 20)
  await page.evaluate(() => (window as unknown as { __vl: { openGroups(): void } }).__vl.openGroups())
  await expect(page.locator('#gRows .su-row').first()).toContainText(evil)
  // Counts elements rather than effects: an img that got into the page would show here even if its
  // onerror had not fired yet.
  expect(await page.locator('#cwrap img, #mwrap img, #gwrap img, #list img').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})

test.describe('long press', () => {
  test('held still for 430 ms copies; the lift does not join', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1 } })
    // The default tap sends a click right after the lift, so this covers both halves: the copy at
    // 430 ms and the click that has to be swallowed.
    await press(page, 0, { hold: 450 })
    const s = BUILTIN.subjects['зарубіжна література'].link
    const t = BUILTIN.teachers['зарубіжна література']['1']
    expect(await sent(page, 'vl:copy|')).toEqual([`vl:copy|📚 Зарубіжна література\n${T} ${t}\n🔗 ${s}`])
    await expect(page.locator('#toast')).toHaveText('Посилання скопійовано ✓')
    // Still inside the quiet time after the long press, so the join button is deaf as well, not
    // just the card.
    await card(page, 0).locator('.c-join').click()
    expect(await sent(page, 'vl:join|')).toEqual([])
    // taps count again after 1.6 s
    await page.clock.runFor(1700)
    await card(page, 0).click()
    // One message, not three: the two earlier taps were dropped, not kept for later.
    expect(await sent(page, 'vl:join|')).toHaveLength(1)
  })

  test('a press that moves 11 px copies nothing (10 px still does)', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1 } })
    // The hold of 600 ms is well past the limit, so the movement alone can stop the copy. Together
    // with the 10 px press below it pins the limit on both sides.
    await press(page, 4, { hold: 600, dx: 11, tap: false })
    expect(await sent(page, 'vl:copy|')).toEqual([])
    await press(page, 4, { hold: 600, dx: 10, tap: false })
    expect(await sent(page, 'vl:copy|')).toHaveLength(1)
  })

  test('a short press is a tap; a mouse held down copies nothing', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1 } })
    // 200 ms is short of 430, so the click after the lift counts as an ordinary tap and joins.
    await press(page, 4, { hold: 200 })
    expect(await sent(page, 'vl:copy|')).toEqual([])
    expect(await sent(page, 'vl:join|')).toHaveLength(1)
    // Same length as a touch press that copies; the pointer type is what makes the difference.
    await press(page, 4, { hold: 600, type: 'mouse', tap: false })
    expect(await sent(page, 'vl:copy|')).toEqual([])
  })

  test("a split lesson opens the chooser; each item copies that group's teacher and link", async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1 } })
    await press(page, 2, { hold: 450 })
    const m = page.locator('#mwrap')
    await expect(m).toHaveClass(/\bon\b/)
    await expect(page.locator('#mName')).toHaveText('Англійська мова')
    await expect(page.locator('#mSub')).toHaveText('обери групу — скопіюємо посилання')
    const items = page.locator('#mItems .m-item')
    await expect(items).toHaveCount(2)
    const key = 'англійська мова'
    await expect(items.nth(1)).toContainText(BUILTIN.teachers[key]['2']!)
    // This wait is real time, not the page's clock, and gives the opening dialog time to settle
    // before the picture.
    await page.waitForTimeout(350)
    await page.screenshot({ path: test.info().outputPath('link-chooser.png') })
    // the pupil's tap comes a moment after the lift
    await page.clock.runFor(500)
    // Picks group 2 although the stored choice is group 1: the copied text must follow the item
    // tapped, not the pupil's own group.
    await items.nth(1).click()
    await expect(m).not.toHaveClass(/\bon\b/)
    expect(await sent(page, 'vl:copy|')).toEqual([
      `vl:copy|📚 Англійська мова\n${T} ${BUILTIN.teachers[key]['2']}\n🔗 ${BUILTIN.subjects[key].links!['2']}`,
    ])
    expect(await sent(page, 'vl:join|')).toEqual([])

    // the backdrop closes it without copying
    await page.clock.runFor(1700)
    // The quiet time of the first long press has run out by now, so this press starts afresh.
    await press(page, 2, { hold: 450, tap: false })
    await expect(m).toHaveClass(/\bon\b/)
    await page.clock.runFor(500)
    await page.mouse.click(195, 20)
    await expect(m).not.toHaveClass(/\bon\b/)
    // Still the one copy from the item tapped earlier; the backdrop added none.
    expect(await sent(page, 'vl:copy|')).toHaveLength(1)
  })

  test('the click that follows the lift of that long press leaves the chooser open', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1 } })
    // Measured before the press, because the click further down has to land where the card was,
    // whatever lies over it by then.
    const box = (await card(page, 2).boundingBox())!
    // The helper's own click would go straight to the card element. It is left out so that a real
    // mouse click can hit whatever is on top.
    await press(page, 2, { hold: 450, tap: false })
    const m = page.locator('#mwrap')
    await expect(m).toHaveClass(/\bon\b/)
    // the lift's click lands on whatever the chooser put under the finger
    await page.mouse.click(box.x + box.width / 2, box.y + 20)
    await expect(m).toHaveClass(/\bon\b/)
    expect(await sent(page, 'vl:copy|')).toEqual([])
    // a real tap a moment later picks a group at once
    await page.clock.runFor(500)
    // Half a second is enough here, while a card needs 1.6 s before it takes taps again.
    await page.locator('#mItems .m-item').nth(0).click()
    await expect(m).not.toHaveClass(/\bon\b/)
    expect(await sent(page, 'vl:copy|')).toHaveLength(1)
  })

  test('with copying switched off a long press copies nothing and still does not join', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1, vl_copylink: '0' } })
    // The click after the lift is included, so a long press that was ignored altogether would show
    // up as a join.
    await press(page, 0, { hold: 450 })
    expect(await sent(page, 'vl:copy|')).toEqual([])
    expect(await sent(page, 'vl:join|')).toEqual([])
  })
})

test.describe('confirmation', () => {
  test('asks first; "Так, приєднатися" joins and dims the button for 8 s', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1, vl_confirm: '1' } })
    // From here the eight seconds pass only through runFor, so the checks just before and just
    // after the limit do not depend on the machine's speed.
    await holdClock(page)
    const btn = card(page, 4).locator('.c-join')
    await btn.click()
    const c = page.locator('#cwrap')
    await expect(c).toHaveClass(/\bon\b/)
    await expect(page.locator('#cTitle')).toHaveText('Приєднатися до уроку?')
    await expect(page.locator('#cInfo')).toContainText('Алгебра')
    await expect(page.locator('#cInfo small')).toHaveText(
      `11:50 – 12:35 · ${BUILTIN.teachers['алгебра']['1']}`,
    )
    // Opening the dialog must send nothing yet; the message belongs to the "yes" button.
    expect(await sent(page, 'vl:join|')).toEqual([])
    await page.waitForTimeout(350)
    await page.screenshot({ path: test.info().outputPath('confirm.png') })

    await page.locator('#cYes').click()
    await expect(c).not.toHaveClass(/\bon\b/)
    expect(await sent(page, 'vl:join|')).toEqual(['vl:join|' + BUILTIN.subjects['алгебра'].link])
    await expect(btn).toBeDisabled()
    await expect(btn).toHaveClass(/\bstarting\b/)
    await expect(btn).toContainText('Приєднатися…')
    // 7800 ms is just short of the eight seconds, and the 300 ms below bring it to 8100, just past
    // them.
    await page.clock.runFor(7800)
    await expect(btn).toBeDisabled()
    await page.clock.runFor(300)
    await expect(btn).toBeEnabled()
    await expect(btn).not.toHaveClass(/\bstarting\b/)
  })

  test('joining again through the card while the button is dimmed restarts the 8 s, label intact', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1, vl_confirm: '1' } })
    await holdClock(page)
    const btn = card(page, 4).locator('.c-join')
    await btn.click()
    await page.locator('#cYes').click()
    await expect(btn).toBeDisabled()
    await page.clock.runFor(4000)
    // the card itself stays tappable
    await card(page, 4).click({ position: { x: 12, y: 12 } })
    await page.locator('#cYes').click()
    expect(await sent(page, 'vl:join|')).toHaveLength(2)
    // The anchored pattern allows a single ellipsis. A second start that took the dimmed label for
    // the normal one would show itself here or in the label restored below.
    await expect(btn).toHaveText(/^Приєднатися…\s*$/)
    // This is 11.8 s after the first join but 7.8 s after the second. A timer left over from the
    // first would have enabled the button at 8 s.
    await page.clock.runFor(7800)
    await expect(btn).toBeDisabled()
    await page.clock.runFor(300)
    await expect(btn).toBeEnabled()
    await expect(btn).toHaveText(/^Приєднатися\s*$/)
    // Ten more seconds let any leftover timer fire; the label must not change again.
    await page.clock.runFor(10_000)
    await expect(btn).toHaveText(/^Приєднатися\s*$/)
  })

  test('the dimmed button stays dimmed for its 8 s across the minute change and a redraw', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, {
      at: '2026-10-12T08:58:00',
      storage: { vl_groups2: GROUPS1, vl_confirm: '1' },
    })
    // Six seconds before the minute changes, so that the change falls inside the dimmed time: join
    // at 08:58:54, end at 08:59:02.
    await page.clock.pauseAt(localTime('2026-10-12T08:58:54'))
    const btn = card(page, 4).locator('.c-join')
    await btn.click()
    await page.locator('#cYes').click()
    await expect(btn).toBeDisabled()
    // Marks this very element. The mark lasts as long as the element does, which tells a kept
    // button from one drawn anew.
    await btn.evaluate((b) => b.setAttribute('data-before', ''))
    // 08:59:00: the live tick changes no mark, so the card and its button stay as they are
    await page.clock.runFor(6000)
    await expect(page.locator('#list .c-join[data-before]')).toHaveCount(1)
    await expect(btn).toBeDisabled()
    // another day and back: the cards are drawn anew, and the new button is dimmed too
    await page.locator('#tabs .tab').nth(1).click()
    await page.locator('#tabs .tab').nth(0).click()
    // The mark is gone, so the dimmed state seen next was put on a new button and not carried over
    // with the old one.
    await expect(page.locator('#list .c-join[data-before]')).toHaveCount(0)
    await expect(btn).toBeDisabled()
    await expect(btn).toHaveClass(/\bstarting\b/)
    await expect(btn).toContainText('Приєднатися…')
    // A plain click would wait for the button to become enabled. Force skips that wait, and the
    // press must still open no dialog.
    await btn.click({ force: true })
    await expect(page.locator('#cwrap')).not.toHaveClass(/\bon\b/)
    // 6000 + 1800 ms is 7.8 s after the join; the two tab changes did not restart the count.
    await page.clock.runFor(1800)
    await expect(btn).toBeDisabled()
    // 08:59:02, eight seconds after the join
    await page.clock.runFor(300)
    await expect(btn).toBeEnabled()
    await expect(btn).toHaveText(/^Приєднатися\s*$/)
    expect(await sent(page, 'vl:join|')).toHaveLength(1)
  })

  test('"Ні, скасувати" and the backdrop cancel', async ({ page, stack }) => {
    await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1, vl_confirm: '1' } })
    await card(page, 4).click()
    await page.locator('#cNo').click()
    await expect(page.locator('#cwrap')).not.toHaveClass(/\bon\b/)
    await card(page, 4).click()
    await page.mouse.click(195, 20)
    await expect(page.locator('#cwrap')).not.toHaveClass(/\bon\b/)
    expect(await sent(page, 'vl:join|')).toEqual([])
  })
})

test('dialogs in the light theme', async ({ page, stack }) => {
  await openApp(page, stack, { at: AT, storage: { vl_groups2: GROUPS1, vl_confirm: '1', vl_theme: 'light' } })
  await card(page, 2).click()
  await page.waitForTimeout(350)
  // The pictures go to the test's output folder and are not compared with anything; what is
  // checked here is that the steps run.
  await page.screenshot({ path: test.info().outputPath('confirm-light.png') })
  await page.locator('#cNo').click()
  await page.clock.runFor(500)
  await press(page, 3, { hold: 450, tap: false })
  await page.waitForTimeout(350)
  await page.screenshot({ path: test.info().outputPath('link-chooser-light.png') })
})

test('on Android the app mode opens the meeting app link and marks the lesson', async ({ page, addHost }) => {
  const android = await addHost('android')
  await openApp(page, android, { at: AT })
  await card(page, 4).click()
  const link = BUILTIN.subjects['алгебра'].link!
  const no = /\/j\/(\d+)/.exec(link)![1]
  // The password is taken as written, up to the next &, with no decoding, because the link opened
  // below must repeat it unchanged.
  const pwd = /[?&]pwd=([^&]*)/.exec(link)![1]
  await expect
    .poll(async () => (await android.control!.state()).opened)
    .toEqual([`zoommtg://127.0.0.1:8789/join?action=join&confno=${no}&pwd=${pwd}`])
  // Read once without polling, so the mark has to be recorded by the time the opened link is seen.
  expect((await android.control!.state()).marks).toEqual([{ name: 'Алгебра', t: '11:50' }])
  await press(page, 0, { hold: 450, tap: false })
  await expect.poll(async () => (await android.control!.state()).copies).toHaveLength(1)
  await expect(page.locator('#toast')).toHaveText('Посилання скопійовано ✓')
})
