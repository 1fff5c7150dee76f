// Realtime-database stand-in speaking the Firebase REST interface:
//   GET | PUT | PATCH | POST | DELETE  <base>/<path>.json[?auth=<session>][&print=silent][&shallow=true]
// Values are kept as Firebase keeps them (arrays become integer-keyed objects, nulls and empty
// objects vanish) and read back as Firebase renders them. Every write is validated whole
// before it is applied, applied in one step, and on disk (atomic rename) before it is answered.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { existsSync, readFileSync, renameSync, writeFileSync, openSync, fsyncSync, closeSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { timingSafeEqual } from 'node:crypto'
import type { RtAuth } from './idtoken.ts'
import { RulesGate, loadRules, type Caller } from './rtdbRules.ts'

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json }
/** Stored form: objects only, no arrays, no nulls, no empty objects. */
type Node = boolean | number | string | { [k: string]: Node }

export const MAX_KEY_BYTES = 768
export const MAX_DEPTH = 32
export const MAX_BODY = 10 * 1024 * 1024

export const ERR = {
  path: 'Invalid path: Invalid token in path',
  parse: "Invalid data; couldn't parse JSON object, array, or value.",
  denied: 'Permission denied',
  auth: 'Could not parse auth token.',
  method: 'Method not allowed',
  tooBig: 'Payload too large',
  depth: 'Invalid data; exceeds the maximum depth of 32',
  mirror: 'Service unavailable: class data could not be stored',
} as const

export class RtdbError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text)
  }
}

// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/

export function validKey(k: string): boolean {
  return k.length > 0 && !BAD_KEY.test(k) && Buffer.byteLength(k, 'utf8') <= MAX_KEY_BYTES
}

const keyError = (k: string): RtdbError =>
  new RtdbError(
    400,
    `Invalid data; key ${JSON.stringify(k.slice(0, 80))} is empty, longer than ${MAX_KEY_BYTES} bytes, or contains ".", "#", "$", "/", "[", "]" or a control character`,
  )

/** A request path ("/a/b%20c.json") as its decoded segments; throws on a key Firebase refuses. */
export function parsePath(pathname: string): string[] {
  if (!pathname.endsWith('.json')) throw new RtdbError(404, 'Not Found')
  const raw = pathname.slice(0, -'.json'.length)
  const segs: string[] = []
  for (const part of raw.split('/')) {
    if (!part) continue
    let s: string
    try {
      s = decodeURIComponent(part)
    } catch {
      throw new RtdbError(400, ERR.path)
    }
    if (!validKey(s)) throw new RtdbError(400, ERR.path)
    segs.push(s)
  }
  if (segs.length > MAX_DEPTH) throw new RtdbError(400, ERR.path)
  return segs
}

/** A JSON value in stored form, or null when it holds nothing; throws on refused keys. */
export function toNode(v: unknown, depth: number): Node | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (depth > MAX_DEPTH) throw new RtdbError(400, ERR.depth)
  const out = bare<Node>()
  const entries: [string, unknown][] = Array.isArray(v)
    ? v.map((x, i) => [String(i), x])
    : Object.entries(v as Record<string, unknown>)
  for (const [k, x] of entries) {
    if (!validKey(k)) throw keyError(k)
    const n = toNode(x, depth + 1)
    if (n !== null) out[k] = n
  }
  return Object.keys(out).length ? out : null
}

/**
 * Objects of the tree have no prototype, so keys such as "__proto__" are kept as data like any
 * other key instead of reaching Object.prototype.
 */
const bare = <T>(): Record<string, T> => Object.create(null) as Record<string, T>

const INDEX = /^(0|[1-9]\d{0,8})$/

/** A stored node as Firebase renders it: integer-keyed objects that are mostly full become lists. */
export function render(n: Node | null | undefined): Json {
  if (n === null || n === undefined) return null
  if (typeof n !== 'object') return n
  const keys = Object.keys(n)
  if (keys.length && keys.every((k) => INDEX.test(k))) {
    const max = Math.max(...keys.map(Number))
    if (keys.length * 2 > max + 1) {
      const arr: Json[] = Array.from({ length: max + 1 }, () => null)
      for (const k of keys) arr[Number(k)] = render(n[k])
      return arr
    }
  }
  const out = bare<Json>()
  for (const k of keys) out[k] = render(n[k])
  return out
}

function getAt(root: Node | null, segs: readonly string[]): Node | null {
  let cur: Node | null = root
  for (const s of segs) {
    if (!cur || typeof cur !== 'object' || !Object.hasOwn(cur, s)) return null
    cur = cur[s]!
  }
  return cur
}

/** A new tree with `value` at `segs` (null deletes), emptied parents removed; the old tree is untouched. */
function setAt(root: Node | null, segs: readonly string[], value: Node | null): Node | null {
  if (!segs.length) return value
  const [head, ...rest] = segs as [string, ...string[]]
  const obj = bare<Node>()
  if (root && typeof root === 'object') Object.assign(obj, root)
  const child = setAt(Object.hasOwn(obj, head) ? obj[head]! : null, rest, value)
  if (child === null) delete obj[head]
  else obj[head] = child
  return Object.keys(obj).length ? obj : null
}

