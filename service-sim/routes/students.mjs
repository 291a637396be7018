// The students of the teacher's classes.
//
// GET /api/v2/students?classId=&limit=   the class's roster under `data`
// GET /api/v2/students                    every roster student of the teacher, and `contacts` (./contacts.mjs)
//
// Every class of the demo data gets a small roster the first time anyone asks
// for students, so a newcomer can try the points command on any class.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { visibleContacts } from './contacts.mjs'

export const DEMO_STUDENT_NAMES = ['张三', '李四', '王五', '赵六', '孙七', '周八', '吴九', '郑十', '钱一一', '陈小红']
export const MAX_STUDENT_PAGE = 500

/**
 * @typedef {object} SimStudent
 * @property {number} id
 * @property {string} student_name
 * @property {string} name
 * @property {number} seat_number
 * @property {string} gender
 * @property {number | string} class_id
 * @property {number | string} classId
 * @property {string} class_name
 * @property {number | string | null} school_id
 * @property {number | string | null} schoolId
 */

/**
 * The class of an id (compared as text), or null.
 * @param {Record<string, any>} state
 * @param {unknown} id
 */
export function findClass(state, id) {
  if (id === undefined || id === null || id === '') return null
  const classes = Array.isArray(state.classes) ? state.classes : []
  return classes.find((c) => c && String(c.id ?? c.classId ?? c.class_id) === String(id)) ?? null
}

/**
 * Whether the account teaches the class. A class that names no teacher is open
 * to every teacher (demo data).
 * @param {Record<string, any> | null} account
 * @param {Record<string, any> | null} cls
 */
export function teaches(account, cls) {
  if (!account || !cls) return false
  const me = String(account.id)
  // A class that lists its members (with their roles) is taught by those alone.
  if (Array.isArray(cls.members)) return cls.members.some((/** @type {any} */ m) => String(m?.accountId) === me)
  const single = cls.teacherId ?? cls.teacher_id
  if (single !== undefined && single !== null && String(single) === me) return true
  const many = Array.isArray(cls.teacherIds) ? cls.teacherIds : Array.isArray(cls.teachers) ? cls.teachers.map((t) => t?.id ?? t) : null
  if (many) return many.some((t) => String(t) === me)
  return single === undefined || single === null
}

/**
 * Gives every class of the state a demo roster once (until the next reset).
 * @param {Record<string, any>} state
 */
export function ensureDemoRoster(state) {
  if (!Array.isArray(state.students)) state.students = []
  if (!(state.rosterSeeded instanceof Set)) state.rosterSeeded = new Set()
  const seeded = /** @type {Set<string>} */ (state.rosterSeeded)
  for (const cls of Array.isArray(state.classes) ? state.classes : []) {
    const classId = cls?.id ?? cls?.classId ?? cls?.class_id
    if (classId === undefined || classId === null || seeded.has(String(classId))) continue
    seeded.add(String(classId))
    if (state.students.some((/** @type {any} */ s) => String(s.class_id) === String(classId))) continue
    const schoolId = cls.school_id ?? cls.schoolId ?? null
    const className = String(cls.class_name ?? cls.name ?? cls.className ?? classId)
    DEMO_STUDENT_NAMES.forEach((name, i) => {
      state.students.push(makeStudent(state, { name, seat: i + 1, gender: i % 2 ? '女' : '男', classId, className, schoolId }))
    })
  }
  return /** @type {SimStudent[]} */ (state.students)
}

/**
 * @param {Record<string, any>} state
 * @param {{ name: string, seat: number, gender: string, classId: number | string, className: string, schoolId: number | string | null }} o
 * @returns {SimStudent}
 */
function makeStudent(state, o) {
  const id = state.nextId++
  return {
    id,
    student_name: o.name,
    name: o.name,
    seat_number: o.seat,
    gender: o.gender,
    class_id: o.classId,
    classId: o.classId,
    class_name: o.className,
    school_id: o.schoolId,
    schoolId: o.schoolId,
  }
}

/**
 * Adds a student to a class (tests: a second 张三, a new pupil).
 * @param {Record<string, any>} state
 * @param {number | string} classId
 * @param {string} name
 */
export function addStudent(state, classId, name) {
  ensureDemoRoster(state)
  const cls = findClass(state, classId)
  if (!cls) throw new Error(`service-sim: no class ${classId}`)
  const seat = state.students.filter((/** @type {any} */ s) => String(s.class_id) === String(classId)).length + 1
  const student = makeStudent(state, {
    name,
    seat,
    gender: '未知',
    classId: cls.id ?? classId,
    className: String(cls.class_name ?? cls.name ?? classId),
    schoolId: cls.school_id ?? cls.schoolId ?? null,
  })
  state.students.push(student)
  return student
}

/**
 * The students of a class, in seat order.
 * @param {Record<string, any>} state
 * @param {number | string} classId
 */
export function studentsOf(state, classId) {
  return ensureDemoRoster(state)
    .filter((s) => String(s.class_id) === String(classId))
    .sort((a, b) => a.seat_number - b.seat_number)
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerStudents(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.get('/students', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const limitText = req.query.limit ?? req.query.pageSize
    const limit = Math.min(MAX_STUDENT_PAGE, Math.max(1, parseInt(limitText ?? '', 10) || MAX_STUDENT_PAGE))
    const classId = req.query.classId ?? ''
    if (classId) {
      const cls = findClass(state, classId)
      if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
      if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权查看该班级学生')
      const list = studentsOf(state, classId)
      return ok(list.slice(0, limit), { extra: { pagination: { total: list.length, limit } } })
    }
    const mine = ensureDemoRoster(state).filter((s) => teaches(account, findClass(state, s.class_id)))
    // Without a query the parent contact directory reads `contacts` beside the roster.
    const extra = { pagination: { total: mine.length, limit }, ...(Object.keys(req.query).length ? {} : { contacts: visibleContacts(state, Number(account.id)) }) }
    return ok(mine.slice(0, limit), { extra })
  })
}
