// The signed-in teacher's classes.
//
// GET /api/v2/teacher-class-management/my-classes   {classes, total} under `data`
//
// Each class carries its classroom terminal's presence as `online`.

import { API_PREFIX, ok, unauthorized } from '../http.mjs'
import { teaches } from './students.mjs'

/**
 * The classes an account teaches, as the service lists them.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} account
 */
export function classesOf(state, account) {
  const classes = Array.isArray(state.classes) ? state.classes : []
  return classes.filter((c) => teaches(account, c)).map((c) => ({ ...c, online: c.online !== false }))
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerClasses(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  api.get('/teacher-class-management/my-classes', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const classes = classesOf(state, account)
    return ok({ classes, total: classes.length })
  })
}
