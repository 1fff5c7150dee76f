// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { MSG_EMPTY, MSG_NO_DB, usersTab, type UsersTab } from './users.ts'
import { MSG_BAN_OK, MSG_BAN_UNCONFIRMED, MSG_DEL_OK } from './modact.ts'
import { fakeIO, settle, type FakeIO } from './modtestkit.ts'

/**
 * Months count from zero here, so this is noon UTC on 5 March 2027. The fake io reports it as the
 * present, which lets every ban end below be written as an offset from it.
 */
const T = Date.UTC(2027, 2, 5, 12)
let io: FakeIO
let tab: UsersTab
let toasts: string[]
let closed: number

/**
 * An account row as the usersList query answers it, with no ban by default. The overrides are
 * spread last, so a test names just the columns it cares about.
 */
const sqlRow = (uid: string, over: Record<string, unknown> = {}) => ({
  user_id: uid,
  name: 'N ' + uid,
  email: uid + '@school.test',
  pic: '',
  role: 'user',
  banned: 0,
  ban_reason: '',
  logins: 1,
  created: 5,
  ts: 5,
  ver_phone: '',
  ver_pc: '',
  ...over,
})

/**
 * Builds a fresh io, page and tab, so no rows or load counter carry over from the mount before. It
 * draws the markup but does not call open(), which leaves the list in its loading state until the
 * test opens it.
 */
function mount(answers: FakeIO['answers'] = {}, web = false) {
  io = fakeIO({ isWeb: web, key: 'me', t: T, answers })
  toasts = []
  closed = 0
  document.body.innerHTML = '<div id="admBody"></div><div id="box"></div><div id="toast"></div>'
  tab = usersTab(io, {
    // Dialog markup lands in the document at once, as banDialog needs: it looks up its own fields
    // right after handing the markup over.
    modal: (m) => (document.getElementById('box')!.innerHTML = m),
    close: () => {
      closed++
      document.getElementById('box')!.innerHTML = ''
    },
    toast: (m) => toasts.push(m),
    keep: () => {},
  })
  document.getElementById('admBody')!.innerHTML = tab.html()
}

const list = () => document.getElementById('admUList')!
/**
 * Plays the panel's part by handing the button and its data-act straight to act(), so no click
 * listener is involved. The result is what act() returned.
 */
const click = (sel: string) => {
  const b = document.querySelector<HTMLElement>(sel)!
  expect(b).not.toBeNull()
  return tab.act(b.getAttribute('data-act')!, b)
}

beforeEach(() => mount())

