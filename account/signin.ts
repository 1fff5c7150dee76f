// One sign-in attempt from its start to the accepted profile: the state token, the host call of
// each host, the poll for a profile deposited under the token, the host's callbacks, the
// Android rescue notice and watchdog, and the acceptance that hands over to the account start-up.
// Loaded as a chunk of its own through gatecode.ts (the page imports neither it nor what only it uses).
import { SQL } from '../store/pagesql.ts'
import { cfExec, cfOk } from '../store/db.ts'
import { ANDROID, ahCall, ahHas, isWeb } from '../store/bridge.ts'
import { KEY_AUTH_STATE, lsDel, lsSet } from '../base/storage.ts'
import { toast } from '../base/dom.ts'
import { diagScrub, vlLog } from '../update/diag.ts'
import { ACC, accSave, setAccUser, userKey, type AccountProfile } from './profile.ts'
import {
  GATE_GO,
  GATE_SUB,
  agGoEnable,
  gateHide,
  gateShow,
  setAgGoLabel,
  setAgStat,
  setAgSub,
  takeGateAccountGone,
} from './gate.ts'
import { accsRemember, accsRender, chipFailTick, chipOkTick, type TileStart } from './recent.ts'
import { rememberIsOut, rememberWrite, rmActive } from './remember.ts'
import { rmAskConfirm, rmBind, type RmAnswers } from './rmconfirm.ts'
import { accApplyAuth, ensureFid, fetchRole, usersNewVisit, usersUpsert } from './users.ts'
import { deviceWrite } from './devrow.ts'
import { guarded } from './uilink.ts'
import { refreshAccUI } from './badge.ts'
import { accSettle } from './settle.ts'
import { syncPull, syncWatchStart } from './sync.ts'

declare global {
  interface Window {
    vlApiFetch?: (path: string, opts: Record<string, unknown>, cb: (r: unknown) => void) => void
    __vlHashApply?: () => void
  }
}

export const AUTH_RESTART_MS = 45000
export const AUTH_RESCUE_MS = 12000
export const AUTH_GUARD_TICK_MS = 5000
export const AUTH_GUARD_MS = 100000
export const POLL_STEP_MS = 2000
export const POLL_RETRY_MS = 2500
export const POLL_WINDOW_MS = 600000
export const POLL_SLEEP_MS = 10000
export const AUTH_SQL_TMO = 6000

export const T_OPENING = 'Відкриваю вибір акаунта…'
export const T_SIGNING = 'Заходимо в акаунт…'
export const T_RESCUE = 'Меню акаунта не відкрилось — дивіться спливне вікно з причиною'
export const T_GUARD = 'Google не відповів вчасно — натисни «Увійти через Google» ще раз.'
export const T_NO_OPEN = 'Не вдалося відкрити вхід. Спробуй ще раз.'
export const T_TIMEOUT = 'Час входу вийшов. Натисни «Увійти через Google» ще раз.'
export const T_ERR = 'Не вдалося підтвердити вхід'
export const T_CANCELLED = 'Вхід скасовано — акаунт залишено невизначеним.'
export const T_GONE_STAT = 'Акаунт видалено з бази — увійдіть іншим Google-акаунтом.'
export const T_GONE_SUB = 'Аккаунт недійсний. Увійдіть знову, щоб користуватись програмою.'

// ---- the attempt's state ----

/** The pending attempt's state token; empty when none is pending. */
export let agState = ''
let agStartAt = 0
export let AG_HINT52 = ''
let rescueMark = ''
let pollTimer: ReturnType<typeof setTimeout> | null = null
/** Runs a poll step at once; set after the attempt's first step. */
export let authKick: (() => void) | null = null

export function authPending(): boolean {
  return !!agState
}

