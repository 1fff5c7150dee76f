// The device's readable name that the account screen shows.
import { ANDROID, isWeb } from '../store/bridge.ts'

/** The device's readable name, from the host, or on the web site from the browser's text. */
export function deviceLabelOf(
  web: boolean,
  android: boolean,
  ua: string,
  touchPoints: number,
  bridge: boolean,
): string {
  if (!web) return android ? 'Телефон (Android)' : 'Комп’ютер (Windows)'
  if (/iphone|ipod/i.test(ua)) return 'Телефон (iPhone)'
  if (/ipad/i.test(ua) || (ua.includes('Macintosh') && touchPoints > 1)) return 'Планшет (iPadOS)'
  if (/android/i.test(ua)) return 'Телефон (Android)'
  if (/macintosh|mac os x/i.test(ua)) return 'Комп’ютер (macOS)'
  if (/windows/i.test(ua)) return 'Комп’ютер (Windows)'
  if (/linux/i.test(ua)) return 'Комп’ютер (Linux)'
  return bridge ? 'Телефон (Android)' : 'Комп’ютер (Windows)'
}

export function deviceLabel(): { name: string } {
  let ua = ''
  let tp = 0
  try {
    ua = navigator.userAgent || ''
    tp = navigator.maxTouchPoints || 0
  } catch {
    /* nothing to read */
  }
  // "the bridge object of the Android app": one that can open links
  let bridge = false
  try {
    bridge = typeof window !== 'undefined' && !!window.AndroidHost && 'open' in window.AndroidHost
  } catch {
    bridge = false
  }
  return { name: deviceLabelOf(isWeb(), ANDROID, ua, tp, bridge) }
}
