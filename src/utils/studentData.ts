// A teacher's classes and their students: loaded from the service, kept in
// storage for a short time per teacher and school, normalised into one student
// shape, ordered by class and seat, and grouped by class.
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { registerRunReset } from '@/platform/run-state'
import { platform } from '@/platform'
import { getTeacherClasses } from '@/core/api-client'
import { getAppContext } from '@/core/app-context'
import { failureText } from '@/core/answers'
import { pageRequest, type PageAnswer } from '@/core/page-request'
import { logDebug } from '@/core/log'
import { mapLimited } from '@/core/limited'
import { isRecord, readRaw, readStrictText, readText } from '@/core/stored'
import { identifiedItems } from '@/core/values'
import { dayText } from '@/core/service-time'
import { asText } from '@/core/values'
import { nameCollator } from '@/core/collation'

export type Gender = '男' | '女' | '未知'

/** A student as the service sent it, with the normalised fields set over it. */
export interface RosterStudent {
  [key: string]: unknown
  student_name: string
  seat_number: string
  class_id: string | number
  class_name: string
  school_id: string
  schoolId: string
  gender: Gender
  display_name: string
}

export interface ClassGroup {
  className: string
  classId: string | number | null
  schoolId: string
  school_id: string
  students: RosterStudent[]
  count: number
  /** Listed from the class list while the class's roster is still on its way: no students, count not yet known. */
  pending?: boolean
}

export interface ProcessedStudents {
  students: RosterStudent[]
  /** Class name ("未分班" without one) to its students, in order. */
  groupedByClass: Record<string, RosterStudent[]>
  classGroups: ClassGroup[]
  totalCount: number
}

export const UNASSIGNED_CLASS = '未分班'
const CACHE_PREFIX = 'studentDataCache:'
export const CLASS_LIST_FRESH_MS = 10 * 60 * 1000
export const CLASS_STUDENTS_FRESH_MS = 5 * 60 * 1000

type Rec = Record<string, unknown>

// ---------------------------------------------------------------- readers

/** The first value that is present and not the empty text. */
function firstOf(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return v
  return undefined
}

/** The first value that is not blank once trimmed, as trimmed text; else "". */
function firstNonBlank(...values: unknown[]): string {
  for (const v of values) {
    if (v === undefined || v === null || typeof v === 'object') continue
    const t = String(v).trim()
    if (t) return t
  }
  return ''
}

// ---------------------------------------------------------------- cache keys

function scope(value: string, fallback: string): string {
  return (value || fallback).trim() || 'default'
}

function schoolScopeValue(): string {
  return readText(K.schoolId) || asText(getAppContext().globalData.schoolId)
}

/**
 * "studentDataCache:" + teacher + ":" + school + ":" + name (+ ":" + id), so a
 * phone keeps one cache per signed-in teacher and school.
 */
export function studentCacheKey(name: string, id?: string): string {
  const teacher = scope(readText(K.teacherId), 'anonymous')
  const school = scope(schoolScopeValue(), 'no-school')
  const key = `${CACHE_PREFIX}${teacher}:${school}:${name}`
  return id === undefined ? key : `${key}:${id}`
}

interface CacheEntry {
  timestamp?: number
  [key: string]: unknown
}

/** The stored entry; with a freshness, only when its time says it is younger than that. */
export function readCacheEntry(key: string, freshMs?: number): CacheEntry | null {
  let v: unknown
  try {
    v = platform.storage.get(key)
  } catch {
    return null
  }
  if (!isRecord(v)) return null
  if (freshMs !== undefined) {
    if (typeof v.timestamp !== 'number') return null
    const age = Date.now() - v.timestamp
    // An entry from the future (the clock was set back) is not trusted either.
    if (!(age >= 0 && age < freshMs)) return null
  }
  return v as CacheEntry
}

export function writeCacheEntry(key: string, entry: Rec): void {
  try {
    platform.storage.set(key, { ...entry, timestamp: Date.now() })
  } catch (e) {
    // A full storage only costs the next load a request.
    logDebug('warn', 'utils/studentData', '缓存写入失败', key, e)
  }
}

// ---------------------------------------------------------------- students

function genderOf(value: unknown): Gender {
  const g = asText(value).trim().toLowerCase()
  if (g === 'male' || g === '男' || g === '1') return '男'
  if (g === 'female' || g === '女' || g === '0') return '女'
  return '未知'
}

