// What a pupil's program loads before the schedule is revealed (the markup, the style sheet and
// the page's bundle), and each chunk loaded later, measured as gzip at level 9 the way a server
// compresses them. Shared by bench/bundle.ts and the budget test (scripts/weight.test.ts).
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The start-up budget: HTML + CSS + JS before the reveal, gzip, in bytes. The aim is 40 KiB; this
 * is what has been reached so far, so it may only go down: code that the first screen does not
 * need goes into a chunk (base/lazy.ts). Raised once by 200 B: asking each start-up question once
 * (five requests fewer before the reveal) is worth more than those bytes.
 */
export const STARTUP_BUDGET = 52100

export interface FileWeight {
  file: string
  raw: number
  gzip: number
}

export interface Weight {
  startup: FileWeight[]
  startupGzip: number
  /** Images and other files that the markup itself fetches (none when the logo travels as a drawing). */
  fetched: string[]
  /** What comes after the reveal: the later style sheet and each chunk, by the module it holds. */
  later: (FileWeight & { module: string })[]
}

const gz = (b: Uint8Array) => gzipSync(b, { level: 9 }).length

function weigh(file: string, at: string): FileWeight {
  const buf = new Uint8Array(readFileSync(at))
  return { file, raw: buf.length, gzip: gz(buf) }
}

/** Builds the page into `out` and weighs it; the markup comes from www/, the rest from `out`. */
export function weight(out: string): Weight {
  execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), '--out', out], { stdio: 'inherit' })
  const html = readFileSync(join(ROOT, 'www/index.html'), 'utf8')
  const startup = [
    weigh('index.html', join(ROOT, 'www/index.html')),
    weigh('style.min.css', join(out, 'style.min.css')),
    weigh('app.js', join(out, 'app.js')),
  ]
  const fetched = [...html.matchAll(/<(?:img|link|source)\b[^>]*?\s(?:src|href)="([^"]+)"/g)]
    .map((m) => m[1]!)
    .filter((u) => !u.startsWith('data:') && !/\.(css|js)$/.test(u))
  const manifest = JSON.parse(readFileSync(join(out, 'chunks.json'), 'utf8')) as {
    chunks: Record<string, string>
    files: string[]
  }
  const own = new Set(Object.values(manifest.chunks))
  const later = [
    { module: 'styles of later views', ...weigh('later.min.css', join(out, 'later.min.css')) },
    ...Object.entries(manifest.chunks).map(([module, file]) => ({ module, ...weigh(file, join(out, file)) })),
    ...manifest.files
      .filter((f) => !own.has(f))
      .map((file) => ({ module: 'shared by chunks', ...weigh(file, join(out, file)) })),
  ]
  return { startup, startupGzip: startup.reduce((n, f) => n + f.gzip, 0), fetched, later }
}
