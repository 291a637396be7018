/*
 * Feeds literal pasted texts to the parser and compares whole results. One table of cases pairs a
 * text with the rows it must become; another pairs a text and a kind with the exact message it
 * must be refused with, read through a helper that turns a throw into its text. The row limit is
 * tried from both sides, with 500 rows taken and 501 refused. The cases share no state, so their
 * order is free.
 */
import { describe, expect, it } from 'vitest'
import { parsePasteImport, pasteImportHeader } from './paste-import'

/**
 * Returns 'parsed' when nothing is thrown, so a text accepted by mistake shows up as a plain
 * mismatch with the expected message.
 */
const fails = (text: string, kind = 'classes') => {
  try {
    parsePasteImport(text, kind)
  } catch (e) {
    return (e as Error).message
  }
  return 'parsed'
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => `三年级\t${i + 1}班`).join('\n')

describe('parsePasteImport', () => {
  it.each([
    ['tabs on the first line win over commas', '年级\t班级\n三年级,甲\t1班', [{ grade: '三年级,甲', className: '1班' }]],
    ['commas without a tab on the first line', '年级,班级\n三年级,1班', [{ grade: '三年级', className: '1班' }]],
    ['field names as the header, in any order', 'className,grade\n1班,三年级', [{ className: '1班', grade: '三年级' }]],
    ['a quoted cell keeps separators and line breaks', '年级,班级\n"三,年\n级","1""班"""', [{ grade: '三,年\n级', className: '1"班"' }]],
    ['quotes may open and close inside a cell; an empty pair adds nothing', '年级,班级\na""b,x"1,2"y', [{ grade: 'ab', className: 'x1,2y' }]],
    ['BOM, CRLF, blank rows and rows of empty cells are dropped; cells trimmed', '\ufeff\r\n 年级 \t 班级 \r\n\r\n\t\r\n 三年级 \t 1班 \r\n', [{ grade: '三年级', className: '1班' }]],
  ])('%s', (_name, text, expected) => {
    expect(parsePasteImport(text, 'classes')).toEqual(expected)
  })

  it('maps gender and role values and leaves the rest as they are', () => {
    expect(parsePasteImport('姓名\t性别\n甲\t男\n乙\t女\n丙\t未知\n丁\t其他\n戊\t\n己\t女', 'students').map((r) => r.gender)).toEqual(['male', 'female', 'unknown', '其他', '', 'female'])
    // The value toString would be found on a plain object's prototype; the parser's Map lookup
    // misses it, so the cell stays as pasted.
    expect(parsePasteImport('角色,教师账号\n班主任,t1\n任课教师,t2\ntoString,t3', 'bindings').map((r) => r.role)).toEqual(['head_teacher', 'teacher', 'toString'])
  })

  // In the short-row case the bad row is the fourth line of the text but the second data row kept,
  // so its number is index 1 + 2 = 3.
  it.each([
    ['an unknown kind', '年级\n三年级', 'devices', '该模块不支持导入'],
    ['nothing but blanks and a BOM', '\ufeff  \n ', 'classes', '请先粘贴表格内容'],
    ['a header cell of another kind', '年级\t账号\n三年级\tt1', 'classes', '表头不匹配，请先复制本页表头，再粘贴对应数据'],
    ['a header with a trailing separator', '年级\t班级\t\n三年级\t1班\t', 'classes', '表头不匹配，请先复制本页表头，再粘贴对应数据'],
    ['a field named twice (text and name)', '年级,grade\n三年级,三年级', 'classes', '表头不匹配，请先复制本页表头，再粘贴对应数据'],
    ['a header without data', '年级\t班级\n\n', 'classes', '每次请导入1至500条数据'],
    ['501 data rows', `年级\t班级\n${rows(501)}`, 'classes', '每次请导入1至500条数据'],
    ['an unclosed quote', '年级,班级\n"三年级,1班', 'classes', '表格中有未闭合的引号'],
    ['a short row, counted without blank rows', '年级\t班级\n三年级\t1班\n\n三年级', 'classes', '第3行列数与表头不一致'],
    ['a long row', '年级\t班级\n三年级\t1班\t多', 'classes', '第2行列数与表头不一致'],
  ])('refuses %s', (_name, text, kind, message) => {
    expect(fails(text, kind)).toBe(message)
  })

  it('takes exactly 500 data rows, blank rows between them not counted', () => {
    expect(parsePasteImport(`年级\t班级\n\n${rows(500)}\n\n`, 'classes')).toHaveLength(500)
  })
})

describe('pasteImportHeader', () => {
  it('joins the header texts by tabs, and is empty for a kind without columns', () => {
    expect(pasteImportHeader('bindings')).toBe('年级\t班级\t教师账号\t角色')
    expect(pasteImportHeader('devices')).toBe('')
    // Fifteen cells with a tab after each plus a last one make 16, the column count of grades; pe
    // is the last column.
    expect(parsePasteImport(`${pasteImportHeader('grades')}\n${'x\t'.repeat(15)}x`, 'grades')[0]).toHaveProperty('pe', 'x')
  })
})
