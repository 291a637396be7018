// The school administration the app's school workspace reads.
//
// GET /api/v2/school-admin/mobile-access      the schools the account administers
// GET /api/v2/school-admin/mobile-overview    ?schoolId: device totals and the school's details
// GET /api/v2/school-admin/mobile-dashboard   ?schoolId: the running modules and their metrics
//
// A school the account does not administer is refused with 403.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { SCHOOL_PROFILES, schoolAccessOf } from '../seed-schools.mjs'

/**
 * The dashboard of a school: attendance and reading are ready, the others
 * have no records yet.
 * @param {number} classes
 */
export function schoolDashboard(classes) {
  return {
    modules: [
      { key: 'attendance', title: '智能考勤', state: 'ready', metrics: [{ key: 'rate', label: '出勤率', value: 96.5, unit: '%' }] },
      { key: 'reading', title: '早午读自习', state: 'ready', metrics: [{ key: 'classes', label: '有记录班级', value: Math.min(classes, 6), unit: '班' }] },
      { key: 'points', title: '学生积分', state: 'no_records', metrics: [] },
      { key: 'homework', title: '作业查收', state: 'not_connected', metrics: [] },
    ],
  }
}

/**
 * The school of that id the account administers, else undefined.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} account
 * @param {string} schoolId
 */
export function administeredSchool(state, account, schoolId) {
  const schools = schoolAccessOf(state, String(account.id)).schools
  return Array.isArray(schools) ? schools.find((s) => String(s?.id) === schoolId) : undefined
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerSchoolAdmin(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /**
   * The account and the school it administers, or the refusal.
   * @param {any} req
   */
  function adminOf(req) {
    const account = ctx.accountFor(req)
    if (!account) return { refusal: unauthorized() }
    const schoolId = String(req.query.schoolId ?? '').trim()
    const school = administeredSchool(state, account, schoolId)
    if (!school) return { refusal: fail(403, 'FORBIDDEN', '无权管理该学校') }
    return { school, profile: /** @type {Record<string, any>} */ (SCHOOL_PROFILES)[schoolId] ?? { devices: 0, onlineDevices5m: 0, classes: 0 } }
  }

  api.get('/school-admin/mobile-access', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    return ok({ schools: schoolAccessOf(state, String(account.id)).schools })
  })

  api.get('/school-admin/mobile-overview', (req) => {
    const { refusal, profile } = adminOf(req)
    if (refusal) return refusal
    return ok({
      totals: { onlineDevices5m: profile.onlineDevices5m, devices: profile.devices },
      school: { province: profile.province ?? '', city: profile.city ?? '', county: profile.county ?? '', phone: profile.phone ?? '', address: profile.address ?? '' },
    })
  })

  api.get('/school-admin/mobile-dashboard', (req) => {
    const { refusal, profile } = adminOf(req)
    if (refusal) return refusal
    return ok(schoolDashboard(profile.classes))
  })
}
