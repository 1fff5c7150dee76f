// Class-data snapshots: where they are read from, how a document is checked and laid over the
// live data, and the local cache that lets the program start offline with the last known data.

import { MAX_DAY_LESSONS } from '../data/classdata.ts'
import { cfg } from '../data/settings.ts'
import { DBD, setDBD, type LessonEntry, type SubjectRec, type TeacherRec } from '../timetable/model.ts'
import { wkApplyWeeks } from '../timetable/rotation.ts'
import { setDated, setVac } from '../timetable/dated.ts'
import { cfOk, isWeb, vlRegister } from './bridge.ts'
import { SQL } from './pagesql.ts'
import { CLASS_NODES, cfExec, fbUrl } from './db.ts'
import { KEY_CACHE, lsGet, lsSet } from '../base/storage.ts'
import { plug, plugins, type Plugins } from './plugins.ts'
import { parseJson } from '../timetable/values.ts'
import { repoFromData } from '../update/version.ts'

/** Most lessons a day may hold; a longer day is refused by writes and dropped by the check. */

export const CACHE_KEY = KEY_CACHE

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object'
const hasOwn = (o: unknown, k: string): boolean => isObj(o) && Object.hasOwn(o, k)
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** A lesson field as text: texts, finite numbers and booleans; anything else is empty. */
function fieldTxt(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return String(v)
  return ''
}

function jsonOf(v: unknown): string {
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

// ---- what later areas hear about (release check, admin panel, network state) ----

type SnapHook =
  | 'dataVerified'
  | 'updFromDb'
  | 'adminChanged'
  | 'weeksChanged'
  | 'netUp'
  | 'netDown'
  | 'settingsWatch'
  | 'updateCheck'

/** Calls a later area's hook; its failure is logged and stops nothing of the store's. */
export function storeHook<K extends SnapHook>(k: K, ...a: Parameters<Plugins[K]>): void {
  try {
    ;(plugins[k] as (...x: unknown[]) => void)(...a)
  } catch (err) {
    console.error('store hook failed', k, err)
  }
}

const hook = storeHook

// ---- checking ----

function checkTeachers(node: Obj): Record<string, TeacherRec> {
  const out: [string, TeacherRec][] = []
  for (const [k, v] of Object.entries(node)) {
    if (!isObj(v)) continue
    const rec: TeacherRec = {}
    if (nonEmpty(v['1'])) rec['1'] = v['1']
    if (nonEmpty(v['2'])) rec['2'] = v['2']
    if (rec['1'] || rec['2']) out.push([k, rec])
  }
  return Object.fromEntries(out)
}

function checkSubject(v: Obj): SubjectRec {
  const rec: SubjectRec = {}
  if (nonEmpty(v.link)) rec.link = v.link
  if (isObj(v.links)) {
    const l = v.links as Obj
    const links: SubjectRec['links'] = {}
    if (nonEmpty(l['1'])) links['1'] = l['1']
    if (nonEmpty(l['2'])) links['2'] = l['2']
    if (links['1'] || links['2']) rec.links = links
  }
  if (nonEmpty(v.icon)) rec.icon = v.icon
  if (nonEmpty(v.tc)) rec.tc = v.tc
  if (Array.isArray(v.lbl) && v.lbl.length === 2) rec.lbl = v.lbl.map((x) => String(x ?? ''))
  return rec
}

function checkSubjects(node: Obj): Record<string, SubjectRec> {
  const out: [string, SubjectRec][] = []
  for (const [k, v] of Object.entries(node)) if (isObj(v)) out.push([k, checkSubject(v)])
  return Object.fromEntries(out)
}

/** A day's lessons when every one is whole and there are 1..MAX_DAY_LESSONS of them, else null. */
export function checkDay(v: unknown): LessonEntry[] | null {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_DAY_LESSONS) return null
  const day: LessonEntry[] = []
  for (const l of v) {
    if (!isObj(l) || Array.isArray(l)) return null
    const t = fieldTxt(l.t).trim()
    const e = fieldTxt(l.e).trim()
    const s = fieldTxt(l.s).trim()
    if (!t || !e || !s) return null
    const les: LessonEntry = { t, e, s }
    for (const k of ['ik', 'u', 'tc'] as const) {
      const x = fieldTxt(l[k])
      if (l[k] && x) les[k] = x
    }
    day.push(les)
  }
  return day
}

function checkSchedule(node: Obj): Record<string, LessonEntry[]> {
  const out: [string, LessonEntry[]][] = []
  for (const [k, v] of Object.entries(node)) {
    const day = checkDay(v)
    if (day) out.push([k, day])
  }
  return Object.fromEntries(out)
}

/** Checks a document and lays it over the live data; true when anything shown changed. */
export function applyDb(db: unknown, fromCache?: boolean): boolean {
  try {
    return applyChecked(db, !!fromCache)
  } catch (err) {
    // only a fault of a later step (drawing, storage) can get here; the data itself is settled
    console.error('applyDb failed', err)
    return false
  }
}

/**
 * What follows a change of the class data (the schedule's redraw, the reminders, an open group
 * chooser), handed in by start-up. Each runs on its own: a failed redraw must not keep the
 * reminders on the old data.
 */
