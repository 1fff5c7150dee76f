// Serves the built page from www/ on loopback. `PORT` picks the port (0 = any free one),
// `VL_DATA` names the local data folder (created when missing).
import { createServer, type Server } from 'node:http'
import { mkdirSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const WWW = join(ROOT, 'www')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
}

/** The file under `www` that a request path names, or null when it points outside. */
export function fileFor(www: string, urlPath: string): string | null {
  let p: string
  try {
    p = decodeURIComponent(urlPath.split('?')[0]!.split('#')[0]!)
  } catch {
    return null
  }
  // The page lives at /main/; the same files answer at the root too.
  if (p === '/main' || p.startsWith('/main/')) p = p.slice(5)
  if (!p || p.endsWith('/')) p += 'index.html'
  if (p.includes('\0')) return null
  const full = resolve(www, '.' + p)
  return full === www || full.startsWith(www + sep) ? full : null
}

export function serveWww(www = WWW): Server {
  return createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end()
      return
    }
    const file = fileFor(www, req.url || '/')
    try {
      if (!file || !(await stat(file)).isFile()) throw new Error('missing')
      const body = await readFile(file)
      res.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] || 'application/octet-stream',
        'cache-control': 'no-store',
      })
      res.end(req.method === 'HEAD' ? undefined : body)
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found')
    }
  })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const data = resolve(process.env.VL_DATA || join(ROOT, '.data'))
  mkdirSync(data, { recursive: true })
  const port = Number(process.env.PORT ?? 8080)
  const server = serveWww()
  server.listen(Number.isFinite(port) ? port : 8080, '127.0.0.1', () => {
    const a = server.address()
    const p = a && typeof a === 'object' ? a.port : port
    console.log(`http://127.0.0.1:${p}/main/`)
  })
}
