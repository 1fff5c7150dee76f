// Self-update: which release is offered (release records in the apps, the site's manifests in
// the web build), the search for a downloadable file, the update screen that cannot be
// dismissed, the host's download reports, and the manual check of the settings screen.
import { byId, toast } from '../shell/dom.ts'
import { revealNow } from '../shell/boot.ts'
import { ANDROID, ahCall, cfOk, host, hostMsg, isWeb, vlRegister } from '../store/bridge.ts'
import { cfExec, fbUrl } from '../store/db.ts'
import { plug, plugins } from '../store/plugins.ts'
import { getJson } from '../store/snapshot.ts'
import { SQL } from '../store/statements.ts'
import { linkOk } from '../timetable/meetlink.ts'
import { APP_VER, UPDATE_REPO, normVer, setRepo, verCmp, verLabel } from './version.ts'
import {
  FOLDER_BETA,
  FOLDER_RELEASE,
  apkFallback,
  chooseRelease,
  folderOf,
  manifestOf,
  manifestUrl,
  manualUrl,
  md5Of,
  pickManifest,
  siteBase,
  updCandidates,
  updFolders,
  type Folder,
} from './releases.ts'
import { hideNetErr, needOnline } from './netstate.ts'
import { instOk, showInst } from './install.ts'

export const UPD_RECHECK_MS = 900_000
export const WATCHDOG_MS = 25_000
const HEAD_MS = 8000
const MANIFEST_MS = 8000

export interface UpdRec {
  avail: boolean
  ver: string
  busy: boolean
  pending: string
  watch: ReturnType<typeof setTimeout> | 0
  dbNotes: string[] | null
  dbVer: string
  apkMd5: string
  exeMd5: string
  test: boolean
  pref?: Folder
}

export const UPD: UpdRec = {
  avail: false,
  ver: '',
  busy: false,
  pending: '',
  watch: 0,
  dbNotes: null,
  dbVer: '',
  apkMd5: '',
  exeMd5: '',
  test: false,
}

/** The last `latest` text taken from a release record in this page's life. */
export let d1UpdLast = ''
let d1UpdT: ReturnType<typeof setTimeout> | 0 = 0
let testT: ReturnType<typeof setInterval> | 0 = 0

/** Beta releases are offered to staff with the beta switch on only. */
export function betaAllowed(): boolean {
  try {
    return !!plugins.webBeta()
  } catch {
    return false
  }
}

export const updOpen = (): boolean => UPD.avail

type Obj = Record<string, unknown>

// ---- which release ----

