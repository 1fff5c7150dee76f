// The update screen, loaded once a newer release is offered (update/update.ts): the search for a
// downloadable file, the screen that cannot be dismissed, the host's download reports, and the
// settings screen's manual check.
import { byId, toast } from '../base/dom.ts'
import { revealNow } from '../base/boot.ts'
import { ANDROID, ahCall, host, hostMsg } from '../store/bridge.ts'
import { gateHide } from '../account/gate.ts'
import { getJson } from '../store/snapshot.ts'
import { fbReleaseRecord } from '../store/relfetch.ts'
import { logoFill } from '../timetable/icons.ts'
import { linkOk } from '../timetable/meetlink.ts'
import { APP_VER, UPDATE_REPO, normVer, verCmp, verLabel } from './version.ts'
import {
  FOLDER_BETA,
  FOLDER_RELEASE,
  apkFallback,
  folderOf,
  manifestOf,
  manifestUrl,
  manualUrl,
  pickManifest,
  updCandidates,
  updFolders,
  type Folder,
} from './releases.ts'
import { hideNetErr } from './netstate.ts'
import { showInstNow } from './install.ts'
import { instOk } from './instperm.ts'
import { UPD, updClaim } from './updstate.ts'
import { betaAllowed } from '../account/profile.ts'
import { markup } from './styled.ts'

/**
 * How long a host that accepted the `update` message may stay silent before startUpdate turns the
 * wait into the error state. The first dlProg, dlDone or dlErr ends the wait, and later progress
 * does not start it again.
 */
export const WATCHDOG_MS = 25_000
const HEAD_MS = 8000
const MANIFEST_MS = 8000

/**
 * The test run's interval, 0 when none is running. It is kept outside testRun so that a new run
 * can stop the previous one before starting its own.
 */
let testT: ReturnType<typeof setInterval> | 0 = 0

type Obj = Record<string, unknown>

// ---- the search ----

/** HEAD without caching; true for a success status. Probes run one after another. */
async function head(url: string): Promise<boolean> {
  // Without AbortController the probe still runs, with no time limit of its own.
  const ac = typeof AbortController === 'function' ? new AbortController() : null
  const t = ac ? setTimeout(() => ac.abort(), HEAD_MS) : 0
  try {
    const r = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: ac?.signal })
    return r.ok
  } catch {
    // A network failure and the abort after HEAD_MS both count as "no file here", so the caller
    // goes on to the next address instead of failing.
    return false
  } finally {
    if (t) clearTimeout(t)
  }
}

/**
 * Returns the first address, in list order, that answers. `still` is asked before each probe but
 * not after it, so an address may come back although the search ended meanwhile; null means either
 * that none answered or that the search was stopped.
 */
async function firstThatAnswers(urls: string[], still: () => boolean): Promise<string | null> {
  for (const u of urls) {
    if (!still()) return null
    if (await head(u)) return u
  }
  return null
}

/** Looks for a downloadable file of `v` (claimed, see updClaim) and opens the screen at the first. */
export function updSearch(v: string, pref?: unknown): void {
  // Read once, so one search keeps to one repository even if setRepo changes UPDATE_REPO between
  // probes.
  const repo = UPDATE_REPO
  // The claim holds while `pending` is this version and no screen is open. A claim of another
  // version, an accepted setRepo or showUpd ends it.
  const still = () => UPD.pending === v && !UPD.avail
  void (async () => {
    for (const p of updFolders(pref, betaAllowed())) {
      const hit = await firstThatAnswers(updCandidates(repo, p, v, Date.now()), still)
      // Asked again because the claim may have ended during the last probe; its result must not
      // open the screen then.
      if (!still()) return
      if (hit) return showUpd(v, null, false, p)
    }
    if (!still()) return
    // updClaim refuses a version that is already pending, so the claim is dropped here to let a
    // later check search for the same version again.
    UPD.pending = ''
    revealNow()
  })()
}

