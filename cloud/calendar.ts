// The pupil's calendar feed: `/cal/<feed token>.ics`, the pupil's own lessons (their groups, from
// the account's synced settings) for eight weeks from this week's Monday, each with its subject,
// teacher and the room or, in online weeks, the meeting link, at the class's local times.
// The lessons are resolved by the program's own rules (groups, rotation, rooms), so the feed
// shows what the schedule screen shows. Each feed hands those rules its own inputs (`FeedInputs`)
// and sets none of the page's state: requests served side by side never mix.

import ical, { ICalCalendarMethod, ICalEventStatus } from 'ical-generator'
import { BUILTIN, DAYDEFS, OLDKEY } from '../data/classdata.ts'
import { roomFor } from '../timetable/model.ts'
import type { Groups } from '../timetable/groups.ts'
import { resolveAt, type DayInputs } from '../timetable/resolve.ts'
import { datedRules, readVac } from '../timetable/datedrules.ts'
import {
  WK_VAC0,
  wkAddDays,
  wkIso,
  wkMonday,
  wkReadWeeks,
  wkTypeAt,
  type Weeks,
} from '../timetable/rotation.ts'
import { isRec, parseJson } from '../timetable/values.ts'
// a feed token: 32 random bytes in base64url; anything else is not looked up
import { FEED_TOKEN_RE } from '../timetable/meetlink.ts'
import type { Env } from './config.ts'
import { cachedRead, snapRevision } from './readcache.ts'

/** The class's time zone: every lesson time is a wall-clock time there. */
export const CLASS_TZ = 'Europe/Kyiv'
/** Weeks a feed covers, this week included. */
export const FEED_WEEKS = 8
/** How often calendar apps are asked to fetch again, and how long a fetched copy is fresh. */
export const FEED_TTL_S = 3600
const FRESH_S = 900

// ---- local time ----

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: CLASS_TZ,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})

/** The wall clock of the class's zone at `ms`, as if it were UTC. */
function wallAt(ms: number): number {
  const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]))
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!)
}

/** The moment at which the class's clocks show the given date and time (daylight saving included). */
export function classMoment(y: number, m: number, d: number, h: number, mi: number): Date {
  const wall = Date.UTC(y, m - 1, d, h, mi)
  // two rounds settle the offset also next to a clock change
  let ms = wall - (wallAt(wall) - wall)
  ms = wall - (wallAt(ms) - ms)
  return new Date(ms)
}

/** The class's calendar date at `now`. */
export function classDate(now: Date): { y: number; m: number; d: number } {
  const w = new Date(wallAt(now.getTime()))
  return { y: w.getUTCFullYear(), m: w.getUTCMonth() + 1, d: w.getUTCDate() }
}

function hm(t: string): [number, number] | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(t.trim())
  if (!m) return null
  const h = Number(m[1])
  const mi = Number(m[2])
  return h < 24 && mi < 60 ? [h, mi] : null
}

// ---- the lessons ----

/** The group choice in an account's settings snapshot (`g`, keyed by the short codes). */
export function groupsOf(settings: unknown): Groups {
  const s = typeof settings === 'string' ? parseJson(settings) : settings
  const out: Groups = {}
  const g = isRec(s) && isRec(s.g) ? s.g : {}
  for (const [code, key] of Object.entries(OLDKEY)) {
    const v = Number(g[code])
    if (v === 1 || v === 2) out[key] = v
  }
  return out
}

export interface FeedEvent {
  uid: string
  start: Date
  end: Date
  summary: string
  teacher: string
  /** The meeting link in an online week, else "". */
  link: string
  /** The room in an offline week, else "". */
  room: string
  /** Cancelled for its date: kept under its id so that calendars strike it out. */
  cancelled?: boolean
}

/** Everything one pupil's feed is made of: the class data of one snapshot and the pupil's groups. */
export interface FeedInputs extends DayInputs, Weeks {}

