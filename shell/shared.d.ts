// The modules of the page's bundle that the admin bundle uses, made by the build (scripts/build.mjs).
declare module 'vl:shared' {
  export const SHARED: Record<string, unknown>
}
