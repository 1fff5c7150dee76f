/*
 * Publishes one beta release to a running test cloud and checks what the hosting then serves:
 * files, manifests, the release record, redirects and cache headers. The setup keeps the release
 * result, whose MD5 sums are the yardstick for the bytes and records read back. Staff and pupil
 * tokens are shared by the tests that try to publish. Order matters, because an early test expects
 * site addresses to be empty that a later group fills. The last two groups call plain functions
 * and need nothing from the cloud.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SQL } from '../store/statements.ts'
import { startTestCloud, type TestCloud } from '../tests/e2e/support/cloud.ts'
import { md5, unpack } from '../hosts/package.ts'
import { noteEntry, release, type ReleaseResult } from '../scripts/release.ts'
import { releaseTarget } from './releases.ts'

let cloud: TestCloud
let staff: string
let pupil: string
let out: string
let beta: ReleaseResult
let updBefore = 0
/**
 * Gives 0 when there is no "upd" row yet, so the count can be compared before and after the first
 * release.
 */
const updRev = async () => Number((await cloud.rows(SQL.metaRevs))!.find((r) => r.key === 'upd')?.rev ?? 0)

const R = 'vorlenta/vorlenta'

beforeAll(async () => {
  cloud = await startTestCloud()
  staff = await cloud.mint('staff-rel', 'admin')
  pupil = await cloud.mint('pupil-rel', 'user')
  out = await mkdtemp(join(tmpdir(), 'vl-rel-'))
  // Has to be read before the release below, which raises it; read afterwards, the check for a
  // raise of one would fail.
  updBefore = await updRev()
  beta = await release({
    ver: '3.5.54',
    channel: 'beta',
    notes: ['+ Нова кнопка', 'Виправлено вхід [android]'],
    worker: cloud.workerUrl,
    token: staff,
    out,
  })
}, 120_000)
afterAll(async () => {
  await cloud?.stop()
  // The folder name is unset if the setup failed early, and then there is nothing to remove.
  if (out) await rm(out, { recursive: true, force: true })
})

const get = (path: string, init?: RequestInit) => fetch(cloud.workerUrl + path, init)

