/*
 * Checks both directions of the service times: text or milliseconds to an instant, and a date back
 * to the text shown. Zoneless inputs are judged in New York time, five hours behind UTC in winter
 * and four in summer, so their expected instants differ from the written hour. Inputs that carry a
 * zone must give the same instant wherever the phone is.
 */
import { describe, expect, it } from 'vitest'
import { dayText, formatDateTime, minuteText, pad2, parseServiceTime } from './service-time'
import { useTimeZone } from './testing/time-zone'

// The phone is not in China here, so a zoneless text read as China time (or as UTC) would show.
useTimeZone('America/New_York')

describe('reading a service time', () => {
  // "2025-03-05 07:30" plus five hours is 12:30Z, while the July row adds only four for summer
  // time. 24:00 is midnight of the next day, hence 05:00Z on the 6th. A date alone stays at UTC
  // midnight and is not shifted.
  it.each([
    ['2025-03-05 07:30', '2025-03-05T12:30:00.000Z'],
    ['2025-03-05 07:30:09', '2025-03-05T12:30:09.000Z'],
    ['2025-03-05T07:30:09.25', '2025-03-05T12:30:09.250Z'],
    ['2025-7-5 7:30', '2025-07-05T11:30:00.000Z'],
    ['2025-03-05 24:00', '2025-03-06T05:00:00.000Z'],
    ['2025-03-05T07:30:00Z', '2025-03-05T07:30:00.000Z'],
    ['2025-03-05T07:30:00+08:00', '2025-03-04T23:30:00.000Z'],
    ['2025-03-05 07:30:00+08:00', '2025-03-04T23:30:00.000Z'],
    ['2025-03-05 07:30:00Z', '2025-03-05T07:30:00.000Z'],
    ['2025-03-05', '2025-03-05T00:00:00.000Z'],
    [1741159800000, '2025-03-05T07:30:00.000Z'],
  ])('%j is the instant %s', (text, iso) => {
    expect(parseServiceTime(text)?.toISOString()).toBe(iso)
  })

  // The 30th of February and minute 60 must not roll over into a later time, and 24:01 fails
  // because hour 24 is accepted only with zero minutes, seconds and milliseconds.
  it.each(['', null, undefined, '明天', '2025-02-30 07:30', '2025-03-05 24:01', '2025-03-05 07:60', Number.NaN, {}, new Date(Number.NaN)])(
    '%j reads as no time',
    (value) => expect(parseServiceTime(value)).toBeNull(),
  )

  it('keeps a zoneless time on the wall clock that the text names, in any zone', () => {
    for (const tz of ['Asia/Shanghai', 'UTC', 'Pacific/Kiritimati']) {
      // Parsing and writing both happen after the switch, so they use the same zone and the offset
      // cancels out.
      process.env.TZ = tz
      expect(minuteText(parseServiceTime('2025-03-05 07:30')!)).toBe('2025-03-05 07:30')
    }
  })
})

describe('writing a time', () => {
  it('pads every part but the year to two digits', () => {
    expect(pad2(7)).toBe('07')
    expect(pad2(12)).toBe('12')
    expect(dayText(new Date(2026, 0, 5, 8, 3))).toBe('2026-01-05')
    expect(minuteText(new Date(2026, 0, 5, 8, 3))).toBe('2026-01-05 08:03')
  })

  // Seconds are cut, not rounded: 08:03:59 shows as 08:03. The zoned 13:03Z moves back five hours
  // to 08:03.
  it('gives a notice time, "未设置" for none and the text itself when it reads as no time', () => {
    expect(formatDateTime('')).toBe('未设置')
    expect(formatDateTime(null)).toBe('未设置')
    expect(formatDateTime('明天')).toBe('明天')
    expect(formatDateTime(new Date(2026, 0, 5, 8, 3))).toBe('2026-01-05 08:03')
    expect(formatDateTime('2026-01-05 08:03:59')).toBe('2026-01-05 08:03')
    expect(formatDateTime('2026-01-05T13:03:00Z')).toBe('2026-01-05 08:03')
  })
})
