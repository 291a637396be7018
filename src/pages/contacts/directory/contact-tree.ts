// Contacts as the directory lists them: records from local entries and cloud
// answers, their order, and the class list of each source (a grade-and-class
// tree for the local list, flat classes for the cloud list).
import { compareStudentsBySeatNumber } from '@/utils/studentData'
import { firstText, isRecord, textOf } from '@/core/values'
import { nameCollator } from '@/core/collation'

export const UNASSIGNED = '未分班'
export const UNKNOWN_GRADE = '未知年级'
export const LOCAL_ID_PREFIX = 'local_'

export interface ContactRecord {
  id: string
  studentName: string
  seatNumber: string
  studentId: string
  gender: string
  className: string
  parent1Name: string
  phone1: string
  parent2Name: string
  phone2: string
  address: string
  /** Cloud contacts only: "owner" for the teacher's own. */
  accessType?: string
  sharedByName?: string
}

/** What `localContacts` holds per contact. */
export type StoredContact = Omit<ContactRecord, 'accessType' | 'sharedByName'> & Partial<Pick<ContactRecord, 'accessType' | 'sharedByName'>>

export interface ContactClassGroup {
  className: string
  /** Local mode: grade label, "|" and class part (the class key). */
  fullClassName?: string
  students: ContactRecord[]
}

export interface ContactGradeGroup {
  gradeName: string
  classGroups: ContactClassGroup[]
  expanded: boolean
  totalStudents: number
}

/**
 * "local_<ms>_<0–9999>". Ids already in `taken` are drawn again (a 2,000-row
 * import within one millisecond would otherwise repeat ids); the new id joins `taken`.
 */
export function newLocalId(taken?: Set<string>, now = Date.now, random = Math.random): string {
  for (;;) {
    const id = `${LOCAL_ID_PREFIX}${now()}_${Math.floor(random() * 10000)}`
    if (!taken?.has(id)) {
      taken?.add(id)
      return id
    }
  }
}

export function isLocalId(id: unknown): boolean {
  return textOf(id).startsWith(LOCAL_ID_PREFIX)
}

export function isSameId(a: unknown, b: unknown): boolean {
  return textOf(a) === textOf(b)
}

/** A stored local entry as a record; `id` as stored (the caller gives missing ones one). */
export function localContactRecord(raw: unknown): ContactRecord {
  const e = isRecord(raw) ? raw : {}
  return {
    id: textOf(e.id),
    studentName: textOf(e.studentName) || '未命名',
    seatNumber: firstText(e.seatNumber, e.seat_number, e.sequence).trim(),
    studentId: textOf(e.studentId),
    gender: textOf(e.gender),
    className: textOf(e.className) || UNASSIGNED,
    parent1Name: textOf(e.parent1Name),
    phone1: textOf(e.phone1),
    parent2Name: textOf(e.parent2Name),
    phone2: textOf(e.phone2),
    address: textOf(e.address),
  }
}

export function cloudContactRecord(raw: unknown): ContactRecord {
  const e = isRecord(raw) ? raw : {}
  return {
    id: textOf(e.id),
    studentName: firstText(e.student_name, e.studentName),
    seatNumber: firstText(e.seat_number, e.seatNumber, e.sequence).trim(),
    studentId: firstText(e.student_id, e.studentId),
    gender: textOf(e.gender),
    className: firstText(e.class_name, e.className),
    parent1Name: firstText(e.parent1_name, e.parent1Name),
    phone1: textOf(e.phone1),
    parent2Name: firstText(e.parent2_name, e.parent2Name),
    phone2: textOf(e.phone2),
    address: textOf(e.address),
    accessType: textOf(e.access_type) || 'owner',
    sharedByName: textOf(e.shared_by_name),
  }
}

/** The detail record of a contact, with the detail's defaults. */
export function contactDetail(c: ContactRecord): Required<ContactRecord> {
  return {
    ...c,
    studentName: c.studentName || '未知',
    className: c.className || UNASSIGNED,
    accessType: c.accessType || 'owner',
    sharedByName: c.sharedByName || '未知',
  }
}

export function sortContacts(list: ContactRecord[]): ContactRecord[] {
  const keyed = list.map((c) => ({ c, s: { class_name: c.className, student_name: c.studentName, seat_number: c.seatNumber } }))
  keyed.sort((a, b) => compareStudentsBySeatNumber(a.s, b.s))
  return keyed.map((k) => k.c)
}

/** Cloud mode: one class per trimmed name, "未分班" always there and last. */
export function groupCloudContacts(list: ContactRecord[]): ContactClassGroup[] {
  const byKey = new Map<string, ContactRecord[]>([[UNASSIGNED, []]])
  for (const c of list) {
    const key = c.className.trim() || UNASSIGNED
    const students = byKey.get(key)
    if (students) students.push(c)
    else byKey.set(key, [c])
  }
  const keys = [...byKey.keys()].filter((k) => k !== UNASSIGNED).sort((a, b) => nameCollator().compare(a, b))
  return [...keys, UNASSIGNED].map((className) => ({ className, students: byKey.get(className)! }))
}

