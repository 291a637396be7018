// The web-console sign-in of the signed-in teacher's own account: its status
// on load, the save (set once, changed later with the current password) and
// the console's address to copy.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { failureText } from '@/core/answers'
import { toast } from '@/core/feedback'
import { definePageModule } from '@/core/page-module'
import { apiRequest } from '@/core/request'
import { withoutWrapperText } from '@/core/request-failure'
import { isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { serviceWebAddress } from '@/utils/app-share'
import { CONSOLE_TEXTS, consoleFormError, consoleStatusOf } from './console-account'
import type { SettingsPage } from './record'

export interface ConsoleAccountApi {
  loadStatus(): Promise<void>
  save(): Promise<void>
  copyConsoleAddress(): Promise<void>
}

export const consoleAccountModule = definePageModule<ConsoleAccountApi, SettingsPage>({
  // The address is set at once; the status load is started without waiting, as loadStatus handles
  // its own failures.
  onLoad() {
    this.setData({ consoleAddress: serviceWebAddress() })
    void this.loadStatus()
  },
  methods: {
    async loadStatus() {
      this.setData({ loading: true })
      try {
        const answer = await apiRequest('/auth/password-status', { silent: true })
        // A 2xx refusal is thrown so that it shares the catch below with failed requests, keeping
        // its own message.
        if (isRecord(answer) && answer.success === false) throw answer
        // Sets configured and username together; after a failure neither is touched, and a first
        // load leaves the form unconfigured but usable.
        this.setData(consoleStatusOf(answer))
      } catch (err) {
        toast(failureText(withoutWrapperText(err), CONSOLE_TEXTS.loadFailed).trim())
      } finally {
        this.setData({ loading: false })
      }
    },
    async save() {
      // Blocks a second save while one runs, and any save before the status is known, when
      // configured could still be wrong.
      if (this.loading || this.saving) return
      const problem = consoleFormError(this)
      if (problem) {
        toast(problem)
        return
      }
      // consoleFormError tested the trimmed name, so the trimmed name is sent; the password goes
      // out exactly as typed.
      const username = this.username.trim()
      const body: Record<string, string> = { username, password: this.newPassword }
      if (this.configured) body.currentPassword = this.currentPassword
      this.setData({ saving: true })
      try {
        const answer = await apiRequest('/auth/bind-password', { method: 'POST', data: body })
        // A 2xx that says it did not save is no save.
        if (isRecord(answer) && answer.success === false) throw answer
        const saved = isRecord(answer) && isRecord(answer.data) ? textOf(answer.data.username) : ''
        // The form turns into its change state: configured is true, so the next save demands the
        // current password. A name in the answer wins over the typed one.
        this.setData({ configured: true, username: saved || username, currentPassword: '', newPassword: '', confirmPassword: '' })
        toast(CONSOLE_TEXTS.saved, { icon: 'success' })
      } catch (err) {
        // The password may be set already: the next save with the old one would be refused.
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast(failureText(withoutWrapperText(err), CONSOLE_TEXTS.saveFailed).trim())
      } finally {
        // Runs after failures too; the typed values are left alone there, so the user can save
        // again.
        this.setData({ saving: false })
      }
    },
    async copyConsoleAddress() {
      try {
        await platform.ui.setClipboardData({ data: this.consoleAddress, showToast: false })
      } catch {
        toast(CONSOLE_TEXTS.copyFailed)
        // Returns here so that the success toast cannot follow a failed copy.
        return
      }
      toast(CONSOLE_TEXTS.addressCopied, { icon: 'success' })
    },
  },
})
