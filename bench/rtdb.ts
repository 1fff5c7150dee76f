// Realtime stand-in figures. Prints only.
//   npx tsx bench/rtdb.ts [crash rounds, default 10] [races|flood|crashes: only that part]
// 1. Writes lost in races: ten pupil writes, and ten ban markers, sent while a day save's
//    class-data trigger waits 50 ms for the Worker; lost = answered 2xx but gone afterwards.
// 2. One account's write latency while another floods its own record with 9 MB bodies:
//    quiet, during the first six floods, and after fifty.
// 3. Crash rounds: the whole local cloud killed (SIGKILL) during a stream of class-data
//    writes, restarted; rounds in which D1 and the realtime database then disagree.

import { mintSession } from '../hosts/cloud.ts'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { startRtdb, type Rtdb } from '../standins/rtdb.ts'
import type { RtAuth } from '../cloud/idtoken.ts'

/**
 * Zero or text that is not a number falls back to 10. The part's name is read from the second
 * argument only, so choosing a part means giving a round count first.
 */
const ROUNDS = Number(process.argv[2] ?? 10) || 10
const SECRET = 'bench-database-secret'
const who = (uid: string): RtAuth => ({ uid, provider: 'google.com', token: { sub: uid } })
/**
 * The keys are the tokens themselves: a request sent with auth=a is acc-a, and a token not listed
 * here verifies as null.
 */
const WHO: Record<string, RtAuth> = { a: who('acc-a'), b: who('acc-b'), staff: who('boss') }
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The class-data trigger has been called and waits: the moment the races are run in. */
let waiting: () => void = () => undefined

async function open(dir: string, delay = 0): Promise<Rtdb> {
  const db = await startRtdb({
    file: join(dir, 'rtdb.json'),
    verify: async (t) => WHO[t] ?? null,
    adminSecret: SECRET,
    // `waiting` is called before the sleep, so races() resumes while the trigger is still held.
    trigger: async () => {
      waiting()
      await sleep(delay)
      return true
    },
  })
  await req(db, 'PUT', 'roles/boss', '"admin"', SECRET)
  return db
}

/**
 * A string body goes out unchanged, which lets flood() encode its large body once and resend it;
 * other values are encoded here. A failed connection gives status 0 and no doc instead of
 * throwing.
 */
async function req(db: Rtdb, method: string, path: string, body: unknown, auth: string) {
  const r = await fetch(`${db.url}/${path}.json?auth=${auth}`, {
    method,
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  }).catch(() => null)
  const text = r ? await r.text().catch(() => '') : ''
  return { status: r?.status ?? 0, doc: text ? (JSON.parse(text) as unknown) : undefined }
}

// ---- 1. races ----

async function races(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vl-bench-rt-'))
  const db = await open(dir, 50)
  let lostPupil = 0
  let lostBans = 0
  const own = ['t', 'z', 'th', 'v', 'cf', 'bt', 'sync', 'g/ang', 'g/nim', 'n/min']
  // Consecutive rounds give a path different values, so what an earlier round left cannot pass for
  // this round's write: g/ang gets 1 in round 0 and 2 in round 1.
  const val = (p: string, i: number) =>
    ['z', 'th', 'v'].includes(p) ? 'v' + i : p === 'g/ang' || p === 'g/nim' ? 1 + (i % 2) : i % 2
  for (let round = 0; round < 10; round++) {
    const day = [{ s: 'Алгебра', t: `08:${String(round).padStart(2, '0')}`, e: '08:45' }]
    // The resolver is in place before the save is sent; set later, it could miss the trigger's
    // call and the round would hang.
    const called = new Promise<void>((r) => (waiting = r))
    const save = req(db, 'PUT', 'schedule/mon', day, 'staff')
    await called
    // Neither these writes nor the bans are awaited one by one: all twenty have to start within
    // the 50 ms the trigger holds the day save.
    const pupil = own.map((p) =>
      req(db, 'PUT', 'update/web/acc-a/' + p, val(p, round), 'a').then((r) => [p, r.status] as const),
    )
    // Each marker has a key of its own, such as r3-0 to r3-9 in round 3, so its mere presence in
    // the tree shows that it survived.
    const bans = Array.from({ length: 10 }, (_, i) =>
      req(db, 'PUT', `update/admban/r${round}-${i}`, { b: -1 }, 'staff').then((r) => [i, r.status] as const),
    )
    const [p, b, saved] = await Promise.all([Promise.all(pupil), Promise.all(bans), save])
    if (saved.status !== 200) throw new Error('the day save was refused: ' + saved.status)
    await sleep(80)
    const tree = (await req(db, 'GET', '', undefined, SECRET)).doc as any
    for (const [path, st] of p) {
      // Walks the path down the account's record, g/ang becoming record.g.ang; a missing step
      // yields undefined, which counts as lost if the write was answered 2xx.
      const got = path.split('/').reduce((o: any, k) => o?.[k], tree?.update?.web?.['acc-a'])
      if (st >= 200 && st < 300 && got !== val(path, round)) lostPupil++
    }
    for (const [i, st] of b)
      if (st >= 200 && st < 300 && !tree?.update?.admban?.[`r${round}-${i}`]) lostBans++
  }
  await db.stop()
  await rm(dir, { recursive: true, force: true })
  // The totals of 100 are written out: ten rounds of ten writes. They must change together with
  // the round count or the length of `own`.
  console.log(
    `races: pupil writes lost ${lostPupil} of 100, ban markers lost ${lostBans} of 100 (10 day saves)`,
  )
}

