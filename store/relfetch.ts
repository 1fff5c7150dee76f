// The release record of the realtime database, for the update screen's manual check in the web
// build: read child by child, since the rules refuse a pupil's read of `update` as a whole.

import { fbUrl } from './db.ts'
import { getJson } from './snapshot.ts'

type Obj = Record<string, unknown>

/** The release record's children under `update`; each is public, `update` as a whole is not. */
export const RELEASE_KEYS = ['latest', 'notes', 'apk_md5', 'exe_md5'] as const

/**
 * The release record of the realtime database, read child by child: its rules refuse a
 * pupil's read of `update` itself (it also holds the accounts' records) rather than filter it.
 * `ok` false when any child could not be read; `v` null when the record holds nothing.
 */
export async function fbReleaseRecord(ms: number): Promise<{ ok: boolean; v: Obj | null }> {
  const rs = await Promise.all(RELEASE_KEYS.map((k) => getJson(fbUrl('update/' + k, true), ms)))
  if (!rs.every((r) => r.ok)) return { ok: false, v: null }
  const v: Obj = {}
  RELEASE_KEYS.forEach((k, i) => {
    if (rs[i]!.v != null) v[k] = rs[i]!.v
  })
  return { ok: true, v: Object.keys(v).length ? v : null }
}
