/*
 * Runs the real source of `sw-extra.js` in a separate context against a fake worker scope, then
 * calls the listeners it registered with hand-made events. The fake scope records messages to the
 * waiting worker and calls to `skipWaiting` and `openWindow`, while tests supply pages that record
 * their own. Install and tap handlers finish asynchronously, so a test keeps the promise given to
 * `waitUntil` and awaits it before checking. Each case builds its own scope, so nothing recorded
 * carries over.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'

const SRC = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'sw-extra.js'), 'utf8')

type Handler = (e: Record<string, unknown>) => void

/** sw-extra.js in a worker's scope of our making: its pages, its waiting worker. */
function worker(pages: { visibilityState: string; postMessage?: (m: unknown) => void }[], waiting: boolean) {
  // Holds one handler per event type: a second listener for the same type would replace the first
  // here, unlike in a browser.
  const on = new Map<string, Handler>()
  const posted: unknown[] = []
  const self = {
    addEventListener: (t: string, h: Handler) => on.set(t, h),
    skipWaiting: vi.fn(async () => {}),
    clients: { matchAll: async () => pages, openWindow: vi.fn(async () => null) },
    registration: {
      scope: 'http://127.0.0.1/main/',
      waiting: waiting ? { postMessage: (m: unknown) => posted.push(m) } : null,
    },
  }
  // A fresh context has the language's built-ins but not `Response`, which the fetch handler
  // constructs. The script registers its listeners while it runs, so `on` is filled once this
  // returns.
  runInNewContext(SRC, { self, Response, Promise })
  return { on, self, posted }
}

async function install(pages: { visibilityState: string }[]) {
  const w = worker(pages, false)
  let done: Promise<unknown> = Promise.resolve()
  // The handler calls `waitUntil` synchronously, so `done` is already the real promise when it is
  // awaited.
  w.on.get('install')!({ waitUntil: (p: Promise<unknown>) => (done = p) })
  await done
  return w.self.skipWaiting.mock.calls.length > 0
}

describe('a new release of the site comes in', () => {
  // An empty list counts as nothing on screen, and one visible page among hidden ones is enough to
  // hold the release back.
  it.each([
    { pages: [], now: true },
    { pages: [{ visibilityState: 'hidden' }], now: true },
    { pages: [{ visibilityState: 'hidden' }, { visibilityState: 'visible' }], now: false },
    { pages: [{ visibilityState: 'visible' }], now: false },
  ])(
    'at once only with nothing of the site on screen: $pages.length pages → $now',
    async ({ pages, now }) => {
      expect(await install(pages)).toBe(now)
    },
  )

  // Only the first row meets all three conditions; each other row breaks exactly one of them.
  it.each([
    { mode: 'navigate', method: 'GET', waiting: true, moves: true },
    { mode: 'navigate', method: 'GET', waiting: false, moves: false },
    { mode: 'cors', method: 'GET', waiting: true, moves: false },
    { mode: 'navigate', method: 'POST', waiting: true, moves: false },
  ])(
    'at a start ($mode $method, waiting $waiting): moves $moves',
    async ({ mode, method, waiting, moves }) => {
      const w = worker([{ visibilityState: 'visible' }], waiting)
      let answer: Response | null = null
      // `respondWith` is called during the event itself, so the answer can be checked without
      // waiting.
      w.on.get('fetch')!({ request: { mode, method }, respondWith: (r: Response) => (answer = r) })
      expect(answer !== null).toBe(moves)
      expect(w.posted).toEqual(moves ? [{ type: 'SKIP_WAITING' }] : [])
      // the browser asks again at once, and the new worker answers
      if (answer) expect((answer as Response).headers.get('refresh')).toBe('0')
    },
  )
})

describe('a tap on a reminder', () => {
  it.each([
    { pages: ['hidden', 'visible'], to: 1 },
    { pages: ['hidden'], to: 0 },
  ])('goes to the page on screen, else to any: $pages', async ({ pages, to }) => {
    // One inbox per page, in the order of `pages`, so `to` is the index of the page that must get
    // the message. For `['hidden', 'visible']` the visible page at 1 wins over the first; for
    // `['hidden']` the choice falls back to 0.
    const got: unknown[][] = pages.map(() => [])
    const ps = pages.map((v, i) => ({
      visibilityState: v,
      postMessage: (m: unknown) => got[i]!.push(m),
      focus: async () => {},
    }))
    const w = worker(ps, false)
    let done: Promise<unknown> = Promise.resolve()
    const close = vi.fn()
    w.on.get('notificationclick')!({
      notification: { data: { url: 'https://meet.example/j/1', name: 'Алгебра' }, close },
      waitUntil: (p: Promise<unknown>) => (done = p),
    })
    await done
    expect(close).toHaveBeenCalled()
    // The message object was created in the other context; `toEqual` compares its contents and not
    // its prototype.
    expect(got[to]).toEqual([{ type: 'vl-notif-tap', url: 'https://meet.example/j/1', name: 'Алгебра' }])
  })

  it.each([
    { pages: ['visible'], told: true },
    { pages: [], told: false },
  ])('on its button asks the page to remind again, and opens nothing: $pages', async ({ pages, told }) => {
    // All pages share one inbox here, since the only question is whether the message was sent once
    // or not at all.
    const got: unknown[] = []
    const ps = pages.map((v) => ({
      visibilityState: v,
      postMessage: (m: unknown) => got.push(m),
      focus: vi.fn(),
    }))
    const w = worker(ps, false)
    let done: Promise<unknown> = Promise.resolve()
    w.on.get('notificationclick')!({
      action: 'snooze',
      notification: { data: { url: 'https://meet.example/j/1', name: 'Алгебра', t: '08:00' }, close() {} },
      waitUntil: (p: Promise<unknown>) => (done = p),
    })
    await done
    expect(got).toEqual(told ? [{ type: 'vl-notif-snooze', t: '08:00' }] : [])
    expect(w.self.clients.openWindow).not.toHaveBeenCalled()
    // With no pages this loop checks nothing; the `openWindow` check above covers that case.
    for (const p of ps) expect(p.focus).not.toHaveBeenCalled()
  })

  it('opens the site when no page of it is open', async () => {
    const w = worker([], false)
    let done: Promise<unknown> = Promise.resolve()
    w.on.get('notificationclick')!({
      notification: { data: {}, close() {} },
      waitUntil: (p: Promise<unknown>) => (done = p),
    })
    await done
    // The address is the registration's scope, so the site opens even though the reminder carries
    // no data.
    expect(w.self.clients.openWindow).toHaveBeenCalledWith('http://127.0.0.1/main/')
  })
})
