// Times of the receipt history. A time with a zone ("Z", "+08:00") is shown in
// China time; one without is shown as the service wrote it.
import { chinaDateText, chinaTimeText } from '@/core/china-calendar'

const ZONED = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i

/** Date and minute of a zoned time in China, or null for a time without a zone. */
function chinaParts(text: string): { date: string; time: string } | null {
  if (!ZONED.test(text.trim())) return null
  const ms = Date.parse(text.trim())
  if (Number.isNaN(ms)) return null
  return { date: chinaDateText(ms), time: chinaTimeText(ms) }
}

/** The history row's date line: the receipt date (else the creation date) and the creation time. */
export function sessionDateLine(receiptDate: unknown, createdAt: unknown): string {
  const created = typeof createdAt === 'string' ? createdAt : createdAt === undefined || createdAt === null ? '' : String(createdAt)
  const zoned = created ? chinaParts(created) : null
  const date = (typeof receiptDate === 'string' && receiptDate) || (zoned ? zoned.date : created.slice(0, 10))
  if (!date) return ''
  if (!created) return date
  return `${date} ${zoned ? zoned.time : created.slice(11, 16)}`
}

/** A hand-in time as shown: date and minute. */
export function formatRecordTime(submittedAt: unknown): string {
  if (submittedAt === undefined || submittedAt === null || submittedAt === '') return ''
  const text = String(submittedAt)
  const zoned = chinaParts(text)
  if (zoned) return `${zoned.date} ${zoned.time}`
  return text.length >= 16 ? text.slice(0, 16).replace('T', ' ') : text
}
