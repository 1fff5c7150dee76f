// The hosts' self-update: downloads the package of the offered version from the release
// hosting with real progress, checks its MD5 against the channel's manifest, unpacks it beside
// the installed version and only then switches to it. Anything that goes wrong leaves the
// installed version running and is reported with `dlErr`.
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { normVer, repoOk } from '../update/version.ts'
import {
  APK,
  EXE,
  apkDash,
  apkV,
  folderOf,
  manifestUrl,
  md5Of,
  rawBase,
  relBase,
  type ReleaseHosts,
} from '../update/releases.ts'
import { md5, unpack, type Platform } from './package.ts'

/** How the next downloads behave (control interface): as served, never moving, cut, or failing. */
export interface DlFault {
  mode: 'ok' | 'slow' | 'stall' | 'truncate' | 'fail'
  /** "slow": pause in ms after each piece. */
  ms?: number
  times?: number
}

export type DlReport =
  { fn: 'dlProg'; args: [number] } | { fn: 'dlDone'; args: [] } | { fn: 'dlErr'; args: [string] }

export interface UpdaterOptions {
  platform: Platform
  hosts: ReleaseHosts
  /** Folder the versions are unpacked into, one sub-folder each. */
  appsDir: string
  report: (r: DlReport) => void
  /** The fault for this download (taken once per download). */
  fault: () => DlFault
  /** The new version is complete on disk: switch to it. */
  installed: (ver: string, dir: string) => void
}

export const DL_ERR = {
  request: 'помилка завантаження',
  noSum: 'немає контрольної суми оновлення — спробуй пізніше',
  mismatch: 'файл оновлення не збігається з опублікованим — спробуй пізніше',
  server: 'сервер оновлень не відповідає — спробуй пізніше',
  cut: 'завантаження обірвалося — спробуй ще раз',
  sum: 'файл оновлення пошкоджений — спробуй ще раз',
  bad: 'файл оновлення не підходить до цієї програми',
  disk: 'не вдалося встановити оновлення',
} as const

/** No byte for this long ends a download as cut. */
const IDLE_MS = 45_000
const PIECE = 16 * 1024

export interface UpdateJob {
  v: string
  repo: string
  p: string
  md5: string
}

