// Class-data commits of the realtime database carried into D1: the snapshot view, the apps'
// gateway reads and the web site's backend all read D1, so a write made in the web build (which
// writes the realtime database only) reaches every program this way.
//   POST /rt/mirror  (Bearer: the realtime database's secret; its rules have already checked
//   that the writer is staff). The body is the trigger's event after a commit:
//   {"src": <log name>, "seq": <commit order>, "changes": [{"path": "subjects/фізика", "before": …, "after": …}]}
//   → {"ok": true, "changed": <boolean>}; the class-data revision moves only when something changed.
// A change names only the values that differ between `before` and `after`; only those reach the
// SQL row (a realtime node may hold part of a record: an icon picked alone keeps the link and
// the teacher). Each node remembers the last event applied to it, so an event delivered twice,
// or late behind a newer one, changes nothing.

import { SQL } from '../store/statements.ts'
import { SQL_DATED } from '../store/datedsql.ts'
import { checkVac, datedKeepFrom } from '../timetable/datedcheck.ts'
import { classDate } from './calendar.ts'
import { datedPruneRt, datedPruneSql, datedRefusal } from './dated.ts'
import { api } from './backend.ts'
import type { Env } from './config.ts'
import type { D1PreparedStatement } from './d1.ts'
import { classDataChanged } from './readcache.ts'

const DAYS = new Set(['mon', 'tue', 'wed', 'thu', 'fri'])
/** The anchor week the `weeks` record names when inverted. */
const ANCHOR = '2026-10-12'
export const DEFAULT_LBLS = ['1-ша група', '2-га група'] as const

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A realtime list (an array, or an object keyed by index) as an array. */
function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (!isObj(v)) return []
  const out: unknown[] = []
  for (const [k, x] of Object.entries(v)) if (/^\d+$/.test(k)) out[Number(k)] = x
  return out
}

/** The subject key of a lesson title, as the page's editor writes it. */
export function titleKey(s: string): string {
  return s
    .toLowerCase()
    .replace(/[\u2019'`\u00b4]/g, "'")
    .replace(/[.,;:!]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

export interface Lesson {
  s: string
  t: string
  e: string
}

/** The lessons of a realtime day node; entries without a title or times are left out. */
export function dayLessons(v: unknown): Lesson[] {
  const out: Lesson[] = []
  for (const l of listOf(v)) {
    if (!isObj(l)) continue
    const r = { s: txt(l.s).trim(), t: txt(l.t).trim(), e: txt(l.e).trim() }
    if (r.s && r.t && r.e) out.push(r)
  }
  return out
}

export interface SubjectCols {
  group1: string | null
  group2: string | null
  teacher1: string | null
  teacher2: string | null
  zoom1: string | null
  zoom2: string | null
  icon: string | null
}

/** The `subject` row of a realtime subject node and teachers node, as the apps' saves write it. */
export function subjectCols(s: unknown, t: unknown): SubjectCols {
  const rec = isObj(s) ? s : {}
  const links = listOf(rec.links)
  const lbls = listOf(rec.lbl)
  const lbl = lbls.length === 2 ? [txt(lbls[0]), txt(lbls[1])] : null
  const tl = isObj(t) || Array.isArray(t) ? listOf(t) : []
  const l1 = txt(links[1])
  const l2 = txt(links[2])
  const t1 = txt(tl[1])
  const t2 = txt(tl[2])
  const link = txt(rec.link)
  const tc = txt(rec.tc)
  // one group: a shared link or teacher (the teacher may stand in the teachers node's first entry)
  const two = !!(l1 || l2 || t2) || (!link && !tc && (!!t1 || !!lbl))
  const nz = (v: string) => v || null
  return two
    ? {
        group1: nz(lbl?.[0] ?? '') ?? DEFAULT_LBLS[0],
        group2: nz(lbl?.[1] ?? '') ?? DEFAULT_LBLS[1],
        teacher1: nz(t1),
        teacher2: nz(t2),
        zoom1: nz(l1),
        zoom2: nz(l2),
        icon: nz(txt(rec.icon)),
      }
    : {
        group1: null,
        group2: null,
        teacher1: nz(tc || t1),
        teacher2: null,
        zoom1: nz(link),
        zoom2: null,
        icon: nz(txt(rec.icon)),
      }
}

/** The stored `weeks` record for a realtime weeks node. */
export function weeksRecord(v: unknown): string {
  const inv = isObj(v) ? v.inverted === 1 || v.inverted === true : false
  return JSON.stringify(inv ? { inverted: 1, flips: [ANCHOR] } : { inverted: 0, flips: 0 })
}

/** Compares two texts in time independent of where they differ (through their digests). */
async function sameSecret(a: string, b: string): Promise<boolean> {
  const d = async (t: string) =>
    new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(t)))
  const [x, y] = await Promise.all([d(a), d(b)])
  let diff = 0
  for (let i = 0; i < x.length; i++) diff |= x[i]! ^ y[i]!
  return diff === 0
}

const COLS = ['group1', 'group2', 'teacher1', 'teacher2', 'zoom1', 'zoom2', 'icon'] as const

/** A realtime value with its lists as index-keyed objects, or null when it is not an object. */
function asObj(v: unknown): Obj | null {
  if (Array.isArray(v)) {
    const o: Obj = {}
    v.forEach((x, i) => {
      if (x !== null && x !== undefined) o[String(i)] = x
    })
    return o
  }
  return isObj(v) ? v : null
}

/** One value a change names: where it sits and what it is now (null: gone). */
export interface Leaf {
  at: string[]
  v: unknown
}

/**
 * The values that differ between two realtime nodes, leaf by leaf: a node that appears names
 * the values it brings, one that goes names the values it held, never more.
 */
export function leafChanges(before: unknown, after: unknown, at: string[] = [], out: Leaf[] = []): Leaf[] {
  const b = asObj(before)
  const a = asObj(after)
  if (!b && !a) {
    const norm = (x: unknown) => (x === undefined ? null : x)
    if (norm(before) !== norm(after)) out.push({ at, v: norm(after) })
    return out
  }
  // a scalar replaced by an object goes first; an object replaced by a scalar last
  if (!b && before !== null && before !== undefined) out.push({ at, v: null })
  for (const k of new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})]))
    leafChanges(b?.[k] ?? null, a?.[k] ?? null, [...at, k], out)
  if (!a && after !== null && after !== undefined) out.push({ at, v: after })
  return out
}

