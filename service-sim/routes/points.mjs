// Student points.
//
// POST /api/v2/student-points                          one student's award or deduction
// POST /api/v2/student-groups/class/:classId/points    the same for several students of a class
//
// A request that carries a `requestKey` the teacher already used is a repeat:
// it is answered as the first one was and records nothing again. A test can
// make the service record an award but lose its answer (`loseNextPointsAnswers`),
// as a dropped connection would.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { findClass, studentsOf, teaches } from './students.mjs'

export const MAX_POINTS = 1000

/**
 * @typedef {object} SimPointRecord
 * @property {number} id
 * @property {string} studentId
 * @property {string} studentName
 * @property {string} classId
 * @property {number} points
 * @property {string} reason
 * @property {string} category
 * @property {string} requestKey
 * @property {number} teacherId
 * @property {number} at
 */

/** @param {Record<string, any>} state */
function pointsState(state) {
  if (!state.points) state.points = { records: [], answers: new Map(), loseAnswers: 0 }
  return /** @type {{ records: SimPointRecord[], answers: Map<string, unknown>, loseAnswers: number }} */ (state.points)
}

/**
 * The recorded points, oldest first (of one class when given).
 * @param {Record<string, any>} state
 * @param {string | number} [classId]
 */
export function pointRecords(state, classId) {
  const all = pointsState(state).records
  return classId === undefined ? [...all] : all.filter((r) => r.classId === String(classId))
}

/**
 * The next `count` awards are recorded, but answered with a gateway time-out.
 * @param {Record<string, any>} state
 * @param {number} [count]
 */
export function loseNextPointsAnswers(state, count = 1) {
  pointsState(state).loseAnswers = count
}

/** @param {unknown} v */
function readPoints(v) {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0 && Math.abs(n) <= MAX_POINTS ? n : null
}

/** @param {unknown} v */
function textOf(v) {
  return v === undefined || v === null ? '' : String(v).trim()
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerPoints(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /**
   * Answers a repeat as before, or records and remembers the answer.
   * @param {Record<string, any>} account
   * @param {string} requestKey
   * @param {() => Record<string, unknown>} record
   */
  function once(account, requestKey, record) {
    const ps = pointsState(state)
    const scoped = requestKey ? `${account.id}:${requestKey}` : ''
    if (scoped && ps.answers.has(scoped)) return ok({ ...(/** @type {object} */ (ps.answers.get(scoped))), duplicate: true }, { message: '积分已记录' })
    const data = record()
    if (scoped) ps.answers.set(scoped, data)
    if (ps.loseAnswers > 0) {
      ps.loseAnswers--
      return fail(504, 'GATEWAY_TIMEOUT', '网关超时')
    }
    return ok({ ...data, duplicate: false }, { message: '积分已记录' })
  }

  /**
   * @param {Record<string, any>} account
   * @param {Record<string, any>} cls
   * @param {Array<Record<string, any>>} students
   * @param {{ points: number, reason: string, category: string, requestKey: string }} o
   */
  function award(account, cls, students, o) {
    const ps = pointsState(state)
    return students.map((s) => {
      /** @type {SimPointRecord} */
      const rec = {
        id: state.nextId++,
        studentId: String(s.id),
        studentName: String(s.student_name ?? s.name ?? ''),
        classId: String(cls.id),
        points: o.points,
        reason: o.reason,
        category: o.category,
        requestKey: o.requestKey,
        teacherId: account.id,
        at: Date.now(),
      }
      ps.records.push(rec)
      return rec
    })
  }

  /** @param {string} studentId @param {string} classId */
  function totalOf(studentId, classId) {
    return pointRecords(state, classId)
      .filter((r) => r.studentId === studentId)
      .reduce((sum, r) => sum + r.points, 0)
  }

  api.post('/student-points', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const cls = findClass(state, body.classId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权操作该班级')
    const student = studentsOf(state, cls.id).find((s) => String(s.id) === textOf(body.studentId))
    if (!student) return fail(404, 'STUDENT_NOT_FOUND', '学生不存在')
    const points = readPoints(body.points)
    if (points === null) return fail(400, 'BAD_POINTS', '积分数值无效')
    const requestKey = textOf(body.requestKey)
    return once(account, requestKey, () => {
      const [rec] = award(account, cls, [student], {
        points,
        reason: textOf(body.reason),
        category: textOf(body.category),
        requestKey,
      })
      return { id: rec.id, studentId: rec.studentId, points, totalPoints: totalOf(rec.studentId, rec.classId) }
    })
  })

  api.post('/student-groups/class/:classId/points', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const cls = findClass(state, req.params.classId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权操作该班级')
    const ids = Array.isArray(body.studentIds) ? body.studentIds.map(textOf) : []
    if (!ids.length) return fail(400, 'BAD_REQUEST', '请选择学生')
    if (new Set(ids).size !== ids.length) return fail(400, 'BAD_REQUEST', '学生重复')
    const roster = studentsOf(state, cls.id)
    const students = ids.map((id) => roster.find((s) => String(s.id) === id))
    if (students.some((s) => !s)) return fail(404, 'STUDENT_NOT_FOUND', '有学生不在该班级')
    const points = readPoints(body.points)
    if (points === null) return fail(400, 'BAD_POINTS', '积分数值无效')
    const requestKey = textOf(body.requestKey)
    return once(account, requestKey, () => {
      const recs = award(account, cls, /** @type {Array<Record<string, any>>} */ (students), {
        points,
        reason: textOf(body.reason),
        category: textOf(body.category),
        requestKey,
      })
      return { count: recs.length, recordIds: recs.map((r) => r.id), points }
    })
  })
}
