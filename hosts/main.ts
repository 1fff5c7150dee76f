// Runs one host flavour on its own port with its own data folder:
//   tsx hosts/main.ts desktop|android|web [--port N] [--data DIR] [--worker URL] [--rtdb URL]
//                     [--settings JSON] [--control] [--control-port N] [--open]
// Prints "<flavour> <page address>" and, with --control, "control <address>".
import { resolve } from 'node:path'
import { startHost } from './server.ts'
import type { Flavour } from './core.ts'

function arg(name: string): string | undefined {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : undefined
}

function settingsArg(): Record<string, string> | undefined {
  const t = arg('settings') ?? process.env.VL_CLOUD_SETTINGS
  if (!t) return undefined
  try {
    return JSON.parse(t) as Record<string, string>
  } catch {
    console.error('--settings is not JSON')
    process.exit(2)
  }
}

const flavour = process.argv[2] as Flavour
if (!['desktop', 'android', 'web'].includes(flavour)) {
  console.error('usage: tsx hosts/main.ts desktop|android|web [--port N] [--data DIR] [--control]')
  process.exit(2)
}
const port = Number(arg('port') ?? 0)
const h = await startHost({
  flavour,
  port: Number.isFinite(port) ? port : 0,
  dataDir: resolve(arg('data') ?? `.data/${flavour}`),
  // the stack's sign-in settings: JSON of data/settings.ts names (startCloud answers them)
  cloud: { worker: arg('worker'), rtdb: arg('rtdb'), settings: settingsArg() },
  control: process.argv.includes('--control'),
  controlPort: Number(arg('control-port') ?? 0) || 0,
  openLinks: process.argv.includes('--open'),
})
console.log(`${flavour} ${h.url}`)
if (h.controlUrl) console.log(`control ${h.controlUrl}`)
const stop = () => void h.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
