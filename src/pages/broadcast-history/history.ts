// What the broadcast history page reads of the service's answer and of each
// entry: the list under any of the keys the service has used, and an entry's
// headline, type, time and the text a copy takes.
import { firstText, isRecord } from '@/core/values'
import { dayText } from '@/core/service-time'

export type HistoryEntry = Record<string, unknown>

const LIST_KEYS = ['data', 'list', 'items', 'records', 'history'] as const

/**
 * The first list under `data`, `list`, `items`, `records`, `history`; else the
 * first list inside a `data` record; a `data` record without one is an empty
 * history. Null when the answer holds no list and no `data` record (`data`
 * null): that answer is a failed load, not an empty history.
 */
export function historyListOf(body: unknown): HistoryEntry[] | null {
  if (!isRecord(body)) return null
  for (const key of LIST_KEYS) {
    const v = body[key]
    if (Array.isArray(v)) return v.filter(isRecord)
  }
  if (!isRecord(body.data)) return null
  const inner = Object.values(body.data).find(Array.isArray)
  return inner ? (inner as unknown[]).filter(isRecord) : []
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