export function normalizeStudent(raw: unknown): RosterStudent {
  const s: Rec = isRecord(raw) ? raw : {}
  const name = asText(firstOf(s.student_name, s.studentName, s.name))
  const seat = asText(firstOf(s.seat_number, s.seatNumber)).trim()
  const school = firstNonBlank(s.school_id, s.schoolId, s.class_school_id, s.classSchoolId)
  const classId = firstOf(s.class_id, s.classId, s.current_class_id, s.currentClassId)
  return {
    ...s,
    student_name: name,
    seat_number: seat,
    class_id: typeof classId === 'number' ? classId : asText(classId),
    class_name: asText(firstOf(s.class_name, s.className, s.current_class_name, s.currentClassName)),
    school_id: school,
    schoolId: school,
    gender: genderOf(s.gender),
    display_name: seat ? `${seat} ${name}` : name,
  }
}

export interface SeatKey {
  hasValue: boolean
  numeric: boolean
  number: number
  text: string
}

export function parseSeatNumber(seat: unknown): SeatKey {
  const t = asText(seat).trim()
  const run = /\d+/.exec(t)
  return {
    hasValue: t !== '',
    numeric: run !== null,
    number: run ? parseInt(run[0], 10) : Number.MAX_SAFE_INTEGER,
    text: t,
  }
}

/** A class name without white space and without one trailing "班". */
export function classNameKey(name: unknown): string {
  return asText(name).replace(/\s+/g, '').replace(/班$/, '')
}

/** Class name, then students with a seat, seats with digits, by number, seat text, name. */
export function compareStudentsBySeatNumber(a: Partial<RosterStudent>, b: Partial<RosterStudent>): number {
  const byClass = nameCollator().compare(asText(a?.class_name), asText(b?.class_name))
  if (byClass) return byClass
  const sa = parseSeatNumber(a?.seat_number)
  const sb = parseSeatNumber(b?.seat_number)
  if (sa.hasValue !== sb.hasValue) return sa.hasValue ? -1 : 1
  if (sa.numeric !== sb.numeric) return sa.numeric ? -1 : 1
  if (sa.number !== sb.number) return sa.number < sb.number ? -1 : 1
  const bySeat = nameCollator().compare(sa.text, sb.text)
  if (bySeat) return bySeat
  return nameCollator().compare(asText(a?.student_name), asText(b?.student_name))
}

function pushTo(index: Map<string, RosterStudent[]>, key: string, s: RosterStudent): void {
  const list = index.get(key)
  if (list) list.push(s)
  else index.set(key, [s])
}

function group(className: string, classId: string | number | null, schoolId: string, students: RosterStudent[]): ClassGroup {
  return { className, classId, schoolId, school_id: schoolId, students, count: students.length }
}

/** Normalises, sorts and groups students; with a class list, one group per class in its order. */
export function processStudentsData(students: unknown, classes?: unknown): ProcessedStudents {
  const sorted = (Array.isArray(students) ? students : []).map(normalizeStudent).sort(compareStudentsBySeatNumber)
  const byName = new Map<string, RosterStudent[]>()
  const byId = new Map<string, RosterStudent[]>()
  const byNameKey = new Map<string, RosterStudent[]>()
  for (const s of sorted) {
    pushTo(byName, s.class_name || UNASSIGNED_CLASS, s)
    if (asText(s.class_id) !== '') pushTo(byId, asText(s.class_id), s)
    const key = classNameKey(s.class_name)
    if (key) pushTo(byNameKey, key, s)
  }

  const classList = identifiedItems(classes, ['id', 'classId', 'class_id'])
  let classGroups: ClassGroup[]
  if (classList.length) {
    classGroups = classList.map((c) => {
      const name = asText(firstOf(c.name, c.className, c.class_name))
      const id = firstOf(c.id, c.classId, c.class_id)
      const members =
        (id !== undefined ? byId.get(asText(id)) : undefined) ?? byName.get(name) ?? byNameKey.get(classNameKey(name)) ?? []
      const first = members[0]
      const school = firstNonBlank(c.schoolId, c.school_id, first?.schoolId, first?.school_id)
      return group(name, id === undefined ? null : (id as string | number), school, [...members])
    })
  } else {
    classGroups = [...byName.entries()].map(([name, members]) => {
      const first = members[0]!
      const id = asText(first.class_id) === '' ? null : first.class_id
      return group(name, id, firstNonBlank(first.schoolId, first.school_id), [...members])
    })
  }

  return {
    students: sorted,
    groupedByClass: Object.fromEntries(byName),
    classGroups,
    totalCount: sorted.length,
  }
}

