// Typed reads of the synchronous storage. Storage can hold any type; these
// readers turn a value of the wrong kind into the empty answer instead of
// letting it reach code that expects text or a record.
import { platform } from '@/platform'
import type { ScopedStorageKey } from './storage-keys'
import { isRecord, parseRecord, textOf } from './values'

export { isRecord }

export function readRaw(key: ScopedStorageKey): unknown {
  try {
    return platform.storage ? platform.storage.get(key) : ''
  } catch {
    return ''
  }
}

/** Text, or a finite number as text; anything else reads as "". */
export function readText(key: ScopedStorageKey): string {
  return textOf(readRaw(key))
}

/** Only a stored text; numbers and the rest read as "". */
export function readStrictText(key: ScopedStorageKey): string {
  const v = readRaw(key)
  return typeof v === 'string' ? v : ''
}

/** A stored record unchanged, or text holding a JSON record; else null. */
export function readRecord(key: ScopedStorageKey): Record<string, unknown> | null {
  return parseRecord(readRaw(key))
}

/** Writes that must not break the caller (the storage may be full). */
export function writeQuietly(key: ScopedStorageKey, value: unknown): boolean {
  try {
    platform.storage.set(key, value)
    return true
  } catch {
    return false
  }
}

/** Writes a value; storage failures reach the caller. */
export function writeStored(key: ScopedStorageKey, value: unknown): void {
  platform.storage.set(key, value)
}

/** Removes a key; storage failures reach the caller. */
export function removeStored(key: ScopedStorageKey): void {
  platform.storage.remove(key)
}

/** The first non-empty of the role keys, as the teacher-side tests read it. */
export function readFirstText(keys: readonly ScopedStorageKey[]): string {
  for (const k of keys) {
    const v = readText(k).trim()
    if (v) return v
  }
  return ''
}
