/*
 * Drives `Updater` through whole downloads against a test cloud where one beta release, 3.5.54, is
 * published before the tests. `download` runs a job to its end and returns the reports, the switch
 * call and the folder used, from which the tests judge success or refusal. The cloud and its
 * release are shared, and one test overwrites the published Android packages, so an Android
 * install that should succeed has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestCloud, type TestCloud } from '../tests/e2e/support/cloud.ts'
import { release, type ReleaseResult } from '../scripts/release.ts'
import { pack } from './package.ts'
import { DL_ERR, Updater, jobOf, type DlFault, type DlReport } from './updater.ts'
import type { Platform } from './package.ts'

let cloud: TestCloud
let staff: string
let tmp: string
let rel: ReleaseResult
const R = 'vorlenta/vorlenta'

beforeAll(async () => {
  cloud = await startTestCloud()
  staff = await cloud.mint('staff-upd', 'admin')
  tmp = await mkdtemp(join(tmpdir(), 'vl-upd-'))
  rel = await release({
    ver: '3.5.54',
    channel: 'beta',
    notes: ['+ Нове'],
    worker: cloud.workerUrl,
    token: staff,
    out: join(tmp, 'out'),
  })
}, 120_000)
afterAll(async () => {
  await cloud?.stop()
  // `tmp` is still unset when the cloud failed to start, and `rm` would then throw and add a
  // second error.
  if (tmp) await rm(tmp, { recursive: true, force: true })
})

let n = 0
/** Runs one download to its end (or until `until` ms pass) and collects what it reported. */
async function download(platform: Platform, job: object, fault: DlFault = { mode: 'ok' }, until = 15_000) {
  const reports: DlReport[] = []
  // A folder of its own for each run, so a version installed by an earlier test cannot satisfy or
  // spoil a check on files.
  const appsDir = join(tmp, 'apps-' + n++)
  let installed: { ver: string; dir: string } | null = null
  const w = cloud.workerUrl
  const u = new Updater({
    platform,
    hosts: { code: w + '/gh', raw: w + '/raw', site: w + '/' },
    appsDir,
    report: (r) => reports.push(r),
    fault: () => fault,
    installed: (ver, dir) => (installed = { ver, dir }),
  })
  // A job that `jobOf` refuses is reported inside this call and never sets `busy`, so the loop
  // below ends at once.
  u.start(JSON.stringify(job))
  const t0 = Date.now()
  while (u.busy && Date.now() - t0 < until) await new Promise((r) => setTimeout(r, 20))
  // Abandons a download that outlived `until`: the run number moves on, so nothing it does later
  // is reported. After a finished download this changes nothing in the results.
  u.cancel()
  // The cast is needed because `installed` is assigned only inside a callback, and TypeScript
  // would otherwise still take it for null here.
  return { reports, installed: installed as { ver: string; dir: string } | null, appsDir }
}

const job = (o: object = {}) => ({ v: '3.5.54', repo: R, p: 'versions/beta/', md5: '', ...o })
const errOf = (rs: DlReport[]) => rs.find((r) => r.fn === 'dlErr')?.args[0]

describe('a host installs an update', () => {
  it.each<Platform>(['windows', 'android'])(
    '%s: progress moves up to 100, then done and switched',
    async (pl) => {
      const { reports, installed, appsDir } = await download(pl, job(), { mode: 'slow', ms: 5 })
      const prog = reports.filter((r) => r.fn === 'dlProg').map((r) => r.args[0] as number)
      // Progress is reported only when the whole percentage changes, so this needs a package of
      // several 16 KB pieces.
      expect(prog.length).toBeGreaterThan(3)
      expect(prog).toEqual([...prog].sort((a, b) => a - b))
      // While bytes arrive the figure is held at 99; 100 follows once the MD5 and the unpacked
      // package have been accepted, before the files are written.
      expect(prog.at(-1)).toBe(100)
      expect(reports.at(-1)).toEqual({ fn: 'dlDone', args: [] })
      expect(installed).toEqual({ ver: '3.5.54', dir: join(appsDir, '3.5.54') })
      expect(readFileSync(join(appsDir, '3.5.54', 'app.js'), 'utf8')).toContain('3.5.54')
    },
  )

  it('takes the MD5 the page passed when it matches the manifest', async () => {
    const { installed } = await download('windows', job({ md5: rel.exe_md5 }))
    expect(installed?.ver).toBe('3.5.54')
  })
})

