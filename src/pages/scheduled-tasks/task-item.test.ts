/*
 * Checks the pure functions that turn a scheduled broadcast record into its card texts. Inputs and
 * expected results stand in tables, and a fixed clock is passed in, so no result depends on when
 * the tests run. The last case covers how the record list is taken out of a service answer.
 */
import { describe, expect, it } from 'vitest'
import { nextRunText, normalizeScheduledTask, taskListOf, weekdayListText } from './task-item'

describe('weekdayListText', () => {
  // Names are mapped one by one, so a repeated day stays repeated: [2, 2] names Tuesday twice.
  it.each([
    ['1, 3,0,8', '周一、周三、周日'],
    ['1,7', '周一、周日'],
    ['3,1', '周三、周一'],
    [[2, 2], '周二、周二'],
    [undefined, ''],
  ])('%j gives %j', (value, text) => {
    expect(weekdayListText(value)).toBe(text)
  })
})

describe('nextRunText', () => {
  const now = Date.UTC(2025, 2, 1)
  // Hours and days are rounded down: 49 hours reads as 2 days, and 30 minutes, being under one
  // hour, reads like a time already past.
  it.each([
    ['empty', '', '未计划'],
    ['not a date', 'tomorrow', '未计划'],
    ['past', new Date(now - 1).toISOString(), '即将执行'],
    ['30 minutes ahead', new Date(now + 30 * 60_000).toISOString(), '即将执行'],
    ['5 hours ahead', new Date(now + 5 * 3600_000).toISOString(), '5小时后'],
    ['49 hours ahead', new Date(now + 49 * 3600_000).toISOString(), '2天后'],
  ])('%s', (_, value, text) => {
    expect(nextRunText(value, now)).toBe(text)
  })

  // The service's blank form is the phone's time, read the same by every engine.
  it.each([
    ['a blank-form time', '2025-03-01 13:30', '5小时后'],
    ['a day that does not exist', '2025-02-30 08:00', '未计划'],
    ['a time as a Date', new Date(2025, 2, 3, 8, 0), '未计划'],
  ])('%s', (_, value, text) => {
    // Both times are local: 08:00 to 13:30 is 5.5 hours, shown as 5 in whatever zone the test
    // runs.
    expect(nextRunText(value, new Date(2025, 2, 1, 8, 0).getTime())).toBe(text)
  })
})

describe('normalizeScheduledTask', () => {
  // A flag of false counts as set, so it ends the search before the 1 behind it is seen.
  it.each([
    ['no type reads as once', {}, { scheduleType: 'once', weekday_text: '', next_execute_at_text: '未计划' }],
    ['a weekly card names its days in stored order', { schedule_type: 'weekly', scheduleWeekday: '3,1' }, { weekday_text: '周三、周一' }],
    ['a stored time as it stands', { scheduleTime: '08:00:00' }, { scheduleTime: '08:00:00' }],
    ['metadata as a JSON text', { metadata: '{"scheduleType":"daily","schedule_time":"07:00"}' }, { scheduleType: 'daily', scheduleTime: '07:00' }],
    ['broken metadata text', { metadata: '{x' }, { scheduleType: 'once' }],
    ['the first flag that is set decides', { needsConfirmation: false, needs_confirmation: 1 }, { needs_confirmation_text: '不需要反馈' }],
    ['a flag in the metadata', { metadata: { needs_confirmation: 1 } }, { needs_confirmation_text: '需要反馈' }],
    ['no flag', {}, { needs_confirmation_text: '不需要反馈' }],
  ])('%s', (_, record, expected) => {
    expect(normalizeScheduledTask(record, Date.UTC(2025, 2, 1))).toMatchObject(expected)
  })

  it('reads a list bare, under items or under list, and no list from anything else', () => {
    expect(taskListOf([1])).toEqual([1])
    expect(taskListOf({ items: [2] })).toEqual([2])
    expect(taskListOf({ list: [3] })).toEqual([3])
    expect(taskListOf({ total: 1 })).toBeNull()
    expect(taskListOf({ items: 'x' })).toBeNull()
    expect(taskListOf(undefined)).toBeNull()
  })
})
