/*
 * Checks that `plug` swaps fields of the shared `plugins` record, by chaining or by takeover, and
 * that `evHandle` routes targeted events to handlers plugged into that same record. The record is
 * module state, so a copy of the defaults is taken before the tests and written back into it after
 * each one; otherwise one test's handlers would answer in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { plug, plugins } from './plugins.ts'
import { evHandle } from './events.ts'

const defaults = { ...plugins }
afterEach(() => {
  Object.assign(plugins, defaults)
})

describe('plug', () => {
  it('hands each area what was there, so the followers of an event chain in plug order', () => {
    const order: string[] = []
    plug({ onForce: (prev) => (t, u) => (prev(t, u), order.push('a:' + u)) })
    plug({ onForce: (prev) => (t, u) => (prev(t, u), order.push('b:' + u)) })
    plugins.onForce('force', 'me')
    expect(order).toEqual(['a:me', 'b:me'])
  })

  it('a field taken over answers for itself; the fields not named keep their defaults', () => {
    plug({ signedIn: () => () => true })
    expect(plugins.signedIn()).toBe(true)
    expect(plugins.userKey()).toBe('')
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
    // All four handlers are plugged, so an event that reaches a wrong one shows up in `got` too.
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
    // "toString" exists on every plain object, so a careless lookup by type would find a function.
    // Only the throwing handler is logged.
    expect(() => evHandle('toString', '')).not.toThrow()
    expect(() => evHandle('ban', '')).not.toThrow()
    expect(err).toHaveBeenCalledOnce()
    err.mockRestore()
  })
})
