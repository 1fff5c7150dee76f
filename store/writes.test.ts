// Day saves and subject/weeks writes against the real local Worker and D1, through a host double
// that carries "vl:cfq|" messages to the SQL gateway with a staff (or pupil) session.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { startTestCloud, type TestCloud } from '../tests/e2e/support/cloud.ts'
import { parseHostMsg } from './hostapi.ts'
import { BUILTIN_VER } from '../update/builtin.ts'
import { SQL, type SqlName } from './statements.ts'

/**
 * Type only, so naming it loads nothing. The module itself is imported in beforeAll, once the host
 * double is on globalThis.
 */
type W = typeof import('./writes.ts')
/**
 * One captured request. `name` is the key in SQL whose text equals the request's, or '' when none
 * does; statements built per call are recognised in the tests by how their SQL begins.
 */
type Req = { id: string; sql: string; params: unknown[]; name: SqlName | '' }
/** Decides per request: forward it, drop it (no answer), answer it itself, or run something first. */
type Tap = (r: Req) => 'drop' | { doc: unknown } | Promise<void> | void

/**
 * Reverse lookup from the exact SQL text to its key, so tests can ask for 'schedDay' instead of
 * comparing statements.
 */
const NAMES = new Map(Object.entries(SQL).map(([k, v]) => [v, k as SqlName]))
const g = globalThis as any
let cloud: TestCloud
let staffTok = ''
let pupilTok = ''
/**
 * The session used for the next forwarded request. beforeEach sets the staff one; a test switches
 * role by assigning another before it saves.
 */
let token = ''
let tap: Tap = () => {}
/**
 * Requests in the order they were posted, recorded before the tap decides, so a dropped request
 * still counts as sent.
 */
let sent: Req[] = []
let w: W

// The order matters: the sessions need the running cloud, and the host globals are in place before
// the bridge, the database module and finally the writes are loaded.
beforeAll(async () => {
  cloud = await startTestCloud()
  staffTok = await cloud.mint('staff-writes-000000000001', 'admin')
  pupilTok = await cloud.mint('pupil-writes-000000000001', 'user')
  g.window = g
  g.chrome = {
    webview: {
      postMessage: (m: string) => {
        const msg = parseHostMsg(m)
        // Other host messages are neither recorded nor answered.
        if (msg?.cmd !== 'cfq') return
        const [id, payload] = msg.fields
        const p = JSON.parse(payload)
        const req: Req = { id, sql: p.sql, params: p.params, name: NAMES.get(p.sql) ?? '' }
        sent.push(req)
        // Not awaited: postMessage returns at once and the answer comes later through
        // g.__vlCfqResult, as from a real host.
        void carry(req)
      },
    },
  }
  // This cfq does nothing, so a request sent this way would be neither recorded nor answered; the
  // traffic of these tests runs through chrome.webview above.
  g.AndroidHost = { ver: () => BUILTIN_VER, cfq: () => {} }
  const bridge = await import('./bridge.ts')
  bridge.buildVl()
  ;(await import('./db.ts')).dbRegister()
  w = await import('./writes.ts')
}, 60_000)

afterAll(async () => {
  delete g.chrome
  delete g.AndroidHost
  await cloud?.stop()
})

/**
 * Plays the host for one request. The tap is awaited first, so an edit it makes in the database is
 * finished before the request itself is forwarded. A forwarded request and one the tap answers
 * both come back with status 200; whether the statement succeeded is told by the document.
 */
async function carry(req: Req) {
  const t = await tap(req)
  // No answer at all: the caller hears nothing until its own time limit ends the request.
  if (t === 'drop') return
  if (t && typeof t === 'object') return void g.__vlCfqResult(req.id, 200, t.doc)
  const { doc } = await cloud.sql(req.sql, req.params, token)
  g.__vlCfqResult(req.id, 200, doc)
}