describe('a published beta release', () => {
  it('is at every address the update screen and the hosts look at, with a matching MD5', async () => {
    for (const p of [
      `/gh/${R}/releases/download/v3.5.54/Vorlenta_v3.5.54.apk`,
      `/gh/${R}/releases/download/v3.5.54/Vorlenta-3.5.54.apk`,
      `/gh/${R}/releases/download/v3.5.54/Vorlenta.exe`,
      `/raw/${R}/main/versions/beta/3.5.54/Vorlenta.apk?_=1`,
      `/raw/${R}/main/versions/beta/3.5.54/Vorlenta.exe`,
      `/versions/beta/3.5.54/Vorlenta.apk?_=1`,
    ]) {
      // HEAD checks that the object exists without downloading it. The query on some addresses
      // plays no part in finding the file, since the storage key is made from the path alone.
      const r = await get(p, { method: 'HEAD' })
      expect(r.status, p).toBe(200)
      expect(r.headers.get('access-control-allow-origin')).toBe('*')
    }
    const apk = Buffer.from(
      await (await get(`/raw/${R}/main/versions/beta/3.5.54/Vorlenta.apk`)).arrayBuffer(),
    )
    // Compares the bytes as served with the sum the release command reported, so a file altered on
    // its way into or out of the bucket would show here.
    expect(md5(apk)).toBe(beta.apk_md5)
    const pkg = unpack(apk)
    expect(pkg?.platform).toBe('android')
    expect(pkg?.ver).toBe('3.5.54')
    // the version and its notes are built into the page
    expect(pkg?.files.get('app.js')?.toString()).toContain('Нова кнопка')
  })

  it('writes the manifests and the release record, and raises the "upd" revision', async () => {
    // These two addresses stand for separate objects: the first is stored under its own path, the
    // second under the "site/" prefix. Both must therefore have been written with the same
    // content.
    for (const p of [`/raw/${R}/main/versions/beta/latest.json?cb=1`, '/versions/beta/latest.json']) {
      expect(await (await get(p)).json()).toEqual({
        latest: '3.5.54',
        notes: ['+ Нова кнопка', 'Виправлено вхід [android]'],
        apk_md5: beta.apk_md5,
        exe_md5: beta.exe_md5,
      })
    }
    const rows = await cloud.rows(SQL.appUpdate)
    expect(rows).toContainEqual({
      id: 2,
      channel: 'beta',
      latest: '3.5.54',
      apk_md5: beta.apk_md5,
      exe_md5: beta.exe_md5,
      notes: JSON.stringify(['+ Нова кнопка', 'Виправлено вхід [android]']),
    })
    // One release raises the revision exactly once, for example from 0 to 1. The cached release
    // record has this revision in its key, so the raise is what moves programs on to the new
    // record.
    expect(await updRev()).toBe(updBefore + 1)
  })

  it('leaves the site page and the release channel alone', async () => {
    // Holds only while nothing has been put at these addresses. The caching group further down
    // stores a /main/index.html, but its setup runs when that group starts, after this test.
    expect((await get('/Vorlenta.apk', { method: 'HEAD' })).status).toBe(404)
    expect((await get('/main/index.html', { method: 'HEAD' })).status).toBe(404)
    expect((await get(`/raw/${R}/main/versions/release/latest.json`)).status).toBe(404)
  })

  it('the code host raw address redirects to the raw file host', async () => {
    // Manual mode keeps fetch from following the redirect, so the 302 and its address can be seen.
    const r = await get(`/gh/${R}/raw/main/versions/beta/3.5.54/Vorlenta.apk`, {
      method: 'HEAD',
      redirect: 'manual',
    })
    expect(r.status).toBe(302)
    expect(r.headers.get('location')).toBe(
      `${cloud.workerUrl}/raw/${R}/main/versions/beta/3.5.54/Vorlenta.apk`,
    )
  })
})

describe('publishing needs a staff session', () => {
  it.each([
    { who: 'nobody', token: () => '', status: 401 },
    { who: 'a pupil', token: () => pupil, status: 403 },
  ])('$who cannot put a file', async ({ token, status }) => {
    // An empty token sends no authorization header at all, which ends in 401 for want of a
    // session. The pupil has a session but not the role, hence 403.
    const t = token()
    const r = await get('/Vorlenta.apk', {
      method: 'PUT',
      headers: t ? { authorization: 'Bearer ' + t } : {},
      body: 'evil',
    })
    expect(r.status).toBe(status)
    // The refused body must not have been stored. The beta release puts nothing at this address,
    // so a 200 could only come from the PUT.
    expect((await get('/Vorlenta.apk', { method: 'HEAD' })).status).toBe(404)
  })

  it('a pupil cannot write the release record either', async () => {
    const { doc } = await cloud.sql(SQL.appUpdateSet, [1, 'release', '9.9.9', '', '', '[]'], pupil)
    expect(doc.success).toBe(false)
  })

  it('the release command refuses a malformed version before publishing anything', async () => {
    // The suffix after 54 makes the version malformed, and the error text is matched so that a
    // failure for some other reason does not pass.
    await expect(
      release({
        ver: '3.5.54-rc',
        channel: 'release',
        notes: [],
        worker: cloud.workerUrl,
        token: staff,
        out,
      }),
    ).rejects.toThrow(/three numbers/)
  })
})

