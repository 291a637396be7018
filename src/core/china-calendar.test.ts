import { describe, expect, it } from 'vitest'
import {
  chinaClock, chinaDateAndTime, chinaDateText, chinaInstant, chinaMinuteText, chinaMomentMs, chinaTimeText, isCalendarDay, isFutureChinaMoment,
} from './china-calendar'
import { useTimeZone } from './testing/time-zone'

// A phone far from China: the China wall clock must not follow the phone's zone.
useTimeZone('America/Los_Angeles')

describe('the China wall clock', () => {
  const now = Date.parse('2026-03-02T23:30:00Z') // 07:30 on Tuesday 3 March in China

  it('reads a moment as China shows it', () => {
    expect(chinaClock(now)).toEqual({ year: 2026, month: 3, day: 3, hour: 7, minute: 30, second: 0, weekday: 2 })
    expect(chinaDateAndTime(now)).toEqual({ date: '2026-03-03', time: '07:30' })
    expect([chinaDateText(now), chinaTimeText(now), chinaMinuteText(now)]).toEqual(['2026-03-03', '07:30', '2026-03-03 07:30'])
  })

  it.each([
    [0, '1970-01-01 08:00'],
    [Date.parse('2026-12-31T16:30:00Z'), '2027-01-01 00:30'],
    [Date.parse('2024-02-28T16:00:00Z'), '2024-02-29 00:00'],
  ])('%s ms is %s in China', (ms, text) => expect(chinaMinuteText(ms)).toBe(text))

  it.each<[string, string, boolean]>([
    ['2026-03-03', '07:31', true],
    ['2026-03-03', '07:30', false],
    ['2026-3-3', '7:31', true],
    ['2026-02-30', '08:00', false],
    ['2026-03-04', '24:00', false],
    ['2026-03-04', '08:60', false],
    ['', '', false],
  ])('%s %s ahead: %s', (date, time, ahead) => expect(isFutureChinaMoment(date, time, now)).toBe(ahead))
})

describe('a China date and time as an instant', () => {
  it('is eight hours before the same wall clock in UTC', () => {
    expect(new Date(chinaInstant(2026, 3, 2, 17, 0)).toISOString()).toBe('2026-03-02T09:00:00.000Z')
    expect(new Date(chinaMomentMs('2025-03-01', '08:30')).toISOString()).toBe('2025-03-01T00:30:00.000Z')
    expect(chinaMomentMs('2025-03-01', '00:00')).toBe(Date.parse('2025-02-28T16:00:00Z'))
  })

  it.each<[string, string]>([
    ['2025-02-29', '08:00'],
    ['2025-13-01', '08:00'],
    ['2025-03-01', '25:00'],
    ['2025-03-01', '8'],
    ['20250301', '08:00'],
    ['2025-03-01T08:00', '08:00'],
  ])('%s %s is no moment', (date, time) => expect(chinaMomentMs(date, time)).toBeNaN())

  it.each<[number, number, number, boolean]>([
    [2024, 2, 29, true],
    [2025, 2, 29, false],
    [2025, 4, 31, false],
    [2025, 0, 1, false],
    [2025, 12, 31, true],
    [2025, 1.5, 1, false],
  ])('%s-%s-%s is a calendar day: %s', (y, m, d, yes) => expect(isCalendarDay(y, m, d)).toBe(yes))
})