export interface ResolveSchoolOptions {
  student?: Rec | null
  classGroup?: Rec | null
  classId?: unknown
  classGroups?: unknown
}

/** The school of a student or class, from the group, the student, storage, then the app-global data. */
export function resolveSchoolId(options: ResolveSchoolOptions = {}): string {
  const { student, classId, classGroups } = options ?? {}
  let group: Rec | null | undefined = options?.classGroup
  if (!group && classId !== undefined && classId !== null && classId !== '' && Array.isArray(classGroups)) {
    const wanted = String(classId)
    group = classGroups.find((g): g is Rec => isRecord(g) && firstNonBlank(g.classId, g.class_id, g.id) === wanted)
  }
  return firstNonBlank(
    group?.schoolId,
    group?.school_id,
    student?.schoolId,
    student?.school_id,
    student?.classSchoolId,
    student?.class_school_id,
    readText(K.schoolId),
    getAppContext().globalData.schoolId,
  )
}

/** Removes every roster cache of every teacher and school (logout). */
export function clearStudentsCache(): void {
  try {
    for (const key of platform.storage.keys()) {
      if (key.startsWith(CACHE_PREFIX) || key.startsWith('class_students_')) platform.storage.remove(key)
    }
    platform.storage.remove(K.studentsData)
    platform.storage.remove(K.cachedTeacherClasses)
  } catch (e) {
    logDebug('warn', 'utils/studentData', '清除班级学生缓存失败', e)
  }
}
registerRunReset('utils/studentData', clearStudentsCache)

/** The last stored union of the current teacher's and school's students, or null. */
export function getCachedStudents(): ProcessedStudents | null {
  const entry = readCacheEntry(studentCacheKey('studentsData'))
  if (!entry || !Array.isArray(entry.students)) return null
  return processStudentsData(entry.students)
}

/** The phone's local calendar date of base + offsetDays, as "YYYY-MM-DD". */
export function formatLocalDate(offsetDays = 0, base: Date | number = new Date()): string {
  const d = new Date(base instanceof Date ? base.getTime() : base)
  d.setDate(d.getDate() + (Number.isFinite(offsetDays) ? Math.trunc(offsetDays) : 0))
  return dayText(d)
}

// ---------------------------------------------------------------- loading

export interface LoadFailure {
  message: string
}

export interface LoadOptions<T> {
  forceRefresh?: boolean
  success?: (result: T) => void
  fail?: (failure: LoadFailure) => void
}

function deliver<T>(fn: ((v: T) => void) | undefined, value: T): void {
  if (!fn) return
  try {
    fn(value)
  } catch (e) {
    // A caller's callback that throws must not turn into a second answer.
    logDebug('error', 'utils/studentData', 'callback failed', e)
  }
}

function hasToken(): boolean {
  return readStrictText(K.teacherToken).trim() !== ''
}

function classIdOf(c: unknown): unknown {
  return isRecord(c) ? firstOf(c.id, c.classId, c.class_id) : undefined
}

/** The teacher's class list: from a cache younger than 10 minutes, else from the service. */
export function loadClasses(options: LoadOptions<Rec[]> = {}): Promise<void> {
  const { forceRefresh = false, success, fail } = options ?? {}
  if (!hasToken()) {
    deliver(fail, { message: '请先登录' })
    return Promise.resolve()
  }
  // The key of this moment: an answer that arrives after a switch of teacher is kept for the one who asked.
  const key = studentCacheKey('classes')
  if (!forceRefresh) {
    const cached = readCacheEntry(key, CLASS_LIST_FRESH_MS)
    if (cached && Array.isArray(cached.classes)) {
      deliver(success, cached.classes as Rec[])
      return Promise.resolve()
    }
  }
  return getTeacherClasses().then(
    (body) => {
      if (isRecord(body) && body.success && body.data !== undefined && body.data !== null) {
        const data = body.data
        const list = isRecord(data) && Array.isArray(data.classes) ? data.classes : Array.isArray(data) ? data : []
        writeCacheEntry(key, { classes: list })
        deliver(success, list as Rec[])
      } else {
        deliver(fail, { message: failureText(body, '加载班级失败') })
      }
    },
    () => deliver(fail, { message: '获取班级列表失败，网络错误' }),
  )
}

