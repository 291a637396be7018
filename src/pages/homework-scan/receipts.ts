// What the homework receipt pages share: the subjects and point choices, the
// teacher's classes as the pickers list them, a session's records split into
// handed in and missing, and the code inside a scanned text.
import { logDebug } from '@/core/log'
import { isRecord, textOf } from '@/core/values'

export const homeworkSubjects = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治', '体育', '音乐', '美术', '其他'] as const

/** 0.1 … 5.0, one decimal each. */
export const homeworkPointsOptions: string[] = Array.from({ length: 50 }, (_, i) => ((i + 1) / 10).toFixed(1))

export const DEFAULT_POINTS_INDEX = 9

export interface ReceiptClass {
  class_id: string | number
  class_name: string
}

export interface ReceiptRecord {
  student_id?: string | number
  student_name?: string
  receipt_status?: string
  submitted_at?: string
  [key: string]: unknown
}

/** true, 1, or "true", "1", "yes", "on" in any case. */
export function parseTruthy(v: unknown): boolean {
  if (v === true || v === 1) return true
  return typeof v === 'string' && ['true', '1', 'yes', 'on'].includes(v.trim().toLowerCase())
}

/** The class list of a classes answer: `data`, else `data.classes`, each with `class_id` and `class_name`. */
export function readReceiptClasses(answer: unknown): ReceiptClass[] {
  const data = isRecord(answer) ? answer.data : undefined
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.classes) ? data.classes : []
  return list.filter(isRecord).map((c) => {
    const id = c.class_id ?? c.id
    const present = id !== undefined && id !== null && id !== ''
    return {
      class_id: present ? (id as string | number) : '',
      class_name: textOf(c.class_name) || textOf(c.name) || `班级${present ? String(id) : ''}`,
    }
  })
}

export function splitRecords(records: unknown): { submitted: ReceiptRecord[]; missing: ReceiptRecord[] } {
  const list = (Array.isArray(records) ? records : []).filter(isRecord) as ReceiptRecord[]
  return {
    submitted: list.filter((r) => r.receipt_status === 'submitted'),
    missing: list.filter((r) => r.receipt_status !== 'submitted'),
  }
}

/** The share handed in, as a whole percent; 0 without records. */
export function percentOf(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0
}

/** The code of a scanned homework text: the JSON wrapper's code, else the whole text. */
export function normalizeScanCode(text: string): string {
  try {
    const o: unknown = JSON.parse(text)
    if (isRecord(o) && o.type === 'homework_receipt') {
      const code = o.code ?? o.shortCode ?? o.short_code
      if (code !== undefined && code !== null && code !== '') return String(code)
    }
  } catch (e) {
    logDebug('log', 'homework-scan', '[homework-scan] 作业码不是 JSON', e)
  }
  return text
}

