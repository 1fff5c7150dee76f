// `npm run release -- <version> [--channel release|beta] [--notes "+ текст" …]`
//     [--worker <Worker origin>] [--token <staff session> | --mint <staff name>] [--out <folder>]
//
// Builds the page with that version and its notes, packs the Android package and the Windows
// installer, writes the manifest with their MD5, publishes everything on the release hosting at
// the addresses the update screen looks at, and last writes the channel's release record
// through the page's own store (staff session), which raises the "upd" revision: every running
// program of that channel notices the release at once.
// first: the page's store code reads its window when it loads
import { arg, mintStaff, storeSettled, useStore } from './store-session.ts'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { cfg } from '../data/settings.ts'
import type { WnEntry } from '../data/build.ts'
import { normVer, repoOk } from '../update/version.ts'
import {
  APK,
  EXE,
  FOLDER_BETA,
  FOLDER_RELEASE,
  MANIFEST,
  apkDash,
  apkV,
  manifestUrl,
  rawBase,
  relBase,
  siteBase,
  type Folder,
} from '../update/releases.ts'
import { md5, pack } from '../hosts/package.ts'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** The page's files besides what the build writes (the bundle, its chunks, the minified sheets). */
const PAGE_FILES = ['index.html', 'lock.js', 'logo.png'] as const
/** The web site's own files: its install manifest and icons, and its service worker. */
const SITE_FILES = ['manifest.webmanifest', 'icon-192.png', 'icon-512.png', 'icon-maskable.png'] as const
const SW = 'sw.js'
const siteOnly = (f: string) => (SITE_FILES as readonly string[]).includes(f) || /^sw(-extra)?\.js$/.test(f)

export interface ReleaseOptions {
  ver: string
  channel: 'release' | 'beta'
  /** Note lines as typed, e.g. "+ Нове: …", "✦ Виправлено …", "/ Змінено … [android]". */
  notes: string[]
  worker: string
  token: string
  repo?: string
  out?: string
  log?: (line: string) => void
}

export interface ReleaseResult {
  ver: string
  folder: Folder
  apk_md5: string
  exe_md5: string
  published: string[]
}

const MARKS = ['+', '-', '−', '/', '✦', '✅']

/** A typed note line as a built-in entry: its mark (a fix when none), its text, its tag. */
export function noteEntry(line: string): WnEntry {
  let t = line.trim()
  let mark = '✦'
  const m = /^(\S)\s+/u.exec(t)
  if (m && MARKS.includes(m[1]!)) {
    mark = m[1]!
    t = t.slice(m[0].length)
  }
  const tag = /\s*\[([a-z/]+)\]$/.exec(t)
  if (tag) return [mark, t.slice(0, tag.index), tag[1]!]
  return [mark, t]
}

/** The addresses the stand-in's settings name, all on one Worker. */
function pointAt(worker: string): void {
  const w = worker.replace(/\/+$/, '')
  ;(globalThis as { __VL_CONFIG__?: unknown }).__VL_CONFIG__ = {
    CODE_HOST: w + '/gh',
    RAW_HOST: w + '/raw',
    SITE_URL: w + '/',
  }
}

async function put(url: string, body: Buffer, token: string): Promise<void> {
  const r = await fetch(url, {
    method: 'PUT',
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(body),
  })
  if (!r.ok) {
    const why = r.status === 401 || r.status === 403 ? ' (is the session staff?)' : ''
    throw new Error(`publishing ${url} failed: ${r.status}${why}`)
  }
}

