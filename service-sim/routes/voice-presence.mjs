// A test control of class presence, outside the API and without a token (the
// simulator serves loopback only).
//
// POST /__sim/classes/:classId/online   {online: bool}: the class's classroom terminal connects or
//                                       goes away; its teachers' sockets get "classStatus"
//                                       (ws-handlers/broadcast.mjs `setClassOnline`) and the
//                                       my-classes list shows it

import { fail, ok } from '../http.mjs'
import { setClassOnline } from '../ws-handlers/broadcast.mjs'
import { findClass } from './students.mjs'

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerVoicePresence(router, state, ctx) {
  const sim = router.scope('/__sim')
  /** @param {{ body?: unknown }} req */
  const bodyOf = (req) => (req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {})

  sim.post('/classes/:classId/online', (req) => {
    if (!findClass(state, req.params.classId)) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    const online = bodyOf(req).online
    if (typeof online !== 'boolean') return fail(400, 'INVALID_BODY', 'online 须为 true 或 false')
    const told = setClassOnline({ state, ctx }, req.params.classId, online)
    return ok({ classId: String(req.params.classId), online, told })
  })
}
