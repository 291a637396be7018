// What the page shows of a class's schedule: period lines with their time and
// type, and the weekly duty rota grouped by weekday.
import { isRecord, textOf } from '@/core/values'

export type ScheduleKind = 'course' | 'duty'

export const KIND_LABELS: Record<ScheduleKind, string> = { course: '课程表', duty: '每周值日' }
export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/**
 * Types without an entry, among them the default class, are shown as 上课.
 */
const TYPE_LABELS: Record<string, string> = { break: '休息', meal: '就餐', other: '其他' }

export interface PeriodLine {
  key: string
  name: string
  time: string
  type: string
}

/**
 * Reads the camelCase field first and the snake_case one when the first gives empty text.
 */
const field = (rec: Record<string, unknown>, camel: string, snake: string): string => textOf(rec[camel]) || textOf(rec[snake])

export function periodLine(period: unknown, index: number): PeriodLine {
  const p = isRecord(period) ? period : {}
  // Keeps hours and minutes: "08:00:00" becomes "08:00", and "12:00" stays as it is.
  const start = field(p, 'startTime', 'start_time').slice(0, 5)
  const end = field(p, 'endTime', 'end_time').slice(0, 5)
  // With only one of the two times, that time stands alone without a dash.
  const time = start && end ? `${start} - ${end}` : start || end || '时间未设置'
  const type = field(p, 'periodType', 'period_type') || 'class'
  // A period without an id takes its position as key, for example "#2" for the third one.
  return { key: textOf(p.id) || `#${index}`, name: field(p, 'periodName', 'period_name') || '未命名时段', time, type: TYPE_LABELS[type] ?? '上课' }
}

export interface DutyDay {
  day: number
  weekday: string
  members: string
  count: number
}

/** The rota by weekday, Monday first; entries without a day of 1 to 7 are left out. */
export function groupDutyByWeekday(entries: unknown[]): DutyDay[] {
  const byDay = new Map<number, string[]>()
  for (const entry of entries) {
    const e = isRecord(entry) ? entry : {}
    // Accepts numbers and numeric strings, so "3" is Wednesday. A missing day gives NaN and is
    // skipped below.
    const day = Number(e.dayOfWeek ?? e.day_of_week)
    if (!Number.isInteger(day) || day < 1 || day > 7) continue
    const student = field(e, 'studentName', 'student_name') || '未指定学生'
    const area = field(e, 'dutyAreaName', 'duty_area_name')
    const list = byDay.get(day) ?? []
    list.push(area ? `${student}（${area}）` : student)
    byDay.set(day, list)
  }
  // The map keeps the order in which days first appear, so entries for days 3, 1, 3 need the sort
  // to put Monday first. Day 1 reads name 0, which the range check above makes a valid index.
  return [...byDay.entries()]
    .sort(([a], [b]) => a - b)
    .map(([day, members]) => ({ day, weekday: WEEKDAY_NAMES[day - 1]!, members: members.join('、'), count: members.length }))
}