export async function release(o: ReleaseOptions): Promise<ReleaseResult> {
  const log = o.log ?? (() => {})
  const ver = normVer(o.ver)
  if (!ver || ver !== o.ver.trim()) throw new Error('the version is three numbers, e.g. 3.5.54')
  const repo = o.repo ?? cfg('DEFAULT_REPO')
  if (!repoOk(repo)) throw new Error('the repository is owner/name')
  const folder: Folder = o.channel === 'beta' ? FOLDER_BETA : FOLDER_RELEASE
  const notes = o.notes.map((n) => n.trim()).filter(Boolean)
  pointAt(o.worker)

  // the page of this version, its notes built in
  const out = resolve(o.out ?? join(ROOT, '.data', 'release', ver))
  const www = join(out, 'www')
  await mkdir(www, { recursive: true })
  // the page's own files first: the site's service worker is made from all that lies there
  const files: Record<string, Buffer> = {}
  for (const f of [...PAGE_FILES, ...SITE_FILES]) {
    files[f] = await readFile(join(ROOT, 'www', f))
    await writeFile(join(www, f), files[f]!)
  }
  const { buildPage } = await import('./build.mjs')
  const built = await buildPage({
    outfile: join(www, 'app.js'),
    release: { ver, notes: notes.map(noteEntry) },
  })
  // the bundle, the chunks it loads later, the style sheets and the site's service worker
  for (const f of built) files[f] = await readFile(join(www, f))
  log(`built ${ver} (${notes.length} notes)`)

  // the apps load no service worker and install nothing from the site
  const appFiles = Object.fromEntries(Object.entries(files).filter(([f]) => !siteOnly(f)))
  const apk = pack('android', ver, appFiles)
  const exe = pack('windows', ver, appFiles)
  const manifest = Buffer.from(
    JSON.stringify({ latest: ver, notes, apk_md5: md5(apk), exe_md5: md5(exe) }, null, 2) + '\n',
  )
  await writeFile(join(out, APK), apk)
  await writeFile(join(out, EXE), exe)
  await writeFile(join(out, MANIFEST), manifest)
  log(`packed ${APK} ${md5(apk)}, ${EXE} ${md5(exe)}`)

  // packages first, manifests next, the release record last: whoever learns of the release
  // finds its files
  const rel = relBase(repo, ver)
  const raw = rawBase(repo, folder, ver)
  const site = siteBase()
  const uploads: [string, Buffer][] = [
    [rel + apkV(ver), apk],
    [rel + apkDash(ver), apk],
    [rel + EXE, exe],
    [raw + APK, apk],
    [raw + apkV(ver), apk],
    [raw + apkDash(ver), apk],
    [raw + EXE, exe],
    [site + folder + ver + '/' + APK, apk],
    [site + folder + ver + '/' + EXE, exe],
  ]
  if (folder === FOLDER_RELEASE) uploads.push([site + APK, apk], [site + EXE, exe])
  uploads.push([manifestUrl(repo, folder), manifest])
  uploads.push([site + folder + MANIFEST, manifest])
  // the web site serves the release channel's page itself; its service worker goes up last, so a
  // browser that sees the new one finds every file it lists
  if (folder === FOLDER_RELEASE) {
    for (const [n, b] of Object.entries(files)) if (n !== SW) uploads.push([site + 'main/' + n, b])
    uploads.push([site + 'main/' + SW, files[SW]!])
  }
  for (const [u, b] of uploads) await put(u, b, o.token)
  log(`published ${uploads.length} files`)

  await useStore({ worker: o.worker, token: o.token })
  const { d1PublishRelease } = await import('../store/release.ts')
  const r = await new Promise<{ ok: boolean; why?: string }>((res) =>
    d1PublishRelease(
      { channel: o.channel, latest: ver, apk_md5: md5(apk), exe_md5: md5(exe), notes },
      (ok, why) => res({ ok, why }),
    ),
  )
  await storeSettled()
  if (!r.ok) throw new Error('the release record was not written: ' + r.why + ' (is the session staff?)')
  log(`release record ${o.channel} ${ver} written`)
  return { ver, folder, apk_md5: md5(apk), exe_md5: md5(exe), published: uploads.map((u) => u[0]) }
}

function allArgs(name: string): string[] {
  const out: string[] = []
  process.argv.forEach((a, i) => {
    if (a === '--' + name && i + 1 < process.argv.length) out.push(process.argv[i + 1]!)
  })
  return out
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const ver = process.argv[2] ?? ''
  const channel = arg('channel') ?? 'release'
  if (!ver || ver.startsWith('--') || (channel !== 'release' && channel !== 'beta')) {
    console.error(
      'usage: npm run release -- <version> [--channel release|beta] [--notes "+ …"]… [--worker URL] [--token T | --mint NAME]',
    )
    process.exit(2)
  }
  const worker = arg('worker') ?? cfg('BACKEND_DEF')
  const mint = arg('mint')
  try {
    const token = arg('token') ?? process.env.VL_SESSION ?? (mint ? await mintStaff(worker, mint) : '')
    if (!token) throw new Error('a staff session is needed: --token, VL_SESSION or --mint')
    const notes = allArgs('notes').flatMap((n) => n.split('\n'))
    const r = await release({
      ver,
      channel,
      notes,
      worker,
      token,
      repo: arg('repo'),
      out: arg('out'),
      log: (l) => console.log(l),
    })
    console.log(`released ${r.ver} on ${r.folder}`)
    process.exit(0)
  } catch (e) {
    console.error('not released: ' + (e instanceof Error ? e.message : String(e)))
    process.exit(1)
  }
}
