// The account's `users` row: the account key, the upsert with its repeats and read-back, removal
// of rows under old keys, healing the key by e-mail, and reading the role and the sync switch.
import { SQL } from '../store/pagesql.ts'
import { cfExec, type Rows } from '../store/db.ts'
import { isWeb } from '../store/bridge.ts'
import { KEY_SYNC, lsSet } from '../base/storage.ts'
import { APP_VER } from '../update/version.ts'
import { ACC, accSave, normRole, userKey, type AccountProfile } from './profile.ts'
import { defaultSettings } from './snapshot.ts'
import { plugins } from '../store/plugins.ts'
import { modMirror } from '../admin/watch.ts'
import { refreshAccUI } from './badge.ts'
import { guarded } from './uilink.ts'
import { lazy } from '../base/lazy.ts'

/** The token exchange is needed only by a profile that came with a token and no key. */
const fbAuth = lazy(() => import('./fbauth.ts'), { ahead: false })

declare global {
  interface Window {
    apiGetRow?: (cb: (row: unknown) => void) => void
  }
}

export const UPSERT_REPEATS = 4
export const UPSERT_STEP_MS = 1200
export const ROLE_REPEATS = 4
export const ROLE_STEP_MS = 2200
/** An identity-service key is this long at least; shorter keys found by e-mail are old ones. */
export const FID_MIN = 20

// ---- rows seen in this run ----

export const VL_SEEN = new Set<string>()
export function vlRowSeen(key: string): void {
  if (key) VL_SEEN.add(key)
}
export function vlRowKnown(key: string): boolean {
  return VL_SEEN.has(key)
}

function done<T>(cb: ((v: T) => void) | undefined, v: T): void {
  if (typeof cb !== 'function') return
  try {
    cb(v)
  } catch (err) {
    console.error('account callback failed', err)
  }
}

// ---- the sign-in or start the row's writes belong to ----

/** This run's sign-in or start; every write of the row carries it, so the row counts it once. */
let visit = ''

/** A sign-in begins: the next write of a row counts one more login. */
export function usersNewVisit(): void {
  visit = ''
}

function visitId(): string {
  if (!visit) {
    const a = new Uint8Array(8)
    crypto.getRandomValues(a)
    visit = Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
  }
  return visit
}

/** Writes in flight, by key and visit: a second ask joins the first instead of writing again. */
const upserting = new Map<string, ((ok: boolean) => void)[]>()

/** Creates or refreshes the account's row; `cb(true)` once it has been read back. */
export function usersUpsert(p: AccountProfile, cb?: (ok: boolean) => void): void {
  const key = userKey(p)
  if (!key) return done(cb, false)
  const id = visitId()
  const waiting = upserting.get(key + ' ' + id)
  if (waiting) {
    if (cb) waiting.push(cb)
    return
  }
  const cbs = cb ? [cb] : []
  upserting.set(key + ' ' + id, cbs)
  const finish = (ok: boolean) => {
    upserting.delete(key + ' ' + id)
    for (const c of cbs) done(c, ok)
  }
  const now = Date.now()
  const params = [
    key,
    p.name || '',
    p.email || '',
    p.pic || '',
    now,
    now,
    defaultSettings(now),
    APP_VER,
    now,
    id,
  ]
  let repeats = 0
  const again = (): boolean => {
    if (repeats >= UPSERT_REPEATS) return false
    repeats += 1
    setTimeout(write, UPSERT_STEP_MS * repeats)
    return true
  }
  // a repeat after a lost or late answer writes the same visit: the login is not counted again
  const write = () =>
    cfExec(SQL.userUpsert, params, (rows) => {
      if (rows === null) {
        if (!again()) finish(false)
        return
      }
      cfExec(SQL.userExists, [key], (found) => {
        if (found && found.length) {
          vlRowSeen(key)
          guarded(() => modMirror(key))
          finish(true)
          return
        }
        if (!again()) finish(false)
      })
    })
  write()
  if (p.fid) usersMigrateLegacy(p.fid)
}

/** Removes the signed-in account's rows under the old keys (its `sub`, "g:" + `sub`). */
export function usersMigrateLegacy(fid: string): void {
  const sub = ACC.user?.sub
  if (!sub || !fid) return
  cfExec(SQL.userMigrateLegacy, [sub, 'g:' + sub, fid])
}

/** A key found by e-mail that belongs to the identity service (not an old `sub`-based one). */
export function fidAdoptable(id: unknown, sub: string): boolean {
  if (typeof id !== 'string') return false
  return id.length >= FID_MIN && !id.startsWith('g:') && id !== sub
}

/** Adopts the key of an existing row with the same e-mail, when it is an identity-service key. */
export function healFid(cb: () => void): void {
  const u = ACC.user
  if (!u || u.fid || !u.email) return done(cb, undefined)
  const sub = u.sub
  cfExec(SQL.userByEmail, [u.email], (rows) => {
    const id = rows && rows[0] ? rows[0].user_id : null
    const cur = ACC.user
    if (cur && cur.sub === sub && !cur.fid && fidAdoptable(id, sub)) {
      cur.fid = id as string
      accSave()
    }
    done(cb, undefined)
  })
}

/** Makes sure the signed-in profile has its key if at all possible: by e-mail, then by its token. */
export function ensureFid(cb: () => void): void {
  const u = ACC.user
  if (!u || u.fid) return done(cb, undefined)
  healFid(() => {
    const cur = ACC.user
    if (!cur || cur.fid || !cur.tok) return done(cb, undefined)
    const sub = cur.sub
    const tok = cur.tok
    const got = (key: string | null) => {
      const now = ACC.user
      if (key && now && now.sub === sub && !now.fid) {
        now.fid = key
        accSave()
      }
      done(cb, undefined)
    }
    // code that cannot be loaded is an exchange without an answer: the caller goes on without a key
    void fbAuth.load().then((m) => (m ? m.fbAuthRegister(tok, got) : got(null)))
  })
}

/**
 * The web row just read for the role (the site's answer carries the settings too), taken once by
 * the pull that follows at once: asking again in the same moment brings the same row. An own
 * upload drops it.
 */
export const ROW: { kept: { key: string; row: Record<string, unknown>; at: number } | null } = { kept: null }

/** Reads `role` and `sync` of the account: rows, or null when the database did not answer. */
export function fetchRole(key: string, cb: (rows: Rows | null) => void): void {
  if (!key) return done(cb, null)
  if (isWeb()) {
    const f = typeof window !== 'undefined' ? window.apiGetRow : undefined
    if (typeof f !== 'function') return done(cb, null)
    try {
      f((row) => {
        const r = row && typeof row === 'object' ? (row as Record<string, unknown>) : null
        ROW.kept = r ? { key, row: r, at: Date.now() } : null
        done(cb, r ? [r] : null)
      })
    } catch {
      done(cb, null)
    }
    return
  }
  let repeats = 0
  const ask = () =>
    cfExec(SQL.userRole, [key], (rows) => {
      if (rows === null && repeats < ROLE_REPEATS && ACC.user) {
        repeats += 1
        setTimeout(ask, ROLE_STEP_MS)
        return
      }
      done(cb, rows)
    })
  ask()
}

/** Takes the role and the sync switch from the account's row. */
export function accApplyAuth(rows: Rows | null | undefined): void {
  const row = rows && rows[0]
  if (row) {
    ACC.role = normRole(row.role)
    ACC.sync = row.sync !== 0
    lsSet(KEY_SYNC, ACC.sync ? '1' : '0')
  }
  guarded(refreshAccUI)
  guarded(() => plugins.applyDevVis())
}
