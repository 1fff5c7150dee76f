// Small pieces shared by the local stand-ins of outside services (Google, the identity service):
// an HTTP server on loopback, body reading, answers, and a signing key kept in the data folder.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose'

export interface StandIn {
  url: string
  stop(): Promise<void>
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>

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

export function sendJson(
  res: ServerResponse,
  status: number,
  doc: unknown,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...CORS,
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...extra,
  })
  res.end(JSON.stringify(doc))
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  })
  res.end(html)
}

export function serve(handler: Handler, port = 0, host = '127.0.0.1'): Promise<StandIn> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end()
      return
    }
    handler(req, res, url).catch((e: unknown) => {
      if (res.headersSent) return res.end()
      if (e instanceof HttpError) sendJson(res, e.status, e.body)
      else sendJson(res, 500, { error: { code: 500, message: 'INTERNAL' } })
    })
  })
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
