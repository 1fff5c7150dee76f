// The diagnostics panel, loaded as it first opens (update/diagopen.ts): the device log newest
// first, and a report to copy for an admin.
import { KEY_DIAG_LAST, lsGet } from '../base/storage.ts'
import { el, toast } from '../base/dom.ts'
import { APP_VER } from './version.ts'
import { DIAG_MAX, diagRead, type DiagEntry } from './diag.ts'

const two = (n: number) => String(n).padStart(2, '0')

/** Local time of day as HH:MM:SS. */
export function diagTime(ms: number): string {
  const d = new Date(ms)
  return two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds())
}

const bare = (t: string) => t.replace(/[<>&]/g, '')

/** The report the panel copies: a head line, then the entries oldest first. */
export function diagReport(entries: readonly DiagEntry[], ver: string, code: string): string {
  const lines = ['Vorlenta ' + ver + ' diag ' + code]
  for (const [t, c, x] of entries) lines.push(diagTime(t) + ' ' + c + (x ? ' | ' + x : ''))
  return lines.join('\n')
}

function reportCode(): string {
  return lsGet(KEY_DIAG_LAST) || '—'
}

function copyText(text: string): Promise<boolean> {
  const viaField = (): boolean => {
    try {
      const ta = document.createElement('textarea')
      ta.value = text
      ta.setAttribute('readonly', '')
      ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      ta.remove()
      return ok
    } catch {
      return false
    }
  }
  try {
    const cb = navigator.clipboard
    if (cb && typeof cb.writeText === 'function')
      return cb.writeText(text).then(
        () => true,
        () => viaField(),
      )
  } catch {
    /* fall through to the hidden field */
  }
  return Promise.resolve(viaField())
}

function diagCopy(): void {
  const text = diagReport(diagRead(), APP_VER, reportCode())
  void copyText(text).then((ok) => {
    try {
      if (typeof window.vlDiagFlush === 'function') window.vlDiagFlush('panel')
    } catch {
      /* the shim's business */
    }
    toast(ok ? 'Звіт скопійовано — надішли адміну' : 'Не вдалося скопіювати')
  })
}

/** Opens the panel; built once, later only shown again as it was. */
export function vlDiagPanel(): void {
  const old = document.getElementById('vlDiag52')
  if (old) {
    old.hidden = false
    return
  }
  const entries = diagRead().slice(-DIAG_MAX).reverse()
  const wrap = el('div', 'vd-wrap')
  wrap.id = 'vlDiag52'
  const card = el('div', 'vd-card')
  card.setAttribute('role', 'dialog')
  card.setAttribute('aria-modal', 'true')
  const h = el('b', 'vd-title')
  h.textContent = 'VL-діагностика ' + APP_VER
  const p = el('p', 'vd-note')
  const code = el('b')
  code.textContent = reportCode()
  p.append('Технічні коди входу — без паролів і токенів. Надішли адміну код-звіт: ', code)
  const list = el('div', 'vd-list')
  if (!entries.length) {
    const e = el('div', 'vd-row vd-empty')
    e.textContent = 'подій ще немає'
    list.appendChild(e)
  }
  for (const [t, c, x] of entries) {
    const row = el('div', 'vd-row')
    row.append(diagTime(t) + '  ' + bare(c))
    if (x) {
      const s = el('span', 'vd-x')
      s.textContent = ' ' + bare(x)
      row.appendChild(s)
    }
    list.appendChild(row)
  }
  const btns = el('div', 'vd-btns')
  const cp = el('button', 'dlg-btn pri')
  cp.id = 'vlDiag52cp'
  cp.type = 'button'
  cp.textContent = 'Скопіювати звіт'
  const x = el('button', 'dlg-btn ghost')
  x.id = 'vlDiag52x'
  x.type = 'button'
  x.textContent = 'Закрити'
  btns.append(x, cp)
  cp.addEventListener('click', diagCopy)
  x.addEventListener('click', () => (wrap.hidden = true))
  card.append(h, p, list, btns)
  wrap.appendChild(card)
  document.body.appendChild(wrap)
}
