// Time to read one class-data snapshot through the gateway and to apply it on the page side
// (check, lay over the live data, cache, redraw into an empty document). Prints only.
//   npx tsx bench/snapshot.ts [rounds, default 200]

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GlobalWindow } from 'happy-dom'
import { startCloud } from '../standins/local.ts'
import { SQL } from '../store/statements.ts'

const ROUNDS = Number(process.argv[2] ?? 200) || 200

// the page's modules expect a browser: give them a small one
const win = new GlobalWindow({ url: 'http://127.0.0.1/main/' })
for (const k of [
  'window',
  'document',
  'localStorage',
  'navigator',
  'location',
  'HTMLElement',
  'Element',
  'Node',
])
  Object.defineProperty(globalThis, k, {
    value: (win as unknown as Record<string, unknown>)[k],
    configurable: true,
  })
const { applyDb } = await import('../store/snapshot.ts')

const dir = await mkdtemp(join(tmpdir(), 'vl-bench-'))
const cloud = await startCloud({ dataDir: dir })
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor((p / 100) * (xs.length - 1))]!
const ms = (v: number) => v.toFixed(3).padStart(9) + ' ms'

try {
  const read: number[] = []
  let text = ''
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now()
    const r = await fetch(cloud.workerUrl + '/sql', {
      method: 'POST',
      body: JSON.stringify({ sql: SQL.snapFull, params: [] }),
    })
    const doc = (await r.json()) as { result: { results: { json: string }[] }[] }
    text = doc.result[0]!.results[0]!.json
    read.push(performance.now() - t0)
  }
  const base = JSON.parse(text) as Record<string, any>
  // alternate two documents so that every apply really changes the data
  const other = structuredClone(base)
  other.schedule.mon[0].s = other.schedule.mon[0].s + ' 2'
  const apply: number[] = []
  const same: number[] = []
  let changed = 0
  for (let i = 0; i < ROUNDS; i++) {
    const doc = JSON.parse(JSON.stringify(i % 2 ? base : other))
    let t0 = performance.now()
    if (applyDb(doc)) changed++
    apply.push(performance.now() - t0)
    t0 = performance.now()
    applyDb(doc)
    same.push(performance.now() - t0)
  }
  console.log(`snapshot: ${text.length} characters of JSON, ${ROUNDS} rounds`)
  console.log('                          p50          p99')
  console.log(`read through gateway ${ms(pct(read, 50))} ${ms(pct(read, 99))}`)
  console.log(
    `apply (changed)      ${ms(pct(apply, 50))} ${ms(pct(apply, 99))}   (${changed} of ${ROUNDS} changed the data)`,
  )
  console.log(`apply (same again)   ${ms(pct(same, 50))} ${ms(pct(same, 99))}`)
  console.log('(growth with the number of programs: bench/gateway.ts, snapshot read table)')
} finally {
  await cloud.stop()
  await rm(dir, { recursive: true, force: true })
  await win.happyDOM.close()
}
