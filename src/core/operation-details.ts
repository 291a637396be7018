// The detail of a notice or task as the list last showed it, kept per teacher
// so that the detail page can open at once and another account never sees it.
import { getCurrentTeacherId } from './session'
import { scopedKey, STORAGE_KEYS, type ScopedStorageKey } from './storage-keys'
import { readRaw, writeQuietly } from './stored'
import type { OperationKind } from './school-operations'
import { isRecord, textOf } from './values'

/** The id of a record (or a bare id) as text when it is all digits, else "". */
export function operationIdOf(recordOrId: unknown, kind: OperationKind): string {
  const record = isRecord(recordOrId) ? recordOrId : { id: recordOrId }
  for (const key of ['id', `${kind}Id`, `${kind}_id`]) {
    const v = record[key]
    if (v === undefined || v === null || v === '') continue
    const id = textOf(v).trim()
    return /^\d+$/.test(id) ? id : ''
  }
  return ''
}

export function operationDetailKey(kind: OperationKind, id: string): ScopedStorageKey {
  return scopedKey(STORAGE_KEYS.schoolOperationDetail, `${kind}:${id}`)
}

/**
 * Stores a detail record under its key, with the id of the teacher it was
 * stored for beside it; gives its id ("" when it has no valid id).
 */
export function cacheOperationDetail(kind: OperationKind, record: unknown): string {
  const id = operationIdOf(record, kind)
  if (id && isRecord(record)) writeQuietly(operationDetailKey(kind, id), { teacherId: getCurrentTeacherId(), record })
  return id
}

/** The stored record of that id, only for the teacher it was stored for; else null. */
export function readCachedOperationDetail(kind: OperationKind, recordOrId: unknown): Record<string, unknown> | null {
  const id = operationIdOf(recordOrId, kind)
  if (!id) return null
  const stored = readRaw(operationDetailKey(kind, id))
  if (!isRecord(stored) || !isRecord(stored.record)) return null
  const teacher = getCurrentTeacherId()
  // Another account's notice (or one of an unknown account) is not shown.
  if (!teacher || textOf(stored.teacherId) !== teacher) return null
  return stored.record
}
