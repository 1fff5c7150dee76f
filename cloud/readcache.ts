// Class-wide reads answered from the Worker's cache, so that what every program of the class asks
// alike (the markers each poll, the snapshot after a revision raise) costs the database one read,
// not one per program.
//
// Every key holds a generation, a value kept in the cache itself: any write that may change
// class data puts a new generation before it is answered, so nothing read after a write finds
// an entry from before it (in this isolate or any other). The snapshot's key also holds the
// revision the markers name, and the markers' entry lives one second, so a revision raised
// straight in the database is seen within a second too. Concurrent misses of one key in an
// isolate share one database read. Without a cache (a test outside the Worker, or a host where
// the Cache API does nothing) every read goes to the database.

import { SQL } from '../store/statements.ts'
import type { D1Database } from './d1.ts'

/** A statement's answer as the gateway sends it. */
export interface ReadDoc {
  results: unknown[]
  meta: Record<string, unknown>
}

interface CacheLike {
  match(key: string): Promise<Response | undefined>
  put(key: string, res: Response): Promise<void>
}

/** Keys are addresses the Worker never fetches. */
const BASE = 'https://read-cache.vorlenta.invalid/'
const GEN_KEY = BASE + 'gen'
const CHK_LAST_KEY = BASE + 'chk-last'
const DAY_MS = 86_400_000

/** How long each cached read may be served: the markers a second, the rest until the key moves. */
export const READ_LIFE_MS = {
  metaRevs: 1000,
  snapFull: DAY_MS,
  // the safety net for edits made straight in the database: a minute late is in time for it
  checksum: 60_000,
  appUpdate: 10 * 60_000,
  webRevs: 1000,
} as const
export type CachedRead = keyof typeof READ_LIFE_MS

const TEXT: Record<CachedRead, string> = {
  metaRevs: SQL.metaRevs,
  snapFull: SQL.snapFull,
  checksum: SQL.checksum,
  appUpdate: SQL.appUpdate,
  // the web site's marker (its backend adds the realtime writes' "webrev")
  webRevs: "SELECT key, val FROM _meta WHERE key IN ('webrev','snap','ev')",
}

/** The answer a cached read carries instead of the database's figures: it read no rows. */
const HIT_META = { served_by_cache: true, rows_read: 0, rows_written: 0, duration: 0 }

function store(): CacheLike | null {
  const c = (globalThis as { caches?: { default?: CacheLike } }).caches
  return c?.default ?? null
}

const entry = (body: string, lifeMs: number, at = Date.now()): Response =>
  new Response(body, {
    headers: {
      'content-type': 'application/json',
      'cache-control': `max-age=${Math.max(1, Math.ceil(lifeMs / 1000))}`,
      'x-at': String(at),
    },
  })

const freshGen = (): string => Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10)

let genMaking: Promise<string> | null = null

const look = (c: CacheLike, key: string) => c.match(key).catch(() => undefined)

/** The lookup under way: requests that arrive while it runs share it (a write in this isolate ends it). */
let genLook: Promise<string> | null = null

function generation(c: CacheLike): Promise<string> {
  genLook ??= lookGen(c).finally(() => (genLook = null))
  return genLook
}

async function lookGen(c: CacheLike): Promise<string> {
  const hit = await look(c, GEN_KEY)
  if (hit) return hit.text()
  // the generation was evicted (or never made): a new one, one per isolate at a time
  genMaking ??= (async () => {
    const g = freshGen()
    await c.put(GEN_KEY, entry(g, DAY_MS)).catch(() => undefined)
    return g
  })().finally(() => (genMaking = null))
  return genMaking
}

/** The hot entries met in this isolate, by key: the same as the cache holds under that key. */
const near = new Map<string, { doc: ReadDoc; at: number }>()
const NEAR_MAX = 16
const pending = new Map<string, Promise<ReadDoc>>()

/** Makes every cached class read from before this moment unreachable. Await it before answering a write. */
export async function classDataChanged(): Promise<void> {
  const c = store()
  if (!c) return
  if (genMaking) await genMaking.catch(() => undefined)
  near.clear()
  await c.put(GEN_KEY, entry(freshGen(), DAY_MS))
  genLook = null
}

