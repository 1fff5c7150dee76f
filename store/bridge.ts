// The page's side of the host protocol: how the host is recognised, how messages and bridge calls
// are made, the callback object `__vl` through which hosts answer, and the global entry points.
import { cfg } from '../data/settings.ts'
import type { AndroidHost, VlGlobals, VlMembers, VlName } from './hostapi.ts'

export { hostMsg } from './hostapi.ts'

/** What a host may put on `window.AndroidHost`: any method of the contract may be missing. */
export type AndroidHostApi = Partial<AndroidHost>

type AnyFn = (...args: any[]) => any

declare global {
  interface Window extends Partial<VlGlobals> {
    AndroidHost?: AndroidHostApi
    chrome?: { webview?: { postMessage?: (m: string) => void } }
    VL_WEB?: unknown
    __vl?: Partial<VlMembers>
    __VL_IN_APP__?: boolean
    __VL_LOCKED__?: boolean
    __vlDevInfo?: unknown
  }
}

const W: Window | undefined = typeof window === 'undefined' ? undefined : window

/** The bridge object, or null when the host offers none. */
export function ah(): AndroidHostApi | null {
  try {
    return W?.AndroidHost || null
  } catch {
    return null
  }
}

function hasMember(o: unknown, name: string): boolean {
  try {
    return o != null && (o as Record<string, unknown>)[name] != null
  } catch {
    return false
  }
}

/** Desktop channel offers a post operation, or a bridge object with `ver` exists. */
export function isHosted(): boolean {
  try {
    if (typeof W?.chrome?.webview?.postMessage === 'function') return true
  } catch {
    /* no channel */
  }
  return hasMember(ah(), 'ver')
}

/** The Android shell: a bridge object that can open links. Fixed once when the code loads. */
export const ANDROID: boolean = hasMember(ah(), 'open')

/** The web-site build; looked at on every use. */
export function isWeb(): boolean {
  try {
    return !!W?.VL_WEB
  } catch {
    return false
  }
}

/** SQL can be requested at all: the bridge offers `cfq`. */
export function cfOk(): boolean {
  return ahHas('cfq')
}

/** Whether the bridge has a callable member of that name. */
export function ahHas(name: keyof AndroidHostApi): boolean {
  try {
    return typeof ah()?.[name] === 'function'
  } catch {
    return false
  }
}

/**
 * Calls a bridge method guarded: `{ ok: false }` when it is missing or throws (with the error),
 * else `{ ok: true, v }` with what it returned.
 */
export function ahCall<K extends keyof AndroidHostApi>(
  name: K,
  ...args: Parameters<NonNullable<AndroidHostApi[K]>>
): { ok: boolean; v?: ReturnType<NonNullable<AndroidHostApi[K]>>; err?: unknown } {
  const a = ah()
  try {
    const f = a?.[name] as AnyFn | undefined
    if (typeof f !== 'function') return { ok: false }
    return { ok: true, v: f.apply(a, args) }
  } catch (err) {
    return { ok: false, err }
  }
}

/** Posts `m` to the desktop channel; false when there is none or posting throws. */
export function host(m: string): boolean {
  try {
    const wv = W?.chrome?.webview
    if (!wv || typeof wv.postMessage !== 'function') return false
    wv.postMessage(m)
    return true
  } catch {
    return false
  }
}

let cfSeq = 0
let fbSeq = 0

/** The next SQL request id: "cf" + counter + "_" + ms. */
export function nextCfId(now = Date.now()): string {
  cfSeq += 1
  return 'cf' + cfSeq + '_' + now
}

/** The next realtime-write request id: "cb" + counter + "_" + ms. */
export function nextFbId(now = Date.now()): string {
  fbSeq += 1
  return 'cb' + fbSeq + '_' + now
}

/** The host's version when it reports digits.digits.digits, else `builtin`. */
export function hostVersion(builtin: string): string {
  const r = ahCall('ver')
  // exactly three groups of digits: spaces or any other text leave the built-in version
  const v = r.ok && r.v != null ? String(r.v) : ''
  return /^\d+\.\d+\.\d+$/.test(v) ? v : builtin
}

// ---- the callback object ----

/*
 * `__vl` is one object for the page's life. Each module adds the members it answers with
 * `vlRegister(name, fn)` (any time, before or after `buildVl`); hosts call them by name.
 */
const VL: Partial<VlMembers> = Object.create(null)

export function vlRegister<K extends VlName>(name: K, fn: VlMembers[K]): void {
  VL[name] = fn
}

/** A registered member, guarded: undefined when it is missing or throws. */
export function vlCall<K extends VlName>(
  name: K,
  ...args: Parameters<VlMembers[K]>
): ReturnType<VlMembers[K]> | undefined {
  const f = VL[name] as AnyFn | undefined
  if (typeof f !== 'function') return undefined
  try {
    return f(...args)
  } catch {
    return undefined
  }
}

/** Puts `__vl` and the global entry points on the window (once). */
export function buildVl(): Partial<VlMembers> {
  if (!W) return VL
  if (W.__vl !== VL) W.__vl = VL
  W.__vlCfqResult = (id, status, json) => void vlCall('cfqCb', id, status, json)
  W.__vlCfResult = (id, json) => void vlCall('cfqCb', id, 0, json)
  W.__vlFbResult = (id, ok) => void vlCall('fbResult', id, ok)
  return VL
}

// ---- in-app check and the lock notice ----

export interface LockButtons {
  win: string
  apk: string
}

export const LOCK_ERROR = 'Vorlenta: запуск лише в застосунку (Windows / Android)'

