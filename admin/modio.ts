// The moderation records' two access routines and the store calls the moderation code makes,
// gathered in one record so the actions and the checks run the same against a test double.

import { cfExec, dbDel, dbPut, evUser, fbUrl, type Rows } from '../store/db.ts'
import { isWeb } from '../store/bridge.ts'
import { staff, userKey } from '../account/profile.ts'
import { SQL, type PageSqlName } from '../store/pagesql.ts'
import type { StaffSqlName } from '../store/staffsql.ts'

export const RT_READ_MS = 3500

/** The value read (null when absent or unread); `ok` false when no answer was read at all. */
export type ReadCb = (v: unknown, ok: boolean) => void

/**
 * Reads a realtime path over HTTP, past every cache, with the account's token; `cb` runs exactly
 * once, also when the read is aborted after 3.5 s, fails or cannot be parsed.
 */
export function adm46Read(path: string, cb: ReadCb): void {
  let done = false
  const end = (v: unknown, ok = false) => {
    if (done) return
    done = true
    try {
      cb(ok ? v : null, ok)
    } catch (err) {
      console.error('realtime read callback failed', err)
    }
  }
  let ctl: AbortController | null = null
  try {
    ctl = typeof AbortController === 'function' ? new AbortController() : null
    const t = setTimeout(() => {
      ctl?.abort()
      end(null)
    }, RT_READ_MS)
    fetch(fbUrl(path, true), { cache: 'no-store', signal: ctl?.signal })
      .then((r) => (r.ok ? r.json() : Promise.reject(new Error('status ' + r.status))))
      .then(
        (v) => {
          clearTimeout(t)
          end(v === undefined ? null : v, true)
        },
        () => {
          clearTimeout(t)
          end(null)
        },
      )
  } catch {
    end(null)
  }
}

/** Writes a value at a realtime path (null deletes it); `cb` gets whether it was stored. */
export function adm46Write(path: string, obj: unknown, cb?: (ok: boolean) => void): void {
  if (obj === null || obj === undefined) dbDel(path, cb)
  else dbPut(path, obj, cb)
}

/** What moderation asks of the stores; the staff's actions send statements of their own (`N`). */
export interface ModIO<N extends string = PageSqlName | StaffSqlName> {
  web(): boolean
  /** The signed-in account is staff. */
  staff(): boolean
  /** Key of the signed-in account ("" when nobody is). */
  me(): string
  now(): number
  sql(name: N, params: unknown[], cb: (rows: Rows | null) => void, tmo?: number): void
  read(path: string, cb: ReadCb): void
  write(path: string, v: unknown, cb?: (ok: boolean) => void): void
  ev(t: string, uid: string): void
}

/** The stores' calls with the statements of `texts` by name. */
export function modIO<N extends string>(texts: Readonly<Record<N, string>>): ModIO<N> {
  return {
    web: isWeb,
    staff,
    me: () => userKey(),
    now: () => Date.now(),
    sql: (name, params, cb, tmo) => cfExec(texts[name], params, cb, tmo),
    read: adm46Read,
    write: adm46Write,
    ev: evUser,
  }
}

/** Every program's: its enforcement sends only the page's statements. */
export const MOD_IO: ModIO<PageSqlName> = modIO(SQL)
