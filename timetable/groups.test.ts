/*
 * Checks how the pupil's choice of group 1 or 2 for five subjects is validated, read from storage,
 * carried over from the legacy form and turned back into short codes. Storage is a map behind a
 * stubbed localStorage. load() empties and fills that map, imports a fresh module and runs initS,
 * so each case starts from exactly the entries it names.
 */
import { describe, expect, it, vi } from 'vitest'

// Runs without a DOM: the choice and its storage need none.
const mem = new Map<string, string>()
// Mirrors real storage where it matters: a missing key gives null, not undefined, and values are
// kept as text.
vi.stubGlobal('localStorage', {
  getItem: (k: string) => mem.get(k) ?? null,
  setItem: (k: string, v: string) => void mem.set(k, String(v)),
  removeItem: (k: string) => void mem.delete(k),
  clear: () => mem.clear(),
})

type GroupsMod = typeof import('./groups.ts')

const CORE = ['англійська мова', 'німецька мова', 'українська мова', 'інформатика', 'трудове навчання']
const all = (g: 1 | 2) => Object.fromEntries(CORE.map((k) => [k, g]))

let G: GroupsMod

async function load(storage: Record<string, string | undefined> = {}) {
  vi.resetModules()
  mem.clear()
  // Entries must be in the map before initS reads them. Undefined values are skipped, since
  // setting them would make the key exist.
  for (const [k, v] of Object.entries(storage)) if (v != null) mem.set(k, v)
  G = await import('./groups.ts')
  G.initS()
}

describe('validS', () => {
  // Just the five subjects count, so an extra key with 7 does no harm, but each of the five must
  // hold the number 1 or 2; the text "1" is refused.
  it.each([
    ['all five, group 1', all(1), true],
    ['mixed, with other keys', { ...all(2), інформатика: 1, мистецтво: 7 }, true],
    ['four of five', Object.fromEntries(CORE.slice(1).map((k) => [k, 1])), false],
    ['a value of 3', { ...all(1), 'німецька мова': 3 }, false],
    ['a text "1"', { ...all(1), 'німецька мова': '1' }, false],
    ['null', null, false],
    ['a list', [1, 2, 1, 2, 1], false],
    ['a text', 'x', false],
  ])('%s → %s', async (_d, x, ok) => {
    await load()
    expect(G.validS(x)).toBe(ok)
  })
})

describe('initS', () => {
  // The same choices as `mig`, under the legacy short codes.
  const old5 = JSON.stringify({ ang: 2, nim: 1, ukr: 2, inf: 1, trud: 2 })
  const mig = {
    'англійська мова': 2,
    'німецька мова': 1,
    'українська мова': 2,
    інформатика: 1,
    'трудове навчання': 2,
  }

  // `g2` is the text under vl_groups2 after initS. A migrated choice is written there in the
  // current form; when nothing usable is found the old text stays, even the unparsable
  // 'undefined'. A legacy choice is taken whole or not at all: four codes, or one value as text,
  // give null.
  it.each([
    { what: 'nothing stored', st: {}, S: null, g2: null },
    {
      what: 'a valid current choice',
      st: { vl_groups2: JSON.stringify(all(2)) },
      S: all(2),
      g2: JSON.stringify(all(2)),
    },
    {
      what: 'four of five in the current form, all five codes in the legacy form',
      st: { vl_groups2: JSON.stringify({ 'англійська мова': 1 }), vl_groups: old5 },
      S: mig,
      g2: JSON.stringify(mig),
    },
    {
      what: 'unparsable current form, legacy migrated',
      st: { vl_groups2: '{oops', vl_groups: old5 },
      S: mig,
      g2: JSON.stringify(mig),
    },
    {
      what: 'legacy with four codes',
      st: { vl_groups: JSON.stringify({ ang: 2, nim: 1, ukr: 2, inf: 1 }) },
      S: null,
      g2: null,
    },
    {
      what: 'legacy with a bad value',
      st: { vl_groups: JSON.stringify({ ang: 2, nim: 1, ukr: 2, inf: 1, trud: '2' }) },
      S: null,
      g2: null,
    },
    { what: 'both unparsable', st: { vl_groups2: 'undefined', vl_groups: '[' }, S: null, g2: 'undefined' },
  ])('$what', async ({ st, S, g2 }) => {
    await load(st)
    expect(G.S).toEqual(S)
    expect(G.FIRST).toBe(S === null)
    expect(mem.get('vl_groups2') ?? null).toBe(g2)
  })

  it('unreadable storage counts as absent', async () => {
    await load()
    // Installed after load(), whose own initS ran with working storage; the second initS below
    // meets the throwing read.
    const spy = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    G.initS()
    // Restored before the checks, so a failed expectation cannot leave the throwing getItem to
    // later tests.
    spy.mockRestore()
    expect(G.S).toBeNull()
    expect(G.FIRST).toBe(true)
  })
})

describe('oldKeyMap', () => {
  // Subjects without a choice come out as group 1, and a subject outside the five is dropped.
  it.each([
    [null, { ang: 1, nim: 1, ukr: 1, inf: 1, trud: 1 }],
    [
      { 'англійська мова': 2, 'трудове навчання': 2, мистецтво: 2 },
      { ang: 2, nim: 1, ukr: 1, inf: 1, trud: 2 },
    ],
    [all(2), { ang: 2, nim: 2, ukr: 2, inf: 2, trud: 2 }],
  ])('%j', async (s, out) => {
    await load()
    expect(G.oldKeyMap(s as never)).toEqual(out)
  })
})
