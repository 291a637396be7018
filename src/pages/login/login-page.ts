// The login page's data record and the instance shape its method modules work on.

/** What a control hands its handler: the value and the control's data attributes. */
export interface ControlEvent<V = unknown> {
  detail?: { value?: V }
  currentTarget?: { dataset?: Record<string, string | undefined> }
}

export interface AccountLoginForm {
  username: string
  password: string
}

export interface RegisterForm {
  username: string
  display_name: string
  password: string
  confirmPassword: string
  email: string
  school_name: string
  phone: string
  wechatBound: boolean
  wechatOpenid: string
  wechatNickname: string
  wechatAvatar: string
}

export function loginPageData() {
  return {
    currentMode: 'login' as 'login' | 'register',
    showOtherLogin: false,
    showJoinCode: false,
    isIosApp: false,
    privacyAgreed: false,
    showPrivacyModal: false,
    showAccountLoginModal: false,
    showTokenLoginModal: false,
    token: '',
    rememberToken: true,
    showPassword: false,
    keyboardNumbers: [
      ['1', '2', '3'],
      ['4', '5', '6'],
      ['7', '8', '9'],
    ],
    registerType: 'teacher' as 'teacher' | 'parent',
    inviterId: '',
    invitationCode: '',
    joiningByCode: false,

    // account and password dialog
    accountLoginForm: { username: '', password: '' } as AccountLoginForm,
    accountLoginError: '',
    accountLoginLoading: false,
    showAccountPassword: false,
    accountCaptchaRequired: false,
    accountCaptchaLoading: false,
    accountCaptchaId: '',
    accountCaptchaImage: '',
    accountCaptchaAnswer: '',
    accountCaptchaUsername: '',
    accountCaptchaExpiresAt: 0,

    // what an entry link into registration pre-fills
    isFromWechatLogin: false,
    wechatOpenidForRegister: '',
    registerForm: {
      username: '',
      display_name: '',
      password: '',
      confirmPassword: '',
      email: '',
      school_name: '',
      phone: '',
      wechatBound: false,
      wechatOpenid: '',
      wechatNickname: '',
      wechatAvatar: '',
    } as RegisterForm,
  }
}

export type LoginPageData = ReturnType<typeof loginPageData>

/** The page instance as the method modules see it. */
export interface LoginPage extends LoginPageData {
  // Outside the data record: they guard the account sign-in against late answers.
  _accountLoginPageUnloaded?: boolean
  _accountLoginSequence?: number
  _accountCaptchaSequence?: number
  _accountLoginRelaunchTimer?: ReturnType<typeof setTimeout> | null

  setData(patch: Record<string, unknown>): void
  ensurePrivacyAgreed(): boolean
  accountLoginApiBase(): string
  resetAccountCaptcha(): void
  refreshAccountCaptcha(options?: { preserveError?: boolean }): Promise<boolean>
  savePendingParentJoinData(query: unknown): void
  enterRegisterModeFromLink(type: 'teacher' | 'parent'): void
  restoreRememberedLoginToken(): void
  completeAccountLogin(session: import('@/core/save-login').LoginSession, user: Record<string, unknown> | null): void
}
