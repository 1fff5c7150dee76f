import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

// Debian's Chromium, found on PATH or named by VL_CHROMIUM; never a downloaded browser.
export function chromiumPath(): string {
  const set = process.env.VL_CHROMIUM
  if (set) return set
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* not on PATH */
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install it (apt-get install chromium) or set VL_CHROMIUM')
}
