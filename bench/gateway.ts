// Gateway figures for the poll query and the snapshot read with 1, 100 and 1000 simulated
// programs, against the local Worker on Miniflare with a fresh seeded database. Prints only.
//   npx tsx bench/gateway.ts [seconds per closed-loop run, default 3]

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCloud } from '../cloud/local.ts'
import { SQL } from '../store/statements.ts'

const PROGRAMS = [1, 100, 1000]
const SECONDS = Number(process.argv[2] ?? 3) || 3
const POLL_MS = 5000

const dir = await mkdtemp(join(tmpdir(), 'vl-bench-'))
const cloud = await startCloud({ dataDir: dir })
const body = (sql: string) => JSON.stringify({ sql, params: [] })

async function once(payload: string): Promise<number> {
  const t0 = performance.now()
  const r = await fetch(cloud.workerUrl + '/sql', { method: 'POST', body: payload })
  const doc = (await r.json()) as { success?: boolean }
  if (!doc.success) throw new Error('gateway refused the bench statement')
  return performance.now() - t0
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}
const ms = (v: number) => v.toFixed(2).padStart(8) + ' ms'

/** N programs each sending the next request as soon as the last answered. */
async function closedLoop(n: number, payload: string) {
  const lat: number[] = []
  const end = performance.now() + SECONDS * 1000
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (performance.now() < end) lat.push(await once(payload))
    }),
  )
  return { lat, rps: lat.length / ((performance.now() - t0) / 1000) }
}

/** N programs polling at the apps' period, staggered over it, for two periods. */
async function atPollRate(n: number, payload: string) {
  const lat: number[] = []
  await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      await new Promise((r) => setTimeout(r, (i / n) * POLL_MS))
      for (let k = 0; k < 2; k++) {
        const started = performance.now()
        lat.push(await once(payload))
        await new Promise((r) => setTimeout(r, Math.max(0, POLL_MS - (performance.now() - started))))
      }
    }),
  )
  return lat
}

try {
  for (let i = 0; i < 50; i++) await once(body(SQL.metaRevs)) // warm up
  console.log(`poll query: ${SQL.metaRevs}`)
  console.log('programs |  closed loop: p50        p99   req/s |  at one poll per 5 s: p50        p99')
  for (const n of PROGRAMS) {
    const c = await closedLoop(n, body(SQL.metaRevs))
    const o = await atPollRate(n, body(SQL.metaRevs))
    console.log(
      `${String(n).padStart(8)} | ${ms(pct(c.lat, 50))} ${ms(pct(c.lat, 99))} ${c.rps.toFixed(0).padStart(7)} | ${ms(pct(o, 50))} ${ms(pct(o, 99))}`,
    )
  }
  console.log(
    '\nsnapshot read (SELECT json FROM v_snap_full), every program at once as after a revision raise',
  )
  console.log('programs |        p50        p99   all answered')
  for (const n of PROGRAMS) {
    const t0 = performance.now()
    const lat = await Promise.all(Array.from({ length: n }, () => once(body(SQL.snapFull))))
    console.log(
      `${String(n).padStart(8)} | ${ms(pct(lat, 50))} ${ms(pct(lat, 99))} ${ms(performance.now() - t0)}`,
    )
  }
} finally {
  await cloud.stop()
  await rm(dir, { recursive: true, force: true })
}
