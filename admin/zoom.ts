// The "Zoom" tab: every subject with its group mode, labels, teachers and meeting links, the
// link dialog with its two modes, and adding a subject.

import { DEFAULT_LBLS, keyText, subjFor, type SubjectRec, type TeacherRec } from '../timetable/model.ts'
import { tileGrad } from '../timetable/icons.ts'
import { linkOk } from '../timetable/meetlink.ts'
import { icon } from '../timetable/icons.ts'
import { cfg } from '../data/settings.ts'
import { byId, escH } from '../base/dom.ts'
import { isWeb } from '../store/bridge.ts'
import { dbPut } from '../store/db.ts'
import { d1UpsertSubject } from '../store/writes.ts'
import { admGroupLbls, admIcon, admIsStdLbl, admIsTwo, admMeta, admName, admPool } from './meta.ts'
import { admField, admModal, admModalClose, admModalTouch } from './modal.ts'
import { liveFollow, liveSetSubject, liveSetTeachers } from './live.ts'
import { ADM, ADM_VIEW, admDropDraft, admStaff, admToast, type ZoomField, type ZoomVals } from './state.ts'

export const MSG_SAVE_FAIL = 'Не вдалося зберегти — немає зв’язку з базою'
export const MSG_ADD_FAIL = 'Не вдалося додати — немає зв’язку з базою'
/** Longest subject name accepted: a key must stay a short, single store path segment. */
export const SUBJ_NAME_MAX = 60

/**
 * Ties each draft field to the id of its input. Harvesting walks these keys, so a field without an
 * entry here would lose its typed text on a redraw.
 */
const FIELD_IDS: Record<ZoomField, string> = {
  tc: 'adTc',
  l0: 'adL0',
  t1: 'adT1',
  t2: 'adT2',
  l1: 'adL1',
  l2: 'adL2',
  g1: 'adG1',
  g2: 'adG2',
}

/** A small status mark: filled when `on`, dim otherwise. */
export function admChip(on: boolean, text: string): string {
  return `<span class="adm-chip${on ? ' on' : ''}">${escH(text)}</span>`
}

export function admZoomSummary(key: string): string {
  const m = admMeta(key)
  if (!admIsTwo(key)) return (m.tc || 'вчителя не вказано') + ' · ' + (m.l0 ? 'Zoom є' : 'без Zoom')
  const [g1, g2] = admGroupLbls(key)
  // Links are counted, while for the teachers one of the two is enough for the positive text. Two
  // teachers and only the first link give 'вчителі є · 1 із 2 Zoom'.
  const n = (m.l1 ? 1 : 0) + (m.l2 ? 1 : 0)
  return g1 + ' і ' + g2 + ' · ' + (m.t1 || m.t2 ? 'вчителі є · ' : 'вчителів нема · ') + n + ' із 2 Zoom'
}

export function admZoomHtml(): string {
  let h = '<div class="adm-list">'
  for (const k of admPool()) {
    // The key is escaped for the attribute; reading data-subj from the element gives the original
    // key back.
    h +=
      `<button class="adm-srow" type="button" data-subj="${escH(k)}">` +
      `<span class="tile adm-tile" style="background:${escH(tileGrad(k))}">${icon(admIcon(k), 22)}</span>` +
      `<span class="adm-rt"><b>${escH(admName(k))}</b><small>${escH(admZoomSummary(k))}</small></span>` +
      `<span class="st-chev">${icon('chevr', 18)}</span></button>`
  }
  h += '</div>'
  h += `<div class="adm-btns"><button class="dlg-btn ghost" type="button" data-act="addsubj">${icon('plus', 16)} Додати предмет</button></div>`
  h +=
    '<p class="adm-note">Натисни на предмет — відкриється налаштування: режим «одна група» (учитель + спільне посилання) або «дві групи» (власні назви груп, учитель і Zoom для кожної). Заповнені поля підтягуються з бази. Зміни летять у базу — телефони й ПК класу підтягнуть їх самі.</p>'
  return h
}

// ---- the link dialog ----

export function admEditSubj(key: string): void {
  if (!key) return
  ADM.subj = key
  ADM.zm = admIsTwo(key) ? 'two' : 'one'
  ADM.zs = admIsStdLbl(admGroupLbls(key))
  // Drops what was typed in an earlier dialog, so it cannot turn up under this subject. This has
  // to happen before the drawing, which prefers the draft to the stored values.
  ADM.zv = null
  admZoomModal()
}

/** The stored value a field starts with. */
function stored(key: string, f: ZoomField): string {
  const m = admMeta(key)
  const [g1, g2] = admGroupLbls(key)
  switch (f) {
    case 'tc':
      // A two-group subject switched to one group is offered its first teacher, or the second if
      // the first is empty. The common link has no such fallback.
      return m.tc || m.t1 || m.t2
    case 'g1':
      return g1
    case 'g2':
      return g2
    default:
      return m[f]
  }
}

