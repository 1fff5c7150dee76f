// The small coloured tile of a subject in the group chooser's rows and the settings summary.
import { escH } from '../base/dom.ts'
import { subjFor, txt } from './model.ts'
import { icon, tileGrad } from './icons.ts'

export function groupTile(key: string, sz: number, cls: string): string {
  const ik = txt(subjFor(key)?.icon) || 'book'
  return `<span class="${cls}" style="background:${escH(tileGrad(key))}">${icon(ik, sz)}</span>`
}
