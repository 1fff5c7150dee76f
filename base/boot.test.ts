// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as boot from './boot.ts'
import { plugins, type Plugins } from '../store/plugins.ts'

/**
 * Must not be 0: bootFrames treats a stepAt of 0 as "not moved yet", so a run starting at clock 0
 * would lose the frames of its first gap.
 */
const T0 = 1_000_000

function markup(): void {
  document.body.className = 'mob'
  document.body.innerHTML =
    '<div id="boot" class="pre"><div id="btMark"><img src="logo.png" alt=""></div>' +
    '<div class="bt-bar"><div id="btFill"></div></div><div id="btPct">0%</div></div>'
}

/**
 * A shallow copy taken while the module loads, before any test. Assigning it back in beforeEach
 * restores the keys held here.
 */
const defaults = { ...plugins }
/** Takes over the given plug-in fields for one test. */
const link = (p: Partial<Plugins>) => Object.assign(plugins, p)

beforeEach(() => {
  // Date is faked along with the timers because boot.ts stamps dlStart, readyAt and finAt from
  // Date.now(); all of them have to run on one clock.
  vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] })
  markup()
  // Also clears loopQueued. A frame left pending by the last test went away with its fake clock,
  // and with the flag still set bootLoop would queue no further frame.
  boot.bootReset(T0)
  // bootReset leaves dataVerified as it was, so it is cleared separately.
  boot.setDataVerified(false)
  link(defaults)
})

afterEach(() => {
  vi.useRealTimers()
})

/** Runs frames of 16 ms until `ms` have passed; returns the highest progress seen. */
function frames(ms: number): number {
  let top = 0
  // Calls bootStep directly, so each round is one step, with no catch-up and no reveal. The step
  // comes before the clock moves: frames(1_090) takes its last one at 1088 ms and leaves the clock
  // at 1104.
  for (let t = 0; t < ms; t += 16) {
    boot.bootStep(Date.now())
    top = Math.max(top, boot.bootP)
    vi.advanceTimersByTime(16)
  }
  return top
}

describe('boot count', () => {
  it('never passes 88 % while not ready, however long it waits', () => {
    expect(frames(20_000)).toBeLessThanOrEqual(88)
    // Each step closes 9 % of what is left, so the bar comes ever nearer to 88; the lower bound
    // shows that it did not stall earlier.
    expect(boot.bootP).toBeGreaterThan(87)
  })

  it('does not finish before 1.1 s even when ready at once', () => {
    boot.setBootReady(true)
    expect(frames(1_090)).toBeLessThanOrEqual(88)
    // Starts at 1104 ms, past the 1100 ms minimum, so the target is 100 from the first step.
    frames(1_500)
    expect(boot.bootP).toBe(100)
  })

  it('never passes 85 % in data-load mode until it may finish', () => {
    boot.setDlMode(true)
    // Being ready has no say in data-load mode; only dlFinishing lifts the cap of 85.
    boot.setBootReady(true)
    expect(frames(10_000)).toBeLessThanOrEqual(85)
    boot.setDlFinishing(true)
    frames(1_000)
    expect(boot.bootP).toBe(100)
  })

  // Partial targets grow in a straight line over 1500 ms: 88 * 750 / 1500 = 44, while 5000 ms
  // would give 293 and is cut to 88. The 1099 and 1100 rows sit on both sides of the minimum time.
  it.each([
    { desc: 'plain, at start', dl: false, ready: false, fin: false, after: 0, want: 0 },
    { desc: 'plain, half way', dl: false, ready: false, fin: false, after: 750, want: 44 },
    { desc: 'plain, capped', dl: false, ready: false, fin: false, after: 5_000, want: 88 },
    {
      desc: 'plain, ready early',
      dl: false,
      ready: true,
      fin: false,
      after: 1_099,
      want: (88 * 1099) / 1500,
    },
    { desc: 'plain, ready and 1.1 s', dl: false, ready: true, fin: false, after: 1_100, want: 100 },
    { desc: 'data-load, capped', dl: true, ready: true, fin: false, after: 9_000, want: 85 },
    { desc: 'data-load, finishing', dl: true, ready: false, fin: true, after: 10, want: 100 },
  ])('target: $desc', ({ dl, ready, fin, after, want }) => {
    boot.setDlMode(dl)
    boot.setBootReady(ready)
    boot.setDlFinishing(fin)
    // The clock stays at T0, so the setters stamp T0 and only the argument moves on.
    expect(boot.bootTarget(T0 + after)).toBeCloseTo(want, 5)
  })

  it('moves 9 % of the way towards a partial target and 14 % towards 100', () => {
    // at 1500 ms the partial target is 88
    expect(boot.bootStep(T0 + 1500)).toBeCloseTo(88 * 0.09, 6)
    // Puts the bar back to 0; going on from 7.92 the next step would give about 20.8 instead of
    // 14.
    boot.bootReset(T0)
    boot.setBootReady(true)
    expect(boot.bootStep(T0 + 2000)).toBeCloseTo(14, 6)
  })
})

