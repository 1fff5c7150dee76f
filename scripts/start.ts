// `npm start`: the local cloud (Worker on Miniflare with local D1, realtime stand-in) and the page
// through each host stand-in on its own port: desktop on PORT (8080), android on PORT+1, the web
// build on PORT+2. `VL_DATA` names the data folder (.data); each side keeps its own sub-folder.
// `VL_CONTROL=1` also starts each host's control interface (for trying the test hooks by hand);
// `VL_WORKER_PORT` / `VL_RTDB_PORT` fix the cloud's ports (free ones otherwise).
import { createServer, type Server } from 'node:http'
import { existsSync, mkdirSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { TYPES, fileFor, startHost, type RunningHost } from '../hosts/server.ts'
import { sendFile } from '../hosts/static.ts'
import type { Flavour } from '../hosts/core.ts'

export { fileFor }

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const WWW = join(ROOT, 'www')

/** The bare page without any host (it shows only the lock notice). */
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
      const type = TYPES[extname(file).toLowerCase()] || 'application/octet-stream'
      sendFile(req, res, req.url || '/', type, body, true)
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found')
    }
  })
}

interface CloudSide {
  workerUrl: string
  rtdbUrl: string
  settings?: Record<string, string>
  stop(): Promise<void>
}

/** Starts the cloud side when cloud/ provides its starter. */
async function startCloudSide(dataDir: string): Promise<CloudSide | null> {
  if (!existsSync(join(ROOT, 'standins/local.ts'))) return null
  const mod = (await import('../standins/local.ts')) as {
    startCloud?: (o: {
      dataDir: string
      workerPort?: number
      rtdbPort?: number
      googlePort?: number
      identityPort?: number
    }) => Promise<CloudSide>
  }
  if (typeof mod.startCloud !== 'function') return null
  // Free ports unless asked: the page reaches the cloud through its host's own origin.
  return mod.startCloud({
    dataDir,
    workerPort: Number(process.env.VL_WORKER_PORT ?? 0) || 0,
    rtdbPort: Number(process.env.VL_RTDB_PORT ?? 0) || 0,
    googlePort: Number(process.env.VL_GOOGLE_PORT ?? 0) || 0,
    identityPort: Number(process.env.VL_IDENTITY_PORT ?? 0) || 0,
  })
}

export async function startAll(): Promise<{
  hosts: RunningHost[]
  cloud: CloudSide | null
  stop(): Promise<void>
}> {
  const data = resolve(process.env.VL_DATA || join(ROOT, '.data'))
  mkdirSync(data, { recursive: true })
  const first = Number(process.env.PORT ?? 8080)
  const base = Number.isFinite(first) && first > 0 ? first : 8080
  const cloud = await startCloudSide(join(data, 'cloud'))
  if (cloud) {
    console.log(`cloud ${cloud.workerUrl} realtime ${cloud.rtdbUrl}`)
    const st = cloud.settings ?? {}
    if (st.GOOGLE_AUTH_URL)
      console.log(`google ${new URL(st.GOOGLE_AUTH_URL).origin} identity ${st.ID_TOOLKIT_URL}`)
  }
  const control = process.env.VL_CONTROL === '1'
  const hosts: RunningHost[] = []
  const flavours: Flavour[] = ['desktop', 'android', 'web']
  for (const [i, flavour] of flavours.entries()) {
    const h = await startHost({
      flavour,
      port: base + i,
      dataDir: join(data, flavour),
      cloud: cloud ? { worker: cloud.workerUrl, rtdb: cloud.rtdbUrl, settings: cloud.settings } : {},
      control,
      openLinks: process.env.VL_OPEN === '1',
      log: (line) => console.log(`${flavour}: ${line}`),
    })
    hosts.push(h)
    console.log(`${flavour} ${h.url}` + (h.controlUrl ? `  control ${h.controlUrl}` : ''))
  }
  return {
    hosts,
    cloud,
    async stop() {
      for (const h of hosts) await h.close()
      await cloud?.stop()
    },
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const all = await startAll()
  const stop = () => void all.stop().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
