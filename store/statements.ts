// The gateway's catalogue: every SQL text the page sends, with the access rule the gateway
// enforces for it.
//
// The texts themselves are plain data in pagesql.ts (what the page's start-up code sends) and
// staffsql.ts (what only staff's panel and tools send), which the page imports directly; this
// file joins them for the Worker, which runs a request only when its text is one of these,
// character for character, and its parameters pass the rule. Statements that take a variable
// number of rows or columns come from the builders in staffsql.ts; the gateway accepts exactly
// the texts those builders can make.
//
// Access:
//   none  - anyone, also without a session (class-data reads, markers, release records,
//           sign-in return rows addressed by their secret state, diagnostics within limits)
//   own   - the session's own account, proven by the parameters named in `own`; staff may too
//   staff - a session whose `users.role` is admin or developer

import { MAX_DAY_LESSONS } from '../data/classdata.ts'
import { SQL as PAGE_SQL, SUBJ_COLS } from './pagesql.ts'
import { SQL_STAFF, schedUpsertSql, subjCreateSql, subjUpdateSql } from './staffsql.ts'
import { ACCESS_DATED, SQL_DATED, type DatedSqlName } from './datedsql.ts'

/** What a session says about its account (the role is never taken from the session). */
export type SessionField = 'uid' | 'sub' | 'email'

/** Parameter `p` must equal `prefix` + the session's `is` (a non-empty value). */
export interface OwnParam {
  p: number
  is: SessionField
  prefix?: string
}

/**
 * A parameter that must be a text matching `re` (whole text), at most `max` long, a whole
 * number or its digits (`int`, or nothing), or a text that parses as JSON (`json`).
 */
export interface ParamLimit {
  p: number
  max?: number
  re?: string
  int?: true
  json?: true
}

export interface Access {
  rule: 'none' | 'own' | 'staff'
  own?: readonly OwnParam[]
  /** Parameters that must not name the session's own account (staff acting on others only). */
  notOwn?: readonly OwnParam[]
  limits?: readonly ParamLimit[]
}

const NONE: Access = { rule: 'none' }
const STAFF: Access = { rule: 'staff' }
const ownUid = (p: number): Access => ({ rule: 'own', own: [{ p, is: 'uid' }] })

export { SQL_BATCH_MAX, SUBJ_COLS, type Stmt, type SubjCol } from './pagesql.ts'
export { schedUpsert, subjCreate, subjUpdate, type LessonRow } from './staffsql.ts'

/** Every fixed statement by name: the page's (pagesql.ts) and staff's (staffsql.ts). */
export const SQL = { ...PAGE_SQL, ...SQL_STAFF }

export type SqlName = keyof typeof SQL

/** The rule of each fixed statement; the type makes a statement without a rule a compile error. */
export const ACCESS: { readonly [K in SqlName]: Access } = {
  snapFull: NONE,
  metaRevs: NONE,
  healSnap: NONE,
  healUpd: NONE,
  checksum: NONE,
  bumpSnap: STAFF,
  setEv: { rule: 'staff', limits: [{ p: 0, json: true }] },
  setWebrev: STAFF,
  setWeeks: STAFF,
  keySet: { rule: 'own', own: [{ p: 0, is: 'sub', prefix: 'rm:' }] },
  keyGet: { rule: 'own', own: [{ p: 0, is: 'sub', prefix: 'rm:' }] },
  subjMap: NONE,
  subjInsert: STAFF,
  schedDelTail: STAFF,
  schedDay: NONE,
  appUpdate: NONE,
  appUpdateSet: STAFF,
  bumpUpd: STAFF,
  logInsert: {
    rule: 'none',
    limits: [
      { p: 0, int: true },
      { p: 1, max: 10 },
      { p: 2, max: 40 },
      { p: 3, max: 10 },
      { p: 4, max: 40 },
      { p: 5, max: 120 },
    ],
  },
  authCbGet: { rule: 'none', limits: [{ p: 0, re: '[0-9a-f]{16,64}' }] },
  authCbDel: { rule: 'none', limits: [{ p: 0, re: '[0-9a-f]{16,64}' }] },
  userRole: ownUid(0),
  userUpsert: { ...ownUid(0), limits: [{ p: 9, re: '[0-9a-f]{16,32}' }] },
  userExists: ownUid(0),
  userMigrateLegacy: {
    rule: 'own',
    own: [
      { p: 0, is: 'sub' },
      { p: 1, is: 'sub', prefix: 'g:' },
      { p: 2, is: 'uid' },
    ],
  },
  userByEmail: { rule: 'own', own: [{ p: 0, is: 'email' }] },
  deviceUpsert: ownUid(1),
  userVerPhone: ownUid(1),
  userVerPc: ownUid(1),
  userSettingsUpsert: ownUid(0),
  userRoleSettings: ownUid(0),
  userSts: ownUid(0),
  userSettings: ownUid(0),
  userSetSync: ownUid(1),
  userSetSettings: ownUid(3),
  userMirrorRow: ownUid(0),
  userCount: ownUid(0),
  userBanGet: ownUid(0),
  userBanned: ownUid(0),
  userDelete: ownUid(0),
  deviceDeleteUser: ownUid(0),
  usersList: STAFF,
  userSetBan: {
    rule: 'staff',
    notOwn: [{ p: 2, is: 'uid' }],
    limits: [
      { p: 0, int: true },
      { p: 1, max: 120 },
    ],
  },
  calTokenGet: ownUid(0),
  calTokenSet: { rule: 'own', own: [{ p: 1, is: 'uid' }], limits: [{ p: 0, re: '[A-Za-z0-9_-]{43}' }] },
  modUserDelete: { rule: 'staff', notOwn: [{ p: 0, is: 'uid' }] },
  modDeviceDelete: { rule: 'staff', notOwn: [{ p: 0, is: 'uid' }] },
}

/** One catalogue entry as the gateway sees it. */
export interface CatalogueEntry {
  name: string
  access: Access
}

/**
 * Every text the gateway runs, each with its rule, with the schema set-up `init` (schemasql.ts). Built once per call site; cheap.
 */
export function catalogue(init: readonly string[]): Map<string, CatalogueEntry> {
  const m = new Map<string, CatalogueEntry>()
  for (const k of Object.keys(SQL) as SqlName[]) m.set(SQL[k], { name: k, access: ACCESS[k] })
  // a date's changes and the holidays: staff programs only, so kept apart from the page's texts
  const rules: { readonly [K in DatedSqlName]: Access } = ACCESS_DATED
  for (const k of Object.keys(SQL_DATED) as DatedSqlName[]) m.set(SQL_DATED[k], { name: k, access: rules[k] })
  init.forEach((sql, i) => m.set(sql, { name: 'init' + i, access: NONE }))
  for (let n = 1; n <= MAX_DAY_LESSONS; n++) {
    m.set(subjCreateSql(n), { name: 'subjCreate' + n, access: STAFF })
    m.set(schedUpsertSql(n), { name: 'schedUpsert' + n, access: STAFF })
  }
  // every non-empty subset of the columns, in their fixed order
  for (let mask = 1; mask < 1 << SUBJ_COLS.length; mask++) {
    const cols = SUBJ_COLS.filter((_, i) => mask & (1 << i))
    m.set(subjUpdateSql(cols), { name: 'subjUpdate:' + cols.join(','), access: STAFF })
  }
  return m
}
