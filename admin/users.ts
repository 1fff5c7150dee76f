// The admin panel's "Користувачі" tab: the class's accounts with their state, and the ban and
// delete dialogs. Its actions all start with "admu"; the panel hands them here.

import { byId, escH } from '../base/dom.ts'
import { icon } from '../timetable/icons.ts'
import { adm46DoBan, adm46DoDel, adm46DoUnban, type ModDone } from './modact.ts'
import {
  BAN_CHOICES,
  BAN_CHOICE_FIRST,
  BAN_COUNT_MAX,
  BAN_COUNT_MIN,
  BAN_UNITS,
  BAN_UNIT_FIRST,
  REASON_MAX,
  avatarLetter,
  banUntil,
  rowDetails,
  rowFromSql,
  rowMarks,
  rowsFromMirror,
  type UserRow,
} from './modrows.ts'
import { banActive } from './modcore.ts'
import type { ModIO } from './modio.ts'

export const MSG_LOADING = 'Завантаження…'
export const MSG_NO_DB = 'База не відповіла — натисни «Оновити список»'
/**
 * Shown when the list was read and holds nobody; a read that failed gets MSG_NO_DB instead.
 */
export const MSG_EMPTY =
  "Список порожній: користувачі з'являться тут після входу в застосунку (веб-акаунти пишуться в базу при кожному вході)"
export const MSG_NO_DURATION = 'Вкажи тривалість блокування'
/**
 * The time limit handed to io.sql with the list query, 12 seconds. The mirror read of the web
 * build is given none.
 */
export const LIST_MS = 12_000

/** What the tab needs of the panel around it. */
export interface UsersHost {
  /**
   * The markup has to be in the document when this returns, because banDialog then looks up its
   * fields by id to set the unit and attach its listener.
   */
  modal(markup: string): void
  close(): void
  toast(msg: string): void
  /** The list was read: the panel keeps it (`ADM.usrs`). */
  keep(rows: UserRow[]): void
}

export interface UsersTab {
  html(): string
  /**
   * Needs the markup of html() in the page first: without #admUList it does nothing, and no load
   * starts.
   */
  open(): void
  render(): void
  banDialog(uid: string): void
  delDialog(uid: string, email: string): void
  /** Acts on an "admu…" control; true when the action was one of this tab's. */
  act(action: string, el: HTMLElement): boolean
  /**
   * Gives null when the list could not be read and an empty array when it was read and has no
   * rows. It changes neither the page nor the kept rows.
   */
  load(cb: (rows: UserRow[] | null) => void): void
  rows(): UserRow[]
}

/**
 * Rows and load counter live in this closure, while everything on the page is found by fixed ids,
 * so one page can hold only one such tab at a time.
 */
