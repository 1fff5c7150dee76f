// Types of scripts/build.mjs for the TypeScript callers (the release command).
import type { WnEntry } from '../data/build.ts'

export function buildPage(o?: {
  outfile?: string
  dev?: boolean
  release?: { ver: string; notes: WnEntry[] }
}): Promise<void>
