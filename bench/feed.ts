// The calendar feed: a full answer (200) and a copy still good (304, If-None-Match with the tag
// the 200 gave) from 10 connections at once, against the local Worker on Miniflare with a fresh
// seeded database. Prints only.
//   npx tsx bench/feed.ts [seconds per round, default 4]
// Each pupil's token may be asked 30 times per 10 minutes, so the rounds spread over many pupils.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCloud } from '../standins/local.ts'
import { SQL } from '../store/statements.ts'

const SECONDS = Number(process.argv[2] ?? 4) || 4
const CONNECTIONS = 10
const PUPILS = 600

const dir = await mkdtemp(join(tmpdir(), 'vl-bench-feed-'))
const cloud = await startCloud({ dataDir: dir, testMint: true })

async function gateway(sql: string, params: unknown[], token: string): Promise<void> {
  const r = await fetch(cloud.workerUrl + '/sql', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + token },
    body: JSON.stringify({ sql, params }),
  })
  if (!((await r.json()) as { success?: boolean }).success) throw new Error('gateway refused ' + sql)
}

/** A pupil with groups and a feed token; answers the feed's address and its tag. */
async function pupil(i: number): Promise<{ path: string; tag: string }> {
  const uid = `bench-feed-${String(i).padStart(13, '0')}`
  const r = await fetch(cloud.workerUrl + '/__test/mint', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid, sub: 'g-' + uid, email: uid + '@school.test' }),
  })
  const { token } = (await r.json()) as { token: string }
  const g = { ang: 1 + (i % 2), nim: 1, ukr: 2, inf: 1, trud: 1 + (i % 2) }
  await gateway(SQL.userSetSettings, [JSON.stringify({ g }), '1', Date.now(), uid], token)
  const feed = (String.fromCharCode(65 + (i % 26)) + i.toString(36)).padEnd(43, '_').slice(0, 43)
  await gateway(SQL.calTokenSet, [feed, uid], token)
  const path = `/cal/${feed}.ics`
  const first = await fetch(cloud.workerUrl + path)
  await first.text()
  return { path, tag: first.headers.get('etag') ?? '' }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}

async function round(feeds: { path: string; tag: string }[], conditional: boolean) {
  const lat: number[] = []
  const codes = new Map<number, number>()
  let next = 0
  const end = performance.now() + SECONDS * 1000
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const f = feeds[next++ % feeds.length]!
        const t = performance.now()
        const r = await fetch(cloud.workerUrl + f.path, {
          headers: conditional ? { 'if-none-match': f.tag } : {},
        })
        await r.arrayBuffer()
        lat.push(performance.now() - t)
        codes.set(r.status, (codes.get(r.status) ?? 0) + 1)
      }
    }),
  )
  const secs = (performance.now() - t0) / 1000
  return { lat, rps: lat.length / secs, codes: [...codes].map(([c, n]) => `${c}×${n}`).join(' ') }
}

try {
  const feeds: { path: string; tag: string }[] = []
  for (let i = 0; i < PUPILS; i++) feeds.push(await pupil(i))
  const half = PUPILS / 2
  console.log(`calendar feed, ${CONNECTIONS} connections, ${SECONDS} s per round`)
  console.log('answer               p50        p99    req/s   statuses')
  for (const [name, cond, set] of [
    ['full feed (200)', false, feeds.slice(0, half)],
    ['copy still good (304)', true, feeds.slice(half)],
  ] as const) {
    const r = await round([...set], cond)
    console.log(
      `${name.padEnd(21)} ${pct(r.lat, 50).toFixed(1).padStart(6)} ms ${pct(r.lat, 99).toFixed(1).padStart(7)} ms ${r.rps.toFixed(0).padStart(7)}   ${r.codes}`,
    )
  }
} finally {
  await cloud.stop()
  await rm(dir, { recursive: true, force: true })
}