// The subject map is kept for two minutes in module state, so without the reset a test could run
// on ids read by an earlier one and send no subjMap request. Database rows are not reset: days
// written by one test are still there in the next.
beforeEach(() => {
  token = staffTok
  tap = () => {}
  sent = []
  w.admSubjMapReset()
  delete g.VL_WEB
})
afterEach(() => vi.useRealTimers())

/**
 * Turns the callback into a promise. On success `why` is undefined, which toEqual ignores, so {
 * ok: true } matches.
 */
const save = (dk: string, arr: { s: string; t: string; e: string }[]) =>
  new Promise<{ ok: boolean; why?: string }>((res) => w.d1SaveDay(dk, arr, (ok, why) => res({ ok, why })))
/**
 * Reads straight from the cloud, past the host double, so these checks add nothing to `sent`.
 */
const dayRows = async (dk: string) =>
  (await cloud.rows(SQL.schedDay, [dk]))!.map((r) => [r.pos, r.title, r.t_start, r.t_end])
/**
 * The revision counter stored under 'snap', or 0 when there is no such row.
 */
const rev = async () => {
  const r = (await cloud.rows(SQL.metaRevs))!.find((x) => x.key === 'snap')
  return r ? Number(r.rev) : 0
}
/**
 * Lesson i starts at hour 8 + i and lasts 45 minutes: i = 1 gives 9:00 to 9:45. The hour has no
 * leading zero, and the read-back compares the text as it is.
 */
const times = (i: number) => ({ t: `${8 + i}:00`, e: `${8 + i}:45` })
const lessons = (names: string[]) => names.map((s, i) => ({ s, ...times(i) }))
const seven = ['Алгебра', 'Геометрія', 'Фізика', 'Хімія', 'Біологія', 'Географія', 'Музика']

