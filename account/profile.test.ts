/*
 * Exercises the account state of profile.ts without a DOM: a Map stands in for localStorage, and
 * most cases are tables of input and expected result. The storage cases put raw texts into the
 * Map, call accLoad and read the shared ACC object. The role and key cases skip storage and set
 * ACC through setAccUser and direct writes to its role. ACC and the Map outlive each test, so a
 * case has to set or reset what it depends on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { cfg } from '../data/settings.ts'
import {
  ACC,
  accLoad,
  betaAllowed,
  normRole,
  picOk,
  picSafe,
  profileFromStored,
  setAccUser,
  staff,
  storedUser,
  userKey,
} from './profile.ts'

/**
 * Static imports are evaluated before this module's body, so profile.ts loads before the
 * assignment below; the functions under test run after it.
 */
const mem = new Map<string, string>()
;(globalThis as any).localStorage = {
  // Gives null for a missing key, as the real Storage does; testing with has keeps a stored empty
  // string distinct from a missing one.
  getItem: (k: string) => (mem.has(k) ? mem.get(k)! : null),
  setItem: (k: string, v: string) => void mem.set(k, String(v)),
  removeItem: (k: string) => void mem.delete(k),
}

describe('stored profile', () => {
  it.each([
    {
      what: 'a full record',
      v: { sub: 's1', name: 'Оля', email: 'o@x.ua', pic: 'https://p/1' },
      out: { sub: 's1', name: 'Оля', email: 'o@x.ua', pic: 'https://p/1' },
    },
    {
      what: 'defaults for e-mail and picture',
      v: { sub: 's1', name: 'Оля' },
      out: { sub: 's1', name: 'Оля', email: '', pic: '' },
    },
    {
      what: 'key and token only when present',
      v: { sub: 's1', name: 'Оля', fid: 'F'.repeat(28), tok: 'eyJ.t' },
      out: { sub: 's1', name: 'Оля', email: '', pic: '', fid: 'F'.repeat(28), tok: 'eyJ.t' },
    },
    {
      what: 'numbers become texts',
      v: { sub: 42, name: 7 },
      out: { sub: '42', name: '7', email: '', pic: '' },
    },
    { what: 'no name', v: { sub: 's1', email: 'o@x.ua' }, out: null },
    { what: 'an empty name', v: { sub: 's1', name: '' }, out: null },
    { what: 'no sub', v: { name: 'Оля' }, out: null },
    { what: 'not an object', v: 'Оля', out: null },
    { what: 'an array', v: [{ sub: 's1', name: 'Оля' }], out: null },
  ])('$what', ({ v, out }) => {
    // The numeric row passes because txt turns 42 into "42" before the emptiness check, while the
    // array row is rejected before its element is looked at.
    expect(profileFromStored(v)).toEqual(out)
  })

  it('is written without its token', () => {
    const text = storedUser({ sub: 's', name: 'n', email: '', pic: '', fid: 'k', tok: 'secret-token' })
    expect(JSON.parse(text)).toEqual({ sub: 's', name: 'n', email: '', pic: '', fid: 'k' })
    // Searches the raw text as well, so the token cannot have slipped in under another field name.
    expect(text).not.toContain('secret-token')
  })

  it.each([
    {
      what: 'a stored record without a name starts signed out',
      user: '{"sub":"s"}',
      sync: null,
      signed: false,
      syncOn: true,
    },
    { what: 'an unreadable record starts signed out', user: '{sub', sync: null, signed: false, syncOn: true },
    {
      what: 'a good record signs in; sync "0" turns it off',
      user: '{"sub":"s","name":"n"}',
      sync: '0',
      signed: true,
      syncOn: false,
    },
    {
      what: 'any other sync value counts as on',
      user: '{"sub":"s","name":"n"}',
      sync: 'x',
      signed: true,
      syncOn: true,
    },
  ])('$what', ({ user, sync, signed, syncOn }) => {
    // The Map is shared by the rows: a vl_sync left from an earlier one would be read by a row
    // that stores none.
    mem.clear()
    // The key names are spelled out instead of imported, so changing the stored names in
    // profile.ts's storage keys fails the signed-in row.
    mem.set('vl_user', user)
    if (sync != null) mem.set('vl_sync', sync)
    accLoad()
    expect(!!ACC.user).toBe(signed)
    expect(ACC.sync).toBe(syncOn)
  })
})

