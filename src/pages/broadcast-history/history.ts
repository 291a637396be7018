// What the broadcast history page reads of the service's answer and of each
// entry: the list under any of the keys the service has used, and an entry's
// headline, type, time and the text a copy takes.
import { firstText, identifiedItems, isRecord } from '@/core/values'
import { dayText } from '@/core/service-time'

export type HistoryEntry = Record<string, unknown>

const LIST_KEYS = ['data', 'list', 'items', 'records', 'history'] as const
const ID_KEYS = ['id', 'messageId'] as const

/**
 * The first list under `data`, `list`, `items`, `records`, `history`; else the
 * first list inside a `data` record; else the history is empty (`data` null or
 * missing, a bare list). Only entries with an id are rows. Null for a refusal
 * (`success` false) or an answer that is no record or list: a failed load, not
 * an empty history.
 */
export function historyListOf(body: unknown): HistoryEntry[] | null {
  if (Array.isArray(body)) return []
  if (!isRecord(body) || body.success === false) return null
  for (const key of LIST_KEYS) {
    const v = body[key]
    if (Array.isArray(v)) return identifiedItems(v, ID_KEYS)
  }
  const inner = isRecord(body.data) ? Object.values(body.data).find(Array.isArray) : undefined
  return identifiedItems(inner, ID_KEYS)
}

export function entryKey(entry: HistoryEntry, index: number): string {
  const id = firstText(entry.id, entry.messageId)
  return id ? `id:${id}` : `at:${index}`
}

export function entryHeadline(entry: HistoryEntry): string {
  return firstText(entry.title, entry.content, entry.message) || '广播消息'
}

export function entryLine(entry: HistoryEntry): string {
  const type = firstText(entry.type) || '-'
  const time = firstText(entry.createdAt, entry.created_at, entry.sendTime) || '-'
  return `${type} | ${time}`
}

/** The entry's content, else its message, else the whole entry as JSON. */
export function entryCopyText(entry: HistoryEntry): string {
  return firstText(entry.content, entry.message) || JSON.stringify(entry)
}

/** The phone's local date of a moment, YYYY-MM-DD. */
export function localDate(ms: number): string {
  return dayText(new Date(ms))
}

export const WEEK_MS = 604_800_000
