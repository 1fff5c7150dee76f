// Staff writes of class data in the apps: one day's lessons with a read-back check, one subject
// row, the week rotation; each successful class-data write raises the revision others poll.

import { DAYDEFS, MAX_DAY_LESSONS } from '../data/classdata.ts'
import { normSubj } from '../timetable/model.ts'
import { wkRecord } from '../timetable/rotation.ts'
import { cfOk, isWeb } from './bridge.ts'
import {
  SQL,
  SUBJ_COLS,
  schedUpsert,
  subjCreate,
  subjUpdate,
  type LessonRow,
  type SubjCol,
} from './statements.ts'
import { cfExec, type Rows } from './db.ts'
import { d1BumpSnap } from './poll.ts'

/** One lesson to write. */
export interface SaveLesson {
  s: string
  t: string
  e: string
}

/** Why a save failed; the second argument of a false result. */
export type SaveFail =
  | 'unavailable'
  | 'bad-day'
  | 'too-many'
  | 'subjects-unread'
  | 'subject-create'
  | 'subjects-unread-2'
  | 'write-fail'
  | 'verify-read'
  | 'verify-mismatch'

export type SaveCb = (ok: boolean, why?: SaveFail) => void

const DAYS = new Set<string>(DAYDEFS.map(([dk]) => dk))
export const SUBJ_MAP_TTL = 120_000
const WRITE_TMO = 15_000
const VERIFY_RETRY_MS = 1200

function devLog(label: string): void {
  console.warn('adm save failed:', label)
  try {
    const f = (globalThis as { vlLog?: (code: string, extra?: string) => void }).vlLog
    if (typeof f === 'function') f('adm save failed:', label)
  } catch {
    /* the log is best effort */
  }
}

function report(cb: SaveCb | undefined, ok: boolean, why?: SaveFail): void {
  if (!ok && why) devLog(why)
  try {
    cb?.(ok, why)
  } catch (err) {
    console.error('save callback failed', err)
  }
}

const key = (s: unknown) =>
  String(s ?? '')
    .trim()
    .toLowerCase()

// ---- subject-name map ----

let subjMap: Map<string, number> | null = null
let subjMapAt = 0

/** Subject name (trimmed, lower case) → id; reused for two minutes; null when unreadable. */
export function admSubjMap(cb: (m: Map<string, number> | null) => void, fresh = false): void {
  if (!fresh && subjMap && Date.now() - subjMapAt < SUBJ_MAP_TTL) return cb(subjMap)
  cfExec(SQL.subjMap, [], (rows) => {
    if (!rows) return cb(null)
    const m = new Map<string, number>()
    for (const r of rows) {
      const n = key(r.name)
      const id = Number(r.id)
      if (n && Number.isFinite(id)) m.set(n, id)
    }
    subjMap = m
    subjMapAt = Date.now()
    cb(m)
  })
}

/** Forgets the map (tests, and after a subject is renamed elsewhere). */
export function admSubjMapReset(): void {
  subjMap = null
  subjMapAt = 0
}

/** True when the rows read back are exactly the lessons. */
export function admDaySame(server: unknown, arr: readonly SaveLesson[]): boolean {
  if (!Array.isArray(server) || !Array.isArray(arr) || server.length !== arr.length) return false
  const t = (v: unknown) => (v == null ? '' : String(v))
  return arr.every((l, i) => {
    const r = server[i] as Record<string, unknown> | null
    if (!r || typeof r !== 'object') return false
    return t(r.title) === t(l.s) && t(r.t_start) === t(l.t) && t(r.t_end) === t(l.e)
  })
}

// ---- day save ----

/**
 * Replaces the lessons of day `dk` by `arr`. A day longer than the schedule screen can show is
 * refused ("too-many") before anything is written, so no lesson is stored only to be dropped.
 */
export function d1SaveDay(dk: string, arr: readonly SaveLesson[], cb?: SaveCb): void {
  if (isWeb() || !cfOk()) return report(cb, false, 'unavailable')
  if (!DAYS.has(dk) || !Array.isArray(arr)) return report(cb, false, 'bad-day')
  if (arr.length > MAX_DAY_LESSONS) return report(cb, false, 'too-many')
  const lessons = arr.map((l) => ({ s: String(l?.s ?? ''), t: String(l?.t ?? ''), e: String(l?.e ?? '') }))
  // a lesson without title or times would make every program drop the whole day on reading
  if (lessons.some((l) => !l.s.trim() || !l.t.trim() || !l.e.trim())) return report(cb, false, 'bad-day')
  saveAttempt(dk, lessons, 0, cb)
}

