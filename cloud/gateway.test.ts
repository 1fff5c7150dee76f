/*
 * Drives the Worker's /sql endpoint over HTTP and checks which statements it runs, for whom and
 * with which values. A request must carry the exact text of a catalogue statement, then pass the
 * checks of its parameters and of the session's account and role; a refusal answers a failure
 * document that shows nothing of the database. The cases share one cloud with a pupil, a second
 * pupil and a staff account, and some change rows, so their order matters. Where the gateway would
 * refuse a set-up, the case writes to D1 directly, and a table renamed to force an error is always
 * named back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQL, catalogue, schedUpsert, subjCreate, subjUpdate, type LessonRow } from '../store/statements.ts'
import { SQL_INIT } from '../store/schemasql.ts'
import { startTestCloud, type MintedAccount, type TestCloud } from '../tests/e2e/support/cloud.ts'
import { datedDays } from '../timetable/datedcheck.ts'
import { classDate } from './calendar.ts'
import { LOCAL_IDS } from '../standins/local.ts'
import { writesProfile } from './access.ts'
import { signSession } from './session.ts'
import { LOCAL_SESSION_KEY } from './config.ts'

/** A school day staff may post changes for, by the class's calendar. */
const DATED_DAY = datedDays(classDate(new Date())).at(-1)!

let cloud: TestCloud
let pupil: MintedAccount
let other: MintedAccount
let staff: MintedAccount

// The `sub` and `email` values matter later: sign-out markers are keyed by `rm:` and the sub, and
// one case looks the pupil up by e-mail.
beforeAll(async () => {
  cloud = await startTestCloud()
  pupil = await cloud.account('pupil-0000000000000000001', 'user', {
    sub: 'g-pupil',
    email: 'pupil@school.test',
  })
  other = await cloud.account('pupil-0000000000000000002', 'user', {
    sub: 'g-other',
    email: 'other@school.test',
  })
  staff = await cloud.account('staff-0000000000000000001', 'admin', {
    sub: 'g-staff',
    email: 'staff@school.test',
  })
}, 60_000)
// `cloud` is still undefined when the start failed, so the hook then has nothing to stop.
afterAll(() => cloud?.stop())

/**
 * Checks the shape of a failure and searches its whole text for SQL keywords, database error names
 * and pieces of a stack trace. Callers add the words their own case could leak, such as the
 * statement or a table name.
 */
function expectFailureWithoutInternals(doc: any, ...secrets: string[]) {
  expect(doc.success).toBe(false)
  expect(doc.result).toEqual([])
  const text = JSON.stringify(doc)
  for (const s of ['SELECT', 'INSERT', 'sqlite', 'SQLITE', 'D1_', ' at ', '.ts:', '.js:', ...secrets])
    expect(text).not.toContain(s)
}

describe('gateway refuses what is not in the catalogue', () => {
  it.each([
    ['a statement of its own', 'SELECT * FROM users'],
    ['a catalogue text with a trailing blank', SQL.schedDay + ' '],
    ['a catalogue text with a second statement', SQL.subjMap + '; DELETE FROM subject'],
    ['a catalogue text in other letter case', SQL.subjMap.toLowerCase()],
    ['a text with a literal in place of a parameter', SQL.schedDay.replace('?', "'mon'")],
  ])('%s', async (_, sql) => {
    // Staff send these, so the role can't be the reason for the 403. A text with a placeholder
    // gets one value, which keeps the parameter count right and leaves only the text to refuse.
    const { status, doc } = await cloud.sql(sql, sql.includes('?') ? ['mon'] : [], staff.token)
    expect(status).toBe(403)
    expectFailureWithoutInternals(doc, sql)
  })

  it.each([
    ['not JSON', 'SELECT 1'],
    ['no sql', JSON.stringify({ params: [] })],
    ['params not a list', JSON.stringify({ sql: SQL.subjMap, params: 'x' })],
    ['a parameter that is an object', JSON.stringify({ sql: SQL.schedDay, params: [{ day: 'mon' }] })],
    ['too few parameters', JSON.stringify({ sql: SQL.schedDay, params: [] })],
    ['too many parameters', JSON.stringify({ sql: SQL.schedDay, params: ['mon', 'tue'] })],
  ])('a malformed request: %s', async (_, body) => {
    // A plain fetch with the raw body, so that text which is no JSON can be sent exactly as
    // written.
    const r = await fetch(cloud.workerUrl + '/sql', { method: 'POST', body })
    expect(r.status).toBe(400)
    expectFailureWithoutInternals(await r.json())
  })

  it('a database error answers the failure document without its message', async () => {
    // a table gone missing: D1 fails with a message naming it
    const db = await cloud.mf.getD1Database('DB')
    // The table is renamed and not dropped, so its rows and schema come back with the second
    // rename.
    await db.exec('ALTER TABLE auth_cb RENAME TO auth_cb_away')
    try {
      // This read needs no session, so nothing stops it before it reaches D1, where the missing
      // table makes it fail.
      const { status, doc } = await cloud.sql(SQL.authCbGet, ['abcdef0123456789'])
      expect(status).toBe(500)
      expectFailureWithoutInternals(doc, 'no such table', 'auth_cb')
    } finally {
      // Runs even when an expectation fails; otherwise later cases that read `auth_cb`, such as
      // the run of the whole catalogue, would fail too.
      await db.exec('ALTER TABLE auth_cb_away RENAME TO auth_cb')
    }
  })

  it('a column addition that finds its column there answers as done', async () => {
    // The started cloud already has its schema, so this statement adds a column that exists. The
    // database error for that is answered as a success with no rows, which makes a repeated set-up
    // harmless.
    const { status, doc } = await cloud.sql(SQL_INIT[4]!, [])
    expect(status).toBe(200)
    expect(doc).toMatchObject({ success: true, result: [{ results: [] }] })
  })
})

