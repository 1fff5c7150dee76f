// Where the release files of a version live, in which order they are looked for, and which
// release record or manifest is offered. No DOM and no requests: the update screen and the hosts
// both build their addresses here.
import { cfg } from '../data/settings.ts'
import { normVer, verCmp } from './version.ts'
import { FOLDER_BETA, FOLDER_RELEASE, manifestOf, siteBase, type Folder, type Row } from './relrec.ts'

// what the page needs from start-up lives in relrec.ts; hosts and scripts take it from here too
export {
  FOLDER_BETA,
  FOLDER_RELEASE,
  chooseRelease,
  manifestOf,
  md5Of,
  siteBase,
  type Folder,
  type ReleaseRec,
} from './relrec.ts'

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
