// How the hosts send the page's own files, as a real web server would: text compressed (brotli or
// gzip, whichever the browser takes), every file with a validator so a repeat visit is answered
// "304 Not Modified", and files whose names carry a hash of their content cached for good.
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { cacheControl, tagMatches } from '../cloud/sitecache.ts'

export { cacheControl }

/** Content types worth compressing (images such as PNG are compressed already). */
const TEXT = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/

/** The encoding to answer with for an Accept-Encoding header; '' for none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | '' {
  const offered = new Map<string, number>()
  for (const part of String(accept ?? '')
    .toLowerCase()
    .split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const ok = (e: string) => (offered.get(e) ?? offered.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : ''
}

const packed = new Map<string, Buffer>()

function encode(body: Buffer, enc: 'br' | 'gzip', key: string | null): Buffer {
  const k = key && `${enc}:${key}`
  const hit = k ? packed.get(k) : undefined
  if (hit) return hit
  const out =
    enc === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
      : gzipSync(body, { level: 9 })
  if (k) {
    if (packed.size > 200) packed.clear()
    packed.set(k, out)
  }
  return out
}

/**
 * One of the page's files as an answer to `req`. `stable` says the body is the file as it lies
 * (not rewritten for this request), so its compressed form may be kept.
 */
export function fileAnswer(
  req: IncomingMessage,
  path: string,
  type: string,
  body: Buffer,
  stable: boolean,
): { status: number; headers: Record<string, string>; body: Buffer | null } {
  const tag = '"' + createHash('sha1').update(body).digest('base64url').slice(0, 22) + '"'
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': cacheControl(path, type),
    etag: tag,
  }
  const text = TEXT.test(type)
  if (text) headers.vary = 'Accept-Encoding'
  if (tagMatches(req.headers['if-none-match'], tag)) return { status: 304, headers, body: null }
  const enc = text && body.length > 512 ? pickEncoding(req.headers['accept-encoding']) : ''
  const out = enc ? encode(body, enc, stable ? tag : null) : body
  if (enc) headers['content-encoding'] = enc
  headers['content-length'] = String(out.length)
  return { status: 200, headers, body: out }
}

/** Sends one of the page's files on Node's response (see `fileAnswer`). */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  type: string,
  body: Buffer,
  stable: boolean,
): void {
  const a = fileAnswer(req, path, type, body, stable)
  res.writeHead(a.status, a.headers)
  res.end(req.method === 'HEAD' || !a.body ? undefined : a.body)
}
