// Types of scripts/build.mjs for the TypeScript callers (the release command).
import type { WnEntry } from '../data/build.ts'

/** Answers the names of the files written beside `outfile`: app.js and the chunks it loads later. */
export function buildPage(o?: {
  outfile?: string
  dev?: boolean
  release?: { ver: string; notes: WnEntry[] }
}): Promise<string[]>
