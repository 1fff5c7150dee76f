// The page's own store code, run from the command line: a page-like global scope whose desktop
// channel carries SQL to the Worker's gateway with the given session. Used by the staff scripts.
import { Window } from 'happy-dom'
import { parseHostMsg } from '../store/hostapi.ts'

export interface StoreTarget {
  worker: string
  token: string
}

const target: StoreTarget = { worker: '', token: '' }
/** Requests still on their way (a revision raise may be sent without waiting for it). */
const inFlight = new Set<Promise<unknown>>()
/*
 * The scope is set up while this module loads: the store reads `window` once when it loads, so
 * a script imports this module before anything of the page's code.
 */
const win = new Window({ url: 'http://127.0.0.1/main/' }) as unknown as Record<string, any>
{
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
}
let ready: Promise<void> | null = null

/** Points the store at a Worker and a session. */
export function useStore(t: StoreTarget): Promise<void> {
  target.worker = t.worker
  target.token = t.token
  ready ??= (async () => {
    ;(await import('../store/bridge.ts')).buildVl()
    // the SQL answers reach the store through its registered callback
    ;(await import('../store/db.ts')).dbRegister()
  })()
  return ready
}

/** Waits until every request sent so far has been answered. */
export async function storeSettled(): Promise<void> {
  while (inFlight.size) await Promise.allSettled(inFlight)
}

/** Why --mint gave no session: one line for the person at the command line. */
export class MintError extends Error {}

const HOW_TO_MINT = 'start a stack that mints with `VL_TEST_MINT=1 npm start`, or pass --token'

/** A staff session from the local test stack's mint (only stacks started with minting answer). */
export async function mintStaff(worker: string, name: string): Promise<string> {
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

/** The value after `--name` on the command line. */
export function arg(name: string): string | undefined {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : undefined
}
