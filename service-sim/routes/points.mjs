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
import { loseNextPointsAnswers, pointRecords, pointsStore, pointTotal, recordPointAward } from '../points-store.mjs'
import { trimmedTextOf } from '../values.mjs'

export { loseNextPointsAnswers, pointRecords }

export const MAX_POINTS = 1000

/** @param {unknown} v */
function readPoints(v) {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0 && Math.abs(n) <= MAX_POINTS ? n : null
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
    const ps = pointsStore(state)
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
   * @param {{ points: number, reason: string, category: string, requestKey: string, pointType?: string, templateItemId?: string, reward?: Record<string, unknown> }} o
   */
  function award(account, cls, students, o) {
    return students.map((student) => recordPointAward(state, { student, classId: cls.id, teacher: account, ...o }))
  }

  api.post('/student-points', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const cls = findClass(state, body.classId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权操作该班级')
    const student = studentsOf(state, cls.id).find((s) => String(s.id) === trimmedTextOf(body.studentId))
    if (!student) return fail(404, 'STUDENT_NOT_FOUND', '学生不存在')
    const points = readPoints(body.points)
    if (points === null) return fail(400, 'BAD_POINTS', '积分数值无效')
    const requestKey = trimmedTextOf(body.requestKey)
    return once(account, requestKey, () => {
      const [rec] = award(account, cls, [student], {
        points,
        reason: trimmedTextOf(body.reason),
        category: trimmedTextOf(body.category),
        pointType: trimmedTextOf(body.pointType),
        templateItemId: trimmedTextOf(body.userTemplateItemId ?? body.user_template_item_id),
        reward: {
          showDesktopReward: body.showDesktopReward,
          showRewardRanking: body.showRewardRanking,
          rankingLimit: body.rankingLimit,
          rewardDurationSeconds: body.rewardDurationSeconds,
        },
        requestKey,
      })
      return { id: rec.id, studentId: rec.studentId, points, totalPoints: pointTotal(state, rec.studentId, rec.classId) }
    })
  })

  api.post('/student-groups/class/:classId/points', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const cls = findClass(state, req.params.classId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权操作该班级')
    const ids = Array.isArray(body.studentIds) ? body.studentIds.map(trimmedTextOf) : []
    if (!ids.length) return fail(400, 'BAD_REQUEST', '请选择学生')
    if (new Set(ids).size !== ids.length) return fail(400, 'BAD_REQUEST', '学生重复')
    const roster = studentsOf(state, cls.id)
    const students = ids.map((id) => roster.find((s) => String(s.id) === id))
    if (students.some((s) => !s)) return fail(404, 'STUDENT_NOT_FOUND', '有学生不在该班级')
    const points = readPoints(body.points)
    if (points === null) return fail(400, 'BAD_POINTS', '积分数值无效')
    const requestKey = trimmedTextOf(body.requestKey)
    return once(account, requestKey, () => {
      const recs = award(account, cls, /** @type {Array<Record<string, any>>} */ (students), {
        points,
        reason: trimmedTextOf(body.reason),
        category: trimmedTextOf(body.category),
        requestKey,
      })
      return { count: recs.length, recordIds: recs.map((r) => r.id), points }
    })
  })
}
