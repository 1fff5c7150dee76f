// Self-update: which release is offered (release records in the apps, the site's manifests in
// the web build) and the host's update calls. The update screen itself, with the search for a
// downloadable file and the manual check, is a later chunk (update/updscreen.ts): it loads, with
// the later styles, only once a newer release is offered or a control asks for it.
import { byId } from '../base/dom.ts'
import { lazy } from '../base/lazy.ts'
import { revealNow } from '../base/boot.ts'
import { cfOk, isWeb, vlRegister } from '../store/bridge.ts'
import { cfExec } from '../store/db.ts'
import { plug } from '../store/plugins.ts'
import { getJson } from '../store/snapshot.ts'
import { SQL } from '../store/pagesql.ts'
import { APP_VER, normVer, setRepo, verCmp } from './version.ts'
import {
  FOLDER_BETA,
  FOLDER_RELEASE,
  chooseRelease,
  manifestOf,
  md5Of,
  siteBase,
  type Folder,
} from './relrec.ts'
import { needOnline } from './netstate.ts'
import { UPD, updClaim, updOpen } from './updstate.ts'
import { betaAllowed } from '../account/profile.ts'
import { styledNow, useStyled, withStyles } from './styled.ts'

export const UPD_RECHECK_MS = 900_000
const MANIFEST_MS = 8000

/** The update screen's code: only once a newer release is offered, or on the manual check. */
const updScreen = lazy(() => import('./updscreen.ts'), { ahead: false })

let d1UpdT: ReturnType<typeof setTimeout> | 0 = 0
/** A host's request to show the screen that found its code missing: the next check repeats it. */
let showAgain: (() => void) | null = null

type Obj = Record<string, unknown>

// ---- which release ----

/** Reads the release records (apps) or the site's manifests (web) and re-arms the 15-minute check. */
export function d1UpdateCheck(): void {
  if (d1UpdT) clearTimeout(d1UpdT)
  d1UpdT = setTimeout(d1UpdateCheck, UPD_RECHECK_MS)
  if (showAgain) {
    const again = showAgain
    showAgain = null
    again()
  }
  if (isWeb()) {
    siteManifest((m, p) => {
      if (m) updFromDb({ latest: String(m.latest), notes: Array.isArray(m.notes) ? m.notes : [], _pref: p })
    })
    return
  }
  if (!cfOk()) return
  cfExec(SQL.appUpdate, [], (rows) => {
    const r = chooseRelease(rows, betaAllowed(), UPD.last)
    if (!r) return
    UPD.last = String(r.latest)
    updFromDb(r)
  })
}

/** The site's manifest: beta first when allowed, else (or without a version there) the release one. */
function siteManifest(cb: (m: (Obj & { latest: string }) | null, p: Folder) => void): void {
  const read = (p: Folder, next: () => void) => {
    void getJson(siteBase() + p + 'latest.json?cb=' + Date.now(), MANIFEST_MS).then((r) => {
      const m = r.ok ? manifestOf(r.v) : null
      if (m) cb(m, p)
      else next()
    })
  }
  const release = () => read(FOLDER_RELEASE, () => cb(null, FOLDER_RELEASE))
  if (betaAllowed()) read(FOLDER_BETA, release)
  else release()
}

/** Takes a release record {latest, notes, apk_md5, exe_md5, _pref}. */
export function updFromDb(u: unknown): void {
  if (!u || typeof u !== 'object' || Array.isArray(u)) return
  const o = u as Obj
  const v = normVer(o.latest)
  if (Array.isArray(o.notes) && o.notes.length) {
    UPD.dbNotes = o.notes.slice(0, 24).map((x) => String(x ?? ''))
    UPD.dbVer = v
  }
  if (md5Of(o.apk_md5)) UPD.apkMd5 = md5Of(o.apk_md5)
  if (md5Of(o.exe_md5)) UPD.exeMd5 = md5Of(o.exe_md5)
  if (UPD.avail) return
  if (v && verCmp(v, APP_VER) > 0) {
    UPD.test = false
    updCheck(v, o._pref)
  } else revealNow()
}

/**
 * Looks for a downloadable file of `latest` and opens the update screen when there is one. The
 * screen's code and styles load first; when they cannot, nothing is shown and the next release
 * check (15 minutes, or the next good probe) tries again.
 */
export function updCheck(latest: unknown, pref?: unknown): void {
  const v = updClaim(latest)
  if (!v) return
  void withStyles(updScreen).then((m) => {
    if (UPD.pending !== v || UPD.avail) return
    if (m) return m.updSearch(v, pref)
    UPD.pending = ''
    // the record's version is taken again by the next check
    if (UPD.last && normVer(UPD.last) === v) UPD.last = ''
    revealNow()
  })
}

/** The host's `showUpd`: the screen at once when its code is here, else once it has loaded. */
export function showUpd(...a: [v: unknown, notes?: unknown, testMode?: unknown, pref?: unknown]): void {
  const now = styledNow(updScreen)
  if (now) return now.showUpd(...a)
  const ver = normVer(a[0]) || String(a[0] ?? '')
  // what's new waits meanwhile, as it does for a search
  if (!UPD.pending) UPD.pending = ver
  void withStyles(updScreen).then((m) => {
    if (m) return m.showUpd(...a)
    if (UPD.pending === ver) UPD.pending = ''
    showAgain = () => showUpd(...a)
    revealNow()
  })
}

/** The back key over the update screen: after a failed download it leaves for the schedule. */
export function updBack(): void {
  updScreen.mod?.updBack()
}

// the host's download reports matter only while the screen is shown, so its code is here then
export const dlProg = (p: unknown): void => updScreen.mod?.dlProg(p)
export const dlDone = (): void => updScreen.mod?.dlDone()
export const dlErr = (m?: unknown): void => updScreen.mod?.dlErr(m)

/** The web build's check after a good probe: records the notes and releases the boot screen. */
export function webUpdCheck(): void {
  siteManifest((m) => {
    if (m) updFromDb({ latest: String(m.latest), notes: Array.isArray(m.notes) ? m.notes : [] })
  })
}

// ---- wiring ----

export function updBind(): void {
  // the settings row and its button run the manual check (the screen's own buttons are wired
  // as it first opens)
  byId('rowUpd')?.addEventListener('click', () =>
    needOnline(() => void useStyled(updScreen, (m) => m.manualUpdCheck())),
  )
}

export function updRegister(): void {
  vlRegister('setRepo', (r: unknown) => {
    if (setRepo(r)) UPD.pending = ''
  })
  vlRegister('updOpen', updOpen)
  vlRegister('showUpd', showUpd)
  vlRegister('updCheck', updCheck)
  vlRegister('dlProg', dlProg)
  vlRegister('dlDone', dlDone)
  vlRegister('dlErr', dlErr)
  vlRegister('updState', () => ({ ...UPD }))
  vlRegister('verCmp', verCmp)
  plug({
    updOpen: () => updOpen,
    updFromDb: () => updFromDb,
    updateCheck: () => d1UpdateCheck,
  })
}
