// The stand-in's tree on disk: every answered write survives a restart, whatever happened to the
// log's last line, and compaction keeps the tree and the undelivered trigger events.
import { mkdtemp, readFile, rename, rm, mkdir, appendFile, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RtdbStore, toNode } from './rtdb.ts'

/**
 * Each test gets its own directory, so no tree or log carries over. Only the tree file is named
 * here: the log sits beside it as `rtdb.log`, its path derived by swapping the `.json` ending.
 */
let dir: string
let file: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vl-rtlog-'))
  file = join(dir, 'rtdb.json')
})
afterEach(() => rm(dir, { recursive: true, force: true }))

const put = (s: RtdbStore, path: string, v: unknown) =>
  s.write([{ segs: path.split('/'), value: toNode(v, 0) }])

describe('the log', () => {
  it('replays every write in order after a restart', () => {
    const a = new RtdbStore(file)
    put(a, 'update/web/k', { g: 1 })
    // Order matters here: replayed the other way round, the whole-object write would land last and
    // bring `g` back to 1. The null two lines on deletes `u`, and the emptied `users` goes with
    // it.
    put(a, 'update/web/k/g', 2)
    put(a, 'update/users/u', { n: 'A' })
    put(a, 'update/users/u', null)
    const b = new RtdbStore(file)
    expect(b.get([])).toEqual({ update: { web: { k: { g: 2 } } } })
  })

  it('a line torn by a crash is cut off: the writes before and after it are kept', async () => {
    const a = new RtdbStore(file)
    put(a, 'weeks', { inverted: 1 })
    // Half a record with no newline. Reading takes lines only up to the last newline, so this tail
    // is neither parsed nor counted in the log's size.
    await appendFile(a.logFile, '{"w":[[["weeks"],{"inver')
    const b = new RtdbStore(file)
    expect(b.get(['weeks'])).toEqual({ inverted: 1 })
    // The file is now longer than the size counted at reading, so this append truncates it first.
    // Without that cut the new record would be glued to the fragment, and the next restart would
    // skip both as one unparsable line.
    put(b, 'update/webrev', 7)
    const c = new RtdbStore(file)
    expect(c.get([])).toEqual({ weeks: { inverted: 1 }, update: { webrev: 7 } })
  })

  it('a log that cannot be written refuses the write and changes nothing, also in memory', async () => {
    const a = new RtdbStore(file)
    put(a, 'schedule/mon', [{ s: 'А', t: '8:00', e: '8:45' }])
    await rename(a.logFile, a.logFile + '.away')
    // A directory in the log's place makes opening it for append fail, so the write throws before
    // anything is stored.
    await mkdir(a.logFile)
    expect(() => put(a, 'schedule/mon', null)).toThrow()
    expect(a.get(['schedule', 'mon'])).toEqual([{ s: 'А', t: '8:00', e: '8:45' }])
    // Still only the first write's event: the refused delete must not queue one either.
    expect(a.pending.map((e) => e.changes.map((c) => c.after))).toEqual([
      [[{ s: 'А', t: '8:00', e: '8:45' }]],
    ])
    await rm(a.logFile, { recursive: true })
    await rename(a.logFile + '.away', a.logFile)
    expect(new RtdbStore(file).get(['schedule', 'mon'])).toEqual([{ s: 'А', t: '8:00', e: '8:45' }])
  })
})

describe('compaction', () => {
  it('rewrites the tree only once the log outgrows it, and keeps undelivered events', async () => {
    const a = new RtdbStore(file, { compactMin: 2000 })
    put(a, 'subjects/фізика', { icon: 'atomf' })
    for (let i = 0; i < 200; i++) put(a, 'update/websts/k', i)
    // At about 36 bytes a line, 200 writes would come to over 7000 bytes. A log under 2200
    // therefore shows it was started again on passing 2000, with room for the last line and the
    // kept event.
    const log = (await stat(a.logFile)).size
    expect(log).toBeLessThan(2200)
    // the tree file holds the tree as of the last compaction; the log the rest
    expect(JSON.parse(await readFile(file, 'utf8')).subjects).toEqual({ фізика: { icon: 'atomf' } })
    const b = new RtdbStore(file, { compactMin: 2000 })
    expect(b.get([])).toEqual(a.get([]))
    expect(b.pending.map((e) => e.changes)).toEqual([
      [{ path: 'subjects/фізика', before: null, after: { icon: 'atomf' } }],
    ])
    // the next event continues the order, so the Worker does not take it for one it has seen
    put(b, 'subjects/фізика/icon', 'trophy')
    expect(b.pending.map((e) => e.seq)).toEqual([1, 2])
  })

  it('an acknowledged event is not delivered again after a restart', () => {
    const a = new RtdbStore(file)
    put(a, 'weeks/inverted', 1)
    put(a, 'weeks/inverted', 0)
    // Only the first event is acknowledged, so the second must outlive the restart. Its `after` is
    // the whole `weeks` node, not the bare 0 that was written.
    a.ack(a.pending[0]!.seq)
    expect(new RtdbStore(file).pending.map((e) => e.changes[0]!.after)).toEqual([{ inverted: 0 }])
  })
})

describe('trigger events', () => {
  // An event names whole nodes, whatever depth was written: a deeper write is lifted to its day or
  // subject, and a write to a root is split into one change per child. Writes under `update` and
  // writes that change nothing name none.
  it.each([
    { what: 'a day', path: 'schedule/mon', v: [{ s: 'А' }], nodes: ['schedule/mon'] },
    {
      what: 'a field deep in a subject',
      path: 'subjects/фізика/links/1',
      v: 'https://x',
      nodes: ['subjects/фізика'],
    },
    { what: 'the weeks flag', path: 'weeks/inverted', v: 1, nodes: ['weeks'] },
    {
      what: 'a whole root',
      path: 'teachers',
      v: { a: [null, 'T'], b: [null, 'U'] },
      nodes: ['teachers/a', 'teachers/b'],
    },
    { what: 'an account record', path: 'update/web/k', v: { g: 1 }, nodes: [] },
    { what: 'a value written again unchanged', path: 'weeks/inverted', v: 0, nodes: [] },
  ])('$what → $nodes', ({ path, v, nodes }) => {
    const a = new RtdbStore(file)
    // Gives the last row an equal value to write again. This write's own event is not checked,
    // only the one returned by the next.
    put(a, 'weeks/inverted', 0)
    const ev = put(a, path, v)
    expect(ev?.changes.map((c) => c.path) ?? []).toEqual(nodes)
  })
})
