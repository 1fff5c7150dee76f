// Small pieces shared by the local stand-ins (Google, the identity service, the realtime
// database, the hosts): Hono routes served on Node over loopback HTTP, body reading, answers,
// and a signing key kept in the data folder.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { Hono } from 'hono'
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose'

export interface StandIn {
  url: string
  stop(): Promise<void>
}

/** What a route sees of Node's request beside Hono's view of it: its body is read from `incoming`. */
export interface NodeBindings {
  incoming: IncomingMessage
}

export type NodeEnv = { Bindings: NodeBindings }

const MAX_BODY = 64 * 1024

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(String(status))
  }
}

/** Bytes of an oversized body still read and dropped, so its 413 reaches a sender still sending. */
const DRAIN_MAX = 64 * 1024 * 1024

/**
 * The body as text. Past `max` bytes it fails with `tooBig()` and reads the rest away, so the sender
 * gets the answer instead of a reset connection; a sender that goes on past any sense is cut off.
 */
export function readBody(
  req: IncomingMessage,
  max = MAX_BODY,
  tooBig: () => Error = () => new HttpError(413, { error: 'too large' }),
): Promise<string> {
  return new Promise((resolve, reject) => {
    const refuse = () => {
      reject(tooBig())
      let dropped = 0
      req.removeAllListeners('data')
      req.on('data', (c: Buffer) => {
        dropped += c.length
        if (dropped > DRAIN_MAX) req.destroy()
      })
    }
    if (Number(req.headers['content-length'] ?? 0) > max) return refuse()
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > max) refuse()
      else chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks as Uint8Array[]).toString('utf8')))
    req.on('error', reject)
  })
}

/** A JSON or form body as a flat record of texts (other values are dropped). */
export async function readFields(req: IncomingMessage): Promise<Record<string, string>> {
  const text = await readBody(req)
  const type = String(req.headers['content-type'] ?? '')
  const out: Record<string, string> = {}
  if (type.includes('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(text)) out[k] = v
    return out
  }
  let doc: unknown
  try {
    doc = JSON.parse(text || '{}')
  } catch {
    throw new HttpError(400, { error: { code: 400, message: 'INVALID_JSON' } })
  }
  if (doc && typeof doc === 'object' && !Array.isArray(doc))
    for (const [k, v] of Object.entries(doc))
      if (typeof v === 'string' || typeof v === 'boolean') out[k] = String(v)
  return out
}

export const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization',
}

/** A JSON answer with the stand-ins' CORS headers. */
export function json(status: number, doc: unknown, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(doc), {
    status,
    headers: {
      ...CORS,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      ...extra,
    },
  })
}

export function html(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    },
  })
}

/** The request's address, or null when its target is no address at all ("//[" and the like). */
export function urlOf(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://x')
  } catch {
    return null
  }
}

/** Writes a route's answer to Node's response; a long-lived body is passed on as it comes. */
async function answer(res: ServerResponse, r: Response): Promise<void> {
  const headers: Record<string, string> = {}
  r.headers.forEach((v, k) => (headers[k] = v))
  res.writeHead(r.status, headers)
  if (!r.body) return void res.end()
  const reader = r.body.getReader()
  res.on('close', () => void reader.cancel().catch(() => undefined))
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    res.write(value)
  }
  res.end()
}

/**
 * A Hono app as Node's request listener. Hono is handed only the method, the address and the
 * headers; the body stays Node's stream, so `readBody` keeps its limit and its drain.
 */
export function listener<E extends NodeEnv>(
  app: Hono<E>,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    let headers: Headers | null = null
    const request = {
      method: req.method ?? 'GET',
      url: 'http://localhost' + (req.url?.startsWith('/') ? req.url : '/'),
      get headers(): Headers {
        if (headers) return headers
        headers = new Headers()
        for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
          try {
            headers.append(req.rawHeaders[i]!, req.rawHeaders[i + 1]!)
          } catch {
            // a header value fetch refuses: the route reads it from `incoming` if it must
          }
        return headers
      },
    } as unknown as Request
    void (async () => app.fetch(request, { incoming: req } satisfies NodeBindings))()
      .then((r) => answer(res, r))
      .catch(() => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
        res.end()
      })
  }
}

/**
 * Whether a request names this machine: a loopback server answers no other host name, so a page
 * whose name was pointed at 127.0.0.1 after it loaded (DNS rebinding) cannot read or act here.
 */
export function loopbackHost(req: IncomingMessage): boolean {
  return /^(127\.0\.0\.1|localhost)(:\d+)?$/i.test(req.headers.host || '')
}

/** Starts `server` on loopback (or `host`); its address and a stop that ends open connections. */
export function listen(server: Server, port = 0, host = '127.0.0.1'): Promise<StandIn> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      const a = server.address() as AddressInfo
      resolve({
        url: `http://${a.address}:${a.port}`,
        stop: () =>
          new Promise<void>((r) => {
            server.close(() => r())
            server.closeAllConnections()
          }),
      })
    })
  })
}

/** The path routes match: as the address names it, percent-escapes kept. */
const standinPath = (_r: Request, o?: { env?: NodeBindings }): string =>
  (o?.env && urlOf(o.env.incoming)?.pathname) || '/'

/**
 * The frame of an outside service's stand-in: a target that is no address and HEAD are not
 * found (its routes are GET and POST only), a CORS preflight anywhere else, and one error path
 * that answers an `HttpError` as its document and anything else as a plain 500.
 */
export function standinApp(): Hono<NodeEnv> {
  const app = new Hono<NodeEnv>({ getPath: standinPath })
  app.use(async (c, next) => {
    if (c.req.method === 'HEAD' || !urlOf(c.env.incoming)) return c.notFound()
    await next()
  })
  app.options('*', () => new Response(null, { status: 204, headers: CORS }))
  app.onError((e) =>
    e instanceof HttpError
      ? json(e.status, e.body)
      : json(500, { error: { code: 500, message: 'INTERNAL' } }),
  )
  return app
}

export function serve(app: Hono<NodeEnv>, port = 0, host = '127.0.0.1'): Promise<StandIn> {
  return listen(createServer(listener(app)), port, host)
}

export interface SigningKey {
  kid: string
  privateKey: CryptoKey
  /** The public key as a JWKS entry. */
  jwk: JWK
}

/** An RS256 key pair kept in `file` (made on first use; readable by this user only). */
export async function signingKey(file: string): Promise<SigningKey> {
  if (existsSync(file)) {
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as { kid: string; priv: JWK; pub: JWK }
      return {
        kid: saved.kid,
        privateKey: (await importJWK(saved.priv, 'RS256')) as CryptoKey,
        jwk: saved.pub,
      }
    } catch {
      // an unreadable key file: make a new key (tokens signed with the old one stop verifying)
    }
  }
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true })
  const kid = crypto.randomUUID().replace(/-/g, '').slice(0, 16)
  const pub = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }
  const priv = await exportJWK(privateKey)
  const tmp = file + '.tmp'
  writeFileSync(tmp, JSON.stringify({ kid, priv, pub }), { mode: 0o600 })
  renameSync(tmp, file)
  return { kid, privateKey, jwk: pub }
}

/** Text safe inside HTML markup and attribute values. */
export function escH(v: unknown): string {
  return String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}
