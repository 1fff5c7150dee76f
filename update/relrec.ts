// Which release record or manifest is offered, and the channel folders: the part of the release
// rules that the page needs from start-up (the release check). The file addresses are in
// releases.ts, with the update screen that loads later.
import { cfg } from '../data/settings.ts'
import { normVer, verCmp } from './version.ts'

export const FOLDER_RELEASE = 'versions/release/'
export const FOLDER_BETA = 'versions/beta/'
export type Folder = typeof FOLDER_RELEASE | typeof FOLDER_BETA

/** The web site's base address, ending in "/". */
export const siteBase = (): string => cfg('SITE_URL')

// ---- release records and manifests ----

/** A release record as the update screen takes it. */
export interface ReleaseRec {
  latest: unknown
  notes: unknown[]
  apk_md5?: unknown
  exe_md5?: unknown
  _pref?: Folder
}

export type Row = Record<string, unknown>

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

/** 32 hexadecimal digits, lower-cased; "" for anything else. */
export function md5Of(v: unknown): string {
  return typeof v === 'string' && /^[0-9a-f]{32}$/i.test(v) ? v.toLowerCase() : ''
}
