/*
 * Checks how areas plug into the shared `plugins` record and how `evHandle` picks a handler from
 * it. The record is one module-wide object, so a plug made in one test would leak into the next;
 * the defaults are copied back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { plug, plugins } from './plugins.ts'
import { evHandle } from './events.ts'

/**
 * A shallow copy taken before the first `plug`, which writes into `plugins` itself; a plain
 * reference would change along with it.
 */
const defaults = { ...plugins }
afterEach(() => {
  Object.assign(plugins, defaults)
})

describe('plug', () => {
  it('hands each area what was there, so uploads chain in plug order', () => {
    const order: string[] = []
    plug({ syncUp: (prev) => (i) => (prev(i), order.push('a:' + i)) })
    plug({ syncUp: (prev) => (i) => (prev(i), order.push('b:' + i)) })
    plugins.syncUp(true)
    expect(order).toEqual(['a:true', 'b:true'])
  })

  it('a field taken over answers for itself; the fields not named keep their defaults', () => {
    plug({ staff: () => () => true })
    expect(plugins.staff()).toBe(true)
    expect(plugins.signedIn()).toBe(false)
    expect(plugins.gateShow).toBeNull()
  })
})

describe('targeted events', () => {
  it.each([
    { t: 'ban', field: 'onBan' },
    { t: 'kick', field: 'onKick' },
    { t: 'unban', field: 'onUnban' },
    { t: 'force', field: 'onForce' },
  ] as const)('"$t" for the signed-in account reaches $field only', ({ t, field }) => {
    const got: string[] = []
    for (const f of ['onBan', 'onKick', 'onUnban', 'onForce'] as const)
      plug({ [f]: () => (type: string, u: string) => got.push(f + ':' + type + ':' + u) })
    plug({ userKey: () => () => 'me' })
    evHandle(t, 'me')
    evHandle(t, 'someone-else')
    expect(got).toEqual([field + ':' + t + ':me'])
  })

  it('an unknown type or a failing handler is dropped without throwing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    plug({
      onBan: () => () => {
        throw new Error('boom')
      },
    })
    // `toString` is a name that plain objects inherit, so it catches a lookup that takes inherited
    // members for handlers.
    expect(() => evHandle('toString', '')).not.toThrow()
    expect(() => evHandle('ban', '')).not.toThrow()
    expect(err).toHaveBeenCalledOnce()
    err.mockRestore()
  })
})