function saveAttempt(dk: string, arr: SaveLesson[], attempt: 0 | 1, cb?: SaveCb): void {
  admSubjMap((m) => {
    if (!m) return report(cb, false, 'subjects-unread')
    // by subject key, so "Фізична  культура" finds "фізична культура" instead of making a twin
    const missing = [...new Set(arr.map((l) => normSubj(l.s)).filter((n) => n && !m.has(n)))]
    if (!missing.length) return writeDay(dk, arr, m, attempt, cb)
    const st = subjCreate(missing)
    cfExec(
      st.sql,
      st.params,
      (rows) => {
        if (!rows) return report(cb, false, 'subject-create')
        admSubjMap((m2) => {
          if (!m2) return report(cb, false, 'subjects-unread-2')
          writeDay(dk, arr, m2, attempt, cb)
        }, true)
      },
      WRITE_TMO,
    )
  })
}

function writeDay(dk: string, arr: SaveLesson[], m: Map<string, number>, attempt: 0 | 1, cb?: SaveCb): void {
  const rows: LessonRow[] = []
  arr.forEach((l, pos) => {
    const sid = m.get(normSubj(l.s))
    if (sid != null) rows.push({ pos, sid, s: l.s, t: l.t, e: l.e })
  })
  const unmatched = rows.length !== arr.length
  let waiting = rows.length ? 2 : 1
  let failed = false
  const answered = (r: Rows | null) => {
    if (r === null) failed = true
    if (--waiting > 0) return
    if (failed || unmatched) return report(cb, false, 'write-fail')
    verify(dk, arr, attempt, cb)
  }
  cfExec(SQL.schedDelTail, [dk, arr.length], answered, WRITE_TMO)
  if (rows.length) {
    const st = schedUpsert(dk, rows)
    cfExec(st.sql, st.params, answered, WRITE_TMO)
  }
}

function verify(dk: string, arr: SaveLesson[], attempt: 0 | 1, cb?: SaveCb): void {
  cfExec(
    SQL.schedDay,
    [dk],
    (rows) => {
      if (!rows) {
        if (attempt === 0) return void setTimeout(() => verify(dk, arr, 1, cb), VERIFY_RETRY_MS)
        return report(cb, false, 'verify-read')
      }
      if (admDaySame(rows, arr)) {
        d1BumpSnap()
        return report(cb, true)
      }
      if (attempt === 0) return saveAttempt(dk, arr, 1, cb)
      report(cb, false, 'verify-mismatch')
    },
    WRITE_TMO,
  )
}

// ---- subject and weeks ----

export type SubjFields = Partial<Record<SubjCol, string | null | undefined>>

/** Makes sure a subject row named `name` exists, then sets the given columns. */
export function d1UpsertSubject(name: string, fields: SubjFields, cb?: (ok: boolean) => void): void {
  const done = (ok: boolean) => report(cb, ok)
  if (isWeb() || !cfOk()) return done(false)
  cfExec(SQL.subjInsert, [name], (rows) => {
    if (!rows) return done(false)
    const given: Partial<Record<SubjCol, string | null>> = {}
    for (const c of SUBJ_COLS) {
      const v = fields?.[c]
      if (v !== undefined) given[c] = v
    }
    const st = subjUpdate(name, given)
    if (!st) return done(true)
    cfExec(st.sql, st.params, (r) => done(r !== null))
  })
}

/** Stores the week-rotation flag; the "weeks" row must already exist (false when it does not). */
export function d1SaveWeeks(inverted: boolean, cb?: (ok: boolean) => void): void {
  const done = (ok: boolean) => report(cb, ok)
  if (isWeb() || !cfOk()) return done(false)
  cfExec(SQL.setWeeks, [JSON.stringify(wkRecord(inverted))], (rows) => {
    if (!rows?.length) return done(false)
    d1BumpSnap()
    done(true)
  })
}
