// What the teacher login code dialog does on a tap: the keypad, paste, the
// remember switch and the sign-in.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import type { ControlEvent } from '@/core/page-module'
import { loginSessionToken, saveLoginData, type LoginSession } from '@/core/save-login'
import { TEACHER_START_PAGE } from '@/core/session'
import { fetchStartPageAhead, prepareStartPage } from './start-page'
import { answerMessage, envelopeOf, isAccepted, sendSignInRequest, signInApiBase } from '@/core/sign-in-request'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { isRecord } from '@/core/values'
import { platform } from '@/platform'
import type { LoginPage } from './login-page'
import type { TokenLoginApi } from './token-login'

export const TEACHER_VERIFY_PATH = '/api/v2/teachers/verify'
/** The keypad types no more than this; a pasted code may be longer. */
export const LOGIN_CODE_KEYPAD_MAX = 20
export const CLIPBOARD_TEXT_MAX = 255
export const CODE_LOGIN_SUCCESS_MS = 1500

export const TOKEN_LOGIN_TEXTS = {
  empty: '请输入口令',
  clipboardEmpty: '剪贴板没有可用口令',
  clipboardFailed: '读取剪贴板失败，请手动输入',
  refused: '登录失败',
  network: '网络错误，请检查服务器连接',
  noToken: '登录接口未返回有效凭证',
  sessionNotSaved: '登录信息保存失败，请重试',
  success: '登录成功',
} as const

const GROUPED_CODE = /^(\d{4})[\s-]+(\d{4})[\s-]+(\d{4})$/

/** A pasted code: three groups of four digits become twelve digits; other text stays as it is, trimmed. */
export function normalizeClipboardLoginCode(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : ''
  if (!t || t.length > CLIPBOARD_TEXT_MAX) return ''
  const m = GROUPED_CODE.exec(t)
  return m ? `${m[1]}${m[2]}${m[3]}` : t
}

function errMsgOf(err: unknown): string {
  return isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg : err instanceof Error ? err.name : 'error'
}

/** The bodies of the methods that only a tap reaches, fetched after the first screen. */
export const tokenLoginActions: Pick<TokenLoginApi, 'switchToTokenLogin' | 'closeTokenLoginModal' | 'togglePasswordVisibility' | 'onKeyPress' | 'onDelete' | 'onClear' | 'pasteTeacherLoginCode' | 'toggleRememberToken' | 'rememberLoginCode' | 'onSubmit'> & ThisType<LoginPage> = {
  switchToTokenLogin(): void {
    if (!this.ensurePrivacyAgreed()) return
    this.setData({ showTokenLoginModal: true })
    fetchStartPageAhead()
  },

  closeTokenLoginModal(): void {
    this.setData({ showTokenLoginModal: false })
  },

  togglePasswordVisibility(): void {
    this.setData({ showPassword: !this.showPassword })
  },

  onKeyPress(e: ControlEvent<string> | string): void {
    const digit = typeof e === 'string' ? e : e?.detail?.value
    if (typeof digit !== 'string' || !/^\d$/.test(digit)) return
    if (this.token.length >= LOGIN_CODE_KEYPAD_MAX) return
    this.setData({ token: this.token + digit })
  },

  onDelete(): void {
    if (this.token) this.setData({ token: this.token.slice(0, -1) })
  },

  onClear(): void {
    this.setData({ token: '' })
  },

  async pasteTeacherLoginCode(): Promise<void> {
    let text: unknown
    try {
      text = (await platform.ui.getClipboardData()).data
    } catch (err) {
      logDebug('warn', 'pages/login', '读取剪贴板失败:', errMsgOf(err))
      toast(TOKEN_LOGIN_TEXTS.clipboardFailed)
      return
    }
    const code = normalizeClipboardLoginCode(text)
    if (!code) {
      toast(TOKEN_LOGIN_TEXTS.clipboardEmpty)
      return
    }
    this.setData({ token: code })
  },

  toggleRememberToken(e: ControlEvent<boolean> | boolean): void {
    const on = (typeof e === 'boolean' ? e : e?.detail?.value) === true
    this.setData({ rememberToken: on })
    try {
      platform.storage.set(K.rememberTokenSetting, on)
    } catch (err) {
      logDebug('error', 'pages/login', '保存记住口令设置失败:', errMsgOf(err))
    }
    if (!on && platform.secureStore?.available) {
      void platform.secureStore.remove(K.savedLoginToken).catch((err: unknown) => {
        logDebug('error', 'pages/login', '保存记住口令设置失败:', errMsgOf(err))
      })
    }
  },

  /** Remembers or forgets the code of a successful sign-in; failures are logged, never shown. */
  rememberLoginCode(code: string): void {
    const store = platform.secureStore
    const logged = (err: unknown) => logDebug('error', 'pages/login', '处理记住口令失败:', errMsgOf(err))
    try {
      if (this.rememberToken) {
        // Without a secure store the code is not kept anywhere.
        if (store?.available) void store.set(K.savedLoginToken, code).catch(logged)
        platform.storage.set(K.rememberTokenSetting, true)
      } else {
        if (store?.available) void store.remove(K.savedLoginToken).catch(logged)
        platform.storage.set(K.rememberTokenSetting, false)
      }
    } catch (err) {
      logged(err)
    }
  },

  async onSubmit(): Promise<void> {
    const code = this.token
    if (!code) {
      toast(TOKEN_LOGIN_TEXTS.empty)
      return
    }
    showLoading('登录中...')
    const sent = sendSignInRequest({ url: signInApiBase() + TEACHER_VERIFY_PATH, data: { token: code } })
    fetchStartPageAhead()
    const outcome = await sent
    hideLoading()
    if (!outcome.ok) {
      logDebug('warn', 'pages/login', '口令登录请求失败:', outcome.err.errMsg)
      toast(TOKEN_LOGIN_TEXTS.network)
      return
    }
    if (!isAccepted(outcome.res)) {
      toast(answerMessage(outcome.res, TOKEN_LOGIN_TEXTS.refused))
      return
    }
    const data = envelopeOf(outcome.res).data
    // An accepted answer without a session would end the stored one and greet nobody.
    if (!isRecord(data) || !loginSessionToken(data)) {
      toast(TOKEN_LOGIN_TEXTS.noToken)
      return
    }
    this.rememberLoginCode(code)
    if (!saveLoginData(data as LoginSession, this.entryCodeSteps(CODE_LOGIN_SUCCESS_MS))) {
      toast(TOKEN_LOGIN_TEXTS.sessionNotSaved)
      return
    }
    this.setData({ showTokenLoginModal: false })
    toast(TOKEN_LOGIN_TEXTS.success, { icon: 'success', duration: CODE_LOGIN_SUCCESS_MS })
    // A login code always leads to the broadcast tab, whatever the account's role.
    prepareStartPage(TEACHER_START_PAGE)
    this._codeLoginRelaunchTimer = setTimeout(() => {
      this._codeLoginRelaunchTimer = null
      void platform.nav.reLaunch({ url: TEACHER_START_PAGE }).catch((err: unknown) => logDebug('error', 'pages/login', '打开首页失败:', err))
    }, CODE_LOGIN_SUCCESS_MS)
  },
}
