/*
 * Checks the text format of desktop messages and the name tests of the host contract. Messages are
 * built with `hostMsg` and read back with `parseHostMsg`, so both sides have to agree on where a
 * "|" separates fields: the last field may hold any number of them, the leading ones none.
 * Malformed text has to read as null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { hostMsg, isBridgeMethod, isVlGlobal, isVlName, parseHostMsg, type HostMsg } from './hostapi.ts'

describe('desktop messages', () => {
  it.each<{ name: string; built: string; msg: HostMsg }>([
    {
      name: 'a link with "|" stays whole',
      built: hostMsg('join', 'https://m.example/j/1?pwd=a|b'),
      msg: { cmd: 'join', fields: ['https://m.example/j/1?pwd=a|b'] },
    },
    { name: 'an empty text', built: hostMsg('copy', ''), msg: { cmd: 'copy', fields: [''] } },
    {
      name: 'a body with "|" after two leading fields',
      built: hostMsg('fbput', 'cb1_5', 'subjects/x.json', '{"s":"a|b||c"}'),
      msg: { cmd: 'fbput', fields: ['cb1_5', 'subjects/x.json', '{"s":"a|b||c"}'] },
    },
    {
      name: 'a "|" in a leading field is dropped, not taken as a split',
      built: hostMsg('cfq', 'cf|1_2', '{"sql":"SELECT ?","params":["|"]}'),
      msg: { cmd: 'cfq', fields: ['cf1_2', '{"sql":"SELECT ?","params":["|"]}'] },
    },
  ])('$name', ({ built, msg }) => {
    expect(parseHostMsg(built)).toEqual(msg)
  })

  // `toString` would be found by a plain property lookup on an object, so the command check must
  // not see inherited names. The fbput case has two of its three fields.
  it.each([
    ['not a message', 'hello'],
    ['an unknown command', 'vl:nope|x'],
    ['a command the object prototype has', 'vl:toString|x'],
    ['too few fields', 'vl:fbput|cb1_1|update/webrev.json'],
    ['no text at all', undefined],
  ])('%s reads as null', (_name, text) => {
    expect(parseHostMsg(text)).toBeNull()
  })

  it('a message without fields has one empty field', () => {
    expect(parseHostMsg('vl:join')).toEqual({ cmd: 'join', fields: [''] })
  })

  // The type checker does the real work: each marker becomes an error itself once the call under
  // it type-checks. At run time the calls merely must not throw.
  it('the compiler holds every message to its fields', () => {
    // @ts-expect-error a realtime write needs its body
    expect(() => hostMsg('fbput', 'cb1_1', 'a.json')).not.toThrow()
    // @ts-expect-error no such message
    expect(() => hostMsg('nope', 'x')).not.toThrow()
  })
})

describe('names of the contract', () => {
  // Inherited names such as `constructor` must be refused here too, and `cfqCb` is a member of
  // `__vl`, not a global.
  it.each([
    ['bridge method', 'loginLast', true, isBridgeMethod],
    ['bridge method', 'hasOwnProperty', false, isBridgeMethod],
    ['__vl member', 'dlProg', true, isVlName],
    ['__vl member', 'constructor', false, isVlName],
    ['global entry point', '__vlCfResult', true, isVlGlobal],
    ['global entry point', 'cfqCb', false, isVlGlobal],
  ] as const)('%s %s → %s', (_kind, name, want, is) => {
    expect(is(name)).toBe(want)
  })
})
