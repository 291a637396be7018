// A teacher's school affiliation with a school of the national catalogue:
// the teacher's requests, a school's join rule, joining and leaving.
//
// GET    /api/v2/school-affiliation-corrections/my?limit=10                  -> [request]
// GET    /api/v2/school-affiliation-corrections/official-migration-preview   ?officialSchoolCode -> {school, approvalPolicy}
// POST   /api/v2/school-affiliation-corrections/join-by-code                 {code, join_password}
// DELETE /api/v2/school-affiliation-corrections/memberships/:schoolId

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { buildSchoolCatalogue } from '../seed-school-catalogue.mjs'
import { joinRuleOf } from '../seed-school-affiliation.mjs'
import { schoolForOfficialCode } from './school-catalogue.mjs'
import { trimmedStrictTextOf } from '../values.mjs'

const catalogue = buildSchoolCatalogue()

/**
 * The teacher's affiliation requests, newest first.
 * @param {Record<string, any>} state
 * @returns {Array<Record<string, any>>}
 */
export function affiliationRequestsOf(state) {
  if (!Array.isArray(state.affiliationRequests)) state.affiliationRequests = []
  return state.affiliationRequests
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerSchoolAffiliation(router, state, ctx) {
  const api = router.scope(`${API_PREFIX}/school-affiliation-corrections`)

  api.get('/my', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const limit = Math.min(50, Math.max(1, Number.parseInt(trimmedStrictTextOf(req.query.limit), 10) || 10))
    const mine = affiliationRequestsOf(state).filter((r) => String(r.accountId) === String(account.id))
    return ok(mine.slice(0, limit).map(({ accountId: _a, ...r }) => r))
  })

  api.get('/official-migration-preview', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    const school = catalogue.schools.find((s) => s.officialSchoolCode === trimmedStrictTextOf(req.query.officialSchoolCode))
    if (!school) return fail(404, 'SCHOOL_NOT_FOUND', '未找到该学校')
    const { password: _p, ...approvalPolicy } = joinRuleOf(school.name)
    return ok({ school: { name: school.name, officialSchoolCode: school.officialSchoolCode }, approvalPolicy })
  })

  api.post('/join-by-code', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const code = trimmedStrictTextOf(body.code)
    const official = catalogue.schools.find((s) => s.officialSchoolCode === code)
    if (!official) return fail(404, 'SCHOOL_NOT_FOUND', '未找到该学校')
    const rule = joinRuleOf(official.name)
    if (rule.passwordRequired && !rule.passwordConfigured) return fail(409, 'JOIN_PASSWORD_NOT_SET', '学校管理员尚未设置加入密码')
    if (rule.passwordRequired && trimmedStrictTextOf(body.join_password) !== rule.password) return fail(403, 'JOIN_PASSWORD_INVALID', '学校加入密码错误')
    const school = schoolForOfficialCode(state, ctx, code)
    if (!school) return fail(404, 'SCHOOL_NOT_FOUND', '未找到该学校')
    account.schoolId = school.id
    account.schoolName = school.name
    /** @type {Array<{ role: string, school_id: number | null }>} */
    const memberships = Array.isArray(account.memberships) ? account.memberships : []
    // One teacher school at a time: the new one takes the place of the old.
    account.memberships = [{ role: 'teacher', school_id: school.id }, ...memberships.filter((m) => m.role !== 'teacher')]
    const request = { id: Number(ctx.newId()), accountId: account.id, status: 'approved', requested_school_id: school.id, requested_school_name: school.name }
    affiliationRequestsOf(state).unshift(request)
    const { accountId: _a, ...data } = request
    return ok(data, { message: '加入成功' })
  })

  api.delete('/memberships/:schoolId', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const schoolId = trimmedStrictTextOf(req.params.schoolId)
    if (!schoolId || String(account.schoolId ?? '') !== schoolId) return fail(404, 'NOT_A_MEMBER', '未加入该学校')
    account.schoolId = null
    account.schoolName = ''
    account.memberships = (Array.isArray(account.memberships) ? account.memberships : []).map((/** @type {any} */ m) =>
      String(m.school_id) === schoolId ? { ...m, school_id: null } : m,
    )
    return ok(null, { message: '已退出学校' })
  })
}
