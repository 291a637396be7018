// The notifications inbox of the broadcast tab: what the classroom terminals
// and the service report back to the teacher. Items come from the service's
// unread list and from realtime frames (through the two factories below); they
// live in memory on the page and are never stored on the phone.
import { ALARM_FEEDBACK_TYPES, feedbackTypeOf } from './feedback-types'
import { notice, toast } from '@/core/feedback'
import type { BroadcastPage } from './record'
import { definePageModule } from '@/core/page-module'
import { platform } from '@/platform'
import type { AudioPlayer, HttpMethod } from '@/platform'
import { getAppContext } from '@/core/app-context'
import { getPrimaryEndpoint } from '@/core/endpoints'
import { logDebug } from '@/core/log'
import { pageRequest, type PageAnswer } from '@/core/page-request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { readStoredToken } from '@/core/session'
import { readRaw } from '@/core/stored'
import { firstPresent, firstText, isPresent, isRecord, textOf } from '@/core/values'
import { formatLocalDateTime } from './module-state'
import type { ControlEvent, InboxNotification } from './record'
import { parseServiceTime } from '@/core/service-time'

const SOURCE = 'pages/index/inbox'

/** The unread list is not asked for again within this time of the last request (with `allowCache`). */
export const UNREAD_CACHE_MS = 30_000

/**
 * The texts the inbox shows the teacher. The count toast joins prefix, number and suffix with no
 * spaces, so 3 becomes "您有3条新通知"; both halves have to read correctly around a bare number.
 */
export const INBOX_TEXTS = {
  countToastPrefix: '您有',
  countToastSuffix: '条新通知',
  popupOff: '您有新的未读通知',
  ok: '知道了',
  close: '关闭',
  markedRead: '已标记为已读',
  markFailed: '标记失败，请重试',
  signedOut: '登录失效，请重新登录',
  nothingUnread: '暂无未读通知',
  markAllTitle: '全部标记已读',
  markAllConfirm: '标记已读',
  markAllFailed: '批量标记已读失败',
  deleteFailed: '删除失败，请重试',
  networkFailed: '网络异常，请重试',
  noAudio: '语音文件不存在',
  playFailed: '播放失败',
  voiceSummary: '教室端发来一条语音通知',
  unknownClass: '未知班级',
} as const

/** An item of the service's unread list. */
export interface AppNotification {
  /**
   * Fields are typed unknown because they arrive as the service sent them; formatNotification
   * passes them through the readers of this module instead of relying on a type.
   */
  [field: string]: unknown
  id?: unknown
  type?: unknown
  title?: unknown
  content?: unknown
  created_at?: unknown
  class_name?: unknown
  student_name?: unknown
  data?: unknown
}

type Source = Record<string, unknown>
type Overrides = Record<string, unknown>

// ---------------------------------------------------------------- small readers

function sameId(a: unknown, b: unknown): boolean {
  // Ids are compared as text, so 12 from the service matches "12" from a data attribute. A missing
  // id matches nothing, not even another missing id; otherwise items without one would be marked
  // or deleted together.
  return isPresent(a) && isPresent(b) && String(a) === String(b)
}

/** The ms time of a moment given as ms or as date-time text; null when it reads as no time. */
function msOf(value: unknown): number | null {
  // NaN and infinite numbers give null, so they get the same fallback in `moment` as unreadable
  // text.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  return parseServiceTime(value)?.getTime() ?? null
}

/** The local date-and-time text and the ms of a creation time; an unreadable one is now. */
function moment(value: unknown): { time: string; timestamp: number } {
  const ms = msOf(value)
  // `??` keeps a real 0 (the epoch) and replaces only null. The text and the ms come from the same
  // number, so the two always describe the same instant.
  const timestamp = ms ?? Date.now()
  return { time: formatLocalDateTime(timestamp), timestamp }
}

function countUnread(list: readonly InboxNotification[]): number {
  // Only a literal true counts as unread; a missing flag or another truthy value does not.
  return list.filter((n) => n?.unread === true).length
}

function preferenceOn(key: 'enableNotificationModal'): boolean {
  // The preference is on unless the stored value is exactly false, so a phone where it was never
  // set shows dialogs.
  return readRaw(key) !== false
}

/** A control's data attributes, or the arguments as they were passed. */
function argsOf(first: unknown, second: unknown, keys: [string, string]): [unknown, unknown] {
  // Lets a handler serve both a tap and a direct call. With the keys id and index, a tap on a
  // control holding id "12" and index "3" gives ["12", "3"], and a plain call with (12, 3) gives
  // [12, 3]. Values may thus be text or numbers, which is why callers go through sameId and
  // indexOf.
  const dataset = (first as ControlEvent | null)?.currentTarget?.dataset
  if (first && typeof first === 'object' && dataset) return [dataset[keys[0]], dataset[keys[1]]]
  return [first, second]
}

function indexOf(value: unknown): number | null {
  // "3" and 3 both give 3; blank text, -1 and 1.5 give null. Null never equals an array position,
  // so callers can compare the result with a loop index without a further check.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null
}