/** Reads the release records (apps) or the site's manifests (web) and re-arms the 15-minute check. */
export function d1UpdateCheck(): void {
  if (d1UpdT) clearTimeout(d1UpdT)
  d1UpdT = setTimeout(d1UpdateCheck, UPD_RECHECK_MS)
  if (isWeb()) {
    siteManifest((m, p) => {
      if (m) updFromDb({ latest: String(m.latest), notes: Array.isArray(m.notes) ? m.notes : [], _pref: p })
    })
    return
  }
  if (!cfOk()) return
  cfExec(SQL.appUpdate, [], (rows) => {
    const r = chooseRelease(rows, betaAllowed(), d1UpdLast)
    if (!r) return
    d1UpdLast = String(r.latest)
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

/** HEAD without caching; true for a success status. Probes run one after another. */
async function head(url: string): Promise<boolean> {
  const ac = typeof AbortController === 'function' ? new AbortController() : null
  const t = ac ? setTimeout(() => ac.abort(), HEAD_MS) : 0
  try {
    const r = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: ac?.signal })
    return r.ok
  } catch {
    return false
  } finally {
    if (t) clearTimeout(t)
  }
}

async function firstThatAnswers(urls: string[], still: () => boolean): Promise<string | null> {
  for (const u of urls) {
    if (!still()) return null
    if (await head(u)) return u
  }
  return null
}

/** Looks for a downloadable file of `latest` and opens the update screen when there is one. */
export function updCheck(latest: unknown, pref?: unknown): void {
  const v = normVer(latest)
  if (isWeb() || !v || verCmp(v, APP_VER) <= 0) return revealNow()
  if (UPD.avail || UPD.pending === v) return
  UPD.pending = v
  const repo = UPDATE_REPO
  const still = () => UPD.pending === v && !UPD.avail
  void (async () => {
    for (const p of updFolders(pref, betaAllowed())) {
      const hit = await firstThatAnswers(updCandidates(repo, p, v, Date.now()), still)
      if (!still()) return
      if (hit) return showUpd(v, null, false, p)
    }
    if (!still()) return
    UPD.pending = ''
    revealNow()
  })()
}

/** Opens a download address as a link: not through the meeting-mode rewriting of lesson links. */
function openDownload(u: string): void {
  if (!linkOk(u)) return
  if (ANDROID && ahCall('open', u).ok) return
  if (host(hostMsg('join', u))) return
  try {
    window.open(u, '_blank', 'noopener,noreferrer')
  } catch {
    toast('Не вдалося відкрити посилання')
  }
}

// ---- the screen ----

function show(id: string, on: boolean): void {
  const e = byId(id)
  if (e) e.hidden = !on
}
function text(id: string, t: string): void {
  const e = byId(id)
  if (e) e.textContent = t
}
function goEnabled(on: boolean): void {
  const b = byId<HTMLButtonElement>('updGo')
  if (b) b.disabled = !on
}
function bar(p: number | null): void {
  show('updProg', p !== null)
  const f = byId('upFill')
  if (f) f.style.width = (p ?? 0) + '%'
  text('upPct', p === null ? '' : p + '%')
}
const status = (t: string) => text('uStat', t)

function stopWatch(): void {
  if (UPD.watch) clearTimeout(UPD.watch)
  UPD.watch = 0
}

/** Opens the update screen (also the host's `showUpd`); it has no close control. */
export function showUpd(v: unknown, _notes?: unknown, testMode?: unknown, pref?: unknown): void {
  const ver = normVer(v) || String(v ?? '')
  UPD.avail = true
  UPD.ver = ver
  UPD.busy = false
  UPD.pending = ''
  UPD.test = !!testMode
  UPD.pref = folderOf(pref)
  const boot = byId('boot')
  if (boot && !boot.classList.contains('hidden')) {
    boot.classList.add('off')
    setTimeout(() => boot.classList.add('hidden'), 560)
  }
  hideNetErr()
  try {
    plugins.gateHide()
  } catch {
    /* no gate to hide */
  }
  text('updChip', UPD.pref === FOLDER_BETA ? 'доступна бета-версія' : 'доступне оновлення')
  text('updOld', verLabel())
  text('updNew', ver)
  bar(null)
  show('updProg', false)
  status('готово до встановлення')
  show('updGo', true)
  goEnabled(true)
  show('updRetry', false)
  show('updMan', false)
  show('upd', true)
  document.body.classList.add('upd-lock')
}

/** The screen's install button. */
export function startUpdate(): void {
  if (UPD.busy || !UPD.avail) return
  UPD.busy = true
  goEnabled(false)
  show('updRetry', false)
  show('updMan', false)
  const v = UPD.ver
  const p = UPD.pref ?? FOLDER_RELEASE
  if (UPD.test) return testRun()
  if (ANDROID) {
    if (!instOk()) {
      UPD.busy = false
      goEnabled(true)
      showInst()
      return
    }
    status('завантаження…')
    const r = ahCall('upd', JSON.stringify({ v, repo: UPDATE_REPO, md5: UPD.apkMd5, p }))
    if (r.ok) return
    status('шукаю файл оновлення…')
    void firstThatAnswers(apkFallback(UPDATE_REPO, p, v), () => UPD.avail).then((u) => {
      UPD.busy = false
      goEnabled(true)
      if (!u) return status('файл оновлення не знайдено — спробуй пізніше')
      status('завантаження відкрито у браузері — встанови APK, коли файл завантажиться')
      toast('Завантаження почалось ✓')
      openDownload(u)
    })
    return
  }
  status('готуємо завантаження…')
  if (host(hostMsg('update', JSON.stringify({ v, repo: UPDATE_REPO, p, md5: UPD.exeMd5 })))) {
    stopWatch()
    UPD.watch = setTimeout(() => {
      UPD.watch = 0
      if (UPD.busy) dlErr('GitHub не відповідає — перевір інтернет')
    }, WATCHDOG_MS)
    return
  }
  UPD.busy = false
  goEnabled(true)
  status('не вдалося запустити завантаження — спробуй ще раз')
}

/** Test mode: the bar fills on its own, nothing is downloaded. */
function testRun(): void {
  let p = 0
  bar(0)
  status('завантаження…')
  if (testT) clearInterval(testT)
  testT = setInterval(() => {
    p = Math.min(100, p + 7 + Math.floor(Math.random() * 10))
    bar(p)
    if (p >= 100) {
      if (testT) clearInterval(testT)
      testT = 0
      status('встановлення…')
    }
  }, 130)
}

export function dlProg(pct: unknown): void {
  if (!UPD.avail || !UPD.busy) return
  stopWatch()
  const n = Math.trunc(Number(pct))
  const p = Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0
  bar(p)
  status(p >= 100 ? 'запускаю встановлення…' : 'завантаження…')
  if (p >= 100) goEnabled(false)
}

export function dlDone(): void {
  if (!UPD.avail) return
  stopWatch()
  bar(100)
  status(ANDROID ? 'відкриваю встановлення…' : 'встановлення… застосунок зараз перезапуститься')
  goEnabled(false)
}

export function dlErr(msg?: unknown): void {
  if (!UPD.avail) return
  UPD.busy = false
  stopWatch()
  bar(null)
  status(typeof msg === 'string' && msg ? msg : 'помилка завантаження')
  show('updGo', false)
  show('updRetry', true)
  show('updMan', true)
}

function updRetry(): void {
  show('updRetry', false)
  show('updMan', false)
  UPD.busy = false
  // the install button comes back, disabled while the download runs
  show('updGo', true)
  startUpdate()
}

function updMan(): void {
  toast('Відкриваю сайт — файл завантажиться сам')
  openDownload(manualUrl(UPD.pref ?? FOLDER_RELEASE, UPD.ver))
}

// ---- the manual check ----

type Manifest = Obj & { latest?: unknown; _pref?: Folder }

async function readManifest(url: string): Promise<Obj | null> {
  const r = await getJson(url + '?cb=' + Date.now(), MANIFEST_MS)
  return r.ok && r.v && typeof r.v === 'object' && !Array.isArray(r.v) ? (r.v as Obj) : null
}

/** The newest manifest with its folder: raw files first, then the redirects, then the database. */
export function fetchLatest(cb: (m: Manifest | null) => void): void {
  const repo = UPDATE_REPO
  const fallback = (folders: Folder[]) => {
    void (async () => {
      for (const p of folders) {
        const m = await readManifest(manifestUrl(repo, p, true))
        if (m) return cb({ ...m, _pref: p })
      }
      const r = await getJson(fbUrl('update', true), MANIFEST_MS)
      cb(r.ok && r.v && typeof r.v === 'object' ? (r.v as Manifest) : null)
    })()
  }
  if (betaAllowed()) {
    void Promise.all([
      readManifest(manifestUrl(repo, FOLDER_RELEASE)),
      readManifest(manifestUrl(repo, FOLDER_BETA)),
    ]).then(([rel, beta]) => {
      const pick = pickManifest(rel, beta)
      if (pick) cb({ ...pick.m, _pref: pick.p })
      else fallback([FOLDER_RELEASE, FOLDER_BETA])
    })
    return
  }
  void readManifest(manifestUrl(repo, FOLDER_RELEASE)).then((m) => {
    if (manifestOf(m)) cb({ ...m, _pref: FOLDER_RELEASE })
    else fallback([FOLDER_RELEASE])
  })
}

let manualBusy = false

/** The settings screen's "Перевірити". */
export function manualUpdCheck(): void {
  if (manualBusy) return
  manualBusy = true
  const b = byId<HTMLButtonElement>('bUpdNow')
  if (b) b.disabled = true
  toast('Перевіряю оновлення…')
  fetchLatest((m) => {
    manualBusy = false
    if (b) b.disabled = false
    const v = normVer(m?.latest)
    if (!v) return toast("Не вдалося зв'язатися з сервером оновлень")
    if (verCmp(v, APP_VER) <= 0) return toast('У тебе найновіша версія ✓')
    updCheck(v, m?._pref)
    setTimeout(() => {
      if (!UPD.avail) toast('Файл оновлення ще не опубліковано — спробуй пізніше')
    }, 6000)
  })
}

/** The web build's check after a good probe: records the notes and releases the boot screen. */
export function webUpdCheck(): void {
  siteManifest((m) => {
    if (m) updFromDb({ latest: String(m.latest), notes: Array.isArray(m.notes) ? m.notes : [] })
  })
}

// ---- wiring ----

export function updBind(): void {
  byId('updGo')?.addEventListener('click', startUpdate)
  byId('updRetry')?.addEventListener('click', updRetry)
  byId('updMan')?.addEventListener('click', updMan)
  // the settings row and its button run the manual check
  byId('rowUpd')?.addEventListener('click', () => needOnline(manualUpdCheck))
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
