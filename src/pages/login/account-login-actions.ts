// What the account and password dialog does on a tap: the captcha, the
// sign-in request and what its answer leads to.
import { firstStrictText, strictTextOf } from '@/core/values'
import { toast } from '@/core/feedback'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { platform } from '@/platform'
import { sendSignInRequest } from '@/core/sign-in-request'
import { logDebug } from '@/core/log'
import { saveLoginData, relaunchStartPage, type LoginSession } from '@/core/save-login'
import { startPageForRole } from '@/core/session'
import { fetchStartPageAhead, prepareStartPage } from './start-page'
import { isRecord } from '@/core/stored'
import type { ControlEvent, LoginPage } from './login-page'
import type { AccountLoginApi } from './account-login'

/**
 * Applies to the captcha fetch and to the sign-in request.
 */
export const ACCOUNT_REQUEST_TIMEOUT_MS = 10_000
/** However long the service allows, a captcha is kept this long at most. */
export const CAPTCHA_MAX_LIFETIME_S = 180
/** Time between the success toast and the relaunch of the start page. */
export const LOGIN_RELAUNCH_DELAY_MS = 800
/** The success toast keeps the platform's default time. */
export const ACCOUNT_LOGIN_SUCCESS_MS = 1500

/**
 * notApproved, badCredentials and captchaInvalid are fallbacks, shown when a refusal brings no
 * message of its own; captchaInvalid also covers an accepted answer with an unusable captcha.
 */
export const ACCOUNT_LOGIN_TEXTS = {
  missingCredentials: '请输入用户名和密码',
  captchaStale: '请使用新的图形验证码填写后登录',
  captchaEmpty: '请输入图形验证码',
  noToken: '登录接口未返回有效凭证',
  captchaNowRequired: '请输入图形验证码后再次登录',
  notApproved: '账号尚未审核通过',
  badCredentials: '用户名或密码错误',
  network: '网络错误，请检查服务器连接',
  captchaInvalid: '验证码获取失败，请点击“换一张”重试',
  captchaNetwork: '验证码加载失败，请检查网络后点击“换一张”',
  captchaImageFailed: '验证码图片加载失败，请点击“换一张”重试',
  sessionNotSaved: '登录信息保存失败，请重试',
  success: '登录成功',
} as const

/**
 * Anchored at both ends, so a value that goes on after the base64 part with a quote or a blank
 * fails, and so does one with nothing after the comma.
 */
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/

/** A captcha answer's `data` when every member is acceptable; else null. */
export function acceptCaptchaChallenge(data: unknown): { captchaId: string; image: string; expiresIn: number } | null {
  if (!isRecord(data)) return null
  const { captchaId, image, expiresIn } = data
  if (typeof captchaId !== 'string' || captchaId === '') return null
  if (typeof image !== 'string' || !PNG_DATA_URL.test(image)) return null
  // Zero, negative and non-finite lifetimes are refused, as is a number sent as text such as
  // '180'. The upper limit is not applied here but where the expiry is computed.
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn <= 0) return null
  return { captchaId, image, expiresIn }
}

/**
 * Takes the first usable id in argument order: 0 counts as an id, while '' and NaN are passed
 * over.
 */
function firstId(...values: unknown[]): string | number | undefined {
  for (const v of values) {
    if ((typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))) return v
  }
  return undefined
}

/**
 * The session an accepted sign-in answer gives, and the account record that
 * is stored whole beside it.
 */
export function buildAccountSession(body: unknown, typedName: string): { session: LoginSession; user: Record<string, unknown> | null } {
  // Unexpected shapes turn into empty values here, so a malformed body gives a session with an
  // empty token instead of an exception.
  const root = isRecord(body) ? body : {}
  const answer = isRecord(root.data) ? root.data : root
  const account = isRecord(answer.account) ? answer.account : null
  const user = isRecord(answer.user) ? answer.user : account
  const u = user ?? {}
  const memberships = Array.isArray(answer.memberships) ? answer.memberships.filter(isRecord) : []
  const roles = memberships.map((m) => m.role).filter((r): r is string => typeof r === 'string' && r !== '')
  // Parent needs at least one role and no other kind: ['parent', 'parent'] gives parent,
  // ['parent', 'teacher'] and [] give teacher. The length check is needed because `every` is true
  // for an empty list.
  const userType = roles.length > 0 && roles.every((r) => r === 'parent') ? 'parent' : 'teacher'
  // A token of blanks becomes '', which submitAccountLogin treats as no token.
  const token = typeof answer.token === 'string' ? answer.token.trim() : ''
  // Names fall back step by step: without a name or display name the username is used, and without
  // that the typed name. The school comes from the user record, else from the first membership.
  const session: LoginSession = {
    sessionToken: token,
    teacherId: firstId(u.id, account?.id),
    teacherName: firstStrictText(u.name, u.displayName, u.display_name, u.username, typedName),
    userName: firstStrictText(u.username, typedName),
    userType,
    roles,
    schoolId: firstId(u.schoolId, u.school_id, memberships[0]?.school_id),
    email: strictTextOf(u.email),
    phone: strictTextOf(u.phone),
    classes: [],
  }
  return { session, user }
}

