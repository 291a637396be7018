// The signed-in account's own settings: its web-console sign-in and its
// deletion.
//
// GET    /api/v2/auth/password-status   -> {configured, username}
// POST   /api/v2/auth/bind-password     {username, password, currentPassword?} -> {username}
// DELETE /api/v2/me/account             {confirmation: "DELETE_ACCOUNT", acknowledgeDataLoss: true}
//
// The console credentials are the account's second way in on a computer;
// they make no new account. A deleted account is gone from the state with
// every session and socket it had, so no sign-in way finds it again.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { hashPassword, verifyPassword } from '../seed-accounts.mjs'
import { nowOf } from '../clock.mjs'

const CONSOLE_USERNAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{2,29}$/

/**
 * What the next calls of a kind answer instead of their own answer (tests and
 * journeys set it): `{ status, body }`, used once.
 * @param {Record<string, any>} state
 * @returns {{ passwordStatus: Array<{ status: number, body: unknown }>, bindPassword: Array<{ status: number, body: unknown }>, deleteAccount: Array<{ status: number, body: unknown }> }}
 */
export function accountAnswers(state) {
  if (!state.accountAnswers) state.accountAnswers = { passwordStatus: [], bindPassword: [], deleteAccount: [] }
  return state.accountAnswers
}

/**
 * The console sign-in an account has, if any.
 * @param {Record<string, any>} account
 * @returns {{ username: string, passwordHash: string } | undefined}
 */
function consoleOf(account) {
  return account.console ?? undefined
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerAccounts(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  /** @param {keyof ReturnType<typeof accountAnswers>} kind */
  const scripted = (kind) => accountAnswers(state)[kind].shift() ?? null

  api.get('/auth/password-status', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const next = scripted('passwordStatus')
    if (next) return next
    const current = consoleOf(account)
    return ok({ configured: !!current, username: current?.username ?? '' })
  })

  api.post('/auth/bind-password', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const next = scripted('bindPassword')
    if (next) return next
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const username = typeof body.username === 'string' ? body.username.trim() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    if (!CONSOLE_USERNAME.test(username)) return fail(400, 'INVALID_USERNAME', '用户名需为3-30位字母、数字或 _ . -')
    if (password.length < 8 || password.length > 128) return fail(400, 'INVALID_PASSWORD', '密码长度需为8-128位')
    const existing = consoleOf(account)
    if (existing) {
      const current = typeof body.currentPassword === 'string' ? body.currentPassword : ''
      if (!current) return fail(400, 'CURRENT_PASSWORD_REQUIRED', '请输入当前密码')
      if (!verifyPassword(current, existing.passwordHash)) return fail(403, 'CURRENT_PASSWORD_WRONG', '当前密码错误')
    }
    const taken = (state.accounts ?? []).some(
      (/** @type {any} */ a) => a !== account && (a.console?.username?.toLowerCase() === username.toLowerCase() || a.username?.toLowerCase() === username.toLowerCase()),
    )
    if (taken) return fail(409, 'USERNAME_TAKEN', '该用户名已被使用')
    account.console = { username, passwordHash: hashPassword(password) }
    return ok({ username }, { message: '保存成功' })
  })

  api.delete('/me/account', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const next = scripted('deleteAccount')
    if (next) return next
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    if (body.confirmation !== 'DELETE_ACCOUNT' || body.acknowledgeDataLoss !== true) {
      return fail(400, 'CONFIRMATION_REQUIRED', '请确认注销账号')
    }
    state.accounts = state.accounts.filter((/** @type {any} */ a) => a !== account)
    for (const [token, id] of state.sessions) if (String(id) === String(account.id)) state.sessions.delete(token)
    for (const conn of ctx.sockets()) {
      if (conn.data.identity && String(conn.data.identity.accountId) === String(account.id)) conn.close(4001, 'account deleted')
    }
    state.deletedAccounts = [...(state.deletedAccounts ?? []), { id: account.id, username: account.username, deletedAt: nowOf(state) }]
    return ok(null, { message: '账号已注销' })
  })
}
