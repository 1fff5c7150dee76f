// Main-thread work per minute while the page sits idle on the schedule, on the real clock, as a
// signed-in returning pupil's desktop program: the page behind the desktop host stand-in and the
// local cloud, so its polls are answered and the host's messages arrive (--bare: behind a channel
// that answers nothing, as this bench ran at first):
//   lesson   a lesson is in progress and its bar moves (the page's time zone is chosen for it)
//   break    between two lessons (or before the first): the next lesson is marked, no bar
//   hidden   a lesson in progress, the page hidden
//   empty    an empty page in the same browser: the floor the others are read against
//   timers   an empty page running only the periodic checks the app must keep (the bottom-bar
//            check every 900 ms, the group guard every 3 s, the change poll every 5 s): what
//            their wake-ups alone cost on this machine
// Every case is watched for a minute (the first argument) from a minute after its reveal
// (--from=s): the first minute after a reveal still holds start-up work (the chunks brought after
// it, the reveal's round of pulsing dots, the collection of the start-up's garbage some 20 to
// 40 s after load), and a watch shorter than a minute counts the once-a-minute work (the
// minute's redraw, a collection) twice or not at all.
// In each round the plain measurement runs beside the cases, as it is made by hand: the lesson
// case watched from its reveal for two minutes by the tasks' durations (CDP), less about:blank's
// over the same minutes. Its second minute is the bench's lesson watch made independently; the
// two are printed with their ratio.
// The cases of a round run side by side (each page has a renderer of its own); medians of the
// rounds are printed, each beside the timers case.
// Build first (npm run build).
//   npx tsx bench/idle.ts [seconds per watch, default 60] [rounds, default 3] [--why] [--from=s] [--bare]
// --why traces one more lesson watch (not part of the figures: tracing costs time of its own) and
// prints the main thread's tasks grouped by what they ran, and what invalidated style.
import type { Page } from '@playwright/test'
import { benchPage, benchStackStart, benchStart, median, type Bench } from './page.ts'

const ARGS = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const SECONDS = Number(ARGS[0] ?? 60) || 60
const ROUNDS = Number(ARGS[1] ?? 3) || 3
/** After the rounds, one more watch of the lesson case under a trace, split by what ran. */
const WHY = process.argv.includes('--why')
/** Seconds from the reveal to the watch (--from=N, default 60: the second minute after it). */
const FROM = Number(process.argv.find((a) => a.startsWith('--from='))?.slice(7)) || 60
const BARE = process.argv.includes('--bare')
/** The plain measurement's watch, as it is made by hand. */
const WATCH_S = 60
/** Time a case needs from choosing its zone to the end of its watch (the plain one: blank, then two). */
const NEED_MIN = Math.ceil((Math.max(FROM + SECONDS, 3 * WATCH_S) + 30) / 60) + 1

type Case = 'lesson' | 'break' | 'hidden' | 'empty' | 'timers'
type Span = readonly [number, number]

/** Zones covering whole, half and quarter hours of offset, so some zone fits any moment. */
const ZONES = [
  ...Array.from({ length: 27 }, (_, i) => i - 12).map((h) =>
    h === 0 ? 'Etc/UTC' : `Etc/GMT${h > 0 ? '-' : '+'}${Math.abs(h)}`,
  ),
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'Asia/Tehran',
  'Asia/Kabul',
  'Asia/Yangon',
  'America/St_Johns',
  'Australia/Adelaide',
  'Australia/Darwin',
  'Australia/Eucla',
  'Pacific/Marquesas',
  'Pacific/Chatham',
]

function localNow(tz: string, at: Date): { dow: number; min: number } {
  const p = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    weekday: 'short',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(at)
  const get = (t: string) => p.find((x) => x.type === t)!.value
  const dow = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(get('weekday'))
  return { dow, min: Number(get('hour')) * 60 + Number(get('minute')) }
}

