// The account and password dialog of the login page: its captcha, its sign-in
// request, and the tickets that drop answers which no longer belong to what
// the user sees (another user name, a closed dialog, a left page, a newer
// request, another service route). What only a tap reaches is in
// ./account-login-actions.ts, fetched after the first screen.
import { definePageModule } from '@/core/page-module'
import { signInApiBase } from '@/core/sign-in-request'
import type { LoginSession } from '@/core/save-login'
import type { ControlEvent, LoginPage } from './login-page'
import { loginActions } from './login-parts'

export interface AccountLoginApi {
  switchToAccountLogin(): void
  closeAccountLoginModal(): void
  onAccountLoginInput(e: ControlEvent<string>): void
  toggleAccountPasswordVisibility(): void
  accountLoginApiBase(): string
  resetAccountCaptcha(): void
  onAccountCaptchaInput(e: ControlEvent<string>): void
  onAccountCaptchaImageError(): void
  refreshAccountCaptcha(options?: { preserveError?: boolean }): Promise<void>
  submitAccountLogin(): Promise<void>
  leaveAccountLogin(): void
  completeAccountLogin(session: LoginSession, user: Record<string, unknown> | null): void
}

export const accountLoginModule = definePageModule<AccountLoginApi, LoginPage>({
  onUnload() {
    this.leaveAccountLogin()
  },
  methods: {
    switchToAccountLogin: loginActions.method('switchToAccountLogin'),
    closeAccountLoginModal: loginActions.method('closeAccountLoginModal'),
    onAccountLoginInput: loginActions.method('onAccountLoginInput'),
    toggleAccountPasswordVisibility: loginActions.method('toggleAccountPasswordVisibility'),

    accountLoginApiBase(): string {
      return signInApiBase()
    },

    resetAccountCaptcha(): void {
      this._accountCaptchaSequence = (this._accountCaptchaSequence ?? 0) + 1
      this.setData({
        accountCaptchaRequired: false,
        accountCaptchaLoading: false,
        accountCaptchaId: '',
        accountCaptchaImage: '',
        accountCaptchaAnswer: '',
        accountCaptchaUsername: '',
        accountCaptchaExpiresAt: 0,
      })
    },
    onAccountCaptchaInput: loginActions.method('onAccountCaptchaInput'),
    onAccountCaptchaImageError: loginActions.method('onAccountCaptchaImageError'),
    refreshAccountCaptcha: loginActions.method('refreshAccountCaptcha'),
    submitAccountLogin: loginActions.method('submitAccountLogin'),

    /** The page goes away: every account or captcha answer still on its way is dropped. */
    leaveAccountLogin(): void {
      this._accountLoginPageUnloaded = true
      this._accountLoginSequence = (this._accountLoginSequence ?? 0) + 1
      this.resetAccountCaptcha()
      if (this._accountLoginRelaunchTimer) {
        clearTimeout(this._accountLoginRelaunchTimer)
        this._accountLoginRelaunchTimer = null
      }
    },
    completeAccountLogin: loginActions.method('completeAccountLogin'),
  },
})
