/*
 * Generates calendar feeds for fixed moments and reads them back with ical.js, so most checks are
 * on what a calendar program would see and not on the raw text. The path under test runs from
 * settings and a class document through groupsOf, feedInputs, feedEvents and feedText; handleFeed
 * adds the database reads and the tag check on top. Later groups of tests cover the per-token
 * limit, the 304 answers, and feeds built while others are under way. Every moment is passed in,
 * so results do not depend on the day the tests run.
 */
import ICAL from 'ical.js'
import { describe, expect, it, vi } from 'vitest'
import { BUILTIN } from '../data/classdata.ts'
import {
  classMoment,
  feedAllowed,
  feedEvents,
  feedInputs,
  feedText,
  groupsOf,
  handleFeed,
  tagMatches,
  FEED_LIMIT,
  FEED_WINDOW_MS,
} from './calendar.ts'
import type { Env } from './config.ts'

/**
 * One event in plain strings. Start and end are UTC, so a lesson at 08:00 in Kyiv reads 05:00 in
 * summer time and 06:00 in winter time.
 */
interface Parsed {
  uid: string
  summary: string
  description: string
  location: string
  url: string
  start: string
  end: string
}

/** The feed as a calendar app's parser reads it. */
function parse(text: string): { cal: ICAL.Component; events: Parsed[] } {
  // ICAL.parse throws on text it cannot read, so each test that goes through here also checks the
  // feed's syntax.
  const cal = new ICAL.Component(ICAL.parse(text))
  const events = cal.getAllSubcomponents('vevent').map((v) => {
    // ICAL.Event has no accessor for the url property, which is why url is taken from the
    // component itself. Missing optional texts become '', so a case can ask for "no link" with
    // url: ''.
    const e = new ICAL.Event(v)
    return {
      uid: e.uid,
      summary: e.summary,
      description: e.description ?? '',
      location: e.location ?? '',
      url: String(v.getFirstPropertyValue('url') ?? ''),
      start: e.startDate.toJSDate().toISOString(),
      end: e.endDate.toJSDate().toISOString(),
    }
  })
  return { cal, events }
}

/**
 * Runs the whole path for one moment. Without a doc the feed falls back on the built-in class
 * data, and without settings no group is chosen. The same moment goes to feedEvents and feedText,
 * as both take the time as an argument.
 */
const feed = (now: string, opt: { doc?: unknown; settings?: unknown } = {}) => {
  const at = new Date(now)
  return parse(feedText(feedEvents(feedInputs(opt.doc ?? {}, groupsOf(opt.settings ?? null)), at), at))
}

/**
 * No case passes these links in, so they must match the built-in class data; a change there has to
 * be made here too.
 */
const LIT_LINK = 'http://127.0.0.1:8789/j/9625276018?pwd=M173vwVxPGN2Ee4fsFVTedXVuSMU3DtW'
const ENG2_LINK = 'http://127.0.0.1:8789/j/93848372616?pwd=DveTqCeoTu1h80jWSTyjr7iEpYgA7GkT'
const ENG1_LINK = 'http://127.0.0.1:8789/j/3279180588?pwd=LF10g7Ldqnsc0gHDLbZ89eDvQHPHnVsD'
/**
 * The second group in every split subject. Cases pass it both as an object and as JSON text, since
 * groupsOf accepts either.
 */
const G2 = { g: { ang: 2, nim: 2, ukr: 2, inf: 2, trud: 2 } }
/**
 * Monday shrinks from five lessons to one, while the spread keeps the other days; that lets a test
 * tell a change of one day from a change of the whole week.
 */
const CHANGED_MON = {
  schedule: { ...BUILTIN.schedule, mon: [{ t: '08:00', e: '08:45', s: 'Хімія' }] },
}