// ---------------------------------------------------------------- the grade rules

const PRIMARY = '[一二三四五六]'
const ANY_GRADE = '(?:十一|十二|[一二三四五六七八九十])'
const GRADE_RULES: Array<{ re: RegExp; label: (m: RegExpExecArray) => string }> = [
  // A stage word (two-character words first) and one numeral, then an optional suffix.
  { re: new RegExp(`(小学|初中|高中|小|初|高)(${PRIMARY})(?:年级|级|年|\\(\\d+\\)班|\\d+班)?`), label: (m) => `${m[1]}${m[2]}级` },
  // Not the 一 of 十一年级: grades 11 and 12 keep their whole name under the next rule.
  { re: new RegExp(`(?<!十)(${PRIMARY})年级`), label: (m) => `${m[1]}年级` },
  { re: new RegExp(`(${ANY_GRADE})年级`), label: (m) => `${m[1]}年级` },
  { re: new RegExp(`(${ANY_GRADE})\\d+班`), label: (m) => `${m[1]}年级` },
  { re: /(\d+)年级/, label: (m) => `${m[1]}年级` },
]

/** A class name as grade label and class part. */
export function splitGradeClass(className: string): { grade: string; classPart: string } {
  const name = className.trim() || UNASSIGNED
  for (const rule of GRADE_RULES) {
    const m = rule.re.exec(name)
    if (!m) continue
    const rest = (name.slice(0, m.index) + name.slice(m.index + m[0].length)).trim()
    return { grade: rule.label(m), classPart: rest || name }
  }
  const digit = name.search(/\d/)
  if (digit > 0) {
    const before = name.slice(0, digit).trim()
    if (before) return { grade: before, classPart: name.slice(digit).trim() || name }
  }
  return { grade: UNKNOWN_GRADE, classPart: name }
}

// Ranks 1 to 6 take the labels the rules give primary grades (小学一级, 小一级, 一年级).
const GRADE_RANKS = new Map<string, number>()
;['一', '二', '三', '四', '五', '六'].forEach((n, i) => {
  for (const label of [`小学${n}年级`, `小学${n}级`, `小${n}级`, `${n}年级`]) GRADE_RANKS.set(label, i + 1)
})
;['初一级', '初二级', '初三级', '高一级', '高二级', '高三级'].forEach((label, i) => GRADE_RANKS.set(label, i + 7))

function gradeRank(label: string): number {
  if (label === UNKNOWN_GRADE) return 1002
  if (label === UNASSIGNED) return 1001
  return GRADE_RANKS.get(label) ?? 100
}

function firstNumber(text: string): number | null {
  const m = /\d+/.exec(text)
  return m ? Number(m[0]) : null
}

function compareClassParts(a: string, b: string): number {
  const na = firstNumber(a)
  const nb = firstNumber(b)
  if (na !== null && nb !== null && na !== 0 && nb !== 0) return na - nb
  return nameCollator().compare(a, b)
}

/** Local mode: grades, each with its classes (first seen, then by number), all collapsed. */
export function groupLocalContacts(list: ContactRecord[]): ContactGradeGroup[] {
  const grades = new Map<string, Map<string, ContactRecord[]>>()
  for (const c of list) {
    const { grade, classPart } = splitGradeClass(c.className)
    let classes = grades.get(grade)
    if (!classes) grades.set(grade, (classes = new Map()))
    const students = classes.get(classPart)
    if (students) students.push(c)
    else classes.set(classPart, [c])
  }
  const groups: ContactGradeGroup[] = []
  for (const [gradeName, classes] of grades) {
    // A stable sort keeps first-seen order among classes of one number.
    const classGroups = [...classes]
      .map(([className, students]) => ({ className, fullClassName: `${gradeName}|${className}`, students }))
      .sort((a, b) => compareClassParts(a.className, b.className))
    groups.push({ gradeName, classGroups, expanded: false, totalStudents: classGroups.reduce((n, g) => n + g.students.length, 0) })
  }
  return groups.sort((a, b) => gradeRank(a.gradeName) - gradeRank(b.gradeName) || nameCollator().compare(a.gradeName, b.gradeName))
}

/** The contacts whose name, class, phones or parents hold the query (already lower-cased). */
export function matchContacts(list: ContactRecord[], query: string): ContactRecord[] {
  if (!query) return list
  return list.filter((c) => [c.studentName, c.className, c.phone1, c.phone2, c.parent1Name, c.parent2Name].some((v) => v.toLowerCase().includes(query)))
}