/** `rec` with the value at `at` set (null deletes; emptied objects go). */
export function setIn(rec: unknown, at: readonly string[], v: unknown): unknown {
  if (!at.length) return v === undefined ? null : v
  const [head, ...rest] = at as [string, ...string[]]
  const o: Obj = { ...asObj(rec) }
  const child = setIn(o[head] ?? null, rest, v)
  if (child === null || (isObj(child) && !Object.keys(child).length)) delete o[head]
  else o[head] = child
  return Object.keys(o).length ? o : null
}

type Db = Env['DB']

/**
 * One kind of SQL record fed by realtime nodes: how it reads in realtime form, and the
 * statements that store a changed one (none when nothing differs from `base`).
 */
interface Kind {
  load(db: Db, key: string): Promise<Obj>
  save(db: Db, key: string, rec: Obj, base: Obj, leaves: readonly Leaf[]): Promise<D1PreparedStatement[]>
}

const DAY: Kind = {
  async load(db, key) {
    const { results } = await db
      .prepare('SELECT pos, title, t_start, t_end FROM schedule WHERE day=? ORDER BY pos')
      .bind(key)
      .all<{ pos: number; title: string; t_start: string; t_end: string }>()
    const day: Obj = {}
    results.forEach((r, i) => (day[String(i)] = { s: r.title ?? '', t: r.t_start ?? '', e: r.t_end ?? '' }))
    return { day }
  },
  async save(db, key, rec, base) {
    if (!DAYS.has(key)) return []
    const lessons = dayLessons(rec.day)
    if (JSON.stringify(lessons) === JSON.stringify(dayLessons(base.day))) return []
    const st = [db.prepare('DELETE FROM schedule WHERE day=?').bind(key)]
    lessons.forEach((l, pos) => {
      const k = titleKey(l.s)
      st.push(db.prepare('INSERT INTO subject (name) VALUES (?) ON CONFLICT(name) DO NOTHING').bind(k))
      st.push(
        db
          .prepare(
            'INSERT INTO schedule (day, pos, subject_id, title, t_start, t_end) VALUES (?, ?, (SELECT id FROM subject WHERE name=?), ?, ?, ?)',
          )
          .bind(key, pos, k, l.s, l.t, l.e),
      )
    })
    return st
  },
}

/** The realtime form ({s: subject node, t: teachers node}) of a `subject` row, as the snapshot renders it. */
export function subjectNodes(row: Partial<Record<(typeof COLS)[number], string | null>> | null): Obj {
  if (!row) return {}
  const v = (c: (typeof COLS)[number]) => (typeof row[c] === 'string' && row[c] ? row[c] : null)
  const two = row.group1 != null || row.group2 != null || !!v('teacher2') || !!v('zoom2')
  const s: Obj = {}
  const t: Obj = {}
  if (v('icon')) s.icon = v('icon')
  if (two) {
    const links: Obj = {}
    if (v('zoom1')) links['1'] = v('zoom1')
    if (v('zoom2')) links['2'] = v('zoom2')
    if (Object.keys(links).length) s.links = links
    if (row.group1 != null && row.group2 != null) s.lbl = { '0': row.group1, '1': row.group2 }
    if (v('teacher1')) t['1'] = v('teacher1')
    if (v('teacher2')) t['2'] = v('teacher2')
  } else {
    if (v('zoom1')) s.link = v('zoom1')
    if (v('teacher1')) s.tc = v('teacher1')
  }
  return { ...(Object.keys(s).length ? { s } : {}), ...(Object.keys(t).length ? { t } : {}) }
}

