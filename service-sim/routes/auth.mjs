// Password sign-in and its picture captcha.
//
// GET  /api/v2/auth/captcha?username=   a one-time captcha bound to the user name
// POST /api/v2/auth/login               {username, password, captchaId?, captchaAnswer?}
//
// An account asks for a captcha when its `captchaRequired` flag is set (see
// `setCaptchaRequired`) or after repeated wrong passwords for that name.

import { API_PREFIX, fail, ok } from '../http.mjs'
import { pngDataUrl, randomCaptchaText, renderCaptchaPng } from '../captcha-image.mjs'
import { verifyPassword } from '../seed-accounts.mjs'
import { nowOf } from '../clock.mjs'

/**
 * @typedef {object} SimCaptcha
 * @property {string} id
 * @property {string} username     the trimmed name it was issued for
 * @property {string} answer
 * @property {number} expiresAt    ms
 * @property {boolean} used
 */

/**
 * @typedef {object} AuthSettings
 * @property {number} captchaTtlSeconds     what the captcha answer's `expiresIn` says
 * @property {number} failuresBeforeCaptcha wrong passwords for a name before it needs a captcha
 */

/** @returns {AuthSettings} */
function defaultSettings() {
  return { captchaTtlSeconds: 180, failuresBeforeCaptcha: 3 }
}

/**
 * The auth part of the simulator's state, made on first use (the state is
 * refilled from the seed on every reset).
 * @param {Record<string, any>} state
 * @returns {{ captchas: Map<string, SimCaptcha>, failures: Map<string, number>, settings: AuthSettings }}
 */
export function authState(state) {
  if (!state.auth) state.auth = { captchas: new Map(), failures: new Map(), settings: defaultSettings() }
  return state.auth
}

/**
 * @param {Record<string, any>} state
 * @param {string} username
 */
export function findAccount(state, username) {
  const accounts = /** @type {Array<Record<string, any>>} */ (state.accounts ?? [])
  return accounts.find((a) => a.username === username) ?? null
}

/**
 * Makes the service ask an account for a captcha on every sign-in (or stop).
 * @param {Record<string, any>} state
 * @param {string} username
 * @param {boolean} [required]
 */
export function setCaptchaRequired(state, username, required = true) {
  const account = findAccount(state, username)
  if (!account) throw new Error(`service-sim: no account "${username}"`)
  account.captchaRequired = required
  if (!required) authState(state).failures.delete(username)
}

/**
 * The answer of the newest captcha issued for a name (tests read the picture this way).
 * @param {Record<string, any>} state
 * @param {string} username
 */
export function latestCaptchaAnswer(state, username) {
  let found = null
  for (const c of authState(state).captchas.values()) if (c.username === username) found = c
  return found?.answer ?? ''
}

/** @param {Record<string, any>} account */
function publicUser(account) {
  return {
    id: account.id,
    name: account.name,
    username: account.username,
    schoolId: account.schoolId ?? null,
    schoolName: account.schoolName ?? '',
    email: account.email ?? '',
    phone: account.phone ?? '',
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerAuth(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** @param {string} username */
  function needsCaptcha(username) {
    const auth = authState(state)
    const account = findAccount(state, username)
    return account?.captchaRequired === true || (auth.failures.get(username) ?? 0) >= auth.settings.failuresBeforeCaptcha
  }

  api.get('/auth/captcha', (req) => {
    const username = typeof req.query.username === 'string' ? req.query.username.trim() : ''
    if (!username) return fail(400, 'BAD_REQUEST', '请输入用户名')
    const auth = authState(state)
    const now = nowOf(state)
    for (const [id, c] of auth.captchas) if (c.used || c.expiresAt <= now) auth.captchas.delete(id)
    const answer = randomCaptchaText(ctx.rng)
    const id = ctx.newToken(24)
    const ttl = auth.settings.captchaTtlSeconds
    auth.captchas.set(id, { id, username, answer, expiresAt: now + ttl * 1000, used: false })
    return ok({ captchaId: id, image: pngDataUrl(renderCaptchaPng(answer, ctx.rng)), expiresIn: ttl })
  })

  api.post('/auth/login', (req) => {
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const username = typeof body.username === 'string' ? body.username.trim() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    if (!username || !password) return fail(400, 'BAD_REQUEST', '请输入用户名和密码')
    const auth = authState(state)

    if (needsCaptcha(username)) {
      const captchaId = typeof body.captchaId === 'string' ? body.captchaId : ''
      const given = typeof body.captchaAnswer === 'string' ? body.captchaAnswer.trim() : ''
      if (!captchaId) return fail(401, 'CAPTCHA_REQUIRED', '请输入图形验证码', { captchaRequired: true })
      const captcha = auth.captchas.get(captchaId)
      const valid =
        !!captcha && !captcha.used && captcha.username === username && captcha.expiresAt > nowOf(state) && captcha.answer.toUpperCase() === given.toUpperCase()
      // One captcha, one attempt, right or wrong.
      if (captcha) captcha.used = true
      if (!valid) return fail(401, 'CAPTCHA_INVALID', '图形验证码错误或已过期，请重新输入', { captchaRequired: true })
    }

    const account = findAccount(state, username)
    if (!account || !verifyPassword(password, account.passwordHash)) {
      auth.failures.set(username, (auth.failures.get(username) ?? 0) + 1)
      return fail(401, 'INVALID_CREDENTIALS', '用户名或密码错误', { captchaRequired: needsCaptcha(username) })
    }
    if (account.status === 'pending') return { status: 403, body: { success: false, data: null, code: 'ACCOUNT_PENDING' } }

    auth.failures.delete(username)
    const token = ctx.newToken(32)
    state.sessions.set(token, account.id)
    return ok({ token, user: publicUser(account), memberships: account.memberships ?? [] }, { message: '登录成功' })
  })
}
