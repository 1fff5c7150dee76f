// Code that the first screen does not need is loaded later: after the reveal (`warm`) or on first
// use. In the source a later chunk is an ordinary dynamic import wrapped in `lazy`:
//
//   const linkPick = lazy(() => import('../shell/linkpick.ts'))
//   linkPick.use((m) => m.openLinkPick(l))   // on a tap: loads once, then runs at once
//
// By default the chunk is brought quietly right after the reveal, so a tap finds it there and runs
// without a wait, exactly as before; `lazy(imp, { ahead: false })` loads only on first use (code
// that most pupils never run, such as the admin panel). A failed load shows a toast and leaves no
// trace: the next use tries again.
//
// scripts/build.mjs turns each dynamic import of one of our modules into an ES-module chunk
// (www/chunk-<path>.<hash>.js) that imports what it shares from the page's bundle, and routes the
// import through `chunkImport` below. Under Vitest the import is simply the module. Never import a
// lazily loaded module statically as well: the build refuses it.
import { toast } from './dom.ts'

/** What a failed chunk load says; the action works again on the next try. */
export const MSG_CHUNK = 'Не вдалося завантажити — перевір з’єднання і спробуй ще раз'

export interface Lazy<M> {
  /** The module once it has been loaded, else null. */
  readonly mod: M | null
  /** Loads the module once (again after a failed try); null when it could not be loaded. */
  load(): Promise<M | null>
  /**
   * Runs `f` with the module: at once (synchronously) when it is at hand, else once it has
   * loaded; a failed load shows the toast instead.
   */
  use<R>(f: (m: M) => R): Promise<R | undefined>
  /** Loads the module ahead of use, quietly. */
  warm(): void
}

export interface LazyOptions {
  /** Bring the chunk right after the reveal (default), or only on first use. */
  ahead?: boolean
}

export function lazy<M>(imp: () => Promise<M>, opts: LazyOptions = {}): Lazy<M> {
  let mod: M | null = null
  let loading: Promise<M | null> | null = null
  const load = (): Promise<M | null> => {
    if (mod) return Promise.resolve(mod)
    if (loading) return loading
    loading = Promise.resolve()
      .then(imp)
      .then(
        (m) => (mod = m),
        () => null,
      )
      .then((m) => {
        loading = null
        return m
      })
    return loading
  }
  if (opts.ahead !== false && typeof document !== 'undefined') whenRevealed(() => void load())
  return {
    get mod() {
      return mod
    },
    load,
    use: (f) => {
      if (mod) return Promise.resolve(f(mod))
      return load().then((m) => {
        if (!m) {
          toast(MSG_CHUNK)
          return undefined
        }
        return f(m)
      })
    },
    warm: () => void load(),
  }
}

// ---- after the reveal ----

const afterReveal: (() => void)[] = []
let revealed = false

/**
 * Runs `cb` once the boot screen has revealed the interface (at once when it has): the place to
 * bring code and data that the first screen does not need.
 */
export function whenRevealed(cb: () => void): void {
  if (revealed) return void setTimeout(cb, 0)
  afterReveal.push(cb)
}

/** The boot screen revealed the interface: start what waited for it, a moment later. */
export function revealDone(): void {
  if (revealed) return
  revealed = true
  // after the reveal's own frames
  setTimeout(() => {
    for (const cb of afterReveal.splice(0)) {
      try {
        cb()
      } catch {
        // one failing step must not keep the others from running
      }
    }
  }, 50)
}

// ---- the later style sheet ----

/** Styles of what the first screen does not show (dialogs' insides, settings, account, admin). */
export const LATER_CSS = 'later.min.css'
let sheet: Promise<boolean> | null = null

/** Adds the later style sheet once (again after a failed try); true once it applies. */
export function styleLater(): Promise<boolean> {
  if (sheet) return sheet
  sheet = new Promise<boolean>((resolve) => {
    const l = document.createElement('link')
    l.rel = 'stylesheet'
    l.href = LATER_CSS
    l.onload = () => resolve(true)
    l.onerror = () => {
      l.remove()
      sheet = null
      resolve(false)
    }
    document.head.appendChild(l)
  })
  return sheet
}

// ---- the page's side of a chunk (the build routes every dynamic import here) ----

/** Failed loads of each chunk so far. */
const failed = new Map<string, number>()

/**
 * Imports chunk `file` (a path beside the page's bundle). After a failed load the next try adds a
 * query, and later imports keep it (one copy of the module): some engines remember a failed
 * module import by its address and would fail again without asking.
 */
export function chunkImport(file: string): Promise<unknown> {
  const n = failed.get(file) ?? 0
  return import(n ? `${file}?try=${n}` : file).catch((err: unknown) => {
    failed.set(file, n + 1)
    throw err
  })
}
if (typeof window !== 'undefined') {
  ;(window as unknown as { __vlImport?: typeof chunkImport }).__vlImport = chunkImport
}
