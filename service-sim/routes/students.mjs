// The students of the teacher's classes.
//
// GET  /api/v2/students?classId=&limit=            the class's roster under `data`
// GET  /api/v2/students                            every roster student of the teacher, and `contacts` (./contacts.mjs)
// POST /api/v2/students                            one student for a class
// GET  /api/v2/students/import-template/noauth     the roster template (no token), named after `className`
// POST /api/v2/students/import                     a filled roster for the form field `classId`; without
//                                                  one, the directory's contact import (./contacts.mjs)
//
// A roster import reads the name and seat columns (the others when present):
// a repeated seat or a seat held by another student is a row error, a name
// the class has already is updated, every other row joins the roster.
//
// Every class of the demo data gets a small roster the first time anyone asks
// for students, so a newcomer can try the points command on any class.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { columnOf, fileAnswer, readWorkbook, uploadedFile, workbookFile } from '../workbooks.mjs'
import { importContacts, visibleContacts } from './contacts.mjs'

export const DEMO_STUDENT_NAMES = ['张三', '李四', '王五', '赵六', '孙七', '周八', '吴九', '郑十', '钱一一', '陈小红']
export const MAX_STUDENT_PAGE = 500

/**
 * @typedef {object} SimStudent
 * @property {number} id
 * @property {string} student_name
 * @property {string} name
 * @property {number | string} seat_number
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

/** The roster template's columns: the first two are required. */
export const ROSTER_COLUMNS = ['姓名', '座位号', '班级', '性别', '全国学籍号', '民族', '出生日期', '家长姓名1', '联系电话1', '家长姓名2', '联系电话2', '现居住地址']

/** Optional columns and the student fields they fill. */
const ROSTER_FIELDS = /** @type {Array<[string[], string]>} */ ([
  [['性别'], 'gender'],
  [['全国学籍号', '学号', '学籍号'], 'student_id'],
  [['民族'], 'ethnicity'],
  [['出生日期'], 'birth_date'],
  [['家长姓名1', '家长一姓名'], 'parent1_name'],
  [['联系电话1', '家长一联系电话', '家长电话'], 'parent1_phone'],
  [['家长姓名2', '家长二姓名'], 'parent2_name'],
  [['联系电话2', '家长二联系电话'], 'parent2_phone'],
  [['现居住地址', '家庭住址'], 'current_address'],
])

/** JSON fields of POST /students and the student fields they fill. */
const BODY_FIELDS = /** @type {Array<[string, string]>} */ ([
  ['gender', 'gender'],
  ['studentNumber', 'student_id'],
  ['parent1Name', 'parent1_name'],
  ['parent1Phone', 'parent1_phone'],
  ['parent2Name', 'parent2_name'],
  ['parent2Phone', 'parent2_phone'],
  ['currentAddress', 'current_address'],
])

/**
 * @param {Record<string, any>} state
 * @param {{ name: string, seat: number | string, gender: string, classId: number | string, className: string, schoolId: number | string | null }} o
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
  syncStudentCount(state, cls)
  return student
}

/**
 * The class record's `student_count` follows its roster, so that the class
 * list and the class's students tell the same number.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} cls
 */
export function syncStudentCount(state, cls) {
  cls.student_count = studentsOf(state, cls.id).length
}

/**
 * The students of a class, in seat order.
 * @param {Record<string, any>} state
 * @param {number | string} classId
 */
