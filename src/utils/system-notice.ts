// System announcements: notifications of the type "system_announcement",
// shown once per phone in a dialog and then reported read. The seen mark is
// stored before the read receipt goes out, so a lost receipt does not bring
// the announcement back on this phone.
import { platform } from '@/platform'
import { logDebug } from '@/core/log'
import { pageApiBase, pageRequest, readTeacherToken } from '@/core/page-request'
import { isUnconfirmedSave } from '@/core/save-outcome'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { readRaw, writeQuietly } from '@/core/stored'
import { isRecord, textOf } from '@/core/values'
import { tokenColour } from '@/core/token-colour'

export const SYSTEM_ANNOUNCEMENT_TYPE = 'system_announcement'

const DEFAULT_TITLE = '系统公告'
const DEFAULT_CONFIRM_TEXT = '我知道了'
const IMPORTANT_MARK = '【重要】'
const SOURCE = 'utils/system-notice'

export interface AnnouncementOptions {
  apiBaseUrl?: string
  token?: string
  confirmText?: string
  confirmColor?: string
}

/** A `data` or `payload` value as a record; an empty or unreadable value is an empty record. */
export function parseNotificationData(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value
  if (typeof value === 'string' && value.trim()) {
    try {
      const parsed: unknown = JSON.parse(value)
      return isRecord(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return {}
}

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** The first non-empty of `id`, `announcementId`, `notificationId`, `notification_id`, as text. */
export function announcementIdOf(notification: unknown): string {
  if (!isRecord(notification)) return ''
  for (const v of [notification.id, notification.announcementId, notification.notificationId, notification.notification_id]) {
    if (isEmptyValue(v)) continue
    const text = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' ? String(v) : ''
    if (text !== '') return text
  }
  return ''
}

export function announcementSeenKey(id: string): `${typeof STORAGE_KEYS.systemAnnouncementSeen}${string}` {
  return `${STORAGE_KEYS.systemAnnouncementSeen}${id}`
}

export function isAnnouncementSeen(id: unknown): boolean {
  const key = textOf(id)
  if (!key) return false
  return !isEmptyValue(readRaw(announcementSeenKey(key)))
}

/** The data part: `data`, or `payload` when `data` is empty. */
function dataPartOf(n: Record<string, unknown>): Record<string, unknown> {
  return parseNotificationData(isEmptyValue(n.data) ? n.payload : n.data)
}

/** Whether a notification is a system announcement by its own type or the type inside its data part. */
export function isSystemAnnouncement(notification: unknown): boolean {
  if (!isRecord(notification)) return false
  const own = textOf(isEmptyValue(notification.type) ? notification.notificationType : notification.type)
  if (own.toLowerCase() === SYSTEM_ANNOUNCEMENT_TYPE) return true
  return textOf(dataPartOf(notification).type).toLowerCase() === SYSTEM_ANNOUNCEMENT_TYPE
}

/** true, a non-zero number or a non-empty text. */
function holdsTrue(v: unknown): boolean {
  if (v === true) return true
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v)
  if (typeof v === 'string') return v !== ''
  return false
}

function firstNonEmpty(...values: unknown[]): unknown {
  return values.find((v) => !isEmptyValue(v))
}

/** Title, content and importance as the dialog shows them. */
export function announcementView(notification: Record<string, unknown>): { title: string; content: string } {
  const data = dataPartOf(notification)
  const title = textOf(firstNonEmpty(notification.title, data.title)) || DEFAULT_TITLE
  const priority = textOf(data.priority).toLowerCase()
  const important =
    holdsTrue(notification.important) || holdsTrue(data.important) || holdsTrue(data.isImportant) || priority === 'high' || priority === 'urgent'
  const raw = firstNonEmpty(notification.content, data.content)
  const content = (raw === undefined ? '' : typeof raw === 'string' ? raw : String(raw)).trim()
  return { title, content: important && content ? IMPORTANT_MARK + content : content }
}

/**
 * PUT the read receipt; true when the service answered, false without token
 * or id, on a transport failure or a gateway's page (the receipt unconfirmed;
 * the seen mark on the phone keeps it from being shown and sent again).
 */
export function markNotificationRead(id: unknown, options: AnnouncementOptions = {}): Promise<boolean> {
  const token = textOf(options.token) || readTeacherToken()
  const key = textOf(id)
  if (!token || !key) return Promise.resolve(false)
  const origin = textOf(options.apiBaseUrl) || pageApiBase()
  return pageRequest(`/notifications/${encodeURIComponent(key)}/read`, { method: 'PUT', origin, token, json: false }).then(
    (answer) => !isUnconfirmedSave(answer),
    (err: unknown) => {
      logDebug('warn', SOURCE, '公告已读回执失败', err)
      return false
    },
  )
}

/**
 * Shows one announcement unless it has no id or was seen on this phone.
 * true once its dialog closed (the seen mark stored, the receipt answered or
 * failed); false when nothing was shown.
 */
export async function showSystemAnnouncement(notification: unknown, options: AnnouncementOptions = {}): Promise<boolean> {
  const record = isRecord(notification) ? notification : {}
  const { title, content } = announcementView(record)
  const id = announcementIdOf(record)
  if (!id || isAnnouncementSeen(id)) return false
  try {
    await platform.ui.showModal({
      title,
      content: content || DEFAULT_TITLE,
      showCancel: false,
      confirmText: textOf(options.confirmText) || DEFAULT_CONFIRM_TEXT,
      confirmColor: textOf(options.confirmColor) || tokenColour('--tdx-color-primary'),
    })
  } catch (err) {
    logDebug('warn', SOURCE, '公告弹窗失败', err)
    return false
  }
  writeQuietly(announcementSeenKey(id), Date.now())
  await markNotificationRead(id, options)
  return true
}
