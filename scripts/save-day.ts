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
import { Window } from 'happy-dom'
import { MAX_DAY_LESSONS } from '../data/classdata.ts'
import { parseHostMsg } from '../store/hostapi.ts'

export interface SaveDayOptions {
  worker: string
  token: string
  day: string
  lessons: { s: string; t: string; e: string }[]
}

type Store = typeof import('../store/writes.ts')
let store: Promise<{ writes: Store; win: Record<string, any> }> | null = null
const target = { worker: '', token: '' }
/** Requests still on their way; the revision raise after a good save is sent without waiting. */
const inFlight = new Set<Promise<unknown>>()

/** A page-like global scope whose desktop channel carries SQL to the Worker's gateway. */
function loadStore(): Promise<{ writes: Store; win: Record<string, any> }> {
  store ??= (async () => {
    const win = new Window({ url: 'http://127.0.0.1/main/' }) as unknown as Record<string, any>
    const g = globalThis as Record<string, any>
    for (const k of Object.getOwnPropertyNames(win)) {
      if (k in g) continue
      try {
        g[k] = win[k]
      } catch {
        /* read-only on this side */
      }
    }
    g.window = win
    g.document = win.document
    g.localStorage = win.localStorage
    win.AndroidHost = { ver: () => '0.0.0', cfq: () => {} }
    win.chrome = {
      webview: {
        postMessage: (m: string) => {
          const msg = parseHostMsg(m)
          if (msg?.cmd !== 'cfq') return
          const [id, payload] = msg.fields
          const p = fetch(target.worker.replace(/\/+$/, '') + '/sql', {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: 'Bearer ' + target.token },
            body: payload,
          })
            .then((r) => r.text())
            .catch(() => '')
            .then((doc) => win.__vlCfqResult?.(id, 200, doc))
            .finally(() => inFlight.delete(p))
          inFlight.add(p)
        },
      },
    }
    const bridge = await import('../store/bridge.ts')
    bridge.buildVl()
    ;(await import('../store/db.ts')).dbRegister()
    return { writes: await import('../store/writes.ts'), win }
  })()
  return store
}

/** Saves the day; `why` names the failure when it did not go through. */
export async function saveDay(o: SaveDayOptions): Promise<{ ok: boolean; why?: string }> {
  const { writes } = await loadStore()
  target.worker = o.worker
  target.token = o.token
  writes.admSubjMapReset()
  const r = await new Promise<{ ok: boolean; why?: string }>((res) =>
    writes.d1SaveDay(o.day, o.lessons, (ok, why) => res({ ok, why })),
  )
  while (inFlight.size) await Promise.allSettled(inFlight)
  return r
}

/** Why --mint gave no session: one line for the person at the command line. */
class MintError extends Error {}

const HOW_TO_MINT = 'start a stack that mints with `VL_TEST_MINT=1 npm start`, or pass --token'

async function mintStaff(worker: string, name: string): Promise<string> {
  const url = worker.replace(/\/+$/, '') + '/__test/mint'
  let r: Response
  try {
    r = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: name, name, role: 'admin' }),
    })
  } catch {
    throw new MintError(`no stack answers at ${worker}: ${HOW_TO_MINT}`)
  }
  const j = (await r.json().catch(() => ({}))) as { ok?: boolean; token?: string }
  if (!r.ok || !j.ok || !j.token)
    throw new MintError(`the stack at ${worker} does not mint sessions: ${HOW_TO_MINT}`)
  return j.token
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

function arg(name: string): string | undefined {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : undefined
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
