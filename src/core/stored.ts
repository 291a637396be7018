// Typed reads of the synchronous storage. Storage can hold any type; these
// readers turn a value of the wrong kind into the empty answer instead of
// letting it reach code that expects text or a record.
import { platform } from '@/platform'

export function readRaw(key: string): unknown {
  try {
    return platform.storage ? platform.storage.get(key) : ''
  } catch {
    return ''
  }
}

/** Text, or a finite number as text; anything else reads as "". */
export function readText(key: string): string {
  const v = readRaw(key)
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** Only a stored text; numbers and the rest read as "". */
export function readStrictText(key: string): string {
  const v = readRaw(key)
  return typeof v === 'string' ? v : ''
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A stored record unchanged, or text holding a JSON record; else null. */
export function readRecord(key: string): Record<string, unknown> | null {
  const v = readRaw(key)
  if (isRecord(v)) return v
  if (typeof v === 'string' && v.trim()) {
    try {
      const parsed: unknown = JSON.parse(v)
      return isRecord(parsed) ? parsed : null
    } catch {
      return null
    }
  }
  return null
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