describe('the list', () => {
  // An empty array is truthy, so open() keeps it as a list and render() picks the empty text. A
  // null answer stops earlier, at the message about the database.
  it.each([
    ['an empty table', [], MSG_EMPTY],
    ['no answer', null, MSG_NO_DB],
  ])('%s shows its state text', async (_, rows, text) => {
    mount({ usersList: rows })
    expect(list().textContent).toBe('Завантаження…')
    tab.open()
    await settle()
    expect(list().textContent).toBe(text)
  })

  // The io's key is "me", which rowHtml compares with each row's user_id. Each row has two
  // buttons, hence two flags for each account.
  it("the own row's buttons are disabled, others' are not", async () => {
    mount({ usersList: [sqlRow('me', { role: 'admin' }), sqlRow('u2')] })
    tab.open()
    await settle()
    const btns = (uid: string) =>
      Array.from(list().querySelectorAll<HTMLButtonElement>(`[data-uid="${uid}"] button`)).map(
        (b) => b.disabled,
      )
    expect(btns('me')).toEqual([true, true])
    expect(btns('u2')).toEqual([false, false])
  })

  // The second column is the stored end of the ban: -1 has no end, so no "до " is shown, and T - 1
  // has already passed, so the row offers blocking again and carries no ban mark.
  it.each([
    ['for ever', -1, 'Розблокувати', true, false],
    ['for 10 minutes', T + 600_000, 'Розблокувати', true, true],
    ['ended', T - 1, 'Заблокувати', false, false],
  ])('a ban %s', async (_, banned, button, marked, until) => {
    mount({ usersList: [sqlRow('u2', { banned, ban_reason: 'спам' })] })
    tab.open()
    await settle()
    expect(list().querySelector('.admu-btns button')!.textContent).toBe(button)
    expect(!!list().querySelector('.admu-mark.ban')).toBe(marked)
    expect(list().querySelector('.admu-det')!.textContent!.includes('до ')).toBe(until)
  })

  // The row's pic is empty, so its avatar is a letter and an img element in the list could come
  // only from the name being parsed as markup.
  it('names, reasons and e-mails show as text', async () => {
    mount({
      usersList: [
        sqlRow('u2', { name: '<img src=x onerror=alert(1)>', banned: -1, ban_reason: '"><b>r</b>' }),
      ],
    })
    tab.open()
    await settle()
    expect(list().querySelector('img')).toBeNull()
    expect(list().querySelector('.admu-name b')!.textContent).toBe('<img src=x onerror=alert(1)>')
    // the reason is read in the row itself: the page strips every hover text
    expect(list().querySelector('.admu-why')!.textContent).toBe('Причина: "><b>r</b>')
    expect(list().querySelector('.admu-why b')).toBeNull()
  })

  // The reason line needs both an active ban and a reason: u2 lacks the reason, while u3 still has
  // an old one but no ban.
  it('a ban without a reason shows no reason line; a lifted one neither', async () => {
    mount({
      usersList: [sqlRow('u2', { banned: -1, ban_reason: '' }), sqlRow('u3', { ban_reason: 'стара' })],
    })
    tab.open()
    await settle()
    expect(list().querySelectorAll('.admu-why')).toHaveLength(0)
  })

  // Redrawing does not raise the load counter. The late answer is dropped because #admUList is now
  // a different element from the one open() held.
  it('an answer that arrives after the tab was redrawn is dropped', async () => {
    mount({ usersList: [sqlRow('u2')] })
    tab.open()
    document.getElementById('admBody')!.innerHTML = tab.html()
    await settle()
    expect(list().textContent).toBe('Завантаження…')
  })

  // Ann is stored first, yet Bob is expected on top, so the list does not simply follow the order
  // of the tree's keys.
  it('the web build lists the mirror tree', async () => {
    mount({}, true)
    io.rt.set('update/users', { a: { n: 'Ann', e: 'a@x', cr: 2 }, b: { n: 'Bob', cr: 9, b: -1 } })
    tab.open()
    await settle()
    expect(Array.from(list().querySelectorAll('.admu-name b')).map((b) => b.textContent)).toEqual([
      'Bob',
      'Ann',
    ])
  })
})

