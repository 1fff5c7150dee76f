// Realtime-database stand-in speaking the Firebase REST interface:
//   GET | PUT | PATCH | POST | DELETE  <base>/<path>.json[?auth=<session>][&print=silent][&shallow=true]
// Values are kept as Firebase keeps them (arrays become integer-keyed objects, nulls and empty
// objects vanish) and read back as Firebase renders them. Every write is validated whole
// before it is applied, applied in one step, and on disk (atomic rename) before it is answered.

import { createServer, type IncomingMessage } from 'node:http'
import { renameSync } from 'node:fs'
import { timingSafeEqual } from 'node:crypto'
import { Hono } from 'hono'
import type { RtAuth } from '../cloud/idtoken.ts'
import { RulesGate, loadRules, type Caller } from './rtdbRules.ts'
import { TreeLog, type LogLine } from './rtlog.ts'
import { listen, listener, readBody, urlOf, type NodeBindings } from './standin.ts'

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

/** One class-data node a commit changed, as a database trigger sees it. */
export interface NodeChange {
  path: string
  before: Json
  after: Json
}

/**
 * What the trigger hands the Worker after a commit that changed class data: the nodes with
 * their values before and after, and where the event stands in the commit order (`src` names
 * this database's log, `seq` grows with every event).
 */
export interface ClassEvent {
  id: string
  src: string
  seq: number
  changes: NodeChange[]
}

/** Realtime roots that hold class data; each child of a keyed root is one node for the trigger. */
export const CLASS_ROOTS: Record<string, { keyed: boolean }> = {
  schedule: { keyed: true },
  subjects: { keyed: true },
  teachers: { keyed: true },
  weeks: { keyed: false },
  vac: { keyed: false },
  dated: { keyed: true },
}

function sameNode(a: Node | null, b: Node | null): boolean {
  if (a === b) return true
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  return ka.every((k) => Object.hasOwn(b, k) && sameNode(a[k]!, b[k]!))
}

/** The class-data nodes `writes` changed between two trees, in the order they were touched. */
export function classChanges(
  before: Node | null,
  after: Node | null,
  writes: readonly { segs: readonly string[] }[],
): NodeChange[] {
  const nodes = new Map<string, string[]>()
  const allOf = (top: string) => {
    if (!CLASS_ROOTS[top]!.keyed) return void nodes.set(top, [top])
    for (const tree of [before, after]) {
      const n = getAt(tree, [top])
      if (n && typeof n === 'object') for (const k of Object.keys(n)) nodes.set(top + '/' + k, [top, k])
    }
  }
  for (const w of writes) {
    const top = w.segs[0]
    if (top === undefined) {
      // a write of the whole tree touches every class node
      for (const t of Object.keys(CLASS_ROOTS)) allOf(t)
    } else if (Object.hasOwn(CLASS_ROOTS, top)) {
      if (w.segs.length === 1 || !CLASS_ROOTS[top]!.keyed) allOf(top)
      else nodes.set(top + '/' + w.segs[1]!, [top, w.segs[1]!])
    }
  }
  const out: NodeChange[] = []
  for (const [path, segs] of nodes) {
    const b = getAt(before, segs)
    const a = getAt(after, segs)
    if (!sameNode(b, a)) out.push({ path, before: render(b), after: render(a) })
  }
  return out
}

export interface StoreOptions {
  /** Log bytes below which the tree file is never rewritten (see standins/rtlog.ts). */
  compactMin?: number
}

export class RtdbStore {
  private root: Node | null = null
  private readonly log: TreeLog
  /** The append-only log beside the tree file. */
  readonly logFile: string
  private src = ''
  private seq = 0
  /** Trigger events committed and not yet acknowledged by the Worker, oldest first. */
  readonly pending: ClassEvent[] = []
  /** Called after a commit that added a trigger event. */
  onEvent: (() => void) | null = null

  constructor(file: string, opts: StoreOptions = {}) {
    this.log = new TreeLog(file, opts.compactMin)
    this.logFile = this.log.logFile
    let read: ReturnType<TreeLog['read']>
    try {
      read = this.log.read()
    } catch {
      read = { tree: null, lines: [] }
    }
    if (read.tree !== null) {
      try {
        this.root = toNode(JSON.parse(read.tree), 0)
      } catch {
        // keep an unreadable file for inspection instead of overwriting it with an empty tree;
        // the log only makes sense on top of it, so it goes aside too
        const stamp = '.unreadable-' + Date.now()
        renameSync(file, file + stamp)
        if (read.lines.length) renameSync(this.log.logFile, this.log.logFile + stamp)
        read = { tree: null, lines: [] }
        this.log.read()
      }
    }
    for (const line of read.lines) {
      if ('h' in line) {
        this.src = line.h.src
        this.seq = Math.max(this.seq, line.h.seq)
      } else if ('w' in line) {
        for (const [segs, v] of line.w) this.root = setAt(this.root, segs, toNode(v, segs.length))
        if (line.e) {
          this.pending.push(line.e as ClassEvent)
          this.seq = Math.max(this.seq, line.e.seq)
        }
      } else if ('a' in line) {
        const i = this.pending.findIndex((e) => e.seq === line.a)
        if (i >= 0) this.pending.splice(i, 1)
      }
    }
    if (!this.src) {
      this.src = TreeLog.newSource()
      this.log.append({ h: { src: this.src, seq: this.seq } })
    }
  }