/**
 * A feed's inputs from a class-data document (as the snapshot holds it) and the pupil's groups,
 * read as the page reads them: an empty or missing table is the built-in one, the holidays
 * staff stored or else the built-in ones.
 */
export function feedInputs(doc: unknown, groups: Groups): FeedInputs {
  const d = isRec(doc) ? doc : {}
  const table = <K extends 'teachers' | 'subjects' | 'schedule'>(k: K) =>
    (isRec(d[k]) && Object.keys(d[k] as object).length ? d[k] : BUILTIN[k]) as (typeof BUILTIN)[K]
  return {
    teachers: table('teachers'),
    subjects: table('subjects'),
    schedule: table('schedule'),
    groups,
    dated: isRec(d.dated) ? d.dated : {},
    rules: datedRules,
    inverted: wkReadWeeks(d.weeks),
    vac: readVac(d.vac ?? null) ?? WK_VAC0,
  }
}

/** The pupil's lessons from the Monday of `now`'s week for FEED_WEEKS weeks. Holiday weeks hold none. */
export function feedEvents(inp: FeedInputs, now: Date): FeedEvent[] {
  const out: FeedEvent[] = []
  const mon = wkMonday(classDate(now))
  for (let i = 0; i < FEED_WEEKS * 7; i++) {
    const date = wkAddDays(mon, i)
    const dow = i % 7
    if (dow > 4) continue
    const type = wkTypeAt(date, inp)
    if (type === 'vac') continue
    const iso = wkIso(date)
    const seen = new Map<string, number>()
    for (const l of resolveAt(iso, dow, inp)) {
      const a = hm(l.t)
      const b = hm(l.e)
      // the id comes from the template's start, so a lesson moved for its date keeps it
      const a0 = hm(l.d?.t0 ?? l.t)
      if (!a || !b || !a0) continue
      const at =
        `${iso.replace(/-/g, '')}T${String(a0[0]).padStart(2, '0')}${String(a0[1]).padStart(2, '0')}` +
        (l.d?.add ? 'x' : '')
      // two lessons starting together keep apart; a lesson keeps its id when its subject changes
      const n = (seen.get(at) ?? 0) + 1
      seen.set(at, n)
      out.push({
        uid: `lesson-${at}${n > 1 ? '-' + n : ''}@vorlenta`,
        start: classMoment(date.y, date.m, date.d, a[0], a[1]),
        end: classMoment(date.y, date.m, date.d, b[0], b[1]),
        summary: l.name,
        teacher: l.teacher,
        link: type === 'on' ? (l.url ?? '') : '',
        room: type === 'off' ? (l.d?.r ?? roomFor(DAYDEFS[dow]![0], l, inp.groups) ?? '') : '',
        ...(l.d?.x ? { cancelled: true } : {}),
      })
    }
  }
  return out
}

/** The feed's text (iCalendar) for the events. */
export function feedText(events: readonly FeedEvent[], now: Date): string {
  const cal = ical({
    name: 'Vorlenta — розклад',
    prodId: { company: 'vorlenta', product: 'timetable', language: 'UK' },
    method: ICalCalendarMethod.PUBLISH,
    ttl: FEED_TTL_S,
  })
  cal.x('X-WR-TIMEZONE', CLASS_TZ)
  for (const e of events) {
    const lines = [e.teacher ? 'Вчитель: ' + e.teacher : '', e.link ? 'Посилання: ' + e.link : '']
    cal.createEvent({
      id: e.uid,
      start: e.start,
      end: e.end,
      stamp: now,
      summary: e.summary,
      description: lines.filter(Boolean).join('\n') || null,
      location: e.link || (e.room ? 'Кабінет №' + e.room : null),
      url: e.link || null,
      ...(e.cancelled ? { status: ICalEventStatus.CANCELLED } : {}),
    })
  }
  // every content line ends with CRLF, the last one too; the generator leaves that one bare
  const text = cal.toString()
  return text.endsWith('\r\n') ? text : text + '\r\n'
}

