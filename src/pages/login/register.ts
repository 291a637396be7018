// Registration on the login page: the ways into it, the form's checks, the
// request, and where each outcome leads. Registration never stores a session:
// a new user signs in afterwards, a signed-in user goes on to the new
// identity's home. A pending entry code stays in storage for the next sign-in.
// The bodies are in ./register-actions.ts, fetched after the first screen.
import { definePageModule, type ControlEvent } from '@/core/page-module'
import type { LoginPage } from './login-page'
import { loginActions } from './login-parts'

export interface RegisterApi {
  openAccountRegister(): void
  openAccountRegisterFromModal(): void
  onRegisterInput(e: ControlEvent<unknown>): void
  onRegister(): Promise<void>
  goBackFromRegister(): void
  onRegisterScroll(e: ControlEvent<{ scrollTop: number; scrollHeight: number }>): void
  scrollToBottom(): void
  leaveRegistration(): void
  enterHomeAfterRegister(fromSignedIn: boolean, canSwitchToTeacher: boolean): void
}

export const registerModule = definePageModule<RegisterApi, LoginPage>({
  onUnload() {
    if (this._registerDoneTimer) clearTimeout(this._registerDoneTimer)
    this._registerDoneTimer = null
  },

  methods: {
    openAccountRegister: loginActions.method('openAccountRegister'),
    openAccountRegisterFromModal: loginActions.method('openAccountRegisterFromModal'),
    onRegisterInput: loginActions.method('onRegisterInput'),
    onRegister: loginActions.method('onRegister'),
    goBackFromRegister: loginActions.method('goBackFromRegister'),
    onRegisterScroll: loginActions.method('onRegisterScroll'),
    scrollToBottom: loginActions.method('scrollToBottom'),
    leaveRegistration: loginActions.method('leaveRegistration'),
    enterHomeAfterRegister: loginActions.method('enterHomeAfterRegister'),
  },
})