// ---- 2. flood ----

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((x, y) => x - y)
  // For 400 samples p95 is index 380 of the sorted list. The upper bound keeps p = 100 inside the
  // list, and an empty list gives NaN.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}

async function flood(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vl-bench-rt-'))
  const db = await open(dir)
  const big = JSON.stringify({ v: 'x'.repeat(9 * 1024 * 1024) })
  let floods = 0
  let accepted = 0
  let stop = false
  // Sends small writes strictly one after another and times each, until the condition holds or 400
  // are taken. The condition is checked before each write, so the list can come back empty.
  const phase = async (until: () => boolean) => {
    const lat: number[] = []
    let i = 0
    while (!until() && lat.length < 400) {
      const t0 = performance.now()
      await req(db, 'PUT', 'update/websts/acc-a', i++, 'a')
      lat.push(performance.now() - t0)
    }
    return lat
  }
  // Has to finish before the flood loop below starts, as it is the baseline for the other two
  // phases.
  const quiet = await phase(() => false)
  // Runs beside the phases with one large POST at a time. Every finished attempt counts in
  // `floods`, only a 200 in `accepted`.
  const run = (async () => {
    while (!stop) {
      const r = await req(db, 'POST', 'update/web/acc-b', big, 'b')
      floods++
      if (r.status === 200) accepted++
    }
  })()
  const first = await phase(() => floods >= 6)
  while (floods < 50) await sleep(20)
  // Six floods past fifty, to span about as many as the first phase did.
  const later = await phase(() => floods >= 56)
  stop = true
  // Lets the last POST finish before the database is stopped.
  await run
  const line = (name: string, l: number[]) =>
    `  ${name.padEnd(22)} median ${pct(l, 50).toFixed(1).padStart(8)} ms   p95 ${pct(l, 95).toFixed(1).padStart(8)} ms   (${l.length} writes)`
  console.log('flood: account A writes its time stamp while account B sends 9 MB bodies into its own record')
  console.log(line('quiet', quiet))
  console.log(line('during floods 1-6', first))
  console.log(line('after 50 floods', later))
  console.log(`  floods accepted ${accepted} of ${floods}`)
  await db.stop()
  await rm(dir, { recursive: true, force: true })
}

// ---- 3. crash rounds ----

const LOCAL = new URL('../standins/local.ts', import.meta.url).pathname
/**
 * Runs as a process of its own so that it can be killed outright. Its single JSON line tells
 * child() that the cloud is up and where.
 */
const CHILD = `
const { startCloud } = await import(${JSON.stringify(LOCAL)})
const c = await startCloud({ dataDir: process.env.VL_CRASH_DIR, testMint: true })
if (c.delivered) await c.delivered()
console.log(JSON.stringify({ worker: c.workerUrl, rtdb: c.rtdbUrl }))
`

function killTree(p: ChildProcess): void {
  const walk = (pid: number): number[] => {
    let out = ''
    try {
      out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    } catch {
      // no children
    }
    // The whole tree is listed before anything is killed: once a parent is dead, its children no
    // longer appear under its pid. The blank line in the ps output becomes 0 and is filtered out.
    return [
      pid,
      ...out
        .split('\n')
        .map((s) => Number(s.trim()))
        .filter(Boolean)
        .flatMap(walk),
    ]
  }
  for (const pid of walk(p.pid!)) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
}

