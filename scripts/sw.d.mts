// Types of scripts/sw.mjs for the TypeScript callers (its tests).

/** The file patterns the site's service worker keeps. */
export const PRECACHE: string[]

/** Writes sw.js and sw-extra.js into `out` for the files lying there. */
export function writeSw(out: string): Promise<{ files: string[]; count: number; size: number }>

/** The same in a process of its own; answers the files written. */
export function writeSwApart(out: string): string[]
