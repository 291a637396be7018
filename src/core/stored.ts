// Typed reads of the synchronous storage. Storage can hold any type; these
// readers turn a value of the wrong kind into the empty answer instead of
// letting it reach code that expects text or a record.
import { platform } from '@/platform'
import type { ScopedStorageKey } from './storage-keys'
import { nextTask } from './slices'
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

/** Items encoded per task when a long list is stored. */
const LIST_SLICE = 500
/**
 * A list whose stored form is longer is not kept: the browser gives the whole
 * app a few megabytes, and the token and the rest must still fit.
 */
export const STORED_LIST_MAX_CHARS = 1_000_000

const listWrites = new Map<string, number>()

/**
 * Stores a list without holding the page for a long task: a long one is
 * encoded a slice per task and written at the end; a short one at once. A
 * later write of the same key wins. A list too long to keep removes the
 * stored copy, which is out of date. Resolves with whether it was stored.
 */
export async function writeListQuietly(key: ScopedStorageKey, list: readonly unknown[]): Promise<boolean> {
  const turn = (listWrites.get(key) ?? 0) + 1
  listWrites.set(key, turn)
  if (list.length <= LIST_SLICE) return writeQuietly(key, list)
  const parts: string[] = []
  let chars = 2
  for (let from = 0; from < list.length; from += LIST_SLICE) {
    await nextTask()
    if (listWrites.get(key) !== turn) return false
    const text = JSON.stringify(list.slice(from, from + LIST_SLICE)).slice(1, -1)
    chars += text.length + 1
    if (chars > STORED_LIST_MAX_CHARS) {
      platform.storage.remove(key)
      return false
    }
    parts.push(text)
  }
  await nextTask()
  if (listWrites.get(key) !== turn) return false
  try {
    platform.storage.setEncoded(key, `[${parts.join(',')}]`)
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
