// The school administration the app's school workspace reads.
//
// GET /api/v2/school-admin/mobile-access      the schools the account administers
// GET /api/v2/school-admin/mobile-overview    ?schoolId: device totals and the school's details
// GET /api/v2/school-admin/mobile-dashboard   ?schoolId: the running modules and their metrics
//
// A school the account does not administer is refused with 403.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { SCHOOL_PROFILES, schoolAccessOf } from '../seed-schools.mjs'
import { pointRecords } from '../points-store.mjs'
import { chinaDate, nowOf } from '../clock.mjs'

/**
 * The points recorded in a school's classes (of one grade when given), newest
 * first, each with its class; `today` keeps only those of the China day.
 * @param {Record<string, any>} state
 * @param {unknown} schoolId
 * @param {{ grade?: string | null, today?: boolean }} [o]
 */
export function schoolPointRecords(state, schoolId, o = {}) {
  const classes = new Map(
    (state.classes ?? [])
      .filter((/** @type {any} */ c) => String(c.school_id) === String(schoolId) && (!o.grade || c.grade === o.grade))
      .map((/** @type {any} */ c) => [String(c.id), c]),
  )
  const today = chinaDate(nowOf(state))
  return pointRecords(state)
    .filter((r) => classes.has(r.classId) && (!o.today || chinaDate(r.at) === today))
    .reverse()
    .map((r) => ({ record: r, cls: classes.get(r.classId) }))
}

/**
 * The points module of the dashboard: today's records and their net sum.
 * @param {Record<string, any>} state
 * @param {unknown} schoolId
 * @param {string | null} [grade]
 */
function pointsModule(state, schoolId, grade = null) {
  const todays = schoolPointRecords(state, schoolId, { grade, today: true })
  return {
    key: 'points',
    title: '学生积分',
    state: schoolPointRecords(state, schoolId, { grade }).length ? 'ready' : 'no_records',
    metrics: [
      { key: 'today_records', label: '今日积分记录', value: todays.length, unit: '条' },
      { key: 'today_net', label: '今日净积分', value: todays.reduce((sum, x) => sum + x.record.points, 0), unit: '分' },
    ],
  }
}

/**
 * The dashboard of a school: attendance and reading are ready, points as
 * recorded, homework not connected.
 * @param {Record<string, any>} state
 * @param {unknown} schoolId
 * @param {number} classes
 * @param {string | null} [grade]
 */
export function schoolDashboard(state, schoolId, classes, grade = null) {
  return {
    modules: [
      { key: 'attendance', title: '智能考勤', state: 'ready', metrics: [{ key: 'rate', label: '出勤率', value: 96.5, unit: '%' }] },
      { key: 'reading', title: '早午读自习', state: 'ready', metrics: [{ key: 'classes', label: '有记录班级', value: Math.min(classes, 6), unit: '班' }] },
      pointsModule(state, schoolId, grade),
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
    const grade = String(req.query.grade ?? '')
    return ok(schoolDashboard(state, String(req.query.schoolId ?? '').trim(), profile.classes, grade || null))
  })
}
