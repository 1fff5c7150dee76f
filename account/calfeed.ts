// The account screen's calendar section: the pupil's feed address (`<feed>/cal/<token>.ics`),
// opened as a webcal: link for the phone's or computer's calendar, copied, or replaced by a new
// one ("Нове посилання": the old address stops at once). The token is the account's own secret in
// its users row, made here from the page's random source; it is kept in memory only.

import { cfg } from '../data/settings.ts'
import { byId, toast } from '../base/dom.ts'
import { cfOk } from '../store/bridge.ts'
import { cfExec } from '../store/db.ts'
import { ACC, userKey } from './profile.ts'
import { SQL } from '../store/pagesql.ts'
import { copyText } from '../timetable/copy.ts'
import { openPlain } from '../timetable/confirm.ts'
import { FEED_TOKEN_RE } from '../timetable/meetlink.ts'

/** Two taps within this time replace the address. */
export const NEW_ARM_MS = 4000

const TX = {
  add: ['Додати в календар', 'уроки твоїх груп на 8 тижнів — у календарі пристрою'],
  copy: ['Копіювати адресу', 'для календаря, що просить посилання'],
  fresh: ['Нове посилання', 'стара адреса перестане працювати'],
  armed: ['Точно нове посилання?', 'натисніть ще раз — календарі зі старою адресою зупиняться'],
} as const

const NO_NET = 'Немає зв’язку з сервером — спробуйте пізніше'

/** The account whose token is known, and the token. */
let known: { key: string; token: string } | null = null
let busy = false
let armedAt = 0

/** A new feed token: 32 random bytes in base64url (43 characters). */
export function newToken(): string {
  const b = new Uint8Array(32)
  crypto.getRandomValues(b)
  let s = ''
  for (const x of b) s += String.fromCharCode(x)
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The feed's https/http address and its webcal: form. */
export function feedUrls(token: string, base = cfg('FEED_URL')): { web: string; webcal: string } {
  const web = base.replace(/\/+$/, '') + '/cal/' + token + '.ics'
  return { web, webcal: web.replace(/^https?:/i, 'webcal:') }
}

function setBusy(on: boolean): void {
  busy = on
  for (const id of ['calAdd', 'calCopy', 'calNew']) byId(id)?.classList.toggle('busy', on)
  const s = byId('calAdd')?.querySelector('small')
  if (s) s.textContent = on ? 'зачекайте…' : TX.add[1]
}

function accountKey(): string | null {
  if (!ACC.user) {
    toast('Спершу увійдіть в акаунт')
    return null
  }
  const key = userKey()
  if (!key) {
    toast('Акаунт ще синхронізується — спробуй за кілька секунд')
    return null
  }
  return key
}

type Rows = Record<string, unknown>[] | null
type SqlFn = (sql: string, params: unknown[], cb: (rows: Rows) => void) => void

/** A statement through the app's bridge, or in the web build through the site's shim. */
function run(sql: string, params: unknown[], cb: (rows: Rows) => void): void {
  if (cfOk()) return cfExec(sql, params, cb)
  const f = (globalThis as { vlSql?: unknown }).vlSql
  if (typeof f === 'function') return (f as SqlFn)(sql, params, cb)
  cb(null)
}

function store(key: string, token: string, cb: (t: string | null) => void): void {
  run(SQL.calTokenSet, [token, key], (rows) => {
    if (rows && rows.length) {
      known = { key, token }
      cb(token)
    } else cb(null)
  })
}

/** The account's token, read or made on first use; null when the store did not answer. */
function withToken(cb: (token: string) => void): void {
  const key = accountKey()
  if (!key || busy) return
  if (known?.key === key) return cb(known.token)
  setBusy(true)
  const done = (t: string | null) => {
    setBusy(false)
    if (t) cb(t)
    else toast(NO_NET)
  }
  run(SQL.calTokenGet, [key], (rows) => {
    if (!rows) return done(null)
    const t = rows[0]?.cal_token
    if (typeof t === 'string' && FEED_TOKEN_RE.test(t)) {
      known = { key, token: t }
      return done(t)
    }
    store(key, newToken(), done)
  })
}

function calAdd(): void {
  withToken((t) => void openPlain(feedUrls(t).webcal))
}

function calCopy(): void {
  withToken((t) => copyText(feedUrls(t).web))
}

function setRow(id: string, [b, small]: readonly [string, string]): void {
  const r = byId(id)
  const bb = r?.querySelector('b')
  const ss = r?.querySelector('small')
  if (bb) bb.textContent = b
  if (ss) ss.textContent = small
}

function disarm(): void {
  armedAt = 0
  byId('calNew')?.classList.remove('arm')
  setRow('calNew', TX.fresh)
}

function calNew(now = Date.now()): void {
  const key = accountKey()
  if (!key || busy) return
  if (!armedAt || now - armedAt >= NEW_ARM_MS) {
    armedAt = now
    byId('calNew')?.classList.add('arm')
    setRow('calNew', TX.armed)
    setTimeout(() => {
      if (armedAt && Date.now() - armedAt >= NEW_ARM_MS) disarm()
    }, NEW_ARM_MS + 200)
    return
  }
  disarm()
  setBusy(true)
  store(key, newToken(), (t) => {
    setBusy(false)
    toast(t ? 'Нове посилання готове — додайте календар знову' : NO_NET)
  })
}

/** Shows the section to a signed-in account; forgets the token of an account that left. */
export function calRefresh(): void {
  const sec = byId('secCal')
  const on = !!ACC.user
  if (sec) sec.hidden = !on
  if (!on || (known && known.key !== userKey())) known = null
}

export function calBind(): void {
  byId('calAdd')?.addEventListener('click', calAdd)
  byId('calCopy')?.addEventListener('click', () => calCopy())
  byId('calNew')?.addEventListener('click', () => calNew())
  calRefresh()
}
