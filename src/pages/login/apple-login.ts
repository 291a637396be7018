// Sign in with Apple, offered only where the phone has the provider (iOS).
// The sign-in itself is in ./apple-login-actions.ts, fetched after the first screen.
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { isRecord } from '@/core/values'
import { platform } from '@/platform'
import type { LoginPage } from './login-page'
import { loginActions } from './login-parts'

export function errMsgOf(err: unknown): string {
  return isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg : err instanceof Error ? err.message : 'error'
}

export interface AppleLoginApi {
  detectAppleSignIn(): void
  onAppleLogin(): Promise<void>
}

export const appleLoginModule = definePageModule<AppleLoginApi, LoginPage>({
  onLoad() {
    this.detectAppleSignIn()
  },
  onUnload() {
    if (this._appleLoginRelaunchTimer) clearTimeout(this._appleLoginRelaunchTimer)
    this._appleLoginRelaunchTimer = null
  },
  methods: {
    /** The button shows on iOS when the phone offers the Apple provider. */
    detectAppleSignIn(): void {
      if (!this.isIosApp) return
      platform.oauth
        .getProvider({ service: 'oauth' })
        .then((res) => {
          const offered = Array.isArray(res?.provider) && res.provider.includes('apple')
          if (!this._accountLoginPageUnloaded) this.setData({ appleSignInAvailable: offered })
        })
        .catch((err: unknown) => logDebug('warn', 'pages/login', '读取登录方式失败:', errMsgOf(err)))
    },
    onAppleLogin: loginActions.method('onAppleLogin'),
  },
})
