// Small value helpers shared by every layer: record check, JSON reading, whole numbers of texts,
// two-digit numbers.

/** A plain record: an object that is not an array. */
export function isRec(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * The JSON value of a text; `bad` (null unless given) when the text is absent or not JSON. Pass
 * `undefined` to tell a text holding JSON null from one that is not JSON.
 */
export function parseJson(text: string | null | undefined, ...bad: [] | [unknown]): unknown {
  const fail = bad.length ? bad[0] : null
  if (text == null) return fail
  try {
    return JSON.parse(text)
  } catch {
    return fail
  }
}

/** The whole number a text starts with, 0 for none ("08" → 8, "" → 0). */
export function intOr0(p: string | undefined): number {
  const v = parseInt(p ?? '', 10)
  return Number.isFinite(v) ? v : 0
}

/** A number of at least two digits ("05", "12"). */
export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}
