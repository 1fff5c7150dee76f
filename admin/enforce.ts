// Every signed-in program watches its own account: it keeps the account's mirror record current
// and looks for the ban and deletion markers staff leave. A deletion that still stands a moment
// later signs the account out and removes what is left of it; an active ban covers the page.
// A marker that cannot be read never lifts a ban and never signs anybody out.

import {
  MOD_PATHS,
  activeBan,
  adm46Uid,
  delMarked,
  mirrorOf,
  mirrorWithRow,
  modGonePaths,
  whole,
  type BanMark,
} from './modcore.ts'
import type { ModIO } from './modio.ts'
import type { PageSqlName } from '../store/pagesql.ts'

export const RECHECK_MS = 1500
export const TICK_MS = 300_000
export const MIRROR_HOLD_MS = 10_000
export const MSG_GONE = 'Акаунт видалено адміністратором'

/** What enforcement needs of the signed-in account. */
export interface EnfAccount {
  signedIn(): boolean
  key(): string
  profile(): { name?: string; email?: string; pic?: string } | null
  role(): string
  /** Signs the account out as gone (the sign-in gate with the deletion notice). */
  gone(): void
  toast(msg: string): void
}

export interface EnfScreen {
  show(ban: BanMark): void
  hide(): void
}

export interface Enforcer {
  check(src: string): void
  mirror(k: string): void
  kickGone(k: string): void
  busy(): boolean
}

export function createEnforcer(io: ModIO<PageSqlName>, acc: EnfAccount, screen: EnfScreen): Enforcer {
  let busy = false
  /** The key whose mirror is on its way: one asked for meanwhile is the same one, written later. */
  let mirroring = ''
  const still = (k: string) => acc.signedIn() && acc.key() === k

  function mirror(k: string): void {
    if (!k || !acc.signedIn() || mirroring === k) return
    mirroring = k
    const id = adm46Uid(k)
    const release = () => {
      if (mirroring === k) mirroring = ''
    }
    // held until the write has answered (or could have): a read before that would see the old copy
    const write = (m: ReturnType<typeof mirrorOf>) => {
      if (!still(k)) return release()
      setTimeout(release, MIRROR_HOLD_MS)
      io.write(MOD_PATHS.mirror(id), m, release)
    }
    io.read(MOD_PATHS.mirror(id), (prev) => {
      const p = acc.profile()
      if (!still(k) || !p) return release()
      const m = mirrorOf(prev, p, acc.role(), io.now())
      if (io.web()) return write(m)
      io.sql('userMirrorRow', [k], (rows) => write(rows?.[0] ? mirrorWithRow(m, rows[0]) : m))
    })
  }

  function kickGone(k: string): void {
    const id = adm46Uid(k)
    try {
      if (!io.web()) {
        io.sql('userDelete', [k], () => {})
        io.sql('deviceDeleteUser', [k], () => {})
      }
      for (const p of modGonePaths(id)) io.write(p, null)
    } catch (err) {
      console.error('removing a deleted account failed', err)
    }
    screen.hide()
    acc.gone()
    acc.toast(MSG_GONE)
  }

  function deletion(k: string, id: string): void {
    setTimeout(() => {
      if (!still(k)) return
      io.read(MOD_PATHS.del(id), (v) => {
        if (!still(k) || !delMarked(v)) return
        if (io.web()) return kickGone(k)
        io.sql(
          'userCount',
          [k],
          (rows) => {
            if (!still(k)) return
            // a new sign-in created the account again: the marker is stale
            if (rows && whole(rows[0]?.n) > 0) return io.write(MOD_PATHS.del(id), null)
            kickGone(k)
          },
          12_000,
        )
      })
    }, RECHECK_MS)
  }

  function ban(k: string, id: string, first: BanMark): void {
    setTimeout(() => {
      if (!still(k)) return
      io.read(MOD_PATHS.ban(id), (b, ok) => {
        if (!still(k)) return
        // an unreadable marker keeps the one just read: a fault never lifts a ban; the row below
        // decides by the server's clock, never the device's (the web site's too)
        const m = ok ? activeBan(b, 0) : first
        if (!m) return screen.hide()
        io.sql(
          'userBanned',
          [k],
          (rows) => {
            if (!still(k)) return
            // the marker is staff's to remove; the account cannot reach it
            if (rows && !whole(rows[0]?.banned)) return screen.hide()
            screen.show(m)
          },
          12_000,
        )
      })
    }, RECHECK_MS)
  }

  function check(_src: string): void {
    const k = acc.key()
    if (!acc.signedIn() || busy || !k) return
    mirror(k)
    const id = adm46Uid(k)
    busy = true
    io.read(MOD_PATHS.del(id), (del) => {
      io.read(MOD_PATHS.ban(id), (b) => {
        busy = false
        if (!still(k)) return
        if (del == null && b == null) return
        if (delMarked(del)) return deletion(k, id)
        const m = activeBan(b, 0)
        if (m) return ban(k, id, m)
        screen.hide()
      })
    })
    if (!io.web())
      io.sql(
        'userBanGet',
        [k],
        (rows) => {
          const r = rows?.[0]
          if (!r || !still(k)) return
          // judged by the server's clock: whatever it answers lasts
          const m = activeBan({ b: r.banned, r: r.ban_reason }, 0)
          if (m) screen.show(m)
        },
        9000,
      )
  }

  return { check, mirror, kickGone, busy: () => busy }
}
