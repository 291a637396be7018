// Entry codes on the login page: the "加入" row, the pending code in storage,
// and the step every sign-in runs after its session is stored (report the
// codes the service applied, or apply the pending code with the new token).
// A code stays pending until a result for it is accepted. What only a tap or
// a sign-in reaches is in ./entry-codes-actions.ts, fetched after the first screen.
import { summarizeEntryCodeResults, type EntryCodeResult } from '@/core/entry-codes'
import { definePageModule } from '@/core/page-module'
import type { EntryCodeSteps } from '@/core/save-login'
import type { LoginPage } from './login-page'
import { loginActions } from './login-parts'

export interface ApplyEntryCodesOptions {
  showLoading?: boolean
  redirectAfterApply?: boolean
  allowSelfParentJoin?: boolean
}

export interface EntryCodesApi {
  onJoinByEntryCode(): void
  applyEntryCodesAfterLogin(options?: ApplyEntryCodesOptions): Promise<void>
  handleEntryCodeResults(results: EntryCodeResult[]): void
  summarizeEntryCodeResults(results: EntryCodeResult[]): string
  entryCodeSteps(successToastMs: number): EntryCodeSteps
}

export const entryCodesModule = definePageModule<EntryCodesApi, LoginPage>({
  onUnload() {
    if (this._entryCodeRedirectTimer) clearTimeout(this._entryCodeRedirectTimer)
    this._entryCodeRedirectTimer = null
  },
  methods: {
    onJoinByEntryCode: loginActions.method('onJoinByEntryCode'),
    applyEntryCodesAfterLogin: loginActions.method('applyEntryCodesAfterLogin'),
    handleEntryCodeResults: loginActions.method('handleEntryCodeResults'),

    summarizeEntryCodeResults(results: EntryCodeResult[]): string {
      return summarizeEntryCodeResults(results)
    },

    /** What a sign-in hands `saveLoginData`; its success toast keeps the screen for `successToastMs`. */
    entryCodeSteps(successToastMs: number): EntryCodeSteps {
      this._signInToastUntil = Date.now() + Math.max(0, successToastMs)
      return {
        handleEntryCodeResults: (results) => this.handleEntryCodeResults(results),
        applyEntryCodesAfterLogin: () => void this.applyEntryCodesAfterLogin(),
      }
    },
  },
})