describe('d1SaveDay', () => {
  it('5 lessons over 7: positions 5 and 6 go, 0..4 are updated, the check reads 5 rows, the revision rises', async () => {
    expect(await save('tue', lessons(seven))).toEqual({ ok: true })
    expect(await dayRows('tue')).toHaveLength(7)
    const before = await rev()
    // Another order than the stored one, so rows that stay must change their titles too, not just
    // lose the tail.
    const five = lessons(['Хімія', 'Фізика', 'Алгебра', 'Геометрія', 'Біологія'])
    expect(await save('tue', five)).toEqual({ ok: true })
    expect(await dayRows('tue')).toEqual(five.map((l, i) => [i, l.s, l.t, l.e]))
    // The last one, because the save of seven lessons sent a tail delete as well, with 7.
    expect(fh('schedDelTail').at(-1)!.params).toEqual(['tue', 5])
    expect(await rev()).toBe(before + 1)
  })

  it('an empty day deletes every row, sends no insert and succeeds', async () => {
    await save('wed', lessons(seven.slice(0, 3)))
    // Forgets the three-lesson save above, whose insert would otherwise be found below.
    sent = []
    expect(await save('wed', [])).toEqual({ ok: true })
    expect(await dayRows('wed')).toEqual([])
    expect(sent.some((r) => r.sql.startsWith('INSERT INTO schedule'))).toBe(false)
  })

  it('a lesson of a new subject creates it (lower case) in the same call', async () => {
    expect(await save('thu', lessons(['Алгебра', 'Астрономія', 'Астрономія']))).toEqual({ ok: true })
    const subj = (await cloud.rows(SQL.subjMap))!.map((r) => r.name)
    expect(subj).toContain('астрономія')
    expect(subj).not.toContain('Астрономія')
    // "VALUES (?) ON" fits a statement with one placeholder: the two equal lessons were reduced to
    // one missing name before the insert was built.
    expect(sent.filter((r) => r.sql.startsWith('INSERT INTO subject (name) VALUES (?) ON'))).toHaveLength(1)
    expect((await dayRows('thu'))[1]).toEqual([1, 'Астрономія', '9:00', '9:45'])
  })

  it.each([
    ['two blanks inside', 'Фізична  культура', 'фізична культура'],
    ['capitals and a tab', 'ФІЗИЧНА\tКУЛЬТУРА', 'фізична культура'],
    ['an abbreviation', 'Алг.', 'алгебра'],
  ])('a title with %s is saved against its subject key, creating no twin', async (_, title, key) => {
    const db = await cloud.mf.getD1Database('DB')
    const count = async () =>
      (await db.prepare('SELECT COUNT(*) AS n FROM subject').first<{ n: number }>())!.n
    const before = await count()
    expect(await save('fri', lessons([title]))).toEqual({ ok: true })
    expect(await count()).toBe(before)
    // Joins through subject_id, because the title stored with the lesson would not show which
    // subject row it was tied to.
    const row = await db
      .prepare(
        'SELECT s.name FROM schedule l JOIN subject s ON s.id = l.subject_id WHERE l.day=? AND l.pos=0',
      )
      .bind('fri')
      .first<{ name: string }>()
    expect(row?.name).toBe(key)
    // Only the lookup uses the normalised name; the title is stored as it was typed.
    expect((await dayRows('fri'))[0]).toEqual([0, title, '8:00', '8:45'])
  })

  it('a check read that times out once is read again 1.2 s later; twice fails the save', async () => {
    // Only setTimeout and clearTimeout are faked. Date and setImmediate stay real because until()
    // needs them, and shouldAdvanceTime lets short timers run while the real Worker answers.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
    let drops = 1
    // Drops the first `drops` check reads; later ones are forwarded.
    tap = (r) => (r.name === 'schedDay' && drops-- > 0 ? 'drop' : undefined)
    const p = save('fri', lessons(seven.slice(0, 2)))
    await until(() => fh('schedDay').length === 1)
    // The 15 s limit of the check read passes, which only schedules the retry: still one read
    // until another 1.2 s have gone.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(fh('schedDay')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1200)
    expect(await p).toEqual({ ok: true })
    expect(fh('schedDay')).toHaveLength(2)

    drops = 2
    sent = []
    const p2 = save('fri', lessons(seven.slice(0, 3)))
    // The writes before the check travel to the real Worker, so the clock may jump only once the
    // read has been sent; otherwise the jump could time out a write.
    await until(() => fh('schedDay').length === 1)
    await vi.advanceTimersByTimeAsync(15_000 + 1200)
    await until(() => fh('schedDay').length === 2)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await p2).toEqual({ ok: false, why: 'verify-read' })
    expect(fh('subjMap').length + fh('schedDelTail').length).toBeLessThanOrEqual(2)
  })

  it('a read-back that differs once runs the save again; differing twice fails it', async () => {
    // a concurrent edit lands just before each check read
    let edits = 1
    tap = async (r) => {
      // Cuts Monday to its first lesson just before the check reads it: one row against five is a
      // mismatch. It goes to the cloud directly, so the tail deletes counted below are the save's
      // own.
      if (r.name === 'schedDay' && edits-- > 0) await cloud.sql(SQL.schedDelTail, ['mon', 1], staffTok)
    }
    const five = lessons(seven.slice(0, 5))
    expect(await save('mon', five)).toEqual({ ok: true })
    expect(fh('schedDelTail')).toHaveLength(2)
    expect(await dayRows('mon')).toHaveLength(5)

    edits = 2
    sent = []
    const before = await rev()
    expect(await save('mon', five)).toEqual({ ok: false, why: 'verify-mismatch' })
    expect(fh('schedDay')).toHaveLength(2)
    // The revision is raised only after a matching read-back, so a failed save leaves it alone
    // even though rows were written.
    expect(await rev()).toBe(before)
  })

  it('a lesson without a title or a time is refused before anything is written', async () => {
    expect(await save('mon', [{ s: 'Алгебра', t: '8:00', e: ' ' }])).toEqual({ ok: false, why: 'bad-day' })
    // An empty list is valid for a known day, so here it is the day key that is refused.
    expect(await save('sat', [])).toEqual({ ok: false, why: 'bad-day' })
    expect(sent).toEqual([])
  })

  it('more lessons than a day can show are refused before anything is written', async () => {
    // Seven and three make ten, one over the limit; the first nine are accepted below.
    const ten = lessons([...seven, 'Алгебра', 'Фізика', 'Хімія'])
    expect(await save('mon', ten)).toEqual({ ok: false, why: 'too-many' })
    expect(sent).toEqual([])
    expect(await save('mon', ten.slice(0, 9))).toEqual({ ok: true })
  })

  it('a pupil session cannot write a day', async () => {
    const before = await dayRows('tue')
    token = pupilTok
    expect((await save('tue', lessons(['Музика']))).ok).toBe(false)
    expect(await dayRows('tue')).toEqual(before)
  })

  it.each([
    { what: 'a failed subject insert', name: 'subjCreate', doc: { success: false }, why: 'subject-create' },
    {
      what: 'an unreadable list after the insert',
      name: 'subjMap2',
      doc: 'not json',
      why: 'subjects-unread-2',
    },
    { what: 'a new subject still without an id', name: 'subjMap2', doc: null, why: 'write-fail' },
  ])('$what fails the save ("$why")', async ({ name, doc, why }) => {
    // Counts reads of the subject list. The first comes before the insert and is forwarded; the
    // second, the forced fresh read after it, gets the prepared answer. With `doc` null that
    // answer is a valid list lacking the new subject.
    let maps = 0
    tap = (r) => {
      if (name === 'subjCreate' && r.sql.startsWith('INSERT INTO subject (name) VALUES')) return { doc }
      if (r.name === 'subjMap' && ++maps === 2)
        return doc === null
          ? { doc: { success: true, result: [{ results: [{ id: 1, name: 'алгебра' }] }] } }
          : { doc }
    }
    const before = await dayRows('tue')
    // The reason is part of the name so that each case has a subject of its own: the insert of an
    // earlier case may really have created its row.
    expect(await save('tue', lessons(['Алгебра', 'Нова наука ' + why]))).toEqual({ ok: false, why })
    // In the 'write-fail' case the lesson that has an id is still written and the tail is cut, so
    // the day may have changed.
    if (why !== 'write-fail') expect(await dayRows('tue')).toEqual(before)
    expect(fh('schedDay')).toEqual([])
  })

  it('an unreadable subject list fails the save before writing', async () => {
    tap = (r) => (r.name === 'subjMap' ? 'drop' : undefined)
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
    const p = save('tue', lessons(['Музика']))
    await until(() => fh('subjMap').length === 1)
    // The subject list is read without a limit of its own, so the default of cfExec applies,
    // shorter than the 15 s of the writes.
    await vi.advanceTimersByTimeAsync(8000)
    expect(await p).toEqual({ ok: false, why: 'subjects-unread' })
    expect(fh('schedDelTail')).toEqual([])
  })
})

