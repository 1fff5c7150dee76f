// Where the release files of a version live, in which order they are looked for, and which
// release record or manifest is offered. No DOM and no requests: the update screen and the hosts
// both build their addresses here.
import { cfg } from '../data/settings.ts'
import { normVer, verCmp } from './version.ts'

export const FOLDER_RELEASE = 'versions/release/'
export const FOLDER_BETA = 'versions/beta/'
export type Folder = typeof FOLDER_RELEASE | typeof FOLDER_BETA

/** The Android package and its versioned names, the earlier names, the Windows installer. */
export const APK = 'Vorlenta.apk'
export const apkV = (v: string): string => 'Vorlenta_v' + v + '.apk'
export const apkDash = (v: string): string => 'Vorlenta-' + v + '.apk'
export const APK_OLD = ['Grebbonet.apk', 'Quorrin.apk'] as const
export const EXE = 'Vorlenta.exe'
export const MANIFEST = 'latest.json'

/** The host parts of the addresses: the page's settings, unless a host names its own. */
export interface ReleaseHosts {
  code: string
  raw: string
  site: string
}

export const releaseHosts = (): ReleaseHosts => ({
  code: cfg('CODE_HOST'),
  raw: cfg('RAW_HOST'),
  site: cfg('SITE_URL'),
})

/** The code host's release downloads of version `v`. */
export function relBase(repo: string, v: string, h = releaseHosts()): string {
  return `${h.code}/${repo}/releases/download/v${v}/`
}

/** The version's folder on the raw-file host's main branch. */
export function rawBase(repo: string, p: string, v: string, h = releaseHosts()): string {
  return `${h.raw}/${repo}/main/${p}${v}/`
}

/** The same folder through the code host's raw redirect. */
export function rawRedirBase(repo: string, p: string, v: string, h = releaseHosts()): string {
  return `${h.code}/${repo}/raw/main/${p}${v}/`
}

/** A channel's manifest, on the raw-file host or through the redirect. */
export function manifestUrl(repo: string, p: string, redirect = false, h = releaseHosts()): string {
  return (redirect ? `${h.code}/${repo}/raw/main/` : `${h.raw}/${repo}/main/`) + p + MANIFEST
}

/** The web site's base address, ending in "/". */
export const siteBase = (): string => cfg('SITE_URL')

/** A folder the offer may name; anything else counts as the release folder. */
export function folderOf(p: unknown): Folder {
  return p === FOLDER_BETA ? FOLDER_BETA : FOLDER_RELEASE
}

/**
 * The channel folders to search: the offer's own when it names one, else beta then release
 * when beta is allowed, else release only. A beta folder never stays without beta.
 */
export function updFolders(pref: unknown, betaOk: boolean): Folder[] {
  const list: string[] =
    typeof pref === 'string' && pref.startsWith('versions/')
      ? [pref]
      : betaOk
        ? [FOLDER_BETA, FOLDER_RELEASE]
        : [FOLDER_RELEASE]
  return list.filter((p): p is Folder => (p === FOLDER_BETA && betaOk) || p === FOLDER_RELEASE) as Folder[]
}

/** The files that make an offer of `v` in folder `p`, in the order they are tried. */
export function updCandidates(repo: string, p: Folder, v: string, now: number): string[] {
  const q = '?_=' + now
  const out: string[] = []
  if (p !== FOLDER_RELEASE) out.push(siteBase() + p + v + '/' + APK + q)
  if (p === FOLDER_RELEASE) {
    const rel = relBase(repo, v)
    out.push(siteBase() + APK, rel + apkV(v), rel + apkDash(v))
  }
  const raw = rawBase(repo, p, v)
  out.push(raw + APK + q, raw + apkV(v) + q, raw + apkDash(v) + q)
  const redir = rawRedirBase(repo, p, v)
  out.push(redir + APK, redir + apkV(v))
  return out
}

/** Where the Android page looks for a package itself when the host cannot download it. */
export function apkFallback(repo: string, p: Folder, v: string): string[] {
  const rel = relBase(repo, v)
  const raw = rawBase(repo, p, v)
  return [
    rel + apkV(v),
    rel + apkDash(v),
    raw + apkV(v),
    raw + apkDash(v),
    raw + APK,
    ...APK_OLD.map((f) => raw + f),
  ]
}

/** The site's address for a hand download of the offer. */
export function manualUrl(p: Folder, v: string): string {
  return p === FOLDER_BETA ? siteBase() + FOLDER_BETA + v + '/' + APK : siteBase() + APK
}

// ---- release records and manifests ----

/** A release record as the update screen takes it. */
export interface ReleaseRec {
  latest: unknown
  notes: unknown[]
  apk_md5?: unknown
  exe_md5?: unknown
  _pref?: Folder
}

type Row = Record<string, unknown>

function notesOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v !== 'string') return []
  try {
    const p = JSON.parse(v) as unknown
    return Array.isArray(p) ? p : []
  } catch {
    return []
  }
}

const present = (v: unknown): boolean => v != null && v !== ''

/**
 * The release record to offer from the `app_update` rows: the release row, or the beta row
 * (channel "beta" or id 2) when beta is allowed and there is no release row or the beta one is
 * newer. Null when nothing is offered, also when its `latest` equals `last` (seen already).
 */
export function chooseRelease(rows: Row[] | null, betaOk: boolean, last: string): ReleaseRec | null {
  if (!rows || !rows.length) return null
  let rel: Row | null = null
  let beta: Row | null = null
  for (const r of rows) {
    if (!r || typeof r !== 'object' || !present(r.latest)) continue
    const isBeta = r.channel === 'beta' || Number(r.id) === 2
    if (isBeta) beta ??= r
    else rel ??= r
  }
  let pick = rel
  let isBeta = false
  if (beta && betaOk && (!rel || verCmp(normVer(String(beta.latest)), normVer(String(rel.latest))) > 0)) {
    pick = beta
    isBeta = true
  }
  if (!pick || String(pick.latest) === last) return null
  return {
    latest: pick.latest,
    notes: notesOf(pick.notes),
    apk_md5: pick.apk_md5,
    exe_md5: pick.exe_md5,
    _pref: isBeta ? FOLDER_BETA : FOLDER_RELEASE,
  }
}

/** A manifest document; null when it is not an object with a `latest` that normalises. */
export function manifestOf(doc: unknown): (Row & { latest: string }) | null {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return null
  const m = doc as Row
  return normVer(m.latest as string) ? (m as Row & { latest: string }) : null
}

/** Release and beta manifests read together: the beta one only when it is newer or alone. */
export function pickManifest(rel: unknown, beta: unknown): { m: Row & { latest: string }; p: Folder } | null {
  const r = manifestOf(rel)
  const b = manifestOf(beta)
  if (r && b)
    return verCmp(normVer(b.latest), normVer(r.latest)) > 0
      ? { m: b, p: FOLDER_BETA }
      : { m: r, p: FOLDER_RELEASE }
  if (b) return { m: b, p: FOLDER_BETA }
  if (r) return { m: r, p: FOLDER_RELEASE }
  return null
}

/** 32 hexadecimal digits, lower-cased; "" for anything else. */
export function md5Of(v: unknown): string {
  return typeof v === 'string' && /^[0-9a-f]{32}$/i.test(v) ? v.toLowerCase() : ''
}