let followers: Record<string, () => void> = {}

export function d1Followers(f: Record<string, () => void>): void {
  followers = { ...f }
}

/** Runs the followers again: code that changes what the class data means has arrived. */
export function d1Refollow(): void {
  for (const [what, f] of Object.entries(followers)) guarded(what, f)
}

function guarded(what: string, f: () => void): void {
  try {
    f()
  } catch (err) {
    console.error('applyDb: ' + what + ' failed', err)
  }
}

function applyChecked(db: unknown, fromCache: boolean): boolean {
  if (!isObj(db) || Array.isArray(db)) return false
  let changed = false
  let looked = false

  if (isObj(db.teachers)) {
    looked = true
    const m = checkTeachers(db.teachers)
    if (jsonOf(m) !== jsonOf(DBD.teachers)) {
      setDBD({ teachers: m })
      changed = true
    }
  }
  if (isObj(db.subjects)) {
    looked = true
    const m = checkSubjects(db.subjects)
    if (jsonOf(m) !== jsonOf(DBD.subjects)) {
      setDBD({ subjects: m })
      changed = true
    }
  }
  if (isObj(db.schedule)) {
    looked = true
    const m = checkSchedule(db.schedule)
    if (Object.keys(m).length && jsonOf(m) !== jsonOf(DBD.schedule)) {
      setDBD({ schedule: m })
      changed = true
    }
  }
  if (hasOwn(db, 'weeks')) {
    looked = true
    if (wkApplyWeeks(db.weeks)) {
      changed = true
      hook('weeksChanged')
    }
  }
  // stored holidays and the changes posted for dates
  for (const [k, set] of [
    ['vac', setVac],
    ['dated', setDated],
  ] as const)
    if (hasOwn(db, k)) {
      looked = true
      if (set(db[k])) changed = true
    }
  if (isObj(db.app) && !Array.isArray(db.app)) {
    looked = true
    // only an owner/name pair: class data cannot point downloads at another address
    const r = fieldTxt(db.app.repo).trim()
    if (r) repoFromData(r)
  }
  if (!fromCache && looked) cacheMerge(db)
  if (changed) {
    for (const [what, f] of Object.entries(followers)) guarded(what, f)
    hook('adminChanged')
  }
  if (!fromCache && hasOwn(db, 'update')) hook('updFromDb', db.update)
  if (!fromCache && looked) hook('dataVerified')
  return changed
}

// ---- the cache ----

/** The cached document, or null when absent or unreadable. */
export function cacheRead(): { ts: number; data: Obj } | null {
  // unreadable counts as absent
  const c = parseJson(lsGet(CACHE_KEY))
  if (isObj(c) && isObj(c.data) && !Array.isArray(c.data)) return { ts: Number(c.ts) || 0, data: c.data }
  return null
}

// whether the device holds a cached snapshot with data: a returning pupil may be shown it at once
let cacheHeld = false

function cacheMerge(db: Obj): void {
  try {
    const data: Obj = { ...cacheRead()?.data }
    for (const [k, v] of Object.entries(db))
      Object.defineProperty(data, k, { value: v, enumerable: true, writable: true, configurable: true })
    lsSet(CACHE_KEY, JSON.stringify({ ts: Date.now(), data }))
    cacheHeld = Object.keys(data).length > 0
  } catch {
    /* a document that cannot be written as JSON is not cached */
  }
}

/** Applies the cached document at start, before any network read; returns its time stamp or 0. */
export function d1CacheApply(): number {
  const c = cacheRead()
  if (!c) return 0
  cacheHeld = Object.keys(c.data).length > 0
  applyDb(c.data, true)
  return c.ts
}

// ---- reading ----

/** The last texts passed on per node. */
let schedLast = ''
let subLast = ''
let tchLast = ''

export type SnapCb = (json: string | null) => void

/** Reads one snapshot as JSON text, or null when no source answered. */
export function d1Snap(cb: SnapCb): void {
  let called = false
  const once = (v: string | null) => {
    if (called) return
    called = true
    try {
      cb(v)
    } catch (err) {
      console.error('snapshot callback failed', err)
    }
  }
  if (!isWeb()) {
    if (!cfOk()) return once(null)
    cfExec(SQL.snapFull, [], (rows) => {
      const j = rows && rows[0] ? rows[0].json : null
      once(typeof j === 'string' ? j : isObj(j) ? jsonOf(j) : null)
    })
    return
  }
  webSnapApi(once)
}

type ApiFetch = (path: string, opts: unknown, cb: (r: unknown) => void) => void

function shim(): Obj {
  return (typeof window !== 'undefined' ? window : globalThis) as unknown as Obj
}

/**
 * The shim's backend call, made to give one JSON body or null. An answer that has not come
 * within `ms` counts as none, so a hung request cannot hold the poll for the page's life.
 */
