// Meeting links: the meeting number and passcode of a join link, the meeting app's and the web
// client's forms of it, and which links may be opened at all. No DOM, so the hosts use it too.
import { cfg, hostOf } from '../data/settings.ts'

/** The meeting number of a join link: digits after "/j/", else between "/wc/" and "/join". */
export function meetingNo(u: string): string {
  const j = /\/j\/(\d+)/.exec(u)
  if (j && j[1].length >= 5) return j[1]
  const w = /\/wc\/(\d+)\/join/.exec(u)
  if (w && w[1].length >= 5) return w[1]
  return ''
}

/** The passcode: the query value of `pwd` up to the next "&". */
export function meetingPwd(u: string): string {
  const m = /[?&]pwd=([^&#]*)/.exec(u)
  return m ? m[1] : ''
}

/** The meeting app's own join link, or '' when the link holds no meeting number. */
export function toZoomApp(u: string): string {
  const n = meetingNo(typeof u === 'string' ? u : '')
  if (!n) return ''
  const p = meetingPwd(u)
  const s = cfg('MEET_APP_SCHEME')
  return `${s}://${cfg('MEET_APP_HOST')}/join?action=join&confno=${n}` + (p ? `&pwd=${p}` : '')
}

/** The web client's join link, or `u` unchanged when it is one already or has no meeting number. */
export function toWebZoom(u: string): string {
  const s = typeof u === 'string' ? u : ''
  const wc = cfg('MEET_WC')
  try {
    const url = new URL(s)
    if (url.host.toLowerCase() === hostOf(wc) && url.pathname.includes('/wc/')) return u
  } catch {
    // not an absolute address: look for a number below
  }
  const n = meetingNo(s)
  if (!n) return u
  const p = meetingPwd(s)
  return `${wc}/wc/${n}/join?ref_from=launch` + (p ? `&pwd=${p}` : '') + '&fromPWA=1'
}

/** A calendar feed token: 32 random bytes in base64url. */
export const FEED_TOKEN_RE = /^[A-Za-z0-9_-]{43}$/

/** Our own calendar feed to subscribe to: webcal: on the feed's host, `/cal/<token>.ics`, nothing more. */
export function feedLinkOk(u: string, feed = cfg('FEED_URL')): boolean {
  try {
    const x = new URL(u)
    const m = /^\/cal\/([^/]+)\.ics$/.exec(x.pathname)
    return (
      x.protocol === 'webcal:' &&
      !!x.host &&
      x.host.toLowerCase() === hostOf(feed) &&
      !x.username &&
      !x.password &&
      !x.search &&
      !x.hash &&
      !!m &&
      FEED_TOKEN_RE.test(m[1]!)
    )
  } catch {
    return false
  }
}

/**
 * Only web addresses, the meeting app's own links and our own calendar feed (`feed` names its
 * address) are ever opened.
 */
export function linkOk(u: string, feed?: string): boolean {
  try {
    const p = new URL(u).protocol.toLowerCase()
    if (p === 'webcal:') return feedLinkOk(u, feed)
    return p === 'http:' || p === 'https:' || p === cfg('MEET_APP_SCHEME').toLowerCase() + ':'
  } catch {
    return false
  }
}

/** A link on the meeting service's main web host or one of its subdomains. */
export function onMeetWeb(u: string): boolean {
  const h = hostOf(cfg('MEET_WEB'))
  try {
    const uh = new URL(u).host.toLowerCase()
    return !!h && (uh === h || uh.endsWith('.' + h))
  } catch {
    return false
  }
}
