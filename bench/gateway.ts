// Gateway figures with 1, 100 and 1000 simulated programs, against the local Worker on Miniflare
// with a fresh seeded database. Prints only.
//   npx tsx bench/gateway.ts [seconds of polling per round, default 10]
// - D1 rows read (the D1 result's meta.rows_read, summed over every answer) per program per hour
//   while the class data stays as it is: the markers each poll, the checksum every 120th poll,
//   and apart from them the account's own settings time each poll;
// - the snapshot stampede: every program reads the snapshot at once, right after a revision
//   raise and the poll that saw it; its p50/p99 beside a round of as many requests at once that
//   touch no database (GET /health), in the same run, and the rows the whole stampede read;
// - the poll query's latency in a closed loop and at one poll per 5 s.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCloud } from '../standins/local.ts'
import { SQL } from '../store/statements.ts'

const PROGRAMS = [1, 100, 1000]
const SECONDS = Number(process.argv[2] ?? 10) || 10
const POLL_MS = 5000
/** Polls between two checksums, as the programs ask it. */
const CHK_EVERY = 120
/** Accounts the simulated programs belong to (their own reads cost the same for any number). */
const ACCOUNTS = 20

const dir = await mkdtemp(join(tmpdir(), 'vl-bench-'))
const cloud = await startCloud({ dataDir: dir, testMint: true })

interface Answer {
  ms: number
  rows: number
}

async function sql(sqlText: string, params: unknown[] = [], token = ''): Promise<Answer> {
  const t0 = performance.now()
  const r = await fetch(cloud.workerUrl + '/sql', {
    method: 'POST',
    headers: token ? { authorization: 'Bearer ' + token } : {},
    body: JSON.stringify({ sql: sqlText, params }),
  })
  const doc = (await r.json()) as { success?: boolean; result?: { meta?: { rows_read?: number } }[] }
  if (!doc.success) throw new Error('gateway refused a bench statement')
  return { ms: performance.now() - t0, rows: Number(doc.result?.[0]?.meta?.rows_read ?? 0) }
}

async function noDatabase(): Promise<number> {
  const t0 = performance.now()
  await (await fetch(cloud.workerUrl + '/health')).text()
  return performance.now() - t0
}

async function mint(uid: string, role: string): Promise<{ token: string; uid: string }> {
  const r = await fetch(cloud.workerUrl + '/__test/mint', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid, role }),
  })
  const doc = (await r.json()) as { token: string }
  return { token: doc.token, uid }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}
const ms = (v: number) => v.toFixed(1).padStart(8) + ' ms'
const num = (v: number, w = 10) => Math.round(v).toLocaleString('en-US').padStart(w)
const sum = (xs: Answer[]) => xs.reduce((a, x) => a + x.rows, 0)
const sleep = (t: number) => new Promise((r) => setTimeout(r, t))

/** N programs polling at the apps' period, staggered over it, for SECONDS. */
async function pollRound(n: number, people: { token: string; uid: string }[]) {
  const cls: Answer[] = []
  const own: Answer[] = []
  let failed = 0
  const end = performance.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      await sleep((i / n) * POLL_MS)
      const me = people[i % people.length]!
      while (performance.now() < end) {
        const started = performance.now()
        // a connection refused under the load is a failed poll, counted apart
        const [m, o] = await Promise.all([
          sql(SQL.metaRevs).catch(() => null),
          sql(SQL.userSts, [me.uid], me.token).catch(() => null),
        ])
        if (m) cls.push(m)
        if (o) own.push(o)
        if (!m || !o) failed++
        await sleep(Math.max(0, POLL_MS - (performance.now() - started)))
      }
    }),
  )
  const hours = SECONDS / 3600
  return { cls: sum(cls) / n / hours, own: sum(own) / n / hours, polls: own.length, failed }
}

/** N programs closed-loop on the poll query. */
async function closedLoop(n: number) {
  const lat: number[] = []
  const end = performance.now() + 3000
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (performance.now() < end) lat.push((await sql(SQL.metaRevs)).ms)
    }),
  )
  return { lat, rps: lat.length / ((performance.now() - t0) / 1000) }
}

