import { describe, expect, it } from 'vitest'
import { bearer, signSession, verifySession } from './session.ts'

const S = { uid: 'u1', sub: 'g1', email: 'a@b', exp: 2_000_000_000_000 }

describe('sessions', () => {
  it('a signed session verifies with its key and carries its claims', async () => {
    expect(await verifySession('k', await signSession('k', S), 1)).toEqual(S)
  })

  it.each([
    ['another key', async () => signSession('other', S), 1],
    ['expired', async () => signSession('k', S), S.exp + 1],
    ['not a token', async () => 'v1.abc', 1],
    ['bad characters', async () => 'v1.a*b.c', 1],
    ['another version', async () => (await signSession('k', S)).replace(/^v1/, 'v2'), 1],
  ])('refused: %s', async (_, tok, now) => {
    expect(await verifySession('k', await tok(), now)).toBeNull()
  })

  it.each([
    ['Bearer abc', 'abc'],
    ['bearer  abc ', 'abc'],
    ['Basic abc', ''],
    [null, ''],
  ])('bearer(%j)', (h, tok) => expect(bearer(h)).toBe(tok))
})