// ---------------------------------------------------------------- payloads and labels

/** An item's payload: a record as it is, JSON text parsed; anything else (malformed text too) is empty. */
export function parseNotificationPayload(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value
  if (typeof value !== 'string' || value.trim() === '') return {}
  try {
    const parsed: unknown = JSON.parse(value)
    // Valid JSON that is not a record, such as 5, gives an empty record too, so callers can read
    // fields from the result without checking it first.
    return isRecord(parsed) ? parsed : {}
  } catch (err) {
    logDebug('warn', SOURCE, '通知数据解析失败:', err instanceof Error ? err.message : err)
    return {}
  }
}

/** Keeps the first item of each key: its id, else its type, student and time together. */
export function deduplicateNotifications<T extends InboxNotification>(list: readonly T[]): T[] {
  const seen = new Set<string>()
  const out: T[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    // The "id:" and "k:" prefixes keep the two kinds of key apart, so an id can never collide with
    // a composed key. Ids are turned into text, so 7 and "7" are duplicates. As the first item
    // wins, a caller must put the version it prefers first.
    const key = isPresent(item.id)
      ? `id:${String(item.id)}`
      : `k:${textOf(item.type)}_${textOf(item.studentName)}_${textOf(item.timestamp)}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push(item)
  }
  return out
}

const ATTENDANCE_STATUS: Record<string, string> = { present: '出勤', late: '迟到', absent: '缺席', leave: '请假' }
const ATTENDANCE_SESSION: Record<string, string> = { morning: '上午', afternoon: '下午', evening: '晚上' }

function labelOf(labels: Record<string, string>, value: unknown): unknown {
  const key = textOf(value)
  // The own-property check keeps a value such as "constructor" from finding something inherited by
  // the object. A code without a label passes through unchanged: "late" gives "迟到", while "other"
  // stays "other".
  return Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : value
}

/** Whether the item is a confirmation whose feedback is an alarm (drawn in red). */
export function isAlarmNotification(item: InboxNotification | null | undefined): boolean {
  return item?.type === 'confirmation' && ALARM_FEEDBACK_TYPES.has(textOf(item.feedbackType))
}

/**
 * Order is precedence: getStudentMessageMeta takes the first rule with a matching word, so the
 * more urgent meaning has to stand above the others.
 */
const STUDENT_MESSAGE_RULES: ReadonlyArray<{ words: string[]; icon: string; title: string }> = [
  { words: ['帮助', 'help'], icon: '🆘', title: '需要帮助' },
  { words: ['监控', 'monitor'], icon: '📹', title: '请看监控' },
  { words: ['故障', 'error'], icon: '🔧', title: '设备故障' },
  { words: ['缺席', 'absent'], icon: '🚫', title: '学生缺席' },
]

function voiceSummaryOf(duration: number): string {
  // 12 gives "教室端发来一条语音通知（12秒）"; 0 means the length is not known and leaves the brackets out.
  return duration > 0 ? `${INBOX_TEXTS.voiceSummary}（${duration}秒）` : INBOX_TEXTS.voiceSummary
}

function durationOf(item: InboxNotification): number {
  // Item fields are loosely typed, so the duration is converted again here. Missing, negative or
  // non-numeric values become 0, which the dialogs read as "leave out the duration line".
  const n = Number(item.duration)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The dialog (title and lines) of a fetched item of a type that pops up. */
function popupOf(item: InboxNotification): { title: string; lines: string[] } | null {
  // The dialogs use `||` after firstText so that empty text, and not just a missing value, gets
  // the default wording.
  const cls = firstText(item.targetClass, item.className) || INBOX_TEXTS.unknownClass
  if (item.type === 'confirmation') {
    return {
      title: `✅ ${firstText(item.typeText) || '学生反馈'}`,
      lines: [
        `班级：${cls}`,
        `反馈：${firstText(item.feedbackText, item.content) || '已收到'}`,
        `消息内容：${firstText(item.messageContent) || '无'}`,
      ],
    }
  }
  if (item.type === 'class_todo_feedback') {
    return {
      title: firstText(item.title) || '班级待办反馈',
      lines: [
        `班级：${cls}`,
        `待办：${firstText(item.todoTitle) || '未命名待办'}`,
        `反馈：${firstText(item.feedbackText, item.content) || '已确认收到'}`,
      ],
    }
  }
  if (item.type === 'student_message') {
    const title = `${firstText(item.icon) || '💬'} ${firstText(item.typeText) || '学生留言'}`
    const lines = [`班级：${firstText(item.targetClass) || INBOX_TEXTS.unknownClass}`]
    // A voice message shows its summary and, when known, its length in place of the content line;
    // the dialog is text only and cannot play the recording.
    if (item.isVoiceNotification) {
      lines.push(`内容：${firstText(item.voiceSummary) || INBOX_TEXTS.voiceSummary}`)
      const seconds = durationOf(item)
      if (seconds > 0) lines.push(`时长：${seconds}秒`)
    } else {
      lines.push(`内容：${textOf(item.content)}`)
    }
    const operator = textOf(item.operatorName)
    if (operator) lines.push(`操作人：${operator}`)
    return { title, lines }
  }
  return null
}

/** The detail dialog of a tapped card. */
function detailOf(item: InboxNotification): { title: string; lines: string[] } {
  const cls = textOf(item.targetClass)
  const time = textOf(item.time)
  switch (item.type) {
    case 'student_message': {
      // Text messages return early with a short layout. The rest of this case is for voice
      // messages and ends with a hint that sends the teacher back to the card, where playback is
      // started.
      if (!item.isVoiceNotification) {
        return { title: '学生留言', lines: [`内容：${textOf(item.content)}`, '', `班级：${cls}`, `时间：${time}`] }
      }
      const lines = [`班级：${cls}`, `内容：${firstText(item.voiceSummary) || INBOX_TEXTS.voiceSummary}`]
      const seconds = durationOf(item)
      if (seconds > 0) lines.push(`时长：${seconds}秒`)
      const operator = textOf(item.operatorName)
      if (operator) lines.push(`操作人：${operator}`)
      lines.push(`时间：${time}`, '', '可在通知卡片中点击“播放语音”收听。')
      return { title: '语音留言', lines }
    }
    case 'violation':
      return {
        title: '违纪详情',
        lines: [textOf(item.content), '', `严重程度: ${firstText(item.severity) || '普通'}`, `班级: ${cls}`, `时间：${time}`],
      }
    case 'attendance':
      return {
        title: '考勤详情',
        lines: [`${textOf(item.studentName)} - ${textOf(item.sessionType)} - ${textOf(item.status)}`, `班级: ${cls}`, `时间：${time}`],
      }
    case 'class_todo_feedback': {
      const lines = [
        `班级：${firstText(item.targetClass, item.className) || INBOX_TEXTS.unknownClass}`,
        `待办：${firstText(item.todoTitle) || '未命名待办'}`,
        `反馈：${firstText(item.feedbackText, item.content) || '已确认收到'}`,
        `时间：${time}`,
      ]
      // The to-do's own text is optional, so its blank separator line is added only together with
      // it.
      const todo = textOf(item.todoContent)
      if (todo) lines.push('', `待办内容：${todo}`)
      return { title: firstText(item.title) || '班级待办反馈', lines }
    }
    // Types without a layout of their own, such as points, homework and confirmation, show just
    // their content.
    default:
      return { title: '通知详情', lines: [textOf(item.content)] }
  }
}

// ---------------------------------------------------------------- service calls

function apiOrigin(): string {
  // The origin is worked out for each request, so a changed base address applies from the next
  // call. An empty one falls back to the primary endpoint, and trailing slashes are cut because
  // the paths used here begin with one.
  return (getAppContext().globalData.apiBaseUrl || getPrimaryEndpoint().apiOrigin).replace(/\/+$/, '')
}

/** A page-own request: the body is read whatever the status, and a 401 does not end the session here. */
function inboxAnswer(method: HttpMethod, path: string, token: string): Promise<PageAnswer | null> {
  // A failed request becomes null instead of a rejection, so the caller has a single "no answer"
  // check. An answer that reports a failure still comes through and has to be judged by its body.
  return pageRequest(path, { method, token, json: false, origin: apiOrigin() }).catch((error: unknown) => {
    logDebug('warn', SOURCE, '通知请求未得到回应:', path, error)
    return null
  })
}

/**
 * A mark sent to the service: its answer, or null without one; `unknown` when
 * the mark may have been stored all the same (the answer was lost on the way).
 */
async function inboxMark(path: string, token: string): Promise<{ answer: PageAnswer | null; unknown: boolean }> {
  // Callers meet three outcomes: an answer to read, null with `unknown` true (perhaps stored), and
  // null with `unknown` false (not stored as far as is known). The uncertain case can arrive as a
  // resolved answer or as a thrown error, so both paths are tested. Request errors do not reject,
  // which is what lets deleteNotification chain on this without a catch.
  try {
    const answer = await pageRequest(path, { method: 'PUT', token, json: false, origin: apiOrigin() })
    return isUnconfirmedSave(answer) ? { answer: null, unknown: true } : { answer, unknown: false }
  } catch (error: unknown) {
    logDebug('warn', SOURCE, '通知请求未得到回应:', path, error)
    return { answer: null, unknown: isUnconfirmedSave(error) }
  }
}

/** The answer's body as a record; a JSON text is read too. */
function bodyOf(answer: PageAnswer): Record<string, unknown> {
  // The ready-made record is preferred, and text is parsed only without one. An unreadable body
  // becomes an empty record, so a later `success === true` test fails and the answer counts as a
  // refusal.
  if (answer.body) return answer.body
  if (typeof answer.data !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(answer.data)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

function countOf(value: unknown): number | null {
  // "12" gives 12 and 3.7 gives 3, while -1 and blank text give null. Null, unlike 0, lets callers
  // fall back with `??`, so a real count of zero is kept.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null
}

/**
 * Each type listed here needs a branch in popupOf. The fetch takes the dialog path instead of the
 * count toast for these types, so one without a branch would show the teacher nothing when dialogs
 * are on.
 */
const POPUP_TYPES = new Set(['confirmation', 'student_message', 'class_todo_feedback'])

// ---------------------------------------------------------------- page operations

export interface InboxApi {
  parseNotificationPayload(value: unknown): Record<string, unknown>
  deduplicateNotifications(list: readonly InboxNotification[]): InboxNotification[]
  isAlarmNotification(item: InboxNotification): boolean
  notificationKey(item: InboxNotification, index: number): string
  fetchOfflineNotifications(options?: { allowCache?: boolean }): Promise<void>
  formatNotification(item: AppNotification): InboxNotification
  createStudentMessageNotification(source: Source, overrides?: Overrides): InboxNotification
  createClassTodoFeedbackNotification(source: Source, overrides?: Overrides): InboxNotification
  getStudentMessageMeta(text: unknown, isVoice: boolean): { icon: string; title: string }
  showOfflineNotificationPopup(item: InboxNotification): void
  showNotificationDetail(itemOrEvent: unknown): void
  markAsRead(idOrEvent: unknown, indexArg?: unknown): Promise<void>
  markAllNotificationsRead(): Promise<void>
  executeMarkAllNotificationsRead(token: string): Promise<void>
  deleteNotification(idOrEvent: unknown, indexArg?: unknown): void
  playNotificationAudio(idOrEvent: unknown, addressArg?: unknown): void
  stopNotificationAudio(): void
}

export const inboxModule = definePageModule<InboxApi, BroadcastPage>({
  methods: {
    parseNotificationPayload(value: unknown): Record<string, unknown> {
      return parseNotificationPayload(value)
    },

    deduplicateNotifications(list: readonly InboxNotification[]): InboxNotification[] {
      // A value that is not an array gives an empty list, because the shared function would throw
      // when iterating over it.
      return deduplicateNotifications(Array.isArray(list) ? list : [])
    },

    /** Whether a card shows its feedback in the alarm colour. */
    isAlarmNotification(item: InboxNotification): boolean {
      return isAlarmNotification(item)
    },

    /** A key for the card of an item (ids of frame items may repeat). */
    notificationKey(item: InboxNotification, index: number): string {
      // The position makes the key unique even when ids repeat or are missing: id 7 at position 2
      // gives "2:7". The price is that an item's key changes when others are put in front of it.
      return `${index}:${isPresent(item?.id) ? String(item.id) : ''}`
    },

    /** Fetches the unread list and merges it in front of the inbox, the service's version first. */
    async fetchOfflineNotifications(options: { allowCache?: boolean } = {}): Promise<void> {
      const token = readStoredToken()
      if (!token) return
      const last = this._lastNotificationRefreshAt ?? 0
      // The wait runs from the start of the last request, not from its answer. After a request at
      // 0 s, a call with `allowCache` at 20 s returns at once and one at 30 s asks again. Calls
      // without the option always ask, and they restart the wait as well.
      if (options?.allowCache && last > 0 && Date.now() - last < UNREAD_CACHE_MS) return
      // Set before the await, so that a second `allowCache` call made while this request is still
      // running is held back too.
      this._lastNotificationRefreshAt = Date.now()

      const answer = await inboxAnswer('GET', '/notifications/unread', token)
      if (!answer) {
        // Whoever is signed in now, the next call must ask again.
        logDebug('warn', SOURCE, '获取未读通知失败')
        this._lastNotificationRefreshAt = 0
        return
      }
      // An answer for another account, or for a retired page, is not this inbox's.
      if (this._accountLinkRetired || readStoredToken() !== token) return
      const body = bodyOf(answer)
      // A refusal or an empty list leaves the inbox and its counter untouched. A fetch adds or
      // replaces items but never removes one that the service has stopped listing.
      if (body.success !== true || !Array.isArray(body.data) || body.data.length === 0) return

      const fetched = body.data.filter(isRecord).map((n) => this.formatNotification(n))
      if (!fetched.length) return
      // Fetched items go first because deduplication keeps the first of each key. With 5 and 6
      // fetched and 6 and 4 held, the result is 5, 6, 4, and 6 is the service's copy, unread
      // again.
      const notifications = deduplicateNotifications([...fetched, ...this.notifications])
      // The service's own count wins when it is usable, since it may cover more than the items it
      // sent; otherwise the merged list is counted.
      const count = countOf(body.count) ?? countUnread(notifications)
      this.setData({ notifications, unreadNotifications: count })

      const first = fetched.find((n) => POPUP_TYPES.has(textOf(n.type)))
      const lastShown = this._lastOfflineNotificationPopupId
      // At most one dialog opens per fetch, for the first item of a popup type. If that item was
      // also the last one shown, the count toast appears instead, so repeated fetches do not
      // reopen the same dialog while it stays unread.
      if (first && String(first.id ?? '') !== (isPresent(lastShown) ? String(lastShown) : '')) {
        this._lastOfflineNotificationPopupId = first.id
        this.showOfflineNotificationPopup(first)
      } else {
        toast(`${INBOX_TEXTS.countToastPrefix}${count}${INBOX_TEXTS.countToastSuffix}`, { duration: 2000 })
      }
    },

    /** An item of the service's unread list as the inbox shows it. */
    formatNotification(item: AppNotification): InboxNotification {
      const n: AppNotification = isRecord(item) ? item : {}
      const p = parseNotificationPayload(n.data)
      const type = textOf(n.type)
      const base = { id: n.id, type, ...moment(n.created_at), unread: true }
      // Where both carry a name, the payload's value is preferred to the one on the item itself.
      const studentName = firstPresent(p.student_name, n.student_name)
      const targetClass = firstPresent(p.class_name, n.class_name)
      switch (type) {
        case 'violation':
          return {
            ...base,
            icon: '⚠️',
            typeText: '违纪通知',
            content: n.content,
            studentName,
            violationType: p.violation_type,
            severity: p.severity,
            title: p.title,
            description: p.description,
            targetClass,
          }
        case 'points': {
          // Points may come as text: "5" gives 5. A missing or unreadable value gives NaN, which
          // is shown as 0.
          const points = Number(p.points)
          return {
            ...base,
            icon: '⭐',
            typeText: '积分通知',
            content: n.content,
            studentName,
            targetClass,
            points: Number.isFinite(points) ? points : 0,
            reason: p.reason,
            category: p.category,
          }
        }
        case 'attendance':
          return {
            ...base,
            icon: '📋',
            typeText: '考勤通知',
            content: n.content,
            studentName,
            targetClass,
            status: labelOf(ATTENDANCE_STATUS, p.status),
            sessionType: labelOf(ATTENDANCE_SESSION, p.session_type),
          }
        case 'homework':
          return {
            ...base,
            icon: '📚',
            typeText: '作业未交',
            content: n.content,
            studentName,
            targetClass,
            subject: p.subject,
            title: p.title,
            dueDate: p.due_date,
          }
        case 'confirmation': {
          // The payload may spell its fields in either style. The type falls back to "received",
          // and it decides both the label here and, later, whether isAlarmNotification draws the
          // card in red.
          const feedbackType = firstText(p.feedback_type, p.feedbackType) || 'received'
          const feedbackText = firstText(p.feedback_text, p.feedbackText, n.content) || '已收到'
          return {
            ...base,
            icon: '✅',
            typeText: feedbackTypeOf(feedbackType).text,
            content: feedbackText,
            feedbackType,
            feedbackText,
            className: targetClass,
            targetClass,
            messageContent: p.content,
            messageId: p.message_id,
          }
        }
        case 'class_todo_feedback':
          // The item's title is passed under `notificationTitle`, which the factory reads before
          // any other title, so that it is not mixed up with the to-do's title in the payload. The
          // parsed payload replaces the raw `data` and is not parsed a second time.
          return this.createClassTodoFeedbackNotification({ ...n, notificationTitle: n.title, data: p }, { unread: true })
        case 'student_message':
          // The payload is spread first so that the item's own id and creation time override
          // fields of the same name in it. Marking as read and deleting send this id to the
          // service, so it has to be the notification's and not that of the message inside.
          return this.createStudentMessageNotification(
            {
              ...p,
              id: n.id,
              content: firstPresent(p.content, n.content),
              class_name: firstPresent(p.class_name, n.class_name),
              created_at: n.created_at,
            },
            { unread: true },
          )
        default:
          return {
            ...base,
            icon: '📬',
            typeText: '系统通知',
            title: n.title,
            content: n.content,
            studentName: n.student_name,
            targetClass: n.class_name,
          }
      }
    },

    /** A message typed or recorded at a classroom terminal. */
    createStudentMessageNotification(source: Source, overrides: Overrides = {}): InboxNotification {
      const s: Source = isRecord(source) ? source : {}
      const o: Overrides = isRecord(overrides) ? overrides : {}
      const audioUrl = firstText(s.audioUrl, s.audio_url)
      const rawDuration = Number(firstPresent(s.duration, s.duration_seconds) ?? 0)
      // Missing, negative or unreadable lengths become 0, so "12" gives 12 and "abc" gives 0.
      const duration = Number.isFinite(rawDuration) && rawDuration > 0 ? rawDuration : 0
      // Either sign is enough: an explicit flag, or an audio address without one.
      const isVoiceNotification = s.isVoiceNotification === true || audioUrl !== ''
      const meta = this.getStudentMessageMeta(s.content, isVoiceNotification)
      const voiceSummary = isVoiceNotification ? voiceSummaryOf(duration) : ''
      // An unknown class stays empty here, while `targetClass`, the field the cards and dialogs
      // show, gets the "unknown class" text.
      const className = firstPresent(s.class_name, s.className, o.className) ?? ''
      // An item without an id takes the current ms as one, so that it can still be marked, played
      // or deleted on the page. The overrides are spread last and replace computed fields, but
      // nothing derived from those fields, such as the icon or the summary, is worked out again.
      return {
        id: firstPresent(s.id, s.notificationId, s.notification_id) ?? Date.now(),
        type: 'student_message',
        icon: meta.icon,
        typeText: meta.title,
        content: firstPresent(s.content, voiceSummary) ?? '',
        ...moment(firstPresent(s.created_at, s.createdAt)),
        unread: true,
        className,
        targetClass: firstPresent(s.class_name, s.className, s.targetClass, o.targetClass) ?? INBOX_TEXTS.unknownClass,
        isVoiceNotification,
        audioUrl,
        duration,
        voiceSummary,
        operatorName: firstText(s.operator_name, s.operatorName),
        isPlaying: false,
        ...o,
      }
    },

    /** Feedback of a classroom on a class to-do. */
    createClassTodoFeedbackNotification(source: Source, overrides: Overrides = {}): InboxNotification {
      const s: Source = isRecord(source) ? source : {}
      const o: Overrides = isRecord(overrides) ? overrides : {}
      // The payload may sit under either name and may be JSON text. Flat fields on the source are
      // mostly read first, with the payload filling the gaps.
      const p = parseNotificationPayload(firstPresent(s.data, s.payload))
      const todoTitle = firstText(s.todoTitle, s.todo_title, p.title)
      const todoContent = firstText(s.todoContent, s.todo_content, p.content, s.messageContent)
      const feedbackText = firstText(s.feedbackText, s.feedback_text, p.feedbackText, p.feedback_text) || '已确认收到'
      // Without a creation time the moment of the feedback dates the item; `feedbackAt` below
      // falls back the other way, to this value.
      const created = firstPresent(s.created_at, s.createdAt, p.feedbackAt, p.feedback_at)
      const when = moment(created)
      // A sentence is composed only when none was supplied. A to-do titled "交作业" without feedback
      // text gives "待办「交作业」已由教室桌面端反馈：已确认收到"; without a title the sentence holds the feedback
      // alone.
      const content =
        firstPresent(s.content, p.notificationContent) ??
        (todoTitle ? `待办「${todoTitle}」已由教室桌面端反馈：${feedbackText}` : `反馈内容：${feedbackText}`)
      const title = firstText(s.notificationTitle, s.notification_title, s.title) || '班级待办已反馈'
      const className = firstPresent(s.class_name, s.className, p.class_name, p.className)
      return {
        id: firstPresent(s.id, s.notificationId, s.notification_id) ?? Date.now(),
        type: 'class_todo_feedback',
        icon: '✅',
        typeText: title,
        title,
        content,
        ...when,
        unread: true,
        className: className ?? '',
        targetClass: className ?? INBOX_TEXTS.unknownClass,
        todoId: firstPresent(s.todoId, s.todo_id, p.todoId, p.todo_id),
        todoTitle,
        todoContent,
        feedbackText,
        feedbackAt: firstPresent(p.feedbackAt, p.feedback_at, s.feedbackAt, s.feedback_at, created) ?? when.time,
        ...o,
      }
    },

    /** Icon and label of a student message: a voice message, else by the first word it holds. */
    getStudentMessageMeta(text: unknown, isVoice: boolean): { icon: string; title: string } {
      // Voice is settled before the words are looked at, so a recording keeps its microphone icon
      // whatever its content says.
      if (isVoice) return { icon: '🎤', title: '语音留言' }
      const t = textOf(text)
      // The order of the rules decides, not the order in the text: "设备故障，需要帮助" gets the help icon,
      // although the fault is mentioned first.
      const rule = STUDENT_MESSAGE_RULES.find((r) => r.words.some((w) => t.includes(w)))
      return rule ? { icon: rule.icon, title: rule.title } : { icon: '💬', title: '学生留言' }
    },

    /** The dialog of a fetched item (when the teacher keeps dialogs on). */
    showOfflineNotificationPopup(item: InboxNotification): void {
      if (!preferenceOn('enableNotificationModal')) {
        toast(INBOX_TEXTS.popupOff, { duration: 2000 })
        return
      }
      const popup = popupOf(item)
      if (popup) notice({ title: popup.title, content: popup.lines.join('\n'), confirmText: INBOX_TEXTS.ok })
    },

    /** A tap on a card. */
    showNotificationDetail(itemOrEvent: unknown): void {
      const fromEvent = (itemOrEvent as ControlEvent | null)?.currentTarget?.dataset?.item
      // A tap carries the item in the control's `item` data attribute, and a direct call passes
      // the item itself. Anything else is ignored without a dialog.
      const item = isRecord(fromEvent) ? fromEvent : itemOrEvent
      if (!isRecord(item)) return
      const detail = detailOf(item as InboxNotification)
      notice({ title: detail.title, content: detail.lines.join('\n'), confirmText: INBOX_TEXTS.close })
    },

    /** "标记已读" on a card: marked at once here, then told to the service. */
    async markAsRead(idOrEvent: unknown, indexArg?: unknown): Promise<void> {
      const [id, rawIndex] = argsOf(idOrEvent, indexArg, ['id', 'index'])
      const token = readStoredToken()
      // Without a token or an id the service cannot be told, so the local list is left alone too
      // and the card stays unread.
      if (!token || !isPresent(id)) {
        logDebug('log', SOURCE, '标记已读跳过:', token ? 'no id' : 'no token')
        return
      }
      const index = indexOf(rawIndex)
      // Changed items are copied rather than edited in place, and the counter is taken from the
      // new list, so both reach the page in one update.
      const notifications = this.notifications.map((n, i) => (sameId(n?.id, id) || i === index ? { ...n, unread: false } : n))
      this.setData({ notifications, unreadNotifications: countUnread(notifications) })

      // The id is escaped so that a character such as "/" in it stays within its one path segment.
      const { answer, unknown } = await inboxMark(`/notifications/${encodeURIComponent(String(id))}/read`, token)
      if (answer && bodyOf(answer).success === true) {
        toast(INBOX_TEXTS.markedRead, { icon: 'success', duration: 1000 })
        return
      }
      // The service's list decides: an item it still holds unread comes back unread.
      if (unknown) {
        // Awaited so that the fetch has merged its list and shown its own toast or dialog before
        // the teacher reads that the mark is unconfirmed.
        await this.fetchOfflineNotifications()
        toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        return
      }
      void this.fetchOfflineNotifications()
      // Only a missing answer gets the failure toast. After a refusal the refetch alone shows the
      // result, by bringing the item back unread if the service still lists it.
      if (!answer) toast(INBOX_TEXTS.markFailed)
    },

    /** "一键已读": asks first, then marks every item read with one request. */
    async markAllNotificationsRead(): Promise<void> {
      const token = readStoredToken()
      if (!token) {
        toast(INBOX_TEXTS.signedOut)
        return
      }
      // Checked before the dialog opens, so that no second confirmation is offered while a request
      // is running.
      if (this.markingNotificationsRead) return
      const total = this.notifications.length
      const unread = countUnread(this.notifications)
      if (unread === 0) {
        toast(INBOX_TEXTS.nothingUnread)
        return
      }
      const res = await platform.ui
        .showModal({
          title: INBOX_TEXTS.markAllTitle,
          content: `当前共有 ${total} 条通知，其中 ${unread} 条未读。\n\n确定将这 ${unread} 条通知全部标记为已读吗？`,
          confirmText: INBOX_TEXTS.markAllConfirm,
          fail: () => {},
        })
        .catch(() => null)
      // A dialog that fails to open gives null and counts as "no", so nothing is marked without
      // the teacher's explicit consent.
      if (res?.confirm) await this.executeMarkAllNotificationsRead(token)
    },

    async executeMarkAllNotificationsRead(token: string): Promise<void> {
      // Checked again here, because another run may have started while the confirmation dialog was
      // open.
      if (this.markingNotificationsRead) return
      const auth = token || readStoredToken()
      if (!auth) {
        toast(INBOX_TEXTS.signedOut)
        return
      }
      this.setData({ markingNotificationsRead: true })
      const { answer, unknown } = await inboxMark('/notifications/read-all', auth)
      const body = answer ? bodyOf(answer) : {}
      if (answer && body.success === true) {
        const notifications = this.notifications.map((n) => (n?.unread ? { ...n, unread: false } : n))
        this.setData({ notifications, unreadNotifications: 0, markingNotificationsRead: false })
        // The number shown is the service's count of what it marked, not the local one; without a
        // usable count it reads 0.
        toast(`已读${countOf(body.count) ?? 0}条通知`, { icon: 'success' })
        return
      }
      if (unknown) {
        // The items may be read already: the unread list shows again before "一键已读" is offered anew.
        try {
          await this.fetchOfflineNotifications()
        } finally {
          // In a `finally` because the flag blocks later runs: left set after a failed fetch, it
          // would make both methods return at their guard from then on.
          this.setData({ markingNotificationsRead: false })
        }
        toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        return
      }
      this.setData({ markingNotificationsRead: false })
      void this.fetchOfflineNotifications()
      // A refusal shows the service's own message when it has one; no answer at all is reported as
      // a network problem.
      if (answer) toast(firstText(body.message) || INBOX_TEXTS.markAllFailed)
      else toast(INBOX_TEXTS.networkFailed)
    },

    /**
     * "删除" on a card: the item leaves the list; an unread one is marked read so
     * that it does not come back. When the service does not take the mark, the
     * item is put back where it was at once and the teacher is told, rather
     * than seeing it return unexplained with the next fetch.
     */
    deleteNotification(idOrEvent: unknown, indexArg?: unknown): void {
      const [id, rawIndex] = argsOf(idOrEvent, indexArg, ['id', 'index'])
      const index = indexOf(rawIndex)
      // Keeps the position of each matching item, so that a refused deletion can put it back where
      // it was. The index is used only when there is no id, since positions shift as new items
      // arrive.
      const places = new Map<InboxNotification, number>()
      this.notifications.forEach((n, i) => {
        if (sameId(n?.id, id) || (!isPresent(id) && i === index)) places.set(n, i)
      })
      const gone = [...places.keys()]
      if (!gone.length) return
      if (gone.some((n) => n.id === this.currentPlayingNotificationId || sameId(n.id, this.currentPlayingNotificationId))) {
        this.stopNotificationAudio()
      }
      const notifications = this.notifications.filter((n) => !places.has(n))
      this.setData({ notifications, unreadNotifications: countUnread(notifications) })
      const token = readStoredToken()
      // With no session, no id or nothing unread there is no mark to send, and the deletion stays
      // local to the page.
      if (!token || !isPresent(id) || !gone.some((n) => n.unread)) return
      void inboxMark(`/notifications/${encodeURIComponent(String(id))}/read`, token).then(async ({ answer, unknown }) => {
        const body = answer ? bodyOf(answer) : {}
        if (answer && body.success === true) return
        logDebug('warn', SOURCE, '删除的通知未能标记已读:', id)
        // If someone else has signed in or the session has ended since, the item belongs to
        // another inbox and must not be put back into this one.
        if (readStoredToken() !== token) return
        if (unknown) {
          // The mark may be stored: the service's unread list decides whether the item comes back.
          await this.fetchOfflineNotifications()
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          return
        }
        const back = [...this.notifications]
        for (const [item, at] of places) {
          // Positions refer to the old list and run in ascending order, so each insertion restores
          // the place for the next. With A, B, C and B deleted from position 1, the list A, C
          // becomes A, B, C again. The position is capped in case the list has shrunk, and an item
          // that a fetch has already brought back is not added twice.
          if (!back.some((n) => sameId(n?.id, item.id))) back.splice(Math.min(at, back.length), 0, item)
        }
        this.setData({ notifications: back, unreadNotifications: countUnread(back) })
        toast((answer && firstText(body.message)) || INBOX_TEXTS.deleteFailed)
      })
    },

    /** "播放语音" on a voice message: plays it, or stops it when it is the one playing. */
    playNotificationAudio(idOrEvent: unknown, addressArg?: unknown): void {
      const [id, address] = argsOf(idOrEvent, addressArg, ['id', 'url'])
      const url = this.normalizeMediaUrl(address)
      if (!url) {
        toast(INBOX_TEXTS.noAudio)
        return
      }
      // A second tap on the message that is playing acts as the stop button; ids are compared as
      // text because a tap may deliver them so.
      if (sameId(this.currentPlayingNotificationId, id)) {
        this.stopNotificationAudio()
        return
      }
      // Both this inbox's player and the page's current audio are stopped first, so that a voice
      // message does not play over another sound.
      this.stopNotificationAudio()
      this.stopCurrentAudio()
      let player: AudioPlayer
      // Creation comes before the page's player fields are set, so a failure here leaves no
      // message marked as playing.
      try {
        player = platform.media.createAudioContext()
      } catch (err) {
        logDebug('warn', SOURCE, '无法创建播放器:', err)
        toast(INBOX_TEXTS.playFailed)
        return
      }
      // The player and its id are recorded before the handlers are attached and playback begins,
      // because the handlers recognise their own player by this field.
      this.notificationAudioContext = player
      this.currentPlayingNotificationId = id
      this.setData({ notifications: this.notifications.map((n) => ({ ...n, isPlaying: sameId(n?.id, id) })) })
      player.onEnded(() => {
        // An event may arrive late from a player that has since been replaced; without the
        // comparison it would stop the message now playing.
        if (this.notificationAudioContext === player) this.stopNotificationAudio()
      })
      player.onError((err) => {
        if (this.notificationAudioContext !== player) return
        logDebug('warn', SOURCE, '语音播放失败:', err)
        toast(INBOX_TEXTS.playFailed)
        this.stopNotificationAudio()
      })
      // Covers errors thrown at once by setting the address or starting playback; later ones
      // arrive through `onError`. Both end in the same clean-up, so the card does not stay marked
      // as playing.
      try {
        player.src = url
        player.play()
      } catch (err) {
        logDebug('warn', SOURCE, '语音播放失败:', err)
        toast(INBOX_TEXTS.playFailed)
        this.stopNotificationAudio()
      }
    },

    stopNotificationAudio(): void {
      const player = this.notificationAudioContext
      // Cleared before the player is stopped and destroyed, so an ended or error event that those
      // calls set off no longer matches in the handlers and causes neither a second stop nor a
      // failure toast.
      this.notificationAudioContext = null
      if (player) {
        try {
          player.stop()
        } catch {
          // Already stopped.
        }
        // Kept apart from the stop call, so that the player is released even when stopping it
        // throws.
        try {
          player.destroy()
        } catch {
          // Already gone.
        }
      }
      // When nothing is playing the list is not rewritten, so calling this before each playback
      // costs no page update. Otherwise only cards marked as playing are copied and reset.
      if (this.currentPlayingNotificationId !== null && this.currentPlayingNotificationId !== undefined) {
        this.currentPlayingNotificationId = null
        this.setData({ notifications: this.notifications.map((n) => (n?.isPlaying ? { ...n, isPlaying: false } : n)) })
      }
    },
  },
})
