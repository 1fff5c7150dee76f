// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { freshHosts, joinPage, lesson, WEB, type HostObjects } from './join.fixture.ts'

// Vitest hoists this call above the imports, so the factory imports the fixture itself instead of
// using a static binding.
vi.mock('./icons.ts', async () => (await import('./join.fixture.ts')).STUBS.icons)

type ConfirmMod = typeof import('./confirm.ts')

/** A fresh copy of the module, with the host objects that exist at load time. */
async function load(opts: HostObjects = {}) {
  // The hosts are set up before the import, so code that looks at them while loading finds the
  // ones this test asked for.
  freshHosts(opts)
  return (await import('./confirm.ts')) as ConfirmMod
}

joinPage()

describe('confirmation', () => {
  // Holds the ids the dialog code looks up, plus a join button outside the dialog that stands in
  // for a card's button.
  const DLG =
    '<div id="toast"></div><button id="jb">Приєднатися</button>' +
    '<div id="cwrap"><div id="cback"></div><span id="cIco"></span><div id="cInfo"></div>' +
    '<button id="cNo"></button><button id="cYes"></button></div>'

  it('asks, then opens and keeps the join button starting for 8 s', async () => {
    // Faked before the join is confirmed, so that the 8 s timer is created on the fake clock and
    // can be stepped by the millisecond.
    vi.useFakeTimers()
    document.body.innerHTML = DLG
    localStorage.setItem('vl_confirm', '1')
    const post = vi.fn()
    const j = await load({ desktop: post })
    j.initConfirm()
    const jb = document.getElementById('jb') as HTMLButtonElement
    // This button never went through keepStarting, so no lesson is known for it: it is dimmed
    // itself, but nothing is remembered for a redraw.
    j.setLastJoinBtn(jb)
    // Awaiting brings the lazily loaded chunk and lets the dialog fill before it is inspected.
    await j.joinLesson(lesson({ name: '<img src=x onerror=alert(1)>', teacher: '' }))
    expect(post).not.toHaveBeenCalled()
    expect(document.getElementById('cwrap')!.classList.contains('on')).toBe(true)
    const info = document.getElementById('cInfo')!
    // The markup in the lesson's name must arrive as text; a parsed name would leave an img
    // element here.
    expect(info.querySelector('img')).toBeNull()
    expect(info.textContent).toContain('08:00 – 08:45')
    expect(info.textContent).not.toContain('·')
    document.getElementById('cYes')!.click()
    // Nothing is awaited after the click, so the confirmation has to run synchronously; the chunk
    // was already brought by the join above.
    expect(post).toHaveBeenCalledWith(`vl:join|${WEB}/j/12345678901?pwd=abc`)
    expect(document.getElementById('cwrap')!.classList.contains('on')).toBe(false)
    expect(jb.disabled).toBe(true)
    expect(jb.textContent).toBe('Приєднатися…')
    // Checks both sides of the limit: still starting at 7999 ms, over at 8000 ms.
    vi.advanceTimersByTime(7999)
    expect(jb.classList.contains('starting')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(jb.disabled).toBe(false)
    expect(jb.textContent).toBe('Приєднатися')
    expect(jb.classList.contains('starting')).toBe(false)
  })

  it('a second confirmed join while the button is starting restarts the 8 s and restores the label once', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = DLG
    localStorage.setItem('vl_confirm', '1')
    const j = await load({ desktop: vi.fn() })
    j.initConfirm()
    const jb = document.getElementById('jb') as HTMLButtonElement
    j.setLastJoinBtn(jb)
    await j.joinLesson(lesson())
    document.getElementById('cYes')!.click()
    vi.advanceTimersByTime(5000)
    // the card itself stays tappable: joining again through it
    await j.joinLesson(lesson())
    // The button is still starting at 5000 ms, so dim only clears the old timer and sets a new
    // one. Saving the label again would store the one with the ellipsis and restore that in the
    // end.
    document.getElementById('cYes')!.click()
    expect(jb.textContent).toBe('Приєднатися…')
    // This reaches 12,999 ms after the first confirmation. The first timer would have fired at
    // 8000 ms; the second ends the state at 13,000 ms.
    vi.advanceTimersByTime(7999)
    expect(jb.disabled).toBe(true)
    vi.advanceTimersByTime(1)
    expect(jb.disabled).toBe(false)
    expect(jb.textContent).toBe('Приєднатися')
    // Runs far past both deadlines to show that no leftover timer touches the label again.
    vi.advanceTimersByTime(20_000)
    expect(jb.textContent).toBe('Приєднатися')
  })

  it('"Ні, скасувати" and the backdrop forget the pending lesson', async () => {
    document.body.innerHTML = DLG
    localStorage.setItem('vl_confirm', '1')
    const post = vi.fn()
    const j = await load({ desktop: post })
    j.initConfirm()
    // Both elements are wired to closeConfirm separately. The second round also shows that the
    // dialog can be used again after a cancel.
    for (const id of ['cNo', 'cback']) {
      await j.joinLesson(lesson())
      expect(j.pendingLesson).not.toBeNull()
      document.getElementById(id)!.click()
      // Read through the module object, whose exports are live, so the reassignment inside
      // closeConfirm is visible here.
      expect(j.pendingLesson).toBeNull()
    }
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    ['no link', { url: null }, 'Посилання на урок ще немає'],
    ['an empty link', { url: '' }, 'Посилання на урок ще немає'],
    [
      'a link that is not allowed',
      { url: 'javascript:alert(1)' },
      'Посилання на урок недійсне — не відкриваю',
    ],
  ])('a lesson with %s says so and opens nothing', async (_, over, said) => {
    document.body.innerHTML = DLG
    localStorage.setItem('vl_confirm', '1')
    const post = vi.fn()
    const j = await load({ desktop: post })
    j.initConfirm()
    await j.joinLesson(lesson(over as never))
    expect(document.getElementById('toast')!.textContent).toBe(said)
    // The lesson is turned down before the dialog opens, so the pupil is not asked about a link
    // that cannot be followed.
    expect(document.getElementById('cwrap')!.classList.contains('on')).toBe(false)
    expect(post).not.toHaveBeenCalled()
  })

  it('without the dialog in the page the link opens at once', async () => {
    localStorage.setItem('vl_confirm', '1')
    const post = vi.fn()
    const j = await load({ desktop: post })
    await j.joinLesson(lesson())
    // Confirmation is on, but there is no dialog to ask in; the join must go through exactly once
    // instead of being lost.
    expect(post).toHaveBeenCalledTimes(1)
  })
})