const ONE_GROUP = (l: Leaf) => l.at[0] === 's' && (l.at[1] === 'tc' || l.at[1] === 'link')
const TWO_GROUPS = (l: Leaf) => (l.at[0] === 's' && l.at[1] === 'links') || l.at[0] === 't'

const SUBJECT: Kind = {
  async load(db, key) {
    const row = await db
      .prepare(`SELECT ${COLS.join(', ')} FROM subject WHERE name=?`)
      .bind(key)
      .first<Record<(typeof COLS)[number], string | null>>()
    return { ...subjectNodes(row), ...(row ? { row } : {}) }
  },
  async save(db, key, rec, base, leaves) {
    if (!key || key.length > 200) return []
    // the link dialog writes one way of teaching or the other: setting one drops the other
    let r: unknown = rec
    const set = leaves.filter((l) => l.v !== null)
    if (set.some(ONE_GROUP) && !set.some(TWO_GROUPS))
      r = setIn(setIn(r, ['s', 'links'], null), ['t', '2'], null)
    if (set.some(TWO_GROUPS) && !set.some(ONE_GROUP))
      r = setIn(setIn(r, ['s', 'tc'], null), ['s', 'link'], null)
    const o = asObj(r) ?? {}
    const cols = subjectCols(o.s, o.t)
    // only the columns the change moves: a row's own quirks (labels left empty) stay as they are
    const was = subjectCols(base.s, base.t)
    const cur = base.row ?? null
    const diff = COLS.filter((c) => !cur || was[c] !== cols[c])
    if (!diff.length) return []
    return [
      db.prepare('INSERT INTO subject (name) VALUES (?) ON CONFLICT(name) DO NOTHING').bind(key),
      db
        .prepare(`UPDATE subject SET ${diff.map((c) => c + '=?').join(', ')} WHERE name=?`)
        .bind(...diff.map((c) => cols[c]), key),
    ]
  },
}

const WEEKS: Kind = {
  async load(db) {
    const cur = await db.prepare("SELECT val FROM _meta WHERE key='weeks'").first<{ val: string }>()
    let w: unknown = null
    try {
      w = cur ? JSON.parse(cur.val) : null
    } catch {
      // an unreadable record counts as none
    }
    return { w, val: cur?.val ?? null }
  },
  async save(db, _key, rec, base) {
    const val = weeksRecord(rec.w)
    if (base.val === val) return []
    return [
      db
        .prepare(
          "INSERT INTO _meta (key, val) VALUES ('weeks', ?) ON CONFLICT(key) DO UPDATE SET val=excluded.val",
        )
        .bind(val),
    ]
  },
}

/** Staff's holidays: the realtime form {v: 1, p: <periods>} (it keeps no empty list), a list in SQL. */
const VAC: Kind = {
  async load(db) {
    const cur = await db.prepare("SELECT val FROM _meta WHERE key='vac'").first<{ val: string }>()
    let p: unknown = null
    try {
      p = cur ? JSON.parse(cur.val) : null
    } catch {
      // an unreadable record counts as none
    }
    return { v: Array.isArray(p) ? { v: 1, p } : null, val: cur?.val ?? null }
  },
  async save(db, _key, rec, base) {
    const node = asObj(rec.v)
    if (node?.v !== 1) return base.val == null ? [] : [db.prepare("DELETE FROM _meta WHERE key='vac'")]
    // periods that do not pass the gateway's check are not carried
    const r = checkVac(listOf(node.p).filter((x) => x != null))
    if (!r.ok) return []
    const val = JSON.stringify(r.v)
    return val === base.val ? [] : [db.prepare(SQL_DATED.vacSet).bind(val)]
  },
}

/** The changes posted for one date, checked as the gateway checks them; old dates are pruned. */
const DATED: Kind = {
  async load(db, key) {
    const row = await db.prepare(SQL_DATED.datedGet).bind(key).first<{ doc: string }>()
    let d: unknown = null
    try {
      d = row ? JSON.parse(row.doc) : null
    } catch {
      // an unreadable document counts as none
    }
    return { d, doc: row?.doc ?? null }
  },
  async save(db, key, rec, base) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return []
    const prune = datedPruneSql(db)
    const d = asObj(rec.d)
    if (!d || !Object.keys(d).length)
      return base.doc == null ? [] : [db.prepare(SQL_DATED.datedDel).bind(key), ...prune]
    // the realtime form of the lists (an object keyed by index) as lists again
    const doc: Obj = { ...d }
    for (const k of ['l', 'a']) if (doc[k] != null) doc[k] = listOf(doc[k]).filter((x) => x != null)
    const text = JSON.stringify(doc)
    if (text === base.doc || (await datedRefusal({ DB: db } as Env, 'datedSet', [key, text]))) return []
    return [db.prepare(SQL_DATED.datedSet).bind(key, text, Date.now()), ...prune]
  },
}

