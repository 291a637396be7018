// One student's homework records.
//
// GET  /api/v2/student-homework?studentId=   the student's records, newest first
// POST /api/v2/student-homework              a homework for one student (`status` "assigned")
// PUT  /api/v2/student-homework/:id          grading: `status`, `score`, `full_score`, `comments`

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { ensureHomeworkSeed } from '../seed-homework.mjs'
import { ensureDemoRoster, findClass, teaches } from './students.mjs'
import { nowOf } from '../clock.mjs'
import { trimmedTextOf } from '../values.mjs'

const DATE = /^\d{4}-\d{2}-\d{2}$/
const STATUSES = ['assigned', 'submitted', 'graded', 'overdue']

/** @param {Record<string, any>} state */
function records(state) {
  if (!Array.isArray(state.studentHomework)) state.studentHomework = []
  return /** @type {Array<Record<string, any>>} */ (state.studentHomework)
}

/**
 * The homework records of one student (all when none is given), oldest first.
 * @param {Record<string, any>} state
 * @param {number | string} [studentId]
 */
export function studentHomework(state, studentId) {
  const all = records(state)
  return studentId === undefined ? [...all] : all.filter((r) => String(r.student_id) === String(studentId))
}

/**
 * Keeps one student's homework record (seeds and tests).
 * @param {Record<string, any>} state
 * @param {Record<string, any>} student  a roster student
 * @param {Record<string, any>} fields
 */
export function addStudentHomework(state, student, fields) {
  const record = {
    id: state.nextId++,
    student_id: student.id,
    student_name: student.student_name,
    class_id: student.class_id,
    school_id: student.school_id ?? null,
    description: '',
    status: 'assigned',
    score: null,
    full_score: null,
    comments: '',
    created_at: new Date(nowOf(state)).toISOString(),
    ...fields,
  }
  records(state).push(record)
  return record
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerStudentHomework(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** The student of an id the teacher may see, or the refusal. @param {any} account @param {unknown} id */
  const studentFor = (account, id) => {
    const student = ensureDemoRoster(state).find((s) => String(s.id) === String(id))
    if (!student) return { refusal: fail(404, 'STUDENT_NOT_FOUND', '学生不存在') }
    if (!teaches(account, findClass(state, student.class_id))) return { refusal: fail(403, 'FORBIDDEN', '无权查看该学生') }
    return { student }
  }

  api.get('/student-homework', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    ensureHomeworkSeed(state)
    const { student, refusal } = studentFor(account, req.query.studentId)
    if (refusal) return refusal
    return ok(studentHomework(state, student.id).map((r) => ({ ...r })).reverse())
  })

  api.post('/student-homework', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, any>} */ (req.body) : {}
    const { student, refusal } = studentFor(account, body.studentId)
    if (refusal) return refusal
    const subject = trimmedTextOf(body.subject)
    const title = trimmedTextOf(body.title)
    if (!subject || !title) return fail(400, 'BAD_REQUEST', '请填写科目和作业标题')
    const assignDate = trimmedTextOf(body.assignDate)
    const dueDate = trimmedTextOf(body.dueDate)
    if (!DATE.test(assignDate) || !DATE.test(dueDate)) return fail(400, 'BAD_DATE', '日期格式错误')
    const record = addStudentHomework(state, student, {
      school_id: trimmedTextOf(body.schoolId) || student.school_id || null,
      subject,
      title,
      description: trimmedTextOf(body.description),
      assign_date: assignDate,
      due_date: dueDate,
      status: STATUSES.includes(body.status) ? body.status : 'assigned',
    })
    return ok({ ...record }, { status: 201, message: '布置成功' })
  })

  api.put('/student-homework/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    ensureHomeworkSeed(state)
    const record = records(state).find((r) => String(r.id) === String(req.params.id))
    if (!record) return fail(404, 'NOT_FOUND', '作业记录不存在')
    const { refusal } = studentFor(account, record.student_id)
    if (refusal) return refusal
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, any>} */ (req.body) : {}
    const score = Number(body.score)
    const fullScore = Number(body.full_score)
    if (!Number.isFinite(score) || score < 0) return fail(400, 'BAD_SCORE', '得分无效')
    Object.assign(record, {
      status: STATUSES.includes(body.status) ? body.status : record.status,
      score,
      full_score: Number.isFinite(fullScore) ? fullScore : record.full_score,
      comments: trimmedTextOf(body.comments),
      graded_at: new Date(nowOf(state)).toISOString(),
    })
    return ok({ ...record }, { message: '批改成功' })
  })
}
