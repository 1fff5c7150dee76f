/*
 * Drives the database over real HTTP and checks its answers, what it keeps on disk and what it
 * hands its trigger. Before a test, a server opens on a fresh temporary directory and the backend
 * secret seeds one staff account; most requests then go through a helper that returns the status
 * and parsed document. Directory and running server are shared variables, so a test that restarts
 * the server must store the new one back, or later requests and the cleanup miss it. One group
 * talks to a separately started test cloud instead, to try tokens issued by its services.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ERR, MAX_BODY, startRtdb, type ClassEvent, type Rtdb } from './rtdb.ts'
import type { RtAuth } from '../cloud/idtoken.ts'
import { startTestCloud, type TestCloud } from '../tests/e2e/support/cloud.ts'
import { LOCAL_ACCOUNTS } from './google.ts'
import { LOCAL_IDS } from './local.ts'
import { rawRequest } from './rawhttp.ts'

// tokens as the identity service's verifier reads them; staff status comes from the roles node
const who = (uid: string): RtAuth => ({ uid, provider: 'google.com', token: { sub: uid } })
/**
 * The key is the text sent as auth, the uid is what the rules compare with the path: token "pupil"
 * owns records under "pupil-key", and token "staff" is the account "boss". A text with no entry
 * here, such as "forged", verifies to null and is refused.
 */
const WHO: Record<string, RtAuth> = { pupil: who('pupil-key'), other: who('other'), staff: who('boss') }
/**
 * Compared with the token before verify is called, so it needs no entry in WHO. It gives access
 * beyond the rules, which the tests use to set up nodes that staff may not write.
 */
const SECRET = 'backend-database-secret'

let dir: string
let db: Rtdb
/**
 * Does not assign db, so callers do. It uses the current dir, which makes a second call after
 * stop() a restart on the same data, and it asks for no fixed port, so the address has to be read
 * from db.url again.
 */
const open = () =>
  startRtdb({ file: join(dir, 'rtdb.json'), verify: async (t) => WHO[t] ?? null, adminSecret: SECRET })