export function usersTab(io: ModIO, host: UsersHost): UsersTab {
  // The rows of the last successful load. A failed one leaves them as they were, so a later
  // render() can still draw them.
  let usrs: UserRow[] = []
  // Number of the newest load; an answer carrying a lower number is dropped.
  let seq = 0

  // The web build reads the mirror tree, other builds ask SQL, and both end in the same UserRow
  // shape. An empty SQL answer is truthy and stays a list; only a missing one turns into null.
  function load(cb: (rows: UserRow[] | null) => void): void {
    if (io.web()) return io.read('update/users', (v) => cb(rowsFromMirror(v)))
    io.sql('usersList', [], (rows) => cb(rows ? rows.map(rowFromSql) : null), LIST_MS)
  }

  function html(): string {
    return (
      '<div class="admu-top"><button class="dlg-btn ghost admu-refresh" type="button" data-act="admurefresh">Оновити список</button>' +
      '<small>список оновлюється при відкритті вкладки</small></div>' +
      `<div id="admUList" class="admu-list" aria-live="polite"><p class="admu-state">${MSG_LOADING}</p></div>`
    )
  }

  function open(): void {
    const area = byId('admUList')
    if (!area || !area.isConnected) return
    // Taken before the load starts. If the refresh button is pressed twice, the loads get 1 and 2,
    // and the answer to 1 is ignored even when it comes last.
    const mine = ++seq
    area.setAttribute('aria-busy', 'true')
    load((rows) => {
      // the tab was left or redrawn, or a newer load is on its way
      if (mine !== seq || byId('admUList') !== area || !area.isConnected) return
      // Only the newest load gets here, so a dropped answer cannot clear the busy mark while
      // another load on the same list is still running.
      area.removeAttribute('aria-busy')
      if (!rows) {
        area.innerHTML = `<p class="admu-state">${escH(MSG_NO_DB)}</p>`
        return
      }
      usrs = rows
      host.keep(rows)
      render()
    })
  }

  // The time and own key are passed in, so all rows of one draw are judged at the same moment.
  // Text from the account goes through escH before it joins the markup.
  function rowHtml(r: UserRow, now: number, me: string): string {
    // Only http and https addresses become an image. An empty value or any other scheme falls back
    // to the letter avatar.
    const pic = /^https?:\/\//i.test(r.pic)
      ? `<img src="${escH(r.pic)}" alt="" referrerpolicy="no-referrer" loading="lazy">`
      : escH(avatarLetter(r.name))
    const banned = banActive(r.banned, now)
    // Marks are placed in the markup without escH, so rowMarks has to return fixed texts and
    // nothing an account holder typed. The ban mark is recognised by its exact wording, so the two
    // must change together.
    const marks = rowMarks(r, now)
      .map((m) =>
        m === 'заблоковано'
          ? `<span class="admu-mark ban">${m}</span>`
          : `<span class="admu-mark">${m}</span>`,
      )
      .join('')
    const det = rowDetails(r, now)
    // An empty own key matches no row, not even one whose user_id is empty.
    const self = !!me && me === r.user_id
    // Goes on both buttons of the own row and points to the "admuSelf" line, which is drawn in
    // that row only, so the id stays unique.
    const dis = self ? ' disabled aria-describedby="admuSelf"' : ''
    const uid = escH(r.user_id)
    return (
      `<div class="admu-row${banned ? ' banned' : ''}" data-uid="${uid}">` +
      `<span class="admu-av" aria-hidden="true">${pic}</span>` +
      '<div class="admu-main">' +
      `<div class="admu-name"><b>${escH(r.name || 'Без імені')}</b>${marks}</div>` +
      `<div class="admu-mail">${escH(r.email || '—')}</div>` +
      (det ? `<div class="admu-det">${escH(det)}</div>` : '') +
      // the reason as text: the page allows no hover texts
      (banned && r.ban_reason ? `<div class="admu-why">Причина: ${escH(r.ban_reason)}</div>` : '') +
      (self ? '<div id="admuSelf" class="admu-det">Це твій акаунт</div>' : '') +
      '</div><div class="admu-btns">' +
      (banned
        ? `<button class="dlg-btn ghost" type="button" data-act="admuunban" data-uid="${uid}"${dis}>Розблокувати</button>`
        : `<button class="dlg-btn ghost" type="button" data-act="admuban" data-uid="${uid}"${dis}>Заблокувати</button>`) +
      `<button class="dlg-btn danger" type="button" data-act="admudel" data-uid="${uid}" data-email="${escH(r.email)}"${dis}>Видалити</button>` +
      '</div></div>'
    )
  }

  // Draws from the kept rows without loading. The clock is read anew, so a ban that has run out
  // since the load shows as lifted.
  function render(): void {
    const area = byId('admUList')
    if (!area) return
    if (!usrs.length) {
      area.innerHTML = `<p class="admu-state">${escH(MSG_EMPTY)}</p>`
      return
    }
    const now = io.now()
    const me = io.me()
    area.innerHTML = usrs.map((r) => rowHtml(r, now, me)).join('')
  }

  // Opens the dialog with the first choice checked and the own time's fields hidden. The uid
  // travels on the confirm button, where act() picks it up.
  function banDialog(uid: string): void {
    const choices = BAN_CHOICES.map(
      (c) =>
        `<label class="admu-dur"><input type="radio" name="adm46d" value="${c.v}"${c.v === BAN_CHOICE_FIRST ? ' checked' : ''}><span>${escH(c.label)}</span></label>`,
    ).join('')
    const units = BAN_UNITS.map(
      (u) => `<option value="${u.s}"${u.s === BAN_UNIT_FIRST ? ' selected' : ''}>${u.label}</option>`,
    ).join('')
    host.modal(
      `<div class="dlg-h"><span class="dlg-ic admu-ic" aria-hidden="true">${icon('lock', 22)}</span><div class="dlg-ht"><b>Блокування акаунта</b>` +
        '<small>Користувач побачить вікно з причиною і часом розблокування.</small></div></div>' +
        `<input id="adm46r" class="adm-in" type="text" maxlength="${REASON_MAX}" placeholder="Причина (необов'язково)" autocomplete="off">` +
        `<div class="admu-durs" role="radiogroup" aria-label="Тривалість">${choices}</div>` +
        '<div class="admu-custom" hidden>' +
        `<input id="adm46cn" class="adm-in" type="number" inputmode="numeric" min="${BAN_COUNT_MIN}" max="${BAN_COUNT_MAX}" step="1" value="1" aria-label="Кількість">` +
        `<select id="adm46cu" class="adm-in" aria-label="Одиниця">${units}</select></div>` +
        '<div class="dlg-btns"><button class="dlg-btn ghost" type="button" data-act="mclose">Скасувати</button>' +
        `<button class="dlg-btn danger" type="button" data-act="admubango" data-uid="${escH(uid)}">Заблокувати</button></div>`,
    )
    const unit = byId('adm46cu') as HTMLSelectElement | null
    if (unit) unit.value = String(BAN_UNIT_FIRST)
    // the own time's fields are there only while "Свій час" is chosen
    const custom = byId('adm46cn')?.closest<HTMLElement>('.admu-custom')
    // One listener on the group serves all radios, since change bubbles. It reads the state of the
    // "custom" radio rather than the event's target, so moving to another choice hides the fields
    // too. New dialog markup brings a new group, so listeners do not pile up.
    document.querySelector('.admu-durs')?.addEventListener('change', () => {
      const c = document.querySelector<HTMLInputElement>('input[name="adm46d"][value="custom"]')
      if (custom) custom.hidden = !c?.checked
    })
  }

  // The e-mail only names the account in the text, with the uid standing in when it is empty. The
  // confirm button carries the uid alone.
  function delDialog(uid: string, email: string): void {
    host.modal(
      `<div class="dlg-h"><span class="dlg-ic admu-ic" aria-hidden="true">${icon('trash', 22)}</span><div class="dlg-ht"><b>Видалити акаунт повністю?</b></div></div>` +
        `<p class="adm-hint admu-deltext">Акаунт <b>${escH(email || uid)}</b> буде видалено з бази даних ПОВНІСТЮ: користувача викине з програми, його налаштування і профіль зникнуть. Повторний вхід створить новий акаунт.</p>` +
        '<div class="dlg-btns"><button class="dlg-btn ghost" type="button" data-act="mclose">Скасувати</button>' +
        `<button class="dlg-btn danger" type="button" data-act="admudelgo" data-uid="${escH(uid)}">Видалити назавжди</button></div>`,
    )
  }

  // A field that is not in the page reads as an empty string, so callers need no check of their
  // own.
  const field = (id: string): string => {
    const e = byId(id) as HTMLInputElement | HTMLSelectElement | null
    return e && typeof e.value === 'string' ? e.value : ''
  }

  /** Runs one action with its button held, then toasts and (on success) closes and reloads. */
  function run(btn: HTMLElement, closeOnOk: boolean, go: (done: ModDone) => void): void {
    // Holding the button prevents a second click from starting the same action while the first is
    // unanswered. It is released on failure as well, so the action can be tried again.
    const b = btn as HTMLButtonElement
    b.disabled = true
    go((ok, msg) => {
      b.disabled = false
      host.toast(msg)
      // On failure the dialog stays open with what was typed in it, and the list is not reloaded.
      if (!ok) return
      if (closeOnOk) host.close()
      open()
    })
  }

  // The result tells the panel whether to look elsewhere: "mclose" lacks the prefix, and an
  // unknown "admu" name also gives false.
  function act(action: string, el: HTMLElement): boolean {
    if (!action.startsWith('admu')) return false
    const uid = el.getAttribute('data-uid') ?? ''
    switch (action) {
      case 'admurefresh':
        open()
        break
      case 'admuban':
        banDialog(uid)
        break
      case 'admuunban':
        // Unblocking starts from the row itself, so there is no dialog to close.
        run(el, false, (d) => adm46DoUnban(io, uid, d))
        break
      case 'admudel':
        delDialog(uid, el.getAttribute('data-email') ?? '')
        break
      case 'admubango': {
        const picked = document.querySelector<HTMLInputElement>('input[name="adm46d"]:checked')
        // The count and unit are passed even while their fields are hidden; the choice decides
        // whether they matter. Choice "custom" with "5" and "3600" ends 18,000,000 ms from now.
        const until = banUntil(
          { choice: picked ? picked.value : null, count: field('adm46cn'), unit: field('adm46cu') },
          io.now(),
        )
        // Without a usable duration nothing is sent, and the dialog stays as it is with its button
        // still enabled.
        if (until === null) {
          host.toast(MSG_NO_DURATION)
          break
        }
        // The reason is read as the action starts, before a success can close the dialog and take
        // the field away.
        run(el, true, (d) => adm46DoBan(io, uid, until, field('adm46r'), d))
        break
      }
      case 'admudelgo':
        run(el, true, (d) => adm46DoDel(io, uid, d))
        break
      default:
        return false
    }
    return true
  }

  // rows is a function because each load replaces the array; a plain property would keep pointing
  // at the first, empty one.
  return { html, open, render, banDialog, delDialog, act, load, rows: () => usrs }
}
