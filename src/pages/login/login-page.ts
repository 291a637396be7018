// The login page's data record and the page instance its modules work on,
// assembled here once from the record and the modules' APIs.
import type { PageBaseApi } from '@/core/page-module'
import type { AccountLoginApi } from './account-login'
import type { EntryLinkApi } from './entry-link'
import type { LoginScreenApi } from './screen'
import type { AppleLoginApi } from './apple-login'
import type { EntryCodesApi } from './entry-codes'
import type { RoleSwitchApi } from './role-switch'
import type { RegisterApi } from './register'
import type { RegisterCatalogueApi } from './register-catalogue'
import type { OfficialSchool, RegionOption, SchoolCategory } from '@/core/school-catalogue'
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

/** The register form as it opens. */
export function emptyRegisterForm(): RegisterForm {
  return {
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
  }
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
    registerForm: emptyRegisterForm(),

    // registration: the school, from the catalogue or typed, and the form's state
    registerSchoolMode: 'official' as 'official' | 'custom',
    registerProvinces: [] as RegionOption[],
    registerCities: [] as RegionOption[],
    registerCounties: [] as RegionOption[],
    registerSchoolCategories: [] as SchoolCategory[],
    registerOfficialSchools: [] as OfficialSchool[],
    registerProvinceIndex: -1,
    registerCityIndex: -1,
    registerCountyIndex: -1,
    registerCategoryIndex: -1,
    registerSchoolIndex: -1,
    registerOfficialSchoolCode: '',
    registerSchoolLoading: false,
    registerError: '',
    registerLoading: false,
    scrolledToBottom: true,
    scrollTop: 0,
    /** The dialogs stay drawn from their first opening on, so that a closing one slides away. */
    loginSheetsDrawn: false,
    /** Counts the "重试" taps of a part whose code could not be fetched: each mounts the parts afresh. */
    loginPartsAttempt: 0,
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
  /** One number per catalogue level: an answer counts only while its level's number is unchanged. */
  _registerTickets?: Record<string, number>
  /** The message the latest failed catalogue step showed; a later success takes it away. */
  _registerCatalogueError?: string
  /** The navigation that follows a registration's success toast. */
  _registerDoneTimer?: ReturnType<typeof setTimeout> | null
  /** Cancels the idle step that fetches the dialogs' code and the methods', until it has run. */
  _loginPartsPrefetch?: () => void
}

/** The page instance: its record, its off-screen fields, and the APIs of its modules. */
export type LoginPage = LoginPageData &
  LoginPageState &
  PageBaseApi<LoginPageData> &
  LoginScreenApi &
  EntryLinkApi &
  AccountLoginApi &
  TokenLoginApi &
  AppleLoginApi &
  EntryCodesApi &
  RoleSwitchApi &
  RegisterCatalogueApi &
  RegisterApi
