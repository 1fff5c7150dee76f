// The account key for a Google ID token: a hidden frame loads the web site's token-exchange page,
// which answers with a message; only that frame, from the site's origin, is listened to.
import { cfg } from '../data/settings.ts'

export const FB_AUTH_MS = 15000

function originOf(u: string): string {
  try {
    return new URL(u).origin
  } catch {
    return ''
  }
}

/** What the exchange page's message says: the key, none (a refusal), or undefined (not its answer). */
export function fbAnswer(data: unknown): string | null | undefined {
  let d = data
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d)
    } catch {
      return undefined
    }
  }
  const fb = d && typeof d === 'object' ? (d as { __vlFb?: unknown }).__vlFb : undefined
  if (!fb || typeof fb !== 'object') return undefined
  const o = fb as { ok?: unknown; localId?: unknown }
  if (o.ok !== true) return null
  return typeof o.localId === 'string' && o.localId ? o.localId : null
}

export function fbAuthRegister(tok: string, cb: (key: string | null) => void): void {
  const call = (v: string | null) => {
    try {
      cb(v)
    } catch (err) {
      console.error('token exchange callback failed', err)
    }
  }
  if (typeof tok !== 'string' || tok.length < 10 || typeof document === 'undefined') return call(null)
  const page = cfg('SITE_URL') + 'fbauth.html'
  const origin = originOf(page)
  const frame = document.createElement('iframe')
  frame.setAttribute('aria-hidden', 'true')
  frame.tabIndex = -1
  frame.style.cssText =
    'position:fixed;left:-9999px;top:-9999px;width:1px;height:1px;border:0;opacity:0;visibility:hidden'
  let over = false
  const finish = (v: string | null) => {
    if (over) return
    over = true
    clearTimeout(timer)
    window.removeEventListener('message', onMsg)
    frame.remove()
    call(v)
  }
  const onMsg = (e: MessageEvent) => {
    if (e.source !== frame.contentWindow || e.origin !== origin) return
    const v = fbAnswer(e.data)
    if (v !== undefined) finish(v)
  }
  const timer = setTimeout(() => finish(null), FB_AUTH_MS)
  window.addEventListener('message', onMsg)
  frame.src = page + '#t=' + encodeURIComponent(tok)
  document.body.appendChild(frame)
}
