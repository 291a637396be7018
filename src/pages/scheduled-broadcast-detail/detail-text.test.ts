/*
 * Feeds the detail page's text readers plain values, with no app started, and checks that odd or
 * broken input yields an empty result instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { describeSchedule, logTimeOf, parseDetailMetadata } from './detail-text'

describe('parseDetailMetadata', () => {
  // Lists are refused in both forms, as a value and as JSON text, because only a keyed record is
  // of use.
  it.each([
    ['absent', undefined, {}],
    ['an object', { displayMode: 'popup' }, { displayMode: 'popup' }],
    ['a JSON text', '{"displayMode":"scroll"}', { displayMode: 'scroll' }],
    ['a JSON list text', '[1,2]', {}],
    ['broken JSON', '{display', {}],
    ['a list', ['popup'], {}],
    ['a number', 5, {}],
  ])('%s', (_, value, record) => {
    expect(parseDetailMetadata(value)).toEqual(record)
  })
})

describe('describeSchedule', () => {
  // Either key spelling works, on the record or inside its metadata. Seconds are cut, '08:00:00'
  // to '08:00', and weekdays keep their stored order, so "3,1" is not sorted.
  it.each([
    ['weekly with its days as stored', { scheduleType: 'weekly', scheduleTime: '08:00', scheduleWeekday: [1, 3] }, '每周 1,3 08:00'],
    ['weekly from a metadata text', { metadata: '{"schedule_type":"weekly","schedule_time":"08:00:00","schedule_weekday":"3,1"}' }, '每周 3,1 08:00'],
    ['daily', { schedule_type: 'daily', schedule_time: '07:30' }, '每天 07:30'],
    ['monthly', { scheduleType: 'monthly', scheduleTime: '07:30', scheduleDate: 5 }, '每月5日 07:30'],
    ['once', { scheduleType: 'once', scheduleTime: '07:30', specificDate: '2025-03-01' }, '2025-03-01 07:30'],
    ['no stated type: the cron text', { cronExpression: '0 8 * * 1-5' }, '0 8 * * 1-5'],
    ['no type and no cron', { metadata: '{broken' }, ''],
  ])('%s', (_, record, line) => {
    expect(describeSchedule(record)).toBe(line)
  })

  it('times a run by the first of its time fields', () => {
    // Execution time wins over creation time, whatever the spelling.
    expect(logTimeOf({ executed_at: 'b', createdAt: 'c' })).toBe('b')
    expect(logTimeOf({ created_at: 'd' })).toBe('d')
    expect(logTimeOf(null)).toBe('')
  })
})