async function through(
  c: CacheLike,
  key: string,
  lifeMs: number,
  read: () => Promise<ReadDoc>,
  held = true,
): Promise<ReadDoc> {
  const now = Date.now()
  const mem = held ? near.get(key) : undefined
  if (mem && now - mem.at <= lifeMs) return { results: mem.doc.results, meta: HIT_META }
  const hit = await look(c, key)
  if (hit) {
    const at = Number(hit.headers.get('x-at'))
    if (now - at <= lifeMs) {
      const doc = (await hit.json()) as ReadDoc
      if (held) remember(key, doc, at)
      return { results: doc.results, meta: HIT_META }
    }
  }
  const shared = pending.get(key)
  if (shared) return { results: (await shared).results, meta: HIT_META }
  const p = (async () => {
    const at = Date.now()
    const doc = await read()
    await c.put(key, entry(JSON.stringify(doc), lifeMs, at)).catch(() => undefined)
    if (held) remember(key, doc, at)
    return doc
  })()
  pending.set(key, p)
  try {
    return await p
  } finally {
    pending.delete(key)
  }
}

function remember(key: string, doc: ReadDoc, at: number): void {
  if (near.size >= NEAR_MAX) near.delete(near.keys().next().value!)
  near.set(key, { doc, at })
}

async function d1All(db: D1Database, sql: string): Promise<ReadDoc> {
  const r = await db.prepare(sql).all()
  return { results: r.results ?? [], meta: (r.meta ?? {}) as Record<string, unknown> }
}

interface MarkerRow {
  key?: unknown
  rev?: unknown
}

const revOf = (doc: ReadDoc, key: string): string => {
  const r = (doc.results as MarkerRow[]).find((x) => x.key === key)
  return r && r.rev != null ? String(r.rev) : ''
}

/** The database read behind each cached statement; the checksum also checks for edits made around the Worker. */
function reader(db: D1Database, name: CachedRead, c: CacheLike): () => Promise<ReadDoc> {
  if (name !== 'checksum') return () => d1All(db, TEXT[name])
  return async () => {
    const doc = await d1All(db, SQL.checksum)
    const chk = String((doc.results[0] as { chk?: unknown } | undefined)?.chk ?? '')
    const last = await look(c, CHK_LAST_KEY)
    // class data changed without a write through the Worker: what was cached is older than it
    if (last && (await last.text()) !== chk) await classDataChanged()
    await c.put(CHK_LAST_KEY, entry(chk, DAY_MS)).catch(() => undefined)
    return doc
  }
}
/** One of the class-wide statements (no parameters), from the cache when it holds a valid answer. */
export async function cachedRead(db: D1Database, name: CachedRead): Promise<ReadDoc> {
  const c = store()
  if (!c) return d1All(db, TEXT[name])
  const g = await generation(c)
  let key = `${BASE}${name}?g=${g}`
  if (name === 'snapFull' || name === 'appUpdate') {
    const marks = await through(c, `${BASE}metaRevs?g=${g}`, READ_LIFE_MS.metaRevs, reader(db, 'metaRevs', c))
    key += '&rev=' + encodeURIComponent(revOf(marks, name === 'snapFull' ? 'snap' : 'upd'))
  }
  // the checksum is asked rarely: only the hot reads are held in the isolate too
  return through(c, key, READ_LIFE_MS[name], reader(db, name, c), name !== 'checksum')
}

/** The class-data revision the markers name now (as the programs' polls see it). */
export async function snapRevision(db: D1Database): Promise<string> {
  return revOf(await cachedRead(db, 'metaRevs'), 'snap')
}

/** The statements of the catalogue the gateway answers from the cache. */
const CACHED = new Set<string>(['metaRevs', 'snapFull', 'checksum', 'appUpdate'])
export const isCachedRead = (name: string): name is CachedRead => CACHED.has(name)

/** Tables that hold no class data: writes to them leave the cached reads valid. */
const NOT_CLASS = new Set([
  'account',
  'ban',
  'users',
  'device',
  'keys',
  'client_log',
  'auth_cb',
  'auth_state',
  'user_settings',
  'devices',
])

/**
 * Whether a statement may change what the cached reads answer: any write, unless it names only a
 * table of accounts, devices or sign-ins (a table added later counts as class data until listed).
 */
export function changesClassData(sql: string): boolean {
  const m =
    /^\s*(INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE|DELETE\s+FROM|ALTER\s+TABLE|CREATE\s+\w+(?:\s+IF\s+NOT\s+EXISTS)?|DROP\s+\w+(?:\s+IF\s+EXISTS)?|REPLACE\s+INTO)\s+(\w+)/i.exec(
      sql,
    )
  if (!m) return !/^\s*SELECT\b/i.test(sql)
  return !NOT_CLASS.has(m[2]!.toLowerCase())
}