describe('parameters stay data', () => {
  it('a quote in a read parameter matches nothing instead of everything', async () => {
    expect(await cloud.rows(SQL.schedDay, ["mon' OR '1'='1"])).toEqual([])
    // The control for the check above: Monday has five lessons, so the empty answer came from the
    // value and not from an empty table.
    expect((await cloud.rows(SQL.schedDay, ['mon']))!.length).toBe(5)
  })

  it('a statement smuggled into a written value is stored as text', async () => {
    const evil = "x'); DROP TABLE users; --"
    // An insert returns no rows, so success is an empty list; `rows` gives null when the request
    // failed.
    expect(await cloud.rows(SQL.subjInsert, [evil], staff.token)).toEqual([])
    const names = (await cloud.rows(SQL.subjMap))!.map((r) => r.name)
    expect(names).toContain(evil)
    // Reading from `users` shows that the table named in the stored text is still there.
    expect(await cloud.rows(SQL.userExists, [pupil.uid], pupil.token)).toEqual([{ user_id: pupil.uid }])
  })
})

describe('access', () => {
  const lesson: LessonRow = { pos: 0, sid: 1, s: 'Алгебра', t: '08:00', e: '08:45' }
  // Values in the order of the upsert's placeholders. The last one is the sign-in id, which must
  // be hex digits.
  const upsertUser = (uid: string) => [uid, 'N', 'e@x', '', 1, 1, '{}', '1.0', 1, '0123456789abcdef']
  // Each row gives a title, a function that makes the statement and the session that must be
  // refused. They are functions because the uids exist only after beforeAll, while this table is
  // built at collection.
  const cases: [string, () => { sql: string; params: unknown[] }, 'pupil' | 'none'][] = [
    ['write schedule', () => schedUpsert('fri', [lesson]), 'pupil'],
    ['delete schedule rows', () => ({ sql: SQL.schedDelTail, params: ['fri', 9] }), 'pupil'],
    ['create a subject', () => ({ sql: SQL.subjInsert, params: ['нова'] }), 'pupil'],
    ['create subjects for a day', () => subjCreate(['нова', 'інша']), 'pupil'],
    ['change a subject', () => subjUpdate('алгебра', { icon: 'atom' })!, 'pupil'],
    [
      'write the weeks',
      () => ({ sql: SQL.setWeeks, params: ['{"inverted":1,"flips":["2026-10-12"]}'] }),
      'pupil',
    ],
    ['raise the class-data revision', () => ({ sql: SQL.bumpSnap, params: [] }), 'pupil'],
    ['write the event marker', () => ({ sql: SQL.setEv, params: ['{"n":1,"t":"sched","u":""}'] }), 'pupil'],
    ['write the web marker', () => ({ sql: SQL.setWebrev, params: ['1'] }), 'pupil'],
    [
      'write a user event',
      () => ({ sql: SQL.keySet, params: ['uev:' + other.uid, '{"n":1,"t":"ban"}'] }),
      'pupil',
    ],
    ["read another account's role", () => ({ sql: SQL.userRole, params: [other.uid] }), 'pupil'],
    ["delete another account's devices", () => ({ sql: SQL.deviceDeleteUser, params: [other.uid] }), 'pupil'],
    [
      "write another account's sign-out marker",
      () => ({ sql: SQL.keySet, params: ['rm:g-other', '{"out":1}'] }),
      'pupil',
    ],
    ['ban an account', () => ({ sql: SQL.userSetBan, params: [-1, 'x', other.uid] }), 'pupil'],
    ['read the user list', () => ({ sql: SQL.usersList, params: [] }), 'pupil'],
    ['read an own row without a session', () => ({ sql: SQL.userRole, params: [pupil.uid] }), 'none'],
  ]

  it.each(cases)('a pupil session (or none) cannot %s; a staff session can', async (_, make, as) => {
    const { sql, params } = make()
    const refused = await cloud.sql(sql, params, as === 'pupil' ? pupil.token : undefined)
    // 403 means the session is known but may not do this; 401 means there is no session at all.
    expect(refused.status).toBe(as === 'pupil' ? 403 : 401)
    expectFailureWithoutInternals(refused.doc)
    // The same statement and values now run for staff, which proves that the refusal was about the
    // session and not about a malformed request. These writes take effect and are not undone:
    // Friday gets the lesson and the other pupil is banned, so later cases shouldn't count on
    // those rows.
    expect(await cloud.rows(sql, params, staff.token)).not.toBeNull()
  })

  it.each([
    ['its own users row', SQL.userUpsert, () => upsertUser(pupil.uid)],
    ['its own role', SQL.userRole, () => [pupil.uid]],
    ['its own device row', SQL.deviceUpsert, () => ['d1', pupil.uid, 'pc', 'n', 'm', 'os', '1', '{}', 1, 2]],
    ['its own sign-out marker', SQL.keySet, () => ['rm:g-pupil', '{"out":0,"ts":1}']],
    ['its own legacy rows', SQL.userMigrateLegacy, () => ['g-pupil', 'g:g-pupil', pupil.uid]],
    ['its row by its own e-mail', SQL.userByEmail, () => ['pupil@school.test']],
  ])('a pupil session can write or read %s', async (_, sql, params) => {
    // Each statement names the pupil's own uid, sub or e-mail. With another account's value,
    // several of the same statements are refused in the cases above.
    expect(await cloud.rows(sql, params(), pupil.token)).not.toBeNull()
  })

  it('legacy-row removal must name the session account in every parameter', async () => {
    // the third parameter shields a row: naming another account would delete this one's rows
    const r = await cloud.sql(SQL.userMigrateLegacy, ['g-pupil', 'g:g-pupil', other.uid], pupil.token)
    expect(r.status).toBe(403)
  })

  it.each([
    ['the class data', SQL.snapFull, []],
    ['the markers', SQL.metaRevs, []],
    ['the checksum', SQL.checksum, []],
    ['a day read-back', SQL.schedDay, ['mon']],
    ['the release records', SQL.appUpdate, []],
    ['the revision self-heal', SQL.healSnap, []],
    ['a sign-in return row by its state', SQL.authCbGet, ['0123456789abcdef01234567']],
    ['a diagnostic line', SQL.logInsert, [1, 'g-pupil', '1.0.0', 'apk', 'boot', 'x'.repeat(120)]],
  ])('no session is needed for %s', async (_, sql, params) => {
    // Called without a token; an empty list passes, since only null means a refusal or an error.
    expect(await cloud.rows(sql, params)).not.toBeNull()
  })

  it.each([
    ['a code over 40 characters', [1, '', '1.0', 'apk', 'c'.repeat(41), '']],
    ['extra data over 120 characters', [1, '', '1.0', 'apk', 'boot', 'd'.repeat(121)]],
    ['a subject id over 10 characters', [1, 's'.repeat(11), '1.0', 'apk', 'boot', '']],
    ['a time stamp of 200 000 characters', ['t'.repeat(200_000), '', '1.0', 'apk', 'boot', '']],
    ['a time stamp of 200 000 digits', ['9'.repeat(200_000), '', '1.0', 'apk', 'boot', '']],
    ['a time stamp that is not whole', [1.5, '', '1.0', 'apk', 'boot', '']],
    ['a time stamp that is a list', [[1, 2], '', '1.0', 'apk', 'boot', '']],
  ])('a diagnostic line with %s is refused', async (_, params) => {
    // Anyone may write this line without a session, so its limits are what bounds the stored size.
    // The texts are one character over: 41 for 40, 121 for 120 and 11 for 10. The time stamp must
    // be a whole number of bounded length, so 200 000 digits are refused as well.
    expect((await cloud.sql(SQL.logInsert, params)).status).toBe(400)
  })

  it.each([['not-a-hex-state'], [''], [null], ['%']])(
    'a sign-in return read by state %j is refused',
    async (state) => {
      // A value of the wrong form is answered 400, not with an empty result, so the pattern is
      // checked before the read.
      expect((await cloud.sql(SQL.authCbGet, [state])).status).toBe(400)
    },
  )

  it('a tampered or foreign session counts as none', async () => {
    // A session is three parts joined by dots, and the forged tokens are built from these.
    const [v, claims, sig] = pupil.token.split('.')
    // Claims that name the staff account and expire far in the future, but that were never signed.
    const forged = Buffer.from(
      JSON.stringify({ uid: staff.uid, sub: 'g-staff', email: '', exp: 9e15 }),
    ).toString('base64url')
    // In turn: new claims under the pupil's old signature, the right claims with one character
    // added to the signature, and a text without the three parts.
    for (const tok of [`${v}.${forged}.${sig}`, `${v}.${claims}.${sig}x`, 'garbage']) {
      const r = await cloud.sql(SQL.usersList, [], tok)
      // 401 and not 403: a 403 would mean that the token was accepted as a pupil's session.
      expect(r.status).toBe(401)
    }
  })

  it('the role is read from users at each request', async () => {
    // The token is issued while the account is a plain user and is kept. The second mint changes
    // the role of the same uid, and the old token then gets the list, so the role is not carried
    // in the session.
    const t = await cloud.mint('promoted-00000000000000001', 'user')
    expect((await cloud.sql(SQL.usersList, [], t)).status).toBe(403)
    await cloud.mint('promoted-00000000000000001', 'developer')
    expect((await cloud.sql(SQL.usersList, [], t)).status).toBe(200)
  })
})

