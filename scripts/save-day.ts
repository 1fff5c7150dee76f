// Writes one school day through the page's own store code (`d1SaveDay`: subject ids, missing
// subjects created, rows replaced, read back and compared, class-data revision raised), with a
// staff session, against a running Worker. Every running program shows the day within one poll.
//
//   tsx scripts/save-day.ts --day mon --lessons '[{"s":"Алгебра","t":"8:00","e":"8:45"}]' \
//       [--worker http://127.0.0.1:8787] [--token <staff session> | --mint <staff name>]
//
// The session comes from --token or VL_SESSION; --mint asks the local test stack's mint for a
// staff account of that name (only stacks started with minting on, as the tests do, answer it).
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { MintError, arg, mintStaff, storeSettled, useStore } from './store-session.ts'
import { MAX_DAY_LESSONS } from '../data/classdata.ts'

export interface SaveDayOptions {
  worker: string
  token: string
  day: string
  lessons: { s: string; t: string; e: string }[]
}

/** Saves the day; `why` names the failure when it did not go through. */
export async function saveDay(o: SaveDayOptions): Promise<{ ok: boolean; why?: string }> {
  await useStore({ worker: o.worker, token: o.token })
  const writes = await import('../store/writes.ts')
  writes.admSubjMapReset()
  const r = await new Promise<{ ok: boolean; why?: string }>((res) =>
    writes.d1SaveDay(o.day, o.lessons, (ok, why) => res({ ok, why })),
  )
  await storeSettled()
  return r
}

/** What each refusal of the store means, for the person at the command line. */
const WHY: Record<string, string> = {
  unavailable: 'no SQL bridge',
  'bad-day': 'the day is mon..fri and every lesson needs a title, a start and an end',
  'too-many': `a day holds at most ${MAX_DAY_LESSONS} lessons`,
  'subjects-unread': 'the subject list could not be read',
  'subject-create': 'a new subject could not be created; is the session staff?',
  'subjects-unread-2': 'the subject list could not be read after creating subjects',
  'write-fail': 'the lessons were not written; is the session staff?',
  'verify-read': 'the day could not be read back',
  'verify-mismatch': 'the day read back differs from what was written, twice',
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const worker = arg('worker') ?? 'http://127.0.0.1:8787'
  const day = arg('day') ?? ''
  let lessons: SaveDayOptions['lessons']
  try {
    lessons = JSON.parse(arg('lessons') ?? '')
    if (!Array.isArray(lessons)) throw new Error()
  } catch {
    console.error('--lessons must be a JSON list of {"s","t","e"}')
    process.exit(2)
  }
  const mint = arg('mint')
  let token = arg('token') ?? process.env.VL_SESSION ?? ''
  if (!token && mint) {
    try {
      token = await mintStaff(worker, mint)
    } catch (e) {
      console.error(e instanceof MintError ? e.message : `--mint failed: ${String(e)}`)
      process.exit(2)
    }
  }
  if (!token) {
    console.error('a staff session is needed: --token, VL_SESSION or --mint')
    process.exit(2)
  }
  const r = await saveDay({ worker, token, day, lessons })
  console.log(
    r.ok ? `saved ${day}: ${lessons.length} lessons` : `not saved: ${r.why}: ${WHY[r.why ?? ''] ?? ''}`,
  )
  process.exit(r.ok ? 0 : 1)
}
