// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PULSE_MS, pulseInstall, pulseWake } from './pulse.ts'

const pulsing = () => document.body.classList.contains('pulse')
/**
 * The spied getter reads this on every access, so a test can hide the page midway by assigning it.
 */
let hidden = false

beforeEach(() => {
  vi.useFakeTimers()
  hidden = false
  vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden)
})
afterEach(() => {
  // Runs out any round still going while the timers are fake; otherwise the module's rest timer
  // and the class would stay set, and the next test's wake would return early.
  vi.advanceTimersByTime(PULSE_MS)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the live dots', () => {
  it('pulse for one round after a wake, then rest', () => {
    pulseWake()
    expect(pulsing()).toBe(true)
    vi.advanceTimersByTime(PULSE_MS - 1)
    expect(pulsing()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(pulsing()).toBe(false)
  })

  it('finish the round in progress instead of restarting it', () => {
    pulseWake()
    vi.advanceTimersByTime(PULSE_MS - 100)
    pulseWake()
    // The round began at 0 and ends at 5400 ms; a restart at 5300 would have kept the class until
    // 10700.
    vi.advanceTimersByTime(100)
    expect(pulsing()).toBe(false)
    pulseWake()
    expect(pulsing()).toBe(true)
  })

  it.each([
    {
      desc: 'a touch',
      fire: () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
    },
    {
      desc: 'a key',
      fire: () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '2', bubbles: true })),
    },
    { desc: 'becoming visible', fire: () => document.dispatchEvent(new Event('visibilitychange')) },
  ])('wake on $desc', ({ fire }) => {
    // These listeners stay on the document after the case ends; the hidden-page test below
    // installs none and depends on them.
    pulseInstall()
    expect(pulsing()).toBe(false)
    fire()
    expect(pulsing()).toBe(true)
  })

  it('rest at once while the page is hidden, and do not wake there', () => {
    pulseWake()
    hidden = true
    document.dispatchEvent(new Event('visibilitychange'))
    expect(pulsing()).toBe(false)
    pulseWake()
    expect(pulsing()).toBe(false)
  })
})