export class RtdbStore {
  private root: Node | null = null

  constructor(private readonly file: string) {
    if (!existsSync(file)) return
    try {
      this.root = toNode(JSON.parse(readFileSync(file, 'utf8')), 0)
    } catch {
      // keep an unreadable file for inspection instead of overwriting it with an empty tree
      renameSync(file, file + '.unreadable-' + Date.now())
    }
  }

  get(segs: readonly string[]): Json {
    return render(getAt(this.root, segs))
  }

  /** Node at a path in stored form (used by rules and shallow reads). */
  raw(segs: readonly string[]): Node | null {
    return getAt(this.root, segs)
  }

  /** Applies several (path, value) writes as one: all or nothing, then persists. */
  write(ops: readonly { segs: readonly string[]; value: Node | null }[]): void {
    this.commit(this.preview(ops))
  }

  /** The tree the writes would give; nothing changes yet. */
  preview(ops: readonly { segs: readonly string[]; value: Node | null }[]): Node | null {
    let next = this.root
    for (const op of ops) next = setAt(next, op.segs, op.value)
    return next
  }

  /** Makes a previewed tree the stored one. */
  commit(next: Node | null): void {
    this.persist(next)
    this.root = next
  }

  private persist(tree: Node | null): void {
    const tmp = this.file + '.tmp'
    const fd = openSync(tmp, 'w')
    try {
      writeFileSync(fd, JSON.stringify(tree ?? {}))
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(tmp, this.file)
  }
}

export interface RtdbOptions {
  /** File the tree is kept in (created on first write). */
  file: string
  port?: number
  host?: string
  /** The account an identity-service ID token proves, or null when it does not verify. */
  verify: (token: string) => Promise<RtAuth | null>
  /** The backend's database secret: access beyond the rules, as the real service's secret gives. */
  adminSecret?: string
  /** The rules document; absent: cloud/database.rules.json. */
  rules?: unknown
  /**
   * Carries an accepted class-data write into the SQL database before it is stored here (as a
   * database trigger would); false refuses the write, so both stores hold the same class data.
   */
  mirror?: (doc: ClassMirror) => Promise<boolean>
}

/** The class-data nodes a write changed, as they will read afterwards (see cloud/mirror.ts). */
export interface ClassMirror {
  days?: Record<string, Json>
  subjects?: Record<string, { s: Json; t: Json }>
  weeks?: Json
  /** Staff's holiday periods (null: the built-in ones). */
  vac?: Json
  /** The changes posted for each date touched (null: none any more). */
  dated?: Record<string, Json>
}

const CLASS_ROOTS = ['schedule', 'subjects', 'teachers', 'weeks', 'vac', 'dated']

/** The class-data nodes touched by `writes`, read from the tree after them; null when none. */
export function classMirror(
  before: Node | null,
  after: Node | null,
  writes: readonly { segs: readonly string[] }[],
): ClassMirror | null {
  const keysAt = (root: Node | null, top: string) => {
    const n = getAt(root, [top])
    return n && typeof n === 'object' ? Object.keys(n) : []
  }
  const touched = (top: string): string[] => {
    const out = new Set<string>()
    for (const w of writes) {
      if (w.segs[0] !== top) continue
      if (w.segs.length > 1) out.add(w.segs[1]!)
      else for (const k of [...keysAt(before, top), ...keysAt(after, top)]) out.add(k)
    }
    return [...out]
  }
  const doc: ClassMirror = {}
  const days = touched('schedule')
  if (days.length) doc.days = Object.fromEntries(days.map((d) => [d, render(getAt(after, ['schedule', d]))]))
  const subj = [...new Set([...touched('subjects'), ...touched('teachers')])]
  if (subj.length)
    doc.subjects = Object.fromEntries(
      subj.map((k) => [
        k,
        { s: render(getAt(after, ['subjects', k])), t: render(getAt(after, ['teachers', k])) },
      ]),
    )
  if (writes.some((w) => w.segs[0] === 'weeks')) doc.weeks = render(getAt(after, ['weeks']))
  if (writes.some((w) => w.segs[0] === 'vac')) doc.vac = render(getAt(after, ['vac']))
  const dates = touched('dated')
  if (dates.length) doc.dated = Object.fromEntries(dates.map((d) => [d, render(getAt(after, ['dated', d]))]))
  return Object.keys(doc).length ? doc : null
}

// Writes that carry class data are applied one after another: each is mirrored against the
// tree it was checked on.
let classQueue: Promise<unknown> = Promise.resolve()

export interface Rtdb {
  url: string
  store: RtdbStore
  stop(): Promise<void>
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization',
}

function send(res: ServerResponse, status: number, body: Json | undefined): void {
  const text = body === undefined ? '' : JSON.stringify(body)
  res.writeHead(status, {
    ...CORS,
    'cache-control': 'no-cache',
    ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
  })
  res.end(text)
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        reject(new RtdbError(413, ERR.tooBig))
        req.destroy()
      } else chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks as Uint8Array[]).toString('utf8')))
    req.on('error', reject)
  })
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new RtdbError(400, ERR.parse)
  }
}

