// Rules about the page's modules that an import linter cannot see: every module is in exactly one
// layer of scripts/layers.cjs, local storage is reached only through the storage module, which
// also holds every stored key's text, and the layer table of ARCHITECTURE.md is the one made from the list.
// `npx tsx scripts/check-page.ts` checks (part of `npm run lint`); `--write` rewrites the table.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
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
  const faults = pageFaults(readPage(root, PAGE_FOLDERS), LAYERS, readme)
  for (const f of faults) console.error(`check-page: ${f}`)
  process.exit(faults.length ? 1 : 0)
}
