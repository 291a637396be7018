// Sign-in by teacher login code, and the sign-in answer (`LoginSession`) the
// service gives every sign-in way that answers with a session.
//
// POST /api/v2/teachers/verify               {token}  -> data: LoginSession
// POST /api/v2/teachers/login-code/generate   {}       -> data: {loginCode} (12 digits; the old code stops working)

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { classesOf } from './classes.mjs'

/**
 * The roles an account holds.
 * @param {Record<string, any>} account
 * @returns {string[]}
 */
export function rolesOf(account) {
  const roles = (Array.isArray(account.memberships) ? account.memberships : []).map((/** @type {any} */ m) => m?.role).filter((r) => typeof r === 'string' && r)
  return [...new Set(roles)]
}

/**
 * A new session for an account, in the shape of a sign-in answer's `data`.
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 * @param {Record<string, any>} account
 * @param {string} userType
 */
export function openLoginSession(state, ctx, account, userType) {
  const sessionToken = ctx.newToken(32)
  state.sessions.set(sessionToken, String(account.id))
  const roles = rolesOf(account)
  return {
    sessionToken,
    accountId: account.id,
    teacherId: account.id,
    teacherName: account.name,
    userName: account.username,
    userType,
    defaultRole: roles.includes('teacher') ? 'teacher' : (roles[0] ?? userType),
    roles,
    schoolId: account.schoolId ?? null,
    schoolName: account.schoolName ?? '',
    email: account.email ?? '',
    phone: account.phone ?? '',
    subject: account.subject ?? '',
    classes: userType === 'teacher' ? classesOf(state, account).map((c) => ({ id: c.id, name: c.name, grade: c.grade ?? '', status: 'active' })) : [],
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerLoginCode(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  api.post('/teachers/verify', (req) => {
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const code = typeof body.token === 'string' ? body.token : ''
    if (!code) return fail(400, 'BAD_REQUEST', '请输入口令')
    const accounts = /** @type {Array<Record<string, any>>} */ (state.accounts ?? [])
    // The code as sent: the service does not guess at blanks or separators.
    const account = accounts.find((a) => typeof a.loginCode === 'string' && a.loginCode !== '' && a.loginCode === code)
    if (!account) return fail(401, 'INVALID_TEACHER_TOKEN', '教师口令无效或已过期')
    if (account.status === 'pending') return fail(403, 'ACCOUNT_PENDING', '账号尚未审核通过')
    return ok(openLoginSession(state, ctx, account, 'teacher'), { message: '登录成功' })
  })

  api.post('/teachers/login-code/generate', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    if (!rolesOf(account).some((r) => r !== 'parent')) return fail(403, 'NOT_A_TEACHER', '仅教师账号可生成登录口令')
    const accounts = /** @type {Array<Record<string, any>>} */ (state.accounts ?? [])
    let loginCode = ''
    do {
      loginCode = Array.from({ length: 12 }, () => String(Math.floor(ctx.rng() * 10) % 10)).join('')
    } while (accounts.some((a) => a.loginCode === loginCode))
    account.loginCode = loginCode
    return ok({ loginCode }, { message: '口令已生成' })
  })
}
