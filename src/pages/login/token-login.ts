// The teacher login code dialog: the keypad, paste, the remember switch and
// the sign-in by "/api/v2/teachers/verify". The remembered code is a
// credential: it lives only in the platform's secure store and is never logged.
// What only a tap reaches is in ./token-login-actions.ts, fetched after the
// first screen.
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { platform } from '@/platform'
import type { LoginPage } from './login-page'
import { loginActions } from './login-parts'

export interface TokenLoginApi {
  switchToTokenLogin(): void
  closeTokenLoginModal(): void
  togglePasswordVisibility(): void
  onKeyPress(e: ControlEvent<string> | string): void
  onDelete(): void
  onClear(): void
  pasteTeacherLoginCode(): Promise<void>
  toggleRememberToken(e: ControlEvent<boolean> | boolean): void
  rememberLoginCode(code: string): void
  onSubmit(): Promise<void>
}

export const tokenLoginModule = definePageModule<TokenLoginApi, LoginPage>({
  onLoad() {
    this.setData({ secureStoreAvailable: platform.secureStore?.available === true })
  },
  onUnload() {
    if (this._codeLoginRelaunchTimer) clearTimeout(this._codeLoginRelaunchTimer)
    this._codeLoginRelaunchTimer = null
  },
  methods: {
    switchToTokenLogin: loginActions.method('switchToTokenLogin'),
    closeTokenLoginModal: loginActions.method('closeTokenLoginModal'),
    togglePasswordVisibility: loginActions.method('togglePasswordVisibility'),
    onKeyPress: loginActions.method('onKeyPress'),
    onDelete: loginActions.method('onDelete'),
    onClear: loginActions.method('onClear'),
    pasteTeacherLoginCode: loginActions.method('pasteTeacherLoginCode'),
    toggleRememberToken: loginActions.method('toggleRememberToken'),
    rememberLoginCode: loginActions.method('rememberLoginCode'),
    onSubmit: loginActions.method('onSubmit'),
  },
})