describe('a generated feed read back by a calendar parser', () => {
  it.each([
    {
      name: 'an online week: the meeting link, no room',
      now: '2026-10-19T06:00:00Z',
      uid: 'lesson-20261019T0800@vorlenta',
      want: {
        summary: 'Зарубіжна література',
        description: 'Вчитель: Зінченко Марія Богданівна\nПосилання: ' + LIT_LINK,
        location: LIT_LINK,
        url: LIT_LINK,
        start: '2026-10-19T05:00:00.000Z',
        end: '2026-10-19T05:45:00.000Z',
      },
    },
    {
      name: 'an offline week: the room, no link',
      now: '2026-10-12T06:00:00Z',
      uid: 'lesson-20261012T0800@vorlenta',
      want: {
        summary: 'Зарубіжна література',
        description: 'Вчитель: Зінченко Марія Богданівна',
        location: 'Кабінет №314',
        url: '',
        start: '2026-10-12T05:00:00.000Z',
      },
    },
    {
      name: 'the week of the autumn clock change: Friday still in summer time',
      now: '2026-10-19T06:00:00Z',
      uid: 'lesson-20261023T0800@vorlenta',
      want: { summary: 'Геометрія', start: '2026-10-23T05:00:00.000Z', end: '2026-10-23T05:45:00.000Z' },
    },
    {
      name: 'the week after the autumn clock change: Monday in winter time',
      now: '2026-10-19T06:00:00Z',
      uid: 'lesson-20261026T0800@vorlenta',
      want: { start: '2026-10-26T06:00:00.000Z', end: '2026-10-26T06:45:00.000Z', location: 'Кабінет №314' },
    },
    {
      name: 'a group-2 pupil: the second group’s teacher and link',
      now: '2026-10-19T06:00:00Z',
      settings: JSON.stringify(G2),
      uid: 'lesson-20261019T0950@vorlenta',
      want: {
        summary: 'Англійська мова',
        description: 'Вчитель: Савчук Ірина Петрівна\nПосилання: ' + ENG2_LINK,
        location: ENG2_LINK,
      },
    },
    {
      name: 'a group-1 pupil the same hour',
      now: '2026-10-19T06:00:00Z',
      uid: 'lesson-20261019T0950@vorlenta',
      want: { description: 'Вчитель: Ковальчук Олена Миколаївна\nПосилання: ' + ENG1_LINK },
    },
    {
      name: 'a group-2 pupil in an offline week: the second group’s room',
      now: '2026-10-12T06:00:00Z',
      settings: G2,
      uid: 'lesson-20261012T0950@vorlenta',
      want: { location: 'Кабінет №313' },
    },
    {
      name: 'a day changed by staff: the new lesson under the same id',
      now: '2026-10-19T06:00:00Z',
      doc: CHANGED_MON,
      uid: 'lesson-20261019T0800@vorlenta',
      want: { summary: 'Хімія', start: '2026-10-19T05:00:00.000Z' },
    },
  ])('$name', ({ now, doc, settings, uid, want }) => {
    const { events } = feed(now, { doc, settings })
    // The id is made of the date and the start on the class's own clock, so T0800 stays the same
    // when the UTC hour moves with the clock change.
    const e = events.find((x) => x.uid === uid)
    // Each case lists only the fields it is about. A missing event fails here as well, since
    // undefined matches no object.
    expect(e).toMatchObject(want)
  })

  describe('the changes posted for a date', () => {
    // t0 and s0 point at the template lesson by its original start and subject; the other keys of
    // a posted change say what differs on that date.
    const LIT = { t0: '08:00', s0: 'Зарубіжна література' }
    // Merges the change into the lesson's key: posted({ x: 1 }) gives one entry with t0, s0 and x
    // under 2026-10-19, and x: 1 cancels the lesson.
    const posted = (l: object) => ({ dated: { '2026-10-19': { l: [{ ...LIT, ...l }] } } })
    // Parses the text once more because Parsed carries no status. A property that is absent reads
    // as null, an event that is absent as undefined.
    const status = (text: string, uid: string) =>
      new ICAL.Component(ICAL.parse(text))
        .getAllSubcomponents('vevent')
        .find((v) => v.getFirstPropertyValue('uid') === uid)
        ?.getFirstPropertyValue('status')
    const uid = 'lesson-20261019T0800@vorlenta'
    const at = new Date('2026-10-19T06:00:00Z')
    // Kept as raw text, because the cases below need both the parsed events and the status from
    // the same feed.
    const text = (doc: unknown) => feedText(feedEvents(feedInputs(doc, groupsOf(null)), at), at)

    it.each([
      {
        name: 'a cancelled lesson keeps its id',
        doc: posted({ x: 1 }),
        want: { start: '2026-10-19T05:00:00.000Z' },
        st: 'CANCELLED',
      },
      {
        name: 'a moved lesson keeps its id with its new times',
        doc: posted({ t: '8:20', e: '9:05' }),
        want: { start: '2026-10-19T05:20:00.000Z', end: '2026-10-19T06:05:00.000Z' },
        st: null,
      },
      {
        name: 'a stand-in teacher and a link of that date',
        doc: posted({ tc: 'Олійник Петро', u: 'https://meet.test/j/123456789' }),
        want: {
          description: 'Вчитель: Олійник Петро\nПосилання: https://meet.test/j/123456789',
          location: 'https://meet.test/j/123456789',
        },
        st: null,
      },
    ])('$name', ({ doc, want, st }) => {
      const t = text(doc)
      // For the moved lesson the id still says T0800 though it now starts at 8:20, which is 05:20
      // UTC; a calendar then updates its entry instead of adding a second one. This check also
      // proves the event exists, which the next line cannot, as it turns a missing event into
      // null.
      expect(parse(t).events.find((e) => e.uid === uid)).toMatchObject(want)
      expect(status(t, uid) ?? null).toBe(st)
    })

    it('an extra lesson has an id of its own; the day after is the template again', () => {
      const { events } = parse(
        text({ dated: { '2026-10-19': { a: [{ s: 'Хор', t: '15:00', e: '15:45' }] } } }),
      )
      // The x after the start time keeps an extra lesson's id apart from a template lesson at the
      // same hour.
      expect(events.find((e) => e.uid === 'lesson-20261019T1500x@vorlenta')).toMatchObject({ summary: 'Хор' })
      // Five template lessons and the extra one make six; the Monday a week later is back to five.
      expect(events.filter((e) => e.uid.startsWith('lesson-20261019'))).toHaveLength(6)
      expect(events.filter((e) => e.uid.startsWith('lesson-20261026'))).toHaveLength(5)
    })

    it.each([
      { name: 'the built-in holidays', vac: null, week: '20261228', n: 0 },
      {
        name: 'staff’s own holidays in their place',
        vac: [{ s: '2026-11-30', e: '2026-12-06' }],
        week: '20261228',
        n: 5,
      },
      {
        name: 'staff’s own holiday week',
        vac: [{ s: '2026-11-30', e: '2026-12-06' }],
        week: '20261130',
        n: 0,
      },
    ])('$name', ({ vac, week, n }) => {
      // The week of 28 December is the fifth from this Monday, well inside the eight weeks of the
      // feed, so a count of 0 comes from the holidays and not from the window's end.
      const now = new Date('2026-11-30T06:00:00Z')
      const { events } = parse(feedText(feedEvents(feedInputs({ vac }, groupsOf(null)), now), now))
      // The prefix holds the Monday's full date, so n counts that one day's lessons, not the
      // week's.
      expect(events.filter((e) => e.uid.startsWith('lesson-' + week))).toHaveLength(n)
    })
  })

  it.each([
    ['the first Monday', '2026-10-19', 5],
    ['the first Friday', '2026-10-23', 5],
    ['a Saturday', '2026-10-24', 0],
    ['the last Friday of the eighth week', '2026-12-11', 5],
    ['beyond eight weeks', '2026-12-14', 0],
  ])('lessons on %s (%s): %i', (_, date, n) => {
    // A Wednesday is chosen to show that the window opens on the Monday of the current week, 19
    // October, and not on the day of the request. Eight weeks from there end before 14 December.
    const { events } = feed('2026-10-21T10:00:00Z')
    expect(events.filter((e) => e.uid.startsWith('lesson-' + date.replace(/-/g, '')))).toHaveLength(n)
  })

  it('holiday weeks hold no lessons; the first study week after them does', () => {
    const { events } = feed('2026-12-21T08:00:00Z')
    // "lesson-" takes seven characters, so positions 7 to 14 are the date's eight digits.
    const days = new Set(events.map((e) => e.uid.slice(7, 15)))
    // Dates of the form yyyymmdd sort as text in date order, across the new year too, so plain
    // string comparison is enough.
    expect([...days].filter((d) => d >= '20261226' && d <= '20270124')).toEqual([])
    // Lessons on both sides of the gap show that the empty stretch is the holidays; an empty feed
    // would pass the line above.
    expect(days.has('20261221')).toBe(true)
    expect(days.has('20270125')).toBe(true)
  })

  it('a day changed by staff keeps the other days as they were', () => {
    const { events } = feed('2026-10-19T06:00:00Z', { doc: CHANGED_MON })
    expect(events.filter((e) => e.uid.startsWith('lesson-20261019')).map((e) => e.summary)).toEqual(['Хімія'])
    expect(events.filter((e) => e.uid.startsWith('lesson-20261020'))).toHaveLength(5)
  })

  it('the inverted rotation swaps links and rooms', () => {
    // By the template 19 October falls in an online week, as the first case shows; inverted, the
    // same lesson must give its room and no link.
    const { events } = feed('2026-10-19T06:00:00Z', {
      doc: { weeks: { inverted: 1, flips: ['2026-10-12'] } },
    })
    expect(events.find((e) => e.uid === 'lesson-20261019T0800@vorlenta')).toMatchObject({
      location: 'Кабінет №314',
      url: '',
    })
  })

  it.each([
    ['commas and semicolons', 'Алгебра, геометрія; модуль 2', 'Коваль, О.; Мельник, Т.'],
    ['new lines', 'Фізика\nлабораторна', 'Іванов\nПетро'],
    ['markup and backslashes', '<b>Хімія</b> & "досліди" \\ 1', '<script>alert(1)</script>'],
    [
      'a long text past one line',
      'Історія '.repeat(20).trim(),
      'Учитель з дуже довгим ім’ям '.repeat(5).trim(),
    ],
  ])('texts with %s survive the round trip unchanged', (_, subject, teacher) => {
    // Subject and teacher are put in the lesson itself, and the subject and teacher tables hold
    // only an unrelated entry, so the texts come back as written here.
    const doc = {
      schedule: { ...BUILTIN.schedule, mon: [{ t: '08:00', e: '08:45', s: subject, tc: teacher }] },
      subjects: { інше: { icon: 'book' } },
      teachers: { інше: { '1': 'x' } },
    }
    // The texts pass through escaping, and long ones through line folding; the parser undoes both.
    // The week of 12 October is offline, so the description has no link line after the teacher.
    const { events } = feed('2026-10-12T06:00:00Z', { doc })
    const e = events.find((x) => x.uid === 'lesson-20261012T0800@vorlenta')!
    // texts are trimmed as the schedule shows them; nothing else changes
    expect(e.summary).toBe(subject.trim())
    expect(e.description).toBe('Вчитель: ' + teacher)
  })

  it.each([
    ['with lessons', '2026-10-19T06:00:00Z'],
    ['in a holiday week', '2026-12-30T06:00:00Z'],
  ])('every line ends with CRLF, the last one too (%s)', (_, now) => {
    const at = new Date(now)
    const text = feedText(feedEvents(feedInputs({}, groupsOf(null)), at), at)
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true)
    // With every CRLF pair taken out, a CR or LF that is left would be a bare one, which iCalendar
    // does not allow as a line end.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
  })

  it('the calendar names itself, its zone and how often to fetch again', () => {
    const { cal } = feed('2026-10-19T06:00:00Z')
    expect(cal.getFirstPropertyValue('x-wr-calname')).toBe('Vorlenta — розклад')
    expect(cal.getFirstPropertyValue('x-wr-timezone')).toBe('Europe/Kyiv')
    expect(cal.getFirstPropertyValue('method')).toBe('PUBLISH')
    // String() makes the check hold whether the parser returns a duration object or its text.
    expect(String(cal.getFirstPropertyValue('refresh-interval'))).toBe('PT1H')
  })
})