describe('change markers', () => {
  const KEYS = ['snap', 'upd', 'ev'] as const
  // The numbers differ, so a value read from the wrong row would show: 7 for `snap` and 3 for
  // `upd`. The `ev` marker has an `n` but no `rev`.
  const good = { snap: '{"rev":7}', upd: '{"rev":3}', ev: '{"n":5,"t":"sched","u":""}' }
  // Writes the row past the gateway, which refuses text that is not JSON for `ev`, and replaces an
  // existing row. The reads are then expired so that the next request sees the new value and not
  // an earlier answer.
  const put = async (key: string, val: string) => {
    const db = await cloud.mf.getD1Database('DB')
    await db
      .prepare('INSERT INTO _meta (key, val) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET val=excluded.val')
      .bind(key, val)
      .run()
    await cloud.expireReads()
  }
  // Turns the rows into one object from key to revision, such as { snap: 7, upd: 3, ev: null }. A
  // failed request stays null, so it can't pass for a set of empty markers.
  const revs = async () => {
    const rows = await cloud.rows(SQL.metaRevs)
    return rows && Object.fromEntries(rows.map((r) => [r.key, r.rev]))
  }
  // The last case may leave a broken row behind, so all three get valid values again for the rest
  // of the file.
  afterAll(async () => {
    for (const k of KEYS) await put(k, good[k])
  })

  it.each(KEYS)(
    'a "%s" row holding text that is not JSON reads as null; the others still read',
    async (bad) => {
      for (const k of KEYS) await put(k, k === bad ? 'oops' : good[k])
      // `ev` is null even when its text is good, since it has no `rev`. The computed key comes
      // last and overrides: for a bad `snap` this gives { snap: null, upd: 3, ev: null }.
      const want = { snap: 7, upd: 3, ev: null, [bad]: null }
      expect(await revs()).toEqual(want)
      // the revision still moves past the bad row, so the next poll sees a change
      await put('snap', bad === 'snap' ? 'oops' : '{"rev":8}')
      // A good row must show the new revision 8, while a bad `snap` stays null without failing the
      // request.
      expect((await revs())!.snap).toBe(bad === 'snap' ? null : 8)
    },
  )

  it.each([['oops'], [''], ['{"n":1'], [null], [5]])(
    'a staff write of %j into "ev" is refused and the row stays',
    async (val) => {
      // Sets a known good value first, so the check at the end can tell an unchanged row from one
      // that was overwritten.
      await put('ev', good.ev)
      const r = await cloud.sql(SQL.setEv, [val], staff.token)
      // Staff may write this marker, so the 400 is about the value. It covers text that is not
      // JSON, a document cut short, an empty text, null and a number.
      expect(r.status).toBe(400)
      expectFailureWithoutInternals(r.doc)
      const db = await cloud.mf.getD1Database('DB')
      // Read from D1 itself, because a marker read through the gateway shows only the revision and
      // not the stored text.
      const row = await db.prepare("SELECT val FROM _meta WHERE key='ev'").first<{ val: string }>()
      expect(row?.val).toBe(good.ev)
    },
  )
})

