// The settings snapshot an account row starts with, and the device row's copy of the settings.
import { OLDKEY } from '../data/classdata.ts'
import { S } from '../timetable/groups.ts'
import { NOTIF } from '../timetable/notifset.ts'
import { ZOOM } from '../timetable/join.ts'
import { THEME } from '../timetable/theme.ts'
import { APP_VER } from '../update/version.ts'
import { ACC } from './profile.ts'

/** The snapshot stored in a new `users` row. */
export function defaultSettings(now = Date.now()): string {
  return JSON.stringify({
    g: {},
    n: { on: true, min: 5, snd: true },
    z: 'app',
    th: 'standard',
    cf: 0,
    bt: 0,
    t: now,
    v: APP_VER,
    sync: 1,
  })
}

/** The chosen group (1 or 2) of each of the five core split subjects, under their short keys. */
export function groupsSnap(): Record<string, 1 | 2> {
  const g: Record<string, 1 | 2> = {}
  const s = S as Record<string, unknown> | null
  for (const [k, name] of Object.entries(OLDKEY)) {
    const v = s?.[name]
    if (v === 1 || v === 2) g[k] = v
  }
  return g
}

/** What the device row keeps of the settings: no confirmation, beta or reset marks. */
export function deviceSnapshot(now = Date.now()): string {
  return JSON.stringify({
    g: groupsSnap(),
    n: { on: !!NOTIF.on, min: NOTIF.min, snd: !!NOTIF.snd, off: !!NOTIF.off },
    z: ZOOM.mode,
    th: THEME,
    t: now,
    v: APP_VER,
    sync: ACC.sync ? 1 : 0,
  })
}