function pushKey(): string {
  const chars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz'
  let t = Date.now()
  let s = ''
  for (let i = 0; i < 8; i++) {
    s = chars[t % 64] + s
    t = Math.floor(t / 64)
  }
  for (let i = 0; i < 12; i++) s += chars[Math.floor(Math.random() * 64)]
  return s
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x as Uint8Array, y as Uint8Array)
}

/** Who the request's `auth` (or Bearer) token proves; a token that does not verify is refused. */
async function callerOf(req: IncomingMessage, url: URL, opts: RtdbOptions): Promise<Caller> {
  const token =
    url.searchParams.get('auth') ?? /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? ''
  if (!token) return { kind: 'anon' }
  if (opts.adminSecret && sameText(token, opts.adminSecret)) return { kind: 'admin' }
  const auth = await opts.verify(token)
  if (!auth) throw new RtdbError(401, ERR.auth)
  return { kind: 'user', auth }
}

export async function handle(
  store: RtdbStore,
  gate: RulesGate,
  opts: RtdbOptions,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const method = req.method ?? 'GET'
  if (method === 'OPTIONS') return send(res, 204, undefined)
  const url = new URL(req.url ?? '/', 'http://x')
  const segs = parsePath(url.pathname)
  const who = await callerOf(req, url, opts)
  const silent = url.searchParams.get('print') === 'silent'
  const done = (status: number, body: Json) => send(res, silent ? 204 : status, silent ? undefined : body)

  if (method === 'GET') {
    // a read the rules deny is refused whole, never filtered
    if (!gate.canRead(store.raw([]), segs, who)) throw new RtdbError(401, ERR.denied)
    const node = store.raw(segs)
    if (url.searchParams.get('shallow') === 'true' && node && typeof node === 'object')
      return send(res, 200, Object.fromEntries(Object.keys(node).map((k) => [k, true])))
    return send(res, 200, render(node))
  }

  const writes: { segs: string[]; value: Node | null }[] = []
  let answer: Json = null
  if (method === 'DELETE') {
    writes.push({ segs, value: null })
  } else if (method === 'PUT') {
    const v = toNode(parseJson(await readBody(req)), segs.length)
    writes.push({ segs, value: v })
    answer = render(v)
  } else if (method === 'POST') {
    const v = toNode(parseJson(await readBody(req)), segs.length + 1)
    const name = pushKey()
    writes.push({ segs: [...segs, name], value: v })
    answer = { name }
  } else if (method === 'PATCH') {
    const body = parseJson(await readBody(req))
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RtdbError(400, ERR.parse)
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      const sub = k.split('/').filter(Boolean)
      if (!sub.length || !sub.every(validKey)) throw new RtdbError(400, ERR.path)
      writes.push({ segs: [...segs, ...sub], value: toNode(v, segs.length + sub.length) })
    }
    answer = body as Json
  } else {
    throw new RtdbError(405, ERR.method)
  }
  const root = store.raw([])
  const allowed =
    method === 'PATCH'
      ? gate.canUpdate(
          root,
          segs,
          Object.fromEntries(writes.map((w) => [w.segs.slice(segs.length).join('/'), render(w.value)])),
          who,
        )
      : writes.every((w) => gate.canWrite(root, w.segs, render(w.value), who))
  if (!allowed) throw new RtdbError(401, ERR.denied)
  const mirror = opts.mirror
  if (!mirror || !writes.some((w) => CLASS_ROOTS.includes(w.segs[0] ?? ''))) {
    store.write(writes)
    return done(200, answer)
  }
  const run = classQueue.then(async () => {
    const next = store.preview(writes)
    const doc = classMirror(store.raw([]), next, writes)
    if (doc && !(await mirror(doc).catch(() => false))) throw new RtdbError(503, ERR.mirror)
    store.commit(next)
  })
  classQueue = run.catch(() => undefined)
  await run
  return done(200, answer)
}

export function startRtdb(opts: RtdbOptions): Promise<Rtdb> {
  const store = new RtdbStore(opts.file)
  const gate = new RulesGate(opts.rules ?? loadRules())
  const server: Server = createServer((req, res) => {
    handle(store, gate, opts, req, res).catch((e: unknown) => {
      if (res.headersSent) return res.end()
      if (e instanceof RtdbError) send(res, e.status, { error: e.text })
      else send(res, 500, { error: 'Internal error' })
    })
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      const a = server.address() as AddressInfo
      resolve({
        url: `http://${a.address}:${a.port}`,
        store,
        stop: () =>
          new Promise<void>((r) => {
            server.close(() => r())
            server.closeAllConnections()
          }),
      })
    })
  })
}
