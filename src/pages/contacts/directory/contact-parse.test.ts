/*
 * Checks the import of contact files from the inside out: cells of one line, the header's column
 * map, whole texts, and last the decoding of bytes. The whole-text cases go through
 * parseContactText, which splits records, picks a separator from the header, maps the columns and
 * then reads the rows, so a failure in an earlier group often explains one in a later group.
 */
import { describe, expect, it } from 'vitest'
import { contactImportHeader, decodeContactBytes, mapColumns, parseContactText, parseRow } from './contact-parse'

const HEADER = contactImportHeader

describe('cells', () => {
  it.each([
    ['a,"b,c",d', ',', ['a', 'b,c', 'd']],
    ['"say ""hi""",x', ',', ['say "hi"', 'x']],
    [' a , b ,', ',', ['a', 'b', '']],
    ['a\t"b\tc"', '\t', ['a', 'b\tc']],
    // The outer quotes of a cell go: the doubled ones leave one each, then the pair around is dropped.
    ['"""q"""', ',', ['q']],
  ])('%j split at %j', (line, sep, cells) => {
    expect(parseRow(line, sep)).toEqual(cells)
  })
})

describe('the header mapping', () => {
  it('maps the template line in the first pass', () => {
    const map = mapColumns(HEADER.split(','))
    // The map is built in template order, so values 0 to 12 in sequence mean that each column
    // found its own cell.
    expect(Object.values(map)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it('maps 姓名 in the second pass; a cell serves one column per pass', () => {
    // No cell passes a first-pass test, so studentName is still -1 and the second pass runs with
    // its looser words. No cell holds 年级, which leaves grade at -1.
    const map = mapColumns(['序', '姓名', '班', '家长1', '电话1', '地址'])
    expect(map).toMatchObject({ sequence: 0, studentName: 1, className: 2, parent1Name: 3, phone1: 4, address: 5, grade: -1 })
  })

  it('maps by position when no name column is found, and a lone unknown cell maps nothing', () => {
    expect(mapColumns(['a', 'b', 'c'])).toMatchObject({ sequence: 0, studentName: 1, studentId: 2, gender: -1 })
    // One cell is too few for mapping by position, which needs at least two.
    expect(mapColumns(['a']).studentName).toBe(-1)
  })
})

describe('contact files', () => {
  it('reads the template columns, puts the grade before the class, and drops school and ID card', () => {
    // 三年级 and 2班 join into one class name; the second row has no class, so its grade stands alone.
    const rows = parseContactText(`${HEADER}\n1,张三,G001,男,三年级,2班,实验小学,110,张父,13800000001,张母,13800000002,幸福路1号\n2,李四,,女,三年级,,实验小学,,,,,,`, 'csv')
    expect(rows).toEqual([
      { studentName: '张三', seatNumber: '1', className: '三年级2班', studentId: 'G001', gender: '男', parent1Name: '张父', phone1: '13800000001', parent2Name: '张母', phone2: '13800000002', address: '幸福路1号' },
      { studentName: '李四', seatNumber: '2', className: '三年级', studentId: '', gender: '女', parent1Name: '', phone1: '', parent2Name: '', phone2: '', address: '' },
    ])
  })

  it('parses a BOM file with full-width commas between cells like the ASCII one', () => {
    const ascii = parseContactText('序号,学生姓名,班级\n1,张三,一班', 'csv')
    expect(parseContactText('\uFEFF序号，学生姓名，班级\n1，张三，一班', 'csv')).toEqual(ascii)
    expect(ascii[0]).toMatchObject({ studentName: '张三', className: '一班' })
  })

  it('keeps a "，" typed inside a cell of a comma file, quoted or not', () => {
    // The header holds ASCII commas, so they alone separate cells and "，" is plain text.
    const rows = parseContactText('学生姓名,班级,家庭住址\n张三,一班,"幸福路，1号"\n李四,一班,和平街，2号', 'csv')
    expect(rows.map((r) => r.address)).toEqual(['幸福路，1号', '和平街，2号'])
  })

  it('splits TXT at tabs when tabs outnumber commas, else at commas', () => {
    // Four tabs against one comma choose the tab; in the next text, one tab against four commas
    // chooses the comma.
    expect(parseContactText('学生姓名\t班级\t家庭住址\n张三\t一班\t路1,2号', 'txt')[0]).toMatchObject({ className: '一班', address: '路1,2号' })
    expect(parseContactText('学生姓名,班级,家庭住址\n张三,一班,a\tb', 'txt')[0]).toMatchObject({ className: '一班', address: 'a\tb' })
  })

  it('lets a quoted cell span lines; a quote that never closes ends at its line', () => {
    // Lines two and three each hold one quote and join into a record. The quote in line four finds
    // no partner, so that line stands alone and the last row survives.
    const rows = parseContactText('学生姓名,班级,家庭住址\n张三,一班,"幸福路\n1号"\n李四,一班,"x,y\n王五,二班,z', 'csv')
    expect(rows.map((r) => [r.studentName, r.address])).toEqual([
      ['张三', '幸福路\n1号'],
      ['李四', 'x,y'],
      ['王五', 'z'],
    ])
  })

  it('skips short rows, rows without a name, and blank lines; CRLF is fine', () => {
    const rows = parseContactText('学生姓名,班级,电话1\r\n张三,一班\r\n,一班,1\r\n\r\n   \r\n李四,一班,2', 'csv')
    expect(rows.map((r) => r.studentName)).toEqual(['李四'])
  })

  // Each text comes to a single record after trimming, and a header needs at least one line below
  // it.
  it.each([[''], ['\uFEFF'], [HEADER], ['姓名']])('gives no rows for %j', (text) => {
    expect(parseContactText(text, 'csv')).toEqual([])
  })

  // 0xd5 opens a two-byte UTF-8 sequence that 0xc5 cannot continue, so the strict decoder throws
  // and the fallback reads the bytes.
  it('decodes UTF-8, and GB18030 when the bytes are not UTF-8', () => {
    expect(decodeContactBytes(new TextEncoder().encode('学生姓名'))).toBe('学生姓名')
    // "张三" in GB18030.
    expect(decodeContactBytes(new Uint8Array([0xd5, 0xc5, 0xc8, 0xfd]))).toBe('张三')
  })
})
