// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildVl } from './bridge.ts'
import { cfCbs, dbRegister } from './db.ts'
import { cfBatch, type BatchStmt } from './batch.ts'
import { d1Doc, installFakeHost, type FakeHost } from './fakehost.ts'
import { parseHostMsg } from './hostapi.ts'
import { SQL } from './statements.ts'

let fh: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  buildVl()
  dbRegister()
  fh = installFakeHost()
})
afterEach(() => {
  fh.uninstall()
  cfCbs.clear()
  vi.useRealTimers()
})

const requests = () =>
  fh.sent.filter((m) => m.startsWith('vl:cfq|')).map((m) => JSON.parse(parseHostMsg(m)!.fields[1]!))
const stmts = (n: number, got: unknown[][]): BatchStmt[] =>
  Array.from({ length: n }, (_, i) => ({ sql: SQL.schedDay, params: ['d' + i], cb: (r) => got.push([i, r]) }))

describe('cfBatch', () => {
  it('sends the statements in order as one request; each gets its own rows', async () => {
    fh.onSql = (_s, p) => (p[0] === 'd1' ? { raw: { success: false } } : { rows: [{ day: p[0] }] })
    const got: unknown[][] = []
    cfBatch(stmts(3, got))
    expect(requests()).toEqual([{ batch: [0, 1, 2].map((i) => ({ sql: SQL.schedDay, params: ['d' + i] })) }])
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([
      [0, [{ day: 'd0' }]],
      [1, null],
      [2, [{ day: 'd2' }]],
    ])
  })

  it.each([
    { n: 1, sent: [{ sql: SQL.schedDay, params: ['d0'] }] },
    { n: 20, sent: [20] },
    { n: 21, sent: [20, { sql: SQL.schedDay, params: ['d20'] }] },
    { n: 45, sent: [20, 20, 5] },
  ])('$n statements: as many requests as the cap asks for', async ({ n, sent }) => {
    const got: unknown[][] = []
    cfBatch(stmts(n, got))
    expect(requests().map((r) => (r.batch ? r.batch.length : r))).toEqual(sent)
    await vi.advanceTimersByTimeAsync(0)
    expect(got.map(([i]) => i)).toEqual(Array.from({ length: n }, (_, i) => i))
  })

  it.each([
    { what: 'the gateway refused the batch', raw: { success: false, errors: [{ code: 'bad-request' }] } },
    { what: 'fewer answers than statements', raw: { success: true, result: [d1Doc([])] } },
    { what: 'no list of answers', raw: { success: true, result: 'x' } },
    { what: 'not a document', raw: '<html>' },
  ])('$what: every statement gets null', async ({ raw }) => {
    // the host passes on this answer to the whole request
    const w = window as unknown as { chrome: { webview: { postMessage: (m: string) => void } } }
    w.chrome.webview.postMessage = (m) =>
      queueMicrotask(() => window.__vlCfqResult!(parseHostMsg(m)!.fields[0]!, 200, raw))
    const got: unknown[][] = []
    cfBatch(stmts(2, got))
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([
      [0, null],
      [1, null],
    ])
  })

  it('no answer: every statement gets null when the time is up, once', async () => {
    fh.onSql = () => 'drop'
    const got: unknown[][] = []
    cfBatch(stmts(2, got), 3000)
    await vi.advanceTimersByTimeAsync(2999)
    expect(got).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toEqual([
      [0, null],
      [1, null],
    ])
    expect(cfCbs.size).toBe(0)
  })

  it("a statement's callback that throws keeps the others from nothing", async () => {
    const got: unknown[][] = []
    const list = stmts(2, got)
    list[0]!.cb = () => {
      throw new Error('boom')
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    cfBatch(list)
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([[1, []]])
  })

  it('without a host every statement gets null at once', () => {
    fh.uninstall()
    const got: unknown[][] = []
    cfBatch(stmts(2, got))
    expect(got).toEqual([
      [0, null],
      [1, null],
    ])
  })
})
