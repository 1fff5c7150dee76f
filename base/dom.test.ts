// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { escH, toast, toastMs } from './dom.ts'

describe('escH', () => {
  // All characters are replaced in one pass, so the ampersand of a new entity is not escaped
  // again.
  it.each([
    ['plain', 'plain'],
    [`<a href="x" onclick='y'>&</a>`, '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('%s', (input, out) => expect(escH(input)).toBe(out))
})

describe('toast', () => {
  it('shows one text for 2300 ms; a new one restarts the time', () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="toast"></div>'
    const t = document.getElementById('toast')!
    toast('a')
    vi.advanceTimersByTime(2000)
    toast('b')
    // Now 4000 ms in: the first notice's timer, due at 2300, must have been cancelled, and the
    // second one ends at 2000 + 2300 = 4300.
    vi.advanceTimersByTime(2000)
    expect(t.textContent).toBe('b')
    expect(t.classList.contains('on')).toBe(true)
    vi.advanceTimersByTime(300)
    expect(t.classList.contains('on')).toBe(false)
    vi.useRealTimers()
  })
})

describe('how long a notice stays', () => {
  const overlap =
    'Уроки накладаються: Фізика о 08:50 починається раніше, ніж закінчується Зарубіжна література (08:55)'
  // At 60 ms a character, 17 characters give 1020 and are raised to 2300, the refusal's 100 or so
  // give about 6000 and stay as they are, and 400 give 24000 and are cut to 9000.
  it.each([
    ['a short notice', 'Групи збережено ✓', 2300],
    ['a refusal of three lines', overlap, overlap.length * 60],
    ['a text of a page', 'а'.repeat(400), 9000],
  ])('%s: %i ms', (_, msg, ms) => expect(toastMs(msg)).toBe(ms))

  it('a long refusal is still there when a short one would be gone', () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="toast"></div>'
    toast(overlap)
    vi.advanceTimersByTime(4000)
    expect(document.getElementById('toast')!.classList.contains('on')).toBe(true)
    // Lands exactly on the end of the notice, so a longer stay would fail too.
    vi.advanceTimersByTime(toastMs(overlap) - 4000)
    expect(document.getElementById('toast')!.classList.contains('on')).toBe(false)
    vi.useRealTimers()
  })
})
