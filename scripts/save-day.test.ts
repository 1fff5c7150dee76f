// The command line of save-day against stacks it cannot get a session from.
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../standins/local.ts'

let cloud: Cloud
let dataDir = ''
let deadUrl = ''

/** An address on loopback where nothing listens. */
async function freeUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. The address is returned only after the close
  // callback, so a connection to it is refused rather than left hanging.
  const srv = createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const { port } = srv.address() as { port: number }
  await new Promise((r) => srv.close(r))
  return `http://127.0.0.1:${port}`
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vl-saveday-'))
  // With minting off the stack still runs and takes the request, so this case reaches the refusal
  // branch of `mintStaff`, while `deadUrl` reaches its failed `fetch`.
  cloud = await startCloud({ dataDir, testMint: false })
  deadUrl = await freeUrl()
}, 60_000)
afterAll(async () => {
  // `cloud` stays unset when the start failed; the optional call lets the folder removal still
  // run.
  await cloud?.stop()
  await rm(dataDir, { recursive: true, force: true })
})

function saveDay(worker: string): Promise<{ code: number; stdout: string; stderr: string }> {
  const args = ['tsx', 'scripts/save-day.ts', '--worker', worker, '--day', 'mon']
  args.push('--lessons', '[{"s":"Алгебра","t":"8:00","e":"8:45"}]', '--mint', 'local-staff')
  return new Promise((res) => {
    // An inherited `VL_SESSION` would be used before `--mint` is tried; an empty one counts as no
    // token.
    const env = { ...process.env, VL_SESSION: '', VL_TEST_MINT: '' }
    // A failing exit resolves like a success, with its code as data; a child ended without a code
    // counts as 1.
    execFile('npx', args, { env }, (err, stdout, stderr) =>
      res({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    )
  })
}

describe('save-day --mint', () => {
  // The addresses are functions because this table is built before `beforeAll` has filled the
  // variables.
  it.each([
    ['a stack that does not mint', () => cloud.workerUrl, 'does not mint sessions'],
    ['an address where no stack runs', () => deadUrl, 'no stack answers at'],
  ])(
    'against %s says in one line how to start one that mints',
    async (_, url, what) => {
      const r = await saveDay(url())
      expect(r.code).not.toBe(0)
      expect(r.stdout).toBe('')
      const lines = r.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(what)
      expect(lines[0]).toContain('VL_TEST_MINT=1 npm start')
    },
    60_000,
  )
})
