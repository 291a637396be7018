// Sign in with Apple on a tap: the platform's authorisation and profile are
// merged, their identity token and authorisation code go to the service, and
// the answer is the session.
import { hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { loginSessionToken, relaunchStartPage, saveLoginData, type LoginSession } from '@/core/save-login'
import { startPageForRole } from '@/core/session'
import { prepareStartPage } from './start-page'
import { answerMessage, envelopeOf, isAccepted, sendSignInRequest, signInApiBase } from '@/core/sign-in-request'
import { firstStrictText, isRecord } from '@/core/values'
import { platform } from '@/platform'
import type { LoginPage } from './login-page'
import { errMsgOf, type AppleLoginApi } from './apple-login'

export const APPLE_LOGIN_PATH = '/api/v2/auth/apple/login'
/**
 * One value sets the success toast, the pause before the relaunch and the argument to
 * `entryCodeSteps`, so changing it moves all three together.
 */
export const APPLE_LOGIN_SUCCESS_MS = 1000

export const APPLE_LOGIN_TEXTS = {
  loading: '正在登录...',
  title: 'Apple 登录失败',
  incomplete: 'Apple 未返回完整的登录凭据，请重新授权',
  refused: 'Apple 登录失败',
  platformFailed: '请稍后重试，或使用账号密码登录',
  noToken: '登录接口未返回有效凭证',
  sessionNotSaved: '登录信息保存失败，请重试',
  success: '登录成功',
} as const

/**
 * A member that nobody supplied is an empty string, not undefined, so `onAppleLogin` can test each
 * one by truthiness.
 */
export interface AppleCredentials {
  identityToken: string
  authorizationCode: string
  givenName: string
  familyName: string
  email: string
}

/**
 * The authorisation result, its `appleInfo`, the profile and the profile's
 * `appleInfo`, merged in this order: a later member of the same name wins.
 */
export function mergeAppleCredentials(authorization: unknown, profile: unknown): AppleCredentials {
  const merged: Record<string, unknown> = {}
  const add = (source: unknown) => {
    if (!isRecord(source)) return
    for (const [k, v] of Object.entries(source)) if (v !== undefined && v !== null) merged[k] = v
  }
  // The order decides who wins: each source goes in before its own `appleInfo`, and the
  // authorisation before the profile, so the profile's `appleInfo` has the last word.
  for (const source of [authorization, profile]) {
    add(source)
    if (isRecord(source)) add(source.appleInfo)
  }
  // The merge is shallow, so a later `fullName` replaces the earlier object whole. With `{
  // familyName: 'Li' }` followed by `{ givenName: 'Wei' }` only the given name is left.
  const fullName = isRecord(merged.fullName) ? merged.fullName : {}
  // Spellings are separate keys during the merge and are ranked only here. An `identityToken` from
  // the authorisation therefore beats an `identity_token` from the profile, although the profile
  // was merged later.
  return {
    identityToken: firstStrictText(merged.identityToken, merged.identity_token),
    authorizationCode: firstStrictText(merged.authorizationCode, merged.authorization_code, merged.code),
    givenName: firstStrictText(fullName.givenName, merged.givenName),
    familyName: firstStrictText(fullName.familyName, merged.familyName),
    email: firstStrictText(merged.email),
  }
}

/** A failure of the app's own, shown with its message (a platform failure is not). */
class AppleSignInError extends Error {}

/** The bodies of the methods that only a tap reaches, fetched after the first screen. */
export const appleLoginActions: Pick<AppleLoginApi, 'onAppleLogin'> & ThisType<LoginPage> = {
  async onAppleLogin(): Promise<void> {
    if (!this.ensurePrivacyAgreed()) return
    showLoading(APPLE_LOGIN_TEXTS.loading)
    try {
      // A rejection here, a cancelled dialog included, goes to the outer catch and ends the
      // sign-in with the general platform text.
      const authorization = await platform.oauth.login({ provider: 'apple' })
      let profile: unknown = {}
      // The profile only adds optional details, so its failure is caught separately: `profile`
      // stays an empty object and the sign-in goes on with the authorisation alone.
      try {
        profile = await platform.oauth.getUserInfo({ provider: 'apple' })
      } catch (err) {
        logDebug('warn', 'pages/login', 'Apple profile is unavailable after authorization:', errMsgOf(err))
      }
      const c = mergeAppleCredentials(authorization, profile)
      // Both values are required before anything is sent; with one missing, no request leaves the
      // page.
      if (!c.identityToken || !c.authorizationCode) throw new AppleSignInError(APPLE_LOGIN_TEXTS.incomplete)
      const body: Record<string, string> = { identityToken: c.identityToken, authorizationCode: c.authorizationCode }
      if (c.givenName) body.givenName = c.givenName
      if (c.familyName) body.familyName = c.familyName
      if (c.email) body.email = c.email
      // Unlike the names and the email, the code is always in the body, as an empty string when
      // there is none.
      body.invitationCode = this.invitationCode || ''

      const outcome = await sendSignInRequest({ url: signInApiBase() + APPLE_LOGIN_PATH, data: body })
      // The transport error is thrown as it is, not as an `AppleSignInError`, so its raw text
      // reaches only the log and the user reads the general message.
      if (!outcome.ok) throw outcome.err
      if (!isAccepted(outcome.res)) throw new AppleSignInError(answerMessage(outcome.res, APPLE_LOGIN_TEXTS.refused))
      const data = envelopeOf(outcome.res).data
      if (!isRecord(data) || !loginSessionToken(data)) {
        throw new AppleSignInError(APPLE_LOGIN_TEXTS.noToken)
      }
      // The session must be stored before success is announced or the relaunch planned; a falsy
      // result ends in the failure dialog instead.
      if (!saveLoginData(data as LoginSession, this.entryCodeSteps(APPLE_LOGIN_SUCCESS_MS))) {
        throw new AppleSignInError(APPLE_LOGIN_TEXTS.sessionNotSaved)
      }
      hideLoading()
      toast(APPLE_LOGIN_TEXTS.success, { icon: 'success', duration: APPLE_LOGIN_SUCCESS_MS })
      const role = data.userType
      // Preparation starts before the timer, so the start page's loading can use the pause while
      // the toast is up.
      prepareStartPage(startPageForRole(role))
      // The handle stays on the page while the relaunch is pending and becomes null once it fires.
      this._appleLoginRelaunchTimer = setTimeout(() => {
        this._appleLoginRelaunchTimer = null
        void relaunchStartPage(role)
      }, APPLE_LOGIN_SUCCESS_MS)
    } catch (err) {
      // The class of the error picks the text: the app's own messages are shown as written,
      // anything else is replaced by `platformFailed`.
      const own = err instanceof AppleSignInError
      logDebug('error', 'pages/login', 'Apple 登录失败:', own ? err.message : errMsgOf(err))
      hideLoading()
      notice({ title: APPLE_LOGIN_TEXTS.title, content: own ? err.message : APPLE_LOGIN_TEXTS.platformFailed })
    } finally {
      hideLoading()
    }
  },
}
