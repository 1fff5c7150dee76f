// The desktop and Android packages of a release as the stand-ins install them: the page's files
// in one gzip'd JSON document that names its platform and version. `npm run release` packs
// them; a host unpacks one only after its MD5 has matched the release manifest.
import { createHash } from 'node:crypto'
import { gunzipSync, gzipSync } from 'node:zlib'

export type Platform = 'android' | 'windows'

export interface Unpacked {
  platform: Platform
  ver: string
  files: Map<string, Buffer>
}

const KIND = 'vorlenta-package'
/** Plain file names only: a package cannot write outside its own folder. */
const NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,80}$/

export function md5(b: Uint8Array): string {
  return createHash('md5').update(b).digest('hex')
}

export function pack(platform: Platform, ver: string, files: Record<string, Uint8Array>): Buffer {
  const doc = { kind: KIND, platform, ver, files: {} as Record<string, string> }
  for (const [n, b] of Object.entries(files)) {
    if (!NAME.test(n)) throw new Error('bad file name in package: ' + n)
    doc.files[n] = Buffer.from(b).toString('base64')
  }
  return gzipSync(JSON.stringify(doc))
}

/** The package's contents, or null when it is not a whole, well-formed package. */
export function unpack(b: Uint8Array): Unpacked | null {
  let doc: unknown
  try {
    doc = JSON.parse(gunzipSync(b).toString('utf8'))
  } catch {
    return null
  }
  if (!doc || typeof doc !== 'object') return null
  const d = doc as Record<string, unknown>
  if (d.kind !== KIND || (d.platform !== 'android' && d.platform !== 'windows')) return null
  if (typeof d.ver !== 'string' || !/^\d+\.\d+\.\d+$/.test(d.ver)) return null
  if (!d.files || typeof d.files !== 'object') return null
  const files = new Map<string, Buffer>()
  for (const [n, v] of Object.entries(d.files as Record<string, unknown>)) {
    if (!NAME.test(n) || typeof v !== 'string') return null
    files.set(n, Buffer.from(v, 'base64'))
  }
  if (!files.has('index.html') || !files.has('app.js')) return null
  return { platform: d.platform, ver: d.ver, files }
}
