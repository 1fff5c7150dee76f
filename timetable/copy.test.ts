// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshHosts, joinPage, lesson, WEB, type HostObjects } from './join.fixture.ts'

vi.mock('./icons.ts', async () => (await import('./join.fixture.ts')).STUBS.icons)

/**
 * copy.ts merely forwards to these functions once its lazy import is done; testing clip.ts
 * directly avoids waiting for that.
 */
type CopyMod = typeof import('./clip.ts')

/** A fresh copy of the module, with the host objects that exist at load time. */
async function load(opts: HostObjects = {}) {
  freshHosts(opts)
  return (await import('./clip.ts')) as CopyMod
}

joinPage()

describe('fmtCopy', () => {
  let j: CopyMod
  beforeEach(async () => {
    j = await load()
  })
  // Woman, zero-width joiner and school, shown as a single teacher emoji. Escapes keep the
  // invisible joiner visible in the source.
  const T = '\u{1F469}\u200D\u{1F3EB}'

  it('name, teacher and link', () => {
    expect(j.fmtCopy(lesson(), -1)).toBe(`📚 Алгебра\n${T} Ольга Петрівна\n🔗 ${WEB}/j/12345678901?pwd=abc`)
  })

  it('a lesson without a teacher copies two lines', () => {
    expect(j.fmtCopy(lesson({ teacher: '' }), -1)).toBe(`📚 Алгебра\n🔗 ${WEB}/j/12345678901?pwd=abc`)
  })

  it('a lesson without a link keeps the name line feed', () => {
    // The line feed belongs to the name line, so it stays even when nothing follows.
    expect(j.fmtCopy(lesson({ url: null, teacher: '' }), -1)).toBe('📚 Алгебра\n')
  })

  it("each group of a split lesson copies that group's teacher and link", async () => {
    const { subjFor, teachFor } = await import('./model.ts')
    const key = 'англійська мова'
    // The lesson carries group 2's teacher and link as the pupil's own, so index 0 passes only if
    // group 1's values are looked up rather than taken from the lesson.
    const l = lesson({
      name: 'Англійська мова',
      key,
      split: true,
      url: subjFor(key)!.links!['2']!,
      teacher: teachFor(key)!['2']!,
    })
    // `gi` counts from 0 while links and teachers are keyed '1' and '2'.
    for (const [gi, g] of [
      [0, '1'],
      [1, '2'],
    ] as const) {
      expect(j.fmtCopy(l, gi)).toBe(
        `📚 Англійська мова\n${T} ${teachFor(key)![g]}\n🔗 ${subjFor(key)!.links![g]}`,
      )
    }
    expect(j.fmtCopy(l, -1)).toContain(subjFor(key)!.links!['2'])
  })
})

describe('copyText', () => {
  it('Android copy, then the notice', async () => {
    const copy = vi.fn()
    const j = await load({ android: { ver: () => '1', open: vi.fn(), copy } })
    j.copyText('x|y')
    expect(copy).toHaveBeenCalledWith('x|y')
    expect(document.getElementById('toast')!.textContent).toBe('Посилання скопійовано ✓')
  })

  it('a throwing Android copy falls through to the desktop message', async () => {
    const post = vi.fn()
    const j = await load({
      android: {
        ver: () => '1',
        open: vi.fn(),
        copy: () => {
          throw new Error('x')
        },
      },
      desktop: post,
    })
    // The text contains the message's own separator; everything after `vl:copy|` must arrive whole
    // and unescaped.
    j.copyText('a|b|c')
    expect(post).toHaveBeenCalledWith('vl:copy|a|b|c')
  })

  // Each row gives the clipboard's behaviour, what execCommand returns for the fallback, and the
  // expected notice. "rejects" and "throws" are separate because a promise handler alone does not
  // catch a synchronous throw.
  it.each([
    ['writes', () => Promise.resolve(), true, 'Посилання скопійовано ✓'],
    ['rejects', () => Promise.reject(new Error('denied')), true, 'Посилання скопійовано ✓'],
    ['rejects, fallback fails', () => Promise.reject(new Error('denied')), false, 'Не вдалося скопіювати'],
    [
      'throws',
      () => {
        throw new Error('denied')
      },
      true,
      'Посилання скопійовано ✓',
    ],
  ])('the page clipboard %s', async (_d, writeText, cmd, msg) => {
    const j = await load()
    // Defined as a property because the browser's `clipboard` has a getter and no setter;
    // `configurable` lets the next case replace it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    ;(document as unknown as { execCommand: () => boolean }).execCommand = () => cmd
    expect(() => j.copyText('t')).not.toThrow()
    // Promise handlers run after the current turn, so two microtask turns pass before the notice
    // is read.
    await Promise.resolve()
    await Promise.resolve()
    expect(document.getElementById('toast')!.textContent).toBe(msg)
  })

  it('the fallback reports a failed copy command', async () => {
    const j = await load()
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
    ;(document as unknown as { execCommand: () => boolean }).execCommand = () => false
    j.copyText('t')
    expect(document.getElementById('toast')!.textContent).toBe('Не вдалося скопіювати')
    // The helper textarea must be gone even when the copy command fails.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
