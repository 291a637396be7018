// The login page's data record and the page instance its modules work on,
// assembled here once from the record and the modules' APIs.
import type { PageBaseApi } from '@/core/page-module'
import type { AccountLoginApi } from './account-login'
import type { EntryLinkApi } from './entry-link'
import type { LoginScreenApi } from './screen'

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
}

/** The page instance: its record, its off-screen fields, and the APIs of its modules. */
export type LoginPage = LoginPageData & LoginPageState & PageBaseApi<LoginPageData> & LoginScreenApi & EntryLinkApi & AccountLoginApi