describe('the starting state across redraws', () => {
  // The label is followed by a space and an icon. Only the text node is rewritten, so the icon
  // survives, and the trailing space shows where the ellipsis goes.
  const CARD = (id: string) => `<button id="${id}" class="c-join">Приєднатися <svg></svg></button>`
  const DLG =
    '<div id="list"></div>' +
    '<div id="cwrap"><div id="cback"></div><span id="cIco"></span><div id="cInfo"></div>' +
    '<button id="cNo"></button><button id="cYes"></button></div>'
  // Compared as a whole string, so a different day or time counts as a different lesson.
  const ALG = 'mon 11:50 алгебра'

  /** Draws a fresh join button for `lesson` in place of the one before, as a redraw does. */
  function draw(j: ConfirmMod, id: string, lesson: string): HTMLButtonElement {
    const list = document.getElementById('list')!
    // Replaces the button element, so state tied to the old element cannot carry over; the module
    // finds the remaining time by the lesson string.
    list.innerHTML = CARD(id)
    const b = document.getElementById(id) as HTMLButtonElement
    j.keepStarting(b, lesson)
    return b
  }

  async function confirmedAt(at: string) {
    // Date is faked along with the timers because the end of the state is stored as a Date.now()
    // value; both must advance together.
    vi.useFakeTimers({ now: new Date(at) })
    document.body.innerHTML = DLG
    localStorage.setItem('vl_confirm', '1')
    const j = await load({ desktop: vi.fn() })
    j.initConfirm()
    // Drawing through keepStarting records the button's lesson. Without it, confirming would leave
    // nothing for later redraws to pick up.
    const first = draw(j, 'b0', ALG)
    j.setLastJoinBtn(first)
    await j.joinLesson(lesson())
    document.getElementById('cYes')!.click()
    expect(first.disabled).toBe(true)
    return j
  }

  it.each([
    {
      what: 'the same lesson at the minute change keeps the rest',
      redrawAfter: 6_000,
      lesson: ALG,
      left: 2_000,
    },
    { what: 'the same lesson just before the end', redrawAfter: 7_999, lesson: ALG, left: 1 },
    { what: 'the same lesson once the 8 s are over', redrawAfter: 8_000, lesson: ALG, left: 0 },
    { what: 'another lesson is never dimmed', redrawAfter: 6_000, lesson: 'mon 12:45 алгебра', left: 0 },
    { what: 'the same lesson on another day', redrawAfter: 1_000, lesson: 'tue 11:50 алгебра', left: 0 },
  ])('$what', async ({ redrawAfter, lesson: id, left }) => {
    // confirmed at 08:58:54, the live tick redraws the cards at 08:59:00
    const j = await confirmedAt('2026-10-12T08:58:54')
    // Moves Date.now() too: redrawn after 6000 ms, the new button gets 8000 - 6000 = 2000 ms. At
    // 8000 ms nothing is left and the button stays pressable.
    vi.advanceTimersByTime(redrawAfter)
    const b = draw(j, 'b1', id)
    expect(b.disabled).toBe(left > 0)
    expect(b.classList.contains('starting')).toBe(left > 0)
    // The ellipsis goes before the trailing space, not after it.
    expect(b.textContent).toBe(left > 0 ? 'Приєднатися… ' : 'Приєднатися ')
    if (!left) return
    expect(b.getAttribute('aria-busy')).toBe('true')
    // With 2000 ms left, the button is still disabled after 1999 ms and released by the next one.
    vi.advanceTimersByTime(left - 1)
    expect(b.disabled).toBe(true)
    vi.advanceTimersByTime(1)
    expect(b.disabled).toBe(false)
    expect(b.classList.contains('starting')).toBe(false)
    expect(b.textContent).toBe('Приєднатися ')
    expect(b.hasAttribute('aria-busy')).toBe(false)
  })

  it('several redraws share the one 8 s; a join confirmed again restarts them', async () => {
    const j = await confirmedAt('2026-10-12T08:58:54')
    vi.advanceTimersByTime(3_000)
    draw(j, 'b1', ALG)
    vi.advanceTimersByTime(3_000)
    // Drawn 6000 ms after the confirmation, with 2000 ms left; the earlier redraw at 3000 ms did
    // not extend the time.
    const b2 = draw(j, 'b2', ALG)
    expect(b2.disabled).toBe(true)
    // joined again through the card of the redrawn button
    j.setLastJoinBtn(b2)
    await j.joinLesson(lesson())
    // Confirmed again at 6000 ms, which moves the end from 8000 to 14,000 ms.
    document.getElementById('cYes')!.click()
    vi.advanceTimersByTime(7_000)
    // At 13,000 ms this button gets the last 1000 ms, so it is released at 14,000 ms, and a button
    // drawn then is not dimmed.
    const b3 = draw(j, 'b3', ALG)
    expect(b3.disabled).toBe(true)
    vi.advanceTimersByTime(1_000)
    expect(b3.disabled).toBe(false)
    expect(draw(j, 'b4', ALG).disabled).toBe(false)
  })

  it('a cancelled join leaves the redrawn button pressable', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = DLG
    localStorage.setItem('vl_confirm', '1')
    const j = await load({ desktop: vi.fn() })
    j.initConfirm()
    j.setLastJoinBtn(draw(j, 'b0', ALG))
    await j.joinLesson(lesson())
    // Cancelling closes the dialog and clears the pending lesson without reaching startingState,
    // so the redraw finds no starting time to take over.
    document.getElementById('cNo')!.click()
    expect(draw(j, 'b1', ALG).disabled).toBe(false)
  })
})
