// Class lists as the voice-call class picker shows them: each class with its
// classroom terminal's presence, read from whichever field the service sent.
import { isRecord, textOf } from '../values'

export type ClassPresence = 'online' | 'offline' | 'unknown'

export interface CallableClass {
  id: string
  name: string
  schoolName: string
  presence: ClassPresence
}

const STATUS_FIELDS = ['onlineStatus', 'online_status', 'connectionStatus', 'connection_status']
const FLAG_FIELDS = ['online', 'isOnline', 'is_online']
const COUNT_FIELDS = ['onlineCount', 'online_count', 'online_devices']
const ONLINE_VALUES = new Set<unknown>([true, 1, '1', 'true', 'online', 'yes'])
const OFFLINE_VALUES = new Set<unknown>([false, 0, '0', 'false', 'offline', 'no'])

function has(record: Record<string, unknown>, key: string): boolean {
  return record[key] !== undefined && record[key] !== null
}

function presenceOfValue(v: unknown): ClassPresence {
  if (ONLINE_VALUES.has(v)) return 'online'
  if (OFFLINE_VALUES.has(v)) return 'offline'
  return 'unknown'
}

function numeric(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The presence a class record states: by its status field, else its flag, else its device count. */
export function resolveClassPresence(record: unknown): ClassPresence {
  if (!isRecord(record)) return 'unknown'
  if (record.onlineKnown === false || record.online_known === false) return 'unknown'
  const decider = STATUS_FIELDS.find((f) => has(record, f)) ?? FLAG_FIELDS.find((f) => has(record, f))
  if (decider) return presenceOfValue(record[decider])
  for (const f of COUNT_FIELDS) {
    const n = has(record, f) ? numeric(record[f]) : null
    if (n !== null) return n > 0 ? 'online' : 'offline'
  }
  return 'unknown'
}

function listOf(input: unknown): unknown[] | null {
  if (Array.isArray(input)) return input
  if (!isRecord(input)) return null
  for (const key of ['classes', 'classList', 'data']) {
    if (Array.isArray(input[key])) return input[key] as unknown[]
  }
  return null
}

/** A class list (or an answer holding one) as picker entries; records without an id are dropped. */
export function normalizeCallableClasses(input: unknown): CallableClass[] {
  const list = listOf(input)
  if (!list) return []
  const out: CallableClass[] = []
  for (const record of list) {
    if (!isRecord(record)) continue
    const idKey = ['id', 'classId', 'class_id'].find((k) => has(record, k))
    if (!idKey) continue
    out.push({
      id: String(record[idKey]),
      name: textOf(record.name) || textOf(record.className) || textOf(record.class_name) || '班级',
      schoolName: textOf(record.schoolName) || textOf(record.school_name),
      presence: resolveClassPresence(record),
    })
  }
  return out
}
