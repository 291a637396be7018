// The recorded points as lists, for one student or one class.
//
// GET /api/v2/student-points?studentId=    the student's records, newest first
// GET /api/v2/student-points?classId=      the class's records, newest first

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { pointRecords, studentPointRecords } from '../points-store.mjs'
import { ensureDemoRoster, findClass, teaches } from './students.mjs'

/** @param {import('../points-store.mjs').SimPointRecord} r */
function listed(r) {
  return {
    id: r.id,
    student_id: r.studentId,
    student_name: r.studentName,
    class_id: r.classId,
    points: r.points,
    point_type: r.pointType,
    reason: r.reason,
    category: r.category,
    teacher_name: r.teacherName,
    created_at: new Date(r.at).toISOString(),
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerPointRecords(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.get('/student-points', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const studentId = String(req.query.studentId ?? '').trim()
    const classId = String(req.query.classId ?? '').trim()
    let classOf = classId
    if (!classId && studentId) {
      const student = ensureDemoRoster(state).find((s) => String(s.id) === studentId)
      if (!student) return fail(404, 'STUDENT_NOT_FOUND', '学生不存在')
      classOf = String(student.class_id)
    }
    if (!classOf) return fail(400, 'BAD_REQUEST', '缺少学生或班级')
    const cls = findClass(state, classOf)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权查看该班级')
    const records = classId ? pointRecords(state, classId) : studentPointRecords(state, studentId)
    return ok(records.map(listed).reverse())
  })
}