// The order matters: the server needs the directory, and rt needs db to be set.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vl-rtdb-'))
  db = await open()
  // Without this entry the token "staff" would be an ordinary account. The secret is needed
  // because the rules refuse writes to the roles node even from staff.
  await rt('PUT', 'roles/boss', 'admin', SECRET)
})
// Stops whichever server the test opened last, and does so before its directory is removed from
// under it.
afterEach(async () => {
  await db.stop()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Leaving out the body sends none, while null is sent as the JSON text "null", which deletes. An
 * empty auth sends no token at all; leaving it out means staff. With raw the body goes out
 * unquoted, so text that is not JSON can be sent.
 */
async function rt(method: string, path: string, body?: unknown, auth = 'staff', raw = false) {
  const q = auth ? '?auth=' + auth : ''
  // An empty path gives "/.json", which has no segments and so addresses the root of the tree.
  const r = await fetch(`${db.url}/${path}.json${q}`, {
    method,
    ...(body === undefined ? {} : { body: raw ? (body as string) : JSON.stringify(body) }),
  })
  // An answer without a body, such as a 204, has no JSON to parse and gives an undefined doc,
  // distinct from null for an empty node.
  const text = await r.text()
  return { status: r.status, doc: text ? JSON.parse(text) : undefined }
}

describe('values read back as Firebase renders them', () => {
  // An object with index keys becomes a list when twice its key count exceeds the highest index
  // plus one. Keys 1 and 2 give 4 > 3, so a list with null at 0; keys 0 and 5 give 4 against 6, so
  // it stays an object.
  it.each([
    ['a list with a hole at 0', [null, 'a', 'b'], [null, 'a', 'b']],
    ['an object with index keys, mostly full', { '1': 'a', '2': 'b' }, [null, 'a', 'b']],
    ['an object with sparse index keys', { '0': 'a', '5': 'b' }, { '0': 'a', '5': 'b' }],
    ['nulls and empty objects inside', { a: null, b: {}, c: { d: null }, e: 1 }, { e: 1 }],
    ['an empty list', [], null],
    ['a list of records', [{ t: '8:00', s: 'А' }], [{ t: '8:00', s: 'А' }]],
    ['a number, a text, a boolean', { n: 1.5, s: 'x', b: false }, { n: 1.5, s: 'x', b: false }],
  ])('%s', async (_, value, expected) => {
    // The answer to the PUT is rendered from the converted value, not echoed from the request, so
    // it must already equal what a later GET returns.
    const put = await rt('PUT', 'teachers/x', value)
    expect(put.status).toBe(200)
    expect(put.doc).toEqual(expected)
    expect((await rt('GET', 'teachers/x')).doc).toEqual(expected)
  })

  it('writing null deletes the node and emptied parents', async () => {
    await rt('PUT', 'subjects/алгебра/icon', 'atom')
    expect((await rt('PUT', 'subjects/алгебра/icon', null)).doc).toBeNull()
    // The icon was the sole child of its subject and that subject the sole child of the root node,
    // so removing it empties both levels and the whole branch goes.
    expect((await rt('GET', 'subjects')).doc).toBeNull()
    await rt('PUT', 'weeks', { inverted: 1 })
    expect((await rt('DELETE', 'weeks')).doc).toBeNull()
    expect((await rt('GET', 'weeks')).doc).toBeNull()
  })

  it('PATCH merges children, also at deeper paths, and POST adds a generated child', async () => {
    await rt('PUT', 'update/users/u1', { n: 'A', b: 0 })
    // The key "u1/b" is split at the slash and replaces just that leaf, so u1 keeps its n. A key
    // "u1" with { b: -1 } would have replaced the whole record and lost the name.
    await rt('PATCH', 'update/users', { 'u1/b': -1, u2: { n: 'B' } })
    expect((await rt('GET', 'update/users')).doc).toEqual({ u1: { n: 'A', b: -1 }, u2: { n: 'B' } })
    const p = await rt('POST', 'update/log', { a: 1 }, SECRET)
    // Eight characters encode the time in base 64 and twelve are random, which makes 20. The
    // pattern covers exactly the 64 characters of that alphabet.
    expect(p.doc.name).toMatch(/^[-\w]{20}$/)
  })

  it('percent-encoded segments address the decoded key', async () => {
    await rt('PUT', 'subjects/%D0%B0%D0%BB%D0%B3%D0%B5%D0%B1%D1%80%D0%B0%20x/icon', 'atom')
    expect((await rt('GET', 'subjects')).doc).toEqual({ 'алгебра x': { icon: 'atom' } })
  })

  it('print=silent answers 204 and shallow lists the children', async () => {
    const r = await fetch(`${db.url}/weeks.json?auth=staff&print=silent`, {
      method: 'PUT',
      body: '{"inverted":0,"x":{"y":1}}',
    })
    expect(r.status).toBe(204)
    // Shallow gives true for a child whatever it holds: inverted is 0 here and is still listed,
    // since zero is a stored value and null is not.
    expect(await (await fetch(`${db.url}/weeks.json?shallow=true`)).json()).toEqual({
      inverted: true,
      x: true,
    })
  })
})

describe('keys Firebase refuses', () => {
  // The last entry is one byte over the limit of 768, so it fails on length alone.
  const bad = ['a.b', 'a$b', 'a#b', 'a[b', 'a]b', 'a\u0001b', 'a\u007fb', 'x'.repeat(769)]

  it.each(bad)('in the path: %j', async (k) => {
    // Escaping is what brings the key to the server: a bare "#" would start the URL's fragment and
    // cut off the rest, including ".json".
    const r = await rt('PUT', 'teachers/' + encodeURIComponent(k), 1)
    expect(r).toEqual({ status: 400, doc: { error: ERR.path } })
  })

  // The empty key is tried in data but not in the path, because empty path segments are skipped
  // there: "teachers/" addresses the same node as "teachers".
  it.each([...bad, '', 'a/b'])('in the data: %j, and nothing of the write is applied', async (k) => {
    await rt('PUT', 'teachers', { keep: 1 })
    // The good key stands before the bad one on purpose. Conversion throws before anything is
    // committed; a write applied key by key would leave "fine" behind or drop "keep".
    const r = await rt('PUT', 'teachers', { fine: 1, nested: { [k]: 1 } })
    expect(r.status).toBe(400)
    expect(Object.keys(r.doc)).toEqual(['error'])
    expect(r.doc.error).toMatch(/^Invalid data; key /)
    expect((await rt('GET', 'teachers')).doc).toEqual({ keep: 1 })
  })

  it('a key of 768 bytes is accepted', async () => {
    // The limit counts UTF-8 bytes, not characters, and includes its bound: 384 letters of two
    // bytes each are exactly 768.
    expect((await rt('PUT', 'teachers/' + 'я'.repeat(384), 1)).status).toBe(200)
  })

  it('a PATCH with one bad key changes nothing', async () => {
    await rt('PUT', 'teachers', { keep: 1 })
    const r = await rt('PATCH', 'teachers', { ok: 2, 'a.b': 3 })
    // The keys of a PATCH are themselves paths, so a bad one at the top level gives the path
    // error, not the message about a key in the data.
    expect(r).toEqual({ status: 400, doc: { error: ERR.path } })
    expect((await rt('GET', 'teachers')).doc).toEqual({ keep: 1 })
  })

  // Sent raw, since JSON.stringify would turn these texts into valid JSON strings. An empty body
  // counts as a parse failure too, not as null, so it cannot delete the node by accident.
  it.each([['{"a":'], ['undefined'], ['']])('a body that is not JSON (%j)', async (body) => {
    expect(await rt('PUT', 'teachers', body, 'staff', true)).toEqual({
      status: 400,
      doc: { error: ERR.parse },
    })
  })

  it('a path without .json is not found', async () => {
    const r = await fetch(db.url + '/teachers')
    expect(r.status).toBe(404)
    expect(await r.json()).toEqual({ error: 'Not Found' })
  })
})

// The preflight is the exception to the order given below: OPTIONS is routed ahead of the checks,
// so a token that does not verify still gets 204.
describe('methods and targets', () => {
  // the path is checked first, then the token, then the method
  it.each([
    ['a preflight', 'OPTIONS /teachers.json?auth=nobody HTTP/1.1', 204, undefined],
    ['HEAD', 'HEAD /teachers.json HTTP/1.1', 405, undefined],
    ['TRACE', 'TRACE /teachers.json HTTP/1.1', 405, { error: ERR.method }],
    ['an unknown method without .json', 'PROPFIND /teachers HTTP/1.1', 404, { error: 'Not Found' }],
    [
      'an unknown method with a bad token',
      'PROPFIND /teachers.json?auth=nobody HTTP/1.1',
      401,
      { error: ERR.auth },
    ],
    ['a target that is no address', 'GET //[ HTTP/1.1', 400, { error: ERR.path }],
    ['a key Firebase refuses, escaped', 'GET /a%23b.json HTTP/1.1', 400, { error: ERR.path }],
  ])('%s', async (_n, head, status, doc) => {
    // The request line is written by hand because fetch refuses TRACE and would not send a target
    // such as "//[" as it stands.
    const r = await rawRequest(db.url, head)
    expect(r.status).toBe(status)
    // Errors must carry this header as well, or a browser page on another origin could not read
    // the status and message.
    expect(r.headers['access-control-allow-origin']).toBe('*')
    if (doc) expect(JSON.parse(r.body)).toEqual(doc)
    // An ordinary request straight afterwards shows that the odd one did not bring the server
    // down.
    expect((await rt('GET', 'teachers')).status).toBe(200)
  })

  it("another site's request is answered as any other: the token decides", async () => {
    // No token is sent, so the caller is anonymous and the roles entry is denied by the rules,
    // with their message and not the one for a bad token.
    const r = await fetch(`${db.url}/roles/boss.json`, { headers: { origin: 'https://evil.example' } })
    expect([r.status, await r.json()]).toEqual([401, { error: ERR.denied }])
  })
})

describe('keys that name object internals are kept as data', () => {
  // Returns the body unparsed, so the comparisons see exactly which keys came back and in which
  // order, without a parsed object's prototype playing a part.
  const text = async (method: string, path: string, body?: string) => {
    const r = await fetch(`${db.url}/${path}.json?auth=staff`, {
      method,
      ...(body === undefined ? {} : { body }),
    })
    return { status: r.status, body: await r.text() }
  }

  it.each(['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString'])(
    '%s as a key in the data, in the path and in a PATCH, also after a restart',
    async (k) => {
      const rec = `{${JSON.stringify(k)}:{"icon":"book"}}`
      expect(await text('PUT', 'subjects', rec)).toEqual({ status: 200, body: rec })
      expect((await text('GET', 'subjects')).body).toBe(rec)
      expect(await text('PUT', 'teachers/' + k, '["a"]')).toEqual({ status: 200, body: '["a"]' })
      expect((await text('GET', 'teachers')).body).toBe(`{${JSON.stringify(k)}:["a"]}`)
      // A list is stored as an object with index keys, so its first item can be addressed as child
      // "0".
      expect((await text('GET', 'teachers/' + k + '/0')).body).toBe('"a"')
      expect((await text('PATCH', 'weeks', `{${JSON.stringify(k)}:1,"x":2}`)).status).toBe(200)
      // The restart matters because the keys now have to survive being written to disk, parsed and
      // put back into the tree, not just being held in memory.
      await db.stop()
      db = await open()
      expect((await text('GET', 'subjects')).body).toBe(rec)
      expect((await text('GET', 'weeks')).body).toBe(`{${JSON.stringify(k)}:1,"x":2}`)
      const shallow = await fetch(`${db.url}/weeks.json?shallow=true`)
      expect(await shallow.text()).toBe(`{${JSON.stringify(k)}:true,"x":true}`)
      // a delete removes it like any other key
      expect((await text('DELETE', 'teachers/' + k)).status).toBe(200)
      // That key was the only child of teachers, so the parent vanishes with it and reads as null.
      expect((await text('GET', 'teachers')).body).toBe('null')
    },
  )
})

describe('persistence', () => {
  it('acknowledged writes survive a restart', async () => {
    await rt('PUT', 'schedule/mon', [{ t: '8:00', e: '8:45', s: 'А' }])
    // A PATCH is judged child by child, so staff may set webrev this way although a PUT of the
    // whole update node is refused to them.
    await rt('PATCH', 'update', { webrev: 5 })
    // The new server has a new store, so what it answers below can come only from the files in
    // dir.
    await db.stop()
    db = await open()
    expect((await rt('GET', 'schedule/mon', undefined, '')).doc).toEqual([{ t: '8:00', e: '8:45', s: 'А' }])
    expect((await rt('GET', 'update/webrev', undefined, '')).doc).toBe(5)
  })

  it('an unreadable file is set aside, not overwritten', async () => {
    await db.stop()
    await writeFile(join(dir, 'rtdb.json'), '{broken')
    db = await open()
    // The seeded roles entry is gone with the rest of the tree, so the staff token no longer has
    // staff rights and the root has to be read with the secret.
    expect((await rt('GET', '', undefined, SECRET)).doc).toBeNull()
    expect((await readdir(dir)).some((f) => f.startsWith('rtdb.json.unreadable-'))).toBe(true)
  })
})

describe('rules', () => {
  // Compared with its text, not just its status: a token that does not verify also gives 401, and
  // a row must not pass for that reason.
  const DENIED = { status: 401, doc: { error: ERR.denied } }
  it.each([
    ['anyone reads class data', 'GET', 'schedule/mon', '', 200],
    ['anyone reads the release markers', 'GET', 'update/webrev', '', 200],
    ['a pupil cannot write the schedule', 'PUT', 'schedule/mon', 'pupil', 401],
    ['a pupil cannot write a subject icon', 'PUT', 'subjects/алгебра/icon', 'pupil', 401],
    ['a pupil cannot write the teachers', 'PUT', 'teachers', 'pupil', 401],
    ['a pupil cannot write the weeks', 'PUT', 'weeks', 'pupil', 401],
    ['nobody unsigned writes the schedule', 'PUT', 'schedule', '', 401],
    ['a pupil cannot write the web marker', 'PUT', 'update/webrev', 'pupil', 401],
    ['a pupil cannot write the release record', 'PUT', 'update/latest', 'pupil', 401],
    ['a pupil writes its own settings', 'PUT', 'update/web/pupil-key', 'pupil', 200, { z: 'web', t: 1 }],
    ['a pupil reads its own settings', 'GET', 'update/web/pupil-key', 'pupil', 200],
    ['a pupil writes its own settings time stamp', 'PUT', 'update/websts/pupil-key', 'pupil', 200, 1],
    ["a pupil cannot read another's settings", 'GET', 'update/web/other', 'pupil', 401],
    [
      'a pupil writes its own mirror record',
      'PUT',
      'update/users/pupil-key',
      'pupil',
      200,
      { n: 'А', ts: 1 },
    ],
    ["a pupil cannot write another's mirror record", 'PUT', 'update/users/other', 'pupil', 401],
    ['a pupil cannot read the user tree', 'GET', 'update/users', 'pupil', 401],
    ['a pupil reads its own ban marker', 'GET', 'update/admban/pupil-key', 'pupil', 200],
    ['a pupil cannot set or clear its ban marker', 'DELETE', 'update/admban/pupil-key', 'pupil', 401],
    ['a pupil cannot set a deletion marker', 'PUT', 'update/admdel/other', 'pupil', 401],
    ['a pupil reads its own event record', 'GET', 'update/userdev/pupil-key', 'pupil', 200],
    ['a pupil cannot write an event record', 'PUT', 'update/userdev/pupil-key', 'pupil', 401],
    ['a pupil cannot read the whole tree', 'GET', '', 'pupil', 401],
    ["a pupil cannot read the update tree (it holds others' records)", 'GET', 'update', 'pupil', 401],
    ['nobody unsigned reads an account record', 'GET', 'update/web/pupil-key', '', 401],
    ['a pupil reads its own roles entry', 'GET', 'roles/pupil-key', 'pupil', 200],
    ["a pupil cannot read another's roles entry", 'GET', 'roles/boss', 'pupil', 401],
    ['a pupil cannot make itself staff', 'PUT', 'roles/pupil-key', 'pupil', 401],
    ['the backend secret writes the roles node', 'PUT', 'roles/other', SECRET, 200],
    ['staff cannot write the roles node (the backend keeps it)', 'PUT', 'roles/other', 'staff', 401],
    ['staff cannot remove a roles entry', 'DELETE', 'roles/boss', 'staff', 401],
    ['staff cannot clear their own ban marker', 'DELETE', 'update/admban/boss', 'staff', 401],
    ['staff cannot clear their own deletion marker', 'DELETE', 'update/admdel/boss', 'staff', 401],
    ['staff cannot write the whole update tree', 'PUT', 'update', 'staff', 401],
    ['staff cannot write the whole tree', 'PUT', '', 'staff', 401],
    ['staff write the schedule', 'PUT', 'schedule/mon', 'staff', 200],
    ['staff read the whole tree', 'GET', '', 'staff', 200],
    ['staff read the user tree', 'GET', 'update/users', 'staff', 200],
    ['staff set a ban marker', 'PUT', 'update/admban/other', 'staff', 200],
    ['staff clear a ban marker', 'DELETE', 'update/admban/other', 'staff', 200],
    ['staff set a deletion marker', 'PUT', 'update/admdel/other', 'staff', 200],
    ['staff cannot set their own ban marker', 'PUT', 'update/admban/boss', 'staff', 401],
    ['staff cannot set their own deletion marker', 'PUT', 'update/admdel/boss', 'staff', 401],
    ['a pupil cannot clear its deletion marker', 'DELETE', 'update/admdel/pupil-key', 'pupil', 401],
    ['a pupil reads its own deletion marker', 'GET', 'update/admdel/pupil-key', 'pupil', 200],
    ["a pupil cannot read another's ban marker", 'GET', 'update/admban/other', 'pupil', 401],
    ['a deleted pupil removes its own mirror record', 'DELETE', 'update/users/pupil-key', 'pupil', 200],
    ["a pupil cannot remove another's mirror record", 'DELETE', 'update/users/other', 'pupil', 401],
  ])('%s', async (_, method, path, auth, status, body: unknown = { v: 1 }) => {
    // Rows that name no body send { v: 1 }, and only for PUT. Reads of nodes that do not exist are
    // still 200 with null, so a GET row tests permission and not content.
    const r = await rt(method, path, method === 'PUT' ? body : undefined, auth)
    if (status === 401) expect(r).toEqual(DENIED)
    else expect(r.status).toBe(status)
  })

  it('a read the rules deny is refused whole; its public children are read one by one', async () => {
    // Written with the secret because the rules refuse a PUT of the whole update tree even to
    // staff.
    await rt(
      'PUT',
      'update',
      { latest: '2.0', webrev: 9, users: { u: { n: 'x' } }, web: { k: { g: 1 } } },
      SECRET,
    )
    // The node holds public children, latest and webrev, yet the answer is a refusal and not a
    // copy with the private parts left out. A client has to ask for the public children by their
    // own paths.
    expect(await rt('GET', 'update', undefined, 'pupil')).toEqual(DENIED)
    expect((await rt('GET', 'update/latest', undefined, '')).doc).toBe('2.0')
    expect((await rt('GET', 'update', undefined, 'staff')).doc.users).toEqual({ u: { n: 'x' } })
  })

  // The role is looked up in the current tree when a request is judged, so granting and removing
  // it takes effect on the next request with the same token and no restart.
  it('staff status follows the roles node', async () => {
    expect((await rt('PUT', 'weeks', { inverted: 1 }, 'other')).status).toBe(401)
    await rt('PUT', 'roles/other', 'admin', SECRET)
    expect((await rt('PUT', 'weeks', { inverted: 1 }, 'other')).status).toBe(200)
    await rt('DELETE', 'roles/other', undefined, SECRET)
    expect((await rt('PUT', 'weeks', { inverted: 0 }, 'other')).status).toBe(401)
  })

  it.each([
    ['a role that is not staff', 'user'],
    ['a bare mark', true],
    ['a number', 1],
    ['a record', { role: 'admin' }],
  ])('an entry in the roles node counts only with a staff role: %s', async (_, value) => {
    // The entry exists in each of these cases, so a check for mere presence would wrongly grant
    // staff rights.
    await rt('PUT', 'roles/other', value, SECRET)
    expect(await rt('PUT', 'weeks', { inverted: 1 }, 'other')).toEqual(DENIED)
    expect(await rt('GET', '', undefined, 'other')).toEqual(DENIED)
  })

  describe('a ban marker stops the account writing while it lasts, by the server clock', () => {
    // In a marker, b is -1 for a ban without end and otherwise the time in milliseconds at which
    // it ends. These are functions so that the hour is counted from the moment the marker is
    // written.
    const marks = {
      'for ever': () => -1,
      'for another hour': () => Date.now() + 3_600_000,
    }
    it.each([
      ['its settings', 'PUT', 'update/web/pupil-key', { v: '1' }],
      ['its settings time stamp', 'PUT', 'update/websts/pupil-key', 1],
      ['its mirror record', 'PUT', 'update/users/pupil-key', { n: 'x' }],
      ['a delete of its mirror record', 'DELETE', 'update/users/pupil-key', undefined],
      ['a delete of its settings mirror', 'DELETE', 'update/settings_mirror/pupil-key', undefined],
    ])('a banned pupil cannot write %s', async (_, method, path, body) => {
      for (const b of Object.values(marks)) {
        await rt('PUT', 'update/admban/pupil-key', { b: b(), r: '', t: 1 }, SECRET)
        expect(await rt(method, path, body, 'pupil')).toEqual(DENIED)
      }
      // a ban that ran out by the server's clock stops nothing, whatever the marker still says
      await rt('PUT', 'update/admban/pupil-key', { b: Date.now() - 1000, r: '', t: 1 }, SECRET)
      // The marker is still in place, one second past its end. Success here also shows that the
      // refusals above came from the ban and not from the path or the body.
      expect((await rt(method, path, body, 'pupil')).status).toBe(200)
    })

    // The ban outweighs the staff role, which is still in the roles node. The account can lift
    // neither its own markers nor another's, and the last read confirms that the refused deletes
    // left the marker as it was.
    it('a staff member banned by another writes no class data and keeps its markers', async () => {
      await rt('PUT', 'update/admban/boss', { b: -1, r: '', t: 1 }, SECRET)
      await rt('PUT', 'update/admdel/boss', 1, SECRET)
      expect(await rt('PUT', 'schedule/mon', [{ s: 'x' }], 'staff')).toEqual(DENIED)
      expect(await rt('DELETE', 'update/admban/boss', undefined, 'staff')).toEqual(DENIED)
      expect(await rt('DELETE', 'update/admdel/boss', undefined, 'staff')).toEqual(DENIED)
      expect(await rt('DELETE', 'update/admban/other', undefined, 'staff')).toEqual(DENIED)
      expect((await rt('GET', 'update/admban/boss', undefined, SECRET)).doc).toEqual({ b: -1, r: '', t: 1 })
    })
  })

  it('a PATCH is allowed only when every child it writes is', async () => {
    // Sent to the root, where both keys are deeper paths. The first child is the pupil's own and
    // would be allowed alone; the second makes the whole PATCH fail, so the first must stay
    // unwritten.
    const mixed = { 'update/web/pupil-key': { t: 1 }, 'update/web/other': { t: 2 } }
    expect(await rt('PATCH', '', mixed, 'pupil')).toEqual(DENIED)
    expect((await rt('GET', 'update/web/pupil-key', undefined, 'pupil')).doc).toBeNull()
    // The target is the parent of the pupil's record, which is no obstacle: permission is asked
    // for the children named, not for the node the PATCH is sent to.
    expect((await rt('PATCH', 'update/web', { 'pupil-key': { t: 3 } }, 'pupil')).status).toBe(200)
  })

  it('a token that does not verify is refused, also for public paths', async () => {
    // The token is checked before the rules, so a bad one is not treated as no token: the same
    // read without auth would succeed.
    expect(await rt('GET', 'schedule', undefined, 'forged')).toEqual({
      status: 401,
      doc: { error: ERR.auth },
    })
  })
})

describe('with sessions of the Worker', () => {
  // Started by the first test that needs it and shared by the rest of the group, since starting is
  // slow enough to call for the 60-second limits. The optional call in afterAll covers a run in
  // which nothing started it.
  let cloud: Awaited<ReturnType<typeof startTestCloud>> | null = null
  afterAll(() => cloud?.stop())

  it('a pupil session cannot write class-data paths; a staff session can', async () => {
    cloud = await startTestCloud()
    const pupil = await cloud.mint('pupil-1', 'user')
    const staff = await cloud.mint('staff-1', 'developer')
    expect((await cloud.rt('PUT', 'subjects/алгебра/icon', 'atom', pupil)).status).toBe(401)
    expect((await cloud.rt('PUT', 'subjects/алгебра/icon', 'atom', staff)).status).toBe(200)
    expect((await cloud.rt('PUT', 'update/web/pupil-1', { t: 1 }, pupil)).status).toBe(200)
    expect((await cloud.rt('GET', 'subjects/алгебра/icon')).doc).toBe('atom')
  }, 60_000)

  it.each([
    ["the Worker's own session", async (c: TestCloud) => (await c.account('pupil-2')).token],
    [
      'an expired identity token',
      async (c: TestCloud) => (await c.identity.tokensFor({ localId: 'pupil-2', ttlS: -60 })).idToken,
    ],
    ['a Google ID token', (c: TestCloud) => c.google.issue(LOCAL_ACCOUNTS[0]!, LOCAL_IDS.clientId)],
    [
      'an identity token of another project',
      async (c: TestCloud) => {
        // Splits the token into header, claims and signature and changes the audience in the
        // claims. The signature is carried over as it was, so it no longer matches the altered
        // claims either.
        const t = (await c.account('pupil-2')).idToken.split('.')
        const claims = JSON.parse(Buffer.from(t[1]!, 'base64url').toString())
        return [
          t[0],
          Buffer.from(JSON.stringify({ ...claims, aud: 'other' })).toString('base64url'),
          t[2],
        ].join('.')
      },
    ],
  ])(
    'refuses %s as auth, even for public reads',
    async (_, make) => {
      // Starts the cloud if no earlier test has, so a case can also be run on its own.
      cloud ??= await startTestCloud()
      const token = await make(cloud)
      const r = await fetch(`${cloud.rtdbUrl}/schedule.json?auth=${encodeURIComponent(token)}`)
      expect(r.status).toBe(401)
      // The message is the one for an unverified token. The schedule is public, so a denial by the
      // rules would point to a different cause.
      expect(await r.json()).toEqual({ error: ERR.auth })
    },
    60_000,
  )

  it("accepts the identity service's own token for the account's records", async () => {
    cloud ??= await startTestCloud()
    const a = await cloud.account('pupil-3')
    const put = await fetch(`${cloud.rtdbUrl}/update/web/pupil-3.json?auth=${a.idToken}`, {
      method: 'PUT',
      body: '{"t":1}',
    })
    expect(put.status).toBe(200)
    // The token is good but belongs to another account: the refusal comes from the rules, unlike
    // the cases above.
    const other = await fetch(`${cloud.rtdbUrl}/update/web/pupil-1.json?auth=${a.idToken}`)
    expect(other.status).toBe(401)
  }, 60_000)
})

describe('commits and the trigger after them', () => {
  const DAY = [{ s: 'Алгебра', t: '08:00', e: '08:45' }]
  /** Ten settings of a pupil's own snapshot, each written on its own. */
  const OWN: [string, unknown][] = [
    ['t', 1],
    ['z', 'web'],
    ['th', 'light'],
    ['v', '3.5.54'],
    ['cf', 1],
    ['bt', 0],
    ['sync', 1],
    ['g/ang', 2],
    ['g/nim', 1],
    ['n/min', 10],
  ]
  /** Reopens the database with a trigger that hands each event to `take`. */
  const withTrigger = async (take: (ev: ClassEvent) => Promise<boolean>) => {
    // The running server has to stop first, as both use the same file. The seeded staff role is on
    // disk and so carries over.
    await db.stop()
    db = await startRtdb({
      file: join(dir, 'rtdb.json'),
      verify: async (t) => WHO[t] ?? null,
      adminSecret: SECRET,
      trigger: take,
    })
  }

  it('writes answered while a class-data commit waits for the Worker all stay in the tree', async () => {
    // The Promise constructor runs its function at once, so release is set before anything uses
    // it, which the compiler cannot see; hence the "!".
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const seen: string[] = []
    await withTrigger(async (ev) => {
      await held
      seen.push(...ev.changes.map((c) => c.path))
      return true
    })
    // Not awaited here, so that the twenty writes below overlap with it and with the delivery it
    // triggers.
    const save = rt('PUT', 'schedule/mon', DAY)
    const writes = await Promise.all([
      ...OWN.map(([path, v]) => rt('PUT', 'update/web/pupil-key/' + path, v, 'pupil')),
      ...Array.from({ length: 10 }, (_, i) => rt('PUT', `update/admban/acc${i}`, { b: -1 })),
    ])
    // The trigger is still held at this point. If an answer waited for the delivery, this line
    // would hang, because release() comes after it.
    expect((await save).status).toBe(200)
    expect(writes.map((w) => w.status)).toEqual(writes.map(() => 200))
    release()
    await db.delivered()
    const tree = (await rt('GET', '', undefined, SECRET)).doc
    // Walks a path such as "g/ang" down from the pupil's record. The path stands on both sides of
    // the comparison so that a failure names the setting that was lost.
    for (const [path, v] of OWN)
      expect([path, path.split('/').reduce((o, k) => o?.[k], tree.update.web['pupil-key'])]).toEqual([
        path,
        v,
      ])
    expect(Object.keys(tree.update.admban)).toHaveLength(10)
    expect(tree.schedule.mon).toEqual(DAY)
    // The other twenty writes lie under update, which is not class data, so they commit without an
    // event.
    expect(seen).toEqual(['schedule/mon'])
  })

  it('the later of two writes to one path stays, and reaches the Worker after the earlier', async () => {
    const got: unknown[] = []
    await withTrigger(async (ev) => {
      got.push(ev.changes[0]!.after)
      return true
    })
    const [a, b] = await Promise.all([
      rt('PUT', 'subjects/фізика/icon', 'atomf'),
      rt('PUT', 'subjects/фізика/icon', 'trophy'),
    ])
    expect([a.status, b.status]).toEqual([200, 200])
    await db.delivered()
    // Either request may be committed first, so the test reads which value won and does not assume
    // the second.
    const last = (await rt('GET', 'subjects/фізика/icon')).doc
    // The event reports the whole node two levels down, subjects/фізика, not the leaf written, so
    // the value after the change is a record with the icon in it.
    expect(got.at(-1)).toEqual({ icon: last })
    expect(got).toHaveLength(2)
  })

  it('a refused delivery is tried again until taken, also after a restart, in commit order', async () => {
    let refuse = true
    const got: number[] = []
    await withTrigger(async (ev) => {
      if (refuse) return false
      got.push(ev.seq)
      return true
    })
    await rt('PUT', 'weeks', { inverted: 1 })
    await rt('PUT', 'schedule/mon', DAY)
    // Reopens with two events undelivered; they must come back from the log. This trigger throws
    // where the first returned false, and both count as not taken.
    await withTrigger(async (ev) => {
      if (refuse) throw new Error('no Worker')
      got.push(ev.seq)
      return true
    })
    await rt('PUT', 'weeks', { inverted: 0 })
    refuse = false
    await db.delivered()
    // Sorted as a copy, because sort works in place and would otherwise compare the list with
    // itself. The numbering continues after the restart, so rising numbers mean commit order.
    expect(got).toEqual([...got].sort((x, y) => x - y))
    expect(got).toHaveLength(3)
  })
})

describe("a pupil's own records hold only what the program writes there", () => {
  // A complete record the rules accept; the rows below change one thing at a time so that a
  // refusal can be put down to that change.
  const SNAP = {
    g: { ang: 1, nim: 2, ukr: 1, inf: 2, trud: 1 },
    n: { on: true, min: 5, snd: true, off: false },
    z: 'app',
    th: 'standard',
    cf: 0,
    bt: 0,
    t: 1767139200000,
    v: '3.5.54',
    sync: 1,
    r: 'user',
  }
  const MIRROR = {
    n: 'Олена Коваль',
    e: 'olena@vorlenta.test',
    p: 'https://x/p.png',
    r: 'user',
    ts: 1,
    b: 0,
    br: '',
  }
  it.each([
    ['the settings snapshot', 'PUT', 'update/web/pupil-key', SNAP, 'pupil', 200],
    ['the reset snapshot', 'PUT', 'update/web/pupil-key', { ...SNAP, g: {}, rs: 1 }, 'pupil', 200],
    ['one setting on its own', 'PUT', 'update/web/pupil-key/g/ang', 2, 'pupil', 200],
    ['an unknown child', 'PUT', 'update/web/pupil-key', { ...SNAP, x: 'y' }, 'pupil', 401],
    ['an unknown subject', 'PUT', 'update/web/pupil-key/g/фізика', 1, 'pupil', 401],
    ['a group other than 1 or 2', 'PUT', 'update/web/pupil-key/g/ang', 3, 'pupil', 401],
    ['a version text past its bound', 'PUT', 'update/web/pupil-key/v', 'x'.repeat(33), 'pupil', 401],
    ['a text where a number belongs', 'PUT', 'update/web/pupil-key/t', '1', 'pupil', 401],
    ['a pushed child', 'POST', 'update/web/pupil-key', { a: 1 }, 'pupil', 401],
    ['a bare value', 'PUT', 'update/web/pupil-key', 'x', 'pupil', 401],
    ['the time stamp', 'PUT', 'update/websts/pupil-key', 17, 'pupil', 200],
    ['a time stamp that is a record', 'PUT', 'update/websts/pupil-key', { t: 1 }, 'pupil', 401],
    ['the mirror record', 'PUT', 'update/users/pupil-key', MIRROR, 'pupil', 200],
    [
      'a name past its bound',
      'PUT',
      'update/users/pupil-key',
      { ...MIRROR, n: 'я'.repeat(201) },
      'pupil',
      401,
    ],
    [
      'a mirror record with an unknown child',
      'PUT',
      'update/users/pupil-key',
      { ...MIRROR, big: 'x' },
      'pupil',
      401,
    ],
    [
      'staff write a ban into it',
      'PATCH',
      'update/users/pupil-key',
      { b: -1, br: 'спам', ts: 2 },
      'staff',
      200,
    ],
    ['the old settings mirror written', 'PUT', 'update/settings_mirror/pupil-key', { a: 1 }, 'pupil', 401],
    [
      'the old settings mirror removed',
      'DELETE',
      'update/settings_mirror/pupil-key',
      undefined,
      'pupil',
      200,
    ],
  ])('%s: %s %s', async (_, method, path, body, auth, status) => {
    // Gives the staff PATCH an existing record to merge into, so the result is judged with the
    // pupil's own fields still there.
    await rt('PUT', 'update/users/pupil-key', MIRROR, 'pupil')
    const r = await rt(method, path, body, auth)
    expect(r.status).toBe(status)
    if (status === 401) expect(r.doc).toEqual({ error: ERR.denied })
  })

  // A plain string is sent with its length, so it can be refused from the header; a stream has no
  // length announced, and the limit must be found while the pieces arrive.
  it.each([
    ['with its length said first', (b: string) => b],
    [
      'sent in pieces',
      (b: string) =>
        new ReadableStream({
          start(c) {
            // Pieces of 1,048,576 characters. The JSON text is the limit plus 9 characters, all
            // one byte each, so it goes out as ten full pieces and one of 9.
            for (let i = 0; i < b.length; i += 1 << 20)
              c.enqueue(new TextEncoder().encode(b.slice(i, i + (1 << 20))))
            c.close()
          },
        }),
    ],
  ])('a body over the limit, %s, is answered 413; the next request is served', async (_, shape) => {
    const big = JSON.stringify({ v: 'x'.repeat(MAX_BODY + 1) })
    // fetch in Node demands duplex "half" for a stream body; the cast is there for the options
    // type.
    const r = await fetch(`${db.url}/update/web/pupil-key.json?auth=pupil`, {
      method: 'PUT',
      body: shape(big),
      duplex: 'half',
    } as RequestInit)
    expect(r.status).toBe(413)
    expect(await r.json()).toEqual({ error: ERR.tooBig })
    // The 413 answer closes its connection, so the unread rest of the large body cannot be taken
    // for the start of this request.
    expect((await rt('PUT', 'update/websts/pupil-key', 5, 'pupil')).status).toBe(200)
  })
})
