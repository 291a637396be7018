// Pure readers and texts of the class data page: dates in China time, the
// answer envelope, the metric link and the statistics figures.
import { chinaClock, chinaDateText, isCalendarDay } from '@/core/china-calendar'
import { pad2 } from '@/core/service-time'
import { isRecord, textOf } from '@/core/values'

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/

/** Today in China (UTC+8), "YYYY-MM-DD", whatever the phone's zone. */
export function classDataToday(now: number = Date.now()): string {
  return chinaDateText(now)
}

/** "YYYY-MM-DD" that names a real calendar date ("2024-02-30" does not). */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string' || !DATE_FORM.test(value)) return false
  const [y, m, d] = value.split('-').map(Number) as [number, number, number]
  return isCalendarDay(y, m, d)
}

/** A failure as the page handles it: the HTTP status, the body and a message when one is known. */
export interface ClassDataFailure {
  statusCode?: number
  data?: unknown
  message?: string
  [key: string]: unknown
}

/** The payload of an answer: `data` when present, else the body; `success` false fails with its message. */
export function unwrapClassDataAnswer(body: unknown): unknown {
  if (isRecord(body) && body.success === false) {
    const message = textOf(body.message)
    throw { statusCode: 200, data: body, message: message || '数据读取失败' } satisfies ClassDataFailure
  }
  if (isRecord(body) && body.data !== undefined) return body.data
  return body
}

/** The status of a failure (the request's `statusCode`, else `status`), 0 when it has none. */
export function failureStatus(failure: unknown): number {
  if (!isRecord(failure)) return 0
  const status = Number(failure.statusCode ?? failure.status)
  return Number.isFinite(status) ? status : 0
}

/** Seconds as "59秒", "1分", "1分1秒", "60分"; anything not a number counts as 0. */
export function formatDuration(seconds: unknown): string {
  const n = Number(seconds)
  const total = Number.isFinite(n) ? n : 0
  if (total < 60) return `${total}秒`
  const minutes = Math.floor(total / 60)
  const rest = total - minutes * 60
  return rest ? `${minutes}分${rest}秒` : `${minutes}分`
}

const NO_SYNC = '暂无同步记录'

/** A synchronisation time (ms since 1970 UTC) in China time, "MM-DD HH:mm". */
export function formatSyncTime(ms: unknown): string {
  if (ms === undefined || ms === null || ms === '' || ms === 0) return NO_SYNC
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() ? Number(ms) : NaN
  if (!Number.isFinite(n) || n === 0) return NO_SYNC
  const c = chinaClock(n)
  if (Number.isNaN(c.year)) return NO_SYNC
  return `${pad2(c.month)}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`
}

/** What a metric tap needs to know of the class and date shown. */
export interface MetricLinkContext {
  classId: string
  className: string
  date: string
}

const ATTENDANCE_STATUS: Record<string, string> = {
  leaveStudents: 'leave',
  absentStudents: 'absent',
  lateStudents: 'late',
}

/** The route with the class, date and source, and for attendance the status to record. */
export function buildMetricUrl(route: string, key: string, moduleName: string, at: MetricLinkContext): string {
  const entries: Array<[string, string]> = [
    ['classId', at.classId],
    ['className', at.className],
    ['date', at.date],
    ['source', 'classDailySummary'],
  ]
  if (moduleName === 'attendance' || route.includes('/contacts/attendance/')) {
    entries.push(['tab', 'operation'], ['action', 'add'], ['status', ATTENDANCE_STATUS[key] ?? ''])
  }
  const query = entries
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return route + (route.includes('?') ? '&' : '?') + query
}