export function studentsOf(state, classId) {
  return ensureDemoRoster(state)
    .filter((s) => String(s.class_id) === String(classId))
    .sort((a, b) => Number(a.seat_number) - Number(b.seat_number))
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerStudents(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.post('/students', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const cls = findClass(state, body.classId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权操作该班级')
    const name = typeof body.studentName === 'string' ? body.studentName.trim() : ''
    if (!name) return fail(400, 'NAME_REQUIRED', '学生姓名不能为空')
    const seat = typeof body.seatNumber === 'string' ? body.seatNumber.trim() : ''
    const roster = studentsOf(state, cls.id)
    if (seat && roster.some((s) => String(s.seat_number) === seat)) return { status: 200, body: { success: false, data: null, message: `座位号 ${seat} 已被占用`, code: 'SEAT_TAKEN' } }
    const student = makeStudent(state, {
      name,
      seat: seat ? (/^\d+$/.test(seat) ? Number(seat) : seat) : roster.length + 1,
      gender: body.gender === '男' || body.gender === '女' ? body.gender : '未知',
      classId: cls.id,
      className: String(cls.class_name ?? cls.name ?? cls.id),
      schoolId: cls.school_id ?? cls.schoolId ?? null,
    })
    /** @type {Record<string, unknown>} */
    const fieldsOf = student
    for (const [from, to] of BODY_FIELDS) if (to !== 'gender' && typeof body[from] === 'string' && body[from]) fieldsOf[to] = body[from]
    state.students.push(student)
    syncStudentCount(state, cls)
    return ok(student, { message: '添加成功' })
  })

  api.get('/students/import-template/noauth', (req) => {
    const className = String(req.query.className ?? '').trim()
    const rows = [ROSTER_COLUMNS, ['张三', '1', className, '男', '', '', '', '张父', '13800000000', '', '', '']]
    const data = workbookFile([{ name: '学生资料', rows, cols: ROSTER_COLUMNS.map(() => 14) }])
    return fileAnswer(data, `${className ? `${className}_` : ''}学生资料导入模板.xlsx`)
  })

  api.post('/students/import', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const { file, fields } = uploadedFile(req)
    // The contact directory sends its contacts here too, with a teacher id and no class.
    if (!fields.classId) return importContacts(state, Number(account.id), req)
    const cls = findClass(state, fields.classId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权操作该班级')
    if (!file) return fail(400, 'NO_FILE', '缺少上传文件')
    if (file.data.length === 0) return fail(400, 'EMPTY_FILE', '上传的文件是空的')
    const book = readWorkbook(file.data)
    if (!book) return fail(400, 'UNREADABLE_FILE', '无法读取该表格，请使用模板填写')
    const rows = book.rows(book.names[0])
    const headAt = rows.findIndex((r) => columnOf(r, ['姓名', '学生姓名']) >= 0)
    const header = rows[headAt] ?? []
    const nameCol = columnOf(header, ['姓名', '学生姓名'])
    const seatCol = columnOf(header, ['座位号', '座号'])
    if (nameCol < 0 || seatCol < 0) return fail(400, 'HEADER_MISSING', '表格缺少“姓名”或“座位号”列')
    const className = String(cls.class_name ?? cls.name ?? cls.id)
    const roster = studentsOf(state, cls.id)
    const seen = new Set()
    /** @type {Array<{ row: number, studentName: string, error: string }>} */
    const errors = []
    let importedCount = 0
    let updatedCount = 0
    for (const [i, r] of rows.slice(headAt + 1).entries()) {
      if (r.every((c) => !c)) continue
      const row = headAt + i + 2
      const name = r[nameCol] ?? ''
      const seat = r[seatCol] ?? ''
      if (!name) {
        errors.push({ row, studentName: '', error: '缺少学生姓名' })
        continue
      }
      if (!seat) {
        errors.push({ row, studentName: name, error: '缺少座位号' })
        continue
      }
      if (seen.has(seat)) {
        errors.push({ row, studentName: name, error: `座位号 ${seat} 重复` })
        continue
      }
      seen.add(seat)
      const existing = roster.find((s) => s.student_name === name)
      const holder = roster.find((s) => String(s.seat_number) === seat)
      if (holder && holder !== existing) {
        errors.push({ row, studentName: name, error: `座位号 ${seat} 已被 ${holder.student_name} 使用` })
        continue
      }
      const student = existing ?? makeStudent(state, { name, seat, gender: '未知', classId: cls.id, className, schoolId: cls.school_id ?? cls.schoolId ?? null })
      /** @type {Record<string, unknown>} */
      const fieldsOf = student
      fieldsOf.seat_number = /^\d+$/.test(seat) ? Number(seat) : seat
      for (const [names, field] of ROSTER_FIELDS) {
        const col = columnOf(header, names)
        const value = col >= 0 ? r[col] ?? '' : ''
        if (value) fieldsOf[field] = value
      }
      if (existing) updatedCount += 1
      else {
        state.students.push(student)
        roster.push(student)
        importedCount += 1
      }
    }
    if (importedCount > 0) syncStudentCount(state, cls)
    return ok({ importedCount, updatedCount, failed: errors.length, errors }, { message: `导入完成：新增 ${importedCount} 名，更新 ${updatedCount} 名` })
  })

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
