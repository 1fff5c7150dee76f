// Rules about the page's modules that an import linter cannot see: every module is in exactly one
// layer of scripts/layers.cjs, local storage is reached only through the storage module, which
// also holds every stored key's text, and the layer table of ARCHITECTURE.md is the one made from the list.
// The Worker shares the page's core but calls none of its functions that change the page's state
// (setters): a request that set page-wide state would leak into the next one served beside it.
// `npx tsx scripts/check-page.ts` checks (part of `npm run lint`); `--write` rewrites the table.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'

type Layer = { name: string; what: string; modules: string[] }
const { LAYERS, PAGE_FOLDERS, TESTS } = createRequire(import.meta.url)('./layers.cjs') as {
  LAYERS: Layer[]
  PAGE_FOLDERS: string[]
  TESTS: string
}

/** The one module allowed to touch `localStorage` and to spell out `vl_…` keys. */
export const STORAGE_MODULE = 'base/storage.ts'
export const TABLE_START = '<!-- layers: made by scripts/check-page.ts --write -->'
export const TABLE_END = '<!-- /layers -->'

/** Page sources by path, tests and type declarations aside. */
export type Sources = Record<string, string>

const isTest = (p: string) => new RegExp(TESTS).test(p) || p.endsWith('.d.ts')

/** Code without its comments, so that a key named in a comment is no fault. */
function code(src: string): string {
  return src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
}

/** A layer's modules by folder: "`timetable/` schedule, chooser; `shell/` settings". */
function byFolder(modules: string[]): string {
  const groups = new Map<string, string[]>()
  for (const m of modules) {
    const cut = m.lastIndexOf('/')
    const dir = m.slice(0, cut + 1)
    groups.set(dir, [...(groups.get(dir) ?? []), m.slice(cut + 1).replace(/[.]ts$/, '')])
  }
  return [...groups].map(([dir, names]) => `\`${dir}\` ${names.join(', ')}`).join('; ')
}

export function layerTable(layers: Layer[]): string {
  const rows = layers.map((l) => `| ${l.name} | ${l.what} | ${byFolder(l.modules)} |`)
  return [
    TABLE_START,
    '',
    '<!-- prettier-ignore -->',
    '| layer | what | modules |',
    '| --- | --- | --- |',
    ...rows,
    '',
    TABLE_END,
  ].join('\n')
}

/** A markdown table's cells, whatever padding a formatter gave them. */
function rows(table: string): string {
  return table
    .split('\n')
    .filter((l) => l.startsWith('|') && !/^[|\s:-]+$/.test(l))
    .map((l) =>
      l
        .split('|')
        .map((c) => c.trim())
        .join('|'),
    )
    .join('\n')
}

/** Every fault found, one line each; empty when the page keeps the rules. */
export function pageFaults(sources: Sources, layers: Layer[], readme: string | null): string[] {
  const faults: string[] = []
  const home = new Map<string, string[]>()
  for (const l of layers) for (const m of l.modules) home.set(m, [...(home.get(m) ?? []), l.name])
  for (const [m, ls] of home) {
    if (ls.length > 1) faults.push(`${m} is in more than one layer (${ls.join(', ')})`)
    if (!(m in sources)) faults.push(`${m} is listed in scripts/layers.cjs but does not exist`)
  }
  for (const [path, src] of Object.entries(sources)) {
    if (isTest(path)) continue
    if (!home.has(path)) faults.push(`${path} is in no layer: add it to one in scripts/layers.cjs`)
    if (path === STORAGE_MODULE) continue
    const c = code(src)
    if (/\blocalStorage\b/.test(c))
      faults.push(`${path} touches localStorage: use lsGet/lsSet/lsDel of ${STORAGE_MODULE}`)
    const key = /(['"`])vl_[\w-]*/.exec(c)
    if (key) faults.push(`${path} spells the stored key ${key[0].slice(1)}: name it in ${STORAGE_MODULE}`)
  }
  if (readme !== null) {
    const a = readme.indexOf(TABLE_START)
    const b = readme.indexOf(TABLE_END)
    const table = a < 0 || b < a ? null : readme.slice(a, b + TABLE_END.length)
    if (table === null || rows(table) !== rows(layerTable(layers)))
      faults.push(
        'the layer table of ARCHITECTURE.md differs from scripts/layers.cjs: run npx tsx scripts/check-page.ts --write',
      )
  }
  return faults
}

// ---- the Worker and the page's state ----

/** The Worker's folder: it may import the page's core, never a setter of its state. */
export const WORKER_FOLDER = 'cloud'

/** Top-level statements of a module's code: each begins on a line that starts at the margin. */
const statements = (c: string) => c.split(/\n(?=[^\s)\]}])/)
const esc = (n: string) => n.replace(/\$/g, '\\$')
const ASSIGN = String.raw`\s*(?:[-+*/%&|^]|\*\*|\?\?|&&|\|\|)?=(?!=)`
const MUTATOR = 'set|add|delete|clear|push|pop|shift|unshift|splice|sort|reverse|fill|assign'

/** Names a module imports from other modules by relative path: local name → [module, its name]. */
function importsOf(path: string, c: string): Map<string, [string, string]> {
  const out = new Map<string, [string, string]>()
  for (const m of c.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s*from\s*'(\.\.?\/[^']+)'/g)) {
    const from = posix.join(posix.dirname(path), m[2]!)
    for (const part of m[1]!.split(',')) {
      const [name, local] = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)
      if (name && !part.trim().startsWith('type ')) out.set(local ?? name, [from, name])
    }
  }
  return out
}

