// The web-console account page's data record and the page as its module sees it.
import type { PageBaseApi } from '@/core/page-module'
import { PASSWORD_MAX, USERNAME_MAX } from './console-account'
import type { ConsoleAccountApi } from './settings'

/**
 * loading starts as true, so the form is locked until the first status answer. PASSWORD_MAX is the
 * same constant the length check uses, so limit and check cannot drift apart.
 */
export function settingsPageData() {
  return {
    loading: true,
    saving: false,
    configured: false,
    username: '',
    currentPassword: '',
    newPassword: '',
    confirmPassword: '',
    showCurrentPassword: false,
    showNewPassword: false,
    showConfirmPassword: false,
    consoleAddress: '',
    usernameMax: USERNAME_MAX,
    passwordMax: PASSWORD_MAX,
  }
}

export type SettingsPageData = ReturnType<typeof settingsPageData>

export type SettingsPage = SettingsPageData & PageBaseApi<SettingsPageData> & ConsoleAccountApi
