// Desktop sign-in by the phone: the computer's sign-in screen asks for a login
// state and shows it as a square code; a signed-in phone confirms it, and the
// computer, asking after its state, is signed in to the same account.
//
// POST /api/v2/auth/wechat/pc-login-state          the computer: {state, expiresIn}
// GET  /api/v2/auth/wechat/pc-login-state/:state   the computer: {status "waiting" | "confirmed", token?}
// POST /api/v2/auth/wechat/scan-confirm  {state}   the phone, with its session:
//   200 the computer is signed in; 404 the state is unknown, spent or expired;
//   401 the phone's session is not valid
//
// `createPcLoginState(state)` makes a state the way the computer does;
// `pcLoginConfirmations(state)` lists the confirmations, for tests.

import { randomBytes } from 'node:crypto'
import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { nowOf } from '../clock.mjs'

export const PC_LOGIN_TTL_SECONDS = 120
const STATE_PATTERN = /^[0-9a-f]{32}$/

/**
 * @typedef {object} PcLoginState
 * @property {string} state
 * @property {number} expiresAt          ms
 * @property {string | null} accountId   set once a phone confirmed it
 * @property {string} token              the computer's session, once confirmed
 */

/**
 * @param {Record<string, any>} state
 * @returns {{ states: Map<string, PcLoginState>, confirmations: Array<{ state: string, accountId: string, at: number }> }}
 */
function pcLoginOf(state) {
  if (!state.pcLogin) state.pcLogin = { states: new Map(), confirmations: [] }
  return state.pcLogin
}

/** A test outside the simulator has no seeded random source; any fresh state will do. */
const randomState = { newToken: () => randomBytes(16).toString('hex') }

/**
 * A new login state, as the computer's sign-in screen gets it.
 * @param {Record<string, any>} state
 * @param {{ newToken: (length?: number) => string }} [ctx]
 * @param {{ ttlSeconds?: number }} [opts]
 */
export function createPcLoginState(state, ctx = randomState, opts = {}) {
  const value = ctx.newToken(32)
  pcLoginOf(state).states.set(value, {
    state: value,
    expiresAt: nowOf(state) + (opts.ttlSeconds ?? PC_LOGIN_TTL_SECONDS) * 1000,
    accountId: null,
    token: '',
  })
  return value
}

/**
 * The confirmations the service took, oldest first.
 * @param {Record<string, any>} state
 */
export function pcLoginConfirmations(state) {
  return pcLoginOf(state).confirmations
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerScanLogin(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.post('/auth/wechat/pc-login-state', () => ok({ state: createPcLoginState(state, ctx), expiresIn: PC_LOGIN_TTL_SECONDS }))

  api.get('/auth/wechat/pc-login-state/:state', (req) => {
    const entry = pcLoginOf(state).states.get(String(req.params.state))
    if (!entry || (entry.expiresAt <= nowOf(state) && !entry.accountId)) return fail(404, 'LOGIN_STATE_EXPIRED', '登录码已过期')
    return ok(entry.accountId ? { status: 'confirmed', token: entry.token } : { status: 'waiting' })
  })

  api.post('/auth/wechat/scan-confirm', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const value = typeof body.state === 'string' ? body.state : ''
    if (!STATE_PATTERN.test(value)) return fail(400, 'BAD_REQUEST', '登录码无效')
    const entry = pcLoginOf(state).states.get(value)
    if (!entry || entry.accountId || entry.expiresAt <= nowOf(state)) return fail(404, 'LOGIN_STATE_EXPIRED', '登录码已过期，请在电脑上刷新')
    entry.accountId = String(account.id)
    entry.token = ctx.newToken(32)
    state.sessions.set(entry.token, entry.accountId)
    pcLoginConfirmations(state).push({ state: value, accountId: entry.accountId, at: nowOf(state) })
    return ok({ confirmed: true }, { message: '电脑已登录' })
  })
}
