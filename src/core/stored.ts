// Typed reads of the synchronous storage. Storage can hold any type; these
// readers turn a value of the wrong kind into the empty answer instead of
// letting it reach code that expects text or a record.
import { platform } from '@/platform'
import { isRecord, parseRecord, textOf } from './values'

export { isRecord }

export function readRaw(key: string): unknown {
  try {
    return platform.storage ? platform.storage.get(key) : ''
  } catch {
    return ''
  }
}

/** Text, or a finite number as text; anything else reads as "". */
export function readText(key: string): string {
  return textOf(readRaw(key))
}

/** Only a stored text; numbers and the rest read as "". */
export function readStrictText(key: string): string {
  const v = readRaw(key)
  return typeof v === 'string' ? v : ''
}

/** A stored record unchanged, or text holding a JSON record; else null. */
export function readRecord(key: string): Record<string, unknown> | null {
  return parseRecord(readRaw(key))
}

/** Writes that must not break the caller (the storage may be full). */
export function writeQuietly(key: string, value: unknown): boolean {
  try {
    platform.storage.set(key, value)
    return true
  } catch {
    return false
  }
}

/** The first non-empty of the role keys, as the teacher-side tests read it. */
export function readFirstText(keys: string[]): string {
  for (const k of keys) {
    const v = readText(k).trim()
    if (v) return v
  }
  return ''
}
