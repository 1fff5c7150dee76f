// Both stores end with the same class data whatever happens during class-data writes: the whole
// cloud killed (SIGKILL) in the middle of a stream of writes, or a realtime log that cannot be
// written. Every write answered 2xx is still there after the restart.
import { mintSession } from '../hosts/cloud.ts'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtemp, rename, rm, mkdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, describe, expect, it } from 'vitest'
import { startTestCloud } from '../tests/e2e/support/cloud.ts'

const LOCAL = new URL('../standins/local.ts', import.meta.url).pathname
/**
 * Runs as the child's whole program. `LOCAL` goes in through JSON.stringify so that the path
 * becomes a quoted string literal. The JSON line is printed only after `delivered()` settles, and
 * `startChild` takes it as the sign that the cloud is ready.
 */
const CHILD = `
const { startCloud } = await import(${JSON.stringify(LOCAL)})
const c = await startCloud({ dataDir: process.env.VL_CRASH_DIR, testMint: true })
await c.delivered()
console.log(JSON.stringify({ worker: c.workerUrl, rtdb: c.rtdbUrl }))
`

/** A list or index-keyed object as an object without holes, recursively. */
function norm(v: unknown): unknown {
  // Indexes become keys before the nulls are dropped, so a gap keeps its neighbours' positions:
  // ['a', null, 'b'] gives {0: 'a', 2: 'b'}, equal to the same list held as an object.
  if (Array.isArray(v)) v = Object.fromEntries(v.map((x, i) => [String(i), x]).filter(([, x]) => x != null))
  if (!v || typeof v !== 'object') return v
  const o = Object.entries(v as Record<string, unknown>)
    .filter(([, x]) => x != null)
    .map(([k, x]) => [k, norm(x)] as const)
  return Object.fromEntries(o)
}

/** Class data as D1 serves it and as the realtime database holds it. */
async function stores(worker: string, rtdb: string) {
  const snap = (await (await fetch(worker + '/api/snap')).json()) as Record<string, unknown>
  const rt: Record<string, unknown> = {}
  for (const k of ['schedule', 'subjects', 'teachers', 'weeks'])
    rt[k] = norm(await (await fetch(`${rtdb}/${k}.json`)).json())
  const sql = Object.fromEntries(['schedule', 'subjects', 'teachers', 'weeks'].map((k) => [k, norm(snap[k])]))
  // D1 keeps the rotation's record, in which the flips follow from the flag
  const flag = (w: unknown) => Number((w as { inverted?: unknown } | null)?.inverted ?? 0)
  // Only the flag is compared, as a number: {inverted: 1} gives 1, and a missing record gives 0 on
  // either side.
  sql.weeks = flag(sql.weeks)
  rt.weeks = flag(rt.weeks)
  return { sql, rt }
}

/**
 * `startChild` adds to this set and `killTree` removes from it; what a failed test leaves behind
 * is killed in `afterAll`.
 */
const running = new Set<ChildProcess>()

/** The process and everything it started, killed at once (a machine that loses power). */
function killTree(p: ChildProcess): void {
  // The whole tree is listed before anything is killed: once a parent dies its children get
  // another parent, and `ps --ppid` would no longer find them.
  const pids: number[] = []
  const walk = (pid: number) => {
    pids.push(pid)
    let out = ''
    try {
      out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    } catch {
      // no children
    }
    // The output ends with a line break, so the last piece is empty; Number('') is 0 and the
    // filter drops it.
    for (const c of out
      .split('\n')
      .map((s) => Number(s.trim()))
      .filter(Boolean))
      walk(c)
  }
  walk(p.pid!)
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  running.delete(p)
}

