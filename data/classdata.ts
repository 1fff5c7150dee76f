// The class data built into the program: the timetable works with it before any store answers.
// Meeting links are built once, at load, on the meeting service's web host from the settings.

import { cfg } from './settings.ts'
import type { ClassTables, DayKey, Schedule, SubjectRec, TeacherRec } from './classtypes.ts'

/** The five school days: key, short name, full name. Index 0..4 is the day index everywhere. */
export const DAYDEFS: readonly (readonly [DayKey, string, string])[] = [
  ['mon', 'Пн', 'Понеділок'],
  ['tue', 'Вт', 'Вівторок'],
  ['wed', 'Ср', 'Середа'],
  ['thu', 'Чт', 'Четвер'],
  ['fri', 'Пт', 'П\u2019ятниця'],
]

/** Most lessons a day holds: what the schedule shows, what a day save and the gateway accept. */
export const MAX_DAY_LESSONS = 9

/** Short codes of the first storage format of group choices. */
export const OLDKEY: Readonly<Record<'ang' | 'nim' | 'ukr' | 'inf' | 'trud', string>> = {
  ang: 'англійська мова',
  nim: 'німецька мова',
  ukr: 'українська мова',
  inf: 'інформатика',
  trud: 'трудове навчання',
}

/** Subjects every valid group choice must cover, in this order. */
export const CORESPLIT: readonly string[] = [
  'англійська мова',
  'німецька мова',
  'українська мова',
  'інформатика',
  'трудове навчання',
]

/** A room: always the same, one per group (group 1, group 2), or one per day. */
export type Room = string | readonly [string, string] | Readonly<Partial<Record<DayKey, string>>>

/** Rooms are fixed in the program; they are not class data in the stores. */
export const VL_ROOMS: Readonly<Record<string, Room>> = {
  'зарубіжна література': '314',
  'основи медіаграмотності': '108',
  'англійська мова': ['104', '313'],
  'українська мова': ['215', '216'],
  'німецька мова': ['212', '309'],
  інформатика: ['103', '312'],
  'трудове навчання': ['309', '106'],
  біологія: '111',
  'історія україни': '316',
  географія: '316',
  хімія: '314',
  'громадянська освіта': '112',
  фізика: '315',
  'українська література': '216',
  алгебра: { mon: '310', wed: '315', thu: '310' },
  геометрія: { tue: '111', fri: '315' },
}

const meet = (num: string, pwd: string): string => `${cfg('MEET_WEB')}/j/${num}?pwd=${pwd}`

// Several subjects share a meeting: same teacher, same room online.
const L = {
  math: meet('36018159083', 'cfCBeqfLCd3MhpRRNdMNAdpcL5itBjKh'),
  worldLit: meet('9625276018', 'M173vwVxPGN2Ee4fsFVTedXVuSMU3DtW'),
  media: meet('60752917034', 'iYqAA96GfkDALs7i3C6LsWBxU7zpjfmj'),
  history: meet('4079244026', 'KyQMviV5HQSUYdE8606U2LAAAAgFRAdn'),
  physics: meet('4721590109', 'jKgyQbe6oQzjRrxPyFhh5GEFFufjgYwY'),
  pe: meet('82803852808', 'uS6fV5rJy9kx0pKK0HwRpQ21Z5n2q3AY'),
  chem: meet('4875004743', 'VPxD2XxyfpgpFnwoFQ8Q4aF9Sx2Sf4Th'),
  geo: meet('47265167612', 'kibjN8E2SjQ3PFTxjLLiba2XSgJYiC6n'),
  bio: meet('1434839548', 'B4id9Yx8ETN38JB397HiKjJHb6D0mPa0'),
  eng1: meet('3279180588', 'LF10g7Ldqnsc0gHDLbZ89eDvQHPHnVsD'),
  eng2: meet('93848372616', 'DveTqCeoTu1h80jWSTyjr7iEpYgA7GkT'),
  ger1: meet('3686563551', 'XybwLEDWbzwJQtHeh91p7gfrsc80msZi'),
  ger2: meet('56288975140', '2VmC8esbRf2rfP5per6hEawLB9sQicJW'),
  ukr1: meet('97789328792', 'gDujfK27VRcPADSYQSkQa4Jedcn7qPb0'),
  ukr2: meet('67938347017', 'SsBL4fWrvZpHtbeM0gAg5tzeb5Uaoo9d'),
  inf1: meet('76619345145', 'aBZhiqWgadE2GmULnDHnX0iBSzhABoas'),
  inf2: meet('13269910237', 'ra0Qw4tzeefoNRqaPyyQEiNF4Mi6zmRj'),
  trud1: meet('49332836791', 'BdggcHrqYWArB38PGtJmXeipFLS5QQes'),
  trud2: meet('4014673002', 'tyJMifyi8DwTXVJNiNcbF9xVucbPReFe'),
}

