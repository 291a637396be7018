/*
 * Pins down the attendance helpers with tables of inputs and expected texts: calendar arithmetic,
 * the payload sent for a mark, the labels shown for a record, leave totals and counts per status.
 * Dates are built and printed in local time, so the expectations hold in whatever time zone the
 * tests run. Records may name a field in snake case or camel case, and the cases mix both on
 * purpose to keep either spelling working.
 */
import { describe, expect, it } from 'vitest'
import {
  addCalendarDays,
  attendanceStatusLabel,
  buildAttendanceDetailPayload,
  buildLeaveTotalSummary,
  calendarDateText,
  countInclusiveDays,
  countStudentsByStatus,
  describeAttendanceSession,
  labelAttendanceRecords,
  numericDateText,
  parseCalendarDate,
  semesterOf,
  weekOf,
} from './attendance'
import { rankByRecordCount } from './student-ranking'

/**
 * Takes the month as people write it, 1 to 12, where `Date` counts from 0. The hour defaults to 9
 * in the morning, so a case that gives none is a day with a time, not midnight.
 */
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min)
/**
 * Prints the days only; the time of day at either end of a range is not checked.
 */
const range = (r: { start: Date; end: Date }) => `${numericDateText(r.start)} - ${numericDateText(r.end)}`

describe('attendance records', () => {
  // A status with no label of its own is shown as it came, and a missing one reads as empty text.
  it.each([
    ['present', '出勤'],
    ['late', '迟到'],
    ['absent', '缺勤'],
    ['leave', '请假'],
    ['sick', 'sick'],
    ['', ''],
    [undefined, ''],
  ])('status %s reads %s', (status, label) => {
    expect(attendanceStatusLabel(status)).toBe(label)
  })

  // The form is strict, with two-digit months and days, and the day must exist: `Date` alone would
  // roll 30 February 2026 over to 2 March.
  it.each([
    ['2026-05-06', true],
    ['2024-02-29', true],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-5-6', false],
    ['abc', false],
    ['', false],
  ])('%s is a calendar date: %s', (text, valid) => {
    expect(parseCalendarDate(text) !== null).toBe(valid)
  })

  // Both ends count: 28 to 31 December is four days and 1 to 3 January three, so 7. A reversed
  // range or an impossible date counts 0. In the last case 31 + 30 + 29 makes 90; where the clocks
  // go forward in between, the two midnights are an hour short of 89 full days, so rounding down
  // would lose a day.
  it('adds days across month and year ends and counts both ends', () => {
    expect(addCalendarDays('2026-12-28', 6)).toBe('2027-01-03')
    expect(addCalendarDays('2026-02-28', 1)).toBe('2026-03-01')
    expect(countInclusiveDays('2026-12-28', '2027-01-03')).toBe(7)
    expect(countInclusiveDays('2026-03-01', '2026-03-01')).toBe(1)
    expect(countInclusiveDays('2026-03-02', '2026-03-01')).toBe(0)
    expect(countInclusiveDays('2026-02-30', '2026-03-01')).toBe(0)
    // Across a change of summer time wherever the tests run.
    expect(countInclusiveDays('2026-03-01', '2026-05-29')).toBe(90)
  })

  // 20 December 2026 is a Sunday and closes the week begun on the 14th. `getDay` numbers Sunday 0,
  // so it has to reach back six days, not forward to the next Monday.
  it.each([
    [at(2026, 12, 20), '2026/12/14 - 2026/12/20'],
    [at(2026, 12, 21), '2026/12/21 - 2026/12/27'],
    [at(2026, 12, 30), '2026/12/28 - 2027/1/3'],
  ])('the week of %s runs Monday to Sunday', (day, text) => {
    expect(range(weekOf(day))).toBe(text)
  })

  // Semesters start on 1 September and 1 March. January and February belong to the one begun the
  // previous September, and its end follows the leap year: 29 February in 2028.
  it.each([
    [at(2026, 10, 8), '2026/9/1 - 2027/2/28'],
    [at(2027, 1, 15), '2026/9/1 - 2027/2/28'],
    [at(2027, 9, 1), '2027/9/1 - 2028/2/29'],
    [at(2027, 3, 1), '2027/3/1 - 2027/8/31'],
    [at(2027, 8, 31), '2027/3/1 - 2027/8/31'],
  ])('the semester of %s', (day, text) => {
    expect(range(semesterOf(day))).toBe(text)
  })

  // The edges are noon and 18:00, each belonging to the later part of the day. The setting's
  // lesson count and hours have no place in a mark made by session.
  it.each([
    [at(2026, 5, 6, 11, 59), 'morning'],
    [at(2026, 5, 6, 12, 0), 'afternoon'],
    [at(2026, 5, 6, 17, 59), 'afternoon'],
    [at(2026, 5, 6, 18, 0), 'evening'],
  ])('a mark at %s is in the %s', (when, session) => {
    expect(buildAttendanceDetailPayload({ unit: 'session', periodCount: 1, hours: 2 }, when)).toEqual({
      attendanceUnit: 'session',
      attendance_unit: 'session',
      sessionType: session,
      session_type: session,
    })
  })

  // A lesson counts as 45 minutes, so three make 135, and half an hour makes 30. The lesson count
  // must stay out of an hourly mark.
  it('sends lessons and hours with minutes and a label under both names', () => {
    const lessons = buildAttendanceDetailPayload({ unit: 'period', periodCount: 3, hours: 2 }, at(2026, 5, 6))
    expect(lessons).toMatchObject({ periodCount: 3, period_count: 3, durationMinutes: 135, duration_minutes: 135, periodLabel: '3节', period_label: '3节' })
    const hours = buildAttendanceDetailPayload({ unit: 'hour', periodCount: 1, hours: 0.5 }, at(2026, 5, 6))
    expect(hours).toMatchObject({ attendance_unit: 'hour', durationMinutes: 30, duration_minutes: 30, periodLabel: '0.5小时', period_label: '0.5小时' })
    expect(hours).not.toHaveProperty('periodCount')
  })

  // A ready label wins over the count (4节 although the count is 3), then the count or the minutes
  // are used, then a generic text. Hours keep one decimal at most: 100 minutes is 1.67 and reads
  // 1.7, while 120 reads 2 with no decimal. A blank unit falls back to the session, and an unknown
  // session reads as the whole day.
  it.each([
    [{ attendance_unit: 'period' }, '按节'],
    [{ attendanceUnit: 'period', periodCount: 2 }, '2节'],
    [{ attendance_unit: 'period', period_label: '4节', period_count: 3 }, '4节'],
    [{ attendance_unit: 'hour', duration_minutes: 90 }, '1.5小时'],
    [{ attendance_unit: 'hour', duration_minutes: 100 }, '1.7小时'],
    [{ attendance_unit: 'hour', durationMinutes: 120 }, '2小时'],
    [{ attendance_unit: 'hour', period_label: '3小时' }, '3小时'],
    [{ attendance_unit: 'hour' }, '按小时'],
    [{ session_type: 'afternoon' }, '下午'],
    [{ attendance_unit: '', sessionType: 'evening' }, '晚上'],
    [{}, '全天'],
    [{ session_type: 'night' }, '全天'],
  ])('record %o shows %s', (record, label) => {
    expect(describeAttendanceSession(record)).toBe(label)
  })

  // Entries that are not objects are dropped, so the result can be shorter than the input, and a
  // missing list gives an empty one.
  it('labels every record and keeps its fields', () => {
    expect(labelAttendanceRecords([{ id: 1, status: 'late', remarks: 'x', attendance_unit: 'hour', duration_minutes: 90 }, 'junk'])).toEqual([
      { id: 1, status: 'late', remarks: 'x', attendance_unit: 'hour', duration_minutes: 90, status_label: '迟到', session_label: '1.5小时' },
    ])
    expect(labelAttendanceRecords(undefined)).toEqual([])
  })

  // Lessons and hours are multiplied by the days: 3 days of 2 lessons make 6, and 3 of 0.5 hours
  // make 1.5. Zero days are totalled as one.
  it.each([
    [7, { unit: 'session', periodCount: 1, hours: 2 }, '总计：7天，共7个半天/时段'],
    [3, { unit: 'period', periodCount: 2, hours: 2 }, '总计：3天，共6节课（每天2节）'],
    [3, { unit: 'hour', periodCount: 1, hours: 0.5 }, '总计：3天，共1.5小时（每天0.5小时）'],
    [0, { unit: 'hour', periodCount: 1, hours: 1.5 }, '总计：1天，共1.5小时（每天1.5小时）'],
  ])('%i days of %o total %s', (days, setting, text) => {
    expect(buildLeaveTotalSummary(days, setting)).toBe(text)
  })

  // Student 1 is late twice but counts once there, and counts again under present: the totals are
  // per status and do not add up to the number of students. A status outside the four is ignored.
  it('counts distinct students per status', () => {
    const records = [
      { student_id: 1, status: 'late' },
      { student_id: 1, status: 'late' },
      { student_id: 1, status: 'present' },
      { student_id: 2, status: 'leave' },
      { student_id: '2', status: 'absent' },
      { student_id: 3, status: 'sick' },
    ]
    expect(countStudentsByStatus(records)).toEqual({ present: 1, absent: 1, late: 1, leave: 1 })
  })

  it('counts a semester of fifty students once each per status, and ranks them by their records', () => {
    // Even students are only present or absent, odd ones only late or on leave; 160 records each.
    const records = Array.from({ length: 8000 }, (_, i) => ({ student_id: i % 50, status: ['present', 'late', 'absent', 'leave'][i % 4] }))
    // 50 is even, so a student's number and the record's index are both odd or both even. Each
    // student's records lie 50 apart, which moves the status by two places, so even students
    // alternate between present and absent, and odd ones between late and leave: 25 students in
    // each.
    expect(countStudentsByStatus(records)).toEqual({ present: 25, absent: 25, late: 25, leave: 25 })
    // The set collapses equal counts, so a single 160 (8000 / 50) means that no student has more
    // or fewer; the length then shows that all fifty are ranked.
    expect(new Set(rankByRecordCount(records).map((r) => r.count))).toEqual(new Set([160]))
    expect(rankByRecordCount(records)).toHaveLength(50)
  })

  // The day is the local one, zero-padded. In a zone ten hours ahead of UTC, 9:00 on 3 January is
  // still 2 January in UTC, so a text cut from the UTC time would be a day early.
  it('writes local days as YYYY-MM-DD', () => {
    expect(calendarDateText(at(2027, 1, 3))).toBe('2027-01-03')
  })
})
