// The icons tab: which icon each subject uses, which icons are bound and which are free, and the
// picker that saves a subject's icon at once.

import { subjFor } from '../timetable/model.ts'
import { tileGrad } from '../timetable/icons.ts'
import { icon } from '../timetable/icons.ts'
import { escH } from '../base/dom.ts'
import { isWeb } from '../store/bridge.ts'
import { dbPut } from '../store/db.ts'
import { d1UpsertSubject } from '../store/writes.ts'
import { ADM_STD_ICON, admIcon, admMeta, admName, admPool, byCodePoint } from './meta.ts'
import { admModal, admModalClose } from './modal.ts'
import { liveFollow, liveSetSubject } from './live.ts'
import { ADM, ADM_VIEW, admDropDraft, admStaff, admToast } from './state.ts'

/** The icons the picker offers, by category; every key in exactly one. */
export const ADM_ICON_CAT: readonly (readonly [string, readonly string[]])[] = [
  [
    'Навчання',
    [
      'bookf',
      'bookopenf',
      'ukr_lit',
      'notebook',
      'pencil',
      'pen',
      'eraser',
      'clip',
      'gradcap',
      'school',
      'backpack',
      'bus',
      'landmarkf',
      'buildf',
    ],
  ],
  [
    'Точні науки',
    [
      'mathf',
      'sigmaf',
      'shapef',
      'calc',
      'ruler',
      'compassd',
      'atomf',
      'flaskf',
      'microscope',
      'dna',
      'thermo',
      'magnet',
    ],
  ],
  ['Мови та світ', ['globef', 'msgf', 'german', 'germanf', 'english', 'ukr_lang', 'translate', 'usersf']],
  ['Технології', ['monitorf', 'cpu', 'code', 'terminal', 'robot', 'bulb', 'brain', 'zap']],
  ['Мистецтво', ['palettef', 'musicf', 'guitar', 'piano', 'camera', 'video', 'mic', 'headphones', 'filmf']],
  ['Спорт і ігри', ['run', 'dumbbell', 'medal', 'trophy', 'target', 'chess', 'gamepad', 'shirt']],
  ['Їжа', ['apple', 'cup', 'pizza', 'burger', 'cake']],
  ['Природа', ['ecof', 'flower', 'tree', 'bug', 'fish', 'sun', 'moon', 'cloud', 'flame']],
  [
    'Символи',
    [
      'smile',
      'key',
      'lock',
      'shield',
      'award',
      'hourglass',
      'watch',
      'bell',
      'calendar',
      'star',
      'heart',
      'flag',
      'pin',
    ],
  ],
]

/** What each icon of the picker shows, for its button's label. */
export const ADM_ICON_NAME: Readonly<Record<string, string>> = {
  bookf: 'Книжка',
  bookopenf: 'Розгорнута книжка',
  ukr_lit: 'Українська література',
  notebook: 'Зошит',
  pencil: 'Олівець',
  pen: 'Ручка',
  eraser: 'Гумка',
  clip: 'Скріпка',
  gradcap: 'Випускна шапочка',
  school: 'Школа',
  backpack: 'Рюкзак',
  bus: 'Автобус',
  landmarkf: 'Будівля з колонами',
  buildf: 'Будівля',
  mathf: 'Математика',
  sigmaf: 'Сигма',
  shapef: 'Фігури',
  calc: 'Калькулятор',
  ruler: 'Лінійка',
  compassd: 'Циркуль',
  atomf: 'Атом',
  flaskf: 'Колба',
  microscope: 'Мікроскоп',
  dna: 'ДНК',
  thermo: 'Термометр',
  magnet: 'Магніт',
  globef: 'Глобус',
  msgf: 'Англійська мова',
  german: 'Німецька мова',
  germanf: 'Німецька мова, суцільна',
  english: 'Англійська мова',
  ukr_lang: 'Українська мова',
  translate: 'Переклад',
  usersf: 'Люди',
  monitorf: 'Монітор',
  cpu: 'Процесор',
  code: 'Код',
  terminal: 'Термінал',
  robot: 'Робот',
  bulb: 'Лампочка',
  brain: 'Мозок',
  zap: 'Блискавка',
  palettef: 'Палітра',
  musicf: 'Ноти',
  guitar: 'Гітара',
  piano: 'Піаніно',
  camera: 'Фотоапарат',
  video: 'Відеокамера',
  mic: 'Мікрофон',
  headphones: 'Навушники',
  filmf: 'Кіноплівка',
  run: 'Біг',
  dumbbell: 'Гантель',
  medal: 'Медаль',
  trophy: 'Кубок',
  target: 'Мішень',
  chess: 'Шахи',
  gamepad: 'Геймпад',
  shirt: 'Футболка',
  apple: 'Яблуко',
  cup: 'Чашка',
  pizza: 'Піца',
  burger: 'Бургер',
  cake: 'Торт',
  ecof: 'Листок',
  flower: 'Квітка',
  tree: 'Дерево',
  bug: 'Жук',
  fish: 'Риба',
  sun: 'Сонце',
  moon: 'Місяць',
  cloud: 'Хмара',
  flame: 'Полум’я',
  smile: 'Усмішка',
  key: 'Ключ',
  lock: 'Замок',
  shield: 'Щит',
  award: 'Нагорода',
  hourglass: 'Пісочний годинник',
  watch: 'Годинник',
  bell: 'Дзвоник',
  calendar: 'Календар',
  star: 'Зірка',
  heart: 'Серце',
  flag: 'Прапорець',
  pin: 'Шпилька',
}