// classMoment turns the class's wall clock into an instant, with months counted from 1. The rows
// sit on both sides of the changes of 25 October 2026 and 28 March 2027: 08:00 is 05:00 UTC at an
// offset of three hours and 06:00 at two.
describe('class times', () => {
  it.each([
    ['summer time', [2026, 10, 23, 8, 0], '2026-10-23T05:00:00.000Z'],
    ['winter time', [2026, 10, 26, 8, 0], '2026-10-26T06:00:00.000Z'],
    ['the spring change day, after it', [2027, 3, 28, 8, 0], '2027-03-28T05:00:00.000Z'],
    ['winter, the day before the spring change', [2027, 3, 27, 8, 0], '2027-03-27T06:00:00.000Z'],
  ])('%s', (_, [y, m, d, h, mi], iso) => {
    expect(classMoment(y!, m!, d!, h!, mi!).toISOString()).toBe(iso)
  })
})

// The short keys of the settings become the subject names that lessons use. A group given as the
// text '2' counts as the number 2, and absent or unreadable settings give an empty result, not an
// error.
describe('groupsOf', () => {
  it.each([
    [
      'a settings text',
      JSON.stringify({ g: { ang: 2, trud: 1 } }),
      { 'англійська мова': 2, 'трудове навчання': 1 },
    ],
    ['values other than 1 or 2 are left out', { g: { ang: 3, nim: '2', inf: null } }, { 'німецька мова': 2 }],
    ['no settings', null, {}],
    ['unreadable settings', '{nope', {}],
  ])('%s', (_, settings, want) => {
    expect(groupsOf(settings)).toEqual(want)
  })
})