describe('subjects and weeks', () => {
  const up = (name: string, f: Record<string, string | null | undefined>) =>
    new Promise<boolean>((res) => w.d1UpsertSubject(name, f, res))
  // Looks at the subject as programs receive it, in the snapshot's JSON, where the zoom1 column
  // appears as `link`.
  const subj = async (name: string) => {
    const d = JSON.parse((await cloud.rows(SQL.snapFull))![0].json)
    return d.subjects[name]
  }

  it('creates the row, sets given columns, clears null ones, leaves the rest', async () => {
    expect(
      await up('астрономія 2', { zoom1: 'http://127.0.0.1:8789/j/1234567890?pwd=x', icon: 'atom' }),
    ).toBe(true)
    expect(await subj('астрономія 2')).toMatchObject({
      link: 'http://127.0.0.1:8789/j/1234567890?pwd=x',
      icon: 'atom',
    })
    // null clears a column, undefined counts as not given, and zoom1 is not named at all, so the
    // link has to survive.
    expect(await up('астрономія 2', { icon: null, teacher1: undefined })).toBe(true)
    const s = await subj('астрономія 2')
    expect(s.icon).toBeUndefined()
    expect(s.link).toBe('http://127.0.0.1:8789/j/1234567890?pwd=x')
  })

  it('only unset values: creates the row if needed and sends no update', async () => {
    expect(await up('лише назва', { group1: undefined })).toBe(true)
    expect(sent.some((r) => r.sql.startsWith('UPDATE subject'))).toBe(false)
    expect(await subj('лише назва')).toEqual({})
  })

  it('d1SaveWeeks writes the record and raises the revision', async () => {
    const before = await rev()
    expect(await new Promise((res) => w.d1SaveWeeks(true, res))).toBe(true)
    const d = JSON.parse((await cloud.rows(SQL.snapFull))![0].json)
    expect(d.weeks).toEqual({ inverted: 1, flips: ['2026-10-12'] })
    expect(await rev()).toBe(before + 1)
    // Also puts the flag back for the tests that follow.
    await new Promise((res) => w.d1SaveWeeks(false, res))
    expect(JSON.parse((await cloud.rows(SQL.snapFull))![0].json).weeks).toEqual({ inverted: 0, flips: 0 })
  })

  it('d1SaveWeeks on a database without the "weeks" row reports false and raises nothing', async () => {
    const db = await cloud.mf.getD1Database('DB')
    // The value is kept so that the finally block can restore the row even when an expectation
    // fails.
    const row = await db.prepare("SELECT val FROM _meta WHERE key='weeks'").first<{ val: string }>()
    await db.prepare("DELETE FROM _meta WHERE key='weeks'").run()
    try {
      const before = await rev()
      expect(await new Promise((res) => w.d1SaveWeeks(true, res))).toBe(false)
      expect(await rev()).toBe(before)
    } finally {
      await db.prepare("INSERT INTO _meta (key, val) VALUES ('weeks', ?)").bind(row!.val).run()
    }
  })

  it('the web build refuses every write without touching the database', async () => {
    g.VL_WEB = 1
    const r = await Promise.all([
      save('mon', lessons(['Алгебра'])),
      up('x', { icon: 'atom' }),
      new Promise((res) => w.d1SaveWeeks(true, res)),
    ])
    expect(r).toEqual([{ ok: false, why: 'unavailable' }, false, false])
    expect(sent).toEqual([])
  })
})

