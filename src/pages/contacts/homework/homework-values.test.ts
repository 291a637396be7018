import { describe, expect, it } from 'vitest'
import { formatDate } from './homework-values'
import { useTimeZone } from '@/core/testing/time-zone'

// A phone outside China: a time read as UTC or as China time would show another hour.
useTimeZone('Europe/Berlin')

describe('the homework date', () => {
  it.each<[unknown, boolean, string]>([
    ['2025-03-05 07:30', true, '2025-03-05 07:30'],
    ['2025-03-05 07:30', false, '2025-03-05'],
    ['2025-03-05T06:30:00Z', true, '2025-03-05 07:30'],
    // A date alone is UTC midnight, 01:00 in Berlin.
    ['2025-03-05', true, '2025-03-05 01:00'],
    [Date.UTC(2025, 2, 4, 23, 30), false, '2025-03-05'],
    ['', true, ''],
    [null, true, ''],
    ['下周一', true, '下周一'],
  ])('%j (time %s) is shown as %j', (value, withTime, text) => {
    expect(formatDate(value, withTime)).toBe(text)
  })
})
