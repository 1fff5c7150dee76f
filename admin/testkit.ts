// Shared set-up of the admin panel's unit tests: the panel's markup, the writes and realtime
// puts recorded instead of sent, and the staff check switched on and off.
import { vi } from 'vitest'

export const PANEL_MARKUP = `
  <section id="vMain"><div id="list"></div></section>
  <section id="vAdmin" class="view">
    <div id="admSeg">
      <button data-tab="0">Розклад</button><button data-tab="1">Zoom</button>
      <button data-tab="2">Вчителі іконки</button><button data-tab="3">Користувачі</button><button data-tab="4">Зміни</button>
    </div>
    <div id="admBody"></div>
    <div id="admWeeks"></div>
  </section>
  <button id="bnAdmin" hidden></button><button id="dwAdmin" hidden></button>
  <div id="toast"></div>
  <div id="admwrap"><div id="admBack"></div><div id="admModalBox"></div></div>`

export type Cb = (ok: boolean, why?: string) => void

/** What the panel wrote, and the answers still to give. */
export const W = {
  web: false,
  days: [] as { dk: string; arr: unknown[]; cb: Cb }[],
  subjects: [] as { name: string; fields: Record<string, unknown>; cb: Cb }[],
  weeks: [] as { inv: boolean; cb: Cb }[],
  puts: [] as { path: string; value: unknown; cb?: (ok: boolean) => void }[],
  reset(): void {
    this.web = false
    this.days = []
    this.subjects = []
    this.weeks = []
    this.puts = []
  },
}

export const writesMock = () => ({
  d1SaveDay: vi.fn((dk: string, arr: unknown[], cb: Cb) => W.days.push({ dk, arr, cb })),
  d1UpsertSubject: vi.fn((name: string, fields: Record<string, unknown>, cb: Cb) =>
    W.subjects.push({ name, fields, cb }),
  ),
  d1SaveWeeks: vi.fn((inv: boolean, cb: Cb) => W.weeks.push({ inv, cb })),
})

export const dbMock = () => ({
  dbPut: vi.fn((path: string, value: unknown, cb?: (ok: boolean) => void) =>
    W.puts.push({ path, value, cb }),
  ),
  fbUrl: (p: string) => 'http://rt.test/' + p + '.json',
})

/** Clicks the first element matching `sel`. */
export function click(sel: string): void {
  const e = document.querySelector<HTMLElement>(sel)
  if (!e) throw new Error('nothing to click: ' + sel)
  e.click()
}

export const toastText = (): string => document.getElementById('toast')?.textContent ?? ''
export const modalShown = (): boolean => !!document.getElementById('admwrap')?.classList.contains('on')

/** Sets a field of the open dialog. */
export function type(id: string, v: string): void {
  const e = document.getElementById(id) as HTMLInputElement | HTMLSelectElement
  if (!e) throw new Error('no field ' + id)
  e.value = v
}