describe('roles', () => {
  // Signing out also puts the role back to "user", so no row inherits the role of the one before.
  beforeEach(() => setAccUser(null))

  it.each([
    ['development', 'developer'],
    ['developer', 'developer'],
    ['admin', 'admin'],
    ['user', 'user'],
    ['Admin', 'user'],
    ['', 'user'],
    [null, 'user'],
    [undefined, 'user'],
    [1, 'user'],
  ])('normRole(%j) is %s', (v, r) => {
    // Matching is exact and case-sensitive, so "Admin" and anything unknown end with the fewest
    // rights.
    expect(normRole(v)).toBe(r)
  })

  it.each([
    { role: 'admin', signed: true, isStaff: true, beta: true },
    { role: 'developer', signed: true, isStaff: true, beta: true },
    { role: 'user', signed: true, isStaff: false, beta: false },
    { role: 'admin', signed: false, isStaff: true, beta: false },
  ] as const)('$role, signed in $signed: staff $isStaff, beta $beta', ({ role, signed, isStaff, beta }) => {
    if (signed) setAccUser({ sub: 's', name: 'n', email: '', pic: '' })
    // Must follow setAccUser, which resets the role when nobody was signed in. In the signed-out
    // admin row staff() is still true, since it reads only the role, while betaAllowed() also
    // needs a user.
    ACC.role = role
    expect(staff()).toBe(isStaff)
    expect(betaAllowed()).toBe(beta)
  })

  it('a different account signing in starts as a user again', () => {
    setAccUser({ sub: 'a', name: 'n', email: '', pic: '' })
    ACC.role = 'admin'
    setAccUser({ sub: 'b', name: 'n', email: '', pic: '' })
    expect(ACC.role).toBe('user')
  })
})

describe('account key', () => {
  it.each([
    { p: { sub: 's', name: 'n', email: '', pic: '', fid: 'KEY' }, k: 'KEY' },
    { p: { sub: 's', name: 'n', email: '', pic: '' }, k: '' },
    { p: null, k: '' },
  ])('userKey of $p is "$k"', ({ p, k }) => {
    // An explicit null yields "" and does not fall back to the signed-in account; only undefined
    // does.
    expect(userKey(p)).toBe(k)
  })

  it("without an argument it is the signed-in account's", () => {
    setAccUser({ sub: 's', name: 'n', email: '', pic: '', fid: 'MINE' })
    expect(userKey()).toBe('MINE')
    setAccUser(null)
    expect(userKey()).toBe('')
  })
})

describe('picture addresses', () => {
  const LOCAL = ['http://127.0.0.1:8787']
  it.each([
    ['https://lh3.example.com/a.png', 'https://lh3.example.com/a.png'],
    ['http://127.0.0.1:8787/avatar/1.png', 'http://127.0.0.1:8787/avatar/1.png'],
    ['http://evil.example/a.png', ''],
    ['http://127.0.0.1:9999/a.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['//lh3.example.com/a.png', ''],
    ['', ''],
    [null, ''],
  ])('%s → "%s"', (u, out) => {
    // Origins are compared with their port, so 9999 fails against 8787. The address starting with
    // // has no base to resolve against, so the URL constructor throws and the result is "".
    expect(picSafe(u, LOCAL)).toBe(out)
  })

  it.each([
    ['the site', cfg('SITE_URL') + 'a.png', true],
    ["the Google stand-in's own pictures", new URL(cfg('GOOGLE_ISSUER')).origin + '/avatar/1.svg', true],
    ['another local port', 'http://127.0.0.1:1/a.png', false],
  ])('from the settings: %s → allowed %s', (_, u, ok) => {
    // picSafe returns the parsed href, so the expected value is normalised the same way.
    expect(picOk(u)).toBe(ok ? new URL(u).href : '')
  })
})

describe("the web build's beta label", () => {
  it.each([
    { role: 'admin', on: true, shown: true },
    { role: 'developer', on: false, shown: false },
    { role: 'user', on: true, shown: false },
  ] as const)('$role with the switch $on: named beta $shown', async ({ role, on, shown }) => {
    const { BETA } = await import('./local.ts')
    const { accSyncWire } = await import('./wire.ts')
    const { plugins } = await import('../store/plugins.ts')
    accSyncWire()
    setAccUser({ sub: 's', name: 'n', email: '', pic: '' })
    ACC.role = role
    BETA.on = on
    // The rows follow BETA.on && staff() in local.ts: a developer with the switch off and a user
    // with it on both give false.
    expect(plugins.webBeta()).toBe(shown)
  })
})
