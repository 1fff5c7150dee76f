// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so `lazy.ts` gets the stub too and no real toast is
// drawn.
vi.mock('./dom.ts', () => ({ toast: vi.fn() }))
import { toast } from './dom.ts'
import { MSG_CHUNK, lazy, revealDone, whenRevealed } from './lazy.ts'

const mod = { n: 7 }

beforeEach(() => vi.mocked(toast).mockClear())

describe('lazy', () => {
  it('says so when the code cannot be loaded, and the next try works', async () => {
    const imp = vi
      .fn<() => Promise<typeof mod>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(mod)
    const l = lazy(imp, { ahead: false })
    const f = vi.fn((m: typeof mod) => m.n)
    expect(await l.use(f)).toBeUndefined()
    expect(f).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(MSG_CHUNK)
    // The failed load left `mod` null and reset `loading`, so this use calls `imp` again and gets
    // the resolved value.
    expect(await l.use(f)).toBe(7)
    expect(f).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('loads once however often it is used, and runs at once when the code is at hand', async () => {
    const imp = vi.fn<() => Promise<typeof mod>>().mockResolvedValue(mod)
    const l = lazy(imp, { ahead: false })
    // All three calls start before `mod` is set, so they share the one pending `loading` promise.
    await Promise.all([l.load(), l.load(), l.use(() => 0)])
    expect(imp).toHaveBeenCalledTimes(1)
    let ran = false
    // Not awaited on purpose: the flag is checked in the same tick, which only the synchronous
    // path of `use` can satisfy.
    void l.use(() => (ran = true))
    expect(ran).toBe(true)
  })

  it('brings the code right after the reveal unless told to wait for its first use', async () => {
    vi.useFakeTimers()
    try {
      const ahead = vi.fn().mockResolvedValue(mod)
      const onUse = vi.fn().mockResolvedValue(mod)
      lazy(ahead)
      lazy(onUse, { ahead: false })
      const later = vi.fn()
      whenRevealed(later)
      await vi.advanceTimersByTimeAsync(1000)
      expect([ahead.mock.calls.length, later.mock.calls.length]).toEqual([0, 0])
      // This sets a module-level flag that nothing resets, so a later test in this file would find
      // the reveal already done.
      revealDone()
      // 100 ms passes the 50 ms timeout in `revealDone`; the async variant also runs the microtask
      // in which `load` calls `imp`.
      await vi.advanceTimersByTimeAsync(100)
      expect([ahead.mock.calls.length, onUse.mock.calls.length, later.mock.calls.length]).toEqual([1, 0, 1])
    } finally {
      vi.useRealTimers()
    }
  })
})
