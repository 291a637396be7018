// The login page's data record and the page instance its modules work on,
// assembled here once from the record and the modules' APIs.
import type { PageBaseApi } from '@/core/page-module'
import type { AccountLoginApi } from './account-login'
import type { EntryLinkApi } from './entry-link'
import type { LoginScreenApi } from './screen'
import type { AppleLoginApi } from './apple-login'
import type { EntryCodesApi } from './entry-codes'
import type { RoleSwitchApi } from './role-switch'
import type { TokenLoginApi } from './token-login'

export type { ControlEvent } from '@/core/page-module'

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
    /** The phone keeps a remembered login code safely; without it the switch says the code is not kept. */
    secureStoreAvailable: false,
    /** The phone offers Sign in with Apple (iOS with the provider). */
    appleSignInAvailable: false,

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

/** Fields kept on the instance, outside the data record: they guard the account sign-in against late answers. */
export interface LoginPageState {
  _accountLoginPageUnloaded?: boolean
  _accountLoginSequence?: number
  _accountCaptchaSequence?: number
  _accountLoginRelaunchTimer?: ReturnType<typeof setTimeout> | null
  _codeLoginRelaunchTimer?: ReturnType<typeof setTimeout> | null
  _appleLoginRelaunchTimer?: ReturnType<typeof setTimeout> | null
  _entryCodeRedirectTimer?: ReturnType<typeof setTimeout> | null
  _roleSwitchTimer?: ReturnType<typeof setTimeout> | null
  /** Until when the latest sign-in's success toast holds the screen (ms since the epoch). */
  _signInToastUntil?: number
}

/** Methods of modules not written yet: asked before each call. */
export interface LoginPageLaterApi {
  /** Registration, opened from the entry-code sheet once it exists. */
  openAccountRegister?: () => void
}

/** The page instance: its record, its off-screen fields, and the APIs of its modules. */
export type LoginPage = LoginPageData &
  LoginPageState &
  LoginPageLaterApi &
  PageBaseApi<LoginPageData> &
  LoginScreenApi &
  EntryLinkApi &
  AccountLoginApi &
  TokenLoginApi &
  AppleLoginApi &
  EntryCodesApi &
  RoleSwitchApi