  get(segs: readonly string[]): Json {
    return render(getAt(this.root, segs))
  }

  /** Node at a path in stored form (used by rules and shallow reads). */
  raw(segs: readonly string[]): Node | null {
    return getAt(this.root, segs)
  }

  /**
   * Applies several (path, value) writes as one: on disk first, then in memory, all or nothing.
   * A write that changes class data commits its trigger event with it; the event is returned.
   */
  write(ops: readonly { segs: readonly string[]; value: Node | null }[]): ClassEvent | null {
    let next = this.root
    for (const op of ops) next = setAt(next, op.segs, op.value)
    const changes = classChanges(this.root, next, ops)
    const seq = this.seq + 1
    const ev = changes.length ? { id: this.src + ':' + seq, src: this.src, seq, changes } : null
    this.log.append({ w: ops.map((o) => [[...o.segs], o.value]), ...(ev ? { e: ev } : {}) })
    this.root = next
    if (ev) {
      this.seq = seq
      this.pending.push(ev)
    }
    this.compactSoon()
    if (ev) this.onEvent?.()
    return ev
  }

  /** The Worker took event `seq`: it is not delivered again. */
  ack(seq: number): void {
    const i = this.pending.findIndex((e) => e.seq === seq)
    if (i < 0) return
    this.pending.splice(i, 1)
    try {
      // not synced: an acknowledgement lost in a crash only means one more (idempotent) delivery
      this.log.append({ a: seq }, false)
    } catch {
      // the same: delivered once more after a restart
    }
  }

  private compactSoon(): void {
    if (!this.log.due()) return
    try {
      this.log.compact(JSON.stringify(this.root ?? {}), [
        { h: { src: this.src, seq: this.seq } },
        ...this.pending.map((e): LogLine => ({ w: [], e })),
      ])
    } catch {
      // the log still holds everything; compaction is tried again after a later write
    }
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
   * The trigger after a commit that changed class data (see cloud/mirror.ts): true once the
   * Worker has taken the event. Events are delivered in commit order, each until it is taken.
   */
  trigger?: (ev: ClassEvent) => Promise<boolean>
  /** Persistence tuning (tests). */
  store?: StoreOptions
}

export interface Rtdb {
  url: string
  store: RtdbStore
  /** Resolves once every committed trigger event has been taken by the Worker. */
  delivered(): Promise<void>
  stop(): Promise<void>
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization',
}

function send(status: number, body: Json | undefined): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: {
      ...CORS,
      'cache-control': 'no-cache',
      // a body left unread is not kept for a next request on the same connection
      ...(status === 413 ? { connection: 'close' } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
    },
  })
}

const readRtBody = (req: IncomingMessage) => readBody(req, MAX_BODY, () => new RtdbError(413, ERR.tooBig))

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

type RtEnv = {
  Bindings: NodeBindings
  Variables: { url: URL; segs: string[]; who: Caller; silent: boolean }
}

/** A write's answer: 204 without a body when the request asked for print=silent. */
const done = (silent: boolean, body: Json): Response => (silent ? send(204, undefined) : send(200, body))

/**
 * The REST interface's routes. Every path ending in ".json" names a node; the path and the
 * caller's token are checked before the method, and a write's body after both.
 */