describe('catalogue and schema', () => {
  it('every catalogue statement runs against the migrated schema', async () => {
    // Names are collected instead of failing at the first, so one run lists each statement that
    // doesn't work.
    const failed: string[] = []
    for (const [sql, e] of catalogue(SQL_INIT)) {
      // The number of placeholders is the number of values the gateway expects; too few or too
      // many would be refused before the schema is tried.
      const n = (sql.match(/\?/g) ?? []).length
      // a text limit gets the first sample its pattern takes
      const samples = ['abcdef0123456789', 'A'.repeat(43), DATED_DAY]
      // A parameter with a pattern gets the first sample that matches it, and the others get '0'.
      // A 43-letter token pattern, for example, skips the hex sample and takes the row of A's. If
      // a new pattern matches none of them, the value is undefined, and a sample has to be added
      // above.
      const params = Array.from({ length: n }, (_, i) => {
        const re = e.access.limits?.find((l) => l.p === i && l.re)?.re
        // The group keeps the anchors around the whole pattern; without it, `^a|b$` would also
        // match longer texts.
        return re ? samples.find((v) => new RegExp('^(?:' + re + ')$').test(v)) : '0'
      })
      // a date's changes and the holidays are checked against the class data: good ones
      if (e.name === 'datedSet') params.splice(0, 3, DATED_DAY, '{"n":"x"}', '1')
      // An empty list is a valid set of holidays, while '0' is not a list and would be refused.
      if (e.name === 'vacSet') params[0] = '[]'
      // a profile statement runs for the session's own account only
      for (const o of writesProfile(e.name) ? (e.access.own ?? []) : []) params[o.p] = staff.uid
      // Staff may run the whole catalogue, so a null here points to the statement or its values
      // and not to the role.
      if ((await cloud.rows(sql, params, staff.token)) === null) failed.push(e.name)
    }
    // the column additions find their columns there and answer as done
    expect(failed).toEqual([])
    // one request per statement: on a loaded machine this takes longer than the default wait
  }, 60_000)
})