/** Random lowercase hexadecimal digits, two per byte, from the secure source. */
export function vlRandHex(bytes: number): string {
  const a = new Uint8Array(Math.max(0, bytes | 0))
  crypto.getRandomValues(a)
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

function stopPoll(): void {
  if (pollTimer) clearTimeout(pollTimer)
  pollTimer = null
  authKick = null
}

/** No attempt pending any more. */
function endAttempt(): void {
  agState = ''
  stopPoll()
  lsDel(KEY_AUTH_STATE)
}

// ---- the gate in its initial state ----

export function gateStart(): void {
  gateShow()
  endAttempt()
  if (ANDROID) ahCall('prewarm')
  if (takeGateAccountGone()) {
    setAgStat(T_GONE_STAT, 'err')
    setAgSub(T_GONE_SUB)
  } else {
    setAgStat('')
    setAgSub(GATE_SUB)
  }
  agGoEnable(true)
  setAgGoLabel(GATE_GO)
  accsRender(TILE)
}

// ---- starting an attempt ----

export function authStart(hint?: string): void {
  const now = Date.now()
  if (agState) {
    if (now - agStartAt < AUTH_RESTART_MS) return
    endAttempt()
  }
  toast('Відкриваю Google…')
  agGoEnable(false)
  setAgStat(T_OPENING, 'spin')
  const token = vlRandHex(12)
  agState = token
  agStartAt = now
  lsSet(KEY_AUTH_STATE, token)
  AG_HINT52 = typeof hint === 'string' ? hint : ''
  rescueMark = ''
  const failed = () => {
    endAttempt()
    setAgStat(T_NO_OPEN, 'err')
    agGoEnable(true)
  }
  if (ANDROID) {
    setAgStat(T_SIGNING, 'spin')
    agGoEnable(false)
    const r = AG_HINT52 && ahHas('loginLast') ? ahCall('loginLast', token, AG_HINT52) : ahCall('login', token)
    if (!r.ok) return failed()
    authPollDb(token)
    setTimeout(() => {
      if (agState !== token || ACC.user || rescueMark === token) return
      rescueMark = token
      vlLog('rescue20')
      setAgStat(T_RESCUE, 'err')
    }, AUTH_RESCUE_MS)
    const hintNow = AG_HINT52
    const guard = setInterval(() => {
      if (agState !== token || ACC.user) return clearInterval(guard)
      if (Date.now() - agStartAt < AUTH_GUARD_MS) return
      clearInterval(guard)
      agGoEnable(true)
      endAttempt()
      vlLog('guard', '100')
      chipFailTick(hintNow, TILE)
      setAgStat(T_GUARD, 'err')
    }, AUTH_GUARD_TICK_MS)
    return
  }
  if (!ahCall('login', token).ok) return failed()
  authPollDb(token)
}

// ---- the poll for a deposited profile ----

const txt = (v: unknown): string => (v == null ? '' : String(v))

/**
 * A profile from a delivered record; the name falls back so the stored sign-in stays valid.
 * `picFirst` names the picture field that wins when both are set.
 */
export function profileOf(o: Record<string, unknown>, picFirst: 'pic' | 'picture'): AccountProfile {
  const other = picFirst === 'pic' ? 'picture' : 'pic'
  const p: AccountProfile = {
    sub: txt(o.sub),
    name: txt(o.name) || 'Користувач',
    email: txt(o.email),
    pic: txt(o[picFirst] || o[other]),
  }
  if (o.fid) p.fid = txt(o.fid)
  if (typeof o.tok === 'string' && o.tok) p.tok = o.tok
  return p
}

/** The profile a deposited payload holds, or null (unreadable, or without `sub`). */
export function profileFromPayload(pl: unknown): AccountProfile | null {
  let d: unknown = pl
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d)
    } catch {
      return null
    }
  }
  if (!d || typeof d !== 'object') return null
  let o = d as Record<string, unknown>
  if (o.ok === true && o.data && typeof o.data === 'object') {
    const data = o.data as Record<string, unknown>
    o = (data.d && typeof data.d === 'object' ? data.d : data) as Record<string, unknown>
  } else if (o.d && typeof o.d === 'object') o = o.d as Record<string, unknown>
  if (!o.sub) return null
  // the sign-in page deposits Google's own field, `picture`, so it comes first here
  return profileOf(o, 'picture')
}

/** A deposited profile: its row is deleted, then the marker decides. */
function takeDeposit(token: string, p: AccountProfile): void {
  if (cfOk()) cfExec(SQL.authCbDel, [token], undefined, AUTH_SQL_TMO)
  rememberIsOut(p.sub, (out) => (out ? rmAskConfirm(p, CONFIRM) : authAccept(p)))
}

