// Publishing a release record (staff): the channel's row of `app_update` is written, read back
// and compared, and then the "upd" revision is raised so that every running program checks at
// once. The update screen only reads these rows (SQL.appUpdate).
import { isWeb } from './bridge.ts'
import { cfExec, cfOk } from './db.ts'
import { SQL } from './statements.ts'

export interface ReleaseRecord {
  channel: 'release' | 'beta'
  latest: string
  apk_md5: string
  exe_md5: string
  notes: string[]
}

/** Row of each channel: the beta row is the one with id 2. */
export const RELEASE_ROW = { release: 1, beta: 2 } as const

const TMO = 15_000

export type PublishCb = (ok: boolean, why?: 'unavailable' | 'write-fail' | 'verify' | 'bump-fail') => void

export function d1PublishRelease(r: ReleaseRecord, cb: PublishCb): void {
  if (isWeb() || !cfOk()) return cb(false, 'unavailable')
  const id = RELEASE_ROW[r.channel]
  const notes = JSON.stringify(r.notes.slice(0, 24).map(String))
  cfExec(
    SQL.appUpdateSet,
    [id, r.channel, r.latest, r.apk_md5, r.exe_md5, notes],
    (rows) => {
      if (!rows) return cb(false, 'write-fail')
      cfExec(
        SQL.appUpdate,
        [],
        (all) => {
          const row = all?.find((x) => Number(x.id) === id)
          const same =
            !!row &&
            row.latest === r.latest &&
            row.channel === r.channel &&
            row.apk_md5 === r.apk_md5 &&
            row.exe_md5 === r.exe_md5 &&
            row.notes === notes
          if (!same) return cb(false, 'verify')
          cfExec(SQL.bumpUpd, [], (b) => cb(!!b, b ? undefined : 'bump-fail'), TMO)
        },
        TMO,
      )
    },
    TMO,
  )
}
