// Class presence as the class records tell it: whether a class's classroom
// terminal is online. One reading for every page that shows a badge or counts.
import { isPresent, isRecord } from './values'

const ONLINE_TEXTS = new Set(['online', 'true', '1', 'yes'])

/** One reading of a presence value: true, "online", "true", "1", "yes" (any case, blanks around) are online. */
export function isOnlineValue(value: unknown): boolean {
  if (value === true) return true
  if (value === false || value === null || value === undefined) return false
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') return false
  return ONLINE_TEXTS.has(String(value).trim().toLowerCase())
}

const FLAG_FIELDS = ['online', 'isOnline', 'is_online']
const STATUS_FIELDS = ['onlineStatus', 'online_status', 'connectionStatus', 'connection_status']
const COUNT_FIELDS = ['onlineCount', 'online_count', 'online_devices']

function countAboveZero(value: unknown): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0
}

function hasOwn(record: Record<string, unknown>, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field)
}

/** Whether a class record's presence fields say online: a flag, a status field, else the first count that is set. */
export function isClassRecordOnline(record: unknown): boolean {
  if (!isRecord(record)) return false
  if (FLAG_FIELDS.some((f) => isOnlineValue(record[f]))) return true
  if (STATUS_FIELDS.some((f) => isOnlineValue(record[f]))) return true
  for (const f of COUNT_FIELDS) {
    const v = record[f]
    if (!isPresent(v) || v === 0 || v === '0') continue
    return countAboveZero(v)
  }
  return false
}

/**
 * The class tab's presence test, for its badge and its counts alike: the
 * presence fields, or a class `status` of "online". A `status` of another
 * kind (a number, "active") says nothing of presence.
 */
export function isClassOnline(record: unknown): boolean {
  if (isClassRecordOnline(record)) return true
  return isRecord(record) && typeof record.status === 'string' && record.status.trim().toLowerCase() === 'online'
}

/**
 * What a class record says of its presence, field group by field group: the
 * first flag it has, else the first status field, else the first count; a
 * field that is present decides, whatever it holds. Undefined: it says nothing.
 */
export function getExplicitClassOnline(record: unknown): boolean | undefined {
  if (!isRecord(record)) return undefined
  for (const group of [FLAG_FIELDS, STATUS_FIELDS]) {
    const field = group.find((f) => hasOwn(record, f))
    if (field) return isOnlineValue(record[field])
  }
  const count = COUNT_FIELDS.find((f) => hasOwn(record, f))
  if (count) return countAboveZero(record[count])
  return undefined
}