/** The job in a message or bridge call, or null when it is not one a host may act on. */
export function jobOf(text: string): UpdateJob | null {
  let o: unknown
  try {
    o = JSON.parse(text)
  } catch {
    return null
  }
  if (!o || typeof o !== 'object') return null
  const j = o as Record<string, unknown>
  const v = typeof j.v === 'string' ? j.v.trim() : ''
  // the page names the version and the repository; neither may steer the address elsewhere
  if (!/^\d+\.\d+\.\d+$/.test(v) || !repoOk(j.repo)) return null
  return { v, repo: j.repo, p: folderOf(j.p), md5: md5Of(j.md5) }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export class Updater {
  private run = 0
  private abort: AbortController | null = null
  busy = false

  constructor(private o: UpdaterOptions) {}

  /** The package files of a version in the order they are tried. */
  candidates(j: UpdateJob): string[] {
    const h = this.o.hosts
    const rel = relBase(j.repo, j.v, h)
    const raw = rawBase(j.repo, j.p, j.v, h)
    return this.o.platform === 'windows'
      ? [rel + EXE, raw + EXE]
      : [rel + apkV(j.v), rel + apkDash(j.v), raw + APK, raw + apkV(j.v)]
  }

  /** Starts a download; one that is still running is abandoned for it. */
  start(text: string): void {
    this.abort?.abort()
    const j = jobOf(text)
    if (!j) return this.o.report({ fn: 'dlErr', args: [DL_ERR.request] })
    const run = ++this.run
    const ac = new AbortController()
    this.abort = ac
    this.busy = true
    void this.go(j, run, ac.signal)
      .catch(() => (run === this.run ? this.err(DL_ERR.cut) : undefined))
      .finally(() => {
        if (run === this.run) this.busy = false
      })
  }

  cancel(): void {
    this.run++
    this.abort?.abort()
    this.busy = false
  }

  private err(msg: string): void {
    this.o.report({ fn: 'dlErr', args: [msg] })
  }

  /**
   * The MD5 this package must have: the channel manifest's, else the one the page passed; the
   * refusal's text when there is none, or when the manifest and the release record disagree.
   */
  private async expected(j: UpdateJob, signal: AbortSignal): Promise<{ md5: string } | { err: string }> {
    let fromManifest = ''
    try {
      const r = await fetch(manifestUrl(j.repo, j.p, false, this.o.hosts) + '?cb=' + Date.now(), {
        cache: 'no-store',
        signal,
      })
      if (r.ok) {
        const m = (await r.json()) as Record<string, unknown>
        if (normVer(m.latest) === j.v)
          fromManifest = md5Of(this.o.platform === 'windows' ? m.exe_md5 : m.apk_md5)
      }
    } catch {
      if (signal.aborted) throw new Error('aborted')
    }
    if (fromManifest && j.md5 && fromManifest !== j.md5) return { err: DL_ERR.mismatch }
    const md5 = fromManifest || j.md5
    return md5 ? { md5 } : { err: DL_ERR.noSum }
  }

  private async go(j: UpdateJob, run: number, signal: AbortSignal): Promise<void> {
    const live = () => run === this.run && !signal.aborted
    const f = this.o.fault()
    const sum = await this.expected(j, signal)
    if (!live()) return
    if ('err' in sum) return this.err(sum.err)
    const want = sum.md5
    let res: Response | null = null
    if (f.mode !== 'fail') {
      for (const u of this.candidates(j)) {
        try {
          const r = await fetch(u, { cache: 'no-store', signal })
          if (r.ok && r.body) {
            res = r
            break
          }
          await r.arrayBuffer().catch(() => undefined)
        } catch {
          if (!live()) return
        }
      }
    }
    if (!live()) return
    if (!res) return this.err(DL_ERR.server)
    const total = Number(res.headers.get('content-length') || '0')
    const reader = res.body!.getReader()
    const parts: Uint8Array[] = []
    let got = 0
    let shown = -1
    if (f.mode === 'stall') {
      // the connection stays open and nothing arrives
      await new Promise<void>((r) => signal.addEventListener('abort', () => r(), { once: true }))
      return
    }
    for (;;) {
      const idle = new Promise<'idle'>((r) => setTimeout(() => r('idle'), IDLE_MS))
      const next = await Promise.race([reader.read(), idle])
      if (!live()) return void reader.cancel().catch(() => undefined)
      if (next === 'idle') {
        void reader.cancel().catch(() => undefined)
        return this.err(DL_ERR.cut)
      }
      if (next.done) break
      // pieces of a fixed size so that progress moves the same way however the socket reads
      for (let i = 0; i < next.value.length; i += PIECE) {
        const piece = next.value.subarray(i, i + PIECE)
        parts.push(piece)
        got += piece.length
        if (f.mode === 'truncate' && total && got >= total / 2) {
          void reader.cancel().catch(() => undefined)
          return this.err(DL_ERR.cut)
        }
        const pct = total ? Math.min(99, Math.floor((got * 100) / total)) : 0
        if (pct !== shown) {
          shown = pct
          this.o.report({ fn: 'dlProg', args: [pct] })
        }
        if (f.mode === 'slow') await sleep(f.ms ?? 150)
        if (!live()) return
      }
    }
    if (total && got !== total) return this.err(DL_ERR.cut)
    const buf = Buffer.concat(parts)
    if (md5(buf) !== want) return this.err(DL_ERR.sum)
    const pkg = unpack(buf)
    if (!pkg || pkg.ver !== j.v || pkg.platform !== this.o.platform) return this.err(DL_ERR.bad)
    this.o.report({ fn: 'dlProg', args: [100] })
    // the new version is written beside the old one and takes its place in one rename
    const dir = join(this.o.appsDir, pkg.ver)
    const tmp = dir + '.part-' + run
    try {
      await rm(tmp, { recursive: true, force: true })
      await mkdir(tmp, { recursive: true })
      for (const [n, b] of pkg.files) await writeFile(join(tmp, n), b)
      await rm(dir, { recursive: true, force: true })
      await rename(tmp, dir)
    } catch {
      await rm(tmp, { recursive: true, force: true }).catch(() => undefined)
      return this.err(DL_ERR.disk)
    }
    if (!live()) return
    this.o.report({ fn: 'dlDone', args: [] })
    this.o.installed(pkg.ver, dir)
  }
}