/** Opens a download address as a link: not through the meeting-mode rewriting of lesson links. */
function openDownload(u: string): void {
  // An address that linkOk refuses is dropped silently. Otherwise the Android call comes first,
  // then the host message, and window.open only when neither took it.
  if (!linkOk(u)) return
  if (ANDROID && ahCall('open', u).ok) return
  if (host(hostMsg('join', u))) return
  try {
    // With `noopener` window.open returns null even on success, so the result cannot be tested;
    // only an exception leads to the message below.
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
/**
 * A number shows the bar at that percentage; null hides it and sets the fill back to zero. The
 * value is not clamped here, so callers pass 0 to 100.
 */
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

export const UPD_NOTE_ANDROID = 'APK відкриється у браузері — встанови його, як звичайний файл'
export const UPD_NOTE_DESKTOP =
  'оновлення ставиться на те саме місце — програма і її ярлик лишаються там, де ти їх поставив'

/**
 * The ids are what show, text, bar and goEnabled look up. `updBack` starts hidden, and that
 * matters beyond looks: the updBack function reads its `hidden` flag to tell the error state from
 * the others.
 */
const UPD_HTML = `
<div id="upd" class="fs-scr" role="dialog" aria-modal="true" aria-labelledby="updTitle" hidden>
  <div class="fs-card">
    <div id="upLogo" class="fs-logo"></div>
    <span id="updChip" class="fs-chip">доступне оновлення</span>
    <h2 id="updTitle" class="fs-h up-vers">
      <span id="updOld" class="up-old"></span><span class="up-arr" aria-hidden="true">→</span
      ><span id="updNew" class="up-new"></span>
    </h2>
    <p class="fs-tx">щоб користуватися програмою, спершу встанови нову версію</p>
    <div id="updProg" class="up-prog" hidden>
      <div class="up-bar"><div id="upFill" class="up-fill"></div></div>
      <span id="upPct" class="up-pct"></span>
    </div>
    <div id="uStat" class="up-stat" role="status">готово до встановлення</div>
    <div class="fs-btns">
      <div id="updNote" class="upd-note"></div>
      <button id="updGo" class="dlg-btn pri" type="button">Оновити</button>
      <button id="updRetry" class="dlg-btn pri" type="button" hidden>Повторити знову</button>
      <button id="updMan" class="dlg-btn ghost" type="button" hidden>Завантажити оновлення вручну</button>
      <button id="updBack" class="dlg-btn ghost" type="button" hidden>Повернутися до розкладу</button>
    </div>
  </div>
</div>`

/** The screen's markup with its logo, the hint above the button and the buttons wired, once. */
function drawScreen(): void {
  // The presence of `upd` marks the screen as drawn, so a second showUpd reuses the same elements
  // and listeners.
  if (byId('upd')) return
  markup('upd', UPD_HTML)
  logoFill()
  text('updNote', ANDROID ? UPD_NOTE_ANDROID : UPD_NOTE_DESKTOP)
  byId('updGo')?.addEventListener('click', startUpdate)
  byId('updRetry')?.addEventListener('click', updRetry)
  byId('updMan')?.addEventListener('click', updMan)
  byId('updBack')?.addEventListener('click', updBack)
}

/** Opens the update screen (also the host's `showUpd`); it has no close control. */
export function showUpd(v: unknown, _notes?: unknown, testMode?: unknown, pref?: unknown): void {
  // A text that normVer cannot read is shown as it came: '3.6' becomes '3.6.0', while 'v3.5.53'
  // stays 'v3.5.53'.
  const ver = normVer(v) || String(v ?? '')
  drawScreen()
  // Setting `avail` stops a search still running, since its `still` test requires it to be false,
  // and makes updClaim refuse further versions while the screen is open.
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
  gateHide()
  text('updChip', UPD.pref === FOLDER_BETA ? 'доступна бета-версія' : 'доступне оновлення')
  text('updOld', verLabel())
  text('updNew', ver)
  bar(null)
  show('updProg', false)
  status('готово до встановлення')
  // The elements outlive one showing, so the buttons are put back to the starting state; otherwise
  // those of an earlier failed download would still be there.
  show('updGo', true)
  goEnabled(true)
  show('updRetry', false)
  show('updMan', false)
  show('updBack', false)
  show('upd', true)
  document.body.classList.add('upd-lock')
}

/** The screen's install button. */
export function startUpdate(): void {
  // `busy` is set before anything else happens, so a second press during a download does nothing.
  if (UPD.busy || !UPD.avail) return
  UPD.busy = true
  goEnabled(false)
  show('updRetry', false)
  show('updMan', false)
  show('updBack', false)
  const v = UPD.ver
  const p = UPD.pref ?? FOLDER_RELEASE
  if (UPD.test) return testRun()
  if (ANDROID) {
    if (!instOk()) {
      // The attempt is undone before leaving, so the button works again once the user returns from
      // what showInstNow opens.
      UPD.busy = false
      goEnabled(true)
      showInstNow()
      return
    }
    status('завантаження…')
    const r = ahCall('upd', JSON.stringify({ v, repo: UPDATE_REPO, md5: UPD.apkMd5, p }))
    // The host has taken the download. `busy` stays set, and the rest arrives through dlProg,
    // dlDone and dlErr.
    if (r.ok) return
    status('шукаю файл оновлення…')
    // The host did not take it, so the APK is looked for and opened as a link. `busy` is cleared
    // whatever the outcome, as no host reports are expected for a download made outside the
    // program. The search stops if the screen closes.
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
      // The timer has already fired, so its handle is cleared first and stopWatch inside dlErr has
      // nothing left to cancel.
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
    // Each tick adds 7 to 16 points, capped at 100, so the bar fills in 7 to 15 ticks, about one
    // to two seconds.
    p = Math.min(100, p + 7 + Math.floor(Math.random() * 10))
    bar(p)
    if (p >= 100) {
      if (testT) clearInterval(testT)
      testT = 0
      status('встановлення…')
    }
  }, 130)
}

/**
 * Reports count only during a download, so one that arrives late, after dlErr cleared `busy`,
 * cannot bring the bar back over the error state.
 */
export function dlProg(pct: unknown): void {
  if (!UPD.avail || !UPD.busy) return
  stopWatch()
  // Fractions are cut and the range is clamped: 42.9 gives 42, -5 gives 0, 250 gives 100, and a
  // text such as 'abc' gives 0.
  const n = Math.trunc(Number(pct))
  const p = Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0
  bar(p)
  status(p >= 100 ? 'запускаю встановлення…' : 'завантаження…')
  if (p >= 100) goEnabled(false)
}

/**
 * `busy` is left as it was: after a normal download it is still set, so startUpdate and updBack do
 * nothing while the installation starts.
 */
export function dlDone(): void {
  if (!UPD.avail) return
  stopWatch()
  bar(100)
  status(ANDROID ? 'відкриваю встановлення…' : 'встановлення… застосунок зараз перезапуститься')
  goEnabled(false)
}

/**
 * Enters the error state, the one in which updBack works. Clearing `busy` is part of it, because
 * updBack refuses while it is set. An empty or non-text message is replaced by a general one.
 */
export function dlErr(msg?: unknown): void {
  if (!UPD.avail) return
  UPD.busy = false
  stopWatch()
  bar(null)
  status(typeof msg === 'string' && msg ? msg : 'помилка завантаження')
  show('updGo', false)
  show('updRetry', true)
  show('updMan', true)
  show('updBack', true)
}

function updRetry(): void {
  show('updRetry', false)
  show('updMan', false)
  show('updBack', false)
  // startUpdate returns at once while `busy` is set, so it has to be cleared before the call.
  UPD.busy = false
  // the install button comes back, disabled while the download runs
  show('updGo', true)
  startUpdate()
}

/**
 * After a failed or stalled download (the error state): back to the schedule of the installed
 * version, by the button or the back key. The next release check offers the version again.
 */
export function updBack(): void {
  // Comparing with false also covers a screen not drawn yet: the missing button gives undefined,
  // and nothing happens.
  if (!UPD.avail || UPD.busy || byId('updBack')?.hidden !== false) return
  stopWatch()
  UPD.avail = false
  UPD.pending = ''
  // d1UpdateCheck hands `last` to chooseRelease; emptied, it no longer marks this version as
  // already taken.
  UPD.last = ''
  show('upd', false)
  document.body.classList.remove('upd-lock')
  revealNow()
}

function updMan(): void {
  toast('Відкриваю сайт — файл завантажиться сам')
  openDownload(manualUrl(UPD.pref ?? FOLDER_RELEASE, UPD.ver))
}

// ---- the manual check ----

type Manifest = Obj & { latest?: unknown; _pref?: Folder }

/**
 * Gives null for a failed read and for JSON that is not a plain object. It does not look at
 * `latest`, which is left to the callers. The time in the address makes each request unique, so a
 * cached copy is not reused.
 */
async function readManifest(url: string): Promise<Obj | null> {
  const r = await getJson(url + '?cb=' + Date.now(), MANIFEST_MS)
  return r.ok && r.v && typeof r.v === 'object' && !Array.isArray(r.v) ? (r.v as Obj) : null
}

/**
 * The newest manifest with its folder: raw files first, then the redirects, then the realtime
 * release record (read child by child: a pupil may not read `update` as a whole).
 */
export function fetchLatest(cb: (m: Manifest | null) => void): void {
  const repo = UPDATE_REPO
  // Tries the folders one by one in the given order, and the first readable object wins without
  // comparing versions. When even the release record fails, the callback gets null.
  const fallback = (folders: Folder[]) => {
    void (async () => {
      for (const p of folders) {
        const m = await readManifest(manifestUrl(repo, p, true))
        if (m) return cb({ ...m, _pref: p })
      }
      const r = await fbReleaseRecord(MANIFEST_MS)
      cb(r.ok && r.v ? r.v : null)
    })()
  }
  // Both manifests are awaited together because pickManifest chooses between them; either may be
  // null.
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
    // manifestOf serves only as a test here; the manifest passed on is the one read, with its
    // folder added.
    if (manifestOf(m)) cb({ ...m, _pref: FOLDER_RELEASE })
    else fallback([FOLDER_RELEASE])
  })
}

/**
 * Blocks a second manual check until fetchLatest calls back, even when the button itself is not on
 * the page.
 */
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
    // Null here means the screen is already open or this version is already being searched for, so
    // no second search starts.
    const claimed = updClaim(v)
    if (claimed) updSearch(claimed, m?._pref)
    // updSearch reports nothing when it finds no file, so the screen still being closed after six
    // seconds is taken as that answer. The timer does not stop the search.
    setTimeout(() => {
      if (!UPD.avail) toast('Файл оновлення ще не опубліковано — спробуй пізніше')
    }, 6000)
  })
}