describe('a failed update leaves the installed version alone', () => {
  // The refusals come at different stages. The last two jobs fail in `jobOf`, before any request.
  // For 3.5.99 the manifest's latest is another version and the page gave no MD5, so there is no
  // sum to check against and no package is fetched. "fail" skips the package requests, and
  // "truncate" stops once half the announced length has arrived.
  it.each<{ what: string; job: object; fault?: DlFault; err: string }>([
    { what: 'a cut download', job: job(), fault: { mode: 'truncate' }, err: DL_ERR.cut },
    { what: 'a server error', job: job(), fault: { mode: 'fail' }, err: DL_ERR.server },
    { what: 'a version with no files', job: job({ v: '3.5.99' }), err: DL_ERR.noSum },
    { what: 'a page MD5 other than the manifest', job: job({ md5: 'f'.repeat(32) }), err: DL_ERR.mismatch },
    {
      what: 'a repository that is not owner/name',
      job: job({ repo: 'evil.example/x/y' }),
      err: DL_ERR.request,
    },
    { what: 'a version that is not three numbers', job: job({ v: '../3.5' }), err: DL_ERR.request },
  ])('$what', async ({ job: j, fault, err }) => {
    const { reports, installed, appsDir } = await download('windows', j, fault)
    expect(errOf(reports)).toBe(err)
    expect(reports.some((r) => r.fn === 'dlDone')).toBe(false)
    expect(installed).toBeNull()
    expect(existsSync(join(appsDir, '3.5.54'))).toBe(false)
  })

  it('a stalled download reports no progress until it is abandoned', async () => {
    // The stall waits for the abort signal, which comes from `cancel` after 800 ms; the run is no
    // longer current by then, so not even an error is reported.
    const { reports, installed } = await download('windows', job(), { mode: 'stall' }, 800)
    expect(reports).toEqual([])
    expect(installed).toBeNull()
  })

  it('a package whose MD5 differs from the manifest is not installed', async () => {
    // a different package under the Android names: the manifest still names the published one
    const other = pack('android', '3.5.54', { 'index.html': Buffer.from('x'), 'app.js': Buffer.from('evil') })
    // These are the Android addresses the updater tries in turn. All are replaced, since it takes
    // the first that answers. The package carries the right version and platform, which leaves the
    // MD5 comparison to refuse it.
    for (const p of [
      `/gh/${R}/releases/download/v3.5.54/Vorlenta_v3.5.54.apk`,
      `/gh/${R}/releases/download/v3.5.54/Vorlenta-3.5.54.apk`,
      `/raw/${R}/main/versions/beta/3.5.54/Vorlenta.apk`,
      `/raw/${R}/main/versions/beta/3.5.54/Vorlenta_v3.5.54.apk`,
    ]) {
      const r = await fetch(cloud.workerUrl + p, {
        method: 'PUT',
        headers: { authorization: 'Bearer ' + staff },
        body: new Uint8Array(other),
      })
      // If an upload were refused, the published package would still be served there.
      expect(r.ok).toBe(true)
    }
    const { reports, installed, appsDir } = await download('android', job())
    expect(errOf(reports)).toBe(DL_ERR.sum)
    expect(installed).toBeNull()
    expect(existsSync(join(appsDir, '3.5.54'))).toBe(false)
  })
})

describe('update requests', () => {
  // A bad version or repository voids the whole job, while a bad folder or MD5 is only replaced:
  // "../../x/" becomes the release folder and the two-character "AB" is dropped. Spaces around the
  // version are trimmed.
  it.each([
    [
      '{"v":"3.5.54","repo":"a/b","p":"versions/beta/","md5":""}',
      { v: '3.5.54', repo: 'a/b', p: 'versions/beta/', md5: '' },
    ],
    [
      '{"v":" 3.5.54 ","repo":"a/b","p":"../../x/","md5":"AB"}',
      { v: '3.5.54', repo: 'a/b', p: 'versions/release/', md5: '' },
    ],
    ['{"v":"3.5.54","repo":"https://x/y"}', null],
    ['not json', null],
  ])('%s', (text, want) => {
    expect(jobOf(text)).toEqual(want)
  })
})