function shown(key: string, f: ZoomField): string {
  const zv = ADM.zv
  // An entry in the draft wins even when it is '', which keeps a cleared field empty across a
  // redraw. A field that was never harvested shows its stored value.
  return zv && Object.hasOwn(zv, f) ? (zv[f] ?? '') : stored(key, f)
}

function linkPh(): string {
  return cfg('MEET_WEB') + '/j/1234567890?pwd=…'
}

function input(f: ZoomField, value: string, ph: string): string {
  return `<input id="${FIELD_IDS[f]}" class="adm-in" type="text" autocomplete="off" spellcheck="false" value="${escH(value)}" placeholder="${escH(ph)}">`
}

function linkField(f: 'l0' | 'l1' | 'l2', label: string, value: string): string {
  return (
    `<div class="adm-lrow"><label class="adm-lbl" for="${FIELD_IDS[f]}">${escH(label)}</label>` +
    admChip(!!value, value ? 'заповнено · з бази' : 'ще не заповнено') +
    '</div>' +
    input(f, value, linkPh())
  )
}

function teacherField(f: 'tc' | 't1' | 't2', label: string, value: string): string {
  return (
    `<label class="adm-lbl" for="${FIELD_IDS[f]}">${escH(label)}</label>` +
    input(f, value, 'Прізвище та ім’я')
  )
}

/**
 * Builds the whole dialog again from ADM and the stored record. Text in the inputs it replaces is
 * lost unless admZoomHarvest has run first.
 */
export function admZoomModal(): void {
  const key = ADM.subj
  if (!key) return
  let h =
    `<div class="dlg-h"><span class="tile adm-big" style="background:${escH(tileGrad(admName(key)))}">${icon(admIcon(key), 26)}</span>` +
    `<div class="dlg-ht"><b>${escH(admName(key))}</b><small>вчитель і Zoom-посилання</small></div></div>` +
    '<div id="adMode" class="adm-seg2">' +
    `<button class="adm-opt${ADM.zm === 'one' ? ' on' : ''}" type="button" data-zm="one"><b>Одна група</b><small>спільний урок без поділу</small></button>` +
    `<button class="adm-opt${ADM.zm === 'two' ? ' on' : ''}" type="button" data-zm="two"><b>Дві групи</b><small>поділ на дві групи</small></button>` +
    '</div>'
  if (ADM.zm === 'one') {
    h += teacherField('tc', 'Учитель предмета', shown(key, 'tc'))
    h += linkField('l0', 'Zoom-посилання уроку', shown(key, 'l0'))
  } else {
    // Picks the label for the field titles: the default in standard mode, otherwise the own label
    // unless it is blank. With two blanks typed, the title shows the default while the name input
    // still holds the blanks.
    const own = (f: 'g1' | 'g2', def: string) => (ADM.zs ? def : shown(key, f).trim() ? shown(key, f) : def)
    const g1 = own('g1', DEFAULT_LBLS[0])
    const g2 = own('g2', DEFAULT_LBLS[1])
    h +=
      '<div class="adm-lbl">Назви груп</div><div id="adGmode" class="adm-seg2">' +
      `<button class="adm-opt${ADM.zs ? ' on' : ''}" type="button" data-zs="1"><b>Стандартні</b><small>1-ша і 2-га група</small></button>` +
      `<button class="adm-opt${ADM.zs ? '' : ' on'}" type="button" data-zs="0"><b>Свої назви</b><small>наприклад: Хлопці / Дівчата</small></button>` +
      '</div>'
    if (!ADM.zs) {
      h +=
        `<label class="adm-lbl" for="adG1">Назва 1-ї групи</label>` +
        input('g1', shown(key, 'g1'), 'наприклад: Хлопці')
      h +=
        `<label class="adm-lbl" for="adG2">Назва 2-ї групи</label>` +
        input('g2', shown(key, 'g2'), 'наприклад: Дівчата')
    }
    h += teacherField('t1', 'Учитель · ' + g1, shown(key, 't1'))
    h += teacherField('t2', 'Учитель · ' + g2, shown(key, 't2'))
    h += linkField('l1', 'Zoom · ' + g1, shown(key, 'l1'))
    h += linkField('l2', 'Zoom · ' + g2, shown(key, 'l2'))
  }
  h +=
    '<div class="dlg-btns"><button class="dlg-btn ghost" type="button" data-act="mclose">Скасувати</button>' +
    '<button class="dlg-btn pri" type="button" data-act="savesubj">Зберегти</button></div>'
  admModal(h)
}

