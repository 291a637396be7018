// The role selection: the signed-in account's teacher or parent identity
// becomes the session's, with a fresh session.
//
// POST /api/v2/auth/wechat/select-role   {role}  -> data: LoginSession
//   an account without that identity: success false, needRegister true

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { openLoginSession, rolesOf } from './login-code.mjs'

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerSelectRole(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  api.post('/auth/wechat/select-role', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const role = body.role
    if (role !== 'teacher' && role !== 'parent') return fail(400, 'BAD_REQUEST', '身份无效')
    if (!rolesOf(account).includes(role)) {
      return fail(404, 'ROLE_NOT_REGISTERED', role === 'parent' ? '尚未注册家长身份' : '尚未注册教师身份', { needRegister: true })
    }
    return ok(openLoginSession(state, ctx, account, role), { message: '切换成功' })
  })
}