/** A zone where, for the next NEED_MIN minutes, today's schedule is in the wanted state. */
function zoneFor(kind: 'lesson' | 'break', week: Span[][]): string {
  const now = new Date()
  for (const tz of ZONES) {
    const { dow, min } = localNow(tz, now)
    const day = dow >= 1 && dow <= 5 ? week[dow - 1]! : []
    if (!day.length) continue
    const end = min + NEED_MIN
    if (kind === 'lesson' && day.some(([a, b]) => a <= min && end < b)) return tz
    // a break: no lesson runs now, and a later one is still to come, so the next one is marked
    if (kind === 'break' && !day.some(([a, b]) => a <= end && min < b) && day.some(([a]) => a > end))
      return tz
  }
  throw new Error(`no time zone has a ${kind} for the next ${NEED_MIN} minutes`)
}

/** Today's lesson times of each school day, read from the drawn tabs. */
async function readWeek(b: Bench): Promise<Span[][]> {
  const page = await benchPage(b)
  await page.goto(b.url)
  await revealed(page)
  const week: Span[][] = []
  for (let i = 0; i < 5; i++) {
    await page.locator('#tabs .tab').nth(i).click()
    const times = await page.locator('#list .card .c-time').allTextContents()
    week.push(
      times.map((t) => {
        const [a, b] = t.split('–').map((x) => x.split(':').map(Number))
        return [a![0]! * 60 + a![1]!, b![0]! * 60 + b![1]!] as const
      }),
    )
  }
  await page.context().close()
  return week
}

const revealed = (page: Page) =>
  page.waitForFunction("document.getElementById('boot').classList.contains('hidden')", null, {
    timeout: 30_000,
  })

interface Figures {
  busy: number
  script: number
  styles: number
  styleMs: number
  layouts: number
  layoutMs: number
  state: string
}

/** Opens a case's page and lets it settle; answers it with what the schedule shows. */
async function open(b: Bench, kind: Case, week: Span[][]): Promise<{ page: Page; state: string }> {
  const bare = kind === 'empty' || kind === 'timers'
  const tz = bare ? 'Etc/UTC' : zoneFor(kind === 'break' ? 'break' : 'lesson', week)
  const page = await benchPage(b, undefined, tz)
  if (kind === 'hidden') {
    // what a host reports when its window is minimised or the phone's screen is off
    await page.addInitScript(`(function () {
      var hidden = false
      Object.defineProperty(document, 'hidden', { configurable: true, get: function () { return hidden } })
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return hidden ? 'hidden' : 'visible' } })
      window.__hide = function () { hidden = true; document.dispatchEvent(new Event('visibilitychange')) }
    })()`)
  }
  if (kind === 'empty') await page.setContent('<!doctype html><html><body></body></html>')
  else if (kind === 'timers')
    await page.setContent(
      '<!doctype html><html><body><script>setInterval(function () {}, 900); setInterval(function () {}, 3000);' +
        '(function poll() { setTimeout(poll, 5000) })()</script></body></html>',
    )
  else {
    await page.goto(b.url)
    await revealed(page)
  }
  const shown = Date.now()
  if (kind === 'hidden') await page.evaluate('window.__hide()')
  // the watch starts a while after the reveal: what comes right after it is start-up, not idle
  // work (the empty pages have no start-up to speak of)
  await page.waitForTimeout(Math.max(0, (bare ? 5 : FROM) * 1000 - (Date.now() - shown)))
  const state = bare
    ? ''
    : tz +
      ' ' +
      (await page.evaluate(
        `(document.querySelector('#list .card.now .c-bar') ? 'bar' : 'no bar') + ', ' + (document.querySelector('#list .card.next') ? 'next marked' : 'no next')`,
      ))
  return { page, state }
}

async function watch(b: Bench, kind: Case, week: Span[][]): Promise<Figures> {
  const { page, state } = await open(b, kind, week)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return Object.fromEntries(metrics.map((m) => [m.name, m.value])) as Record<string, number>
  }
  const a = await read()
  await page.waitForTimeout(SECONDS * 1000)
  const z = await read()
  await page.context().close()
  const d = (k: string) => ((z[k]! - a[k]!) * 60) / SECONDS
  return {
    busy: d('TaskDuration') * 1000,
    script: d('ScriptDuration') * 1000,
    styles: d('RecalcStyleCount'),
    styleMs: d('RecalcStyleDuration') * 1000,
    layouts: d('LayoutCount'),
    layoutMs: d('LayoutDuration') * 1000,
    state,
  }
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> }
}

