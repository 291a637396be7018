// The web-console sign-in of the current account: the checks a save runs
// before it goes out, and the answers read from the service.
import { isRecord, textOf } from '@/core/values'

export const CONSOLE_TEXTS = {
  usernameInvalid: '用户名需为3-30位字母、数字或 _ . -',
  currentPasswordMissing: '请输入当前密码',
  passwordLength: '密码长度需为8-128位',
  passwordMismatch: '两次输入的密码不一致',
  loadFailed: '加载账号状态失败',
  saveFailed: '保存失败，请稍后重试',
  saved: '管理后台账号已保存',
  addressCopied: '后台地址已复制',
  copyFailed: '复制失败，请重试',
} as const

export const USERNAME_MAX = 30
export const PASSWORD_MAX = 128
const USERNAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{2,29}$/

export interface ConsoleForm {
  configured: boolean
  username: string
  currentPassword: string
  newPassword: string
  confirmPassword: string
}

/** The first failed check's message, in the order the user meets them; '' when the form may be saved. */
export function consoleFormError(f: ConsoleForm): string {
  if (!USERNAME.test(f.username.trim())) return CONSOLE_TEXTS.usernameInvalid
  if (f.configured && !f.currentPassword) return CONSOLE_TEXTS.currentPasswordMissing
  if (f.newPassword.length < 8 || f.newPassword.length > PASSWORD_MAX) return CONSOLE_TEXTS.passwordLength
  if (f.newPassword !== f.confirmPassword) return CONSOLE_TEXTS.passwordMismatch
  return ''
}

/** `configured` and `username` of a status answer. */
export function consoleStatusOf(answer: unknown): { configured: boolean; username: string } {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
  return { configured: Boolean(data.configured), username: textOf(data.username) }
}
