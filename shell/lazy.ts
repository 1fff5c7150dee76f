// Code that the first screen does not need is loaded later: after the reveal (`warm`) or on first
// use. In the source a later chunk is an ordinary dynamic import wrapped in `lazy`:
//
//   const linkPick = lazy(() => import('./linkpick.ts'))
//   linkPick.use((m) => m.openLinkPick(l))   // on a tap: loads once, then runs at once
//
// By default the chunk is brought quietly right after the reveal, so a tap finds it there and runs
// without a wait, exactly as before; `lazy(imp, { ahead: false })` loads only on first use (code
// that most pupils never run, such as the admin panel). A failed load shows a toast and leaves no
// trace: the next use tries again.
//
// scripts/build.mjs turns each dynamic import of one of our modules into a chunk
// (www/chunk-<path>.<hash>.js, a classic script, so it loads wherever the page does). A chunk takes the
// modules that the page's bundle already holds from the page (one copy of every live state); a
// module wanted by two chunks moves into the page's bundle. Under Vitest the import is simply the
// module. Never import a lazily loaded module statically as well: the build refuses it.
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

/** What the build puts in place of a lazily imported module: the loader of its chunk. */
interface ChunkStub<M> {
  __vlChunk: () => Promise<M>
}

function isStub<M>(ns: unknown): ns is ChunkStub<M> {
  // asked with `in` first: a test's stand-in for a module may throw on a name it does not have
  return (
    !!ns &&
    typeof ns === 'object' &&
    '__vlChunk' in ns &&
    typeof (ns as ChunkStub<M>).__vlChunk === 'function'
  )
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
      .then((ns) => (isStub<M>(ns) ? ns.__vlChunk() : ns))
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

// ---- the page's side of a chunk (used by the code the build generates) ----

type ChunkBoot = (shared: Record<string, unknown>) => unknown
const chunks = new Map<string, unknown>()

/**
 * Loads chunk `name` from `file` as a script and hands it the page's shared modules. A failed
 * load leaves no trace, so the next call tries again. Called by the stubs the build generates.
 * @public
 */
export function chunkLoad(name: string, file: string, shared: Record<string, unknown>): Promise<unknown> {
  if (chunks.has(name)) return Promise.resolve(chunks.get(name))
  return new Promise((resolve, reject) => {
    const s = document.createElement('script')
    s.src = file
    s.async = true
    s.onload = () => {
      s.remove()
      const w = window as unknown as { __vlChunks?: Record<string, ChunkBoot> }
      const boot = w.__vlChunks?.[name]
      if (w.__vlChunks) delete w.__vlChunks[name]
      if (typeof boot !== 'function') return reject(new Error(name))
      try {
        const m = boot(shared)
        chunks.set(name, m)
        resolve(m)
      } catch (err) {
        reject(err)
      }
    }
    s.onerror = () => {
      s.remove()
      reject(new Error(name))
    }
    document.head.appendChild(s)
  })
}
