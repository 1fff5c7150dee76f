// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
vi.mock('../base/dom.ts', async (orig) => ({
  ...(await orig<typeof import('../base/dom.ts')>()),
  toast: (m: string) => toasts.push(m),
}))

import * as theme from './theme.ts'
const { MORPH_MS, applyTheme, refreshThemeUI, themeLoad, themeRegister } = theme

function setReducedMotion(on: boolean): void {
  window.matchMedia = ((q: string) => ({
    matches: on && q.includes('prefers-reduced-motion: reduce'),
    media: q,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia
}

const root = () => document.documentElement

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  toasts.length = 0
  root().className = ''
  document.body.removeAttribute('data-theme')
  document.body.innerHTML =
    '<div id="themeRows"><button data-th="standard"></button><button data-th="light"></button></div>'
  setReducedMotion(false)
  delete window.AndroidHost
  theme.setTheme('standard')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('reading vl_theme at load', () => {
  it.each([
    { stored: null, theme: 'standard', left: null },
    { stored: 'standard', theme: 'standard', left: 'standard' },
    { stored: 'light', theme: 'light', left: 'light' },
    { stored: 'glass', theme: 'standard', left: null },
    { stored: 'Light', theme: 'standard', left: null },
    { stored: '"light"', theme: 'standard', left: null },
    { stored: '', theme: 'standard', left: '' },
  ])('$stored gives $theme and leaves $left', ({ stored, theme: want, left }) => {
    if (stored !== null) localStorage.setItem('vl_theme', stored)
    expect(themeLoad()).toBe(want)
    expect(theme.THEME).toBe(want)
    expect(localStorage.getItem('vl_theme')).toBe(left)
  })

  it('keeps the dark theme when storage cannot be read', () => {
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    try {
      expect(themeLoad()).toBe('standard')
    } finally {
      get.mockRestore()
    }
  })
})

describe('applyTheme', () => {
  it('sets the body attribute, stores the theme, tells the host and marks the tile', () => {
    const seen: string[] = []
    window.AndroidHost = { theme: (n: string) => void seen.push(n) }
    applyTheme('light', false)
    expect(theme.THEME).toBe('light')
    expect(document.body.getAttribute('data-theme')).toBe('light')
    expect(localStorage.getItem('vl_theme')).toBe('light')
    expect(seen).toEqual(['light'])
    const [dark, light] = Array.from(document.querySelectorAll('[data-th]'))
    expect(light!.classList.contains('on')).toBe(true)
    expect(dark!.classList.contains('on')).toBe(false)
    expect(toasts).toEqual([])
  })

  it.each([undefined, 'glass', 42])('an unknown theme %s gives the dark one', (t) => {
    document.body.setAttribute('data-theme', 'light')
    expect(applyTheme(t)).toBe('standard')
    expect(document.body.getAttribute('data-theme')).toBe('standard')
  })

  it('morphs the colours for 700 ms when the theme changes', () => {
    document.body.setAttribute('data-theme', 'standard')
    applyTheme('light')
    expect(root().classList.contains('theme-morph')).toBe(true)
    vi.advanceTimersByTime(MORPH_MS - 1)
    expect(root().classList.contains('theme-morph')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(root().classList.contains('theme-morph')).toBe(false)
  })

  it('a second switch during the morph keeps it for a full 700 ms from then', () => {
    document.body.setAttribute('data-theme', 'standard')
    applyTheme('light')
    vi.advanceTimersByTime(500)
    applyTheme('standard')
    vi.advanceTimersByTime(500)
    expect(root().classList.contains('theme-morph')).toBe(true)
    vi.advanceTimersByTime(200)
    expect(root().classList.contains('theme-morph')).toBe(false)
  })

  it.each([
    { what: 'reduced motion', prev: 'standard', reduced: true },
    { what: 'the same theme again', prev: 'light', reduced: false },
    { what: 'no theme on the body yet', prev: null, reduced: false },
  ])('does not morph with $what', ({ prev, reduced }) => {
    setReducedMotion(reduced)
    if (prev) document.body.setAttribute('data-theme', prev)
    applyTheme('light')
    expect(root().classList.contains('theme-morph')).toBe(false)
    expect(document.body.getAttribute('data-theme')).toBe('light')
  })

  it.each([
    { t: 'standard', notice: 'Стандартна тема ✓' },
    { t: 'light', notice: 'Світла тема ✓' },
  ])('announcing $t shows "$notice"', ({ t, notice }) => {
    applyTheme(t, true)
    expect(toasts).toEqual([notice])
  })

  it('choosing the theme in force re-applies it without a morph and still shows the notice', () => {
    applyTheme('light')
    root().classList.remove('theme-morph')
    applyTheme('light', true)
    expect(root().classList.contains('theme-morph')).toBe(false)
    expect(toasts).toEqual(['Світла тема ✓'])
  })

  it('survives a host and storage that throw', () => {
    window.AndroidHost = {
      theme() {
        throw new Error('host gone')
      },
    }
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full')
    })
    try {
      expect(applyTheme('light', true)).toBe('light')
      expect(document.body.getAttribute('data-theme')).toBe('light')
      expect(toasts).toEqual(['Світла тема ✓'])
    } finally {
      set.mockRestore()
    }
  })
})

describe('refreshThemeUI and the callback members', () => {
  it('marks only the tile of the theme in force', () => {
    theme.setTheme('standard')
    refreshThemeUI()
    const [dark, light] = Array.from(document.querySelectorAll<HTMLElement>('[data-th]'))
    expect(dark!.classList.contains('on')).toBe(true)
    expect(dark!.getAttribute('aria-pressed')).toBe('true')
    expect(light!.classList.contains('on')).toBe(false)
  })

  it('offers authState to hosts: the theme in force', async () => {
    const { vlCall } = await import('../store/bridge.ts')
    themeRegister()
    applyTheme('light')
    expect(vlCall('authState')).toEqual({ theme: 'light' })
  })
})