describe('bootLoop', () => {
  it('writes the bar with one decimal and the text as a whole number', () => {
    // The loop's first frame is a single step however late it comes: the target is 41.07, 9 % of
    // it is 3.696, so the bar shows 3.7% and the text 4%. Near a half the two roundings could
    // differ: 3.46 gives 3.5% but 3%.
    vi.advanceTimersByTime(700)
    boot.bootLoop()
    const w = document.getElementById('btFill')!.style.width
    expect(w).toMatch(/^\d+\.\d%$/)
    expect(document.getElementById('btPct')!.textContent).toBe(Math.round(parseFloat(w)) + '%')
  })

  it('reveals the interface when there is no sign-in gate', () => {
    boot.setBootReady(true)
    boot.bootLoop()
    // Long enough for the count, the reveal and the 580 ms after which the cover gets `hidden`.
    vi.advanceTimersByTime(3_000)
    expect(boot.bootRevealed).toBe(true)
    expect(document.body.classList.contains('ready')).toBe(true)
    const cover = document.getElementById('boot')!
    expect(cover.classList.contains('off')).toBe(true)
    expect(cover.classList.contains('hidden')).toBe(true)
  })

  it('shows the sign-in gate instead of the schedule without a verified account', () => {
    const gateShow = vi.fn()
    link({ gateShow })
    boot.setBootReady(true)
    boot.bootLoop()
    vi.advanceTimersByTime(3_000)
    // Once, because the loop queues no further frame after the reveal.
    expect(gateShow).toHaveBeenCalledOnce()
    expect(document.body.classList.contains('ready')).toBe(false)
  })

  it('with a verified account: ready, gate hidden, release notes checked 900 ms later', () => {
    const gateShow = vi.fn()
    const gateHide = vi.fn()
    const wnCheck = vi.fn()
    link({ gateShow, gateHide, wnCheck, signedIn: () => true })
    boot.setDataVerified(true)
    boot.setBootReady(true)
    boot.bootLoop()
    // The reveal falls between 1100 and 1700 ms, so the check due 900 ms later cannot come before
    // 2000 ms and has surely run by 3700 ms.
    vi.advanceTimersByTime(1_700)
    expect(boot.bootRevealed).toBe(true)
    expect(wnCheck).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2_000)
    expect(gateShow).not.toHaveBeenCalled()
    expect(gateHide).toHaveBeenCalled()
    expect(wnCheck).toHaveBeenCalledOnce()
    expect(document.body.classList.contains('ready')).toBe(true)
  })

  it('in data-load mode with unverified data it eases back instead of revealing', () => {
    link({ signedIn: () => true, gateShow: () => {} })
    boot.setDlMode(true)
    boot.setDlFinishing(true)
    boot.bootLoop()
    // The bar reaches 100 well within this time; bootLoop then clears dlFinishing and keeps
    // running, and the bar sinks towards 85.
    vi.advanceTimersByTime(2_000)
    expect(boot.bootRevealed).toBe(false)
    expect(boot.dlFinishing).toBe(false)
    vi.advanceTimersByTime(3_000)
    expect(boot.bootP).toBeLessThanOrEqual(90)
  })
})

