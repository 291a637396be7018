/*
 * Builds the template workbook, writes it to the binary .xlsx string and reads it back, so the
 * assertions see what survives in a real file rather than the sheets held in memory. The cases
 * move from the fixed layout of a week sheet to the fallbacks for unusable periods, then to
 * ordering, examples and the sheets that do not depend on the periods. The file name is checked
 * apart from the workbook, with a fixed local date.
 */
import { describe, expect, it } from 'vitest'
import { read, utils, type WorkBook } from '@e965/xlsx'
import { buildCourseTemplateWorkbook, templateFileName, workbookBinary } from './course-template'

const SHEETS = ['课程表（固定）', '课程表（单双周）', '课程表（自定义）', '课程明细表', '作息时间表', '填写说明']

/** Written and read back, as the service would read the file. */
function roundTrip(periods: unknown): WorkBook {
  return read(workbookBinary(buildCourseTemplateWorkbook(periods)), { type: 'binary', cellStyles: true })
}

/**
 * With header 1 each row comes back as an array of cells instead of an object keyed by the header
 * row; defval turns missing cells into '' so that whole rows can be compared.
 */
const rows = (wb: WorkBook, sheet: string) => utils.sheet_to_json<unknown[]>(wb.Sheets[sheet]!, { header: 1, defval: '' })
/**
 * The first four rows are title, hint, empty spacer and header, so the lessons start at index 4.
 */
const weekColumnA = (wb: WorkBook, sheet = '课程表（固定）') => rows(wb, sheet).slice(4).map((r) => r[0])

