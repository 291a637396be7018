/*
 * Checks the order in which students are ranked by their records and the text shown for a record's
 * date. The records are built inline and passed straight to the functions, so no platform or
 * stored state is set up.
 */
import { describe, expect, it } from 'vitest'
import { rankByRecordCount, rankStudents, recordDateText } from './student-ranking'

describe('student rankings', () => {
  it('ranks by count, equal counts by whole-number id, then other ids as they came', () => {
    const rec = (id: unknown, name: string, n: number) => Array.from({ length: n }, () => ({ student_id: id, student_name: name }))
    // Four students tie at 2, so the tie-break decides: '3' and 12 come first in numeric order,
    // then 'x9' before 'a1' as they were met. The '丙二' call asks for 0 records and adds nothing.
    const records = [...rec('x9', '甲', 2), ...rec(12, '乙', 2), ...rec(7, '丙', 5), ...rec('a1', '丁', 2), ...rec(7, '丙二', 0), ...rec('3', '戊', 2)]
    expect(rankByRecordCount(records).map((e) => `${e.student_id}:${e.student_name}:${e.count}`)).toEqual(['7:丙:5', '3:戊:2', '12:乙:2', 'x9:甲:2', 'a1:丁:2'])
  })

  it('takes the first name seen and a score of its own', () => {
    const records = [
      { student_id: 5, student_name: '张三', status: 'late' },
      { student_id: 5, student_name: '张三丰', status: 'absent' },
      { student_id: 2, student_name: '李四', status: 'late' },
    ]
    const ranked = rankStudents(records, () => 0, (n) => n + 1, (n) => n)
    expect(ranked[0]).toMatchObject({ student_id: '5', student_name: '张三', value: 2 })
  })

  it.each([
    ['2026-05-03', '2026-05-03'],
    ['', ''],
    [null, ''],
  ])('date %s shows %s', (value, text) => {
    expect(recordDateText(value)).toBe(text)
  })

  it('shows a time in the phone time to the minute', () => {
    const d = new Date(2026, 4, 3, 14, 5)
    expect(recordDateText(d.toISOString())).toBe('2026-05-03 14:05')
  })
})