/** What one main-thread task ran: its timers' functions, a frame, a collection, or none of these. */
function taskKind(kids: TraceEvent[]): string {
  const fns = kids
    .filter((k) => k.name === 'FunctionCall')
    .map((k) => {
      const d = k.args?.data ?? {}
      return `${String(d.functionName || '(anonymous)')} ${String(d.url ?? '')
        .split('/')
        .pop()}:${String(d.lineNumber)}:${String(d.columnNumber)}`
    })
  const what = new Set(fns)
  if (
    kids.some(
      (k) => k.name === 'MajorGC' || k.name === 'MinorGC' || k.name.startsWith('V8.GC_MC_INCREMENTAL'),
    )
  )
    what.add('garbage collection')
  if (kids.some((k) => k.name === 'UpdateLayoutTree')) what.add('style')
  if (kids.some((k) => k.name === 'Layout')) what.add('LAYOUT')
  if (kids.some((k) => k.name === 'Paint')) what.add('paint')
  if (kids.some((k) => k.name === 'Animation')) what.add('animation')
  return [...what].join(' + ') || '(scheduler only)'
}

async function why(b: Bench, week: Span[][]): Promise<void> {
  const { page, state } = await open(b, 'lesson', week)
  const cdp = await page.context().newCDPSession(page)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok))
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.invalidationTracking',
      'disabled-by-default-devtools.timeline.stack',
    ].join(','),
  })
  await page.waitForTimeout(SECONDS * 1000)
  await cdp.send('Tracing.end')
  await done
  await page.context().close()
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => e.pid + ':' + e.tid),
  )
  const main = events
    .filter((e) => e.ph !== 'M' && mains.has(e.pid + ':' + e.tid))
    .sort((x, y) => x.ts - y.ts)
  const groups = new Map<string, { n: number; ms: number }>()
  const inval = new Map<string, number>()
  let k = 0
  for (const t of main.filter((e) => e.name === 'RunTask' && e.ph === 'X')) {
    const end = t.ts + (t.dur ?? 0)
    while (k < main.length && main[k]!.ts < t.ts) k++
    const kids: TraceEvent[] = []
    for (let j = k; j < main.length && main[j]!.ts <= end; j++) if (main[j] !== t) kids.push(main[j]!)
    const g = groups.get(taskKind(kids)) ?? { n: 0, ms: 0 }
    g.n++
    g.ms += (t.dur ?? 0) / 1000
    groups.set(taskKind(kids), g)
    for (const e of kids.filter((x) => x.name === 'StyleRecalcInvalidationTracking')) {
      const d = e.args?.data ?? {}
      const key = `${String(d.reason)} on ${String(d.nodeName)}`
      inval.set(key, (inval.get(key) ?? 0) + 1)
    }
  }
  const per = (x: number) => ((x * 60) / SECONDS).toFixed(1)
  console.log(`\nlesson under a trace (${state}): main-thread tasks per minute by what they ran`)
  console.log('    ms    tasks   what')
  for (const [what, g] of [...groups].sort((x, y) => y[1].ms - x[1].ms).slice(0, 20))
    console.log(`${per(g.ms).padStart(6)} ${per(g.n).padStart(8)}   ${what}`)
  console.log('style invalidations per minute')
  for (const [what, n] of [...inval].sort((x, y) => y[1] - x[1]).slice(0, 12))
    console.log(`${per(n).padStart(6)}   ${what}`)
}

/** Tasks' durations per minute over each of `windows` consecutive spans of `seconds`, read by CDP. */
async function taskMs(page: Page, seconds: number, windows = 1): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value
  const out: number[] = []
  let a = await read()
  for (let i = 0; i < windows; i++) {
    await page.waitForTimeout(seconds * 1000)
    const z = await read()
    out.push(((z - a) * 60_000) / seconds)
    a = z
  }
  return out
}