describe('profile fields come from the sign-in, never from the statement', () => {
  // Builds the write of a users row with whatever name, e-mail and picture the caller claims; the
  // cases then check that these claims are not what gets stored.
  const upsert = (uid: string, name: string, email: string, pic = '') => ({
    sql: SQL.userUpsert,
    params: [uid, name, email, pic, 5, 5, '{}', '3.5.53', 5, '0123456789abcdef'],
  })
  // The second statement that carries profile fields. Its order differs from the upsert's: the
  // e-mail stands before the name.
  const settings = (uid: string, name: string, email: string, sts: number) => ({
    sql: SQL.userSettingsUpsert,
    params: [uid, '{"g":1}', '3.5.53', sts, email, name, 'https://evil.test/p.png', sts],
  })
  // The e-mail is that of the staff account, so a stored copy of it would put a pupil's row under
  // a teacher's address.
  const TEACHER = { name: 'Ірина Вчителька', email: 'staff@school.test' }

  it.each([
    [
      "its users row with a teacher's e-mail and name",
      (uid: string) => upsert(uid, TEACHER.name, TEACHER.email),
    ],
    [
      'its users row with the e-mail in other letter case',
      (uid: string) => upsert(uid, 'x', 'PUPIL@school.test'),
    ],
    [
      "its settings with a teacher's e-mail, name and a picture",
      (uid: string) => settings(uid, TEACHER.name, TEACHER.email, 9),
    ],
  ])('a pupil writing %s gets its own verified profile stored', async (_, make) => {
    const before = await sessionFor({ email: 'forger@school.test', name: 'Справжній Учень' })
    const { sql, params } = make(before.uid)
    // The write is not refused. It runs with the profile fields replaced, so an app that sends an
    // outdated name still gets its row saved.
    expect(await cloud.rows(sql, params, before.session)).not.toBeNull()
    // All three fields come from the sign-in: the e-mail, the name and the picture that the
    // session answer gave.
    expect(await rowOf(before.uid)).toEqual({
      name: 'Справжній Учень',
      email: 'forger@school.test',
      pic: before.picture,
    })
  })

  it('a session from before names were kept leaves the stored name and picture', async () => {
    const fresh = await sessionFor({ email: 'old.session@school.test', name: 'Стара Сесія' })
    const mine = upsert(fresh.uid, 'Стара Сесія', 'old.session@school.test')
    // The first write, under a full session, stores the name and picture that the older session
    // must not change.
    await cloud.rows(mine.sql, mine.params, fresh.session)
    // A session signed with the local key but without a name or picture among its claims. It is
    // valid, so the write below is accepted.
    const old = await signSession(LOCAL_SESSION_KEY, {
      uid: fresh.uid,
      sub: 'g-old',
      email: 'old.session@school.test',
      exp: Date.now() + 60_000,
    })
    const forged = upsert(fresh.uid, TEACHER.name, TEACHER.email, 'https://evil.test/p.png')
    expect(await cloud.rows(forged.sql, forged.params, old)).not.toBeNull()
    // With nothing in the session to replace them, the stored name and picture stay: neither the
    // statement's values nor blanks are written.
    expect(await rowOf(fresh.uid)).toEqual({
      name: 'Стара Сесія',
      email: 'old.session@school.test',
      pic: fresh.picture,
    })
  })

  it("staff cannot write another account's profile", async () => {
    const { sql, params } = upsert(other.uid, TEACHER.name, TEACHER.email)
    // Other statements on a foreign row are open to staff, such as the ban or the role read; the
    // ones that write a profile run for the session's own account only.
    expect((await cloud.sql(sql, params, staff.token)).status).toBe(403)
  })

  it('a token whose e-mail Google did not verify gives a session without it; the e-mail finds nobody', async () => {
    // The sign-in itself succeeds, but the session gets an empty e-mail in place of the unverified
    // one.
    const g = await sessionFor({ email: 'new.teacher@school.test', name: 'Нова', emailVerified: false })
    expect(g.email).toBe('')
    const own = upsert(g.uid, 'Нова', 'new.teacher@school.test')
    expect(await cloud.rows(own.sql, own.params, g.session)).not.toBeNull()
    // A missing row would give undefined and fail here, so this also proves that the row was
    // written, with an empty e-mail.
    expect((await rowOf(g.uid))?.email).toBe('')
    // Null means refused: the session has no e-mail of its own that this lookup could match.
    expect(await cloud.rows(SQL.userByEmail, ['new.teacher@school.test'], g.session)).toBeNull()
    const made = await fetch(cloud.workerUrl + '/__local/role', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'new.teacher@school.test' }),
    })
    // The request is answered as done, but the list is empty: no account holds that e-mail as
    // verified, so nobody got the role.
    expect(await made.json()).toEqual({ ok: true, role: 'admin', accounts: [] })
  })

  it('an account found by its e-mail is the one a sign-in verified it for, never a row that says so', async () => {
    const db = await cloud.mf.getD1Database('DB')
    // The row is inserted directly, before the owner signs in, and claims the address without any
    // sign-in behind it.
    await db
      .prepare(
        "INSERT INTO users (user_id, name, email) VALUES ('forged-row-000000000000001', 'x', 'real.owner@school.test')",
      )
      .run()
    const owner = await sessionFor({ email: 'real.owner@school.test', name: 'Власник' })
    // Only the owner's uid comes back, although the inserted row has the same text in its e-mail
    // column.
    expect(await cloud.rows(SQL.userByEmail, ['real.owner@school.test'], owner.session)).toEqual([
      { user_id: owner.uid },
    ])
  })

  it('an e-mail verified for two accounts names neither; the key names one', async () => {
    // Two accounts are verified for one address. Only the first is kept in a variable, since its
    // uid is what tells them apart below.
    const a = await cloud.account('twin-000000000000000000001', 'user', { email: 'twin@school.test' })
    await cloud.account('twin-000000000000000000002', 'user', { email: 'twin@school.test' })
    // Gives the status and the parsed body as a pair, so one expectation can compare both.
    const role = (b: unknown) =>
      fetch(cloud.workerUrl + '/__local/role', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(b),
      }).then(async (r) => [r.status, await r.json()])
    // 409 instead of a choice: picking one of the two could give the role to the wrong account.
    // With the uid there is nothing to choose, and just that account is listed.
    expect((await role({ email: 'twin@school.test' }))[0]).toBe(409)
    expect(await role({ uid: a.uid, role: 'user' })).toEqual([
      200,
      { ok: true, role: 'user', accounts: [a.uid] },
    ])
  })

  // Reads the stored profile from D1 and not through the gateway, and gives null when there is no
  // such row.
  async function rowOf(uid: string) {
    const db = await cloud.mf.getD1Database('DB')
    return db.prepare('SELECT name, email, pic FROM users WHERE user_id=?').bind(uid).first()
  }
  // Goes through the whole sign-in: the test's Google issues an ID token for the local client id,
  // and the Worker exchanges it for a session. The uid comes from that answer, so callers must use
  // it and not one of their own.
  async function sessionFor(acc: { email: string; name: string; emailVerified?: boolean }) {
    const idToken = await cloud.google.issue(acc, LOCAL_IDS.clientId)
    const r = await fetch(cloud.workerUrl + '/auth/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken }),
    })
    return (await r.json()) as { uid: string; session: string; email: string; picture: string }
  }
})