export function rtdbApp(store: RtdbStore, gate: RulesGate, opts: RtdbOptions): Hono<RtEnv> {
  const app = new Hono<RtEnv>({
    getPath: (_r, o) => (o?.env && urlOf(o.env.incoming)?.pathname) || '/',
  })
  app.options('*', () => send(204, undefined))
  app.use(async (c, next) => {
    const url = urlOf(c.env.incoming)
    if (!url) throw new RtdbError(400, ERR.path)
    c.set('url', url)
    c.set('segs', parsePath(url.pathname))
    c.set('who', await callerOf(c.env.incoming, url, opts))
    c.set('silent', url.searchParams.get('print') === 'silent')
    await next()
  })

  /** Checks `writes` against the rules and commits them in one step with nothing in between. */
  const commit = (
    segs: string[],
    who: Caller,
    writes: { segs: string[]; value: Node | null }[],
    patch: boolean,
  ): void => {
    const root = store.raw([])
    const allowed = patch
      ? gate.canUpdate(
          root,
          segs,
          Object.fromEntries(writes.map((w) => [w.segs.slice(segs.length).join('/'), render(w.value)])),
          who,
        )
      : writes.every((w) => gate.canWrite(root, w.segs, render(w.value), who))
    if (!allowed) throw new RtdbError(401, ERR.denied)
    store.write(writes)
  }

  app.get('*', (c) => {
    if (c.req.method === 'HEAD') throw new RtdbError(405, ERR.method)
    const segs = c.get('segs')
    // a read the rules deny is refused whole, never filtered
    if (!gate.canRead(store.raw([]), segs, c.get('who'))) throw new RtdbError(401, ERR.denied)
    const node = store.raw(segs)
    if (c.get('url').searchParams.get('shallow') === 'true' && node && typeof node === 'object')
      return send(200, Object.fromEntries(Object.keys(node).map((k) => [k, true])))
    return send(200, render(node))
  })
  app.delete('*', (c) => {
    const segs = c.get('segs')
    commit(segs, c.get('who'), [{ segs, value: null }], false)
    return done(c.get('silent'), null)
  })
  app.put('*', async (c) => {
    const segs = c.get('segs')
    const v = toNode(parseJson(await readRtBody(c.env.incoming)), segs.length)
    commit(segs, c.get('who'), [{ segs, value: v }], false)
    return done(c.get('silent'), render(v))
  })
  app.post('*', async (c) => {
    const segs = c.get('segs')
    const v = toNode(parseJson(await readRtBody(c.env.incoming)), segs.length + 1)
    const name = pushKey()
    commit(segs, c.get('who'), [{ segs: [...segs, name], value: v }], false)
    return done(c.get('silent'), { name })
  })
  app.patch('*', async (c) => {
    const segs = c.get('segs')
    const body = parseJson(await readRtBody(c.env.incoming))
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RtdbError(400, ERR.parse)
    const writes: { segs: string[]; value: Node | null }[] = []
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      const sub = k.split('/').filter(Boolean)
      if (!sub.length || !sub.every(validKey)) throw new RtdbError(400, ERR.path)
      writes.push({ segs: [...segs, ...sub], value: toNode(v, segs.length + sub.length) })
    }
    commit(segs, c.get('who'), writes, true)
    return done(c.get('silent'), body as Json)
  })
  app.all('*', () => {
    throw new RtdbError(405, ERR.method)
  })
  app.onError((e) =>
    e instanceof RtdbError ? send(e.status, { error: e.text }) : send(500, { error: 'Internal error' }),
  )
  return app
}

/**
 * Delivers the committed trigger events to the Worker, oldest first, each until it is taken
 * (at least once: an event taken just before a crash comes again, and the Worker skips it).
 */
export class Outbox {
  private running = false
  private stopped = false
  private waiters: (() => void)[] = []
  private wake: (() => void) | null = null

  constructor(
    private readonly store: RtdbStore,
    private readonly send: (ev: ClassEvent) => Promise<boolean>,
    private readonly retryMs = { first: 50, max: 2000 },
  ) {}

  kick(): void {
    this.wake?.()
    if (this.running || this.stopped) return
    this.running = true
    void this.run()
  }

  /** Resolves once nothing waits for delivery. */
  idle(): Promise<void> {
    if (!this.store.pending.length) return Promise.resolve()
    return new Promise((r) => this.waiters.push(r))
  }

  stop(): void {
    this.stopped = true
    this.wake?.()
  }

  private async run(): Promise<void> {
    let wait = this.retryMs.first
    while (!this.stopped) {
      const ev = this.store.pending[0]
      if (!ev) break
      const ok = await this.send(ev).catch(() => false)
      if (this.stopped) break
      if (ok) {
        this.store.ack(ev.seq)
        wait = this.retryMs.first
        continue
      }
      await new Promise<void>((r) => {
        const t = setTimeout(r, wait)
        this.wake = () => {
          clearTimeout(t)
          r()
        }
      })
      this.wake = null
      wait = Math.min(wait * 2, this.retryMs.max)
    }
    this.running = false
    if (!this.store.pending.length) for (const w of this.waiters.splice(0)) w()
  }
}

export async function startRtdb(opts: RtdbOptions): Promise<Rtdb> {
  const store = new RtdbStore(opts.file, opts.store)
  const gate = new RulesGate(opts.rules ?? loadRules())
  const trigger = opts.trigger
  const outbox = trigger ? new Outbox(store, trigger) : null
  store.onEvent = () => outbox?.kick()
  const server = createServer(listener(rtdbApp(store, gate, opts)))
  const up = await listen(server, opts.port ?? 0, opts.host ?? '127.0.0.1')
  // events left by the last run (a crash, a Worker that was away) go out first
  outbox?.kick()
  return {
    url: up.url,
    store,
    delivered: () => outbox?.idle() ?? Promise.resolve(),
    stop: () => {
      outbox?.stop()
      return up.stop()
    },
  }
}
