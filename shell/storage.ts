// Local storage that never throws: a blocked or full storage leaves the value in memory for this run.

export function lsGet(k: string): string | null {
  try {
    return localStorage.getItem(k)
  } catch {
    return null
  }
}

export function lsSet(k: string, v: string): void {
  try {
    localStorage.setItem(k, v)
  } catch {
    // the setting still holds for this run
  }
}

export function lsDel(k: string): void {
  try {
    localStorage.removeItem(k)
  } catch {
    // nothing stored can be removed either
  }
}
