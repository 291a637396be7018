/*
 * Checks the converter's rules directly, without a page or a workbook. The cases follow a sheet's
 * path through those rules: the header gives the stage and full scores, a cell gives a score and
 * then a letter, and whole records gain grade columns. Limits on the number of levels and the
 * export's file name are covered as well.
 */
import { describe, expect, it } from 'vitest'
import { convertedFileName, detectSubjectsAndStage, getGrade, gradeRecords, outputColumns, scoreOf, withAddedLevel, withoutLastLevel, defaultGradeLevels, type GradeLevel } from './grades'

describe('stage and full scores from the header', () => {
  // "政治" alone leaves the stage at primary, because a senior marker counts only beside a junior
  // one such as "物理". Names match by containment, so "大语文" gets the main score of 120.
  it.each<[string[], string, number[]]>([
    [['姓名', '语文', '数学', '英语', '物理'], 'junior', [120, 120, 120, 100]],
    [['姓名', '语文', '数学', '政治'], 'primary', [100, 100, 100]],
    [['语文', '物理', '技术'], 'senior', [150, 100, 100]],
    [['学号', '班级', '考号', 'Name', 'ID', 'Student', 'Class', '', '总分'], 'primary', [100]],
    [['姓名', '大语文', '道法'], 'junior', [120, 100]],
  ])('%j gives %s with %j', (header, stage, scores) => {
    const found = detectSubjectsAndStage(header)
    expect(found.schoolStage).toBe(stage)
    expect(found.subjectConfigs.map((s) => s.fullScore)).toEqual(scores)
  })
})

describe('the grade of a score', () => {
  const defaults = defaultGradeLevels()
  // 57 / 100 * 100 comes out just under 57 in floating point, so it misses the 57 threshold and
  // gets B. In the last case 85 reaches both levels, and the earlier one in the list wins.
  it.each<[string, unknown, number, GradeLevel[], string]>([
    ['108 of 120 is a rate of 90', 108, 120, defaults, 'A'],
    ['57 of 100 falls just below 57', 57, 100, [{ grade: 'A', percent: 57 }, { grade: 'B', percent: 0 }], 'B'],
    ['a text with a unit', '85分', 120, defaults, 'C'],
    ['leading blanks are skipped', '  95.5', 100, defaults, 'A'],
    ['"缺考" is no number', '缺考', 100, defaults, 'E'],
    ['below every level', 10, 100, defaults, 'E'],
    ['the first level met in list order wins', 85, 100, [{ grade: 'A', percent: 60 }, { grade: 'B', percent: 80 }], 'A'],
  ])('%s', (_n, cell, full, levels, letter) => {
    expect(getGrade(scoreOf(cell), full, levels)).toBe(letter)
  })

  // The fallback letter grows with the list: a rate of 30 gives E with four levels, F with five
  // and G with six.
  it('with five or six levels a rate below the last gets the letter after it', () => {
    const five = withAddedLevel(defaults)!
    const six = withAddedLevel(five)!
    expect(five.at(-1)).toEqual({ grade: 'E', percent: 50 })
    expect(six.at(-1)).toEqual({ grade: 'F', percent: 40 })
    expect(getGrade(30, 100, defaults)).toBe('E')
    expect(getGrade(30, 100, five)).toBe('F')
    expect(getGrade(30, 100, six)).toBe('G')
    expect(getGrade(45, 100, six)).toBe('F')
  })

  it('keeps 2 to 6 levels, a new one never below 0', () => {
    // The defaults have four levels, so the third addition meets the limit of six and gives null.
    expect(withAddedLevel(withAddedLevel(withAddedLevel(defaultGradeLevels())!)!)).toBeNull()
    expect(withoutLastLevel(defaults.slice(0, 2))).toBeNull()
    // 4 minus 10 would be -6, which is raised to 0.
    expect(withAddedLevel([{ grade: 'A', percent: 5 }, { grade: 'B', percent: 4 }])!.at(-1)).toEqual({ grade: 'C', percent: 0 })
  })
})

describe('records', () => {
  it('grades filled cells only, reuses an existing grade column and treats "__proto__" as a column', () => {
    const header = ['姓名', '__proto__', '语文', '语文等级']
    const subjects = [{ name: '__proto__', fullScore: 100 }, { name: '语文', fullScore: 100 }]
    const records = [
      new Map<string, unknown>([['姓名', '张三'], ['__proto__', 91], ['语文', null], ['语文等级', null]]),
      new Map<string, unknown>([['姓名', '李四'], ['__proto__', ''], ['语文', 75], ['语文等级', 'old']]),
    ]
    gradeRecords(records, subjects, defaultGradeLevels())
    expect(outputColumns(header, subjects)).toEqual(['姓名', '__proto__', '语文', '语文等级', '__proto__等级'])
    // A null cell is skipped, so the existing "语文等级" stays null, while the new column is added at
    // the end of the Map.
    expect([...records[0]!]).toEqual([['姓名', '张三'], ['__proto__', 91], ['语文', null], ['语文等级', null], ['__proto__等级', 'A']])
    expect(records[1]!.get('语文等级')).toBe('C')
    // An empty string counts as unfilled, so the key is never set.
    expect(records[1]!.has('__proto__等级')).toBe(false)
  })

  // The last extension is swapped for .xlsx, and a missing or empty name falls back to "result".
  it.each([
    ['成绩.xls', 'converted_成绩.xlsx'],
    ['scores.xlsx', 'converted_scores.xlsx'],
    ['', 'converted_result.xlsx'],
    [undefined, 'converted_result.xlsx'],
  ])('the export of %j is named %s', (name, out) => {
    expect(convertedFileName(name)).toBe(out)
  })
})
