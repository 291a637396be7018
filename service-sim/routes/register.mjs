// Registration of a password account, and of a second identity for a
// signed-in account.
//
// POST /api/v2/auth/register
//   {registrationType, username, displayName, password, confirmPassword,
//    schoolName, officialSchoolCode?, email?, phone?, invitationCode?,
//    wechat_openid?, wechat_nickname?, wechat_avatar?}
//   201: a new account, awaiting approval (`needsApproval`, data.status "pending")
//        or, at a school that approves at once, active (`autoApproved`)
//   201: with a session, the identity added to that account (`autoApproved`,
//        `canAutoSwitchToTeacher` for a teacher identity)
//   400 on a form the app should not have sent, 409 for a taken user name
//
// `registrationsOf(state)` lists what arrived, for tests.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { hashPassword } from '../seed-accounts.mjs'
import { AUTO_APPROVED_SCHOOL } from '../seed-school-catalogue.mjs'
import { findAccount } from './auth.mjs'
import { rolesOf } from './login-code.mjs'
import { schoolForOfficialCode } from './school-catalogue.mjs'
import { strictTextOf } from '../values.mjs'

/** Official schools whose registrations need no approval. */
const AUTO_APPROVED_CODES = new Set([AUTO_APPROVED_SCHOOL.officialSchoolCode])

/**
 * @typedef {object} SimRegistration
 * @property {Record<string, unknown>} body   as sent, the passwords left out
 * @property {number} accountId
 * @property {'approved' | 'pending'} status
 * @property {boolean} signedIn              it added an identity to a signed-in account
 */

/**
 * @param {Record<string, any>} state
 * @returns {SimRegistration[]}
 */
export function registrationsOf(state) {
  if (!Array.isArray(state.registrations)) state.registrations = []
  return state.registrations
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerRegistration(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.post('/auth/register', (req) => {
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const type = body.registrationType === 'parent' ? 'parent' : body.registrationType === 'teacher' ? 'teacher' : ''
    const username = strictTextOf(body.username)
    const displayName = strictTextOf(body.displayName).trim()
    const password = strictTextOf(body.password)
    const schoolName = strictTextOf(body.schoolName).trim()
    const code = strictTextOf(body.officialSchoolCode).trim()
    if (!type) return fail(400, 'BAD_REQUEST', '注册类型无效')
    if (username.length < 3 || username.length > 20) return fail(400, 'INVALID_USERNAME', '用户名长度应为3-20个字符')
    if (!displayName) return fail(400, 'INVALID_NAME', '请输入账号名称')
    if (!schoolName) return fail(400, 'INVALID_SCHOOL', '请输入学校名称')
    if (password.length < 6) return fail(400, 'INVALID_PASSWORD', '密码至少需要6个字符')
    if (password !== strictTextOf(body.confirmPassword)) return fail(400, 'PASSWORD_MISMATCH', '两次输入的密码不一致')
    const school = code ? schoolForOfficialCode(state, ctx, code) : null
    if (code && !school) return fail(400, 'UNKNOWN_SCHOOL', '所选学校不在学校目录中')

    const { password: _p, confirmPassword: _c, ...recorded } = body
    const accounts = /** @type {Array<Record<string, any>>} */ (state.accounts)

    // A signed-in account adds the identity it lacks.
    if (req.token) {
      const account = ctx.accountFor(req)
      if (!account) return unauthorized()
      if (rolesOf(account).includes(type)) return fail(409, 'ROLE_EXISTS', type === 'teacher' ? '当前账号已有教师身份' : '当前账号已有家长身份')
      const memberships = /** @type {Array<Record<string, unknown>>} */ (account.memberships)
      memberships.push({ role: type, school_id: school?.id ?? null })
      registrationsOf(state).push({ body: recorded, accountId: Number(account.id), status: 'approved', signedIn: true })
      return ok(
        { id: account.id, status: 'approved' },
        { status: 201, message: '身份已添加', extra: { autoApproved: true, needsApproval: false, canAutoSwitchToTeacher: type === 'teacher' } },
      )
    }

    if (findAccount(state, username)) return fail(409, 'USER_EXISTS', '用户名已存在')
    const approved = type === 'teacher' && AUTO_APPROVED_CODES.has(code)
    const status = approved ? 'approved' : 'pending'
    const id = Number(ctx.newId())
    accounts.push({
      id,
      username,
      passwordHash: hashPassword(password),
      name: displayName,
      status,
      memberships: [{ role: type, school_id: school?.id ?? null }],
      schoolId: school?.id ?? null,
      schoolName: school?.name ?? schoolName,
      email: strictTextOf(body.email),
      phone: strictTextOf(body.phone),
      captchaRequired: false,
      loginCode: '',
      subject: '',
      points: 0,
      invitationCode: strictTextOf(body.invitationCode),
    })
    registrationsOf(state).push({ body: recorded, accountId: id, status, signedIn: false })
    return ok(
      { id, username, status },
      {
        status: 201,
        message: approved ? '账号已激活，请使用新密码登录' : '注册成功，请等待学校审核',
        extra: { autoApproved: approved, needsApproval: !approved, canAutoSwitchToTeacher: false },
      },
    )
  })
}
