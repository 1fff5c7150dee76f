// Release hosting: the code host's release downloads, its raw files and raw redirects, and the
// web site's own files, all from one object bucket. Anyone may read; only a staff session may
// publish (PUT on the same public address), which is what `npm run release` does.
//   GET|HEAD /gh/<owner>/<name>/releases/download/v<V>/<file>
//   GET|HEAD /gh/<owner>/<name>/raw/main/<path>   → 302 to /raw/<owner>/<name>/main/<path>
//   GET|HEAD /raw/<owner>/<name>/main/<path>
//   GET|HEAD /<path>                              the web site (any path no other route takes)

import { isStaff } from './access.ts'
import type { Env } from './config.ts'
import { requestSession, roleFromUsers } from './gateway.ts'
import type { R2Bucket } from './r2.ts'
import { cacheControl, tagMatches } from './sitecache.ts'

/** Largest file a release may publish. */
export const MAX_RELEASE_FILE = 64 * 1024 * 1024

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-expose-headers': 'content-length, etag',
}

const TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  exe: 'application/octet-stream',
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
}

const SEG = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,120}$/

/** Path segments that are plain names ("..", empty or encoded parts are refused). */
function segs(path: string): string[] | null {
  const s = path.split('/')
  return s.length && s.every((x) => SEG.test(x)) ? s : null
}

/** The storage key and, for the redirect, the address a public path stands for. */
export function releaseTarget(pathname: string): { key: string } | { redirect: string } | null {
  const p = segs(pathname.replace(/^\/+/, ''))
  if (!p) return null
  if (p[0] === 'gh' && p.length > 5 && p[3] === 'raw' && p[4] === 'main')
    return { redirect: '/raw/' + [p[1], p[2], 'main', ...p.slice(5)].join('/') }
  if (p[0] === 'gh' && p.length === 7 && p[3] === 'releases' && p[4] === 'download' && /^v\d/.test(p[5]!))
    return { key: p.join('/') }
  if (p[0] === 'raw' && p.length > 4 && p[3] === 'main') return { key: p.join('/') }
  // the Worker's own reserved paths are never site files
  if (p[0] === 'gh' || p[0] === 'raw' || p[0]!.startsWith('__')) return null
  return { key: 'site/' + p.join('/') }
}

function answer(status: number, body: BodyInit | null, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: { ...CORS, 'cache-control': 'no-store', ...headers } })
}

/** Serves or publishes a release file; null when the path is not one. */
export async function handleRelease(req: Request, env: Env, url: URL): Promise<Response | null> {
  const t = releaseTarget(url.pathname)
  if (!t) return null
  if (req.method === 'OPTIONS') return answer(204, null)
  if ('redirect' in t) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(405, null)
    return answer(302, null, { location: url.origin + t.redirect })
  }
  const bucket = env.REL
  if (!bucket) return answer(404, 'Not found')
  if (req.method === 'PUT') return publish(req, env, bucket, t.key)
  if (req.method !== 'GET' && req.method !== 'HEAD') return answer(405, null)
  // a copy the browser holds is confirmed without reading the file
  const ask = req.headers.get('if-none-match')
  const obj = req.method === 'HEAD' || ask ? await bucket.head(t.key) : await bucket.get(t.key)
  if (!obj) return answer(404, 'Not found', { 'content-type': 'text/plain; charset=utf-8' })
  const ext = (t.key.split('.').pop() || '').toLowerCase()
  const type = obj.httpMetadata?.contentType || TYPES[ext] || 'application/octet-stream'
  const tag = '"' + obj.etag.replace(/^"|"$/g, '') + '"'
  const headers: Record<string, string> = { 'content-type': type, etag: tag }
  // the web site's files are cached as a web server caches them: hashed chunks for good
  if (t.key.startsWith('site/')) headers['cache-control'] = cacheControl(t.key, type)
  if (tagMatches(ask, tag)) return answer(304, null, headers)
  headers['content-length'] = String(obj.size)
  if (req.method === 'HEAD') return answer(200, null, headers)
  const full = ask ? await bucket.get(t.key) : obj
  if (!full) return answer(404, 'Not found', { 'content-type': 'text/plain; charset=utf-8' })
  return answer(200, full.body ?? null, headers)
}

async function publish(req: Request, env: Env, bucket: R2Bucket, key: string): Promise<Response> {
  const s = await requestSession(req, env)
  if (!s) return answer(401, '{"ok":false,"error":"session"}')
  if (!isStaff(await roleFromUsers(env, s.uid))) return answer(403, '{"ok":false,"error":"forbidden"}')
  const len = Number(req.headers.get('content-length') ?? '0')
  if (len > MAX_RELEASE_FILE) return answer(413, '{"ok":false,"error":"size"}')
  const body = await req.arrayBuffer()
  if (body.byteLength > MAX_RELEASE_FILE) return answer(413, '{"ok":false,"error":"size"}')
  const ext = (key.split('.').pop() || '').toLowerCase()
  await bucket.put(key, body, { httpMetadata: { contentType: TYPES[ext] || 'application/octet-stream' } })
  return answer(200, JSON.stringify({ ok: true, size: body.byteLength }), {
    'content-type': 'application/json',
  })
}
