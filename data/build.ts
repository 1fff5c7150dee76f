// What a release build (`npm run release`, through scripts/build.mjs) puts into the page: its
// version and its release notes. A plain build and the tests have none.
/** One release note: [mark, text, tag?] or a line that starts with its mark and a space. */
export type WnEntry = readonly [mark: string, text: string, tag?: string] | string

export interface BuiltRelease {
  ver: string
  notes: WnEntry[]
}

declare const __VL_RELEASE__: BuiltRelease | null | undefined

function built(): BuiltRelease | null {
  try {
    const b = typeof __VL_RELEASE__ === 'undefined' ? null : __VL_RELEASE__
    return b && typeof b.ver === 'string' && Array.isArray(b.notes) ? b : null
  } catch {
    return null
  }
}

export const BUILT: BuiltRelease | null = built()
