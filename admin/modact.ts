// Staff's three actions on an account: ban, unban and delete. In the apps the SQL row decides and
// the realtime markers follow; on the web site the first marker write decides. Each ends in one
// callback with the toast to show.

import { MOD_PATHS, adm46Uid, modGonePaths, whole } from './modcore.ts'
import { mirrorBanned } from './modrows.ts'
import type { ModIO } from './modio.ts'

export const MSG_BAN_OK = 'Акаунт заблоковано ✓'
export const MSG_BAN_FAIL = 'Не вдалося заблокувати — спробуй ще раз'
export const MSG_BAN_UNCONFIRMED = 'База не підтвердила блокування'
export const MSG_UNBAN_OK = 'Акаунт розблоковано ✓'
export const MSG_UNBAN_FAIL = 'Не вдалося розблокувати — спробуй ще раз'
export const MSG_DEL_OK = 'Акаунт видалено з бази ✓'
export const MSG_DEL_FAIL = 'Не вдалося видалити — спробуй ще раз'
export const MSG_DEL_UNCONFIRMED = 'База не підтвердила видалення'
export const MSG_SELF = 'Свій акаунт блокувати чи видаляти не можна'

/**
 * Passed as the time limit of the SQL calls that change data; the read-backs that follow them pass
 * none.
 */
export const MOD_WRITE_MS = 15_000

export type ModDone = (ok: boolean, msg: string) => void

/** Staff only, never the own account; the reason a call is refused, or "". */
function refusal(io: ModIO, uid: string, fail: string): string {
  // The staff check comes first, so a caller who is not staff gets the action's general failure
  // text even for their own account.
  if (!io.staff() || !uid) return fail
  return uid === io.me() ? MSG_SELF : ''
}

/** Reads the mirror (an empty record when absent), lets `change` alter it and writes it back. */
function mirrorSet(
  io: ModIO,
  id: string,
  b: number,
  br: string,
  onlyIfThere: boolean,
  next: () => void,
): void {
  io.read(MOD_PATHS.mirror(id), (v) => {
    const there = !!v && typeof v === 'object' && !Array.isArray(v)
    // Unban passes true here on the web, so an absent mirror stays absent there instead of being
    // created with nothing but the ban fields and a time.
    if (onlyIfThere && !there) return next()
    io.write(MOD_PATHS.mirror(id), mirrorBanned(there ? v : {}, b, br, io.now()), () => next())
  })
}

export function adm46DoBan(io: ModIO, uid: string, untilMs: number, reason: string, done: ModDone): void {
  const no = refusal(io, uid, MSG_BAN_FAIL)
  if (no) return done(false, no)
  const id = adm46Uid(uid)
  const ok = () => {
    io.ev('ban', uid)
    done(true, MSG_BAN_OK)
  }
  const markers = (first: (ok: boolean) => void) =>
    io.write(MOD_PATHS.ban(id), { b: untilMs, r: reason, t: io.now() }, first)
  if (io.web()) {
    // the marker decides here; the backend keeps the ban too, so the gateway and the apps hold it
    markers((w) => {
      if (!w) return done(false, MSG_BAN_FAIL)
      io.sql('userSetBan', [untilMs, reason, uid], () => {})
      mirrorSet(io, id, untilMs, reason, false, ok)
    })
    return
  }
  io.sql(
    'userSetBan',
    [untilMs, reason, uid],
    (set) => {
      if (!set) return done(false, MSG_BAN_FAIL)
      io.sql('userBanned', [uid], (rows) => {
        const row = rows?.[0]
        if (!row || whole(row.banned) !== untilMs) return done(false, MSG_BAN_UNCONFIRMED)
        markers(() => mirrorSet(io, id, untilMs, reason, false, ok))
      })
    },
    MOD_WRITE_MS,
  )
}

export function adm46DoUnban(io: ModIO, uid: string, done: ModDone): void {
  const no = refusal(io, uid, MSG_UNBAN_FAIL)
  if (no) return done(false, no)
  const id = adm46Uid(uid)
  const ok = () => {
    io.ev('unban', uid)
    done(true, MSG_UNBAN_OK)
  }
  const rest = () => io.write(MOD_PATHS.ban(id), null, () => mirrorSet(io, id, 0, '', io.web(), ok))
  if (io.web()) {
    io.sql('userSetBan', [0, '', uid], () => {})
    return rest()
  }
  io.sql('userSetBan', [0, '', uid], (set) => (set ? rest() : done(false, MSG_UNBAN_FAIL)), MOD_WRITE_MS)
}

export function adm46DoDel(io: ModIO, uid: string, done: ModDone): void {
  const no = refusal(io, uid, MSG_DEL_FAIL)
  if (no) return done(false, no)
  const id = adm46Uid(uid)
  const ok = () => {
    io.ev('kick', uid)
    done(true, MSG_DEL_OK)
  }
  const records = () => modGonePaths(id).forEach((p) => io.write(p, null))
  if (io.web()) {
    io.write(MOD_PATHS.del(id), 1, (w) => {
      records()
      if (w) ok()
      else done(false, MSG_DEL_FAIL)
    })
    return
  }
  const fail = () => done(false, MSG_DEL_FAIL)
  // Each step starts from the answer of the one before, so a null at any of the three ends the
  // deletion with the realtime records still untouched.
  io.sql(
    'modUserDelete',
    [uid],
    (a) => {
      if (!a) return fail()
      io.sql(
        'modDeviceDelete',
        [uid],
        (b) => {
          if (!b) return fail()
          io.sql('userExists', [uid], (rows) => {
            // Null means the check got no answer, a remaining row means the deletion is
            // unconfirmed, and only an empty list lets the realtime records go.
            if (!rows) return fail()
            if (rows.length) return done(false, MSG_DEL_UNCONFIRMED)
            records()
            io.write(MOD_PATHS.del(id), 1, () => ok())
          })
        },
        MOD_WRITE_MS,
      )
    },
    MOD_WRITE_MS,
  )
}