/**
 * First step of the code: outside a host draw the notice and stop by throwing, so that nothing
 * of the interface runs.
 */
export function vlInAppCheck(buttons: LockButtons = { win: cfg('DL_WIN'), apk: cfg('DL_APK') }): void {
  if (isHosted()) {
    W!.__VL_IN_APP__ = true
    return
  }
  if (W) {
    W.__VL_LOCKED__ = true
    lockNotice(buttons)
  }
  throw new Error(LOCK_ERROR)
}

const LOCK_CSS =
  'body>*:not(#vlLock){display:none!important}html,body{background:#050508!important;margin:0}' +
  '#vlLock{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
  'background:radial-gradient(circle at 50% 30%,#17172a,#050508 70%);color:#e8e8f4;font:15px/1.45 system-ui,sans-serif;' +
  'user-select:none;-webkit-user-select:none;padding:20px;box-sizing:border-box}' +
  '#vlLock .lk-card{max-width:380px;width:100%;background:#11111d;border:1px solid #26263a;border-radius:22px;' +
  'padding:28px 24px;text-align:center;box-shadow:0 20px 60px rgba(0,0,0,.5)}' +
  '#vlLock .lk-logo{width:72px;height:72px;border-radius:18px;margin:0 auto 16px;display:block}' +
  '#vlLock .lk-tile{display:flex;align-items:center;justify-content:center;font-size:36px;' +
  'background:linear-gradient(135deg,#6d5cff,#22c1ee)}' +
  '#vlLock h1{font-size:20px;margin:0 0 10px}#vlLock p{margin:0 0 18px;color:#a8a8c0}' +
  '#vlLock .lk-btn{display:block;margin:10px 0;padding:13px;border-radius:14px;text-decoration:none;' +
  'font-weight:600;color:#fff;background:linear-gradient(135deg,#6d5cff,#4f46e5)}' +
  '#vlLock .lk-btn.apk{background:linear-gradient(135deg,#16a34a,#0e9f6e)}' +
  '#vlLock .lk-foot{margin-top:16px;font-size:12px;color:#7a7a92}'

function lockLogoSrc(): string {
  for (const img of Array.from(document.querySelectorAll('img'))) {
    const s = img.getAttribute('src') || ''
    if (/^data:image\//i.test(s) || /\.png(?:[?#].*)?$/i.test(s)) return img.src
  }
  return ''
}

function safeHref(u: string): string {
  return /^https?:\/\//i.test(u) ? u : '#'
}

function buildLock(buttons: LockButtons, logo: string): HTMLElement {
  const box = document.createElement('div')
  box.id = 'vlLock'
  const card = document.createElement('div')
  card.className = 'lk-card'
  if (logo) {
    const img = document.createElement('img')
    img.className = 'lk-logo'
    img.alt = ''
    img.src = logo
    card.appendChild(img)
  } else {
    const tile = document.createElement('div')
    tile.className = 'lk-logo lk-tile'
    tile.textContent = '⚡'
    card.appendChild(tile)
  }
  const h = document.createElement('h1')
  h.textContent = 'Vorlenta працює тільки в застосунку'
  const p = document.createElement('p')
  p.append(
    'Цей файл — частина програми Vorlenta і не є сайтом. Розклад, групи, сповіщення і Zoom працюють лише у застосунку.',
    document.createElement('br'),
    'Завантаж стабільний реліз за кнопкою вище:',
  )
  card.append(h, p)
  for (const [cls, href, text] of [
    ['win', buttons.win, '⬇ Завантажити для Windows'],
    ['apk', buttons.apk, '⬇ Завантажити для Android'],
  ] as const) {
    const a = document.createElement('a')
    a.className = 'lk-btn ' + cls
    a.href = safeHref(href)
    a.target = '_blank'
    a.rel = 'noopener'
    a.textContent = text
    card.appendChild(a)
  }
  const foot = document.createElement('div')
  foot.className = 'lk-foot'
  foot.textContent = 'Безкоштовно · вхід захищає Google · оновлення приходять самі'
  card.appendChild(foot)
  box.appendChild(card)
  return box
}

function lockNotice(buttons: LockButtons): void {
  const logo = lockLogoSrc()
  document.title = 'Vorlenta'
  const body = document.body || document.documentElement.appendChild(document.createElement('body'))
  body.replaceChildren()
  const head = document.head || document.documentElement
  let rule = document.getElementById('vlEarlyHide') as HTMLStyleElement | null
  if (!rule) {
    rule = document.createElement('style')
    rule.id = 'vlEarlyHide'
  }
  rule.textContent = LOCK_CSS
  head.appendChild(rule)
  let box = buildLock(buttons, logo)
  body.appendChild(box)
  const refuse = (e: Event) => e.preventDefault()
  document.addEventListener('contextmenu', refuse, true)
  document.addEventListener('selectstart', refuse, true)
  // Tamper guard: the notice and its rule come back, whole, whenever something removes or edits them.
  const heal = () => {
    if (!rule!.isConnected || rule!.textContent !== LOCK_CSS) {
      rule!.textContent = LOCK_CSS
      ;(document.head || document.documentElement).appendChild(rule!)
    }
    if (box.parentNode !== document.body || box.outerHTML !== lockHtml) {
      box.remove()
      box = buildLock(buttons, logo)
      ;(document.body || document.documentElement).appendChild(box)
    }
  }
  const lockHtml = box.outerHTML
  new MutationObserver(heal).observe(document.documentElement, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  })
}