describe('feedAllowed', () => {
  it('lets a token through up to its limit per window, then again in the next window; tokens count apart', () => {
    // The counts outlive a call, and the requests further down use these two tokens again; their
    // 2026 times lie far past a window that starts here.
    const t0 = 1_000_000
    const a = 'a'.repeat(43)
    const b = 'b'.repeat(43)
    const runs = Array.from({ length: FEED_LIMIT + 1 }, () => feedAllowed(a, t0))
    // With a limit of 3 the runs would be true, true, true, false, and the last true would stand
    // at index 2.
    expect(runs.lastIndexOf(true)).toBe(FEED_LIMIT - 1)
    expect(runs.at(-1)).toBe(false)
    expect(feedAllowed(b, t0)).toBe(true)
    // The window's end is exclusive: exactly FEED_WINDOW_MS later the token starts afresh.
    expect(feedAllowed(a, t0 + FEED_WINDOW_MS)).toBe(true)
  })
})

describe('the feed answered by its tag first', () => {
  /** A database of one account and the class data; it records which texts were asked. */
  function fakeEnv(state: { settings: string; rev: number; doc?: unknown }) {
    const asked: string[] = []
    // Picks its answer by a piece of the SQL text, so a renamed table or view in the feed's
    // queries must be followed here. Texts are recorded when prepared, whether or not they are
    // run.
    const stmt = (sql: string) => {
      asked.push(sql)
      // Rows are made at the moment of the query, so a test can alter state between two requests
      // and the next one sees it.
      const rows = (): Record<string, unknown>[] => {
        if (sql.includes('FROM users')) return [{ settings: state.settings }]
        if (sql.includes('v_snap_full')) return [{ json: JSON.stringify(state.doc ?? BUILTIN) }]
        // The revision is given both as a column and inside val, so it is found whichever of the
        // two a query reads.
        if (sql.includes('_meta'))
          return [{ key: 'snap', rev: state.rev, val: JSON.stringify({ rev: state.rev }) }]
        return []
      }
      const s = {
        bind: () => s,
        all: async () => ({ success: true, results: rows(), meta: {} }),
        first: async () => rows()[0] ?? null,
        run: async () => ({ success: true, results: [], meta: {} }),
      }
      return s
    }
    const env = { DB: { prepare: stmt, batch: async () => [], exec: async () => null } } as unknown as Env
    // Counts the reads of the full class data, which a feed cannot be built without; a 304 must
    // leave the number as it was.
    return { env, asked, built: () => asked.filter((q) => q.includes('v_snap_full')).length }
  }
  let tokenN = 0
  // 43 times one letter, a new letter on each call, so no test uses up another's allowance in the
  // per-token count.
  const token = () => String.fromCharCode(65 + tokenN++).repeat(43)
  // inm is the tag sent back as If-None-Match; without it the request is a first fetch.
  const get = (env: Env, tok: string, at: string, inm?: string) =>
    handleFeed(
      new Request(`http://w/cal/${tok}.ics`, { headers: inm ? { 'if-none-match': inm } : {} }),
      env,
      `/cal/${tok}.ics`,
      new Date(at),
    ).then((r) => r!)

  it('a copy still good gets a 304 without the class data read or the feed built', async () => {
    const f = fakeEnv({ settings: JSON.stringify(G2), rev: 4 })
    const tok = token()
    const first = await get(f.env, tok, '2026-10-14T09:00:00Z')
    expect(first.status).toBe(200)
    expect(f.built()).toBe(1)
    const tag = first.headers.get('etag')!
    expect(tag).toMatch(/^W\/"[0-9a-f]{32}"$/)
    // later the same day, in another hour: the same lessons
    const again = await get(f.env, tok, '2026-10-14T15:30:00Z', tag)
    expect(again.status).toBe(304)
    expect(again.headers.get('etag')).toBe(tag)
    // Still one read after two requests: the tag was worked out from the settings, the revision
    // and the date alone.
    expect(f.built()).toBe(1)
  })

  it.each([
    [
      'the class data’s revision moves',
      (s: { rev: number; settings: string }) => void (s.rev = 5),
      '2026-10-14T10:00:00Z',
    ],
    [
      'the pupil’s groups change',
      (s: { rev: number; settings: string }) => void (s.settings = '{"g":{"ang":1}}'),
      '2026-10-14T10:00:00Z',
    ],
    ['a new week begins', () => undefined, '2026-10-19T06:00:00Z'],
  ])('when %s, the full feed is sent again with a new tag', async (_, change, at) => {
    // Held in a variable of its own because the database answers from this very object;
    // change(state) therefore takes effect on the second request.
    const state = { settings: JSON.stringify(G2), rev: 4 }
    const f = fakeEnv(state)
    const tok = token()
    const tag = (await get(f.env, tok, '2026-10-14T09:00:00Z')).headers.get('etag')!
    change(state)
    const r = await get(f.env, tok, at, tag)
    expect(r.status).toBe(200)
    expect(r.headers.get('etag')).not.toBe(tag)
    // One build for each of the two full answers. The old tag was sent along, so only the tag's
    // mismatch can have led to the second.
    expect(f.built()).toBe(2)
  })

  it('a settings change outside the groups keeps the tag', async () => {
    const state = { settings: JSON.stringify({ ...G2, th: 'dark' }), rev: 4 }
    const f = fakeEnv(state)
    const tok = token()
    const tag = (await get(f.env, tok, '2026-10-14T09:00:00Z')).headers.get('etag')!
    state.settings = JSON.stringify({ ...G2, th: 'light' })
    // The tag follows the groups read from the settings, not the settings text, so a new theme
    // does not make calendars fetch the lessons again.
    expect((await get(f.env, tok, '2026-10-14T09:05:00Z', tag)).status).toBe(304)
  })

  it.each([
    ['the tag itself', 'W/"abc"', true],
    ['its strong form', '"abc"', true],
    ['one of a list', '"x", W/"abc" , "y"', true],
    ['any', '*', true],
    ['another tag', 'W/"abd"', false],
    ['no header', null, false],
  ])('If-None-Match holding %s', (_, header, want) => {
    // The comparison is the weak one of HTTP: a W/ prefix makes no difference, a list matches if
    // one entry does, and * matches whatever the tag is.
    expect(tagMatches(header, 'W/"abc"')).toBe(want)
  })
})