/** Keeps what was typed (raw, untrimmed) in every field that is in the dialog. */
export function admZoomHarvest(): void {
  // Starts from the earlier draft, so values of the mode that is not on screen survive: a common
  // teacher typed for one group is still there after a visit to two groups. Spreading null gives
  // an empty object, so the first harvest needs no special case.
  const zv: ZoomVals = { ...ADM.zv }
  for (const f of Object.keys(FIELD_IDS) as ZoomField[]) {
    // Inputs missing from the dialog are skipped, so they keep their earlier draft entry, or none,
    // which means the stored value.
    if (byId(FIELD_IDS[f])) zv[f] = admField(FIELD_IDS[f])
  }
  ADM.zv = zv
}

/** A mode button (`zm`) or a label-mode button (`zs`) of the link dialog. */
export function admZoomSwitch(sw: { zm?: 'one' | 'two'; zs?: boolean }): void {
  // Has to come before the redraw, which removes the inputs it reads.
  admZoomHarvest()
  if (sw.zm) ADM.zm = sw.zm
  // false is a real choice here, own labels, so the test is for undefined and not for truth.
  if (sw.zs !== undefined) ADM.zs = sw.zs
  admZoomModal()
  // the redrawn dialog carries what was typed, and the switch is a change of its own
  admModalTouch()
  // The redraw replaced the button that was pressed, so the focus goes to its successor and
  // keyboard users keep their place.
  const sel = sw.zm ? `[data-zm="${ADM.zm}"]` : `[data-zs="${ADM.zs ? '1' : '0'}"]`
  byId('admModalBox')?.querySelector<HTMLElement>(sel)?.focus({ preventScroll: true })
}

/** The first typed link that is not one the join path would open, with its field's name. */
function badLink(links: readonly [string, string][]): string | null {
  for (const [label, u] of links) {
    // An empty link passes, since a subject may be saved without one.
    if (u && !linkOk(u))
      return `${label}: посилання має починатися з https:// або ${cfg('MEET_APP_SCHEME')}:// — інші не відкриються`
  }
  return null
}

const orNull = (v: string): string | null => (v ? v : null)

export function admSaveSubj(): void {
  const key = ADM.subj
  if (!key) return admModalClose()
  // Checked again at saving, because the role can change while the dialog is open.
  if (!admStaff()) return
  const f = (id: ZoomField) => admField(FIELD_IDS[id]).trim()
  const sr = subjFor(key)
  // The record is built anew, so what the dialog does not show must be copied from the old one:
  // the icon here, and the labels in one-group mode.
  const iconNow = typeof sr?.icon === 'string' && sr.icon ? sr.icon : ''
  const rec: SubjectRec = {}
  if (iconNow) rec.icon = iconNow
  if (ADM.zm === 'one') {
    const tc = f('tc')
    const link = f('l0')
    const bad = badLink([['Zoom-посилання', link]])
    if (bad) return admToast(bad)
    if (tc) rec.tc = tc
    if (link) rec.link = link
    // Labels stay in the record while the subject has one group, so they are offered again on a
    // later switch to two. The upsert below still sends group1 and group2 as null.
    if (Array.isArray(sr?.lbl) && sr.lbl.length === 2) rec.lbl = sr.lbl.map((x) => String(x ?? ''))
    const applied = () => {
      liveSetSubject(key, rec)
      liveSetTeachers(key, null)
      saved()
    }
    if (isWeb()) {
      // The put for the teachers starts once the first has answered, whether that succeeded or
      // not. Its own result is ignored, so ok1 alone decides.
      dbPut('subjects/' + key, rec, (ok1) =>
        dbPut('teachers/' + key, null, () => (ok1 ? applied() : failed())),
      )
      return
    }
    d1UpsertSubject(
      key,
      {
        group1: null,
        group2: null,
        teacher1: orNull(tc),
        teacher2: null,
        zoom1: orNull(link),
        zoom2: null,
        icon: orNull(iconNow),
      },
      (ok) => {
        // In the apps the upsert decides: if it fails, neither put is sent. The puts have no
        // callback, so their results are not reported here.
        if (!ok) return failed()
        dbPut('subjects/' + key, rec)
        dbPut('teachers/' + key, null)
        applied()
      },
    )
    return
  }
  // Standard mode ignores own labels, and an own label left blank becomes the default, so neither
  // stored label is ever empty.
  const g1 = ADM.zs ? DEFAULT_LBLS[0] : f('g1') || DEFAULT_LBLS[0]
  const g2 = ADM.zs ? DEFAULT_LBLS[1] : f('g2') || DEFAULT_LBLS[1]
  const t1 = f('t1')
  const t2 = f('t2')
  const l1 = f('l1')
  const l2 = f('l2')
  const bad = badLink([
    ['Zoom · ' + g1, l1],
    ['Zoom · ' + g2, l2],
  ])
  if (bad) return admToast(bad)
  rec.lbl = [g1, g2]
  if (l1 || l2) {
    const links: SubjectRec['links'] = {}
    if (l1) links['1'] = l1
    if (l2) links['2'] = l2
    rec.links = links
  }
  // the stores keep lists: entry 0 unused, null for an empty group
  const store = { ...rec, ...(rec.links ? { links: [null, orNull(l1), orNull(l2)] } : {}) }
  // Stays a list of three entries even when both teachers are empty, unlike the null that
  // one-group mode writes.
  const tlist = [null, orNull(t1), orNull(t2)]
  const trec: TeacherRec = {}
  if (t1) trec['1'] = t1
  if (t2) trec['2'] = t2
  const applied = () => {
    liveSetSubject(key, rec)
    liveSetTeachers(key, trec)
    saved()
  }
  if (isWeb()) {
    dbPut('subjects/' + key, store, (ok1) =>
      dbPut('teachers/' + key, tlist, (ok2) => (ok1 || ok2 ? applied() : failed())),
    )
    return
  }
  d1UpsertSubject(
    key,
    {
      group1: g1,
      group2: g2,
      teacher1: orNull(t1),
      teacher2: orNull(t2),
      zoom1: orNull(l1),
      zoom2: orNull(l2),
      icon: orNull(iconNow),
    },
    (ok) => {
      if (!ok) return failed()
      dbPut('subjects/' + key, store)
      dbPut('teachers/' + key, tlist)
      applied()
    },
  )
}

