/*
 * Checks the two texts a listed schedule shows: its schedule line and the time left until its next
 * run. Both come from plain functions, so tables of records and values go straight in and no page
 * is started. The current time is passed in instead of read from the clock, which keeps the
 * expected texts the same whenever the tests run.
 */
import { describe, expect, it } from 'vitest'
import { formatNextExecuteTime, getScheduleTimeText } from './schedule-list'

describe('getScheduleTimeText', () => {
  // Order and repeats in the weekday field do not matter: '3,1,3' gives 周一、周三, while '0,9' leaves
  // no day and falls back to the bare 每周.
  it.each([
    ['daily', { scheduleType: 'daily', scheduleTime: '08:00:00' }, '每天 08:00'],
    ['weekly from a list', { schedule_type: 'weekly', schedule_time: '08:00', schedule_weekday: [3, 1] }, '每周一、周三 08:00'],
    ['weekly from a text with repeats', { scheduleType: 'weekly', scheduleTime: '08:00', scheduleWeekday: '3,1,3' }, '每周一、周三 08:00'],
    ['weekly drops 0 and unknown days', { scheduleType: 'weekly', scheduleTime: '08:00', scheduleWeekday: '0,9' }, '每周 08:00'],
    ['weekly without days', { scheduleType: 'weekly', scheduleTime: '08:00', scheduleWeekday: [] }, '每周 08:00'],
    ['monthly', { scheduleType: 'monthly', scheduleTime: '18:05', scheduleDate: 31 }, '每月31日 18:05'],
    ['monthly without a day', { scheduleType: 'monthly', scheduleTime: '18:05' }, '每月日 18:05'],
    ['once', { scheduleType: 'once', scheduleTime: '08:30', specificDate: '2025-03-01' }, '2025-03-01 08:30'],
    ['another type', { scheduleType: 'hourly', scheduleTime: '08:30' }, '08:30'],
    ['fields in the metadata object', { metadata: { scheduleType: 'daily', schedule_time: '07:10' } }, '每天 07:10'],
    ['record fields before the metadata', { scheduleType: 'daily', scheduleTime: '07:00', metadata: { scheduleTime: '09:00' } }, '每天 07:00'],
    ['an empty text falls through to the next name', { scheduleType: '', schedule_type: 'daily', scheduleTime: '07:00' }, '每天 07:00'],
    ['a metadata text is not read', { metadata: JSON.stringify({ scheduleType: 'daily', scheduleTime: '07:00' }) }, ''],
    ['a metadata list is not read', { metadata: ['daily'] }, ''],
  ])('%s', (_, record, line) => {
    expect(getScheduleTimeText(record)).toBe(line)
  })
})

describe('formatNextExecuteTime', () => {
  const now = Date.UTC(2025, 2, 1, 0, 0)
  it.each([
    ['empty', '', '未安排'],
    ['not a time', 'soon', '未安排'],
    ['one second ago', new Date(now - 1000).toISOString(), '已过期'],
    ['now', new Date(now).toISOString(), '0分钟后'],
    ['59 minutes ahead', now + 59 * 60_000 + 59_000, '59分钟后'],
    ['5 hours ahead', now + 5 * 3600_000 + 1, '5小时后'],
    ['49 hours ahead', new Date(now + 49 * 3600_000).toISOString(), '2天后'],
  ])('%s', (_, value, text) => {
    // Units round down: 49 hours is 2 days and 1 hour and reads 2天后.
    expect(formatNextExecuteTime(value, now)).toBe(text)
  })

  // The service's blank form is the phone's time, read the same by every engine.
  it.each([
    ['a blank-form time', '2025-03-01 13:30', '5小时后'],
    ['a day that does not exist', '2025-02-30 08:00', '未安排'],
  ])('%s', (_, value, text) => {
    // The current time is built from local parts here, since the blank form is local time as well:
    // 13:30 less 08:00 is five and a half hours, read as 5小时后 whatever the zone.
    expect(formatNextExecuteTime(value, new Date(2025, 2, 1, 8, 0).getTime())).toBe(text)
  })
})
