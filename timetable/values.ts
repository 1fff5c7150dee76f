// Small value helpers shared by every layer: record check, JSON reading, two-digit numbers.

/** A plain record: an object that is not an array. */
export function isRec(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The JSON value of a text, or null when the text is absent or not JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (text == null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** A number of at least two digits ("05", "12"). */
export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}
