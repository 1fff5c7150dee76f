import { describe, expect, it } from 'vitest'
import {
  FOLDER_BETA,
  FOLDER_RELEASE,
  apkFallback,
  chooseRelease,
  manifestUrl,
  manualUrl,
  md5Of,
  pickManifest,
  rawBase,
  rawRedirBase,
  relBase,
  updCandidates,
  updFolders,
} from './releases.ts'

const R = 'vorlenta/vorlenta'
const GH = 'http://127.0.0.1:8787/gh'
const RAW = 'http://127.0.0.1:8787/raw'
const SITE = 'http://127.0.0.1:8787/'

describe('release addresses', () => {
  it('builds the code host, raw file and redirect bases and the manifests', () => {
    expect(relBase(R, '3.5.54')).toBe(`${GH}/${R}/releases/download/v3.5.54/`)
    expect(rawBase(R, FOLDER_BETA, '3.5.54')).toBe(`${RAW}/${R}/main/versions/beta/3.5.54/`)
    expect(rawRedirBase(R, FOLDER_RELEASE, '3.5.54')).toBe(`${GH}/${R}/raw/main/versions/release/3.5.54/`)
    expect(manifestUrl(R, FOLDER_BETA)).toBe(`${RAW}/${R}/main/versions/beta/latest.json`)
    expect(manifestUrl(R, FOLDER_RELEASE, true)).toBe(`${GH}/${R}/raw/main/versions/release/latest.json`)
    expect(manualUrl(FOLDER_BETA, '3.5.54')).toBe(SITE + 'versions/beta/3.5.54/Vorlenta.apk')
    expect(manualUrl(FOLDER_RELEASE, '3.5.54')).toBe(SITE + 'Vorlenta.apk')
  })

  it('tries the release folder: site, release downloads, raw files with a fresh query, redirects', () => {
    expect(updCandidates(R, FOLDER_RELEASE, '3.5.54', 77)).toEqual([
      SITE + 'Vorlenta.apk',
      `${GH}/${R}/releases/download/v3.5.54/Vorlenta_v3.5.54.apk`,
      `${GH}/${R}/releases/download/v3.5.54/Vorlenta-3.5.54.apk`,
      `${RAW}/${R}/main/versions/release/3.5.54/Vorlenta.apk?_=77`,
      `${RAW}/${R}/main/versions/release/3.5.54/Vorlenta_v3.5.54.apk?_=77`,
      `${RAW}/${R}/main/versions/release/3.5.54/Vorlenta-3.5.54.apk?_=77`,
      `${GH}/${R}/raw/main/versions/release/3.5.54/Vorlenta.apk`,
      `${GH}/${R}/raw/main/versions/release/3.5.54/Vorlenta_v3.5.54.apk`,
    ])
  })

  it('tries the beta folder on the site first and has no release downloads', () => {
    expect(updCandidates(R, FOLDER_BETA, '3.5.54', 5)).toEqual([
      SITE + 'versions/beta/3.5.54/Vorlenta.apk?_=5',
      `${RAW}/${R}/main/versions/beta/3.5.54/Vorlenta.apk?_=5`,
      `${RAW}/${R}/main/versions/beta/3.5.54/Vorlenta_v3.5.54.apk?_=5`,
      `${RAW}/${R}/main/versions/beta/3.5.54/Vorlenta-3.5.54.apk?_=5`,
      `${GH}/${R}/raw/main/versions/beta/3.5.54/Vorlenta.apk`,
      `${GH}/${R}/raw/main/versions/beta/3.5.54/Vorlenta_v3.5.54.apk`,
    ])
  })

  it('the Android page looks for a package itself in the order of trial, earlier names last', () => {
    expect(apkFallback(R, FOLDER_BETA, '3.6.0').map((u) => u.replace(/^.*\/(gh|raw)\//, '$1 '))).toEqual([
      `gh ${R}/releases/download/v3.6.0/Vorlenta_v3.6.0.apk`,
      `gh ${R}/releases/download/v3.6.0/Vorlenta-3.6.0.apk`,
      `raw ${R}/main/versions/beta/3.6.0/Vorlenta_v3.6.0.apk`,
      `raw ${R}/main/versions/beta/3.6.0/Vorlenta-3.6.0.apk`,
      `raw ${R}/main/versions/beta/3.6.0/Vorlenta.apk`,
      `raw ${R}/main/versions/beta/3.6.0/Grebbonet.apk`,
      `raw ${R}/main/versions/beta/3.6.0/Quorrin.apk`,
    ])
  })
})

describe('channel folders to search', () => {
  it.each([
    { pref: FOLDER_RELEASE, beta: true, want: [FOLDER_RELEASE] },
    { pref: FOLDER_BETA, beta: true, want: [FOLDER_BETA] },
    { pref: FOLDER_BETA, beta: false, want: [] },
    { pref: undefined, beta: true, want: [FOLDER_BETA, FOLDER_RELEASE] },
    { pref: undefined, beta: false, want: [FOLDER_RELEASE] },
    { pref: 'elsewhere/', beta: false, want: [FOLDER_RELEASE] },
    { pref: 'versions/../../x/', beta: true, want: [] },
  ])('offer folder $pref, beta allowed $beta', ({ pref, beta, want }) => {
    expect(updFolders(pref, beta)).toEqual(want)
  })
})

describe('the release record offered', () => {
  const rows = (rel: string | null, beta: string | null) => [
    ...(rel
      ? [{ id: 1, channel: 'release', latest: rel, apk_md5: 'A'.repeat(32), exe_md5: null, notes: '["x"]' }]
      : []),
    ...(beta ? [{ id: 2, channel: 'beta', latest: beta, apk_md5: '', exe_md5: '', notes: 'not json' }] : []),
  ]
  it.each([
    { who: 'staff', rel: '3.5.53', beta: '3.5.54', betaOk: true, want: ['3.5.54', FOLDER_BETA] },
    { who: 'pupil', rel: '3.5.53', beta: '3.5.54', betaOk: false, want: ['3.5.53', FOLDER_RELEASE] },
    { who: 'staff', rel: '3.5.53', beta: '3.5.52', betaOk: true, want: ['3.5.53', FOLDER_RELEASE] },
    { who: 'pupil', rel: '3.5.53', beta: '3.5.52', betaOk: false, want: ['3.5.53', FOLDER_RELEASE] },
    { who: 'staff', rel: null, beta: '3.5.54', betaOk: true, want: ['3.5.54', FOLDER_BETA] },
    { who: 'pupil', rel: null, beta: '3.5.54', betaOk: false, want: null },
    { who: 'staff', rel: '3.5.53', beta: '3.5.53', betaOk: true, want: ['3.5.53', FOLDER_RELEASE] },
  ])('$who with release $rel and beta $beta', ({ rel, beta, betaOk, want }) => {
    const r = chooseRelease(rows(rel, beta), betaOk, '')
    expect(r && [r.latest, r._pref]).toEqual(want)
  })

  it('parses the notes text, gives [] for a broken one, and skips a version already seen', () => {
    expect(chooseRelease(rows('3.5.54', null), false, '')?.notes).toEqual(['x'])
    expect(chooseRelease(rows(null, '3.5.54'), true, '')?.notes).toEqual([])
    expect(chooseRelease(rows('3.5.54', null), false, '3.5.54')).toBeNull()
    expect(chooseRelease([], true, '')).toBeNull()
    expect(chooseRelease(null, true, '')).toBeNull()
  })

  it('rows without latest are skipped; the first beta row is the one with channel beta or id 2', () => {
    const r = chooseRelease(
      [
        { id: 1, channel: 'release', latest: null },
        { id: 2, channel: null, latest: '3.6.0' },
        { id: 3, channel: 'release', latest: '3.5.60' },
      ],
      true,
      '',
    )
    expect([r?.latest, r?._pref]).toEqual(['3.6.0', FOLDER_BETA])
  })
})

describe('manifests read together', () => {
  it.each([
    { rel: { latest: '3.5.53' }, beta: { latest: '3.5.54' }, want: ['3.5.54', FOLDER_BETA] },
    { rel: { latest: '3.5.55' }, beta: { latest: '3.5.54' }, want: ['3.5.55', FOLDER_RELEASE] },
    { rel: { latest: '3.5.54' }, beta: { latest: '3.5.54' }, want: ['3.5.54', FOLDER_RELEASE] },
    { rel: null, beta: { latest: '3.5.54' }, want: ['3.5.54', FOLDER_BETA] },
    { rel: { latest: '3.5.53' }, beta: { latest: 'soon' }, want: ['3.5.53', FOLDER_RELEASE] },
    { rel: 'html error page', beta: [], want: null },
    { rel: { notes: [] }, beta: null, want: null },
  ])('release $rel, beta $beta', ({ rel, beta, want }) => {
    const r = pickManifest(rel, beta)
    expect(r && [r.m.latest, r.p]).toEqual(want)
  })
})

describe('package checksums', () => {
  it.each([
    ['0123456789ABCDEF0123456789abcdef', '0123456789abcdef0123456789abcdef'],
    ['0123456789abcdef0123456789abcde', ''],
    ['0123456789abcdef0123456789abcdeg', ''],
    [null, ''],
  ])('%j gives %j', (v, want) => {
    expect(md5Of(v)).toBe(want)
  })
})
