// The shapes of the class data: the built-in tables, the live ones (DBD) and the snapshots.

export type DayKey = 'mon' | 'tue' | 'wed' | 'thu' | 'fri'
/** Group number as a map key. */
export type GroupKey = '1' | '2'

/** Teachers of one subject, per group; a subject with one teacher has only "1". */
export type TeacherRec = Partial<Record<GroupKey, string>>

export interface SubjectRec {
  icon?: string
  link?: string
  links?: Partial<Record<GroupKey, string>>
  tc?: string
  lbl?: string[]
}

export interface LessonEntry {
  t: string
  e: string
  s: string
  ik?: string
  u?: string
  tc?: string
}

export type Teachers = Record<string, TeacherRec>
export type Subjects = Record<string, SubjectRec>
export type Schedule = Partial<Record<DayKey, LessonEntry[]>>

export interface ClassTables {
  teachers: Teachers
  subjects: Subjects
  schedule: Schedule
}

/** The live class data; a null slot is not loaded yet and the built-in table answers for it. */
export interface ClassData {
  teachers: Teachers | null
  subjects: Subjects | null
  schedule: Schedule | null
}
