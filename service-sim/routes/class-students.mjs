// The roster of one class, as the review, home-visit and growth pages read it.
//
// GET /api/v2/students/class/:classId   the class's students by seat

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { findClass, studentsOf, teaches } from './students.mjs'

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerClassStudents(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  api.get('/students/class/:classId', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const cls = findClass(state, req.params.classId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权查看该班级学生')
    return ok(studentsOf(state, cls.id))
  })
}