interface Plain {
  /** The first minute from the reveal and the minute after it, each less about:blank's same minute. */
  first: number
  second: number
  blank: number
}

/**
 * The plain measurement: the lesson case for two minutes from its reveal and about:blank over the
 * same two minutes (so the floor meets the machine as the page does), by the tasks' durations.
 */
async function plainWatch(b: Bench, week: Span[][]): Promise<Plain> {
  const blankPage = await b.browser.newPage()
  await blankPage.goto('about:blank')
  const page = await benchPage(b, undefined, zoneFor('lesson', week))
  await page.goto(b.url)
  await revealed(page)
  const [[first, second], [blank1, blank2]] = await Promise.all([
    taskMs(page, WATCH_S, 2),
    taskMs(blankPage, WATCH_S, 2),
  ])
  await page.context().close()
  await blankPage.context().close()
  return { first: first! - blank1!, second: second! - blank2!, blank: blank2! }
}

const CASES: Case[] = ['empty', 'timers', 'lesson', 'break', 'hidden']
const b = BARE ? await benchStart() : await benchStackStart()
try {
  const week = await readWeek(b)
  const seen: Record<Case, Figures[]> = { empty: [], timers: [], lesson: [], break: [], hidden: [] }
  const plain: Plain[] = []
  for (let r = 0; r < ROUNDS; r++) {
    // side by side: each page has a renderer process of its own
    const [figs, p] = await Promise.all([
      Promise.all(CASES.map((c) => watch(b, c, week))),
      plainWatch(b, week),
    ])
    CASES.forEach((c, i) => seen[c].push(figs[i]!))
    plain.push(p)
  }
  const m = (c: Case, k: keyof Omit<Figures, 'state'>) => median(seen[c].map((f) => f[k]))
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`
  const floor = m('empty', 'busy')
  const ref = m('timers', 'busy')
  console.log(
    `${BARE ? 'behind a channel that answers nothing' : 'behind the desktop host and the local cloud'}; ` +
      `watched ${SECONDS} s × ${ROUNDS} rounds per case from ${FROM} s after the reveal; medians per minute of main-thread work`,
  )
  console.log(
    'case      busy ms   (rounds)   above empty   above timers   script ms   style recalcs (ms)   layouts (ms)   state',
  )
  for (const c of CASES) {
    const busy = m(c, 'busy')
    const vsRef = c === 'empty' || c === 'timers' ? '' : (busy - ref).toFixed(1)
    console.log(
      `${c.padEnd(8)} ${busy.toFixed(1).padStart(8)} ${spread(seen[c].map((f) => f.busy)).padStart(10)}` +
        ` ${(c === 'empty' ? '' : (busy - floor).toFixed(1)).padStart(13)}` +
        ` ${vsRef.padStart(14)}` +
        ` ${m(c, 'script').toFixed(1).padStart(11)}` +
        ` ${`${m(c, 'styles').toFixed(0)} (${m(c, 'styleMs').toFixed(1)})`.padStart(20)}` +
        ` ${`${m(c, 'layouts').toFixed(0)} (${m(c, 'layoutMs').toFixed(1)})`.padStart(14)}` +
        `   ${seen[c].at(-1)!.state}`,
    )
  }
  console.log(`(timers, the reference: ${ref.toFixed(1)} ms/min; ${(ref - floor).toFixed(1)} above empty)`)
  const bench = m('lesson', 'busy') - floor
  console.log(
    `\nplain measurement beside it (medians of ${ROUNDS}; about:blank ${median(plain.map((p) => p.blank)).toFixed(1)} ms/min): the lesson`,
  )
  for (const [what, k] of [
    ['the first minute from the reveal', 'first'],
    ['the minute after it', 'second'],
  ] as const) {
    const v = median(plain.map((p) => p[k]))
    console.log(
      `  ${what.padEnd(33)} above blank ${v.toFixed(1).padStart(6)} ms/min (rounds ${spread(plain.map((p) => p[k]))})` +
        ` | the bench's lesson above empty ${bench.toFixed(1)}: ratio ${(v / bench).toFixed(2)}`,
    )
  }
  if (WHY) await why(b, week)
} finally {
  await b.close()
}