/** Each realtime root of class data: its kind of SQL record and where its nodes sit in that record. */
const ROOTS: Record<string, { kind: Kind; slot: string; keyed: boolean }> = {
  schedule: { kind: DAY, slot: 'day', keyed: true },
  subjects: { kind: SUBJECT, slot: 's', keyed: true },
  teachers: { kind: SUBJECT, slot: 't', keyed: true },
  weeks: { kind: WEEKS, slot: 'w', keyed: false },
  vac: { kind: VAC, slot: 'v', keyed: false },
  dated: { kind: DATED, slot: 'd', keyed: true },
}

interface Change {
  path: string
  before: unknown
  after: unknown
}

/** The root and key a change's path names, or null for a path outside class data. */
function nodeOf(path: string): { root: string; key: string } | null {
  const segs = path.split('/')
  const root = segs[0] ?? ''
  const def = Object.hasOwn(ROOTS, root) ? ROOTS[root]! : null
  if (!def || segs.length !== (def.keyed ? 2 : 1)) return null
  return { root, key: segs[1] ?? '' }
}

const MARK = 'rtev:'

export async function handleMirror(req: Request, env: Env): Promise<Response> {
  if (req.method !== 'POST') return api({ ok: false, error: 'method' }, 405)
  const secret = env.FB_ADMIN_SECRET ?? ''
  const got = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? ''
  if (!secret || !(await sameSecret(got, secret))) return api({ ok: false, error: 'forbidden' }, 403)
  let ev: unknown
  try {
    ev = await req.json()
  } catch {
    return api({ ok: false, error: 'body' }, 400)
  }
  if (!isObj(ev) || typeof ev.src !== 'string' || !Number.isSafeInteger(ev.seq) || !Array.isArray(ev.changes))
    return api({ ok: false, error: 'body' }, 400)
  const src = ev.src
  const seq = ev.seq as number
  const db = env.DB
  const st: D1PreparedStatement[] = []
  const marks: D1PreparedStatement[] = []
  // the changes of one record are applied together, onto what SQL holds now
  const groups = new Map<string, { kind: Kind; key: string; leaves: Leaf[] }>()
  const keepFrom = datedKeepFrom(classDate(new Date()))
  for (const c of ev.changes as Change[]) {
    const node = isObj(c) && typeof c.path === 'string' ? nodeOf(c.path) : null
    if (!node) continue
    // a date past its keeping time (its pruning from the realtime copy among them) is neither
    // stored nor marked: D1 keeps nothing of it
    if (node.root === 'dated' && node.key < keepFrom) continue
    const mark = await db
      .prepare('SELECT val FROM _meta WHERE key=?')
      .bind(MARK + c.path)
      .first<{ val: string }>()
    const last = (() => {
      try {
        return JSON.parse(mark?.val ?? 'null') as { src?: unknown; seq?: unknown } | null
      } catch {
        return null
      }
    })()
    if (last && last.src === src && typeof last.seq === 'number' && last.seq >= seq) continue
    marks.push(
      db
        .prepare('INSERT INTO _meta (key, val) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET val=excluded.val')
        .bind(MARK + c.path, JSON.stringify({ src, seq })),
    )
    const def = ROOTS[node.root]!
    const id = node.root === 'teachers' ? 'subjects/' + node.key : node.root + '/' + node.key
    const g = groups.get(id) ?? { kind: def.kind, key: node.key, leaves: [] }
    groups.set(id, g)
    for (const l of leafChanges(c.before, c.after)) g.leaves.push({ at: [def.slot, ...l.at], v: l.v })
  }
  for (const g of groups.values()) {
    const base = await g.kind.load(db, g.key)
    let rec: unknown = base
    for (const l of g.leaves) rec = setIn(rec, l.at, l.v)
    st.push(...(await g.kind.save(db, g.key, asObj(rec) ?? {}, base, g.leaves)))
  }
  if (!st.length) {
    if (marks.length) await db.batch(marks)
    return api({ ok: true, changed: false })
  }
  st.push(db.prepare(SQL.bumpSnap))
  try {
    await db.batch([...st, ...marks])
  } finally {
    await classDataChanged()
  }
  // a date stored here pruned D1 in the batch; the realtime copy follows
  if ([...groups.values()].some((g) => g.kind === DATED)) await datedPruneRt(env)
  return api({ ok: true, changed: true })
}
