// The school calendar as every page shows it: weekday names (1 Monday to 7
// Sunday), and dates and times on the China wall clock whatever the phone's
// zone. The China offset is written here and nowhere else.
import { pad2 } from './service-time'

export const WEEKDAY_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: '周一',
  2: '周二',
  3: '周三',
  4: '周四',
  5: '周五',
  6: '周六',
  7: '周日',
})

/** The seven days in order, as chips and check lists list them. */
export function weekdayOptionList(): Array<{ value: number; label: string }> {
  return [1, 2, 3, 4, 5, 6, 7].map((value) => ({ value, label: WEEKDAY_LABELS[value]! }))
}

/** Asia/Shanghai has no daylight saving: always UTC + 8 h. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** A moment as the China wall clock shows it; month 1..12, weekday 0 (Sunday) to 6. */
export interface ChinaClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  weekday: number
}

export function chinaClock(at: number = Date.now()): ChinaClock {
  const d = new Date(at + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/** "YYYY-MM-DD" of a moment on the China wall clock. */
export function chinaDateText(at: number = Date.now()): string {
  const c = chinaClock(at)
  return `${String(c.year).padStart(4, '0')}-${pad2(c.month)}-${pad2(c.day)}`
}

/** "HH:mm" of a moment on the China wall clock. */
export function chinaTimeText(at: number = Date.now()): string {
  const c = chinaClock(at)
  return `${pad2(c.hour)}:${pad2(c.minute)}`
}

/** "YYYY-MM-DD HH:mm" of a moment on the China wall clock. */
export function chinaMinuteText(at: number): string {
  return `${chinaDateText(at)} ${chinaTimeText(at)}`
}

/** "YYYY-MM-DD" and "HH:mm" of a moment on the China wall clock: the pickers' defaults. */
export function chinaDateAndTime(at: number = Date.now()): { date: string; time: string } {
  return { date: chinaDateText(at), time: chinaTimeText(at) }
}

/** Whether year, month (1..12) and day name a day the calendar has (not 30 February). */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  if (![year, month, day].every(Number.isInteger) || month < 1 || month > 12 || day < 1) return false
  const probe = new Date(Date.UTC(year, month - 1, day))
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day
}

/** The instant (ms) of a China wall-clock moment; NaN when the parts make no real moment. */
export function chinaInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  if (!isCalendarDay(year, month, day)) return NaN
  if (![hour, minute, second].every(Number.isInteger) || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return NaN
  return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
}

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const TIME_TEXT = /^(\d{1,2}):(\d{2})$/

/** A picked date ("YYYY-MM-DD") and time ("HH:mm") read as China time, in ms; NaN when either does not read. */
export function chinaMomentMs(date: string, time: string): number {
  const d = DATE_TEXT.exec(date.trim())
  const t = TIME_TEXT.exec(time.trim())
  if (!d || !t) return NaN
  return chinaInstant(Number(d[1]), Number(d[2]), Number(d[3]), Number(t[1]), Number(t[2]))
}

/** A real date and time still ahead on the China wall clock. */
export function isFutureChinaMoment(date: string, time: string, now: number = Date.now()): boolean {
  const at = chinaMomentMs(date, time)
  return Number.isFinite(at) && at > now
}
