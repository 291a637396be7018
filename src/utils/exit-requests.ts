// Exit requests of classroom desktop clients and a class's approval settings,
// read the same way by the device control page and the exit approval page.
import { isPresent, isRecord, textOf } from '@/core/values'
import { parseServiceTime } from '@/core/service-time'

export interface ExitApprovalSettings {
  requireForQuit: boolean
  requireForLogout: boolean
  emailNotify: boolean
}

export const NO_EXIT_APPROVAL_SETTINGS: Readonly<ExitApprovalSettings> = Object.freeze({ requireForQuit: false, requireForLogout: false, emailNotify: false })

/** Each switch is on only when its camel- or snake-case key is exactly true ("true" and 1 are off). */
export function readExitApprovalSettings(raw: unknown): ExitApprovalSettings {
  const r = isRecord(raw) ? raw : {}
  const on = (camel: string, snake: string) => r[camel] === true || r[snake] === true
  return {
    requireForQuit: on('requireForQuit', 'require_for_quit'),
    requireForLogout: on('requireForLogout', 'require_for_logout'),
    emailNotify: on('emailNotify', 'email_notify'),
  }
}

export function exitRequestTypeText(type: unknown): string {
  return type === 'logout_account' ? '退出账号' : '退出程序'
}

/** The first "T" to a space, cut to date and time to the second; `absent` for no time. */
export function exitRequestTimeText(value: unknown, absent = ''): string {
  const text = textOf(value)
  return text ? text.replace('T', ' ').slice(0, 19) : absent
}

/** The request's identifier: the first present of `id`, `requestId`, `request_id`, as text. */
export function exitRequestIdOf(record: unknown): string {
  if (!isRecord(record)) return ''
  return textOf([record.id, record.requestId, record.request_id].find(isPresent))
}

/** Whether the expiry time (a blank read as "T", no zone meaning the phone's time) has passed. */
export function isExitRequestExpired(expiresAt: unknown, now: number = Date.now()): boolean {
  const text = textOf(expiresAt).trim()
  if (!text) return false
  const at = parseServiceTime(text)
  return at !== null && at.getTime() < now
}