describe('data-load mode after a reveal', () => {
  it('puts the cover back, counts to 85 % and reveals once the data is verified', () => {
    boot.setBootReady(true)
    boot.bootLoop()
    // The cover must already be `hidden` here, or the check after the reopening would prove
    // nothing.
    vi.advanceTimersByTime(3_000)
    expect(boot.bootRevealed).toBe(true)
    link({ signedIn: () => true, gateShow: () => {} })
    // The loop ended with the reveal, so this call starts it again, with the bar back at 0.
    boot.bootEnterDataLoad()
    const cover = document.getElementById('boot')!
    expect(cover.classList.contains('hidden')).toBe(false)
    expect(cover.classList.contains('dl')).toBe(true)
    vi.advanceTimersByTime(5_000)
    expect(boot.bootRevealed).toBe(false)
    expect(boot.bootP).toBeLessThanOrEqual(85)
    expect(boot.bootP).toBeGreaterThan(80)
    boot.setDataVerified(true)
    // No new kick is needed: the loop still has a frame pending and picks up the new target.
    boot.setDlFinishing(true)
    vi.advanceTimersByTime(2_000)
    expect(boot.bootRevealed).toBe(true)
    expect(boot.dlMode).toBe(false)
    expect(cover.classList.contains('dl')).toBe(false)
  })
})

describe('frames', () => {
  const F = boot.BOOT_FRAME_MS
  /** Data-load mode from T0, finishing allowed `fin` ms later; callbacks at the given moments. */
  function run(fin: number, at: number[]): number {
    // Comes before setDlMode, which reads dlStart from the clock; an earlier run in the same test
    // may have moved it to its `fin`.
    vi.setSystemTime(T0)
    boot.bootReset(T0)
    boot.setDlMode(true)
    for (const t of at) {
      if (t >= fin && !boot.dlFinishing) {
        // allowed at its own moment, whether or not a frame ran then
        vi.setSystemTime(T0 + fin)
        // Stamps finAt, by which bootTarget gives caught-up frames before `fin` the partial target
        // and later ones 100.
        boot.setDlFinishing(true)
      }
      boot.bootFrames(T0 + t)
    }
    return boot.bootP
  }
  // Both ends are included; rounding absorbs the floating-point error of the division.
  const every = (from: number, to: number) =>
    Array.from({ length: Math.round((to - from) / F) + 1 }, (_, i) => from + i * F)

  // moments in frames
  it.each([
    { desc: 'finishing before a held thread', fin: 0, held: 6, until: 18 },
    { desc: 'finishing inside a held thread', fin: 3, held: 7, until: 18 },
    { desc: 'finishing after a held thread', fin: 12, held: 6, until: 24 },
    { desc: 'a thread held past the whole count', fin: 0, held: 54, until: 54 },
  ])('a held thread costs the bar no frames: $desc', ({ fin: f, held: h, until: u }) => {
    const [fin, held, until] = [f * F, h * F, u * F]
    // the same moment reached with a frame every 1/60 s and with no frame while the thread is held
    const smooth = run(fin, every(0, until))
    // With held = 6 the second callback makes up 6 frames, which with the first gives the 7 steps
    // of moments 0 to 6. Held for 54, it is cut to 40; after 41 steps about 0.2 is left, under the
    // 0.5 at which bootStep jumps to 100.
    const heldRun = run(fin, [0, ...every(held, until)])
    expect(heldRun).toBeCloseTo(smooth, 6)
    if (until - fin >= 35 * F) expect(heldRun).toBe(100)
    else expect(heldRun).toBeLessThan(100)
  })

  it('moves one step for a callback sooner than a frame, and none past the reveal', () => {
    // Gaps of 5 ms round down to no frame but count as one, so three callbacks leave 0.86 ** 3 of
    // the way: about 36.4.
    expect(run(0, [0, 5, 10])).toBeCloseTo(100 - 100 * 0.86 ** 3, 6)
    expect(run(0, [0, 60_000])).toBe(100)
  })

  it('keeps one frame pending however often the loop is kicked', () => {
    // nextFrame looks the function up at each call, so the spy sees it.
    const raf = vi.spyOn(window, 'requestAnimationFrame')
    boot.bootLoop()
    boot.bootLoop()
    boot.bootLoop()
    expect(raf).toHaveBeenCalledTimes(1)
    raf.mockRestore()
  })
})