export function authPollDb(token: string): void {
  stopPoll()
  let last = Date.now()
  let winStart = last
  let seq = 0
  const live = () => agState === token && !ACC.user
  const schedule = (ms: number, my: number) => {
    if (my !== seq || !live()) return
    if (Date.now() - winStart >= POLL_WINDOW_MS) return giveUp()
    pollTimer = setTimeout(step, ms)
  }
  const giveUp = () => {
    endAttempt()
    setAgStat(T_TIMEOUT, 'err')
    agGoEnable(true)
  }
  const step = () => {
    pollTimer = null
    if (!live()) return
    const now = Date.now()
    if (now - last > POLL_SLEEP_MS) winStart = now
    last = now
    const my = ++seq
    authKick = step
    if (isWeb()) {
      try {
        const f = window.vlApiFetch
        if (typeof f !== 'function') return schedule(POLL_RETRY_MS, my)
        f('authcb?state=' + encodeURIComponent(token), { cache: 'no-store' }, (r) => {
          if (my !== seq || !live()) return
          const res = r as { json?: () => Promise<unknown> } | null
          if (!res || typeof res.json !== 'function') return
          res.json().then(
            (j) => {
              if (my !== seq || !live()) return
              const o = j as { ok?: unknown; data?: unknown } | null
              if (o && o.ok === true && o.data) {
                const data = o.data as { d?: unknown }
                const p = profileFromPayload(data.d ?? data)
                if (p) return takeDeposit(token, p)
              }
              schedule(POLL_STEP_MS, my)
            },
            () => schedule(POLL_RETRY_MS, my),
          )
        })
      } catch {
        schedule(POLL_RETRY_MS, my)
      }
      return
    }
    if (ANDROID && cfOk()) {
      try {
        cfExec(
          SQL.authCbGet,
          [token],
          (rows) => {
            if (my !== seq || !live()) return
            const p = rows && rows[0] ? profileFromPayload(rows[0].pl) : null
            if (p) return takeDeposit(token, p)
            schedule(POLL_STEP_MS, my)
          },
          AUTH_SQL_TMO,
        )
      } catch {
        schedule(POLL_RETRY_MS, my)
      }
      return
    }
    // the desktop shell hands the profile over through authOk; the poll only keeps the window
    schedule(POLL_STEP_MS, my)
  }
  step()
}

/** Runs a poll step at once in place of the waiting one. */
export function authKickNow(): void {
  const k = authKick
  if (!k) return
  if (pollTimer) clearTimeout(pollTimer)
  pollTimer = null
  k()
}

// ---- the host's callbacks ----

/** A profile as a host hands it over: the hosts' own field, `pic`, comes first. */
export function profileFromHost(o: Record<string, unknown>): AccountProfile {
  return profileOf(o, 'pic')
}

export function authOk(o: unknown): void {
  const obj = o && typeof o === 'object' ? (o as Record<string, unknown>) : null
  const sub = obj && obj.sub ? txt(obj.sub) : ''
  if (sub) {
    agState = ''
    stopPoll()
  }
  vlLog('aok', sub.slice(0, 8))
  chipOkTick(obj)
  if (sub && obj) authAccept(profileFromHost(obj))
}

export function authErr(msg: unknown): void {
  const m = msg == null ? '' : String(msg)
  // a message that quotes a token loses it before the cut, so no piece of it is left
  vlLog('aerr', diagScrub(m).slice(0, 60))
  if (ANDROID && AG_HINT52) chipFailTick(AG_HINT52, TILE)
  endAttempt()
  agGoEnable(true)
  setAgStat(m || T_ERR, 'err')
}

// ---- accepting a profile ----

export function authAccept(p: AccountProfile, skipMarker = false): void {
  if (!p || !p.sub) return
  const sub = p.sub
  if (!skipMarker && rmActive()) {
    rememberIsOut(sub, (out) => {
      if (ACC.user && ACC.user.sub === sub) return
      if (out) rmAskConfirm(p, CONFIRM)
      else authAccept(p, true)
    })
    return
  }
  setAccUser(p)
  usersNewVisit()
  rememberWrite(sub, 0)
  accsRemember(p)
  accSave()
  endAttempt()
  gateHide()
  // the device row follows once the account's row is there
  const rowDone = (ok: boolean) => {
    if (ok && ACC.user && ACC.user.sub === sub) deviceWrite()
  }
  usersUpsert(p, rowDone)
  guarded(refreshAccUI)
  guarded(accSettle)
  if (isWeb()) {
    try {
      window.__vlHashApply?.()
    } catch {
      /* the shim's business */
    }
  }
  const roleFor = (key: string) =>
    fetchRole(key, (rows) => {
      if (!ACC.user || ACC.user.sub !== sub || !rows || !rows.length) return
      accApplyAuth(rows)
    })
  if (userKey(p)) roleFor(userKey(p))
  if (p.tok && !p.fid) {
    ensureFid(() => {
      const u = ACC.user
      if (!u || u.sub !== sub || !u.fid) return
      usersUpsert(u, rowDone)
      guarded(() => syncPull(false))
      roleFor(u.fid)
    })
  }
  guarded(syncWatchStart)
  toast('Вітаємо, ' + (p.name || 'друзе') + '!')
}

/** A recent account's tile starts an attempt with its e-mail, unless one is pending. */
const TILE: TileStart = { start: (email) => authStart(email), pending: authPending }

/** The confirmation's answers: the sign-in goes through, or the attempt ends as cancelled. */
const CONFIRM: RmAnswers = {
  accept: (p) => authAccept(p, true),
  cancelled: () => {
    endAttempt()
    setAgStat(T_CANCELLED, 'err')
    agGoEnable(true)
  },
}

/** The confirmation dialog goes into the page as the code loads (the host's callbacks come through gatecode.ts). */
export function signinBind(): void {
  rmBind()
}
