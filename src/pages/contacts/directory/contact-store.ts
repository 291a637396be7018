// The local contact list under `localContacts`.
import { readRaw, writeQuietly } from '@/core/stored'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { isRecord, textOf } from '@/core/values'
import { newLocalId, type StoredContact } from './contact-tree'

/**
 * The stored entries. An entry without an id gets one, written back once, so
 * that it can be selected, edited and deleted across reloads.
 */
export function readLocalContacts(): Record<string, unknown>[] {
  const raw = readRaw(STORAGE_KEYS.localContacts)
  let list: unknown = raw
  if (typeof raw === 'string') {
    try {
      list = raw ? JSON.parse(raw) : []
    } catch {
      list = []
    }
  }
  if (!Array.isArray(list)) return []
  const entries = list.filter(isRecord)
  let gaveIds = false
  const taken = new Set(entries.map((e) => textOf(e.id)).filter(Boolean))
  const out = entries.map((e) => {
    if (textOf(e.id)) return e
    gaveIds = true
    return { ...e, id: newLocalId(taken) }
  })
  if (gaveIds) writeQuietly(STORAGE_KEYS.localContacts, out)
  return out
}

/** Stores the list in one step; false when storage refused it (nothing changed). */
export function writeLocalContacts(list: ReadonlyArray<StoredContact | Record<string, unknown>>): boolean {
  return writeQuietly(STORAGE_KEYS.localContacts, list)
}

export function countLocalContacts(): number {
  return readLocalContacts().length
}
