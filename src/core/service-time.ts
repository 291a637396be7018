// Times as the service writes them ("2026-03-07T08:05:00Z", "2026-03-07 08:05:00",
// milliseconds), shown in the phone's own time. A text without a zone is the
// phone's local time; a date alone is UTC midnight, as the language reads it.

/** Two digits, as every date and time text writes its parts. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** A date, optionally a blank or "T" and a time, and no zone: read here, not by the engine. */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/

/** The time of a value, or null when it is empty or does not read as a time. */
export function parseServiceTime(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? validOrNull(new Date(value)) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text) return null
  const m = LOCAL_DATE_TIME.exec(text)
  // A zoned time with a blank is read in the ISO form the language fixes.
  if (!m) return validOrNull(new Date(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text))
  // "2025-03-05 07:30" is no form the language fixes (some engines refuse it): its parts are read here.
  const [y, mo, d, h, mi, sec] = m.slice(1, 7).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
  const ms = Number((m[7] ?? '').padEnd(3, '0'))
  // 24:00 is the end of the day, as the language reads it; no other hour past 23.
  if (h > 24 || (h === 24 && (mi || sec || ms)) || mi > 59 || sec > 59) return null
  // No rolling over: 2025-02-30 is no day.
  const day = new Date(y, mo - 1, d)
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null
  return new Date(y, mo - 1, d, h, mi, sec, ms)
}

function validOrNull(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d
}

/** "YYYY-MM-DD" in the phone's time. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm" in the phone's time. */
export function minuteText(d: Date): string {
  return `${dayText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** A notice's or task's time: "未设置" for none, the value as text when it reads as no time. */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '未设置'
  const d = parseServiceTime(value)
  return d ? minuteText(d) : String(value)
}

// One formatter for every local time: the first one built costs tens of ms on a slow phone.
let localFormat: Intl.DateTimeFormat | null = null

/** The phone's local date-and-time formatter (zh-CN, 24-hour, to the second). */
export function localDateTimeFormat(): Intl.DateTimeFormat {
  localFormat ??= new Intl.DateTimeFormat('zh-CN', {
    hour12: false, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  })
  return localFormat
}
