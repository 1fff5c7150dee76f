// For tests: one HTTP/1.1 request written as text, for what fetch will not send (a target that
// is no address, TRACE, a body that never ends). Loopback only.
import { connect } from 'node:net'

export interface RawAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

/**
 * Sends `head` (request line and any headers; a Host of the base's unless it names one) with
 * `body` to `base`, and reads the answer to its end.
 */
export function rawRequest(base: string, head: string, body = ''): Promise<RawAnswer> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const sock = connect(Number(port), hostname, () => {
      const host = /\r\nhost:/i.test(head) ? '' : `\r\nHost: ${hostname}:${port}`
      sock.write(`${head}${host}\r\nConnection: close\r\n\r\n${body}`)
    })
    const chunks: Buffer[] = []
    sock.on('data', (d: Buffer) => chunks.push(d))
    sock.on('error', reject)
    sock.on('close', () => {
      const all = Buffer.concat(chunks as Uint8Array[])
      const end = all.indexOf('\r\n\r\n')
      const [line = '', ...rest] = all
        .subarray(0, end < 0 ? all.length : end)
        .toString('latin1')
        .split('\r\n')
      const headers: Record<string, string> = {}
      for (const h of rest) {
        const i = h.indexOf(':')
        if (i > 0) headers[h.slice(0, i).toLowerCase()] = h.slice(i + 1).trim()
      }
      let out = end < 0 ? Buffer.alloc(0) : all.subarray(end + 4)
      // a chunked body as its plain bytes
      if (/chunked/i.test(headers['transfer-encoding'] ?? '')) {
        const parts: Buffer[] = []
        for (let at = 0; ;) {
          const nl = out.indexOf('\r\n', at)
          const size = parseInt(out.subarray(at, nl).toString('latin1'), 16)
          if (!(size > 0)) break
          parts.push(out.subarray(nl + 2, nl + 2 + size))
          at = nl + 2 + size + 2
        }
        out = Buffer.concat(parts as Uint8Array[])
      }
      resolve({ status: Number(line.split(' ')[1] ?? 0), headers, body: out.toString('utf8') })
    })
  })
}