describe('admDaySame', () => {
  const a = [{ s: 'A', t: '8:00', e: '8:45' }]
  it.each([
    { server: [{ title: 'A', t_start: '8:00', t_end: '8:45', pos: 0 }], same: true },
    { server: [{ title: 'A', t_start: '8:00' }], same: false },
    { server: [], same: false },
    { server: null, same: false },
    { server: [{ title: 'A', t_start: '8:00', t_end: '8:45' }, { title: 'B' }], same: false },
  ])('$server → $same', ({ server, same }) => {
    // Titles and times are compared by position in the list; `pos` is not looked at. A missing
    // t_end reads as '' and so differs from '8:45'.
    expect(w.admDaySame(server, a)).toBe(same)
  })
  it('missing values read as empty', () => {
    expect(w.admDaySame([{ title: null, t_start: undefined, t_end: '' }], [{ s: '', t: '', e: '' }])).toBe(
      true,
    )
  })
})

/**
 * Finds fixed statements only; one built per call has no name unless its text equals a fixed one.
 */
function fh(name: SqlName) {
  return sent.filter((r) => r.name === name)
}

/**
 * Polls with setImmediate and the real Date, so it keeps working while setTimeout is faked, and
 * throws after `ms` instead of hanging.
 */
async function until(f: () => boolean, ms = 10_000) {
  const end = Date.now() + ms
  while (!f()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setImmediate(r))
  }
}