// ---- serving ----

/** Requests one token may make per window before it is refused for the rest of the window. */
export const FEED_LIMIT = 30
export const FEED_WINDOW_MS = 10 * 60_000
const LIMIT_CAP = 5000
const hits = new Map<string, { n: number; from: number }>()

/** Counts a request of a token; false when the token is over its limit in this window. */
export function feedAllowed(token: string, now = Date.now()): boolean {
  let h = hits.get(token)
  if (!h || now - h.from >= FEED_WINDOW_MS) {
    if (!h && hits.size >= LIMIT_CAP) {
      for (const [k, v] of hits) if (now - v.from >= FEED_WINDOW_MS) hits.delete(k)
      // still full: the oldest entry goes
      if (hits.size >= LIMIT_CAP) hits.delete(hits.keys().next().value!)
    }
    h = { n: 0, from: now }
    hits.set(token, h)
  }
  h.n += 1
  return h.n <= FEED_LIMIT
}

// one answer for every token that leads nowhere: nothing tells which accounts exist
const notFound = (): Response =>
  new Response('Not found\n', {
    status: 404,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  })

/** The feed's form, part of its tag: changed with what a feed holds, so copies made before are sent again. */
const FEED_FORM = 'feed-1'

async function etagOf(parts: readonly string[]): Promise<string> {
  const bytes = new TextEncoder().encode(parts.join('\n'))
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  // weak: the same lessons, though a copy made in another hour carries another stamp
  return 'W/"' + Array.from(d.slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('') + '"'
}

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
export function tagMatches(header: string | null, etag: string): boolean {
  if (!header) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag))
}

/** GET/HEAD `/cal/<token>.ics`; null for any other path. */
export async function handleFeed(
  req: Request,
  env: Env,
  path: string,
  now = new Date(),
): Promise<Response | null> {
  if (!path.startsWith('/cal/')) return null
  const m = /^\/cal\/([^/]*)\.ics$/.exec(path)
  const token = m?.[1] ?? ''
  if (!FEED_TOKEN_RE.test(token) || (req.method !== 'GET' && req.method !== 'HEAD')) return notFound()
  if (!feedAllowed(token, now.getTime()))
    return new Response('Too many requests\n', {
      status: 429,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'retry-after': String(FEED_WINDOW_MS / 1000) },
    })
  // a ban counts while it lasts by this server's clock; a timed one that ran out stops nothing
  const row = await env.DB.prepare(
    'SELECT u.settings FROM users u WHERE u.cal_token=? AND NOT EXISTS (SELECT 1 FROM ban b WHERE b.user_id=u.user_id AND (b.until=-1 OR b.until>?))',
  )
    .bind(token, now.getTime())
    .first<{ settings: string | null }>()
  if (!row) return notFound()
  // the tag first, from what the text is made of: a copy still good costs no feed built
  const groups = groupsOf(row.settings)
  const rev = await snapRevision(env.DB)
  const etag = await etagOf([FEED_FORM, rev, JSON.stringify(groups), wkIso(wkMonday(classDate(now)))])
  const headers = {
    'content-type': 'text/calendar; charset=utf-8',
    'content-disposition': 'inline; filename="vorlenta.ics"',
    'cache-control': `private, max-age=${FRESH_S}`,
    etag,
  }
  if (tagMatches(req.headers.get('if-none-match'), etag)) return new Response(null, { status: 304, headers })
  const snap = (await cachedRead(env.DB, 'snapFull')).results[0] as { json?: string } | undefined
  // the stamp is the hour of the request: a copy fetched again within it is the same text
  const stamp = new Date(Math.floor(now.getTime() / 3_600_000) * 3_600_000)
  const text = feedText(feedEvents(feedInputs(parseJson(snap?.json ?? null), groups), now), stamp)
  return new Response(req.method === 'HEAD' ? null : text, { status: 200, headers })
}
