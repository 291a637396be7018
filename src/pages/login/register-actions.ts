// What registration does on a tap: the form's checks, the request, and where
// each outcome leads.
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { LOGIN_PAGE } from '@/core/request'
import { relaunchStartPage } from '@/core/save-login'
import { startPageForRole, TEACHER_START_PAGE } from '@/core/session'
import { envelopeOf, sendSignInRequest, signInApiBase } from '@/core/sign-in-request'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readStrictText, readText } from '@/core/stored'
import { isRecord } from '@/core/values'
import { platform } from '@/platform'
import type { RequestSuccess } from '@/platform'
import { emptyRegisterForm, type LoginPage, type RegisterForm } from './login-page'
import { failureText } from '@/core/answers'
import { isGatewayAnswer, isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import type { RegisterApi } from './register'

export const REGISTER_PATH = '/api/v2/auth/register'
/**
 * Serves both as the success toast's duration and as the wait before onRegister leaves the page,
 * so the toast is over when the page changes.
 */
export const REGISTER_SUCCESS_DELAY_MS = 1500
export const USERNAME_MAX = 20
export const DISPLAY_NAME_MAX = 40
export const SCHOOL_NAME_MAX = 120
export const PHONE_MAX = 11

export const REGISTER_TEXTS = {
  usernameEmpty: '请输入用户名',
  usernameLength: '用户名长度应为3-20个字符',
  displayNameEmpty: '请输入账号名称（教师姓名）',
  schoolEmpty: '请输入学校名称',
  passwordEmpty: '请输入密码',
  confirmEmpty: '请确认密码',
  passwordShort: '密码至少需要6个字符',
  passwordMismatch: '两次输入的密码不一致',
  emailInvalid: '请输入有效的邮箱地址',
  phoneInvalid: '请输入有效的手机号码',
  refused: '注册失败，请稍后重试',
  network: '网络错误，请检查服务器连接',
  teacherPending: '教师注册成功',
  parentPending: '家长注册申请已提交，请等待审核',
  activatedTitle: '🎉 注册成功',
  activatedContent: '您的账号已激活，即将进入系统',
  activatedButton: '立即使用',
  done: '注册成功',
} as const

const TYPED_FIELDS = ['username', 'display_name', 'password', 'confirmPassword', 'email', 'school_name', 'phone'] as const
type TypedField = (typeof TYPED_FIELDS)[number]

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const PHONE = /^1[3-9]\d{9}$/

/** The first check the form fails, and whether the message stands below the fields' end. */
export function registerFormError(form: RegisterForm): { message: string; belowFold: boolean } | null {
  // Order decides the message: find takes the first failing row. An empty username fails the first
  // two rows and gets the first one's text; password 12345 with an empty confirmation gets
  // confirmEmpty, not passwordShort. Email and phone may stay empty. The length is counted on the
  // untrimmed username, so 3 and 20 characters pass and 21 fail, while a display name of spaces
  // counts as empty.
  const checks: Array<[boolean, string, boolean]> = [
    [form.username === '', REGISTER_TEXTS.usernameEmpty, false],
    [form.username.length < 3 || form.username.length > USERNAME_MAX, REGISTER_TEXTS.usernameLength, false],
    [form.display_name.trim() === '', REGISTER_TEXTS.displayNameEmpty, false],
    [form.school_name === '', REGISTER_TEXTS.schoolEmpty, false],
    [form.password === '', REGISTER_TEXTS.passwordEmpty, false],
    [form.confirmPassword === '', REGISTER_TEXTS.confirmEmpty, false],
    [form.password.length < 6, REGISTER_TEXTS.passwordShort, false],
    [form.password !== form.confirmPassword, REGISTER_TEXTS.passwordMismatch, true],
    [form.email !== '' && !EMAIL.test(form.email), REGISTER_TEXTS.emailInvalid, true],
    [form.phone !== '' && !PHONE.test(form.phone), REGISTER_TEXTS.phoneInvalid, true],
  ]
  const failed = checks.find(([fails]) => fails)
  return failed ? { message: failed[1], belowFold: failed[2] } : null
}

/** The registration request's body as the service takes it. */
export function registerRequestBody(page: LoginPage): Record<string, string> {
  const f = page.registerForm
  const body: Record<string, string> = {
    registrationType: page.registerType === 'parent' ? 'parent' : 'teacher',
    username: f.username,
    displayName: f.display_name.trim(),
    password: f.password,
    confirmPassword: f.confirmPassword,
  }
  if (f.email) body.email = f.email
  body.schoolName = f.school_name
  // Sent in official mode only, so a code the page still holds in another mode does not go out;
  // schoolName goes in either case.
  if (page.registerSchoolMode === 'official') body.officialSchoolCode = page.registerOfficialSchoolCode
  if (f.phone) body.phone = f.phone
  // The page's own code wins. The stored one covers a page opened again without its link, whose
  // invitationCode is empty.
  const code = page.invitationCode || readStrictText(K.tempInvitationCode)
  if (code) body.invitationCode = code
  // The three fields go together or not at all: a bound flag without an openid sends none.
  if (f.wechatBound && f.wechatOpenid) {
    body.wechat_openid = f.wechatOpenid
    body.wechat_nickname = f.wechatNickname
    body.wechat_avatar = f.wechatAvatar
  }
  return body
}

/** Any 2xx with `success` true is a registration that went through. */
function isRegistered(res: RequestSuccess): boolean {
  // success must be the boolean true: a 200 with false or 1 counts as not registered and takes
  // onRegister's refusal branch.
  return res.statusCode >= 200 && res.statusCode < 300 && envelopeOf(res).success === true
}

/** A flag of the answer, at its top or in its `data`. */
function flagOf(body: Record<string, unknown>, name: string): boolean {
  // One true is enough: false at the top with true in data gives true. The text 'true' and the
  // number 1 do not count.
  return body[name] === true || (isRecord(body.data) && body.data[name] === true)
}

/**
 * A non-empty text status in data wins over the top one: {status: 'ok', data: {status: 'pending'}}
 * gives pending. A status that is not text ends as an empty string, so the caller can compare
 * without a check.
 */
function statusOf(body: Record<string, unknown>): string {
  const fromData = isRecord(body.data) ? body.data.status : undefined
  const status = typeof fromData === 'string' && fromData ? fromData : body.status
  return typeof status === 'string' ? status : ''
}

function relaunch(url: string): void {
  void platform.nav.reLaunch({ url }).catch((err: unknown) => logDebug('error', 'pages/login', '打开页面失败:', url, err))
}

/** The bodies of the methods that only a tap reaches, fetched after the first screen. */
export const registerActions: Pick<RegisterApi, 'openAccountRegister' | 'openAccountRegisterFromModal' | 'onRegisterInput' | 'onRegister' | 'goBackFromRegister' | 'onRegisterScroll' | 'scrollToBottom' | 'leaveRegistration' | 'enterHomeAfterRegister'> & ThisType<LoginPage> = {
  openAccountRegister() {
    if (!this.ensurePrivacyAgreed()) return
    // Dotted keys change single form fields, so what was typed earlier stays while the binding is
    // cleared. With isFromWechatLogin false, going back leads to the sign-in screen and an
    // activated registration to the login page.
    this.setData({
      currentMode: 'register',
      registerType: 'teacher',
      registerError: '',
      isFromWechatLogin: false,
      'registerForm.wechatBound': false,
      'registerForm.wechatOpenid': '',
      'registerForm.wechatNickname': '',
      'registerForm.wechatAvatar': '',
    })
    if (this.registerProvinces.length === 0) void this.loadRegisterProvinces()
  },

  openAccountRegisterFromModal() {
    if (this.accountLoginLoading) return
    // Closed first, so the dialog is gone even if openAccountRegister stops at the privacy check.
    this.closeAccountLoginModal()
    this.openAccountRegister()
  },

  onRegisterInput(e) {
    const field = e?.currentTarget?.dataset?.field
    // The name becomes part of a setData path below, so an unlisted one must stop here; otherwise
    // an input could overwrite, say, registerForm.wechatOpenid.
    if (!TYPED_FIELDS.includes(field as TypedField)) return
    const value = typeof e?.detail?.value === 'string' ? e.detail.value : ''
    this.setData({ [`registerForm.${field as TypedField}`]: value })
  },

  async onRegister() {
    if (this.registerLoading) return
    this.setData({ registerError: '' })
    const invalid = registerFormError(this.registerForm)
    if (invalid) {
      this.setData(invalid.belowFold ? { registerError: invalid.message, scrolledToBottom: false } : { registerError: invalid.message })
      return
    }
    const type = this.registerType === 'parent' ? 'parent' : 'teacher'
    const token = readStrictText(K.teacherToken)
    this.setData({ registerLoading: true })
    const outcome = await sendSignInRequest({ url: signInApiBase() + REGISTER_PATH, data: registerRequestBody(this), token })
    // The page may be gone by the time the answer arrives; then the outcome is dropped, with no
    // toast, state change or navigation.
    if (this._accountLoginPageUnloaded) return
    this.setData({ registerLoading: false })

    if (!outcome.ok) {
      logDebug('warn', 'pages/login', '注册请求失败:', outcome.err.errMsg)
      // The account may have been created: retyping it would only meet "taken".
      this.setData({ registerError: isUnconfirmedSave(outcome.err) ? SEND_UNCONFIRMED_TEXT : REGISTER_TEXTS.network, scrolledToBottom: false })
      return
    }
    const body = envelopeOf(outcome.res)
    if (!isRegistered(outcome.res)) {
      // A gateway's answer does not tell whether the service created the account, so it gets the
      // unconfirmed text. Otherwise the service's own message is shown, and REGISTER_TEXTS.refused
      // if it gives none.
      const unknown = isGatewayAnswer(outcome.res.statusCode, outcome.res.data)
      this.setData({ registerError: unknown ? SEND_UNCONFIRMED_TEXT : failureText(body) || REGISTER_TEXTS.refused, scrolledToBottom: false })
      return
    }

    const canSwitch = flagOf(body, 'canAutoSwitchToTeacher')
    // Comes before autoApproved: an answer carrying both is treated as pending, and the user
    // returns to the sign-in screen without entering the system.
    if (flagOf(body, 'needsApproval') || statusOf(body) === 'pending') {
      toast(type === 'teacher' ? REGISTER_TEXTS.teacherPending : REGISTER_TEXTS.parentPending, { icon: 'success', duration: 2000 })
      this.leaveRegistration()
      return
    }
    if (flagOf(body, 'autoApproved')) {
      const fromSignedIn = this.isFromWechatLogin
      await platform.ui
        .showModal({
          title: REGISTER_TEXTS.activatedTitle,
          content: failureText(body) || REGISTER_TEXTS.activatedContent,
          showCancel: false,
          confirmText: REGISTER_TEXTS.activatedButton,
        })
        .catch(() => undefined)
      if (this._accountLoginPageUnloaded) return
      this.leaveRegistration()
      this.enterHomeAfterRegister(fromSignedIn, canSwitch)
      return
    }
    toast(REGISTER_TEXTS.done, { icon: 'success', duration: REGISTER_SUCCESS_DELAY_MS })
    // Only one timer may be pending, or the page would be left twice.
    if (this._registerDoneTimer) clearTimeout(this._registerDoneTimer)
    this._registerDoneTimer = setTimeout(() => {
      this._registerDoneTimer = null
      const fromSignedIn = this.isFromWechatLogin
      this.leaveRegistration()
      this.enterHomeAfterRegister(fromSignedIn, canSwitch)
    }, REGISTER_SUCCESS_DELAY_MS)
  },

  goBackFromRegister() {
    if (this.isFromWechatLogin) {
      void relaunchStartPage(readText(K.userType) || 'teacher')
      return
    }
    // registerForm is left alone, so the typed values are still there on the next visit, unlike
    // after leaveRegistration.
    this.setData({ currentMode: 'login', registerError: '' })
  },

  onRegisterScroll(e) {
    const top = Number(e?.detail?.value?.scrollTop) || 0
    const height = Number(e?.detail?.value?.scrollHeight) || 0
    // With a scrollHeight of 1000 the end counts as reached from a scrollTop of 350: 350 + 600 >=
    // 950. An event without numbers reads as 0 and 0, which also counts as the end.
    const atEnd = top + 600 >= height - 50
    if (atEnd !== this.scrolledToBottom) this.setData({ scrolledToBottom: atEnd })
  },

  scrollToBottom() {
    this.setData({ scrollTop: 9999, scrolledToBottom: true })
  },

  /** Back to the sign-in screen with an empty form (the binding fields go with it). */
  leaveRegistration() {
    // registerType and isFromWechatLogin are not reset here; enterHomeAfterRegister runs after
    // this and still reads registerType.
    this.setData({ registerForm: emptyRegisterForm(), registerError: '', currentMode: 'login' })
  },

  /**
   * After an activated registration: a new user signs in afresh; a signed-in
   * user who registered a teacher goes over to it when the service allows,
   * anyone else to the home of the identity registered.
   */
  enterHomeAfterRegister(fromSignedIn, canSwitchToTeacher) {
    const type = this.registerType === 'parent' ? 'parent' : 'teacher'
    if (!fromSignedIn) {
      relaunch(LOGIN_PAGE)
      return
    }
    // Without the service's permission a teacher takes the last line, like a parent, and lands on
    // the start page for that role.
    if (type === 'teacher' && canSwitchToTeacher) {
      void this.switchWechatRoleAfterRegister('teacher', TEACHER_START_PAGE)
      return
    }
    relaunch(startPageForRole(type))
  },
}