describe('a batch: several statements in one request, each judged as if it came alone', () => {
  // Sends the body as it is given, so that broken JSON can be posted. The extra headers come after
  // the content type and can replace it, which the foreign-page case uses to send plain text.
  const post = (body: string, token?: string, headers: Record<string, string> = {}) =>
    fetch(cloud.workerUrl + '/sql', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...headers,
        ...(token ? { authorization: 'Bearer ' + token } : {}),
      },
      body,
    })
  const batch = async (stmts: unknown[], token?: string) => {
    const r = await post(JSON.stringify({ batch: stmts }), token)
    return { status: r.status, doc: (await r.json()) as any }
  }
  // what an answer says, without D1's figures (its timings differ from run to run)
  const said = (doc: any) => ({
    success: doc.success,
    errors: doc.errors,
    rows: doc.result?.[0]?.results ?? null,
  })
  // A diagnostic line with all values fixed except the extra data, whose limit is 120 characters:
  // 121 is refused and 'ok' passes.
  const log = (data: string) => ({ sql: SQL.logInsert, params: [1, 's', '1.0', 'pc', 'c', data] })

  it.each([
    ['a read of its own row', () => ({ sql: SQL.userRole, params: [pupil.uid] })],
    ['a text outside the catalogue', () => ({ sql: 'SELECT * FROM users', params: [] })],
    ["another account's row", () => ({ sql: SQL.userRole, params: [other.uid] })],
    ['a staff-only read', () => ({ sql: SQL.usersList, params: [] })],
    ['a staff-only write', () => ({ sql: SQL.bumpSnap, params: [] })],
    ['too few parameters', () => ({ sql: SQL.userRole, params: [] })],
    ['a parameter outside its limits', () => log('x'.repeat(121))],
    ['a parameter within its limits', () => log('ok')],
    ['a class-wide read', () => ({ sql: SQL.schedDay, params: ['mon'] })],
  ])('%s answers in a batch what it answers alone', async (_, make) => {
    const stmt = make()
    // The owner, another pupil and no session at all: the same statement may succeed for one and
    // fail for the next, and the batch has to agree each time.
    for (const token of [pupil.token, other.token, undefined]) {
      // The answer to the single request is the expected value, so the table needs no results of
      // its own.
      const alone = await cloud.sql(stmt.sql, stmt.params, token)
      // between a staff read and a pupil one the answer is the same: each is judged on its own
      const { status, doc } = await batch([{ sql: SQL.usersList, params: [] }, stmt, stmt], token)
      // The batch as a whole succeeds even when entries in it fail; whether a statement ran is
      // told by its own document in `result`.
      expect(status).toBe(200)
      expect(doc.success).toBe(true)
      expect(doc.result).toHaveLength(3)
      // The second and third entries are the same statement, so an effect of the first run on the
      // judging of the next would show as a difference.
      expect(said(doc.result[1])).toEqual(said(alone.doc))
      expect(said(doc.result[2])).toEqual(said(alone.doc))
      if (!alone.doc.success) expectFailureWithoutInternals(doc.result[1], stmt.sql)
    }
  })

  it.each([
    ['not a statement', [{ sql: 5, params: [] }]],
    ['a parameter that is an object', [{ sql: SQL.schedDay, params: [{ day: 'mon' }] }]],
    ['params not a list', [{ sql: SQL.schedDay, params: 'mon' }]],
    ['a list in place of a statement', [[SQL.schedDay, 'mon']]],
    ['nothing', [null]],
  ])('a malformed entry (%s) is refused alone; the others run', async (_, bad) => {
    // The good statement comes after the bad entry, so its success shows that the refusal didn't
    // end the batch.
    const { doc } = await batch([...bad, { sql: SQL.schedDay, params: ['mon'] }])
    expect(doc.result).toHaveLength(2)
    // The code marks the entry as malformed, which sets it apart from one refused for its session.
    expect(doc.result[0].errors[0].code).toBe('bad-request')
    expectFailureWithoutInternals(doc.result[0])
    expect(doc.result[1].success).toBe(true)
  })

  // A read that needs no session, used as the good entry wherever the batch around it is what is
  // tested.
  const mon = { sql: SQL.schedDay, params: ['mon'] }
  it.each([
    ['not JSON', '{"batch": ['],
    ['a batch that is no list', JSON.stringify({ batch: 'x' })],
    ['an empty batch', JSON.stringify({ batch: [] })],
    ['more statements than one request carries', JSON.stringify({ batch: Array(21).fill(mon) })],
    ['a batch beside a statement', JSON.stringify({ batch: [mon], ...mon })],
    ['a body over the size limit', JSON.stringify({ batch: [log('x'.repeat(300 * 1024))] })],
  ])('a malformed batch is refused whole: %s', async (_, body) => {
    const r = await post(body, pupil.token)
    // Here the envelope is wrong, so there is no answer per statement: the request fails with a
    // single document. 21 statements is one more than the limit of 20, which the next case shows
    // to pass.
    expect(r.status).toBe(400)
    expectFailureWithoutInternals(await r.json())
  })

  it('takes as many statements as one request carries', async () => {
    const { doc } = await batch(Array(20).fill(mon))
    expect(doc.result.map((d: any) => d.success)).toEqual(Array(20).fill(true))
    // twenty statements one after another: on a busy machine they outlast the default five seconds
  }, 60_000)

  it('runs in order: a write is seen by the read after it; a failing one stops nothing', async () => {
    const db = await cloud.mf.getD1Database('DB')
    // The rename makes one entry fail inside D1, not in the checks before it.
    await db.exec('ALTER TABLE auth_cb RENAME TO auth_cb_away')
    try {
      // The writes and reads alternate around the failing entry: set 0, fail, read, set 1, read.
      const { doc } = await batch(
        [
          { sql: SQL.userSetSync, params: [0, pupil.uid] },
          { sql: SQL.authCbGet, params: ['abcdef0123456789'] },
          { sql: SQL.userRole, params: [pupil.uid] },
          { sql: SQL.userSetSync, params: [1, pupil.uid] },
          { sql: SQL.userRole, params: [pupil.uid] },
        ],
        pupil.token,
      )
      expect(doc.result.map((d: any) => d.success)).toEqual([true, false, true, true, true])
      expectFailureWithoutInternals(doc.result[1], 'no such table', 'auth_cb')
      // The first read sees 0 and the second sees 1. If the statements ran together or out of
      // order, both reads could show the same value.
      expect(doc.result[2].result[0].results[0].sync).toBe(0)
      expect(doc.result[4].result[0].results[0].sync).toBe(1)
    } finally {
      // Named back whatever happens above, for the cases that still need the table.
      await db.exec('ALTER TABLE auth_cb_away RENAME TO auth_cb')
    }
  })

  it('a foreign page reads nothing back: no answer is shared with another origin', async () => {
    // Plain text is a content type that a browser sends to another origin without a preflight, so
    // the request does arrive; what stops the page is the missing header on the answer.
    const r = await post(JSON.stringify({ batch: [mon, mon] }), undefined, {
      origin: 'https://evil.test',
      'content-type': 'text/plain',
    })
    expect(r.headers.get('access-control-allow-origin')).toBeNull()
    // the session a page would need is a header that only a preflight could allow
    const pre = await fetch(cloud.workerUrl + '/sql', {
      method: 'OPTIONS',
      headers: {
        origin: 'https://evil.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
    // Without this header a browser won't send the `authorization` header from a foreign page, so
    // such a page can't act with a session.
    expect(pre.headers.get('access-control-allow-headers')).toBeNull()
  })
})

describe('the row counts one login per sign-in or start, however often it is written', () => {
  // Only the sign-in id changes between writes; the times and the other values stay the same, so
  // nothing else can influence the count.
  const write = (who: MintedAccount, visit: string) =>
    cloud.sql(SQL.userUpsert, [who.uid, 'N', 'e@x', '', 7, 7, '{}', '3.5.53', 7, visit], who.token)
  // Gives undefined when the row is missing or the read is refused, which can't be mistaken for a
  // count.
  const logins = async (who: MintedAccount) =>
    (await cloud.rows(SQL.userMirrorRow, [who.uid], who.token))?.[0]?.logins

  // Each row of the table gets an account of its own, as in pupil-logins-000000000001, so every
  // count starts from nothing.
  let n = 0
  it.each([
    { what: 'one write', writes: ['a'], logins: 1 },
    { what: 'a repeat after a lost or late answer', writes: ['a', 'a'], logins: 1 },
    { what: 'a second path of the same sign-in', writes: ['a', 'a', 'a'], logins: 1 },
    { what: 'two sign-ins', writes: ['a', 'b'], logins: 2 },
    { what: 'two sign-ins, each repeated', writes: ['a', 'a', 'b', 'b'], logins: 2 },
    { what: 'back to an earlier sign-in id', writes: ['a', 'b', 'a'], logins: 3 },
  ])('$what: $logins', async ({ writes, logins: want }) => {
    const who = await cloud.account(`pupil-logins-${String(++n).padStart(12, '0')}`, 'user')
    // 'a' becomes sixteen a's, which is a valid id of the shortest length. An id equal to the last
    // one adds nothing: a, a, b, b gives 2. Only the last one is compared, so a, b, a gives 3.
    for (const w of writes) expect((await write(who, w.repeat(16))).status).toBe(200)
    expect(await logins(who)).toBe(want)
  })

  it('a row deleted and written again by the same sign-in starts from 1', async () => {
    const who = await cloud.account('pupil-logins-deleted-00001', 'user')
    await write(who, 'c'.repeat(16))
    await write(who, 'd'.repeat(16))
    // The count of 2 and the last id go with the row. The id sent next is the one just deleted,
    // and it still counts as the first login of a new row.
    await cloud.sql(SQL.userDelete, [who.uid], who.token)
    await write(who, 'd'.repeat(16))
    expect(await logins(who)).toBe(1)
  })

  it.each([['short'], ['G'.repeat(16)], ['a'.repeat(33)], [null], [5]])(
    'a sign-in id that is no 16 to 32 hex digits (%s) is refused',
    async (visit) => {
      // The rows can share this account, since no refused write may change it. Among the ids, the
      // G's have a valid length but are no hex digits, and 33 a's are one too many.
      const who = await cloud.account('pupil-logins-badvisit-0001', 'user')
      const r = await cloud.sql(
        SQL.userUpsert,
        [who.uid, 'N', 'e@x', '', 7, 7, '{}', '3.5.53', 7, visit],
        who.token,
      )
      expect(r.status).toBe(400)
    },
  )
})