const TEACHERS: Record<string, TeacherRec> = {
  'англійська мова': { '1': 'Ковальчук Олена Миколаївна', '2': 'Савчук Ірина Петрівна' },
  'німецька мова': { '1': 'Шевчук Наталія Василівна', '2': 'Гнатюк Оксана Ігорівна' },
  'українська мова': { '1': 'Мельник Людмила Степанівна', '2': 'Бондаренко Тетяна Олександрівна' },
  інформатика: { '1': 'Ткаченко Андрій Вікторович', '2': 'Лисенко Дмитро Сергійович' },
  'трудове навчання': { '1': 'Кравець Галина Іванівна', '2': 'Поліщук Василь Михайлович' },
  'українська література': { '1': 'Мельник Людмила Степанівна' },
  алгебра: { '1': 'Романенко Світлана Анатоліївна' },
  геометрія: { '1': 'Романенко Світлана Анатоліївна' },
  'зарубіжна література': { '1': 'Зінченко Марія Богданівна' },
  'основи медіаграмотності': { '1': 'Олійник Юлія Романівна' },
  'історія україни': { '1': 'Гончаренко Віктор Павлович' },
  фізика: { '1': 'Марченко Ігор Володимирович' },
  хімія: { '1': 'Петренко Алла Юріївна' },
  'громадянська освіта': { '1': 'Гончаренко Віктор Павлович' },
  'фізична культура': { '1': 'Коваленко Олег Дмитрович' },
  географія: { '1': 'Руденко Лариса Федорівна' },
  біологія: { '1': 'Сидоренко Ніна Григорівна' },
}

// Key order matters: it is the order of the split subjects beyond the core five and the
// order in which a bare abbreviation is matched against subject names.
const SUBJECTS: Record<string, SubjectRec> = {
  алгебра: { icon: 'mathf', link: L.math },
  геометрія: { icon: 'shape', link: L.math },
  'зарубіжна література': { icon: 'bookopen', link: L.worldLit },
  'основи медіаграмотності': { icon: 'film', link: L.media },
  'англійська мова': { icon: 'msg', links: { '1': L.eng1, '2': L.eng2 } },
  'німецька мова': { icon: 'globe', links: { '1': L.ger1, '2': L.ger2 } },
  'українська мова': { icon: 'book', links: { '1': L.ukr1, '2': L.ukr2 } },
  'українська література': { icon: 'bookopen', link: L.ukr1 },
  'історія україни': { icon: 'landmark', link: L.history },
  фізика: { icon: 'atom', link: L.physics },
  'фізична культура': { icon: 'ball', link: L.pe },
  хімія: { icon: 'flask', link: L.chem },
  'громадянська освіта': { icon: 'users', link: L.history },
  інформатика: { icon: 'monitor', links: { '1': L.inf1, '2': L.inf2 } },
  географія: { icon: 'map', link: L.geo },
  'трудове навчання': {
    icon: 'wrench',
    links: { '1': L.trud1, '2': L.trud2 },
    lbl: ['Дівчата', 'Хлопці'],
  },
  біологія: { icon: 'leaf', link: L.bio },
  мистецтво: { icon: 'palettef', tc: 'Дорошенко Ганна Остапівна' },
  музика: { icon: 'musicf', tc: 'Дорошенко Ганна Остапівна' },
}

const BELLS: readonly (readonly [string, string])[] = [
  ['08:00', '08:45'],
  ['08:55', '09:40'],
  ['09:50', '10:35'],
  ['10:45', '11:30'],
  ['11:50', '12:35'],
]

const day = (...titles: string[]) => titles.map((s, i) => ({ t: BELLS[i]![0], e: BELLS[i]![1], s }))

const SCHEDULE: Schedule = {
  mon: day(
    'Зарубіжна література',
    'Основи медіаграмотності',
    'Англійська мова',
    'Українська мова',
    'Алгебра',
  ),
  tue: day('Історія України', 'Геометрія', 'Фізика', 'Англійська мова', 'Фізична культура'),
  wed: day('Німецька мова', 'Хімія', 'Громадянська освіта', 'Алгебра', 'Англійська мова'),
  thu: day('Фізична культура', 'Українська мова', 'Англійська мова', 'Алгебра', 'Інформатика'),
  fri: day('Геометрія', 'Географія', 'Трудове навчання', 'Українська література', 'Біологія'),
}

/** The built-in copy of the three class-data tables. Treat as read-only. */
export const BUILTIN: ClassTables = { teachers: TEACHERS, subjects: SUBJECTS, schedule: SCHEDULE }