async function startChild(dir: string): Promise<{ p: ChildProcess; worker: string; rtdb: string }> {
  const p = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
    env: { ...process.env, VL_CRASH_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered before the wait for its first line, so a child that hangs while starting is still
  // killed at the end.
  running.add(p)
  const lines = createInterface({ input: p.stdout! })
  // Other output is skipped until the JSON line. If the child exits first, its stdout closes, the
  // loop ends and the error below is thrown.
  for await (const line of lines) {
    if (!line.startsWith('{')) continue
    const { worker, rtdb } = JSON.parse(line) as { worker: string; rtdb: string }
    return { p, worker, rtdb }
  }
  throw new Error('the cloud did not start')
}

afterAll(() => {
  for (const p of running) killTree(p)
})

const ICONS = ['atomf', 'trophy', 'shape', 'bookf']
/**
 * The start minute carries `n`, so successive writes can be told apart: day(8) starts at 08:08,
 * and day(61) wraps to 08:01.
 */
const day = (n: number) => [{ s: 'Алгебра', t: `08:${String(n % 60).padStart(2, '0')}`, e: '09:45' }]

describe('a crash during class-data writes', () => {
  it('after each of several SIGKILLs and a restart, both stores hold the same class data and every answered write', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vl-crash-'))
    try {
      // All rounds share one folder, so each start also has to cope with what the earlier kills
      // left.
      for (let round = 0; round < 4; round++) {
        const c = await startChild(dir)
        const minted = await mintSession(
          { worker: c.worker },
          { name: 'crash-staff-000000000000001', role: 'admin' },
        )
        const idToken = String(minted?.idToken ?? '')
        // each path is written by one writer in turn: its value ends as the last answered or the one in flight
        const paths = ['schedule/mon', 'schedule/wed', 'subjects/фізика/icon', 'weeks/inverted']
        const valueOf = (path: string, n: number): unknown =>
          path.startsWith('schedule')
            ? day(n + round * 7)
            : path.startsWith('subjects')
              ? ICONS[(n + round) % ICONS.length]
              : (n + round) % 2
        const answered = new Map<string, unknown>()
        const inFlight = new Map<string, unknown>()
        let total = 0
        // The kill comes after 3, 10, 17 and 7 answered writes in rounds 0 to 3, counted over all
        // four paths.
        const killAt = 3 + ((round * 7) % 17)
        let killed = false
        await Promise.all(
          paths.map(async (path) => {
            for (let n = 0; !killed; n++) {
              const v = valueOf(path, n)
              // Noted before the request leaves: if the kill cuts it off, the value may or may not
              // have been stored, and both outcomes must be accepted.
              inFlight.set(path, v)
              const r = await fetch(`${c.rtdb}/${path}.json?auth=${idToken}`, {
                method: 'PUT',
                body: JSON.stringify(v),
              }).catch(() => null)
              // An answer seen after the kill is not counted as answered; its value stays in
              // `inFlight`.
              if (!r || killed) break
              await r.body?.cancel()
              expect(r.status).toBe(200)
              answered.set(path, v)
              // `killed` is set before the kill, and no await stands between, so just one writer
              // kills and the others stop at their next check.
              if (++total >= killAt && !killed) {
                killed = true
                killTree(c.p)
              }
            }
          }),
        )
        const again = await startChild(dir)
        const { sql, rt } = await stores(again.worker, again.rtdb)
        expect([round, sql]).toEqual([round, rt])
        for (const path of paths) {
          const now = await (await fetch(`${again.rtdb}/${path}.json`)).json()
          // With day(3) answered and day(4) cut off, either may be stored; day(2) would mean an
          // answered write was lost.
          const ok = [answered.get(path), inFlight.get(path)].map((x) => JSON.stringify(norm(x ?? null)))
          expect(ok).toContain(JSON.stringify(norm(now)))
        }
        killTree(again.p)
      }
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }, 240_000)
})

describe('a realtime log that cannot be written', () => {
  it('the write is answered 500 and SQL does not change; after a restart both stores agree', async () => {
    const cloud = await startTestCloud({ keepData: true })
    const log = join(cloud.dataDir, 'rtdb.log')
    try {
      const staff = await cloud.mint('unwritable-staff-0000000001', 'admin')
      expect((await cloud.rt('PUT', 'schedule/tue', day(1), staff)).status).toBe(200)
      await cloud.delivered()
      const before = await stores(cloud.workerUrl, cloud.rtdbUrl)
      await rename(log, log + '.away')
      // A directory under the log's name cannot be opened for writing, while the real log stays
      // intact beside it.
      await mkdir(log)
      expect((await cloud.rt('PUT', 'schedule/tue', day(2), staff)).status).toBe(500)
      expect((await cloud.rt('PUT', 'subjects/фізика/icon', 'trophy', staff)).status).toBe(500)
      // Waits for pending deliveries, so a refused write that still reached SQL would show in the
      // comparison.
      await cloud.delivered()
      expect(await stores(cloud.workerUrl, cloud.rtdbUrl)).toEqual(before)
      // The directory has to go first, since a file cannot be renamed over it.
      await rm(log, { recursive: true })
      await rename(log + '.away', log)
      await cloud.stop()
      const again = await startTestCloud({ dataDir: cloud.dataDir })
      try {
        const after = await stores(again.workerUrl, again.rtdbUrl)
        expect(after.sql).toEqual(after.rt)
        // Agreement alone would also pass if both stores had taken day(2); this shows that the
        // refused writes did not reappear.
        expect(after).toEqual(before)
      } finally {
        await again.stop()
      }
    } catch (e) {
      // The cloud may already be stopped here, so an error from stopping is dropped and the test's
      // own error is the one reported.
      await cloud.stop().catch(() => undefined)
      await rm(cloud.dataDir, { recursive: true, force: true })
      throw e
    }
  }, 90_000)
})
