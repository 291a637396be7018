/*
 * Checks the pure helpers behind the points page by passing them plain values, without starting
 * the app. Raw template items are normalized and then filtered or turned into a score text, typed
 * numbers are rounded or clamped, and raw records are folded into class totals and a ranking. The
 * cases share no state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { calculateStatistics, formatDate } from './point-records'
import { inTimeZone } from '@/core/testing/time-zone'
import { filterItemsByAction, itemScoreText, normalizePointTemplateItems, rewardDurationOf, roundToTenth } from './point-items'

describe('template items', () => {
  it('drops nameless items, takes add without a type and "其他" without a category', () => {
    // Neither surviving entry has an `id`, so theirs come from `item_id` and `pool_item_id`; the
    // string 'x' is skipped because it isn't a record.
    const items = normalizePointTemplateItems([{ id: 1 }, { item_id: 2, name: '帮助同学' }, { pool_item_id: 3, item_name: '迟到', item_type: 'deduct', points_value: -2, category: '考勤' }, 'x'], 'system')
    expect(items.map((i) => [i.id, i.itemName, i.itemType, i.category])).toEqual([
      [2, '帮助同学', 'add', '其他'],
      [3, '迟到', 'deduct', '考勤'],
    ])
    expect(filterItemsByAction(items, 'subtract').map((i) => i.itemName)).toEqual(['迟到'])
    expect(normalizePointTemplateItems('not a list', 'custom')).toEqual([])
  })

  it.each<[unknown, string]>([
    [0, '1'],
    ['abc', '1'],
    [-2, '2'],
    [1.25, '1.25'],
  ])('an item worth %j fills the score %s', (value, score) => {
    // A value of 0 counts as not set, falls back to 0 and so reads "1"; -2 loses its sign because
    // the action decides it.
    expect(itemScoreText(normalizePointTemplateItems([{ name: 'x', pointsValue: value }], 'system')[0]!)).toBe(score)
  })
})

describe('award numbers', () => {
  it.each([
    [1.25, 1.3],
    [2, 2],
    [0.05, 0.1],
    [-1.25, -1.3],
  ])('points %d are sent as %d', (n, sent) => {
    // 1.25 becomes 12.5 tenths, rounds to 13 and gives 1.3; the sign is put back afterwards.
    expect(roundToTenth(n)).toBe(sent)
  })

  it.each<[string, number]>([
    ['100', 60],
    ['1', 3],
    ['7.6', 8],
    ['', 3],
    ['abc', 18],
  ])('a duration typed %j is %d seconds', (typed, seconds) => {
    // An empty text converts to 0 and is raised to 3, while "abc" is not a number and takes 18.
    expect(rewardDurationOf(typed)).toBe(seconds)
  })
})

describe('records and statistics', () => {
  it('totals 2, -1 and 0.5 of two students as 2.5 added and 1 deducted', () => {
    const { classStats, studentRanking } = calculateStatistics([
      { student_id: 'a', student_name: '甲', points: 2 },
      { student_id: 'b', student_name: '乙', points: -1 },
      { student_id: 'b', student_name: '乙', points: 0.5 },
    ])
    expect(classStats).toEqual({ totalStudents: 2, totalAdded: 2.5, totalDeducted: 1 })
    expect(studentRanking.map((e) => [e.student_name, e.total_points])).toEqual([
      ['甲', 2],
      ['乙', -0.5],
    ])
  })

  it('keeps equal totals in order of first appearance and sums without float noise', () => {
    const { studentRanking, classStats } = calculateStatistics([
      { student_id: 'b', student_name: '乙', points: 0.1 },
      { student_id: 'a', student_name: '甲', points: 0.3 },
      { student_id: 'b', student_name: '乙', points: 0.2 },
    ])
    expect(studentRanking.map((e) => [e.student_name, e.total_points])).toEqual([
      ['乙', 0.3],
      ['甲', 0.3],
    ])
    // Added as floats, 0.1 + 0.3 + 0.2 gives 0.6000000000000001, so this needs the rounding in
    // tidySum.
    expect(classStats.totalAdded).toBe(0.6)
  })

  it('shows the local date and minute, nothing for a missing time', () => {
    expect(formatDate(new Date(2024, 8, 1, 8, 5).toISOString())).toBe('2024-09-01 08:05')
    expect(formatDate('')).toBe('')
    expect(formatDate(undefined)).toBe('')
  })

  it('shows a time the service wrote without a zone as written, on a phone outside China too', () => {
    inTimeZone('America/New_York', () => {
      expect(formatDate('2025-03-05 07:30')).toBe('2025-03-05 07:30')
      expect(formatDate('2025-03-05 07:30:59')).toBe('2025-03-05 07:30')
      // February has no 30th day: the text must come out empty, not rolled over into March.
      expect(formatDate('2025-02-30 07:30')).toBe('')
    })
  })
})