/**
 * The callers update the live data first, so the render here already shows the new values.
 */
function saved(): void {
  admDropDraft()
  admModalClose()
  liveFollow()
  ADM_VIEW.render()
  admToast('Збережено в базі ✓')
}

/**
 * Leaves the dialog and the live data as they are, so nothing typed is lost and the save can be
 * repeated.
 */
function failed(): void {
  admToast(MSG_SAVE_FAIL)
}

// ---- adding a subject ----

export function admAddSubj(): void {
  admModal(
    `<div class="dlg-h"><span class="dlg-ic">${icon('plus', 22)}</span>` +
      '<div class="dlg-ht"><b>Новий предмет</b><small>додається у список subject у базі</small></div></div>' +
      '<label class="adm-lbl" for="adNewSubj">Назва предмета</label>' +
      `<input id="adNewSubj" class="adm-in" type="text" autocomplete="off" maxlength="${SUBJ_NAME_MAX}" placeholder="наприклад: Історія України">` +
      '<div class="dlg-btns"><button class="dlg-btn ghost" type="button" data-act="mclose">Скасувати</button>' +
      '<button class="dlg-btn pri" type="button" data-act="creobj">Додати</button></div>',
    'adNewSubj',
  )
}

/** Why a typed name cannot become a subject key, or null. */
export function subjNameProblem(key: string): string | null {
  // Expects a key that has already been through keyText. The order of the checks settles which
  // message appears when several apply.
  if (!key) return 'Введи назву предмета'
  // a store path cannot carry these inside one key
  // eslint-disable-next-line no-control-regex
  if (/[/$#[\]\u0000-\u001f\u007f]/.test(key)) return 'Назва не може містити символи / $ # [ ]'
  // A key of 60 characters passes and one of 61 is refused, whatever the input's maxlength let
  // through.
  if (key.length > SUBJ_NAME_MAX) return `Назва задовга — не більше ${SUBJ_NAME_MAX} символів`
  if (subjFor(key)) return 'Такий предмет уже є — відкрий його у списку'
  return null
}

export function admCreateSubj(): void {
  if (!admStaff()) return
  // Normalised before the checks, so 'Фізика' is recognised as the existing 'фізика'.
  const key = keyText(admField('adNewSubj'))
  const bad = subjNameProblem(key)
  if (bad) return admToast(bad)
  // A record with labels alone counts as one group, so the new subject opens in that mode.
  const rec: SubjectRec = { lbl: [DEFAULT_LBLS[0], DEFAULT_LBLS[1]] }
  const done = () => {
    // Comes before the render, which draws the list with the new row. Both builds get here only
    // after a successful write.
    liveSetSubject(key, rec)
    admModalClose()
    ADM_VIEW.render()
    admToast('Предмет додано ✓')
  }
  if (isWeb()) {
    dbPut('subjects/' + key, rec, (ok) => (ok ? done() : admToast(MSG_ADD_FAIL)))
    return
  }
  d1UpsertSubject(key, { group1: DEFAULT_LBLS[0], group2: DEFAULT_LBLS[1] }, (ok) => {
    if (!ok) return admToast(MSG_ADD_FAIL)
    dbPut('subjects/' + key, rec)
    done()
  })
}