describe('feeds served side by side', () => {
  const at = new Date('2026-10-19T06:00:00Z')
  // two pupils of two class revisions: the second group with Monday changed, a posted change, the
  // weeks inverted and holidays of its own; the first group with the template
  const A = {
    settings: JSON.stringify(G2),
    doc: {
      ...CHANGED_MON,
      weeks: { inverted: 1 },
      vac: [{ s: '2026-11-02', e: '2026-11-08' }],
      dated: { '2026-10-20': { a: [{ s: 'Хор', t: '15:00', e: '15:45' }] } },
    },
  }
  // Differs from A in group and in every part of the class data that A sets, so a value carried
  // over from one to the other shows up in the text.
  const B = { settings: JSON.stringify({ g: { ang: 1 } }), doc: {} }
  // The reference feed: all its steps run without a pause, so nothing else can come between them.
  const alone = (p: { settings: string; doc: unknown }) =>
    feedText(feedEvents(feedInputs(p.doc, groupsOf(p.settings)), at), at)
  // the English teachers of the two groups, and A's extra lesson
  const OWN = { a: ['Савчук Ірина Петрівна', 'Хор'], b: ['Ковальчук Олена Миколаївна'] }
  const holdsOwn = (a: string, b: string) => {
    // read back: the feed's lines are folded
    const [ta, tb] = [a, b].map((t) => JSON.stringify(parse(t).events))
    // Each name must be in its own pupil's feed and absent from the other's; checking both sides
    // at once catches a mix-up in either direction.
    for (const t of OWN.a) expect([ta.includes(t), tb.includes(t)]).toEqual([true, false])
    for (const t of OWN.b) expect([ta.includes(t), tb.includes(t)]).toEqual([false, true])
  }

  it('the two pupils’ feeds differ where their inputs do', () => {
    const [a, b] = [parse(alone(A)).events, parse(alone(B)).events]
    const day = (es: Parsed[], d: string) => es.filter((e) => e.uid.includes(d)).map((e) => e.summary)
    expect(day(a, '20261019')).toEqual(['Хімія'])
    expect(day(a, '20261020')).toContain('Хор')
    // 2 November opens A's own holiday week, while B, without one, keeps five lessons that day.
    expect(day(a, '20261102')).toEqual([])
    expect(day(b, '20261019')).toHaveLength(5)
    expect(day(b, '20261102')).toHaveLength(5)
    // A's inverted weeks: an offline week with rooms where B's is online with links
    expect(a.find((e) => e.uid === 'lesson-20261020T0800@vorlenta')?.url).toBe('')
    expect(b.find((e) => e.uid === 'lesson-20261020T0800@vorlenta')?.url).not.toBe('')
  })

  it('built across an await, each feed holds only its own pupil’s lessons', async () => {
    const want = [alone(A), alone(B)]
    // A's inputs are gathered first and its text is made last, with all of B's work in between.
    // Inputs kept in shared module variables would make A's feed come out with B's lessons.
    const a = feedInputs(A.doc, groupsOf(A.settings))
    await new Promise((r) => setTimeout(r, 1))
    const b = feedInputs(B.doc, groupsOf(B.settings))
    const textB = feedText(feedEvents(b, at), at)
    const textA = feedText(feedEvents(a, at), at)
    expect([textA, textB]).toEqual(want)
    holdsOwn(textA, textB)
  })

  it('two requests in flight at once, one held at its class-data read, each get their own feed', async () => {
    const settings: Record<string, string> = { ['a'.repeat(43)]: A.settings, ['b'.repeat(43)]: B.settings }
    let release!: () => void
    // Two gates set the order: atRead opens when the first request has reached its class-data
    // read, and held keeps it there until release() is called.
    const held = new Promise<void>((r) => (release = r))
    let waiting!: () => void
    const atRead = new Promise<void>((r) => (waiting = r))
    let reads = 0
    const env = {
      DB: {
        prepare: (sql: string) => {
          // Belongs to one prepared statement, so the token bound by one request cannot replace
          // the other's.
          let args: unknown[] = []
          const rows = async (): Promise<Record<string, unknown>[]> => {
            // The first bound value is the token, and it decides whose settings come back.
            if (sql.includes('FROM users')) return [{ settings: settings[String(args[0])] }]
            if (sql.includes('_meta')) return [{ key: 'snap', rev: 1, val: '{"rev":1}' }]
            if (!sql.includes('v_snap_full')) return []
            // the first request's read waits until the second one is answered, and finds its revision
            if (reads++ === 0) {
              waiting()
              await held
              return [{ json: JSON.stringify(A.doc) }]
            }
            return [{ json: JSON.stringify(B.doc) }]
          }
          const s = {
            bind: (...a: unknown[]) => ((args = a), s),
            all: async () => ({ success: true, results: await rows(), meta: {} }),
            first: async () => (await rows())[0] ?? null,
          }
          return s
        },
      },
    } as unknown as Env
    const get = (tok: string) =>
      handleFeed(new Request(`http://w/cal/${tok}.ics`), env, `/cal/${tok}.ics`, at).then((r) => r!.text())
    const first = get('a'.repeat(43))
    // Without this wait the second request could reach its read first and take A's document.
    await atRead
    // Runs to its end while the first is still held. If it depended on the first one's read,
    // release() would never be reached and the test would time out.
    const second = await get('b'.repeat(43))
    release()
    const textA = await first
    expect([textA, second]).toEqual([alone(A), alone(B)])
    holdsOwn(textA, second)
  })

  it('a feed neither reads nor changes the page’s state', async () => {
    // fresh modules: the page's state set here is the state the Worker's feed would meet
    vi.resetModules()
    // Imported after the reset, these modules share one new set of instances, so state set through
    // M, G, W and D is what C would meet if it looked there.
    const C = await import('./calendar.ts')
    const M = await import('../timetable/model.ts')
    const G = await import('../timetable/groups.ts')
    const W = await import('../timetable/rotation.ts')
    const D = await import('../timetable/dated.ts')
    const DR = await import('../timetable/datedrules.ts')
    const R = await import('../timetable/resolve.ts')
    const text = () => C.feedText(C.feedEvents(C.feedInputs(A.doc, C.groupsOf(A.settings)), at), at)
    // Taken before any page state is set, as the text that must come out again afterwards.
    const want = text()
    // another class, pupil, rotation, holidays and posted changes on the page
    M.setDBD({ schedule: { mon: [{ t: '09:00', e: '09:45', s: 'Музика' }] }, subjects: { музика: {} } })
    G.setS({ 'англійська мова': 1, 'трудове навчання': 1 })
    W.wkSetInverted(false)
    DR.datedInstall()
    // Each setting here contradicts A's inputs: this holiday, for one, would empty the week of 19
    // October if the feed took it up.
    D.setVac({ v: 1, p: [{ s: '2026-10-19', e: '2026-10-25' }] })
    D.setDated({ '2026-10-20': { l: [{ t0: '08:00', s0: 'Історія України', x: 1 }] } })
    R.resolveLessons()
    // A function, not a list, because exports read through the module object give their current
    // value, so a later reassignment is seen.
    const state = () => [M.DBD, G.S, W.WEEKS_INVERTED, W.WK_VAC, W.DBW, D.DATED, D.datedApply, R.RES]
    const before = state()
    expect(text()).toBe(want)
    // toBe compares objects by identity, so an export replaced by an equal copy fails too. The
    // line above shows that the page's state was not used, this one that it was not replaced.
    state().forEach((v, i) => expect(v).toBe(before[i]))
  })
})
