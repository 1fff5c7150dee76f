// Staff commands against a running local stack started with session minting on
// (tests, or `VL_TEST_MINT=1 npm start`). Goes through the gateway like any program.
//   npx tsx cloud/cli.ts save-day <worker> <mon..fri> "Алгебра 08:00-08:45" "Фізика 08:55-09:40" …
//   npx tsx cloud/cli.ts bump <worker>

import { SQL, schedUpsert, subjCreate, type LessonRow } from '../store/statements.ts'

/**
 * Rewrites one school day's lessons, or just raises the snapshot revision, by sending SQL
 * statements over HTTP under a freshly minted admin session. Saving a day is a chain of separate
 * requests: find or create the subjects, replace the day's rows, read them back, and raise the
 * revision last. A refused statement throws, which ends the chain before that final step.
 */
type Rows = Record<string, unknown>[]

async function mintStaff(worker: string): Promise<string> {
  const r = await fetch(worker + '/__test/mint', {
    method: 'POST',
    body: JSON.stringify({ uid: 'local-staff', name: 'Local staff', role: 'admin' }),
  })
  // A reply that isn't JSON becomes null and ends in the same error as a refusal to mint.
  const doc = (await r.json().catch(() => null)) as { ok?: boolean; token?: string } | null
  if (!doc?.ok || !doc.token)
    throw new Error('this stack does not mint sessions (start it with VL_TEST_MINT=1)')
  return doc.token
}

async function run(worker: string, token: string, sql: string, params: unknown[] = []): Promise<Rows> {
  const r = await fetch(worker + '/sql', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + token },
    body: JSON.stringify({ sql, params }),
  })
  const doc = (await r.json()) as {
    success?: boolean
    result?: { results: Rows }[]
    errors?: { code: string }[]
  }
  if (!doc.success || !doc.result?.[0]) throw new Error('refused: ' + (doc.errors?.[0]?.code ?? r.status))
  return doc.result[0].results
}

/** "Алгебра 08:00-08:45" → {s, t, e}. */
export function parseLesson(arg: string): { s: string; t: string; e: string } {
  // The lazy first group leaves the times to the end of the text, so a subject may contain spaces:
  // "Англійська мова 09:50-10:35" splits before 09:50.
  const m = /^(.+?)\s+(\d{1,2}:\d{2})\s*-\s*(\d{1,2}:\d{2})$/.exec(arg.trim())
  if (!m) throw new Error(`not "<subject> HH:MM-HH:MM": ${arg}`)
  return { s: m[1]!, t: m[2]!, e: m[3]! }
}

const key = (s: string) => s.trim().toLowerCase()

async function saveDay(worker: string, day: string, lessons: { s: string; t: string; e: string }[]) {
  if (!['mon', 'tue', 'wed', 'thu', 'fri'].includes(day)) throw new Error('day must be mon..fri')
  const tok = await mintStaff(worker)
  const ids = async () =>
    new Map((await run(worker, tok, SQL.subjMap)).map((r) => [key(String(r.name)), Number(r.id)]))
  let m = await ids()
  // Names are compared trimmed and in lower case, and the Set keeps a subject taught twice that
  // day from being created twice. The ids are read again after creation because the new rows' ids
  // are not known before.
  const missing = [...new Set(lessons.map((l) => key(l.s)).filter((n) => !m.has(n)))]
  if (missing.length) {
    const st = subjCreate(missing)
    await run(worker, tok, st.sql, st.params)
    m = await ids()
  }
  const rows: LessonRow[] = lessons.map((l, pos) => ({ pos, sid: m.get(key(l.s))!, ...l }))
  await run(worker, tok, SQL.schedDelTail, [day, rows.length])
  if (rows.length) {
    const up = schedUpsert(day, rows)
    await run(worker, tok, up.sql, up.params)
  }
  // Count, order, titles and times must all match what was asked for, so a leftover row also stops
  // the revision from being raised.
  const back = await run(worker, tok, SQL.schedDay, [day])
  const same =
    back.length === lessons.length &&
    lessons.every((l, i) => back[i]!.title === l.s && back[i]!.t_start === l.t && back[i]!.t_end === l.e)
  if (!same) throw new Error('read-back differs; revision not raised')
  await run(worker, tok, SQL.bumpSnap)
  console.log(`${day}: ${lessons.length} lessons written, revision raised`)
}

const [cmd, worker, ...rest] = process.argv.slice(2)
try {
  // The lesson arguments are parsed before saveDay is called, so a malformed one fails before any
  // request is sent.
  if (cmd === 'save-day' && worker && rest[0])
    await saveDay(worker.replace(/\/+$/, ''), rest[0], rest.slice(1).map(parseLesson))
  else if (cmd === 'bump' && worker)
    await run(worker, await mintStaff(worker), SQL.bumpSnap).then(() => console.log('revision raised'))
  else console.log('usage: cloud/cli.ts save-day <worker> <day> "<subject> HH:MM-HH:MM"… | bump <worker>')
} catch (e) {
  console.error(String((e as Error).message ?? e))
  process.exitCode = 1
}
