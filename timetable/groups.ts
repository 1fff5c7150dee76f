// The pupil's group choice for split subjects.

/** Subject key → group 1 or 2, or null when no choice was made. */
export let S: Record<string, 1 | 2> | null = null

export function setS(v: Record<string, 1 | 2> | null): void {
  S = v
}