export function apiJson(path: string, cb: (body: Obj | null) => void, ms = 9000): boolean {
  const f = shim().vlApiFetch as ApiFetch | undefined
  if (typeof f !== 'function') return false
  let called = false
  const guard = setTimeout(() => once(null), ms)
  const once = (b: Obj | null) => {
    if (!called) {
      called = true
      clearTimeout(guard)
      cb(b)
    }
  }
  try {
    f(path, { cache: 'no-store' }, (r) => {
      if (!r || !isObj(r) || typeof (r as { json?: unknown }).json !== 'function') return once(null)
      Promise.resolve()
        .then(() => (r as { json(): unknown }).json())
        .then(
          (b) => once(isObj(b) && !Array.isArray(b) ? b : null),
          () => once(null),
        )
    })
  } catch {
    once(null)
  }
  return true
}

function webSnapApi(cb: SnapCb): void {
  const asked = apiJson('snap', (b) => {
    if (b && b.ok && (b.schedule != null || b.subjects != null)) {
      const doc: Obj = {}
      for (const k of CLASS_NODES) doc[k] = b[k] ?? {}
      return cb(jsonOf(doc))
    }
    webSnapFb(cb)
  })
  if (!asked) webSnapFb(cb)
}

/** A JSON document fetched within `ms`; `ok` false on any failure, a bad status or the time limit. */
export async function getJson(url: string, ms: number): Promise<{ ok: boolean; v: unknown }> {
  const ac = typeof AbortController === 'function' ? new AbortController() : null
  const t = ac ? setTimeout(() => ac.abort(), ms) : null
  try {
    const r = await fetch(url, { cache: 'no-store', signal: ac?.signal })
    if (!r.ok) return { ok: false, v: null }
    return { ok: true, v: await r.json() }
  } catch {
    return { ok: false, v: null }
  } finally {
    clearTimeout(t!)
  }
}

function webSnapFb(cb: SnapCb): void {
  Promise.all(CLASS_NODES.map((k) => getJson(fbUrl(k, true), 9000))).then((rs) => {
    if (rs.every((r) => r.ok)) {
      const doc: Obj = {}
      CLASS_NODES.forEach((k, i) => (doc[k] = rs[i]!.v ?? null))
      return cb(jsonOf(doc))
    }
    webSnapPub(cb)
  })
}

function backendBase(): string {
  const b = shim().BACKEND
  return (typeof b === 'string' && b.trim() ? b.trim() : cfg('BACKEND_DEF')).replace(/\/+$/, '')
}

function webSnapPub(cb: SnapCb): void {
  const base = backendBase()
  Promise.all(CLASS_NODES.map((k) => getJson(base + '/api/pub?path=' + encodeURIComponent(k), 9000))).then(
    (rs) => {
      const good = rs.every((r, i) => {
        const d = isObj(r.v) ? (r.v as Obj).data : undefined
        return (
          r.ok &&
          isObj(r.v) &&
          (r.v as Obj).ok === true &&
          // stored holidays and posted changes are often simply absent
          (i > 3 || (d != null && d !== '' && !(isObj(d) && !Object.keys(d).length)))
        )
      })
      if (!good) return cb(null)
      const doc: Obj = {}
      CLASS_NODES.forEach((k, i) => (doc[k] = (rs[i]!.v as Obj).data))
      cb(jsonOf(doc))
    },
  )
}

/** Applies a parsed snapshot node by node, passing on only what differs from the last one. */
export function d1Apply(doc: unknown): void {
  if (!isObj(doc) || Array.isArray(doc)) return
  const pass = (k: 'schedule' | 'subjects' | 'teachers', last: string): string => {
    const v = doc[k]
    if (v == null) return last
    const j = jsonOf(v)
    if (j === last) return last
    applyDb({ [k]: v }, false)
    return j
  }
  schedLast = pass('schedule', schedLast)
  subLast = pass('subjects', subLast)
  tchLast = pass('teachers', tchLast)
  if (doc.weeks != null) applyDb({ weeks: doc.weeks }, false)
  for (const k of ['vac', 'dated'] as const) if (hasOwn(doc, k)) applyDb({ [k]: doc[k] }, false)
}

/** Reads a snapshot, applies it and reports the outcome to the network state. */
export function d1FetchSnap(): void {
  d1Snap((text) => {
    if (text == null) return d1NetDown()
    d1NetUp()
    d1Apply(parseJson(text))
  })
}

/** The early read at start (apps only, after the markers); reports nothing to the network state. */
export function pubEarly(done?: (text: string | null) => void): void {
  d1Snap((text) => {
    done?.(text)
    const doc = parseJson(text)
    if (isObj(doc) && (doc.schedule != null || doc.subjects != null)) d1Apply(doc)
  })
}

/** The store's network state: failures since the last good read. */
export const STORE_NET = { fails: 0, down: false }

export function d1NetUp(): void {
  STORE_NET.fails = 0
  STORE_NET.down = false
  hook('netUp')
}

export function d1NetDown(): void {
  STORE_NET.fails += 1
  STORE_NET.down = true
  hook('netDown')
}

/** A class-data document pushed by the host (`__vl.applyDb`), applied as fresh data. */
export function snapRegister(): void {
  vlRegister('applyDb', (db: unknown) => applyDb(db, false))
  plug({ cacheHasData: () => () => cacheHeld })
}
