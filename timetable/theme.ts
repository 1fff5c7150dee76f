// The two colour themes: the theme in force, its storage under vl_theme, switching with a short
// colour morph, the marks on the settings tiles and the host's theme hint.
import { ahCall, vlRegister } from '../store/bridge.ts'
import { toast } from '../base/dom.ts'
import { KEY_THEME, lsDel, lsGet, lsSet } from '../base/storage.ts'

export const THEME_LIST = ['standard', 'light'] as const
export type Theme = (typeof THEME_LIST)[number]

/** Notice shown after a theme is chosen. */
export const THEME_NAMES: Readonly<Record<Theme, string>> = {
  standard: 'Стандартна тема ✓',
  light: 'Світла тема ✓',
}

export const THEME_KEY = KEY_THEME
/** How long the root carries `theme-morph` (the style sheet eases colours over 0.55 s). */
export const MORPH_MS = 700

/** The theme in force. */
export let THEME: Theme = 'standard'

export function isTheme(t: unknown): t is Theme {
  return t === 'standard' || t === 'light'
}

/** The one way to replace `THEME` from elsewhere; anything that is not a theme gives "standard". */
export function setTheme(t: unknown): Theme {
  THEME = isTheme(t) ? t : 'standard'
  return THEME
}

/**
 * Reads the stored theme while the code loads: a theme is taken, any other non-empty value is
 * removed from storage, otherwise (and when storage fails) the dark theme stays.
 */
export function themeLoad(): Theme {
  const v = lsGet(THEME_KEY)
  if (isTheme(v)) return setTheme(v)
  if (v) lsDel(THEME_KEY)
  return setTheme('standard')
}

/** Whether the platform asks for reduced motion. */
export function reducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  } catch {
    return false
  }
}

let morphTimer: ReturnType<typeof setTimeout> | null = null

function morph(): void {
  const root = document.documentElement
  if (morphTimer) clearTimeout(morphTimer)
  root.classList.add('theme-morph')
  morphTimer = setTimeout(() => {
    morphTimer = null
    root.classList.remove('theme-morph')
  }, MORPH_MS)
}

/**
 * Puts theme `t` into force; `announce` names it in a toast (a theme the pupil chose: its upload
 * to the account is the chooser's, account/wire.ts `chooseTheme`).
 */
export function applyTheme(t: unknown, announce = false): Theme {
  const next = setTheme(t)
  const body = typeof document === 'undefined' ? null : document.body
  if (body) {
    const prev = body.getAttribute('data-theme')
    if (isTheme(prev) && prev !== next && !reducedMotion()) morph()
    body.setAttribute('data-theme', next)
  }
  lsSet(THEME_KEY, next)
  ahCall('theme', next)
  refreshThemeUI()
  if (announce) toast(THEME_NAMES[next])
  return next
}

/** Marks the tile of the theme in force on the settings screen. */
export function refreshThemeUI(): void {
  if (typeof document === 'undefined') return
  for (const tile of Array.from(document.querySelectorAll<HTMLElement>('#themeRows [data-th]'))) {
    const on = tile.dataset.th === THEME
    tile.classList.toggle('on', on)
    tile.setAttribute('aria-pressed', on ? 'true' : 'false')
  }
}

/** The member of `__vl` that belongs to the themes (a theme the host saves is the account's: wire.ts). */
export function themeRegister(): void {
  vlRegister('authState', () => ({ theme: THEME }))
}
