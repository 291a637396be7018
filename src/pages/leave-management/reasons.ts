// The ways a student leaves: five presets and the teacher's own, kept on this
// phone under the teacher's key.
import { STORAGE_KEYS, scopedKey, type ScopedStorageKey } from '@/core/storage-keys'
import { readRaw, readText, writeStored } from '@/core/stored'
import { isRecord, textOf } from '@/core/values'
import { dayText } from '@/core/service-time'

export interface LeaveReasonOption {
  value: string
  label: string
}

export const presetLeaveReasonOptions: readonly LeaveReasonOption[] = [
  { value: 'parent_pickup', label: '家长接走' },
  { value: 'self_leave', label: '独自离校' },
  { value: 'temporary_leave', label: '临时外出' },
  { value: 'sick_leave', label: '生病离校' },
  { value: 'other', label: '其他说明' },
]

export const MAX_CUSTOM_REASONS = 8
const MAX_LABEL = 12

/** The key of this teacher's own ways: by teacherId, else accountId, else "default". */
export function customReasonsKey(): ScopedStorageKey {
  const owner = readText(STORAGE_KEYS.teacherId).trim() || readText(STORAGE_KEYS.accountId).trim() || 'default'
  return scopedKey(STORAGE_KEYS.leaveCustomReasonOptions, owner)
}

/** Trimmed, blanks made one, at most 12 characters. */
export function normalizeReasonLabel(v: unknown): string {
  return [...textOf(v).trim().replace(/\s+/g, ' ')].slice(0, MAX_LABEL).join('')
}

/** Entries with a value and a label, each label once, at most 8. */
export function normalizeReasonList(v: unknown): LeaveReasonOption[] {
  if (!Array.isArray(v)) return []
  const out: LeaveReasonOption[] = []
  for (const entry of v) {
    const value = isRecord(entry) ? textOf(entry.value) : ''
    const label = isRecord(entry) ? normalizeReasonLabel(entry.label) : ''
    if (!value || !label || out.some((o) => o.label === label)) continue
    out.push({ value, label })
  }
  return out.slice(0, MAX_CUSTOM_REASONS)
}

export function readCustomReasons(): LeaveReasonOption[] {
  return normalizeReasonList(readRaw(customReasonsKey()))
}

export function writeCustomReasons(list: LeaveReasonOption[]): LeaveReasonOption[] {
  const clean = normalizeReasonList(list)
  writeStored(customReasonsKey(), clean)
  return clean
}

/** The label of a value among the options, else the fallback, else "其他说明". */
export function reasonLabelOf(options: readonly LeaveReasonOption[], value: unknown, fallback?: unknown): string {
  const found = options.find((o) => o.value === value)
  if (found) return found.label
  return textOf(fallback) || '其他说明'
}

/** The part of the day of a registration by the phone's clock. */
export function sessionTypeAt(d: Date): 'morning' | 'afternoon' | 'evening' {
  const h = d.getHours()
  return h < 12 ? 'morning' : h < 18 ? 'afternoon' : 'evening'
}

/** The phone's local date, "YYYY-MM-DD". */
export function localDateText(d: Date): string {
  return dayText(d)
}
