/*
 * Checks how static files are sent: the encoding picked from the request, the cache header picked
 * from path and type, and the full answer over a real local server. That server sends a
 * compressible style sheet for one path and an image for the others, both held in memory, so a
 * received body can be compared byte for byte with its source.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControl, pickEncoding, sendFile } from './static.ts'

describe('pickEncoding', () => {
  // Brotli wins when both encodings are accepted, and a lone star counts as accepting it. A weight
  // of 0 is a refusal, so the third row falls through to gzip and the last one gets no encoding.
  it.each([
    { accept: 'gzip, deflate, br, zstd', want: 'br' },
    { accept: 'gzip', want: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', want: 'gzip' },
    { accept: '*', want: 'br' },
    { accept: 'identity', want: '' },
    { accept: undefined, want: '' },
    { accept: 'gzip;q=0', want: '' },
  ])('$accept → $want', ({ accept, want }) => {
    expect(pickEncoding(accept)).toBe(want)
  })
})

describe('cacheControl', () => {
  // Only the script with a hash in its name may be kept without asking again, for 365 × 86400 =
  // 31536000 seconds; the files with plain names must be revalidated.
  it.each([
    { path: '/main/', type: 'text/html; charset=utf-8', want: 'no-cache' },
    { path: '/main/app.js', type: 'text/javascript', want: 'public, max-age=0, must-revalidate' },
    {
      path: '/main/chunks/data-icons.68754186bb.js',
      type: 'text/javascript',
      want: 'public, max-age=31536000, immutable',
    },
    { path: '/main/logo.png', type: 'image/png', want: 'public, max-age=0, must-revalidate' },
  ])('$path', ({ path, type, want }) => {
    expect(cacheControl(path, type)).toBe(want)
  })
})

describe('sendFile', () => {
  const css = Buffer.from('.card { color: red }\n'.repeat(200))
  // 4000 equal bytes would shrink very well, so if they arrive unpacked it is the image type that
  // prevented compression, not the content.
  const png = Buffer.alloc(4000, 7)
  let server: Server
  let base = ''
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/style.css') sendFile(req, res, req.url, 'text/css; charset=utf-8', css, true)
      else sendFile(req, res, req.url!, 'image/png', png, true)
    })
    // Port 0 lets the system choose, so the address can be read only once the server is listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

  // node's fetch decodes bodies itself; raw bytes come from a plain request
  const get = async (path: string, headers: Record<string, string>) => {
    const { request } = await import('node:http')
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((ok, no) => {
      const r = request(base + path, { headers }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }))
      })
      r.on('error', no)
      r.end()
    })
  }

  it.each([
    { enc: 'br', unpack: (b: Buffer) => brotliDecompressSync(b) },
    { enc: 'gzip', unpack: (b: Buffer) => gunzipSync(b) },
  ])('compresses text with $enc, and the body comes back whole', async ({ enc, unpack }) => {
    const r = await get('/style.css', { 'accept-encoding': enc })
    expect(r.headers['content-encoding']).toBe(enc)
    expect(r.headers.vary).toBe('Accept-Encoding')
    // The sheet is 21 × 200 = 4200 bytes, so the packed body must stay under 1050.
    expect(r.body.length).toBeLessThan(css.length / 4)
    expect(unpack(r.body).equals(css)).toBe(true)
  })

  it('sends text as it is to a browser that takes no encoding, and never compresses a PNG', async () => {
    const plain = await get('/style.css', {})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.equals(css)).toBe(true)
    const img = await get('/logo.png', { 'accept-encoding': 'gzip, br' })
    expect(img.headers['content-encoding']).toBeUndefined()
    expect(img.body.equals(png)).toBe(true)
  })

  it('answers a repeat visit with 304 and no body', async () => {
    const first = await get('/style.css', { 'accept-encoding': 'br' })
    const again = await get('/style.css', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    })
    // The tag is sent back with the same accepted encoding as on the first visit, so both requests
    // ask for the same form of the file.
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    // A tag that does not match must bring the full answer, or a browser would keep showing an
    // outdated file.
    const changed = await get('/style.css', { 'if-none-match': '"something-else"' })
    expect(changed.status).toBe(200)
  })
})
