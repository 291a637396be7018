// How the homework page reads and shows the service's values: dates, status
// badges, the points field, hand-in attachments and list answers.
import { isRecord } from '@/core/values'
import { dayText, minuteText, parseServiceTime } from '@/core/service-time'

/**
 * YYYY-MM-DD (with HH:mm unless `withTime` is false) in the phone's time; a
 * date-only text is read as UTC midnight. Empty gives ""; a value that reads
 * as no date is shown as it came.
 */
export function formatDate(value: unknown, withTime = true): string {
  if (value === undefined || value === null || value === '') return ''
  const d = parseServiceTime(value)
  if (!d) return String(value)
  return withTime ? minuteText(d) : dayText(d)
}

export const STATUS_LABELS: Readonly<Record<string, string>> = { assigned: '已布置', submitted: '已提交', graded: '已批改' }

/** The badge of a student's homework: every status but the three known ones is overdue. */
export function statusLabel(status: unknown): string {
  return (typeof status === 'string' && STATUS_LABELS[status]) || '已逾期'
}

/** The badge's colour class. */
export function statusClass(status: unknown): string {
  return typeof status === 'string' && STATUS_LABELS[status] ? `status--${status}` : 'status--overdue'
}

/**
 * The points field: a finite number rounded to one decimal (halves up), kept
 * within 0 to 999; empty text is 0, anything else that is no number is 0.
 */
export function readPointsValue(input: unknown): number {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : ''
  const n = text === '' ? 0 : Number(text)
  if (!Number.isFinite(n)) return 0
  // 2.25 * 10 is 22.499999...: round the product at 9 places first.
  const rounded = Math.round(Number((n * 10).toFixed(9))) / 10
  return Math.min(999, Math.max(0, rounded))
}

/** A set value: not absent, null, false, 0 or the empty text (an empty list counts). */
function holdsValue(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '')
}

/** Whether a hand-in carries any file: images, documents, video or audio. */
export function hasFeedbackAttachments(row: Record<string, unknown>): boolean {
  return [row.feedback_images, row.feedback_files, row.feedback_videos, row.feedback_audios].some(holdsValue)
}

/** `enable_online_feedback` is 1 (number or text) or true. */
export function isOnlineFeedback(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}

/** A count as shown: 0 when empty. */
export function countOf(v: unknown): string | number {
  return v === undefined || v === null || v === '' ? 0 : (v as string | number)
}

/** A list answer: the list itself, or none. */
export function listOf(v: unknown): Array<Record<string, unknown>> {
  return Array.isArray(v) ? v.filter(isRecord) : []
}