/**
 * What a request was sent for, noted before its await and compared by isCurrent afterwards.
 */
interface Noted {
  ticket: number
  username: string
  base: string
}

/**
 * Checks, requests and comparisons use this one form of the name, so blanks around it make no
 * difference.
 */
function trimmedName(page: LoginPage): string {
  return page.accountLoginForm.username.trim()
}

/** Whether an answer still belongs to what the user sees. */
function isCurrent(page: LoginPage, noted: Noted, counter: number | undefined): boolean {
  // A ticket that no longer matches means a newer request or a reset counter. The name and base
  // comparisons also drop an answer for a name edited since, or from a service address that was
  // replaced while it was under way.
  return (
    !page._accountLoginPageUnloaded &&
    page.showAccountLoginModal &&
    noted.ticket === (counter ?? 0) &&
    trimmedName(page) === noted.username &&
    page.accountLoginApiBase() === noted.base
  )
}

/** The bodies of the methods that only a tap reaches, fetched after the first screen. */
export const accountLoginActions: Pick<AccountLoginApi, 'switchToAccountLogin' | 'closeAccountLoginModal' | 'onAccountLoginInput' | 'toggleAccountPasswordVisibility' | 'onAccountCaptchaInput' | 'onAccountCaptchaImageError' | 'refreshAccountCaptcha' | 'submitAccountLogin' | 'completeAccountLogin'> & ThisType<LoginPage> = {
  switchToAccountLogin(): void {
    // Without the agreement the dialog stays shut and no state changes here.
    if (!this.ensurePrivacyAgreed()) return
    this.resetAccountCaptcha()
    this.setData({ showAccountLoginModal: true, accountLoginError: '' })
    fetchStartPageAhead()
  },

  closeAccountLoginModal(): void {
    // Closing during a sign-in would make isCurrent false and the answer would be dropped, so the
    // dialog stays until the attempt ends.
    if (this.accountLoginLoading) return
    this.resetAccountCaptcha()
    this.setData({ showAccountLoginModal: false, accountLoginError: '' })
  },

  onAccountLoginInput(e: ControlEvent<string>): void {
    const field = e?.currentTarget?.dataset?.field
    // The field name becomes part of the setData path below, so only these two may pass.
    if (field !== 'username' && field !== 'password') return
    if (this.accountLoginLoading) return
    const value = typeof e?.detail?.value === 'string' ? e.detail.value : ''
    // The captcha belongs to the name it was fetched for; blanks around it do not count.
    if (field === 'username' && value.trim() !== trimmedName(this)) this.resetAccountCaptcha()
    this.setData({ [`accountLoginForm.${field}`]: value, accountLoginError: '' })
  },

  toggleAccountPasswordVisibility(): void {
    this.setData({ showAccountPassword: !this.showAccountPassword })
  },

  onAccountCaptchaInput(e: ControlEvent<string>): void {
    // While a captcha loads, the old answer has been emptied and the next picture is not known
    // yet.
    if (this.accountLoginLoading || this.accountCaptchaLoading) return
    const value = typeof e?.detail?.value === 'string' ? e.detail.value : ''
    this.setData({ accountCaptchaAnswer: value, accountLoginError: '' })
  },

  onAccountCaptchaImageError(): void {
    if (this.accountCaptchaLoading || !this.accountCaptchaRequired) return
    // Without an id, submitAccountLogin treats the captcha as stale and fetches another instead of
    // sending.
    this.setData({
      accountCaptchaId: '',
      accountCaptchaImage: '',
      accountCaptchaExpiresAt: 0,
      accountLoginError: ACCOUNT_LOGIN_TEXTS.captchaImageFailed,
    })
  },

  async refreshAccountCaptcha(options?: { preserveError?: boolean }): Promise<void> {
    // Keeps a sign-in error on screen while the next captcha loads. The strict comparison means
    // that an event object passed in as options would count as false.
    const preserveError = options?.preserveError === true
    // Callers must have cleared accountLoginLoading and set accountCaptchaRequired before this, or
    // the call returns without fetching. submitAccountLogin keeps to that order.
    if (this.accountLoginLoading || this.accountCaptchaLoading || !this.showAccountLoginModal || !this.accountCaptchaRequired) return
    const username = trimmedName(this)
    if (!username) return
    const ticket = (this._accountCaptchaSequence ?? 0) + 1
    this._accountCaptchaSequence = ticket
    const noted: Noted = { ticket, username, base: this.accountLoginApiBase() }
    // The old captcha goes before the new one is requested, so it cannot be sent meanwhile. The
    // name is kept for the comparison in submitAccountLogin.
    this.setData({
      accountCaptchaLoading: true,
      accountCaptchaId: '',
      accountCaptchaImage: '',
      accountCaptchaAnswer: '',
      accountCaptchaUsername: username,
      accountCaptchaExpiresAt: 0,
      ...(preserveError ? {} : { accountLoginError: '' }),
    })

    const outcome = await sendSignInRequest({ url: `${noted.base}/api/v2/auth/captcha`, method: 'GET', data: { username }, timeout: ACCOUNT_REQUEST_TIMEOUT_MS })
    if (outcome.ok) {
      if (isCurrent(this, noted, this._accountCaptchaSequence)) {
        const { statusCode, data: body } = outcome.res
        const accepted = statusCode === 200 && isRecord(body) && body.success === true
        const challenge = accepted ? acceptCaptchaChallenge(body.data) : null
        if (challenge) {
          // The lifetime is capped and turned into a moment on the device's clock: 600 seconds
          // become now plus 180,000 ms, 60 seconds become now plus 60,000 ms.
          this.setData({
            accountCaptchaId: challenge.captchaId,
            accountCaptchaImage: challenge.image,
            accountCaptchaExpiresAt: Date.now() + 1000 * Math.min(challenge.expiresIn, CAPTCHA_MAX_LIFETIME_S),
          })
        } else {
          // A refusal explains itself; an accepted answer with an unusable
          // captcha carries a success message, which would say nothing here.
          const message = !accepted && isRecord(body) ? firstStrictText(body.message) : ''
          this.setData({ accountLoginError: message || ACCOUNT_LOGIN_TEXTS.captchaInvalid })
        }
      }
    } else if (isCurrent(this, noted, this._accountCaptchaSequence)) {
      this.setData({ accountLoginError: ACCOUNT_LOGIN_TEXTS.captchaNetwork })
    }
    // Compares the ticket alone, not isCurrent: an answer dropped because the name changed must
    // still end the loading state, while an older request must not end that of a newer one.
    if (ticket === this._accountCaptchaSequence && !this._accountLoginPageUnloaded) this.setData({ accountCaptchaLoading: false })
  },

  async submitAccountLogin(): Promise<void> {
    if (this.accountLoginLoading || this.accountCaptchaLoading || !this.showAccountLoginModal || this._accountLoginPageUnloaded) return
    const username = trimmedName(this)
    // Taken as typed: blanks in a password are part of it.
    const password = this.accountLoginForm.password
    if (!username || !password) {
      this.setData({ accountLoginError: ACCOUNT_LOGIN_TEXTS.missingCredentials })
      return
    }
    // Noted before the await, so the branches below know whether this attempt carried a captcha.
    const withCaptcha = this.accountCaptchaRequired
    let captchaAnswer = ''
    if (withCaptcha) {
      // The captcha must have an id, belong to this very name and still be valid; at the exact
      // moment of expiry it already counts as expired.
      if (!this.accountCaptchaId || this.accountCaptchaUsername !== username || Date.now() >= this.accountCaptchaExpiresAt) {
        this.setData({ accountLoginError: ACCOUNT_LOGIN_TEXTS.captchaStale })
        void this.refreshAccountCaptcha({ preserveError: true })
        return
      }
      captchaAnswer = this.accountCaptchaAnswer.trim()
      if (!captchaAnswer) {
        this.setData({ accountLoginError: ACCOUNT_LOGIN_TEXTS.captchaEmpty })
        return
      }
    }

    const base = this.accountLoginApiBase()
    const ticket = (this._accountLoginSequence ?? 0) + 1
    // Sign-in and captcha count separately, so fetching a captcha does not outdate a sign-in.
    this._accountLoginSequence = ticket
    const noted: Noted = { ticket, username, base }
    this.setData({ accountLoginLoading: true, accountLoginError: '' })

    const body: Record<string, string> = { username, password }
    if (withCaptcha) {
      body.captchaId = this.accountCaptchaId
      body.captchaAnswer = captchaAnswer
    }
    const sent = sendSignInRequest({ url: `${base}/api/v2/auth/login`, data: body, timeout: ACCOUNT_REQUEST_TIMEOUT_MS })
    // Called after the sign-in request has been started and before its answer is awaited, so the
    // two overlap.
    fetchStartPageAhead()
    const outcome = await sent
    // An answer that is no longer current passes both branches below without storing or showing
    // anything; only the last line of the method may still act on it.
    const current = isCurrent(this, noted, this._accountLoginSequence)

    if (outcome.ok && current) {
      const { statusCode, data } = outcome.res
      const answer = isRecord(data) ? data : {}
      if (statusCode === 200 && answer.success === true) {
        const { session, user } = buildAccountSession(answer, username)
        if (session.sessionToken) {
          this.completeAccountLogin(session, user)
        } else {
          this.setData({ accountLoginLoading: false, accountLoginError: ACCOUNT_LOGIN_TEXTS.noToken })
          if (withCaptcha) void this.refreshAccountCaptcha({ preserveError: true })
        }
      } else {
        const code = strictTextOf(answer.code)
        const captchaSignal = answer.captchaRequired === true || code === 'CAPTCHA_REQUIRED' || code === 'CAPTCHA_UNAVAILABLE'
        // The service's own message goes first; without one, status 403 means not approved and any
        // other refusal reads as wrong credentials.
        const message = firstStrictText(answer.message) || (statusCode === 403 ? ACCOUNT_LOGIN_TEXTS.notApproved : ACCOUNT_LOGIN_TEXTS.badCredentials)
        this.setData({
          accountLoginLoading: false,
          accountLoginError: code === 'CAPTCHA_REQUIRED' && !withCaptcha ? ACCOUNT_LOGIN_TEXTS.captchaNowRequired : message,
        })
        // An attempt that carried a captcha gets a new one after any refusal. The flag is set
        // before the call because refreshAccountCaptcha returns without it.
        if (captchaSignal || withCaptcha) {
          this.setData({ accountCaptchaRequired: true })
          void this.refreshAccountCaptcha({ preserveError: true })
        }
      }
    } else if (!outcome.ok && current) {
      logDebug('warn', 'pages/login', '账号登录请求失败:', outcome.err.errMsg)
      this.setData({ accountLoginLoading: false, accountLoginError: ACCOUNT_LOGIN_TEXTS.network })
      if (withCaptcha) void this.refreshAccountCaptcha({ preserveError: true })
    }
    // Ends the loading state for dropped answers too; the ticket check leaves a newer attempt
    // alone.
    if (ticket === this._accountLoginSequence && !this._accountLoginPageUnloaded) this.setData({ accountLoginLoading: false })
  },

  /** An accepted sign-in with a token: store it, close the dialog, greet, go on. */
  completeAccountLogin(session: LoginSession, user: Record<string, unknown> | null): void {
    // If the session cannot be stored, the dialog stays open with the name and password still
    // filled in, and no relaunch is planned.
    if (!saveLoginData(session, this.entryCodeSteps(ACCOUNT_LOGIN_SUCCESS_MS))) {
      this.setData({ accountLoginLoading: false, accountLoginError: ACCOUNT_LOGIN_TEXTS.sessionNotSaved })
      return
    }
    // A failure here is only logged: the session is already stored, so the sign-in goes on.
    try {
      platform.storage.set(K.appUser, JSON.stringify(user ?? {}))
      platform.storage.set(K.appRole, session.userType)
    } catch (err) {
      logDebug('error', 'pages/login', '保存账号信息失败:', err)
    }
    this.resetAccountCaptcha()
    // The password leaves the page state, while the name stays for a later opening.
    this.setData({ accountLoginLoading: false, showAccountLoginModal: false, accountLoginError: '', 'accountLoginForm.password': '' })
    toast(ACCOUNT_LOGIN_TEXTS.success, { icon: 'success' })
    const role = session.userType
    prepareStartPage(startPageForRole(role))
    // The handle is kept on the page so that the relaunch can be cancelled if the page goes away
    // during the pause.
    this._accountLoginRelaunchTimer = setTimeout(() => {
      this._accountLoginRelaunchTimer = null
      void relaunchStartPage(role)
    }, LOGIN_RELAUNCH_DELAY_MS)
  },
}
