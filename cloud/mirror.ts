// Class-data writes that the realtime database accepted, carried into D1: the snapshot view,
// the apps' gateway reads and the web site's backend all read D1, so a write made in the web
// build (which writes the realtime database only) reaches every program this way.
//   POST /rt/mirror  (Bearer: the realtime database's secret; the database's rules have already
//   checked that the writer is staff)
//   {"days"?: {"<day key>": <lessons or null>}, "subjects"?: {"<key>": {"s": <subject>, "t": <teachers>}}, "weeks"?: <weeks>,
//    "vac"?: {"v": 1, "p"?: <holiday periods>} or null, "dated"?: {"<ISO date>": <that date's changes or null>}}
//   → {"ok": true, "changed": <boolean>}; the class-data revision moves only when something changed.
//   Holidays and a date's changes are checked as the gateway checks them: a bad one refuses the
//   whole write (422) and nothing is stored in either database.

import { SQL } from '../store/statements.ts'
import { SQL_DATED } from '../store/datedsql.ts'
import { MSG_DATE } from '../timetable/datedcheck.ts'
import { datedPrune, datedRefusal } from './dated.ts'
import { api } from './backend.ts'
import type { Env } from './config.ts'
import type { D1PreparedStatement } from './d1.ts'

export interface MirrorDoc {
  days?: Record<string, unknown>
  subjects?: Record<string, { s: unknown; t: unknown }>
  weeks?: unknown
  vac?: unknown
  dated?: Record<string, unknown>
}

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
  const lbl = Array.isArray(rec.lbl) && rec.lbl.length === 2 ? rec.lbl.map(txt) : null
  const tl = isObj(t) || Array.isArray(t) ? listOf(t) : []
  const l1 = txt(links[1])
  const l2 = txt(links[2])
  const t1 = txt(tl[1])
  const t2 = txt(tl[2])
  const link = txt(rec.link)
  const tc = txt(rec.tc)
  const two = !!(l1 || l2 || t1 || t2) || (!!lbl && !link && !tc)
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
        teacher1: nz(tc),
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

export async function handleMirror(req: Request, env: Env): Promise<Response> {
  if (req.method !== 'POST') return api({ ok: false, error: 'method' }, 405)
  const secret = env.FB_ADMIN_SECRET ?? ''
  const got = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? ''
  if (!secret || !(await sameSecret(got, secret))) return api({ ok: false, error: 'forbidden' }, 403)
  let doc: MirrorDoc
  try {
    doc = (await req.json()) as MirrorDoc
  } catch {
    return api({ ok: false, error: 'body' }, 400)
  }
  if (!isObj(doc)) return api({ ok: false, error: 'body' }, 400)
  const db = env.DB
  const st: D1PreparedStatement[] = []

  for (const [dk, v] of Object.entries(isObj(doc.days) ? doc.days : {})) {
    if (!DAYS.has(dk)) continue
    const lessons = dayLessons(v)
    const { results } = await db
      .prepare('SELECT title, t_start, t_end FROM schedule WHERE day=? ORDER BY pos')
      .bind(dk)
      .all<{ title: string; t_start: string; t_end: string }>()
    const same =
      results.length === lessons.length &&
      lessons.every(
        (l, i) => results[i]!.title === l.s && results[i]!.t_start === l.t && results[i]!.t_end === l.e,
      )
    if (same) continue
    st.push(db.prepare('DELETE FROM schedule WHERE day=?').bind(dk))
    lessons.forEach((l, pos) => {
      const key = titleKey(l.s)
      st.push(db.prepare('INSERT INTO subject (name) VALUES (?) ON CONFLICT(name) DO NOTHING').bind(key))
      st.push(
        db
          .prepare(
            'INSERT INTO schedule (day, pos, subject_id, title, t_start, t_end) VALUES (?, ?, (SELECT id FROM subject WHERE name=?), ?, ?, ?)',
          )
          .bind(dk, pos, key, l.s, l.t, l.e),
      )
    })
  }

  for (const [key, v] of Object.entries(isObj(doc.subjects) ? doc.subjects : {})) {
    if (!key || key.length > 200 || !isObj(v)) continue
    const cols = subjectCols(v.s, v.t)
    const cur = await db
      .prepare(`SELECT ${COLS.join(', ')} FROM subject WHERE name=?`)
      .bind(key)
      .first<Obj>()
    if (cur && COLS.every((c) => (cur[c] ?? null) === cols[c])) continue
    st.push(db.prepare('INSERT INTO subject (name) VALUES (?) ON CONFLICT(name) DO NOTHING').bind(key))
    st.push(
      db
        .prepare(`UPDATE subject SET ${COLS.map((c) => c + '=?').join(', ')} WHERE name=?`)
        .bind(...COLS.map((c) => cols[c]), key),
    )
  }

  if (Object.hasOwn(doc, 'weeks')) {
    const val = weeksRecord(doc.weeks)
    const cur = await db.prepare("SELECT val FROM _meta WHERE key='weeks'").first<{ val: string }>()
    if (cur?.val !== val)
      st.push(
        db
          .prepare(
            "INSERT INTO _meta (key, val) VALUES ('weeks', ?) ON CONFLICT(key) DO UPDATE SET val=excluded.val",
          )
          .bind(val),
      )
  }

  if (Object.hasOwn(doc, 'vac')) {
    // the realtime form {v: 1, p: <periods>}: a record, since the database keeps no empty list
    const list = isObj(doc.vac) ? listOf(doc.vac.p).filter((x) => x != null) : null
    const why = list ? await datedRefusal(env, 'vacSet', [JSON.stringify(list)]) : ''
    if (why) return api({ ok: false, error: why }, 422)
    st.push(
      list
        ? db.prepare(SQL_DATED.vacSet).bind(JSON.stringify(list))
        : db.prepare("DELETE FROM _meta WHERE key='vac'"),
    )
  }

  for (const [date, v] of Object.entries(isObj(doc.dated) ? doc.dated : {})) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return api({ ok: false, error: MSG_DATE }, 422)
    if (v == null) {
      st.push(db.prepare(SQL_DATED.datedDel).bind(date))
      continue
    }
    const text = JSON.stringify(v)
    const why = await datedRefusal(env, 'datedSet', [date, text])
    if (why) return api({ ok: false, error: why }, 422)
    st.push(db.prepare(SQL_DATED.datedSet).bind(date, text, Date.now()))
  }

  if (!st.length) return api({ ok: true, changed: false })
  st.push(db.prepare(SQL.bumpSnap))
  await db.batch(st)
  if (isObj(doc.dated)) await datedPrune(env)
  return api({ ok: true, changed: true })
}