describe("the web site's files are cached as a web server caches them", () => {
  const put = (path: string, body: string) =>
    get(path, { method: 'PUT', headers: { authorization: 'Bearer ' + staff }, body })
  beforeAll(async () => {
    // One file for each caching rule of the site: a page, a script with a fixed name and a chunk
    // with a hash in its name.
    for (const f of ['index.html', 'app.js', 'chunk-shell-later.0123456789.js'])
      expect((await put('/main/' + f, 'content of ' + f)).status).toBe(200)
  })

  // The first three are stored under "site/" and get the site's caching rules. The release
  // download is not, so it keeps the default no-store, yet it still has a tag and can be confirmed
  // with a 304.
  it.each([
    ['/main/index.html', 'no-cache'],
    ['/main/app.js', 'public, max-age=0, must-revalidate'],
    ['/main/chunk-shell-later.0123456789.js', 'public, max-age=31536000, immutable'],
    [`/gh/${R}/releases/download/v3.5.54/Vorlenta.exe`, 'no-store'],
  ])('%s: %s, and a copy still good is confirmed with a 304', async (path, want) => {
    const first = await get(path)
    expect(first.status).toBe(200)
    expect(first.headers.get('cache-control')).toBe(want)
    const tag = first.headers.get('etag')!
    expect(tag).toMatch(/^"[^"]+"$/)
    // Sends a list in which only the second tag fits, so the match has to look at the whole header
    // and not just its start.
    const again = await get(path, { headers: { 'if-none-match': `W/"other", ${tag}` } })
    expect(again.status).toBe(304)
    expect(again.headers.get('cache-control')).toBe(want)
    expect(await again.text()).toBe('')
    // With a tag that does not fit, the handler has looked up only the object's details and must
    // fetch the file again to send its body. The equal lengths show that the full content came.
    const changed = await get(path, { headers: { 'if-none-match': '"other"' } })
    expect(changed.status).toBe(200)
    expect((await changed.arrayBuffer()).byteLength).toBe((await first.arrayBuffer()).byteLength)
  })

  it('a pupil cannot put a file of the site', async () => {
    const r = await get('/main/app.js', {
      method: 'PUT',
      headers: { authorization: 'Bearer ' + pupil },
      body: 'x',
    })
    expect(r.status).toBe(403)
    // Reads the file back to show that the refused PUT left the earlier content in place.
    expect(await (await get('/main/app.js')).text()).toBe('content of app.js')
  })
})

describe('release paths', () => {
  // A segment must start with a letter, digit or underscore and may not contain a percent sign,
  // which rules out "..", its encoded form and the empty path. A download needs "v" and a digit,
  // so "latest" gives null, as do other "gh" paths and names starting with two underscores.
  it.each([
    [
      '/gh/o/n/releases/download/v1.2.3/Vorlenta.exe',
      { key: 'gh/o/n/releases/download/v1.2.3/Vorlenta.exe' },
    ],
    ['/raw/o/n/main/versions/beta/latest.json', { key: 'raw/o/n/main/versions/beta/latest.json' }],
    ['/gh/o/n/raw/main/versions/x.apk', { redirect: '/raw/o/n/main/versions/x.apk' }],
    ['/versions/release/latest.json', { key: 'site/versions/release/latest.json' }],
    ['/raw/o/n/main/../../etc/passwd', null],
    ['/raw/o/n/main/%2e%2e/x', null],
    ['/gh/o/n/releases/download/latest/x', null],
    ['/gh/o/n/issues', null],
    ['/__test/mint', null],
    ['/', null],
  ])('%s', (p, want) => {
    expect(releaseTarget(p)).toEqual(want)
  })
})

describe('typed notes', () => {
  // A leading sign becomes the first element and a closing bracket the third. A line without a
  // sign gets ✦, and one without a bracket gives just two elements.
  it.each([
    ['+ Нова кнопка', ['+', 'Нова кнопка']],
    ['/ Змінено меню [phone]', ['/', 'Змінено меню', 'phone']],
    ['Виправлено вхід', ['✦', 'Виправлено вхід']],
    ['✅ Виправлено вхід [android]', ['✅', 'Виправлено вхід', 'android']],
  ])('%s', (line, want) => {
    expect(noteEntry(line)).toEqual(want)
  })
})