/** The parameter list of a function's text: from its first bracket to the one that closes it. */
function params(fn: string): string {
  const at = fn.indexOf('(')
  let depth = 0
  for (let i = at; at >= 0 && i < fn.length; i++) {
    depth += fn[i] === '(' ? 1 : fn[i] === ')' ? -1 : 0
    if (depth === 0) return fn.slice(at, i + 1)
  }
  return ''
}

/** Whether a function's text changes one of the module-level bindings (its own names aside). */
function mutates(fn: string, lets: string[], consts: string[]): boolean {
  const own = new Set([
    ...[...params(fn).matchAll(/[({,]\s*(?:\.\.\.)?([\w$]+)/g)].map((m) => m[1]!),
    ...[...fn.matchAll(/\b(?:let|const|var)\s+([\w$]+)/g)].map((m) => m[1]!),
  ])
  const body = fn.slice(fn.indexOf(params(fn)) + params(fn).length)
  const name = (n: string) => String.raw`(?<![\w$.])${esc(n)}(?![\w$])`
  const hit = (n: string, re: string) => !own.has(n) && new RegExp(re).test(body)
  return (
    lets.some(
      (n) => hit(n, name(n) + ASSIGN) || hit(n, String.raw`(?:\+\+|--)${name(n)}|${name(n)}\s*(?:\+\+|--)`),
    ) ||
    [...lets, ...consts].some(
      (n) =>
        hit(n, name(n) + String.raw`(?:\??\.[\w$]+|\[[^\]]*\])+` + ASSIGN) ||
        hit(n, name(n) + String.raw`\.(?:${MUTATOR})\(`),
    )
  )
}

/**
 * The functions of the page's modules that change module state, by module: they assign a
 * module-level binding or a part of one, or call a function that does (in the module or imported).
 */
export function stateSetters(page: Sources): Map<string, Set<string>> {
  const mods = Object.entries(page)
    .filter(([p]) => !isTest(p))
    .map(([path, src]) => {
      const c = code(src)
      const lets: string[] = []
      const consts: string[] = []
      const fns = new Map<string, string>()
      for (const st of statements(c)) {
        const d = /^(?:export\s+)?(let|var|const)\s+([\w$]+)/.exec(st)
        if (d) (d[1] === 'const' ? consts : lets).push(d[2]!)
        const f =
          /^(?:export\s+)?(?:async\s+)?function\s*\*?\s*([\w$]+)/.exec(st) ??
          /^(?:export\s+)?(?:let|const)\s+([\w$]+)\s*(?::[^=]*)?=\s*(?:async\s*)?(?:\([^)]*\)|[\w$]+)\s*(?::[^=]*)?=>/.exec(
            st,
          )
        if (f) fns.set(f[1]!, st)
      }
      return { path, fns, lets, consts, imports: importsOf(path, c) }
    })
  const setters = new Map(mods.map((m) => [m.path, new Set<string>()]))
  for (const m of mods)
    for (const [n, fn] of m.fns) if (mutates(fn, m.lets, m.consts)) setters.get(m.path)!.add(n)
  // and whatever calls a setter, until nothing more is found
  for (let grew = true; grew;) {
    grew = false
    for (const m of mods) {
      const mine = setters.get(m.path)!
      const isSetter = (local: string) => {
        const imp = m.imports.get(local)
        return imp ? !!setters.get(imp[0])?.has(imp[1]) : mine.has(local)
      }
      for (const [n, fn] of m.fns) {
        if (mine.has(n)) continue
        const calls = [...fn.matchAll(/(?<![\w$.])([\w$]+)\s*\(/g)].map((x) => x[1]!)
        if (calls.some((x) => x !== n && isSetter(x))) {
          mine.add(n)
          grew = true
        }
      }
    }
  }
  return setters
}

/** Every import of a page-state setter by the Worker, one line each. */
export function workerFaults(worker: Sources, page: Sources): string[] {
  const setters = stateSetters(page)
  const faults: string[] = []
  for (const [path, src] of Object.entries(worker)) {
    if (isTest(path)) continue
    const c = code(src)
    for (const [local, [from, name]] of importsOf(path, c))
      if (setters.get(from)?.has(name))
        faults.push(
          `${path} imports ${local === name ? name : name + ' as ' + local} from ${from}, which changes the page's state: pass the values as arguments`,
        )
    for (const m of c.matchAll(/import\s+\*\s+as\s+[\w$]+\s+from\s*'(\.\.?\/[^']+)'/g)) {
      const from = posix.join(posix.dirname(path), m[1]!)
      if (setters.get(from)?.size)
        faults.push(`${path} imports all of ${from}, setters of the page's state included: import by name`)
    }
  }
  return faults
}

function readPage(root: string, folders: string[]): Sources {
  const out: Sources = {}
  for (const f of folders)
    for (const n of readdirSync(join(root, f)))
      if (n.endsWith('.ts')) out[`${f}/${n}`] = readFileSync(join(root, f, n), 'utf8')
  return out
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  const readmePath = join(root, 'ARCHITECTURE.md')
  let readme = readFileSync(readmePath, 'utf8')
  if (process.argv.includes('--write')) {
    const a = readme.indexOf(TABLE_START)
    const b = readme.indexOf(TABLE_END)
    if (a < 0 || b < a) throw new Error(`ARCHITECTURE.md has no ${TABLE_START} … ${TABLE_END} block`)
    readme = readme.slice(0, a) + layerTable(LAYERS) + readme.slice(b + TABLE_END.length)
    writeFileSync(readmePath, readme)
    execFileSync('npx', ['prettier', '--write', readmePath], { stdio: 'ignore' })
  }
  const page = readPage(root, PAGE_FOLDERS)
  const faults = [...pageFaults(page, LAYERS, readme), ...workerFaults(readPage(root, [WORKER_FOLDER]), page)]
  for (const f of faults) console.error(`check-page: ${f}`)
  process.exit(faults.length ? 1 : 0)
}