try {
  const staff = await mint('bench-staff-000000000001', 'admin')
  const people = await Promise.all(
    Array.from({ length: ACCOUNTS }, (_, i) => mint(`bench-pupil-${String(i).padStart(12, '0')}`, 'user')),
  )
  for (let i = 0; i < 50; i++) await Promise.all([sql(SQL.metaRevs), sql(SQL.snapFull), noDatabase()])
  // the checksum every 120th poll: one database read of it, and the cache answers it for a minute
  const chkRows = (await sql(SQL.checksum)).rows
  const chkPerHour = (n: number) => (Math.min((n * 3600) / (POLL_MS / 1000) / CHK_EVERY, 60) * chkRows) / n

  console.log(
    `D1 rows read per program per hour between revisions (${SECONDS} s of polling at one poll per 5 s;` +
      ` the checksum, ${chkRows} rows a read, counted for every 120th poll)`,
  )
  console.log('programs |  markers   checksum   own account     all | polls answered')
  const perHour: Record<number, { cls: number; own: number }> = {}
  for (const n of [1, 30, 100, 1000]) {
    const p = await pollRound(n, people)
    const r = { ...p, chk: chkPerHour(n), cls: p.cls + chkPerHour(n) }
    perHour[n] = r
    console.log(
      `${String(n).padStart(8)} | ${num(r.cls - r.chk, 8)} ${num(r.chk, 10)} ${num(r.own, 13)} ${num(r.cls + r.own, 7)} | ${r.polls}${r.failed ? ` (${r.failed} failed)` : ''}`,
    )
  }

  console.log(
    `\nsnapshot stampede: every program reads the snapshot at once after a revision raise` +
      ' (one program: the rows of one snapshot read)',
  )
  console.log('programs |   stampede p50        p99   D1 rows |  no database p50        p99 | p99 ratio')
  for (const n of PROGRAMS) {
    const free = await Promise.all(Array.from({ length: n }, noDatabase))
    await sql(SQL.bumpSnap, [], staff.token)
    await sql(SQL.metaRevs) // the poll that sees the raise
    // a refused connection under the load counts as a failed read, not as a latency
    const all = await Promise.all(Array.from({ length: n }, () => sql(SQL.snapFull).catch(() => null)))
    const snap = all.filter((a): a is Answer => !!a)
    const lat = snap.map((a) => a.ms)
    console.log(
      `${String(n).padStart(8)} | ${ms(pct(lat, 50))} ${ms(pct(lat, 99))} ${num(sum(snap), 9)} | ` +
        `${ms(pct(free, 50))} ${ms(pct(free, 99))} | ${(pct(lat, 99) / pct(free, 99)).toFixed(2).padStart(8)}` +
        (snap.length < n ? `   (${n - snap.length} failed)` : ''),
    )
  }

  console.log('\npoll query: closed loop (3 s)')
  console.log('programs |        p50        p99   req/s')
  for (const n of PROGRAMS) {
    const c = await closedLoop(n)
    console.log(
      `${String(n).padStart(8)} | ${ms(pct(c.lat, 50))} ${ms(pct(c.lat, 99))} ${c.rps.toFixed(0).padStart(7)}`,
    )
  }

  // a day of polling at one poll per 5 s around the clock, as the cost estimate assumes
  const day = (n: number) => ({ cls: perHour[n]!.cls * n * 24, own: perHour[n]!.own * n * 24 })
  const cls30 = day(30)
  console.log('\nD1 rows a day, polling around the clock at the rates above')
  console.log(
    `  one class of 30 programs: ${num(cls30.cls, 0)} class reads + ${num(cls30.own, 0)} own-account reads`,
  )
  console.log(
    `  a school of 30 such classes (a Worker and database each): ${num(cls30.cls * 30, 0)} + ${num(cls30.own * 30, 0)}`,
  )
} finally {
  await cloud.stop()
  await rm(dir, { recursive: true, force: true })
}
