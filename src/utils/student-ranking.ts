// Students ranked by how many records they have (praise, violations, irregular
// attendance), and the dates of those records as the record pages show them.
import { isRecord } from '@/core/values'
import { minuteText, parseServiceTime } from '@/core/service-time'

export interface StudentTally<T> {
  student_id: string
  student_name: string
  /** The first record's fields of the student, then what `add` made of them. */
  value: T
}

/** A whole-number id ("7", "12"; not "07" or "-1"): these stand first, in ascending order. */
function wholeNumberId(id: string): number | null {
  return /^(0|[1-9]\d{0,8})$/.test(id) ? Number(id) : null
}

/**
 * The records grouped by `student_id` (the name is the first one seen), each
 * group's value built by `add`, sorted by `score` highest first. Equal scores
 * stand in ascending order of whole-number ids, then other ids in the order
 * they first appeared.
 */
export function rankStudents<T>(
  records: readonly unknown[],
  start: () => T,
  add: (value: T, record: Record<string, unknown>) => T,
  score: (value: T) => number,
): Array<StudentTally<T>> {
  const byId = new Map<string, StudentTally<T>>()
  for (const r of records) {
    if (!isRecord(r)) continue
    const id = r.student_id === undefined || r.student_id === null ? '' : String(r.student_id)
    let entry = byId.get(id)
    if (!entry) {
      entry = { student_id: id, student_name: typeof r.student_name === 'string' ? r.student_name : '', value: start() }
      byId.set(id, entry)
    }
    entry.value = add(entry.value, r)
  }
  const order = [...byId.values()].map((entry, i) => ({ entry, i, n: wholeNumberId(entry.student_id), s: score(entry.value) }))
  order.sort((a, b) => {
    if (a.s !== b.s) return b.s - a.s
    if (a.n !== null && b.n !== null) return a.n - b.n
    if (a.n !== null) return -1
    if (b.n !== null) return 1
    return a.i - b.i
  })
  return order.map((o) => o.entry)
}

/** One line per student with the number of records, most first. */
export function rankByRecordCount(records: readonly unknown[]): Array<{ student_id: string; student_name: string; count: number }> {
  return rankStudents(
    records,
    () => 0,
    (n) => n + 1,
    (n) => n,
  ).map((e) => ({ student_id: e.student_id, student_name: e.student_name, count: e.value }))
}

/**
 * A record's date as the lists show it: a date alone as it stands, a time as
 * "YYYY-MM-DD HH:mm" in the phone's time, "" for none.
 */
export function recordDateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.trim())) return value.trim()
  const at = parseServiceTime(value)
  return at ? minuteText(at) : typeof value === 'string' ? value : ''
}
