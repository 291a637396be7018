// Attendance records as the service keeps them and as the attendance page and
// the class data pages read them: the status labels, the units a record is
// counted in, the local calendar dates of marks and leave, and the counting of
// a class's records into distinct students per status.
import { isPresent, isRecord } from '@/core/values'
import { formatLocalDate } from './studentData'
import { pad2 } from '@/core/service-time'

export type AttendanceStatus = 'present' | 'late' | 'absent' | 'leave'

export const ATTENDANCE_STATUSES: readonly AttendanceStatus[] = Object.freeze(['present', 'late', 'absent', 'leave'])

const STATUS_LABELS: Readonly<Record<AttendanceStatus, string>> = Object.freeze({
  present: '出勤',
  late: '迟到',
  absent: '缺勤',
  leave: '请假',
})

export function isAttendanceStatus(value: unknown): value is AttendanceStatus {
  return typeof value === 'string' && (ATTENDANCE_STATUSES as readonly string[]).includes(value)
}

/** The label of a status; any other value as it stands, a missing one as "". */
export function attendanceStatusLabel(status: unknown): string {
  if (isAttendanceStatus(status)) return STATUS_LABELS[status]
  if (status === undefined || status === null) return ''
  return typeof status === 'object' ? '' : String(status)
}

export type AttendanceUnit = 'session' | 'period' | 'hour'
export const ATTENDANCE_UNIT_VALUES: readonly AttendanceUnit[] = Object.freeze(['session', 'period', 'hour'])
export const ATTENDANCE_UNIT_TEXTS: readonly string[] = Object.freeze(['半天/时段', '按节次', '按小时'])
export const PERIOD_COUNT_OPTIONS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8])
export const DURATION_HOUR_OPTIONS: readonly string[] = Object.freeze(['0.5', '1', '1.5', '2', '3', '4'])
export const MINUTES_PER_LESSON = 45

export type SessionType = 'morning' | 'afternoon' | 'evening' | 'full_day'
const SESSION_LABELS: Readonly<Record<SessionType, string>> = Object.freeze({
  morning: '上午',
  afternoon: '下午',
  evening: '晚上',
  full_day: '全天',
})

/** A record of the service as the pages read it; every other field stays. */
export interface AttendanceRecord {
  [key: string]: unknown
  id?: string | number
  student_id?: string | number
  student_name?: string
  class_name?: string
  status?: string
  remarks?: string
  display_attendance_time?: string
}

export type LabelledAttendanceRecord = AttendanceRecord & { status_label: string; session_label: string }

// ---------------------------------------------------------------- readers

/** The first value that is neither absent, null, "" nor 0. */
function firstSet(...values: unknown[]): unknown {
  return values.find((v) => isPresent(v) && v !== 0)
}

function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

// ---------------------------------------------------------------- calendar dates

/** The local day of "YYYY-MM-DD" when that day exists (2026-02-30 does not), else null. */
export function parseCalendarDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(2000, 0, 1)
  date.setFullYear(y, mo - 1, d)
  date.setHours(0, 0, 0, 0)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

export function isCalendarDate(value: unknown): value is string {
  return parseCalendarDate(value) !== null
}

/** "YYYY-MM-DD" of a local day. */
export function calendarDateText(date: Date): string {
  return formatLocalDate(0, date)
}

/** The day n days after a valid date (across months and years), else "". */
export function addCalendarDays(value: string, days: number): string {
  const d = parseCalendarDate(value)
  return d ? formatLocalDate(days, d) : ''
}

/** Days from start to end with both ends counted; 0 when either is not a date or the end is earlier. */
export function countInclusiveDays(start: unknown, end: unknown): number {
  const a = parseCalendarDate(start)
  const b = parseCalendarDate(end)
  if (!a || !b || b < a) return 0
  // Noon to noon: a change of summer time cannot shift the count.
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  return Math.round((day(b) - day(a)) / 86_400_000) + 1
}

/** Every date from start to end, both included ([] for no valid range). */
export function calendarDatesBetween(start: string, end: string): string[] {
  const n = countInclusiveDays(start, end)
  const out: string[] = []
  for (let i = 0; i < n; i++) out.push(addCalendarDays(start, i))
  return out
}

/** "HH:MM:SS", 24 hours, of the phone's time. */
export function clockText(at: Date): string {
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`
}

/** The Chinese numeric form without leading zeros: 2026/9/1. */
export function numericDateText(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`
}

/** Monday and Sunday of the week that holds the day. */
export function weekOf(day: Date): { start: Date; end: Date } {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate())
  const back = (start.getDay() + 6) % 7
  start.setDate(start.getDate() - back)
  const end = new Date(start)
  end.setDate(end.getDate() + 6)
  return { start, end }
}

/**
 * The semester that holds the day: 1 September to the last day of February,
 * or 1 March to 31 August.
 */
