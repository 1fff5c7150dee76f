// Shared by the tests of joining, copying and the long press: a lesson, and the host objects a
// freshly loaded module sees.
import { afterEach, beforeEach, vi } from 'vitest'
import type { Lesson } from './resolve.ts'

export const WEB = 'http://127.0.0.1:8789'
export const WC = 'http://localhost:8789'

export const lesson = (over: Partial<Lesson> = {}): Lesson => ({
  name: 'Алгебра',
  key: 'алгебра',
  t: '08:00',
  e: '08:45',
  icon: 'mathf',
  url: `${WEB}/j/12345678901?pwd=abc`,
  teacher: 'Ольга Петрівна',
  split: false,
  lbls: ['1-ша група', '2-га група'],
  ...over,
})

export interface HostObjects {
  android?: Record<string, unknown>
  desktop?: (m: string) => void
}

/** Forgets the loaded modules and puts the given host objects where the page finds them. */
export function freshHosts(opts: HostObjects = {}): void {
  vi.resetModules()
  const w = window as unknown as Record<string, unknown>
  delete w.AndroidHost
  delete w.chrome
  if (opts.android) w.AndroidHost = opts.android
  if (opts.desktop) w.chrome = { webview: { postMessage: opts.desktop } }
}

/** Plain stand-ins for the icons, so markup checks do not depend on the drawings. */
export const STUBS = {
  icons: {
    icon: (n: string, s: number) => `<svg data-i="${n}" width="${s}"></svg>`,
    tileGrad: () => 'linear-gradient(135deg,#000,#111)',
  },
}

/** An empty page with only the notice, fresh storage, and real timers again after each test. */
export function joinPage(): void {
  beforeEach(() => {
    localStorage.clear()
    document.body.innerHTML = '<div id="toast"></div>'
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
