// How long a browser may keep the web site's files, the same wherever the site is served from
// (the Worker's release hosting, the hosts' stand-in of the site): the markup is asked again each
// time, files whose names carry a hash of their content are kept for good, the rest revalidated.

/** A file name with its content hash, chunk-x.1a2b3c4d5e.js: its content never changes. */
const HASHED = /\.[0-9a-f]{10}\.[a-z]+$/

/** How long a browser may keep `path`: hashed chunks for a year, everything else revalidated. */
export function cacheControl(path: string, type: string): string {
  if (type.startsWith('text/html')) return 'no-cache'
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'public, max-age=0, must-revalidate'
}

/** Whether an If-None-Match header names `tag` (a quoted entity tag; weak forms match too). */
export function tagMatches(header: string | null | undefined, tag: string): boolean {
  return String(header ?? '')
    .split(',')
    .some((t) => t.trim().replace(/^W\//, '') === tag)
}
