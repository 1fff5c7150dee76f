// How a host reaches the cloud: the SQL gateway of the Worker and the realtime database, both
// with the signed-in account's session.

export interface CloudAddr {
  /** Worker origin, e.g. http://127.0.0.1:8787 (gateway at /sql, backend at /api/…). */
  worker?: string
  /** Realtime database base address, no trailing slash. */
  rtdb?: string
  /** The stack's settings by the names of data/settings.ts (Google, the identity service). */
  settings?: Partial<Record<string, string>>
}

/** D1's failure document, as the page reads it (null for the caller). */
export const FAIL_DOC = '{"success":false}'

const TIMEOUT_MS = 20_000

function noSlash(u: string): string {
  return u.replace(/\/+$/, '')
}

/** The request the page asked for: one statement {sql, params}, or a batch {batch: [{sql, params}…]}. */
function sqlBody(doc: unknown): Record<string, unknown> | null {
  if (!doc || typeof doc !== 'object') return null
  const d = doc as { sql?: unknown; params?: unknown; batch?: unknown }
  // the gateway judges every statement of a batch itself
  if (Array.isArray(d.batch)) return { batch: d.batch }
  if (typeof d.sql !== 'string') return null
  return { sql: d.sql, params: Array.isArray(d.params) ? d.params : [] }
}

/** Runs one statement or a batch through the gateway; the answer's text is passed on unchanged. */
export async function sqlRun(
  cloud: CloudAddr,
  session: string | null,
  payload: string,
): Promise<{ status: number; body: string }> {
  if (!cloud.worker) return { status: 0, body: FAIL_DOC }
  let doc: unknown
  try {
    doc = JSON.parse(payload)
  } catch {
    return { status: 400, body: FAIL_DOC }
  }
  const body = sqlBody(doc)
  if (!body) return { status: 400, body: FAIL_DOC }
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (session) headers.authorization = 'Bearer ' + session
  try {
    const r = await fetch(noSlash(cloud.worker) + '/sql', {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    return { status: r.status, body: await r.text() }
  } catch {
    return { status: 0, body: FAIL_DOC }
  }
}

/**
 * A realtime path as the page sends it: percent-encoded segments ending in ".json". Anything
 * else (a query, a fragment, "..", an absolute address) is refused.
 */
export function fbPathOk(path: string): boolean {
  if (typeof path !== 'string' || path.length > 2000 || !path.endsWith('.json')) return false
  if (!/^[A-Za-z0-9%._~!$&'()*+,;=:@\-/]+$/.test(path)) return false
  if (/[?#]/.test(path) || path.startsWith('/')) return false
  return !path
    .slice(0, -5)
    .split('/')
    .some((s) => {
      let d = s
      try {
        d = decodeURIComponent(s)
      } catch {
        return true
      }
      return d === '..' || d === '.' || d === ''
    })
}

/** PUT (body given) or DELETE of a realtime path; true on a success status. */
export async function fbWrite(
  cloud: CloudAddr,
  session: string | null,
  path: string,
  body: string | null,
): Promise<boolean> {
  if (!cloud.rtdb || !fbPathOk(path)) return false
  if (body !== null) {
    try {
      JSON.parse(body)
    } catch {
      return false
    }
  }
  const url = noSlash(cloud.rtdb) + '/' + path + (session ? '?auth=' + encodeURIComponent(session) : '')
  try {
    const r = await fetch(url, {
      method: body === null ? 'DELETE' : 'PUT',
      headers: body === null ? {} : { 'content-type': 'application/json' },
      body: body === null ? undefined : body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    await r.arrayBuffer().catch(() => undefined)
    return r.ok
  } catch {
    return false
  }
}

export interface MintRequest {
  /** Account key; the name when not given. */
  uid?: string
  name: string
  role: 'user' | 'admin' | 'developer'
  email?: string
  sub?: string
}

/** Asks the local stack's test-only mint for a session of a named test account. */
export async function mintSession(
  cloud: CloudAddr,
  req: MintRequest,
): Promise<Record<string, unknown> | null> {
  if (!cloud.worker) return null
  try {
    const r = await fetch(noSlash(cloud.worker) + '/__test/mint', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...req, uid: req.uid || req.name }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    if (!r.ok) return null
    const j = (await r.json()) as Record<string, unknown>
    const tok = j.session ?? j.token ?? j.tok
    return typeof tok === 'string' && tok ? { ...j, session: tok } : null
  } catch {
    return null
  }
}
