// The pupil's reminder settings (`NOTIF`): on/off, minutes before the lesson, sound, and
// reminders in every week; read from and stored under vl_notif.

import { KEY_NOTIF, lsGet, lsSet } from '../base/storage.ts'
import { isRec, parseJson } from './values.ts'

export const NOTIF_KEY = KEY_NOTIF

export interface NotifRec {
  on: boolean
  min: number
  snd: boolean
  off: boolean
}

export const NOTIF_DEF: NotifRec = { on: true, min: 5, snd: true, off: false }

export let NOTIF: NotifRec = { ...NOTIF_DEF }

/** A reminder record from any value: each field only when it has the right type. */
export function notifFrom(v: unknown): NotifRec {
  const n = { ...NOTIF_DEF }
  if (!isRec(v)) return n
  const o = v
  if (typeof o.on === 'boolean') n.on = o.on
  if (typeof o.snd === 'boolean') n.snd = o.snd
  if (typeof o.off === 'boolean') n.off = o.off
  if (typeof o.min === 'number' && Number.isInteger(o.min) && o.min >= 1 && o.min <= 15) n.min = o.min
  return n
}

/** Replaces the settings record (settings arriving from the account use this too). */
export function setNOTIF(v: unknown): void {
  NOTIF = notifFrom(v)
}

export function notifLoad(): void {
  NOTIF = notifFrom(parseJson(lsGet(NOTIF_KEY)))
}

export function saveNotif(): void {
  lsSet(NOTIF_KEY, JSON.stringify(NOTIF))
}