/**
 * Shared by both save paths in admSaveIcon, so a refused write reads the same on the web and in
 * the apps.
 */
export const MSG_ICON_FAIL = 'Не вдалося зберегти іконку'

/** Icon key → the subjects whose own icon it is, over the pool in pool order. */
export function admIconUsed(): Map<string, string[]> {
  // Only icons stored on a subject count here. A subject that falls back to the book has an empty
  // icon in its meta record and is skipped, so 'bookf' stays among the free icons however many
  // subjects show it by default.
  const m = new Map<string, string[]>()
  for (const k of admPool()) {
    const ic = admMeta(k).icon
    if (!ic) continue
    // Several subjects may share an icon: if two keys both store 'atomf', the first creates the
    // list and the second is appended, which keeps pool order inside the list.
    const l = m.get(ic)
    if (l) l.push(k)
    else m.set(ic, [k])
  }
  return m
}

/** Icons in use, in code-point order of their keys. */
function usedSorted(used: Map<string, string[]>): [string, string[]][] {
  // The entries are spread into a new array, so sorting leaves the map's own order alone. Map keys
  // are unique, so no two entries tie.
  return [...used.entries()].sort((a, b) => byCodePoint(a[0], b[0]))
}

/** Each category with its free icons (category order); categories without any are left out. */
export function admFreeByCat(used: Map<string, string[]>): [string, string[]][] {
  const out: [string, string[]][] = []
  for (const [cap, keys] of ADM_ICON_CAT) {
    // A bound icon drops out here and a category is judged by what remains: with all five icons of
    // 'Їжа' bound, that heading disappears. A bound key that no category lists can still appear
    // among the used icons, which come from the map.
    const free = keys.filter((k) => !used.has(k))
    if (free.length) out.push([cap, [...free]])
  }
  return out
}

/**
 * Returns plain text. The callers escape the joined string when they place it in markup, so
 * escaping here as well would show entities to the reader.
 */
const names = (keys: readonly string[]) => keys.map(admName).join(', ')

/**
 * With a label the tile is announced as an image. Without one it carries no name of its own, which
 * suits places where text beside it or the enclosing button already names it.
 */
function tile(ic: string, sz: number, cls = 'tile adm-tile', label?: string): string {
  const named = label ? ` role="img" aria-label="${escH(label)}"` : ''
  return `<span class="${cls}"${named} style="background:${escH(tileGrad(ic))}">${icon(ic, sz)}</span>`
}

export function admIconsHtml(): string {
  const used = admIconUsed()
  let h = '<div class="adm-list">'
  for (const k of admPool()) {
    // Tells a stored icon from the fallback. The tile alone can't show this, because admIcon gives
    // the book to a subject with nothing stored.
    const own = !!admMeta(k).icon
    h +=
      `<button class="adm-srow" type="button" data-pick="${escH(k)}">` +
      `<span class="tile adm-tile" style="background:${escH(tileGrad(k))}">${icon(admIcon(k), 22)}</span>` +
      `<span class="adm-rt"><b>${escH(admName(k))}</b><small>${own ? 'іконка з бази' : 'стандартна (книжка)'}</small></span>` +
      `<span class="st-chev">${icon('chevr', 18)}</span></button>`
  }
  h += '</div>'
  h +=
    '<div class="adm-frame"><div class="adm-fh"><b>На уроках</b><small>уже прив’язані до предметів</small></div>'
  // The same map feeds both frames, so an icon listed as used can't also turn up as free in one
  // drawing.
  const u = usedSorted(used)
  if (!u.length) h += '<p class="adm-hint">жодна іконка ще не прив’язана до предмета</p>'
  else {
    h += '<div class="adm-used">'
    for (const [ic, keys] of u)
      h += `<div class="adm-uitem">${tile(ic, 20)}<small>${escH(names(keys))}</small></div>`
    h += '</div>'
  }
  h += '</div>'
  h +=
    '<div class="adm-frame"><div class="adm-fh"><b>Не використовуються</b><small>вільні іконки набору, ніде не прив’язані</small></div>'
  for (const [cap, free] of admFreeByCat(used)) {
    h += `<div class="adm-cat">${escH(cap)}</div><div class="adm-grid">`
    // Free tiles have no caption beside them, so the label is their only name; the used tiles
    // above have the subjects' names as text.
    for (const ic of free) h += tile(ic, 20, 'tile adm-tile adm-free', admIconLabel(ic))
    h += '</div>'
  }
  h += '</div>'
  return h
}