describe('watchdogs', () => {
  it('9.5 s makes it ready when no unverified account waits', () => {
    boot.bootWatchdogs()
    vi.advanceTimersByTime(9_499)
    expect(boot.bootReady).toBe(false)
    vi.advanceTimersByTime(1)
    expect(boot.bootReady).toBe(true)
  })

  it('an unverified account holds until 13 s', () => {
    // dataVerified is false here, so the first watchdog stands back; the second asks nothing.
    link({ signedIn: () => true })
    boot.bootWatchdogs()
    vi.advanceTimersByTime(12_999)
    expect(boot.bootReady).toBe(false)
    vi.advanceTimersByTime(1)
    expect(boot.bootReady).toBe(true)
  })
})

describe('revealNow', () => {
  // Unverified data needs the cache together with groups or a restored account copy; the verified
  // row shows that neither is asked for once the data is verified.
  it.each([
    { desc: 'nobody signed in', signed: false, verified: true, cache: true, groups: true, want: false },
    { desc: 'verified', signed: true, verified: true, cache: false, groups: false, want: true },
    {
      desc: 'unverified, cache and groups',
      signed: true,
      verified: false,
      cache: true,
      groups: true,
      want: true,
    },
    {
      desc: 'unverified, cache only',
      signed: true,
      verified: false,
      cache: true,
      groups: false,
      want: false,
    },
    {
      desc: 'unverified, groups only',
      signed: true,
      verified: false,
      cache: false,
      groups: true,
      want: false,
    },
  ])('$desc', ({ signed, verified, cache, groups, want }) => {
    link({ signedIn: () => signed, cacheHasData: () => cache, hasGroups: () => groups })
    boot.setDataVerified(verified)
    boot.revealNow()
    expect(boot.bootReady).toBe(want)
  })

  it('does nothing while the update screen is open', () => {
    // Signed in and verified would be enough, so only the open update screen can stop it.
    link({ signedIn: () => true, updOpen: () => true })
    boot.setDataVerified(true)
    boot.revealNow()
    expect(boot.bootReady).toBe(false)
  })
})

describe('boot logo', () => {
  it('shows the logo at the latest after 900 ms', () => {
    const img = document.querySelector('img')!
    Object.defineProperty(img, 'complete', { value: false })
    // A promise that never settles, with `complete` false, leaves the 900 ms timer as the way to
    // the logo.
    Object.defineProperty(img, 'decode', { value: () => new Promise(() => {}) })
    boot.bootRevealLogo()
    expect(document.getElementById('boot')!.classList.contains('pre')).toBe(true)
    vi.advanceTimersByTime(900)
    expect(document.getElementById('boot')!.classList.contains('pre')).toBe(false)
  })

  it('shows it at once when there is no image', () => {
    document.querySelector('img')!.remove()
    boot.bootRevealLogo()
    expect(document.getElementById('boot')!.classList.contains('pre')).toBe(false)
  })
})
