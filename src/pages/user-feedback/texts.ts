// The feedback page's fixed texts, categories, status labels and the pure
// readers of the service's records.
import { minuteText, parseServiceTime } from '@/core/service-time'
import { isRecord, textOf } from '@/core/values'

/**
 * The page and the stored draft hold a position in this table, not a code. Reordering entries
 * would change what a saved draft selects; the code is looked up only when the report is sent.
 */
export const FEEDBACK_CATEGORIES = [
  { code: 'function', label: '功能异常' },
  { code: 'login', label: '账号登录' },
  { code: 'broadcast', label: '广播问题' },
  { code: 'data', label: '数据问题' },
  { code: 'suggestion', label: '意见建议' },
  { code: 'other', label: '其他' },
] as const

/**
 * A status missing here is shown differently by its readers: statusLabel falls back to the raw
 * code, decorateMessage to an empty text.
 */
export const FEEDBACK_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '待处理',
  processing: '处理中',
  waiting: '待补充',
  resolved: '已解决',
  closed: '已关闭',
}

export const FEEDBACK_TEXTS = {
  context: '问题将提交至 1.0 系统管理后台',
  tooShort: '请至少填写 5 个字，描述遇到的问题',
  submitted: '反馈已提交',
  submitFailed: '提交失败，内容已保留，请重试',
  uploadFailed: '图片上传失败',
  rereadFailed: '图片读取失败，请移除后重新上传',
  listFailed: '读取失败，请重试',
  detailFailed: '详情读取失败',
  replied: '补充已提交',
  replyFailed: '补充失败',
} as const

export const MAX_SCREENSHOTS = 3
/**
 * Compared with the trimmed length. The tooShort text spells out the same number, so the two must
 * change together.
 */
export const MIN_CONTENT_LENGTH = 5

export interface FeedbackAttachment {
  id: string | number
  url: string
}

/**
 * The unknown fields are passed through as the service sent them; the three texts are worked out
 * by decorateMessage.
 */
export interface FeedbackMessage {
  id?: unknown
  author_type?: unknown
  content?: unknown
  status?: unknown
  created_at?: unknown
  authorText: string
  statusText: string
  createdText: string
  [key: string]: unknown
}

export interface FeedbackItem {
  id: string | number
  category?: unknown
  status?: unknown
  content?: unknown
  created_at?: unknown
  unread?: boolean
  statusText: string
  categoryText: string
  createdText: string
  [key: string]: unknown
}

export interface FeedbackDetail extends FeedbackItem {
  attachments: FeedbackAttachment[]
  messages: FeedbackMessage[]
  last_public_message_id?: unknown
}

/**
 * The shape saveDraft writes. On load each field is checked separately, since what is in storage
 * need not match it.
 */
export interface FeedbackDraft {
  requestId: string
  categoryIndex: number
  content: string
  contact: string
  files: FeedbackAttachment[]
}

/** "feedback_<ms>_<up to ten base-36 characters>": one id per version of a report. */
export function newFeedbackRequestId(now: number = Date.now()): string {
  // The slice skips the leading "0.": a random value of 0.5 is "0.i" in base 36 and leaves just
  // "i", hence "up to ten".
  return `feedback_${now}_${Math.random().toString(36).slice(2, 12)}`
}

/** "YYYY-MM-DD HH:mm" in the phone's time; an unreadable value as it came, "T" made a blank, 16 characters at most. */
export function createdText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const d = parseServiceTime(value)
  return d ? minuteText(d) : String(value).replace('T', ' ').slice(0, 16)
}

export function statusLabel(status: unknown): string {
  const s = textOf(status)
  return FEEDBACK_STATUS_LABELS[s] ?? s
}

export function categoryLabel(code: unknown): string {
  return FEEDBACK_CATEGORIES.find((c) => c.code === code)?.label ?? '其他'
}

/** A category index within the table, 0 for anything else. */
export function categoryIndexOf(value: unknown): number {
  // A blank string becomes NaN, " 3 " becomes 3, and "1.5" fails the integer test and ends as 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isInteger(n) && n >= 0 && n < FEEDBACK_CATEGORIES.length ? n : 0
}

function idOf(value: unknown): string | number {
  // A finite number keeps its type, so 0 remains a usable id; an empty string is what marks an id
  // as missing.
  return typeof value === 'number' && Number.isFinite(value) ? value : textOf(value)
}

/** The screenshots of a draft or an answer, URLs made absolute; entries without an id are dropped. */
export function attachmentsOf(list: unknown, absolute: (url: unknown) => string): FeedbackAttachment[] {
  if (!Array.isArray(list)) return []
  // Returning an empty array drops the entry, as flatMap flattens it away, so checking and mapping
  // take one pass.
  return list.filter(isRecord).flatMap((a) => {
    const id = idOf(a.id)
    return id === '' ? [] : [{ id, url: absolute(a.url) }]
  })
}

/**
 * The raw fields are spread first so that the computed ones win over any of the same name. unread
 * is true only for a literal true, not for 1 or "true".
 */
export function decorateItem(raw: Record<string, unknown>): FeedbackItem {
  return {
    ...raw,
    id: idOf(raw.id),
    unread: raw.unread === true,
    statusText: statusLabel(raw.status),
    categoryText: categoryLabel(raw.category),
    createdText: createdText(raw.created_at),
  }
}

/**
 * Any author type other than "admin" is labelled as the user's own message.
 */
export function decorateMessage(raw: Record<string, unknown>): FeedbackMessage {
  return {
    ...raw,
    authorText: raw.author_type === 'admin' ? '管理员' : '我',
    statusText: FEEDBACK_STATUS_LABELS[textOf(raw.status)] ?? '',
    createdText: createdText(raw.created_at),
  }
}

/**
 * An answer that is not a record is treated as an empty one, so attachments and messages are
 * arrays in every case and the page can list them without a check.
 */
export function decorateDetail(raw: unknown, absolute: (url: unknown) => string): FeedbackDetail {
  const r = isRecord(raw) ? raw : {}
  return {
    ...decorateItem(r),
    attachments: attachmentsOf(r.attachments, absolute),
    messages: (Array.isArray(r.messages) ? r.messages : []).filter(isRecord).map(decorateMessage),
  }
}

