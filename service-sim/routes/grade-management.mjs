// The grades an account leads, for the app's school workspace.
//
// GET /api/v2/grade-management/context           the account's grade scopes
// GET /api/v2/grade-management/mobile-overview   ?schoolId&grade: the grade's classes, devices and statistics
//
// A grade the account does not lead is refused with 403.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { SCHOOL_PROFILES, schoolAccessOf } from '../seed-schools.mjs'
import { schoolDashboard } from './school-admin.mjs'

/**
 * The grade scope of that school and grade the account leads, else undefined.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} account
 * @param {string} schoolId
 * @param {string} grade
 */
export function ledGradeScope(state, account, schoolId, grade) {
  const scopes = schoolAccessOf(state, String(account.id)).scopes
  return Array.isArray(scopes) ? scopes.find((s) => String(s?.schoolId) === schoolId && s?.grade === grade && s?.administrator !== true) : undefined
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerGradeManagement(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.get('/grade-management/context', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    return ok({ scopes: schoolAccessOf(state, String(account.id)).scopes })
  })

  api.get('/grade-management/mobile-overview', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const schoolId = String(req.query.schoolId ?? '').trim()
    const grade = String(req.query.grade ?? '')
    const scope = ledGradeScope(state, account, schoolId, grade)
    if (!scope) return fail(403, 'FORBIDDEN', '无权管理该年级')
    const profile = /** @type {Record<string, any>} */ (SCHOOL_PROFILES)[schoolId] ?? { devices: 0, onlineDevices5m: 0, classes: 0 }
    return ok({
      totalClasses: profile.classes,
      devices: { online: profile.onlineDevices5m, total: profile.devices },
      statistics: schoolDashboard(state, schoolId, profile.classes, grade || null),
    })
  })
}