async function child(dir: string) {
  const p = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
    env: { ...process.env, VL_CRASH_DIR: dir },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  for await (const line of createInterface({ input: p.stdout! }))
    if (line.startsWith('{')) return { p, ...(JSON.parse(line) as { worker: string; rtdb: string }) }
  throw new Error('the cloud did not start')
}

/** A list or index-keyed object as an object without holes, keys sorted, recursively. */
function norm(v: unknown): unknown {
  // [a, null, b] becomes {0: a, 2: b}, so a list and an index-keyed object with the same gaps
  // compare equal as text.
  if (Array.isArray(v)) v = Object.fromEntries(v.map((x, i) => [String(i), x]).filter(([, x]) => x != null))
  if (!v || typeof v !== 'object') return v
  return Object.fromEntries(
    Object.entries(v as Record<string, unknown>)
      .filter(([, x]) => x != null)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, x]) => [k, norm(x)]),
  )
}

/** The class nodes the rounds write, as each store holds them. */
async function written(worker: string, rtdb: string) {
  const snap = (await (await fetch(worker + '/api/snap')).json()) as any
  const rt = async (p: string) => norm(await (await fetch(`${rtdb}/${p}.json`)).json())
  return {
    sql: JSON.stringify([
      norm(snap.schedule?.mon),
      norm(snap.schedule?.wed),
      snap.subjects?.['фізика']?.icon ?? null,
    ]),
    rt: JSON.stringify([
      await rt('schedule/mon'),
      await rt('schedule/wed'),
      norm(await rt('subjects/фізика/icon')),
    ]),
  }
}

async function crashes(): Promise<void> {
  // One directory serves all rounds, so each round starts from what the previous crash left.
  const dir = await mkdtemp(join(tmpdir(), 'vl-bench-crash-'))
  let apart = 0
  let lost = 0
  for (let round = 0; round < ROUNDS; round++) {
    const c = await child(dir)
    const minted = await mintSession(
      { worker: c.worker },
      { name: 'bench-staff-000000000000001', role: 'admin' },
    )
    const idToken = String(minted?.idToken ?? '')
    const paths = ['schedule/mon', 'schedule/wed', 'subjects/фізика/icon']
    const icons = ['atomf', 'trophy', 'shape']
    const last = new Map<string, string>()
    const flying = new Map<string, string>()
    let n = 0
    let killed = false
    // Moves the kill about within 4 to 16 answers: rounds 0 to 3 kill at 4, 9, 14 and 6.
    const killAt = 4 + ((round * 5) % 13)
    await Promise.all(
      paths.map(async (path) => {
        for (let i = 0; !killed; i++) {
          const v = path.startsWith('schedule')
            ? [{ s: 'Алгебра', t: `08:${String((i + round * 7) % 60).padStart(2, '0')}`, e: '09:45' }]
            : icons[(i + round) % 3]
          // Noted before sending, because a write cut off by the kill may or may not have been
          // stored.
          flying.set(path, JSON.stringify(norm(v)))
          const r = await fetch(`${c.rtdb}/${path}.json?auth=${idToken}`, {
            method: 'PUT',
            body: JSON.stringify(v),
          }).catch(() => null)
          // An answer that arrives after the kill is not recorded as answered; its value stays in
          // `flying` only.
          if (!r || killed) break
          await r.body?.cancel()
          if (r.ok) last.set(path, JSON.stringify(norm(v)))
          // The count is shared by the three loops, and setting `killed` ends them all.
          if (++n >= killAt && !killed) {
            killed = true
            killTree(c.p)
          }
        }
      }),
    )
    const again = await child(dir)
    const s = await written(again.worker, again.rtdb)
    if (s.sql !== s.rt) apart++
    for (const path of paths) {
      const now = JSON.stringify(norm(await (await fetch(`${again.rtdb}/${path}.json`)).json()))
      // After the restart a path may hold its last answered value or the one in flight at the
      // kill; anything else counts as missing.
      if (now !== last.get(path) && now !== flying.get(path)) lost++
    }
    killTree(again.p)
  }
  await rm(dir, { recursive: true, force: true })
  console.log(
    `crashes: ${apart} of ${ROUNDS} rounds left D1 and the realtime database apart; ${lost} answered writes missing`,
  )
}

/**
 * Without a name all three parts run, in turn, so that none disturbs another's figures.
 */
const only = process.argv[3]
if (!only || only === 'races') await races()
if (!only || only === 'flood') await flood()
if (!only || only === 'crashes') await crashes()