function getStudentsOfClass(classId: unknown, token: string): Promise<{ ok: true; res: PageAnswer } | { ok: false }> {
  return pageRequest('/students', { data: { classId, pageSize: 500, limit: 500 }, token, json: false, success: '2xx' }).then(
    (res) => ({ ok: true as const, res }),
    () => ({ ok: false as const }),
  )
}

/** One class's students: from a cache younger than 5 minutes, else up to 500 from the service. */
export function loadStudentsByClassId(classId: unknown, options: LoadOptions<ProcessedStudents> = {}): Promise<void> {
  const { forceRefresh = false, success, fail } = options ?? {}
  const token = readStrictText(K.teacherToken)
  if (token.trim() === '') {
    deliver(fail, { message: '请先登录' })
    return Promise.resolve()
  }
  if (classId === undefined || classId === null || String(classId).trim() === '') {
    deliver(fail, { message: '班级ID不能为空' })
    return Promise.resolve()
  }
  const key = studentCacheKey('class_students', String(classId))
  if (!forceRefresh) {
    const cached = readCacheEntry(key, CLASS_STUDENTS_FRESH_MS)
    if (cached && Array.isArray(cached.students)) {
      deliver(success, processStudentsData(cached.students))
      return Promise.resolve()
    }
  }
  return getStudentsOfClass(classId, token).then((outcome) => {
    if (!outcome.ok) return deliver(fail, { message: '网络错误' })
    const { ok, body } = outcome.res
    if (ok && body) {
      const list = Array.isArray(body.data) ? body.data : []
      writeCacheEntry(key, { students: list })
      return deliver(success, processStudentsData(list))
    }
    deliver(fail, { message: failureText(body, '加载班级学生失败') })
  })
}

/** One class's roster load as a value: its students, or why it failed. */
type RosterOutcome = { ok: true; students: RosterStudent[] } | { ok: false; classId: unknown; message: string }

function loadRoster(classId: unknown, forceRefresh: boolean): Promise<RosterOutcome> {
  return new Promise((resolve) => {
    void loadStudentsByClassId(classId, {
      forceRefresh,
      success: (result) => resolve({ ok: true, students: result.students }),
      fail: (failure) => resolve({ ok: false, classId, message: failure.message }),
    })
  })
}

/** A class whose roster could not be had, and the reason. */
export interface ClassLoadFailure {
  classId: unknown
  message: string
}

/** `loadStudents`' answer: the roster, and the classes it lacks because their load failed. */
export interface LoadedStudents extends ProcessedStudents {
  failedClasses: ClassLoadFailure[]
}

export interface LoadStudentsOptions extends LoadOptions<LoadedStudents> {
  /**
   * Once the class list is in, then as the rosters arrive (answers that come
   * together, once): one group per class in the class list's order, a class
   * whose roster is still on its way `pending` and without students.
   */
  progress?: (classGroups: ClassGroup[]) => void
  /** The class whose roster is wanted first (the one the teacher chose): asked for next while it waits. */
  wanted?: () => unknown
}

/**
 * Rosters asked for at once: a browser keeps six connections to one host.
 * Any more would wait in the browser's own queue, where the class the teacher
 * chose could not go ahead of them; the page's own request (the seats of the
 * class tapped) waits only for the first of six staggered answers.
 */
const ROSTERS_AT_ONCE = 6

/**
 * `fn` over every item, `ROSTERS_AT_ONCE` at a time, the results in the
 * items' order; the next item started is the wanted one (by its key) while
 * it waits, else the first still waiting.
 */
function mapWantedFirst<T, R>(items: readonly T[], fn: (item: T, index: number) => Promise<R>, keyOf: (item: T) => string, wantedKey: () => string): Promise<R[]> {
  const results = new Array<R>(items.length)
  const waiting = items.map((_, i) => i)
  const take = (): number | undefined => {
    const want = wantedKey()
    const k = want === '' ? -1 : waiting.findIndex((i) => keyOf(items[i]!) === want)
    return k >= 0 ? waiting.splice(k, 1)[0] : waiting.shift()
  }
  const worker = async (): Promise<void> => {
    for (let i = take(); i !== undefined; i = take()) results[i] = await fn(items[i]!, i)
  }
  return Promise.all(Array.from({ length: Math.min(ROSTERS_AT_ONCE, items.length) }, worker)).then(() => results)
}

