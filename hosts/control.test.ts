/*
 * Checks the HTTP answers of a host's control interface against a running host with a temporary
 * data folder. One host serves the whole suite, so state carries over between tests. The table's
 * last row sets version 9.9.9, and the test after it reads that version back from /state, so it
 * fails when run alone or earlier.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawRequest } from '../standins/rawhttp.ts'
import { startHost, type RunningHost } from './server.ts'

describe('the routes of the control interface', () => {
  let h: RunningHost
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vl-control-'))
    h = await startHost({ flavour: 'android', dataDir: dir, port: 0, control: true })
  })
  afterAll(async () => {
    // The host closes first, so its data folder is not removed under a running server.
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const JSON_TYPE = { 'content-type': 'application/json' }
  it.each([
    ['the state', 'GET', '/state', {}, undefined, 200],
    ['the state by HEAD', 'HEAD', '/state', {}, undefined, 405],
    ['a GET of a POST path', 'GET', '/version', {}, undefined, 405],
    ['an unknown path', 'POST', '/nope', JSON_TYPE, '{}', 404],
    ['an unknown path by GET', 'GET', '/nope', {}, undefined, 405],
    [
      'a plain form',
      'POST',
      '/version',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'ver=9.9.9',
      415,
    ],
    ['a body that is no JSON', 'POST', '/version', JSON_TYPE, '{"ver":', 400],
    ['a version that is no text', 'POST', '/version', JSON_TYPE, '{"ver":3}', 400],
    ['a page call outside the contract', 'POST', '/call', JSON_TYPE, '{"fn":"eval","args":[]}', 400],
    ['a fault of an unknown mode', 'POST', '/faults', JSON_TYPE, '{"sql":{"mode":"explode"}}', 400],
    ['a version', 'POST', '/version', JSON_TYPE, '{"ver":"9.9.9"}', 200],
  ])('%s: %s %s', async (_n, method, path, headers, body, status) => {
    const r = await fetch(h.controlUrl + path, { method, headers, body })
    expect(r.status).toBe(status)
    // A HEAD answer has no body to parse, and the /state handler adds no ok field, so these rows
    // are judged by status alone.
    if (method !== 'HEAD' && path !== '/state') expect((await r.json()).ok).toBe(status === 200)
  })

  it('what it was told shows in the state', async () => {
    expect((await (await fetch(h.controlUrl + '/state')).json()).ver).toBe('9.9.9')
  })

  it('answers no other host name (a rebound address)', async () => {
    // fetch sets the Host header itself, so naming a foreign host takes a raw request.
    const r = await rawRequest(h.controlUrl!, 'GET /state HTTP/1.1\r\nHost: evil.example')
    expect(r.status).toBe(403)
  })
})
