// Rules of the realtime stand-in. Class data and the release markers are public to read and
// staff-only to write; an account's own records are its own and staff's; the moderation tree
// and its markers are written by staff only.

export interface Who {
  /** The account key. */
  uid: string
  staff: boolean
}

/** Class-data roots. */
export const CLASS_PATHS = new Set(['schedule', 'subjects', 'teachers', 'weeks'])
/** Children of `update` anyone may read: the release record and the web change markers. */
export const PUBLIC_UPDATE = ['latest', 'notes', 'apk_md5', 'exe_md5', 'webrev', 'webev'] as const

/** Per-account folders under `update`: [owner may read, owner may write]. */
const OWN_FOLDERS: Record<string, readonly [boolean, boolean]> = {
  web: [true, true],
  websts: [true, true],
  users: [true, true],
  settings_mirror: [true, true],
  userdev: [true, false],
  admban: [true, false],
  admdel: [true, false],
}

const rtUid = (k: string): string => k.replace(/[^A-Za-z0-9_-]/g, '_')
const owns = (who: Who | null, seg: string | undefined): boolean =>
  !!who && !!who.uid && !!seg && (seg === who.uid || seg === rtUid(who.uid))

/**
 * Whether `op` is allowed at `segs`. A read of `update` itself by a non-staff account is allowed
 * in part: the answer is the list of children it may see.
 */
export function rtdbAllowed(
  op: 'read' | 'write',
  segs: readonly string[],
  who: Who | null,
): boolean | readonly string[] {
  if (who?.staff) return true
  const [top, folder, id] = segs
  if (top && CLASS_PATHS.has(top)) return op === 'read'
  if (top !== 'update') return false
  if (folder === undefined) return op === 'read' ? PUBLIC_UPDATE : false
  if ((PUBLIC_UPDATE as readonly string[]).includes(folder)) return op === 'read'
  const rule = OWN_FOLDERS[folder]
  if (!rule || id === undefined || !owns(who, id)) return false
  return op === 'read' ? rule[0] : rule[1]
}