/** An icon's spoken name: what it shows, and on which subjects it already stands. */
export function admIconLabel(ic: string, on?: string): string {
  // The fallback word covers an icon key that has no entry in the table, such as one stored in a
  // record but absent from the picker's set. For 'trophy' on 'Хімія' the result is 'Кубок — на
  // уроках: Хімія'; an empty list of subjects leaves just 'Кубок'.
  const what = ADM_ICON_NAME[ic] ?? 'Іконка'
  return on ? `${what} — на уроках: ${on}` : what
}

/**
 * The button's label carries the whole meaning, subjects included, so the tile inside is drawn
 * without one. The current icon is marked twice, by class for the eye and by aria-pressed for a
 * screen reader.
 */
function pickBtn(ic: string, cur: string, title?: string): string {
  return (
    `<button class="adm-ipick${ic === cur ? ' on' : ''}" type="button" data-icon-key="${escH(ic)}"` +
    ` aria-pressed="${ic === cur}" aria-label="${escH(admIconLabel(ic, title))}"` +
    `>${tile(ic, 20)}</button>`
  )
}

/**
 * Opens the picker for one subject and remembers that subject in ADM.pick, which admSaveIcon reads
 * later because it is given only the icon's key. An empty key changes nothing.
 */
export function admPickIcon(key: string): void {
  if (!key) return
  ADM.pick = key
  // For a subject without its own icon this is the book, so the book's button is the one shown as
  // pressed. Since nothing need be bound to it, the caption's lookup below allows for a missing
  // list.
  const cur = admIcon(key)
  const used = admIconUsed()
  let h =
    `<div class="dlg-h">${tile(cur, 26, 'tile adm-big')}` +
    `<div class="dlg-ht"><b>${escH(admName(key))}</b><small>торкнись іконки — вона збережеться в базу</small></div></div>` +
    // what a hover text would say, as text: the page allows none
    `<p id="admIpCap" class="adm-hint adm-ipcap" aria-hidden="true">${escH(admIconLabel(cur, names(used.get(cur) ?? [])))}</p>` +
    '<div class="adm-pscroll">' +
    '<div class="adm-fh"><b>На уроках</b><small>уже використовуються</small></div>'
  const u = usedSorted(used)
  if (!u.length) h += '<p class="adm-hint">поки жодної</p>'
  else
    h += '<div class="adm-grid">' + u.map(([ic, keys]) => pickBtn(ic, cur, names(keys))).join('') + '</div>'
  h += '<div class="adm-fh"><b>Не використовуються</b><small>вільні іконки за категоріями</small></div>'
  // The book is offered here too while no record stores it, and choosing it is how a subject gives
  // up its own icon.
  for (const [cap, free] of admFreeByCat(used)) {
    h +=
      `<div class="adm-cat">${escH(cap)}</div><div class="adm-grid">` +
      free.map((ic) => pickBtn(ic, cur)).join('') +
      '</div>'
  }
  h +=
    '<p class="adm-note">Перша рамка — іконки, які вже стоять на уроках (підказка показує, на яких). Друга — вільні, згруповані за категоріями. «Книжка» — стандартна: прибирає власну іконку предмета.</p>' +
    '</div><div class="dlg-btns"><button class="dlg-btn ghost" type="button" data-act="mclose">Закрити</button></div>'
  admModal(h)
}

/**
 * Saves the chosen icon for the subject the picker was opened on. Nothing on screen or in the live
 * data changes until the deciding write is confirmed; a failure shows a message and leaves the
 * picker open for another try.
 */
export function admSaveIcon(nm: string): void {
  // Read once, up front: the callbacks below run later and must apply to this subject even if
  // ADM.pick has changed by then.
  const key = ADM.pick
  if (!key || !admStaff() || !nm) return
  // Choosing the standard icon means storing none: 'bookf' becomes null, while 'trophy' is written
  // as it is.
  const value = nm === ADM_STD_ICON ? null : nm
  const done = () => {
    // A copy, so the record in use is not altered in place and its other fields, such as links and
    // teacher, are carried over. A missing record spreads to an empty object.
    const rec = { ...subjFor(key) }
    if (value) rec.icon = value
    else delete rec.icon
    // The live data is replaced before the redraws below, since they are meant to show the new
    // icon. liveFollow catches its own redraw and reminder errors, so the panel's redraw and the
    // message still follow.
    liveSetSubject(key, rec)
    admDropDraft()
    admModalClose()
    liveFollow()
    ADM_VIEW.render()
    admToast('Іконку оновлено ✓')
  }
  const path = 'subjects/' + key + '/icon'
  // On the web this one write decides the outcome.
  if (isWeb()) {
    dbPut(path, value, (ok) => (ok ? done() : admToast(MSG_ICON_FAIL)))
    return
  }
  // In the apps the SQL write decides. The realtime copy is sent after it without a callback, so
  // its result does not affect what the user is told.
  d1UpsertSubject(key, { icon: value }, (ok) => {
    if (!ok) return admToast(MSG_ICON_FAIL)
    dbPut(path, value)
    done()
  })
}
