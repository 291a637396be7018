// What the classroom notice pages (daily safety, head-teacher messages, class
// to-dos) send and read besides their classes: the display duration, and the
// failure of a service that lacks an endpoint.
import { failureText } from '@/core/answers'
import { isRecord, textOf } from '@/core/values'

/** The typed minutes held to 1..60; empty, 0 or no number gives 5; fractions stay. */
export function displayMinutesOf(typed: unknown): number {
  const text = typeof typed === 'number' ? String(typed) : textOf(typed).trim()
  const n = text === '' ? NaN : Number(text)
  if (!Number.isFinite(n) || n === 0) return 5
  return Math.min(60, Math.max(1, n))
}

/** Seconds as the terminals take them: 60 × the minutes (at least 1; 5 when not a number). */
export function displaySecondsOf(minutes: unknown): number {
  const n = typeof minutes === 'number' ? minutes : Number(minutes)
  if (!Number.isFinite(n) || n === 0) return 300
  return Math.round(60 * Math.max(1, n))
}

/** A failure's whole text for a search: its message, else its body, else itself. */
function searchedText(err: unknown): string {
  const message = failureText(err)
  if (message) return message
  if (isRecord(err) && err.data !== undefined) return typeof err.data === 'string' ? err.data : safeJson(err.data)
  return safeJson(err)
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return String(v)
  }
}

/** The service has no such endpoint: status 404, or a text naming 404 or "Cannot GET". */
export function isMissingEndpointError(err: unknown): boolean {
  if (isRecord(err) && Number(err.statusCode) === 404) return true
  const text = searchedText(err)
  return text.includes('404') || text.includes('Cannot GET')
}
