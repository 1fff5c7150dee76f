// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { adm46BanHide, adm46BanShow, adm46BanShown } from './banscreen.ts'

// the sign-out of an account found gone comes with its own code; the button only asks for it
const gone = vi.hoisted(() => ({ n: 0 }))
// `vi.mock` is lifted above the imports, so its factory can only use a counter made with
// `vi.hoisted`.
vi.mock('../account/ends.ts', () => ({ forceAccountGone: () => void gone.n++ }))

const html = readFileSync(join(__dirname, '../www/index.html'), 'utf8')
/**
 * Cuts the layer out of the real page, which works only while the toast's opening tag comes after
 * the layer's.
 */
const layerHtml = html.slice(html.indexOf('<div id="vl46ban"'), html.indexOf('<div id="toast"'))

beforeEach(() => {
  // New elements for each test also mean a new layer, so the module's memory of the previous one
  // no longer matches and the next show wires and draws afresh.
  document.body.innerHTML =
    '<main id="vMain"><button id="b">x</button></main><aside id="late" inert></aside>' +
    layerHtml +
    '<div id="toast"></div>'
  gone.n = 0
})

const text = (id: string) => document.getElementById(id)!.textContent

describe('the ban screen', () => {
  it('is in the page, hidden, until a ban is shown', () => {
    expect(document.getElementById('vl46ban')!.hidden).toBe(true)
    expect(text('vl46banH')).toBe('Ваш акаунт заблоковано')
    expect(text('vl46banOut')).toBe('Вийти з акаунту')
  })

  // Months count from zero in `Date`, so 2 comes out as 03; an end of -1 means no end.
  it.each([
    [{ b: -1, r: '' }, 'Причину не вказано', 'Блокування: назавжди'],
    [{ b: -1, r: '  <b>спам</b> ' }, 'Причина: <b>спам</b>', 'Блокування: назавжди'],
    [{ b: new Date(2027, 2, 5, 14, 30).getTime(), r: 'x' }, 'Причина: x', 'Розблокування: 05.03.2027 14:30'],
  ])('shows %j as text', (ban, reason, end) => {
    adm46BanShow(ban)
    expect(adm46BanShown()).toBe(true)
    expect(text('vl46banR')).toBe(reason)
    expect(text('vl46banE')).toBe(end)
    expect(document.querySelector('#vl46banR b')).toBeNull()
  })

  it('makes the rest of the page unusable while shown, and gives back only what it took', () => {
    adm46BanShow({ b: -1, r: '' })
    // The layer is already drawn, so this show changes the text only, and a single hide still
    // undoes everything.
    adm46BanShow({ b: -1, r: 'again' })
    expect((document.getElementById('vMain') as any).inert).toBe(true)
    expect((document.getElementById('toast') as any).inert).toBeFalsy()
    adm46BanHide()
    expect(adm46BanShown()).toBe(false)
    expect((document.getElementById('vMain') as any).inert).toBe(false)
    // `late` was inert before the show, so it was skipped and never listed for restoring.
    expect((document.getElementById('late') as any).inert).toBe(true)
  })

  it('its only action hides it and signs the account out', () => {
    adm46BanShow({ b: -1, r: '' })
    // The click listener is attached by the show, and runs synchronously, so both results can be
    // checked at once.
    document.getElementById('vl46banOut')!.click()
    expect(adm46BanShown()).toBe(false)
    expect(gone.n).toBe(1)
  })
})