describe('the ban dialog', () => {
  // Each case edits the open dialog and gives the end it must produce. The unit's option values
  // are seconds, so 5 with 3600 means 18,000,000 ms after T, and a count of 0 with the unit left
  // alone is raised to one day.
  it.each([
    ['the first choice: 10 minutes', () => {}, T + 600_000],
    [
      'own time, 0 days: one day',
      () => {
        document.querySelector<HTMLInputElement>('input[value="custom"]')!.checked = true
        document.querySelector<HTMLInputElement>('#adm46cn')!.value = '0'
      },
      T + 86_400_000,
    ],
    [
      'own time, 5 hours',
      () => {
        document.querySelector<HTMLInputElement>('input[value="custom"]')!.checked = true
        document.querySelector<HTMLInputElement>('#adm46cn')!.value = '5'
        document.querySelector<HTMLSelectElement>('#adm46cu')!.value = '3600'
      },
      T + 5 * 3_600_000,
    ],
    ['for ever', () => (document.querySelector<HTMLInputElement>('input[value="-1"]')!.checked = true), -1],
  ])('%s', async (_, pick, until) => {
    // The userBanned answer repeats the end that was asked for, which is what gets the success
    // message. The failing case further down answers 0 instead.
    mount({ userBanned: [{ banned: until }], usersList: [] })
    tab.banDialog('u2')
    pick()
    ;(document.getElementById('adm46r') as HTMLInputElement).value = ' <b>спам</b>'
    click('[data-act="admubango"]')
    await settle()
    // The reason is sent as typed, with its leading space and its tags; escaping belongs to the
    // drawing of the row.
    expect(io.log[0]).toBe(`sql userSetBan [${until}," <b>спам</b>","u2"]`)
    expect(toasts).toEqual([MSG_BAN_OK])
    expect(closed).toBe(1)
    // A confirmed ban reloads the list, so the query is the last thing logged.
    expect(io.log.at(-1)).toBe('sql usersList []')
  })

  it.each([
    ['ban', (uid: string) => tab.banDialog(uid)],
    ['delete', (uid: string) => tab.delDialog(uid, 'a@x')],
  ])('the %s dialog draws its sign with the program’s own icons, not an emoji', (_, open) => {
    mount({ usersList: [] })
    open('u2')
    const sign = document.querySelector('.admu-ic')!
    expect(sign.querySelector('svg')).not.toBeNull()
    expect(sign.textContent).toBe('')
  })

  it('shows the own time’s fields only while "Свій час" is chosen', () => {
    mount({ usersList: [] })
    tab.banDialog('u2')
    const custom = () => !document.querySelector<HTMLElement>('.admu-custom')!.hidden
    const choose = (v: string) => {
      // Setting checked from code fires no event, so change is dispatched by hand. It must bubble,
      // because the dialog listens on the group around the radios.
      const r = document.querySelector<HTMLInputElement>(`input[name="adm46d"][value="${v}"]`)!
      r.checked = true
      r.dispatchEvent(new Event('change', { bubbles: true }))
      return custom()
    }
    // The array's items are evaluated left to right, so this reads as one sequence of choices on
    // the same dialog.
    expect([custom(), choose('custom'), choose('-1'), choose('custom'), choose('600')]).toEqual([
      false,
      true,
      false,
      true,
      false,
    ])
  })

  // Without a checked radio act() passes null as the choice, and the end must still be T +
  // 600,000.
  it('with no choice made, the ban is for 10 minutes', async () => {
    mount({ userBanned: [{ banned: T + 600_000 }] })
    tab.banDialog('u2')
    for (const r of Array.from(document.querySelectorAll<HTMLInputElement>('input[name="adm46d"]')))
      r.checked = false
    click('[data-act="admubango"]')
    await settle()
    expect(io.log[0]).toBe(`sql userSetBan [${T + 600_000},"","u2"]`)
    expect(toasts).toEqual([MSG_BAN_OK])
  })

  // A read-back of 0 does not match the requested end, so run() stops after the toast and neither
  // closes the dialog nor reloads the list.
  it('a failed ban keeps the dialog open with its text', async () => {
    mount({ userBanned: [{ banned: 0 }] })
    tab.banDialog('u2')
    click('[data-act="admubango"]')
    await settle()
    expect(toasts).toEqual([MSG_BAN_UNCONFIRMED])
    expect(closed).toBe(0)
    expect(document.getElementById('adm46r')).not.toBeNull()
  })
})

describe('the delete dialog', () => {
  // The second delDialog replaces the first in #box, so the click confirms the one without an
  // e-mail. The uid reaches the delete either way, since the e-mail is only shown.
  it('names the e-mail as text (the uid without one) and deletes on confirmation', async () => {
    tab.delDialog('u2', '<i>x</i>@y')
    expect(document.querySelector('.admu-deltext b')!.textContent).toBe('<i>x</i>@y')
    tab.delDialog('u2', '')
    expect(document.querySelector('.admu-deltext b')!.textContent).toBe('u2')
    click('[data-act="admudelgo"]')
    await settle()
    expect(toasts).toEqual([MSG_DEL_OK])
    expect(io.log[0]).toBe('sql modUserDelete ["u2"]')
  })

  it('actions of other tabs are not taken', () => {
    expect(tab.act('savesched', document.body)).toBe(false)
  })
})