describe('the course timetable template', () => {
  it('has the six sheets in order; a week sheet has its merged title and hint, heights and widths', () => {
    const wb = roundTrip([])
    expect(wb.SheetNames).toEqual(SHEETS)
    const ws = wb.Sheets['课程表（固定）']!
    expect(ws['!merges']!.map((m) => utils.encode_range(m))).toEqual(['A1:H1', 'A2:H2'])
    // The fifth height, 36, belongs to the first lesson row, whose label takes two lines.
    expect(ws['!rows']!.slice(0, 5).map((r) => r.hpt)).toEqual([24, 20, 8, 22, 36])
    expect(ws['!cols']!.map((c) => c.wch)).toEqual([18, 14, 14, 14, 14, 14, 14, 14])
    const r = rows(wb, '课程表（固定）')
    expect(r[0]![0]).toBe('课程表（固定）')
    expect(r[1]![0]).toBe('每周都上的课填这里；把“示例：”单元格改成真实科目，空白表示不排课。')
    expect(r[3]).toEqual(['节次 / 时间', '周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(r[4]!.slice(0, 2)).toEqual(['早读\n08:00-08:20', '示例：语文'])
    expect(r[5]![1]).toBe('')
  })

  it.each<[string, unknown]>([
    ['no periods', []],
    ['periods that are not a list', { data: 'x' }],
    ['periods without names', [{ start_time: '08:00' }, { period_name: '  ' }]],
  ])('%s give the default day: eight week rows and custom rows 9 to 11', (_n, periods) => {
    const wb = roundTrip(periods)
    expect(weekColumnA(wb)).toEqual(['早读\n08:00-08:20', '第1节\n08:30-09:10', '第2节\n09:30-10:10', '第3节\n10:30-11:10', '第4节\n11:20-12:00', '第5节\n14:00-14:40', '第6节\n14:55-15:35', '第7节\n15:50-16:30'])
    const times = rows(wb, '作息时间表')
    expect(times[0]).toEqual(['排序', '时段名称', '开始时间', '结束时间', '类型'])
    expect(times[1]).toEqual([1, '早读', '08:00', '08:20', '上课'])
    // Index 0 is the header and 1 to 8 are the default periods, so the custom rows start at 9 and
    // continue the numbering: 8 + 0 + 1 = 9.
    expect(times.slice(9)).toEqual([
      [9, '自定义：早读前', '', '', '上课'],
      [10, '自定义：午读', '', '', '上课'],
      [11, '自定义：晚读', '', '', '上课'],
    ])
    expect(wb.Sheets['作息时间表']!['!cols']!.map((c) => c.wch)).toEqual([8, 16, 12, 12, 10])
  })

  it('breaks and meals only: the schedule lists them, the week sheets take the default lessons', () => {
    const wb = roundTrip([
      { period_name: '大课间', start_time: '10:10:00', end_time: '10:30:00', period_type: 'break', sort_order: 2 },
      { period_name: '午餐', start_time: '12:00:00', end_time: '12:40:00', period_type: 'meal', sort_order: 1 },
    ])
    // The input lists the break first; its sort of 2 puts it behind the meal with 1. Seconds are
    // cut off.
    expect(rows(wb, '作息时间表').slice(1, 3)).toEqual([
      [1, '午餐', '12:00', '12:40', '就餐'],
      [2, '大课间', '10:10', '10:30', '休息'],
    ])
    // Neither period has the type class, so the week sheets fall back to the eight default lessons
    // while the schedule keeps the given two.
    expect(weekColumnA(wb)).toHaveLength(8)
  })

  it('orders equal sorts by start, gives a sort of 0 its position plus one, and weeks only the lessons', () => {
    const wb = roundTrip([
      { period_name: '第2节', start_time: '09:00:00', end_time: '09:40:00', sort_order: 5 },
      { period_name: '第1节', start_time: '08:00:00', end_time: '08:40:00', sort_order: 5 },
      { period_name: '课间', start_time: '08:40', end_time: '09:00', sort_order: 0, period_type: 'break' },
      { period_name: '其他', sort_order: 'x', period_type: 'nap' },
    ])
    // The sort of 0 at index 2 becomes 3 and 'x' at index 3 becomes 4. The two fives tie, and
    // 08:00 comes before 09:00.
    expect(rows(wb, '作息时间表').slice(1, 5).map((r) => [r[0], r[1], r[4]])).toEqual([
      [3, '课间', '休息'],
      [4, '其他', '上课'],
      [5, '第1节', '上课'],
      [5, '第2节', '上课'],
    ])
    expect(weekColumnA(wb)).toEqual(['第1节\n08:00-08:40', '第2节\n09:00-09:40'])
  })

  it('with one lesson the alternate-week sheet carries only its first example', () => {
    const wb = roundTrip([{ period_name: '第1节', start_time: '08:00', end_time: '08:40', sort_order: 1 }])
    const week = rows(wb, '课程表（单双周）')
    // Four heading rows plus one lesson row; the second example has no row to go into.
    expect(week).toHaveLength(5)
    expect(week[4]![1]).toBe('示例：语文|单周')
    expect(JSON.stringify(week)).not.toContain('数学|双周')
  })

  it('has the header-only detail sheet and the eight instruction lines', () => {
    const wb = roundTrip([])
    expect(rows(wb, '课程明细表')).toEqual([['星期', '时段名称', '科目名称', '教师', '教室', '周类型', '适用周次']])
    expect(wb.Sheets['课程明细表']!['!cols']!.map((c) => c.wch)).toEqual([12, 16, 18, 14, 14, 12, 18])
    const notes = rows(wb, '填写说明')
    expect(notes).toHaveLength(8)
    expect(notes[0]).toEqual(['填写说明'])
    expect(notes[7]).toEqual(['7. 类型支持：上课、休息、就餐、其他；课程表只会导入“上课”时段。'])
    expect(wb.Sheets['填写说明']!['!cols']![0]!.wch).toBe(100)
  })

  it.each([
    ['三年级/1班_课程表导入模板.xlsx', '三年级_1班_课程表导入模板_20260305_070809.xlsx'],
    ['A:B*?.XLSX', 'A_B___20260305_070809.xlsx'],
    [undefined, 'template_20260305_070809.xlsx'],
  ])('file name of %s', (name, fileName) => {
    // Date counts months from zero, so 2 is March and gives 0305 in the stamp.
    expect(templateFileName(name, new Date(2026, 2, 5, 7, 8, 9))).toBe(fileName)
  })
})