export function semesterOf(day: Date): { start: Date; end: Date } {
  const y = day.getFullYear()
  const m = day.getMonth()
  if (m >= 2 && m <= 7) return { start: new Date(y, 2, 1), end: new Date(y, 7, 31) }
  const from = m >= 8 ? y : y - 1
  // Day 0 of March: the last day of February, 29 in a leap year.
  return { start: new Date(from, 8, 1), end: new Date(from + 1, 2, 0) }
}

// ---------------------------------------------------------------- units

/** The session of the hour of a mark: before 12 morning, before 18 afternoon, then evening. */
export function sessionTypeAt(at: Date): SessionType {
  const h = at.getHours()
  return h < 12 ? 'morning' : h < 18 ? 'afternoon' : 'evening'
}

/** Hours as a whole number when whole, else with one decimal and no trailing zero. */
export function formatHours(hours: number): string {
  if (!Number.isFinite(hours)) return '0'
  if (Number.isInteger(hours)) return String(hours)
  return String(Number(hours.toFixed(1)))
}

export interface AttendanceUnitSetting {
  unit: string
  periodCount: number
  /** Hours, as the picker shows them. */
  hours: number
}

/** The unit fields of a record, each under both of the service's names. */
export function buildAttendanceDetailPayload(setting: AttendanceUnitSetting, at: Date): Record<string, string | number> {
  const sessionType = sessionTypeAt(at)
  const both = (camel: string, snake: string, value: string | number) => ({ [camel]: value, [snake]: value })
  if (setting.unit === 'period') {
    const n = setting.periodCount
    return {
      ...both('attendanceUnit', 'attendance_unit', 'period'),
      ...both('sessionType', 'session_type', sessionType),
      ...both('periodCount', 'period_count', n),
      ...both('durationMinutes', 'duration_minutes', MINUTES_PER_LESSON * n),
      ...both('periodLabel', 'period_label', `${n}节`),
    }
  }
  if (setting.unit === 'hour') {
    const h = setting.hours
    return {
      ...both('attendanceUnit', 'attendance_unit', 'hour'),
      ...both('sessionType', 'session_type', sessionType),
      ...both('durationMinutes', 'duration_minutes', Math.max(1, Math.round(60 * h))),
      ...both('periodLabel', 'period_label', `${h}小时`),
    }
  }
  return { ...both('attendanceUnit', 'attendance_unit', 'session'), ...both('sessionType', 'session_type', sessionType) }
}

/** What a record counts: its lessons, its hours, or its session of the day. */
export function describeAttendanceSession(record: AttendanceRecord): string {
  const unit = String(firstSet(record.attendance_unit, record.attendanceUnit) ?? 'session')
  const count = numberOf(firstSet(record.period_count, record.periodCount))
  const minutes = numberOf(firstSet(record.duration_minutes, record.durationMinutes))
  const ready = String(firstSet(record.period_label, record.periodLabel) ?? '')
  if (unit === 'period') return ready || (count !== 0 ? `${count}节` : '按节')
  if (unit === 'hour') {
    if (minutes > 0) {
      const h = minutes / 60
      return `${Number.isInteger(h) ? String(h) : h.toFixed(1)}小时`
    }
    return ready || '按小时'
  }
  const type = firstSet(record.session_type, record.sessionType)
  return typeof type === 'string' && type in SESSION_LABELS ? SESSION_LABELS[type as SessionType] : '全天'
}

/** A loaded list with the status and session labels added to every record. */
export function labelAttendanceRecords(list: unknown): LabelledAttendanceRecord[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((r) => ({ ...r, status_label: attendanceStatusLabel(r.status), session_label: describeAttendanceSession(r) }))
}

/** The dialog's total line for N days of the unit. */
export function buildLeaveTotalSummary(days: number, setting: AttendanceUnitSetting): string {
  const n = Math.max(1, Number.isFinite(days) ? Math.trunc(days) : 1)
  if (setting.unit === 'period') {
    const per = setting.periodCount || 1
    return `总计：${n}天，共${n * per}节课（每天${per}节）`
  }
  if (setting.unit === 'hour') {
    const per = setting.hours || 2
    return `总计：${n}天，共${formatHours(n * per)}小时（每天${formatHours(per)}小时）`
  }
  return `总计：${n}天，共${n}个半天/时段`
}

// ---------------------------------------------------------------- counting

export interface StatusCounts {
  present: number
  absent: number
  late: number
  leave: number
}

/** Distinct students per status: a student with three late records counts once under late. */
export function countStudentsByStatus(records: readonly unknown[]): StatusCounts {
  const seen: Record<AttendanceStatus, Set<string>> = { present: new Set(), absent: new Set(), late: new Set(), leave: new Set() }
  for (const r of records) {
    if (!isRecord(r) || !isAttendanceStatus(r.status)) continue
    seen[r.status].add(String(r.student_id ?? ''))
  }
  return { present: seen.present.size, absent: seen.absent.size, late: seen.late.size, leave: seen.leave.size }
}
