// How the realtime stand-in keeps its tree on disk without rewriting it at every write: the
// tree as of the last compaction (`rtdb.json`) and, beside it, an append-only log of what was
// committed since (`rtdb.log`, one JSON line each: writes with their trigger event, deliveries).
// A line is on disk (fsync) before its write is answered; a torn last line (a crash in the
// middle of an append) is cut off at the next append and skipped when read. Now and then, when
// the log has grown past the tree, the tree is written whole and the log starts again with the
// events still waiting for delivery.

import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  truncateSync,
  writeSync,
} from 'node:fs'
import { randomBytes } from 'node:crypto'

/** One line of the log. */
export type LogLine =
  { h: { src: string; seq: number } } | { w: [string[], unknown][]; e?: { seq: number } } | { a: number }

/** Log bytes below which the tree is never rewritten, however small it is. */
export const COMPACT_MIN = 8 * 1024 * 1024

function writeWhole(file: string, text: string): void {
  const tmp = file + '.tmp'
  const fd = openSync(tmp, 'w')
  try {
    writeSync(fd, text)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  renameSync(tmp, file)
}

export class TreeLog {
  readonly logFile: string
  /** Length of the log up to its last whole line. */
  private size = 0
  private treeBytes = 0

  constructor(
    readonly treeFile: string,
    private readonly compactMin = COMPACT_MIN,
  ) {
    this.logFile = treeFile.replace(/\.json$/, '') + '.log'
  }

  /** The tree file's text (null when there is none) and the log's whole lines, parsed. */
  read(): { tree: string | null; lines: LogLine[] } {
    const tree = existsSync(this.treeFile) ? readFileSync(this.treeFile, 'utf8') : null
    this.treeBytes = tree?.length ?? 0
    const lines: LogLine[] = []
    if (!existsSync(this.logFile)) return { tree, lines }
    const text = readFileSync(this.logFile, 'utf8')
    let at = 0
    for (;;) {
      const nl = text.indexOf('\n', at)
      if (nl < 0) break
      try {
        lines.push(JSON.parse(text.slice(at, nl)) as LogLine)
      } catch {
        // a line torn by a crash: skipped
      }
      at = nl + 1
    }
    this.size = Buffer.byteLength(text.slice(0, at), 'utf8')
    return { tree, lines }
  }

  /** A fresh source name for a log that has none. */
  static newSource(): string {
    return randomBytes(9).toString('base64url')
  }

  /** Appends one line and makes it durable; throws (and keeps nothing) when it cannot. */
  append(line: LogLine, durable = true): void {
    const text = JSON.stringify(line) + '\n'
    const fd = openSync(this.logFile, 'a')
    try {
      // a failed append may have left part of a line behind: cut it off first
      if (statSync(this.logFile).size !== this.size) truncateSync(this.logFile, this.size)
      writeSync(fd, text)
      if (durable) fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    this.size += Buffer.byteLength(text, 'utf8')
  }

  /** True when the log has grown enough that rewriting the tree is worth it. */
  due(): boolean {
    return this.size > this.compactMin && this.size > this.treeBytes
  }

  /**
   * Writes the tree whole and starts the log again with `keep`. Replaying the old log over the
   * new tree gives the same tree, so a crash between the two renames loses nothing.
   */
  compact(tree: string, keep: readonly LogLine[]): void {
    writeWhole(this.treeFile, tree)
    this.treeBytes = tree.length
    const text = keep.map((l) => JSON.stringify(l) + '\n').join('')
    writeWhole(this.logFile, text)
    this.size = Buffer.byteLength(text, 'utf8')
  }
}