/**
 * All the teacher's students: the class list, then every class's students, a
 * few classes at a time. A class that fails adds no students and is named in
 * `failedClasses`; only a missing class list (with no stored union to fall
 * back on) fails the whole load. The union is stored only when every class
 * answered with its students, so the fallback is never a roster with holes.
 */
export function loadStudents(options: LoadStudentsOptions = {}): Promise<void> {
  const { forceRefresh = false, success, fail, progress, wanted } = options ?? {}
  if (!hasToken()) {
    deliver(fail, { message: '请先登录' })
    return Promise.resolve()
  }
  const unionKey = studentCacheKey('studentsData')
  const classesKey = studentCacheKey('classes')
  const rosters = new Map<string, Promise<RosterOutcome>>()
  const rosterOf = (c: unknown): Promise<RosterOutcome> => {
    const id = classIdOf(c)
    const key = asText(id)
    let p = rosters.get(key)
    if (!p) rosters.set(key, (p = loadRoster(id, forceRefresh)))
    return p
  }
  // While the class list is on its way, the rosters of the classes it named last time (else of those
  // the sign-in or the broadcast tab stored) are asked for: the fresh list almost always names the
  // same classes, and each roster is fresh all the same.
  let stored: unknown
  if (forceRefresh || !readCacheEntry(classesKey, CLASS_LIST_FRESH_MS)) {
    const listed = readCacheEntry(classesKey)?.classes
    stored = Array.isArray(listed) ? listed : readRaw(K.teacherClasses)
  }
  const hinted = Array.isArray(stored) ? stored.filter((c) => asText(classIdOf(c)).trim() !== '') : []
  // Once the fresh list is in, it alone starts further loads.
  let listIn = false
  return new Promise<void>((resolve) => {
    void loadClasses({
      forceRefresh,
      fail: (failure) => {
        logDebug('warn', 'utils/studentData', '加载班级列表失败，无法拉取学生数据:', failure)
        const cached = getCachedStudents()
        if (cached) deliver(success, { ...cached, failedClasses: [] })
        else deliver(fail, { message: '加载班级列表失败，请稍后重试' })
        resolve()
      },
      success: (classes) => {
        if (!classes.length) {
          deliver(success, { ...processStudentsData([], []), failedClasses: [] })
          resolve()
          return
        }
        listIn = true
        const listing = progress ? listingOf(classes, progress) : null
        const wantedKey = () => asText(wanted?.()).trim()
        const track = (c: Rec, i: number): Promise<RosterOutcome> =>
          rosterOf(c).then((o) => {
            listing?.answered(i, o)
            return o
          })
        void mapWantedFirst(classes, track, (c) => asText(classIdOf(c)).trim(), wantedKey).then((outcomes) => {
          listing?.close()
          const union = outcomes.flatMap((o) => (o.ok ? o.students : []))
          const failedClasses = outcomes.flatMap((o) => (o.ok ? [] : [{ classId: o.classId, message: o.message }]))
          if (failedClasses.length) logDebug('warn', 'utils/studentData', '加载班级学生失败:', failedClasses)
          else writeCacheEntry(unionKey, { students: union })
          deliver(success, { ...processStudentsData(union, classes), failedClasses })
          resolve()
        })
      },
    })
    // The class list holds one of the connections meanwhile.
    if (hinted.length) void mapLimited(hinted, (c) => (listIn ? Promise.resolve(null) : rosterOf(c)), ROSTERS_AT_ONCE - 1)
  })
}

/**
 * The class list told to `progress` while its rosters arrive: every class at
 * once, pending; each answer fills its class in, and the answers of one burst
 * are told together on the next turn, not one re-render each.
 */
function listingOf(classes: Rec[], progress: (classGroups: ClassGroup[]) => void) {
  // A class without an id has no group, as in the whole answer.
  const groupOf = (c: Rec, students: RosterStudent[]): ClassGroup | undefined => processStudentsData(students, [c]).classGroups[0]
  const groups = classes.map((c) => {
    const g = groupOf(c, [])
    return g && ({ ...g, pending: true } as ClassGroup)
  })
  let told = true
  let closed = false
  const tell = () => {
    told = true
    if (!closed) deliver(progress, groups.filter((g): g is ClassGroup => g !== undefined))
  }
  tell()
  return {
    answered(i: number, o: RosterOutcome): void {
      groups[i] = groupOf(classes[i]!, o.ok ? o.students : [])
      if (told) setTimeout(tell, 0)
      told = false
    },
    /** The whole answer follows at once: nothing more is told. */
    close(): void {
      closed = true
    },
  }
}
