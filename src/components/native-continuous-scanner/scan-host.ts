// What the pages that host the continuous scanner share: the memory of the
// last accepted code, the scanner's failure toast, and how a failed or refused
// request is told.
import { toast } from '@/core/feedback'
import { isRecord, textOf } from '@/core/values'

/** A code read again within this time of its acceptance is dropped. */
export const REPEAT_MS = 1500

export interface CodeMemory {
  _lastCode?: string
  _lastCodeAt?: number
}

/** False for a repeat of the last accepted code within REPEAT_MS; otherwise the code becomes the last accepted. */
export function acceptCode(memory: CodeMemory, code: string, now = Date.now()): boolean {
  if (code === memory._lastCode && now - (memory._lastCodeAt ?? 0) < REPEAT_MS) return false
  memory._lastCode = code
  memory._lastCodeAt = now
  return true
}

/** The scanner's failure, its first 40 characters. */
export function showScannerError(e: unknown): void {
  const message = isRecord(e) ? textOf(e.message) : textOf(e)
  toast(message.slice(0, 40), { duration: 3000 })
}

/** A rejected request: its message when it has one, else the operation's text (2500 ms). */
export function toastFailure(e: unknown, fallback: string): void {
  const message = isRecord(e) ? textOf(e.message) : typeof e === 'string' ? e : ''
  toast(message || fallback, { duration: 2500 })
}

/** An answer without success: its message, else the operation's text. */
export function toastRefusal(answer: unknown, fallback: string): void {
  toast((isRecord(answer) ? textOf(answer.message) : '') || fallback)
}

/** The scanner instance a host holds under its ref. */
export interface ScannerHandle {
  resume(delay?: number): void
}
